// The lorebook editor's use cases: building books and entries from the editor's forms and storing
// them, and the order and badges the editor shows. The forms themselves live on the settings page.
import type { Lorebook, LorebookEntry, LorebookInsertPosition, LorebookTriggerMode } from '../../model/settings';
import { joinLorebookKeys, splitLorebookKeys } from '../../services/text/lorebookKeys';
import { useSettingsStore } from '../../stores/settings';
import { bindingOf } from './cardBinding';

export interface LorebookForm {
  /** Empty for a new book. */
  id: string;
  name: string;
  description: string;
  /** Absent or empty: global. */
  characterId?: string;
}

export const EMPTY_LOREBOOK_FORM: LorebookForm = { id: '', name: '', description: '' };

export interface EntryForm {
  /** The entry being edited; null for a new one. */
  entryId: string | null;
  keysText: string;
  triggerMode: LorebookTriggerMode;
  /** As typed in the number field. */
  priorityText: string;
  insertPosition: LorebookInsertPosition;
  category: string;
  content: string;
  caseSensitive: boolean;
}

export const DEFAULT_ENTRY_FORM: EntryForm = {
  entryId: null,
  keysText: '',
  triggerMode: 'keywords',
  priorityText: '0',
  insertPosition: 'after',
  category: '',
  content: '',
  caseSensitive: false,
};

/** The mode an entry runs in; stored entries without one run on their keys, or always without keys. */
export function entryModeOf(entry: Pick<LorebookEntry, 'triggerMode' | 'keys'>): LorebookTriggerMode {
  if (entry.triggerMode === 'keywords' || entry.triggerMode === 'always' || entry.triggerMode === 'manual') {
    return entry.triggerMode;
  }
  return (entry.keys ?? []).length > 0 ? 'keywords' : 'always';
}

