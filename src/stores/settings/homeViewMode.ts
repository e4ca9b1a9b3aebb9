// How the home screen shows the cards ("home_view_mode.json"): cards, a list or the planet.
import { createRecordFile } from '../../storage/persistence';
import { DATA_FILES } from '../../storage/files';
import { loadHomeViewMode, saveHomeViewMode } from '../../storage/records';
import type { HomeViewMode } from '../../model/settings';
import { TAG, type SettingsSlice, type SliceApi } from './slice';

export interface HomeViewModeState {
  homeViewMode: HomeViewMode;
  setHomeViewMode(mode: HomeViewMode): void;
}

/**
 * Unlike the list kinds, this one has no `keepMemory`, and its read ignores the ticket: whatever
 * the loader returns goes to the record file as the value read.
 */
export function createHomeViewModeSlice(
  api: SliceApi<HomeViewModeState>,
): SettingsSlice<HomeViewModeState, HomeViewMode> {
  const file = createRecordFile<HomeViewMode>({
    file: DATA_FILES.homeViewMode,
    tag: TAG,
    get: () => api.get().homeViewMode,
    set: (homeViewMode) => api.set({ homeViewMode }),
    write: saveHomeViewMode,
  });
  return {
    file,
    read: () => loadHomeViewMode(),
    state: {
      homeViewMode: 'card',
      // The updater ignores the current mode, so setting the same mode twice gives the same
      // result. `void` drops the promise, so callers can't wait here for the write.
      setHomeViewMode: (mode) => void file.change(() => mode),
    },
  };
}
