// The group-chat creator's logic: candidates, search, pick order, tile labels and the group card.
import type { CharacterCard } from '../../model/character';
import { gradientForId } from '../../services/home/planet';
import type { CardMakingDeps } from './deps';

export const GROUP_NAME_MAX = 30;

/** Every card but groups, in library order. */
export const groupCandidates = (cards: readonly CharacterCard[]) => cards.filter((c) => c.cardType !== 'group');

/** pickCardTint(id) → 0..4, the home's own tint of a card without a picture. */
export const pickCardTint = (id: string): number => gradientForId(id);

export function groupTypeLabel(cardType: unknown): string {
  if (cardType === 'world') return '世界观';
  if (cardType === 'pet') return '宠物';
  if (cardType === 'simulator') return '模拟器';
  return '角色';
}

export interface SearchEntry {
  card: CharacterCard;
  /** Name, description and tags, lowered once per library. */
  texts: string[];
}

export function searchIndex(cards: readonly CharacterCard[]): SearchEntry[] {
  return cards.map((card) => ({
    card,
    texts: [
      String(card.name ?? '').toLowerCase(),
      String(card.description ?? '').toLowerCase(),
      ...(Array.isArray(card.tags) ? card.tags.map((t) => String(t).toLowerCase()) : []),
    ],
  }));
}

/** A blank search lets all through; otherwise the text as typed, lowered but not trimmed. */
export function searchCards(index: readonly SearchEntry[], search: string): CharacterCard[] {
  if (!search.trim()) return index.map((e) => e.card);
  const needle = search.toLowerCase();
  return index.filter((e) => e.texts.some((t) => t.includes(needle))).map((e) => e.card);
}

/** Picking appends, unpicking removes, so a card picked again goes to the end. */
export function togglePick(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}

export function groupCounter(picked: number, candidates: number): string {
  return `已选择 ${picked} / ${candidates} 个角色${picked < 2 ? '（至少选 2 个）' : ''}`;
}

export const canCreateGroup = (candidates: number, picked: number, name: string) =>
  candidates >= 2 && picked >= 2 && name.trim() !== '';

export function buildGroupCard(name: string, memberIds: readonly string[], now: number): CharacterCard {
  return {
    id: `char-group-${now}`,
    name: name.trim(),
    avatar: '',
    creator: '用户',
    version: '1.0',
    cardType: 'group',
    memberIds: [...memberIds],
    description: `群聊：${memberIds.length} 位角色`,
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleDialogs: [],
    expressions: [],
    tags: ['群聊'],
    createdAt: now,
    updatedAt: now,
  };
}

/** Held by the dialog, so a double tap makes one card. */
export interface GroupRun {
  running: boolean;
}

/**
 * createGroupChat → the stored group card, or null. Success is told only once "characters.json"
 * is written; a refused write takes the card out again and keeps the dialog as it was.
 */
export async function createGroupChat(
  input: { name: string; picked: readonly string[]; candidates: number },
  run: GroupRun,
  deps: Pick<CardMakingDeps, 'addCharacter' | 'deleteCharacter' | 'toast' | 'now'>,
): Promise<CharacterCard | null> {
  if (run.running || !canCreateGroup(input.candidates, input.picked.length, input.name)) return null;
  run.running = true;
  const card = buildGroupCard(input.name, input.picked, (deps.now ?? Date.now)());
  try {
    await deps.addCharacter(card);
  } catch (err) {
    deps.deleteCharacter(card.id);
    deps.toast(`群聊创建失败：${err instanceof Error && err.message ? err.message : '未知错误'}`, 'error');
    run.running = false;
    return null;
  }
  deps.toast(`群聊「${card.name}」已创建`, 'success');
  return card;
}
