// The model's fusion reply read into a new card: the span from the first "{" to the last "}",
// parsed strictly (two objects in one reply are refused), every field coerced to its stored type.
import type { CharacterCard } from '../../model/character';
import { coerceRecord, coerceText } from '../../model/coerce';
import { coerceGeneratedCard } from '../prompt/cardGenerator';
import { HATCH_TYPES, type HatchTypeKey } from './types';

export const BAD_FORMAT_MESSAGE = 'AI 返回格式异常，请重试';
export const EMPTY_REPLY_MESSAGE = 'AI 返回内容为空';
export const HATCH_CREATOR = '孵化屋';
export const MAX_HATCH_TAGS = 12;

export interface HatchFusionResult {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  speechStyle: string;
  tags: string[];
}

/** readFusionReply(text, type) → the reply's fields; throws the reason a hatch fails with. */
export function readFusionReply(text: string, type: HatchTypeKey): HatchFusionResult {
  const trimmed = text.trim();
  if (!trimmed) throw new Error(EMPTY_REPLY_MESSAGE);
  const open = trimmed.indexOf('{');
  const close = trimmed.lastIndexOf('}');
  if (open < 0 || close < open) throw new Error(BAD_FORMAT_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(trimmed.slice(open, close + 1));
  } catch {
    // The parser's own words ("Unexpected non-whitespace character…") mean nothing to the user.
    throw new Error(BAD_FORMAT_MESSAGE);
  }
  const record = coerceRecord(value);
  const fields = record ? coerceGeneratedCard(record, type) : undefined;
  // An object with nothing in it delivered nothing, and a paid call that delivers nothing fails.
  if (!record || !fields) throw new Error(BAD_FORMAT_MESSAGE);
  const name = coerceText(record.name).trim();
  return {
    name: name || HATCH_TYPES[type].defaultName,
    description: fields.description,
    personality: fields.personality,
    scenario: fields.scenario,
    firstMessage: fields.firstMessage,
    speechStyle: fields.speechStyle ?? '',
    // A list only: a single text is not split into guesses.
    tags: Array.isArray(record.tags) ? fields.tags.slice(0, MAX_HATCH_TAGS) : [],
  };
}

/** "char-<ms>-<5 base-36>"; `random` is Math.random unless a test pins it. */
export function hatchCardId(now: number, random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return `char-${now}-${tail}`;
}

/** buildHatchedCard(fields, type, now) → the new card record, nothing beyond the fields it names. */
export function buildHatchedCard(
  fields: HatchFusionResult,
  type: HatchTypeKey,
  now: number,
  random?: () => number,
): CharacterCard {
  return {
    id: hatchCardId(now, random),
    name: fields.name,
    avatar: '',
    creator: HATCH_CREATOR,
    version: '1.0',
    cardType: type,
    description: fields.description,
    personality: fields.personality,
    scenario: fields.scenario,
    firstMessage: fields.firstMessage,
    speechStyle: fields.speechStyle,
    exampleDialogs: [],
    tags: fields.tags,
    expressions: [],
    createdAt: now,
    updatedAt: now,
  };
}
