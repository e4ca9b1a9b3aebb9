// Small records of the settings store's kinds, for the store suites.
import type { ChapterSummary, CharacterMemory, EventTrigger, Lorebook, LorebookEntry } from '../model/settings';

export const entry = (id: string, enabled = true): LorebookEntry => ({
  id,
  keys: ['k'],
  content: `c-${id}`,
  order: 0,
  enabled,
  insertPosition: 'before',
  updatedAt: 1,
});
/**
 * Holds one enabled and one disabled entry, with ids built from the book's: book('b') has 'b-e1'
 * on and 'b-e2' off. An `entries` in `over` replaces both.
 */
export const book = (id: string, over: Partial<Lorebook> = {}): Lorebook => ({
  id,
  name: id,
  description: '',
  activated: true,
  entries: [entry(`${id}-e1`), entry(`${id}-e2`, false)],
  createdAt: 1,
  updatedAt: 1,
  ...over,
});
/**
 * Summaries share session 's1' and chapter 1 unless the caller passes a session or spreads its own
 * chapter number.
 */
export const summary = (id: string, sessionId = 's1'): ChapterSummary => ({
  id,
  sessionId,
  chapterNumber: 1,
  title: id,
  content: id,
  timestamp: 1,
  messageCount: 2,
});
export const trigger = (id: string, over: Partial<EventTrigger> = {}): EventTrigger => ({
  id,
  name: id,
  pattern: 'x',
  actionType: 'notify',
  actionContent: '',
  enabled: true,
  createdAt: 1,
  ...over,
});
/**
 * `timestamp` comes before `characterId`, so naming another character means passing a time too.
 */
export const memory = (id: string, content: string, timestamp = 1, characterId = 'c1'): CharacterMemory => ({
  id,
  characterId,
  content,
  timestamp,
  source: 'manual',
});
