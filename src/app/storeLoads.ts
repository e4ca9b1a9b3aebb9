import { characterStore } from '../stores/characters';
import { chatStore } from '../stores/chat';
import { useSettingsStore } from '../stores/settings';
import { usePresetStore } from '../stores/presets';
import { useVariablesStore } from '../stores/variables';
import { useFeaturesStore } from '../stores/features';
import { useCoinStore } from '../stores/coins';
import { useAffinityStore } from '../stores/affinity';
import { stickerStore } from '../stores/stickers';
import { useQuickPhraseStore } from '../stores/quickPhrases';
import { useLiveRoomStore } from '../stores/liveRooms';
import { workStore } from '../stores/work';
import { afterFirstPaint } from './idle';

// The stores the shell drives. Trips, novels and work join these lists when their
// stores exist (each has `loadData`/`initialize`; trips add the due-log check, work its catch-up).

export type StoreLoad = readonly [name: string, run: () => unknown];

// The trip store and its AI call stay out of the start-up chunk.
const loadTripStore = () => import('../stores/trips').then((m) => m.useTripStore);

/**
 * A load no screen of start-up shows: it starts in its turn but runs after the first paint, so home
 * neither waits for it nor fetches its code first. The race does not wait for it.
 */
function afterStartup(name: string, run: () => Promise<unknown>): () => void {
  return () => {
    new Promise<void>((resolve) => afterFirstPaint(resolve))
      .then(run)
      .catch((err: unknown) => console.error(`[startup] ${name} failed to load:`, err));
  };
}

/** Started all at once at start-up, in this order. */
export const STARTUP_LOADS: readonly StoreLoad[] = [
  ['characters', () => characterStore.getState().loadData()],
  ['chat', () => chatStore.getState().loadData()],
  ['settings', () => useSettingsStore.getState().loadData()],
  ['presets', () => usePresetStore.getState().loadData()],
  ['variables', () => useVariablesStore.getState().loadData()],
  ['features', () => useFeaturesStore.getState().loadData()],
  ['coins', () => useCoinStore.getState().initialize()],
  ['affinity', () => useAffinityStore.getState().initialize()],
  ['stickers', () => stickerStore.getState().initialize()],
  ['quickPhrases', () => useQuickPhraseStore.getState().loadData()],
  ['liveRooms', () => useLiveRoomStore.getState().loadData()],
  ['trips', afterStartup('trips', () => loadTripStore().then((store) => store.getState().loadData()))],
  [
    'novels',
    afterStartup('novels', () => import('../stores/novels').then((m) => m.useNovelStore.getState().loadData())),
  ],
  ['work', () => workStore.getState().initialize()],
];

/** Whether a start at this location hash shows home. */
export const startsOnHome = (hash: string): boolean => /^#?\/?(\?.*)?$/.test(hash);

/**
 * The start-up loads split by when they run. Home shows its chat figures from the sessions' digest,
 * so when it is the first screen and the digest is usable, the long sessions file is read once home
 * has painted; every other screen waits for it as before.
 */
export function planStartupLoads(hash: string): { now: Array<() => unknown>; later: Array<() => unknown> } {
  const homeFirst = startsOnHome(hash) && chatStore.startDigest() !== null;
  const now: Array<() => unknown> = [];
  const later: Array<() => unknown> = [];
  for (const [name, run] of STARTUP_LOADS) (homeFirst && name === 'chat' ? later : now).push(run);
  return { now, later };
}

export interface ShellStoreHooks {
  reloadChat: () => unknown;
  reloadCharacters: () => unknown;
  reloadSettings: () => unknown;
  /** Trips: reload, then the check for due travel logs. Absent until the trip store exists. */
  reloadTrips?: () => unknown;
  checkTrips?: () => unknown;
  /** Work: offline catch-up, returning the number of events added. Absent until the work store exists. */
  catchUpWork?: () => number;
}

export const SHELL_STORE_HOOKS: ShellStoreHooks = {
  reloadChat: () => chatStore.getState().loadData(),
  reloadCharacters: () => characterStore.getState().loadData(),
  reloadSettings: () => useSettingsStore.getState().loadData(),
  reloadTrips: () => loadTripStore().then((store) => store.getState().loadData()),
  checkTrips: () => loadTripStore().then((store) => store.getState().checkAndAutoGenerate()),
  catchUpWork: () => workStore.getState().catchupOfflineEvents(),
};
