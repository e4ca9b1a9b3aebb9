// Prompts of a gift: the card's reaction, and the short summary that goes into its world book.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { LorebookEntry } from '../../model/settings';
import { TIMES_OF_DAY, type TimeOfDay } from '../../model/garden';
import { TIME_OF_DAY_SCENES } from './timeOfDayScenes';
import { cardNameOr, memoryList, orNone, userNameOr, type PromptPair } from './promptParts';

export const GIFT_SUMMARY_SYSTEM_PROMPT =
  '你是剧情总结助手。请将用户提供的角色反应精简为简洁摘要，40字以内。直接输出摘要正文。';
/** Units of the reaction kept as the summary when the model gives none. */
export const GIFT_SUMMARY_FALLBACK_CUT = 40;

export interface GiftPromptInput {
  persona: Pick<PlayerPersona, 'name'>;
  character: Pick<CharacterCard, 'name' | 'description' | 'personality' | 'speechStyle'>;
  productName: string;
  mapName: string;
  timeOfDay: TimeOfDay;
  memoryEntries: readonly Pick<LorebookEntry, 'content'>[];
}

export function buildGiftReactionPrompt(input: GiftPromptInput): PromptPair {
  const { character, productName: product, mapName: map } = input;
  const char = cardNameOr(character.name);
  const user = userNameOr(input.persona.name);
  const time = TIMES_OF_DAY[input.timeOfDay].label;
  const scene = TIME_OF_DAY_SCENES[input.timeOfDay];
  const systemPrompt = [
    '你是一位擅长角色扮演的作家，请根据角色设定和过往记忆，生成角色收到礼物时的简短反应。',
    '',
    '## 写作要求',
    '- 内容长度 100~200 字',
    `- 重点描写 ${char} 收到礼物时的神态、动作、语言反应`,
    '- 反应符合角色性格，可体现惊喜、开心、害羞等情绪',
    '- 用中文输出，直接输出反应内容，不要标题或前言',
    '',
    '## 角色设定',
    `角色名：${char}`,
    `描述：${orNone(character.description)}`,
    `性格：${orNone(character.personality)}`,
    `说话风格：${orNone(character.speechStyle)}`,
    '',
    '## 用户信息',
    `用户名：${user}`,
    '',
    '## 角色记忆（过往剧情总结）',
    memoryList(input.memoryEntries),
  ].join('\n');
  const userPrompt = [
    '## 当前场景',
    `地图/区域：${map}`,
    `时间段：${time}（${scene}）`,
    '',
    '## 事件',
    `${user} 在${time}的${map}，将「${product}」作为礼物送给了 ${char}。`,
    '',
    `请生成 ${char} 收到「${product}」时的反应。直接输出反应内容。`,
  ].join('\n');
  return { systemPrompt, userPrompt };
}

/** The five content lines of a gift's world-book entry. */
export function giftEntryContent(
  timeOfDay: TimeOfDay,
  mapName: string,
  productName: string,
  cardName: string,
  summary: string,
) {
  return [
    `【时间】${TIMES_OF_DAY[timeOfDay].label}`,
    `【地点】${mapName}`,
    `【商品】${productName}`,
    `【事件】${cardName}收到${productName}的礼物`,
    `【反应】${summary}`,
  ].join('\n');
}

/** The model's summary trimmed, or the start of the reaction when it gave none. */
export function giftSummaryOr(summaryText: string, reaction: string): string {
  const summary = summaryText.trim();
  return summary || reaction.trim().slice(0, GIFT_SUMMARY_FALLBACK_CUT);
}
