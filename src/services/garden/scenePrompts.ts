// Prompt of a multi-character scene: the user with up to five cards at one place.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { TIMES_OF_DAY, type TimeOfDay } from '../../model/garden';
import { TIME_OF_DAY_SCENES } from './timeOfDayScenes';
import { orNone, styleOr, userNameOr, type PromptPair } from './promptParts';

export interface ScenePromptInput {
  persona: Pick<PlayerPersona, 'name' | 'description' | 'personality'>;
  characters: readonly Pick<
    CharacterCard,
    'name' | 'cardType' | 'description' | 'personality' | 'scenario' | 'speechStyle'
  >[];
  mapName: string;
  locationName: string;
  locationDesc?: string;
  definition: string;
  styleText: string;
  timeOfDay: TimeOfDay;
  customText: string;
}

/**
 * Takes the names exactly as the cards hold them, with no fallback for an empty one. 小满 and 团子
 * give 小满、团子, and an empty list gives an empty string.
 */
export const joinSceneNames = (characters: readonly Pick<CharacterCard, 'name'>[]) =>
  characters.map((c) => c.name).join('、');

/**
 * Builds both halves from one input. The system prompt holds the writing rules, the character
 * blocks and the persona; the user prompt holds the place, the time and the event. The user's
 * name, the joined names, the style and the time texts are resolved once at the top, so both
 * halves refer to them in the same words.
 */
export function buildMultiplayerStoryPrompt(input: ScenePromptInput): PromptPair {
  const user = userNameOr(input.persona.name);
  const names = joinSceneNames(input.characters);
  const style = styleOr(input.styleText);
  const time = TIMES_OF_DAY[input.timeOfDay].label;
  const scene = TIME_OF_DAY_SCENES[input.timeOfDay];
  const place = input.locationName;
  const event = input.definition;
  const blocks = input.characters
    .map((c, i) => {
      // Only the exact type "pet" gets the pet heading; a card without a type is written as a
      // character. Numbering follows the list position across both kinds, so a pet in second place
      // is headed "### 宠物 2：" and its name.
      const pet = c.cardType === 'pet';
      return [
        `### ${pet ? '宠物' : '角色'} ${i + 1}：${c.name}${pet ? '（宠物）' : ''}`,
        `- 描述：${orNone(c.description)}`,
        `- 性格：${orNone(c.personality)}`,
        `- 场景设定：${orNone(c.scenario)}`,
        `- 说话风格：${orNone(c.speechStyle)}`,
      ].join('\n');
    })
    .join('\n\n');
  const systemPrompt = [
    '你是一位专业的创意小说作家，擅长多角色群像场景的剧情创作。',
    '',
    '## 写作要求',
    `- 这是 ${user} 和 ${names} 在同一场景中的多人互动剧情`,
    `- 写作风格：${style}`,
    '- 严格遵循每个角色的性格和设定，保持角色行为一致性',
    '- **重要：自然展现多角色之间的关系网与互动动态**（如亲密、疏远、竞争、默契、吃醋等），基于角色设定合理推断关系',
    '- 场景描写要生动具体，注重氛围营造，需体现当前时间段的光线与氛围特征',
    '- 对话自然，符合各自角色的说话方式，让每个角色有辨识度',
    '- 均衡分配各角色的戏份，不要只聚焦某一个角色',
    '- 内容长度 800~1200 字',
    '- 用中文输出',
    '',
    '## 角色设定',
    blocks,
    '',
    '## 用户信息',
    `用户名：${user}`,
    `用户描述：${orNone(input.persona.description)}`,
    `用户性格：${orNone(input.persona.personality)}`,
  ].join('\n');
  // Trimming first makes a text of nothing but blanks count as no supplement.
  const custom = input.customText.trim();
  // A missing place detail or supplement leaves an empty string in its slot, and nothing filters
  // the list, so the prompt shows a blank line there and the later lines keep their positions.
  const userPrompt = [
    '## 当前场景',
    `地图/区域：${input.mapName}`,
    `地点：${place}`,
    input.locationDesc ? `地点详情：${input.locationDesc}` : '',
    `时间段：${time}（${scene}）`,
    `事件：${event}`,
    custom ? `用户补充设定：${custom}` : '',
    '',
    `请以以上设定为基础，创作 ${user} 和 ${names} 在「${place}」于${time}进行「${event}」的多人互动剧情。`,
    '',
    '要求：',
    '1. 以第三人称叙事，穿插各角色对话',
    `2. ${user} 的行为由用户控制，你只负责描写各角色的反应和环境`,
    '3. 自然展开多人互动过程，体现角色之间的关系动态',
    `4. 场景描写要体现${time}的光线、温度、氛围特征（${scene}）`,
    `5. 保持 ${style} 的风格`,
    `6. 不要替 ${user} 做决定或说话`,
    '7. 让每个角色都有表现机会，展现各自独特的反应',
    '',
    '请直接输出剧情内容，不需要标题或前言。',
  ].join('\n');
  return { systemPrompt, userPrompt };
}
