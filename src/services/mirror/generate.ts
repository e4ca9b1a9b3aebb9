// One mirror generation: gather the statistics and the persona, ask the model, read its reply
// leniently and create or renew the "我的镜像" card. It never touches the wallet.
import type { CharacterCard, ExampleDialog } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings } from '../../model/settings';
import { coerceList, coerceRecord, coerceText, coerceTextList } from '../../model/coerce';
import { parseModelJson } from '../../formats/modelJson';
import type { simpleStream } from '../ai/simpleStream';
import { extractJsonObject, repairJson } from './reply';
import { buildMirrorUserPrompt, MIRROR_SYSTEM_PROMPT, MIRROR_TAG } from './prompts';
import { hasEnoughData, MIRROR_CARD_NAME, MIRROR_MIN_MESSAGES, summaryOf, type MirrorStats } from './stats';

export const MIRROR_MAX_TOKENS = 1500;
export const MIRROR_TEMPERATURE = 0.85;
/**
 * The sample heading in buildMirrorUserPrompt spells out this 30 as plain text, so a change here
 * needs one there too.
 */
export const MIRROR_SAMPLE_LIMIT = 30;
export const MIRROR_TOP_WORDS_IN_PROMPT = 10;
/**
 * Includes MIRROR_TAG, which leaves eight places for the model's own tags.
 */
export const MIRROR_MAX_TAGS = 9;
export const MIRROR_CREATOR = '镜像';
export const MIRROR_DEFAULT_DESCRIPTION = '这是我的数字镜像。';
export const MIRROR_DEFAULT_FIRST_MESSAGE = '嗨，我是你的镜像。';
export const MIRROR_FORMAT_ERROR = 'AI 返回格式异常，请重试';
export const MIRROR_INCOMPLETE_ERROR = 'AI 返回内容不完整，请重试';
export const MIRROR_NO_KEY_ERROR = '请先在设置中配置 API Key';
export const MIRROR_NO_URL_ERROR = '请先在设置中配置 API 地址';

/** The stores a generation reads and writes, as one argument. */
export interface MirrorDeps {
  stats(): MirrorStats;
  settings(): ApiSettings;
  activePersona(): PlayerPersona | undefined;
  characters(): CharacterCard[];
  addCharacter(card: CharacterCard): Promise<void>;
  updateCharacter(card: CharacterCard): void;
  markGenerated(characterId: string): void;
  /**
   * When it is left out, generateMirrorCard loads the real simpleStream with a dynamic import,
   * once the data and settings checks have passed.
   */
  stream?: typeof simpleStream;
  now?: () => number;
}

/** What the reply gives a card; an empty text means the field falls back. */
export interface MirrorReplyFields {
  description: string;
  personality: string;
  speechStyle: string;
  firstMessage: string;
  tags: string[];
  dialogs: ExampleDialog[];
}

/** Non-blank text (numbers as text), else "". */
const textField = (v: unknown) => {
  const text = coerceText(v);
  return text.trim() ? text : '';
};

/** The reply object's fields, each coerced to what the card stores. */
export function mirrorFieldsOf(reply: Record<string, unknown>): MirrorReplyFields {
  const dialogs: ExampleDialog[] = [];
  for (const entry of coerceList(reply.exampleDialogs)) {
    const d = coerceRecord(entry);
    if (!d) continue;
    const user = textField(d.user);
    const character = textField(d.character);
    // A dialog with a blank side is dropped whole, since the prompt of a later renewal prints both
    // sides.
    if (user && character) dialogs.push({ user, character });
  }
  // MIRROR_TAG is taken out of the model's list and put in front, so 温柔, 镜像, 夜猫子 becomes 镜像, 温柔,
  // 夜猫子. The cut to nine comes before the Set removes repeats, so a repeated tag still uses up a
  // place. Anything but an array leaves MIRROR_TAG alone.
  const tags = Array.isArray(reply.tags)
    ? [MIRROR_TAG, ...coerceTextList(reply.tags).filter((t) => t !== MIRROR_TAG)].slice(0, MIRROR_MAX_TAGS)
    : [MIRROR_TAG];
  return {
    description: textField(reply.description),
    personality: textField(reply.personality),
    speechStyle: textField(reply.speechStyle),
    firstMessage: textField(reply.firstMessage),
    tags: [...new Set(tags)],
    dialogs,
  };
}

/** readMirrorReply(reply) → the reply's object; throws the format or incomplete-reply error. */
export function readMirrorReply(reply: string): Record<string, unknown> {
  const stretch = extractJsonObject(reply);
  if (!stretch) throw new Error(MIRROR_FORMAT_ERROR);
  let value = parseModelJson(stretch);
  if (value === undefined) {
    const repaired = repairJson(stretch);
    // An unchanged text would fail to parse just as before, so there is no second attempt.
    if (repaired === stretch) throw new Error(MIRROR_INCOMPLETE_ERROR);
    value = parseModelJson(repaired);
  }
  const record = coerceRecord(value);
  // Reached when the mended text can't be parsed either, and also when the parsed value is not an
  // object.
  if (!record) throw new Error(MIRROR_INCOMPLETE_ERROR);
  return record;
}

