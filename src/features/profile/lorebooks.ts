// The profile's lorebook tab: its own saves, because its editor shows fewer fields than the
// settings editor (binding and switch, but no position, case or category): what the form does not
// show is kept from the stored record, and a new book starts unbound and off.
import { LOREBOOK_UNBOUND, type Lorebook, type LorebookEntry, type LorebookTriggerMode } from '../../model/settings';
import { splitLorebookKeys } from '../../services/text/lorebookKeys';
import { useSettingsStore } from '../../stores/settings';

export { entryModeOf, sortEntries } from '../settings/lorebookEditor';

export interface ProfileLorebookForm {
  /** Empty for a new book. */
  id: string;
  name: string;
  description: string;
  /** Absent: global; "__none__": bound to nothing; else a card's id. */
  characterId?: string;
  activated: boolean;
}

export const NEW_PROFILE_LOREBOOK: ProfileLorebookForm = {
  id: '',
  name: '',
  description: '',
  characterId: LOREBOOK_UNBOUND,
  activated: false,
};

export const profileLorebookFormOf = (book: Lorebook): ProfileLorebookForm => ({
  id: book.id,
  name: book.name ?? '',
  description: book.description ?? '',
  ...(book.characterId ? { characterId: book.characterId } : {}),
  activated: book.activated === true,
});

/** The binding choice's value: "" stands for global. */
export const bindingValueOf = (form: Pick<ProfileLorebookForm, 'characterId'>) => form.characterId ?? '';

/** pickBinding(form, value) → the form after a binding choice; "不绑定" also switches the book off. */
export function pickBinding(form: ProfileLorebookForm, value: string): ProfileLorebookForm {
  const { characterId: _gone, ...rest } = form;
  if (value === LOREBOOK_UNBOUND) return { ...rest, characterId: LOREBOOK_UNBOUND, activated: false };
  return value ? { ...rest, characterId: value } : rest;
}

/** The badge of a book card: "全局", "未绑定", the card's name, or "绑定角色" for a card since gone. */
export function profileBindingBadge(
  book: Pick<Lorebook, 'characterId'>,
  characters: readonly { id: string; name: string }[],
): string {
  if (!book.characterId) return '全局';
  if (book.characterId === LOREBOOK_UNBOUND) return '未绑定';
  return characters.find((c) => c.id === book.characterId)?.name || '绑定角色';
}

/**
 * buildProfileLorebook(form, stored, now) → the stored book (fields other features added kept)
 * with the form laid over it; its entries are the store's at this moment.
 */
export function buildProfileLorebook(form: ProfileLorebookForm, stored: Lorebook | undefined, now: number): Lorebook {
  const book: Lorebook = {
    ...(stored ?? {}),
    id: form.id || `lorebook-${now}`,
    name: form.name.trim(),
    description: form.description ?? '',
    characterId: form.characterId,
    activated: form.activated === true,
    entries: stored?.entries ?? [],
    createdAt: stored && typeof stored.createdAt === 'number' ? stored.createdAt : now,
    updatedAt: now,
  };
  if (!form.characterId) delete book.characterId;
  return book;
}

/** saveProfileLorebook(form, now) → the saved book and whether it is new; null for a blank name. */
export function saveProfileLorebook(
  form: ProfileLorebookForm,
  now = Date.now(),
): { book: Lorebook; isNew: boolean } | null {
  if (!form.name.trim()) return null;
  const store = useSettingsStore.getState();
  const isNew = !form.id;
  const stored = isNew ? undefined : store.lorebooks.find((b) => b.id === form.id);
  const book = buildProfileLorebook(form, stored, now);
  if (isNew) store.addLorebook(book);
  else store.updateLorebook(book);
  return { book, isNew };
}

export interface ProfileEntryForm {
  /** The entry being edited; null while adding. */
  editingId: string | null;
  keysText: string;
  content: string;
  priority: number;
  triggerMode: LorebookTriggerMode;
}

export const NEW_PROFILE_ENTRY: ProfileEntryForm = {
  editingId: null,
  keysText: '',
  content: '',
  priority: 0,
  triggerMode: 'keywords',
};

/**
 * buildProfileEntry(form, book, now) → the entry to store. An edit keeps every stored field the
 * form does not show (switch, position, case, category, order); a new entry comes last, switched on.
 */
export function buildProfileEntry(form: ProfileEntryForm, book: Pick<Lorebook, 'entries'>, now: number): LorebookEntry {
  const entries = book.entries ?? [];
  const stored = form.editingId ? entries.find((e) => e.id === form.editingId) : undefined;
  const shown = {
    keys: splitLorebookKeys(form.keysText),
    content: form.content.trim(),
    priority: form.priority,
    triggerMode: form.triggerMode,
    updatedAt: now,
  };
  if (stored) return { ...stored, ...shown };
  return {
    id: form.editingId ?? `lore-${now}`,
    ...shown,
    order: entries.length,
    enabled: true,
    insertPosition: 'after',
    caseSensitive: false,
  };
}

/** saveProfileEntry(lorebookId, form, now) → the stored entry; null for blank content or a gone book. */
export function saveProfileEntry(
  lorebookId: string | null,
  form: ProfileEntryForm,
  now = Date.now(),
): LorebookEntry | null {
  if (!form.content.trim() || !lorebookId) return null;
  const store = useSettingsStore.getState();
  const book = store.lorebooks.find((b) => b.id === lorebookId);
  if (!book) return null;
  const entry = buildProfileEntry(form, book, now);
  if (form.editingId) store.updateLorebookEntry(lorebookId, entry);
  else store.addLorebookEntry(lorebookId, entry);
  return entry;
}
