// Lorebooks and entries for the suites of the lorebook editor, its review and its browser test.
import type { Lorebook, LorebookEntry } from '../model/settings';

export const loreEntry = (id: string, over: Partial<LorebookEntry> = {}): LorebookEntry => ({
  id,
  keys: ['魔法'],
  content: `内容${id}`,
  order: 0,
  enabled: true,
  priority: 0,
  triggerMode: 'keywords',
  insertPosition: 'after',
  updatedAt: 1,
  ...over,
});

export const lorebookRecord = (id: string, over: Partial<Lorebook> = {}): Lorebook => ({
  id,
  name: `书${id}`,
  description: '',
  activated: false,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
  ...over,
});
