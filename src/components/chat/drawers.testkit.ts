// Fixture records for the chat drawers' tests.
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { ChapterSummary, Lorebook, LorebookEntry } from '../../model/settings';

/**
 * Shown as text it appears literally; parsed as HTML it would create an `img` element, which a
 * test can look for.
 */
export const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * `hidden` holds message numbers counted from 1, matching the ids. `fixtureMessages(3, [2])` gives
 * m1 from the user, m2 from the assistant and hidden, and m3 from the user, one millisecond apart.
 * Other messages have no `hidden` key at all.
 */
export function fixtureMessages(n: number, hidden: readonly number[] = []): ChatMessage[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `m${i + 1}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `第 ${i + 1} 条`,
    timestamp: Date.UTC(2025, 0, 2, 4) + i,
    ...(hidden.includes(i + 1) ? { hidden: true } : {}),
  })) as ChatMessage[];
}

/**
 * `over` is spread last and shallowly, so passing `messages` replaces the three default ones.
 */
export function fixtureSession(over: Partial<ChatSession> = {}): ChatSession {
  return {
    id: 's1',
    characterId: 'c1',
    activeCharacterId: 'c1',
    name: '小明',
    messages: fixtureMessages(3),
    createdAt: Date.UTC(2025, 0, 2, 4),
    updatedAt: Date.UTC(2025, 0, 2, 4),
    ...over,
  };
}

export function fixtureSummary(n: number, over: Partial<ChapterSummary> = {}): ChapterSummary {
  return {
    id: `summary-${n}`,
    sessionId: 's1',
    chapterNumber: n,
    title: `标题${n}`,
    content: `内容${n}`,
    timestamp: Date.UTC(2025, 0, 2, 4) + n,
    messageCount: 10,
    ...over,
  };
}

/**
 * `order` equals `i`, so entries sort in number order unless overridden.
 */
export function fixtureEntry(i: number, over: Partial<LorebookEntry> = {}): LorebookEntry {
  return {
    id: `lore-${i}`,
    keys: [`k${i}`],
    content: `条目${i}`,
    order: i,
    enabled: true,
    insertPosition: 'after',
    updatedAt: 0,
    ...over,
  };
}

/**
 * The `entries` array is used as passed, not copied.
 */
export function fixtureBook(entries: LorebookEntry[], over: Partial<Lorebook> = {}): Lorebook {
  return {
    id: 'book-1',
    name: '大陆',
    description: '',
    characterId: '',
    activated: true,
    entries,
    createdAt: 0,
    updatedAt: 0,
    ...over,
  };
}
