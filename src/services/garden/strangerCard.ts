// Reading the stranger card a model writes, and the card built from it. The reply is outside input:
// only a plain object counts, and every field is coerced to what a card stores.
import { parseModelJson } from '../../formats/modelJson';
import { coerceText, coerceTextList, isPlainObject } from '../../model/coerce';
import type { CharacterCard } from '../../model/character';

export interface StrangerCardReply {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  tags: string[];
}

export const STRANGER_CREATOR = '偶遇·AI生成';
const DEFAULT_TAGS = ['陌生人', '偶遇'];

/** The stranger's fields, or null when the reply holds no JSON object. */
export function parseStrangerCardJson(text: unknown): StrangerCardReply | null {
  const value = parseModelJson(text);
  if (!isPlainObject(value)) return null;
  return {
    name: coerceText(value.name).trim() ? coerceText(value.name) : '陌生人',
    description: coerceText(value.description),
    personality: coerceText(value.personality),
    scenario: coerceText(value.scenario),
    firstMessage: coerceText(value.firstMessage),
    tags: Array.isArray(value.tags) ? coerceTextList(value.tags) : [...DEFAULT_TAGS],
  };
}

/** The unsaved card of a met stranger. */
export function buildStrangerCard(reply: StrangerCardReply, now: number): CharacterCard {
  return {
    id: `char-${now}`,
    name: reply.name,
    avatar: '',
    creator: STRANGER_CREATOR,
    version: '1.0',
    cardType: 'character',
    description: reply.description,
    personality: reply.personality,
    scenario: reply.scenario,
    firstMessage: reply.firstMessage,
    exampleDialogs: [],
    tags: reply.tags,
    expressions: [],
    createdAt: now,
    updatedAt: now,
  };
}
