// Figures of the statistics dashboard over the whole local library; one walk of every message.
import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import { estimateTokens, tokensForLength } from '../prompt/lorebook';

export const DEFAULT_CONTEXT_LENGTH = 16000;
export const TOP_CARD_COUNT = 5;

export interface TopCardRow {
  id: string;
  name: string;
  count: number;
}

export interface DashboardFigures {
  cards: number;
  sessions: number;
  messages: number;
  characters: number;
  byRole: { assistant: number; user: number; system: number };
  top: TopCardRow[];
  /** The first count, or 1 when it is 0 or there is none (the bars' scale). */
  topMax: number;
  messageTokens: number;
  cardTokens: number;
  totalTokens: number;
  averageSessionLength: number;
  averageMessageTokens: number;
}

export function computeDashboardFigures(
  cards: readonly CharacterCard[],
  sessions: readonly ChatSession[],
): DashboardFigures {
  let messages = 0;
  let characters = 0;
  const byRole = { assistant: 0, user: 0, system: 0 };
  const perCard = new Map<string, number>();
  for (const s of sessions) {
    const list = Array.isArray(s.messages) ? s.messages : [];
    messages += list.length;
    perCard.set(s.characterId, (perCard.get(s.characterId) ?? 0) + list.length);
    for (const m of list) {
      characters += typeof m.content === 'string' ? m.content.length : 0;
      if (m.role === 'assistant' || m.role === 'user' || m.role === 'system') byRole[m.role]++;
    }
  }
  // Stable sort: equal counts keep the card store's order.
  const top = cards
    .map((c) => ({ id: c.id, name: c.name, count: perCard.get(c.id) ?? 0 }))
    .sort((a, b) => b.count - a.count)
    .slice(0, TOP_CARD_COUNT);
  const topMax = top.length && top[0].count > 0 ? top[0].count : 1;
  // The joined text of every message is as long as the sum of their lengths.
  const messageTokens = characters > 0 ? tokensForLength(characters) : 0;
  let cardTokens = 0;
  for (const c of cards)
    cardTokens += estimateTokens(`${c.description ?? ''}${c.personality ?? ''}${c.scenario ?? ''}`);
  return {
    cards: cards.length,
    sessions: sessions.length,
    messages,
    characters,
    byRole,
    top,
    topMax,
    messageTokens,
    cardTokens,
    totalTokens: messageTokens + cardTokens,
    averageSessionLength: sessions.length ? Math.round(messages / sessions.length) : 0,
    averageMessageTokens: messages ? Math.round(messageTokens / messages) : 0,
  };
}

export const contextLimitOf = (contextLength: unknown) =>
  typeof contextLength === 'number' && Number.isFinite(contextLength) && contextLength > 0
    ? contextLength
    : DEFAULT_CONTEXT_LENGTH;

/** Grouped in thousands by the device locale. */
export const groupedNumber = (n: number) => n.toLocaleString();
