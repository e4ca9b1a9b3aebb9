// Prompts of a date itinerary: the story of one stop, and the summary of the whole day.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { LorebookEntry } from '../../model/settings';
import { TIMES_OF_DAY, type ItineraryItem, type TimeOfDay } from '../../model/garden';
import { TIME_OF_DAY_SCENES } from './timeOfDayScenes';
import { cardNameOr, memoryList, orNone, styleOr, userNameOr, type PromptPair } from './promptParts';
import { sceneRequirements } from './storyPrompts';

type Persona = Pick<PlayerPersona, 'name' | 'description' | 'personality'>;
type Card = Pick<CharacterCard, 'name' | 'description' | 'personality' | 'scenario' | 'speechStyle'>;

/**
 * Both limits count UTF-16 units, since slice does. A stop prompt repeats each earlier story, so
 * its share is smaller than in the day summary.
 */
const STOP_STORY_CUT = 200;
const DAY_STORY_CUT = 300;

/**
 * Writes every earlier stop and memory it is given, in the order given; any limit on how many must
 * be applied by the caller. The current stop should not be in prevItems, or it would be listed as
 * already done.
 */
export function buildItineraryStopPrompt(
  persona: Persona,
  character: Card,
  mapName: string,
  item: ItineraryItem,
  styleText: string,
  timeOfDay: TimeOfDay,
  prevItems: readonly ItineraryItem[],
  memoryEntries: readonly Pick<LorebookEntry, 'content'>[],
): PromptPair {
  const user = userNameOr(persona.name);
  const name = cardNameOr(character.name);
  const style = styleOr(styleText);
  // The key must be a known one: there is no fallback to day as in the encounter prompts, and
  // reading the label of an unknown key would throw.
  const label = TIMES_OF_DAY[timeOfDay].label;
  const scene = TIME_OF_DAY_SCENES[timeOfDay];
  // Stops are numbered by their position in prevItems and not by their order field. An empty list
  // gives the line for the first stop of the day, and a stop with a missing or empty story says
  // that nothing was recorded.
  const earlier =
    prevItems.length === 0
      ? '（这是今天的第一站）'
      : prevItems
          .map(
            (p, i) =>
              `${i + 1}. 【${p.startTime}-${p.endTime}】在「${p.locationName}」进行「${p.definition}」\n` +
              `   剧情摘要：${p.story ? p.story.slice(0, STOP_STORY_CUT) : '（无记录）'}`,
          )
          .join('\n');
  const systemPrompt = [
    '你是一位专业的创意小说作家，擅长角色扮演场景的剧情创作。',
    '',
    '## 写作要求',
    `- 这是 ${user} 和 ${name} 一天约会行程中的一段，请基于当前地点与事件生成沉浸式剧情`,
    `- 写作风格：${style}`,
    '- 严格遵循角色性格和设定，保持角色行为一致性',
    '- 场景描写要生动具体，注重氛围营造，需体现当前时间段的光线与氛围特征',
    '- 对话自然，符合角色说话方式',
    '- **重要：必须与今天已完成的行程保持连贯**，自然提及上一站的经历、时间推移、两人状态的变化（如疲惫、心情、提及刚发生的事），不要写成独立的单元剧',
    '- 内容长度 600~900 字',
    '- 用中文输出',
    '',
    '## 角色设定',
    `角色名：${name}`,
    `描述：${orNone(character.description)}`,
    `性格：${orNone(character.personality)}`,
    `场景设定：${orNone(character.scenario)}`,
    `说话风格：${orNone(character.speechStyle)}`,
    '',
    '## 用户信息',
    `用户名：${user}`,
    `用户描述：${orNone(persona.description)}`,
    `用户性格：${orNone(persona.personality)}`,
    '',
    '## 今天已完成的行程（需保持连贯性，可自然提及上文经历）',
    earlier,
    '',
    '## 角色记忆（过往剧情总结）',
    memoryList(memoryEntries),
  ].join('\n');
  // The missing description keeps its blank line, so two blank lines then precede the request. The
  // closing rules come from sceneRequirements and get the resolved names and style, so the
  // defaults match those in the system prompt.
  const userPrompt = [
    '## 当前场景',
    `地图/区域：${mapName}`,
    `地点：${item.locationName}`,
    `时间段：${label}（${scene}）`,
    `时间：${item.startTime} - ${item.endTime}`,
    `事件：${item.definition}`,
    item.description ? `补充设定：${item.description}` : '',
    '',
    `请以以上设定为基础，创作 ${name} 和 ${user} 在「${item.locationName}」于${label}进行「${item.definition}」的剧情。`,
    '',
    ...sceneRequirements(name, user, label, scene, style),
  ].join('\n');
  return { systemPrompt, userPrompt };
}

/**
 * Summarises from the stored stories alone: it takes no memories and no time of day. Of the card
 * it uses the name, personality and speech style, and of the persona just the name.
 */
export function buildItineraryDayPrompt(
  persona: Persona,
  character: Card,
  items: readonly ItineraryItem[],
  styleText: string,
): PromptPair {
  const user = userNameOr(persona.name);
  const name = cardNameOr(character.name);
  const systemPrompt = [
    '你是一位专业的创意小说作家，擅长为一天的约会行程写精简总结。',
    '',
    '## 写作要求',
    '- 根据提供的一天行程记录，写一段精简的整日总结',
    `- 写作风格：${styleOr(styleText)}`,
    '- 回顾一天的关键经历与两人感情的变化',
    '- 内容精简，120 字以内',
    '- 用中文输出，直接输出总结正文',
    '',
    '## 角色设定',
    `角色名：${name}`,
    `性格：${orNone(character.personality)}`,
    `说话风格：${orNone(character.speechStyle)}`,
    '',
    '## 用户信息',
    `用户名：${user}`,
  ].join('\n');
  // Each stop takes two lines and a blank line separates the stops. A stop without a story still
  // appears with its time, place and event, but its summary is left empty, so the model sees the
  // full route. An empty list gives an empty string, leaving the heading with no records under it.
  const stops = items
    .map(
      (item, i) =>
        `【第${i + 1}站 ${item.startTime}-${item.endTime}】地点：${item.locationName}，事件：${item.definition}\n` +
        `剧情摘要：${(item.story ?? '').slice(0, DAY_STORY_CUT)}`,
    )
    .join('\n\n');
  const userPrompt = [
    `## 今天 ${user} 和 ${name} 的完整行程记录`,
    '',
    stops,
    '',
    '请基于以上行程记录，写一段精简的整日总结（120 字以内），概括这一天两人去了哪里、做了什么、感情如何。请直接输出总结内容，不需要标题或前言。',
  ].join('\n');
  return { systemPrompt, userPrompt };
}
