// What each record kind of the settings store brings: its state and actions, the record file it
// persists through, and how its file is read. The store reads every file at once and ends each
// read through its record file, so early changes, memory ahead of disk and backups hold for all.
import { createRecordFile, restoreOfKind, type ReadTicket, type RecordFile } from '../../storage/persistence';
import { readDataFile } from '../../storage/files';
import { isPlainObject } from '../../model/coerce';

export const TAG = '[settingsStore]';

export interface SliceApi<S> {
  get(): S;
  set(partial: Partial<S>): void;
}

export interface SettingsSlice<S, T> {
  state: S;
  file: RecordFile<T>;
  read(ticket: ReadTicket): Promise<T>;
  /** On a reload: whether to keep memory although the read differs. */
  keepMemory?(loaded: T): (current: T) => boolean;
}

/** A list kind: a stored value that is not a list reads as its hot copy, or as empty. */
export async function readList<T>(
  file: string,
  load: () => Promise<unknown>,
  restore: (l: unknown[]) => T[],
  ticket: ReadTicket,
): Promise<T[]> {
  const { value } = restoreOfKind(file, await load(), Array.isArray, [] as unknown[], ticket);
  return restore(value);
}

/** A reload never trades a list in memory for an empty one read back. */
export const keepNonEmpty =
  (name: string) =>
  <T>(loaded: T[]) =>
  (current: T[]) => {
    if (loaded.length > 0 || current.length === 0) return false;
    console.warn(`${TAG} 读到空${name}，保留内存数据（防止误清空）`);
    return true;
  };

/** For loaders that already turn a wrong kind into their default: reads the file once more to tell. */
export async function recheckDefaulted(
  file: string,
  isKind: (v: unknown) => boolean,
  ticket: ReadTicket,
): Promise<Record<string, unknown> | null> {
  const raw = await readDataFile<unknown>(file, null);
  if (raw === null || isKind(raw)) return null;
  const { value, fromHotCopy } = restoreOfKind(file, raw, isPlainObject, {}, ticket);
  return fromHotCopy ? value : null;
}

export const replaceById = <T extends { id: string }>(list: T[], item: T) =>
  list.map((x) => (x.id === item.id ? item : x));
export const withoutId = <T extends { id: string }>(list: T[], id: string) => list.filter((x) => x.id !== id);

/**
 * The record file, read and reload guard of a list kind kept under `key` in the state: a stored
 * value that is not a list reads as its hot copy or as empty, and a reload that reads an empty
 * list keeps a non-empty one in memory.
 */
export function listKind<S, T>(
  api: SliceApi<S>,
  key: keyof S & string,
  file: string,
  io: { load: () => Promise<unknown>; save: (list: T[]) => Promise<void>; restore: (l: unknown[]) => T[] },
): Omit<SettingsSlice<S, T[]>, 'state'> {
  return {
    file: createRecordFile<T[]>({
      file,
      tag: TAG,
      get: () => api.get()[key] as T[],
      set: (list) => api.set({ [key]: list } as Partial<S>),
      write: io.save,
    }),
    read: (ticket) => readList(file, io.load, io.restore, ticket),
    keepMemory: keepNonEmpty(key),
  };
}
