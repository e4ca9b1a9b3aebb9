// Prompts of a garden story: the first half, its continuation and the summary for the world book.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { LorebookEntry } from '../../model/settings';
import { TIMES_OF_DAY, type AppointmentTime, type TimeOfDay } from '../../model/garden';
import { TIME_OF_DAY_SCENES } from './timeOfDayScenes';
import { cardNameOr, lastEntries, memoryList, orNone, styleOr, userNameOr, type PromptPair } from './promptParts';

/**
 * Narrowed to the fields the prompts read, so a caller can pass a plain object instead of a
 * complete card.
 */
type StoryCard = Pick<CharacterCard, 'name' | 'description' | 'personality' | 'scenario' | 'speechStyle'>;
type StoryPersona = Pick<PlayerPersona, 'name' | 'description' | 'personality'>;

/**
 * Opens the system prompt of both passes, so the first half and its continuation are asked of the
 * same writer.
 */
const WRITER = '你是一位专业的创意小说作家，擅长角色扮演场景的剧情创作。';

/**
 * Returns separate lines, not one text, so that both builders can spread them into their own
 * lists. An empty character or user name becomes the macro {{char}} or {{user}}, and the other
 * empty fields become （无）.
 */
function characterBlock(persona: StoryPersona, character: StoryCard): string[] {
  return [
    '## 角色设定',
    `角色名：${cardNameOr(character.name)}`,
    `描述：${orNone(character.description)}`,
    `性格：${orNone(character.personality)}`,
    `场景设定：${orNone(character.scenario)}`,
    `说话风格：${orNone(character.speechStyle)}`,
    '',
    '## 用户信息',
    `用户名：${userNameOr(persona.name)}`,
    `用户描述：${orNone(persona.description)}`,
    `用户性格：${orNone(persona.personality)}`,
  ];
}

/** The closing lines of a scene's user prompt, shared by the story and a date's stops. */
export function sceneRequirements(char: string, user: string, label: string, scene: string, style: string): string[] {
  // Expects values that are already resolved: names after their fallback, the label and scene
  // sentence of one time of day, and the final style. It returns lines to spread into the caller's
  // list.
  return [
    '要求：',
    '1. 以第三人称叙事，穿插角色对话',
    `2. ${user} 的行为由用户控制，你只负责描写 ${char} 的反应和环境`,
    '3. 自然展开事件过程，不要急于结束',
    `4. 场景描写要体现${label}的光线、温度、氛围特征（${scene}）`,
    `5. 保持 ${style} 的风格`,
    `6. 不要替 ${user} 做决定或说话`,
    '',
    '请直接输出剧情内容，不需要标题或前言。',
  ];
}

/** The memory lines: the book's last ten entries, whatever their category or switch. */
export const storyMemoryEntries = (entries: readonly LorebookEntry[] | undefined) => lastEntries(entries, 10);

/**
 * Writes the first pass: rules, character, persona and memories go into the system prompt, the
 * scene and the request into the user prompt. The memories are written from the entries handed in,
 * so the choice of the last ten is made beforehand with storyMemoryEntries.
 */
export function buildGardenStoryPrompt(
  persona: StoryPersona,
  character: StoryCard,
  mapName: string,
  locationName: string,
  locationDesc: string | undefined,
  definition: string,
  styleText: string,
  timeOfDay: TimeOfDay,
  customText: string,
  appointmentTime: AppointmentTime,
  memoryEntries: readonly Pick<LorebookEntry, 'content'>[],
): PromptPair {
  const style = styleOr(styleText);
  const char = cardNameOr(character.name);
  const user = userNameOr(persona.name);
  const label = TIMES_OF_DAY[timeOfDay].label;
  const scene = TIME_OF_DAY_SCENES[timeOfDay];
  // 今天 means the story happens now and is no appointment. Any other value adds two things to the
  // user prompt: the appointment line and the note behind the request.
  const appointed = appointmentTime !== '今天';
  const supplement = customText.trim();
  const systemPrompt = [
    WRITER,
    '',
    '## 写作要求',
    '- 根据给定的角色设定、场景地点、时间段和事件定义，生成一段沉浸式剧情',
    `- 写作风格：${style}`,
    '- 严格遵循角色性格和设定，保持角色行为一致性',
    '- 场景描写要生动具体，注重氛围营造，需体现当前时间段的光线与氛围特征',
    '- 对话自然，符合角色说话方式',
    '- 内容长度 800~1200 字',
    '- 用中文输出',
    '',
    ...characterBlock(persona, character),
    '',
    '## 角色记忆（过往剧情总结，需保持连贯性）',
    memoryList(memoryEntries),
  ].join('\n');
  // Appended directly after the full stop of the request, hence no leading blank or line break,
  // and an empty string when there is no appointment.
  const note = appointed
    ? `注意：此事是之前预约在${appointmentTime}进行的，现在已经到了${appointmentTime}，两人正在赴约执行这个预约事件。请体现"赴约"的设定，例如角色提到"如约而至""说好的今天"等，但事件正在当下发生，不要写成还在等待或回忆。`
    : '';
  // Unused slots stay as empty strings, so the request is at index 9 whichever of the optional
  // inputs are given. Filtering them out would shift the lines that the tests read by index.
  const userPrompt = [
    '## 当前场景',
    `地图/区域：${mapName}`,
    `地点：${locationName}`,
    locationDesc ? `地点详情：${locationDesc}` : '',
    `时间段：${label}（${scene}）`,
    `事件：${definition}`,
    appointed ? `预约时间：${appointmentTime}（现已到达预约时间，正在执行此预约事件）` : '',
    supplement ? `用户补充设定：${supplement}` : '',
    '',
    `请以以上设定为基础，创作 ${char} 和 ${user} 在「${locationName}」于${label}进行「${definition}」的剧情。${note}`,
    '',
    ...sceneRequirements(char, user, label, scene, style),
  ].join('\n');
  return { systemPrompt, userPrompt };
}

