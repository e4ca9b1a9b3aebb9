// The records that shape every AI request (API settings, lorebooks, summaries, triggers,
// memories, the standing phrase) and the home view mode, each kind in a data file of its own and
// a slice of its own in settings/. One store holds them, so callers keep one hook.
import { create } from 'zustand';
import type { ReadTicket } from '../storage/persistence';
import { createApiSettingsSlice, type ApiSettingsState } from './settings/apiSettings';
import { createLorebooksSlice, type LorebooksState } from './settings/lorebooks';
import { createSummariesSlice, type SummariesState } from './settings/summaries';
import { createPhraseSlice, type PhraseState } from './settings/phrase';
import { createTriggersSlice, type TriggersState } from './settings/triggers';
import { createMemoriesSlice, type MemoriesState } from './settings/memories';
import { createHomeViewModeSlice, type HomeViewModeState } from './settings/homeViewMode';
import type { SettingsSlice, SliceApi } from './settings/slice';

export interface SettingsState
  extends
    ApiSettingsState,
    LorebooksState,
    SummariesState,
    PhraseState,
    TriggersState,
    MemoriesState,
    HomeViewModeState {
  /** Resolves when the first load of every file has ended. */
  ready: Promise<void>;
  loadData(): Promise<void>;
  /** True while some change has not reached its file (pending, failed or skipped). */
  hasUnsavedChanges(): boolean;
  /** Writes every pending change now; resolves when all files are on disk. */
  flush(): Promise<void>;
}

type AnySlice = SettingsSlice<object, unknown>;

export function createSettingsStore() {
  return create<SettingsState>()((set, get) => {
    const api: SliceApi<SettingsState> = { get, set };
    // Read and ended in this order.
    const slices = [
      createApiSettingsSlice(api),
      createLorebooksSlice(api),
      createSummariesSlice(api),
      createPhraseSlice(api),
      createTriggersSlice(api),
      createMemoriesSlice(api),
      createHomeViewModeSlice(api),
    ] as unknown as AnySlice[];
    const ready = Promise.all(slices.map((s) => s.file.ready)).then(() => undefined);
    let loading: Promise<void> | null = null;

    async function load(): Promise<void> {
      const tickets: ReadTicket[] = slices.map((s) => s.file.startRead());
      const values = await Promise.all(slices.map((s, i) => s.read(tickets[i])));
      slices.forEach((s, i) => s.file.finishRead(tickets[i], values[i], s.keepMemory?.(values[i])));
    }

    return Object.assign({}, ...slices.map((s) => s.state), {
      ready,
      loadData() {
        if (!loading) loading = load().finally(() => (loading = null));
        return loading;
      },
      hasUnsavedChanges: () => slices.some((s) => s.file.isDirty()),
      flush: async () => {
        await Promise.all(slices.map((s) => s.file.persistence.flush()));
      },
    }) as SettingsState;
  });
}

export const useSettingsStore = createSettingsStore();
