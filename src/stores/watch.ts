// Watch-together items, read once when the store is made. Nothing writes them yet; only the count is shown.
import { create } from 'zustand';
import { isPlainObject } from '../model/coerce';
import { WATCH_ITEMS_KEY } from '../storage/keys';
import { readKvRecord } from '../storage/persistence';

/** Opaque: this version reads only how many there are. */
export type WatchItem = Record<string, unknown>;

export interface WatchState {
  items: WatchItem[];
}

/** The stored items; unreadable text or anything but a list gives none. */
export function readWatchItems(): WatchItem[] {
  const read = readKvRecord(WATCH_ITEMS_KEY, '[watchStore]');
  if (read.kind !== 'value' || !Array.isArray(read.value)) return [];
  return read.value.filter(isPlainObject);
}

export const createWatchStore = () => create<WatchState>()(() => ({ items: readWatchItems() }));

export const useWatchStore = createWatchStore();