/** The card a reply makes: a new one, or the previous mirror renewed in place. */
export function mirrorCardOf(
  fields: MirrorReplyFields,
  previous: CharacterCard | null,
  persona: PlayerPersona | undefined,
  now: number,
): CharacterCard {
  const personaAvatar = persona?.avatar || '';
  if (!previous) {
    return {
      id: `char-mirror-${now}`,
      name: MIRROR_CARD_NAME,
      avatar: personaAvatar,
      creator: MIRROR_CREATOR,
      version: '1.0',
      cardType: 'character',
      description: fields.description || MIRROR_DEFAULT_DESCRIPTION,
      personality: fields.personality,
      scenario: '',
      firstMessage: fields.firstMessage || MIRROR_DEFAULT_FIRST_MESSAGE,
      speechStyle: fields.speechStyle,
      exampleDialogs: fields.dialogs,
      tags: fields.tags,
      isMirror: true,
      expressions: [],
      createdAt: now,
      updatedAt: now,
    };
  }
  // The spread comes first, so id, createdAt, expressions and whatever else is not listed below
  // carry over. Texts and dialogs fall back to the old value when the reply has none: with an
  // empty personality in the reply, an old "温柔, 好奇" stays. Tags have no such fallback, so a reply
  // without a tag list leaves just MIRROR_TAG.
  return {
    ...previous,
    name: MIRROR_CARD_NAME,
    avatar: previous.avatar || personaAvatar,
    creator: MIRROR_CREATOR,
    version: '1.0',
    cardType: 'character',
    description: fields.description || previous.description || MIRROR_DEFAULT_DESCRIPTION,
    personality: fields.personality || previous.personality || '',
    scenario: previous.scenario || '',
    firstMessage: fields.firstMessage || previous.firstMessage || MIRROR_DEFAULT_FIRST_MESSAGE,
    speechStyle: fields.speechStyle || previous.speechStyle || '',
    exampleDialogs: fields.dialogs.length ? fields.dialogs : previous.exampleDialogs || [],
    tags: fields.tags,
    isMirror: true,
    updatedAt: now,
  };
}

/** The previous mirror: the card the statistics point to, while it still carries the flag. */
export function previousMirror(stats: MirrorStats, characters: CharacterCard[]): CharacterCard | null {
  if (!stats.generatedCharacterId) return null;
  // A card that is gone or has lost its flag gives null, and the generation then adds a new card
  // instead of overwriting that one.
  return characters.find((c) => c.id === stats.generatedCharacterId && c.isMirror === true) ?? null;
}

/** The last 30 non-blank recent messages, trimmed, oldest first. */
export function speechSamples(stats: MirrorStats): string[] {
  // Blanks go before the slice, so they take up none of the 30 places; the negative start keeps
  // the end of the list, where the newest messages are.
  return stats.recentMessages
    .map((m) => m.text.trim())
    .filter(Boolean)
    .slice(-MIRROR_SAMPLE_LIMIT);
}

export function mirrorPromptsOf(
  stats: MirrorStats,
  persona: PlayerPersona | undefined,
  previous: CharacterCard | null,
) {
  const summary = summaryOf(stats);
  return {
    systemPrompt: MIRROR_SYSTEM_PROMPT,
    userPrompt: buildMirrorUserPrompt({
      name: persona?.name || '我',
      selfDescription: persona?.description || '',
      selfPersonality: persona?.personality || '',
      summary,
      topWords: summary.topWords.slice(0, MIRROR_TOP_WORDS_IN_PROMPT),
      samples: speechSamples(stats),
      previous,
    }),
  };
}

/** generateMirrorCard(deps) → the card written; fails with a Chinese error text. */
export async function generateMirrorCard(deps: MirrorDeps): Promise<CharacterCard> {
  const stats = deps.stats();
  // The data and the settings are checked before the request, so these errors cost no model call.
  if (!hasEnoughData(stats)) {
    throw new Error(`镜像数据不足，至少需要 ${MIRROR_MIN_MESSAGES} 条消息，当前已记录 ${stats.totalMessages} 条`);
  }
  const settings = deps.settings();
  // Any value but true, a missing one included, is treated as a custom API, which needs both a key
  // and an address.
  if (settings.useBuiltinApi !== true) {
    if (!settings.apiKey?.trim()) throw new Error(MIRROR_NO_KEY_ERROR);
    if (!settings.baseUrl?.trim()) throw new Error(MIRROR_NO_URL_ERROR);
  }
  const persona = deps.activePersona();
  const previous = previousMirror(stats, deps.characters());
  const { systemPrompt, userPrompt } = mirrorPromptsOf(stats, persona, previous);
  const stream = deps.stream ?? (await import('../ai/simpleStream')).simpleStream;
  let reply = '';
  // The settings are copied, so the two mirror values apply to this request and the stored ones
  // stay unchanged.
  for await (const piece of stream(
    { ...settings, maxTokens: MIRROR_MAX_TOKENS, temperature: MIRROR_TEMPERATURE },
    systemPrompt,
    userPrompt,
  ))
    reply += piece;
  // A reply that can't be read throws here, ahead of the first write, so the cards and the
  // statistics stay untouched.
  const fields = mirrorFieldsOf(readMirrorReply(reply.trim()));
  const card = mirrorCardOf(fields, previous, persona, (deps.now ?? Date.now)());
  if (previous) deps.updateCharacter(card);
  else await deps.addCharacter(card);
  // Comes after the card is written: if addCharacter rejects, the statistics keep their old id and
  // don't point to a card that was not stored.
  deps.markGenerated(card.id);
  return card;
}
