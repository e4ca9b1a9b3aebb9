// Prompts of a chance encounter: the stranger the model invents, and an acquaintance's first words
// when the chat opens after the meeting.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { TIMES_OF_DAY, isTimeOfDay, type TimeOfDay } from '../../model/garden';

/** Router state `encounterInfo` of "/chat/<card id>", written by the garden. */
export interface EncounterInfo {
  locationName: string;
  timeOfDay: string;
  timeOfDayKey: TimeOfDay;
  characterId: string;
  characterName: string;
  isStranger: boolean;
}

export interface PromptPair {
  systemPrompt: string;
  userPrompt: string;
}

/**
 * A chat may have no persona at all, so null and undefined are accepted here and dealt with in
 * userNameOf.
 */
type PersonaLike = Pick<PlayerPersona, 'name'> | null | undefined;

/** The label of a time-of-day key; any other key reads as day. */
export const timeOfDayLabel = (key: unknown): string =>
  isTimeOfDay(key) ? TIMES_OF_DAY[key].label : TIMES_OF_DAY.day.label;

/**
 * Uses || rather than ??, so an empty name is replaced as well as a missing one. The result is a
 * plain word, not the "{{user}}" macro that the date and gift prompts leave in place.
 */
const userNameOf = (persona: PersonaLike) => persona?.name || '用户';

/**
 * Only the name is required. The other fields may be absent, and the greeting prompt then leaves
 * their lines blank.
 */
type GreetingCard = Pick<CharacterCard, 'name'> &
  Partial<Pick<CharacterCard, 'description' | 'personality' | 'scenario' | 'speechStyle'>>;

export function buildEncounterGreetingPrompt(
  card: GreetingCard,
  persona: PersonaLike,
  locationName: string,
  timeOfDayKey: unknown,
): PromptPair {
  const name = card.name || '角色';
  const user = userNameOf(persona);
  // The key is typed unknown and passes through timeOfDayLabel, so a value such as "dusk" yields
  // the day label instead of failing.
  const time = timeOfDayLabel(timeOfDayKey);
  const place = locationName;
  // An absent field becomes an empty string, and join still gives it a line, so the later sections
  // keep their positions. With a personality but no scenario or speech style, three blank lines
  // come before "当前场景：": two for the missing fields and one as the separator.
  const systemPrompt = [
    `你正在扮演「${name}」。`,
    '',
    '角色设定：',
    card.description || '',
    card.personality ? `性格：${card.personality}` : '',
    card.scenario ? `背景：${card.scenario}` : '',
    card.speechStyle ? `说话风格：${card.speechStyle}` : '',
    '',
    '当前场景：',
    `${user}和${name}在「${place}」偶遇了，时间是${time}。这是一次不期而遇，${name}注意到了${user}。`,
    '',
    '要求：',
    `1. 作为${name}，主动向${user}搭话，自然地开启对话`,
    '2. 内容要符合角色性格和说话风格',
    '3. 简短自然，1-3句话，像日常偶遇时的寒暄',
    '4. 不要替代用户做决定或推进剧情',
    `5. 直接输出${name}说的话，不要加引号、名字前缀或旁白`,
  ].join('\n');
  const userPrompt = `你在「${place}」(${time})偶遇了${user}。请主动开口说话，开启对话。`;
  return { systemPrompt, userPrompt };
}

export function buildStrangerCardPrompt(persona: PersonaLike, locationName: string, timeOfDayKey: unknown): PromptPair {
  const place = locationName;
  const time = timeOfDayLabel(timeOfDayKey);
  const user = userNameOf(persona);
  // Stringified without an indent, so the template is a single line of the prompt. JSON.stringify
  // also escapes quotes and line breaks in the place or user name, which keeps the example valid
  // JSON whatever they contain.
  const template = JSON.stringify({
    name: '陌生人姓名（中文，符合身份）',
    description: '外貌与背景（80-150字）：穿着、外貌特征、身份职业等，让用户一眼能记住',
    personality: '性格特点（50-100字）：开朗/内敛/神秘等，以及说话风格',
    scenario: `故事场景设定（必须包含『在${place}的${time}与${user}偶遇』这一上下文，80-120字）`,
    firstMessage: '陌生人主动搭讪的开场白（30-80字，含动作描写和对话，自然不突兀）',
    tags: ['陌生人', '偶遇'],
  });
  // The doubled backslash in rule 3 puts a literal backslash and "n" into the text. A single one
  // would break the rule across two lines and show the model a real line break instead of the
  // escape.
  const systemPrompt = [
    `你是角色卡生成器。根据偶遇场景，生成一个陌生人角色卡的 JSON 对象。这个陌生人在「${place}」的${time}主动向「${user}」搭讪。`,
    '',
    '规则：',
    '1. 只输出一个 JSON 对象，不要输出任何其他文字、解释、markdown 标记或代码块',
    '2. JSON 必须完整闭合，最后一个字段不要加尾逗号',
    '3. 所有字符串值必须用双引号包裹，字符串内换行用 \\n 表示',
    '4. 字段名和字段数量固定，不要增减字段',
    '5. 内容简练，只写关键信息',
    '',
    'JSON 结构：',
    template,
    '',
    '要求：',
    '- 陌生人性别、年龄、身份职业随机（不要固定为某一种）',
    '- 搭讪动机合理自然（如问路、好奇、借东西、闲聊等），避免突兀或暧昧过度的搭讪',
    '- firstMessage 必须是陌生人主动开口的第一句话，包含动作描写',
    '- scenario 字段必须明确写出偶遇地点和时间',
    '',
    '输出 JSON：',
  ].join('\n');
  const userPrompt = `生成一个在「${place}」(${time})偶遇${user}的陌生人角色卡。`;
  return { systemPrompt, userPrompt };
}