/**
 * Writes the second pass, which needs the finished text of the first. It takes no place detail,
 * supplement, appointment or memories; the first half itself carries the story so far.
 */
export function buildGardenStoryContinuationPrompt(
  persona: StoryPersona,
  character: StoryCard,
  mapName: string,
  locationName: string,
  definition: string,
  styleText: string,
  timeOfDay: TimeOfDay,
  firstPass: string,
): PromptPair {
  const style = styleOr(styleText);
  const char = cardNameOr(character.name);
  const user = userNameOr(persona.name);
  const systemPrompt = [
    WRITER,
    '',
    '## 任务',
    '基于已生成的前半段剧情，继续创作后半段剧情，使故事自然延续、内容更丰富完整。',
    '',
    '## 写作要求',
    '- 严格承接前半段剧情的情节、情绪和场景，自然过渡，不要重复前半段内容',
    `- 写作风格：${style}`,
    '- 严格遵循角色性格和设定，保持角色行为一致性',
    '- 对话自然，符合角色说话方式',
    '- 内容长度 800~1200 字',
    '- 用中文输出，直接输出后半段剧情正文，不要标题、前言或"续写"等说明',
    '',
    ...characterBlock(persona, character),
  ].join('\n');
  // The time is given by its label alone here, while the first pass adds the scene sentence.
  // Trimming the first half keeps stray blank lines from widening the gaps around it.
  const userPrompt = [
    '## 场景背景',
    `地图/区域：${mapName}`,
    `地点：${locationName}`,
    `时间段：${TIMES_OF_DAY[timeOfDay].label}`,
    `事件：${definition}`,
    '',
    '## 前半段剧情（已生成）',
    firstPass.trim(),
    '',
    '## 任务要求',
    `请承接上述前半段剧情，继续创作 ${char} 和 ${user} 在「${locationName}」进行「${definition}」的后半段剧情。`,
    '',
    '要求：',
    '1. 以第三人称叙事，穿插角色对话',
    '2. 自然延续前半段的情节发展，推动故事走向高潮或自然收束',
    `3. ${user} 的行为由用户控制，你只负责描写 ${char} 的反应和环境`,
    '4. 不要重复前半段已经写过的内容',
    `5. 保持 ${style} 的风格`,
    '',
    '请直接输出后半段剧情内容。',
  ].join('\n');
  return { systemPrompt, userPrompt };
}

/**
 * The limit of 80 characters is only asked of the model; storyEntryContent writes whatever summary
 * it is given at full length.
 */
export const STORY_SUMMARY_SYSTEM_PROMPT =
  '你是剧情总结助手。请将用户提供的剧情内容精简为一段简洁的摘要，保留关键事件、人物互动和情感变化，80字以内。直接输出摘要正文，不要任何前缀、说明或标题。';

/** The world-book entry's content lines. */
export function storyEntryContent(
  timeOfDay: TimeOfDay,
  appointmentTime: AppointmentTime,
  locationName: string,
  definition: string,
  summary: string,
): string {
  // Unlike in the prompts, an absent appointment is dropped entirely by spreading an empty list:
  // 今天 gives four lines, 明天 gives five with the appointment second.
  return [
    `【时间】${TIMES_OF_DAY[timeOfDay].label}`,
    ...(appointmentTime !== '今天' ? [`【预约】${appointmentTime}`] : []),
    `【地点】${locationName}`,
    `【事件】${definition}`,
    `【剧情】${summary}`,
  ].join('\n');
}
