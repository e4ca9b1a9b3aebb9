// Card types as the editor and card files see them: only four types travel in a file or open in
// the editor; the rest of the app treats a card without a type as a single character.
import type { CharacterCard } from './character';

export type PortableCardType = 'character' | 'world' | 'simulator' | 'pet';
export const PORTABLE_CARD_TYPES: readonly PortableCardType[] = ['character', 'world', 'simulator', 'pet'];

export const isPortableCardType = (value: unknown): value is PortableCardType =>
  typeof value === 'string' && (PORTABLE_CARD_TYPES as readonly string[]).includes(value);

/** A copy whose `cardType` is one of the four portable types ("character" for anything else). */
export function normalizeCardType<T extends { cardType?: unknown }>(card: T): T & { cardType: PortableCardType };
export function normalizeCardType<T extends { cardType?: unknown }>(
  card: T | null | undefined,
): (T & { cardType: PortableCardType }) | null | undefined;
export function normalizeCardType<T extends { cardType?: unknown }>(card: T | null | undefined) {
  if (!card || typeof card !== 'object') return card;
  return { ...card, cardType: isPortableCardType(card.cardType) ? card.cardType : 'character' };
}

/** Readers that ask for a single character accept a card without a type. */
export const isSingleCharacterCard = (
  card: Pick<CharacterCard, 'cardType'> | { cardType?: unknown } | null | undefined,
) => !!card && (card.cardType === undefined || card.cardType === null || card.cardType === 'character');

export type EditorCardTypeKey = 'single' | 'worldview' | 'simulator' | 'pet';

export interface EditorCardType {
  key: EditorCardTypeKey;
  name: string;
  line: string;
  cardType: PortableCardType;
}

export interface EditorCardTemplate {
  tags: string[];
}

export const EDITOR_CARD_TYPES: readonly EditorCardType[] = [
  { key: 'single', name: '单一人物', line: '普通角色卡', cardType: 'character' },
  { key: 'worldview', name: '世界观', line: '故事世界', cardType: 'world' },
  { key: 'simulator', name: '模拟器', line: '模拟游玩', cardType: 'simulator' },
  { key: 'pet', name: '宠物卡', line: '宠物伙伴', cardType: 'pet' },
];

export const EDITOR_CARD_TEMPLATES: Readonly<Record<EditorCardTypeKey, EditorCardTemplate>> = {
  single: { tags: ['原创角色'] },
  worldview: { tags: ['世界观', '故事世界'] },
  simulator: { tags: ['模拟器', '模拟游玩'] },
  pet: { tags: ['宠物', '伙伴'] },
};
