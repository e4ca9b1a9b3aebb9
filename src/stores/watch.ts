// Stand-in of the watch-together store until that feature lands: nothing to watch.
import { create } from 'zustand';

export interface WatchItem {
  id: string;
  [extra: string]: unknown;
}

export interface WatchState {
  items: WatchItem[];
}

export const useWatchStore = create<WatchState>()(() => ({ items: [] }));