/** readPriority(text) → the number typed; empty or not a number counts as 0. */
export function readPriority(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function entryFormOf(entry: LorebookEntry): EntryForm {
  return {
    entryId: entry.id,
    keysText: joinLorebookKeys(entry.keys),
    triggerMode: entryModeOf(entry),
    priorityText: String(typeof entry.priority === 'number' ? entry.priority : 0),
    insertPosition: entry.insertPosition === 'before' ? 'before' : 'after',
    category: entry.category ?? '',
    content: entry.content ?? '',
    caseSensitive: entry.caseSensitive === true,
  };
}

export const lorebookFormOf = (book: Lorebook): LorebookForm => ({
  id: book.id,
  name: book.name,
  description: book.description ?? '',
  ...bindingOf(book.characterId),
});

/** buildLorebook(form, stored, now) → the record as the editor writes it; a form without id is a new book. */
export function buildLorebook(form: LorebookForm, stored: Lorebook | undefined, now: number): Lorebook {
  return {
    id: form.id || `lorebook-${now}`,
    name: form.name.trim(),
    description: form.description ?? '',
    ...bindingOf(form.characterId),
    activated: stored ? stored.activated === true : false,
    entries: stored ? (stored.entries ?? []) : [],
    createdAt: stored && typeof stored.createdAt === 'number' ? stored.createdAt : now,
    updatedAt: now,
  };
}

/**
 * buildEntry(form, book, now) → the entry as the editor writes it. An edit keeps the stored
 * `enabled` and `order` (other screens switch entries off); a new entry comes last, switched on.
 */
export function buildEntry(form: EntryForm, book: Pick<Lorebook, 'entries'>, now: number): LorebookEntry {
  const entries = book.entries ?? [];
  const stored = form.entryId ? entries.find((e) => e.id === form.entryId) : undefined;
  const category = form.category.trim();
  return {
    id: form.entryId ?? `lore-${now}`,
    keys: splitLorebookKeys(form.keysText),
    content: form.content.trim(),
    order: stored ? (stored.order ?? 0) : entries.length,
    enabled: stored ? stored.enabled !== false : true,
    priority: readPriority(form.priorityText),
    triggerMode: form.triggerMode,
    insertPosition: form.insertPosition,
    caseSensitive: form.caseSensitive,
    ...(category ? { category } : {}),
    updatedAt: now,
  };
}

export interface SavedLorebook {
  book: Lorebook;
  isNew: boolean;
}

/** saveLorebookForm(form, now) → the stored book, or null for a blank name (nothing changes). */
export function saveLorebookForm(form: LorebookForm, now = Date.now()): SavedLorebook | null {
  if (!form.name.trim()) return null;
  const store = useSettingsStore.getState();
  const isNew = !form.id;
  const stored = isNew ? undefined : store.lorebooks.find((b) => b.id === form.id);
  const book = buildLorebook(form, stored, now);
  // An edit of a book that went meanwhile replaces nothing (the store ignores an unknown id).
  if (isNew) store.addLorebook(book);
  else store.updateLorebook(book);
  return { book, isNew };
}

/** saveEntryForm(lorebookId, form, now) → the stored entry, or null for blank content or no book. */
export function saveEntryForm(lorebookId: string | null, form: EntryForm, now = Date.now()): LorebookEntry | null {
  if (!form.content.trim() || !lorebookId) return null;
  const store = useSettingsStore.getState();
  const book = store.lorebooks.find((b) => b.id === lorebookId);
  if (!book) return null;
  const entry = buildEntry(form, book, now);
  if (form.entryId) store.updateLorebookEntry(lorebookId, entry);
  else store.addLorebookEntry(lorebookId, entry);
  return entry;
}

/** The entry cards' order: higher priority first, then lower `order`, then stored order. */
export function sortEntries(entries: readonly LorebookEntry[]): LorebookEntry[] {
  return entries
    .map((entry, at) => ({ entry, at }))
    .sort(
      (a, b) =>
        (b.entry.priority ?? 0) - (a.entry.priority ?? 0) || (a.entry.order ?? 0) - (b.entry.order ?? 0) || a.at - b.at,
    )
    .map((x) => x.entry);
}

/** Entry cards drawn at a time; "加载更多" adds the next window. */
export const ENTRY_PAGE_SIZE = 30;

/** filterEntries(entries, query) → the entries whose keys, content or category hold the query, any case. */
export function filterEntries<T extends Pick<LorebookEntry, 'keys' | 'content' | 'category'>>(
  entries: readonly T[],
  query: string,
): T[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...entries];
  return entries.filter(
    (e) =>
      (e.keys ?? []).some((k) => String(k).toLowerCase().includes(needle)) ||
      String(e.content ?? '')
        .toLowerCase()
        .includes(needle) ||
      String(e.category ?? '')
        .toLowerCase()
        .includes(needle),
  );
}

/** The keys an entry card shows: imported books often carry blank keys, which match nothing. */
export const shownKeys = (entry: Pick<LorebookEntry, 'keys'>): string[] =>
  (entry.keys ?? []).filter((k) => typeof k === 'string' && k.trim() !== '');

/** The trigger badges of an entry card. */
export function triggerBadges(entry: Pick<LorebookEntry, 'triggerMode' | 'keys'>): string[] {
  const mode = entryModeOf(entry);
  if (mode === 'always') return ['常驻'];
  if (mode === 'manual') return ['手动'];
  const keys = shownKeys(entry);
  return keys.length > 0 ? keys : ['关键词'];
}

/** Every badge of an entry card, in order: trigger badges, priority, position, category. */
export function entryBadges(entry: LorebookEntry): string[] {
  return [
    ...triggerBadges(entry),
    `P${entry.priority ?? 0}`,
    entry.insertPosition === 'before' ? '前' : '后',
    ...(entry.category ? [entry.category] : []),
  ];
}

/** The binding badge: "全局" for no binding, the card's name, or "未知角色" (a gone card, "__none__"). */
export function bindingBadge(
  book: Pick<Lorebook, 'characterId'>,
  characters: readonly { id: string; name: string }[],
): string {
  if (!book.characterId) return '全局';
  const card = characters.find((c) => c.id === book.characterId);
  return card && card.name ? card.name : '未知角色';
}
