// One affinity value (0..100, how much a character likes the user) per card, in "affinities.json",
// plus a per-run switch per card that the chat's heart turns off.
import { create } from 'zustand';
import { keepBackupCopy, isPlainObject } from '../storage/recordFile';
import {
  DATA_FILES,
  loadAffinities,
  readHotCopy,
  saveAffinities,
  saveAffinity,
  withFileLock,
} from '../storage/dataFiles';

/** Card id → a whole number from 0 to 100. */
export type AffinityValues = Record<string, number>;

export const DEFAULT_AFFINITY = 50;

/** Rounded to a whole number and kept within 0..100; anything that is not a finite number is 50. */
export function toAffinityValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_AFFINITY;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export interface AffinityCard {
  id: string;
  affinityInitial?: number;
}

export interface AffinityState {
  values: AffinityValues;
  /** In memory only: false once the heart was closed for a card in this run. */
  activeMap: Record<string, boolean>;
  initialized: boolean;
  ready: Promise<void>;
  initialize(): Promise<void>;
  getOrInit(card: AffinityCard): number;
  get(cardId: string): number | null;
  set(cardId: string, value: unknown): Promise<void>;
  isActive(cardId: string): boolean;
  setActive(cardId: string, active: boolean): void;
}

const TAG = '[affinityStore]';

function restoreAffinities(stored: Record<string, unknown>): AffinityValues {
  const out: AffinityValues = {};
  for (const [id, v] of Object.entries(stored)) if (typeof v === 'number' && Number.isFinite(v)) out[id] = v;
  return out;
}

export function createAffinityStore() {
  return create<AffinityState>()((set, get) => {
    let resolveReady!: () => void;
    const ready = new Promise<void>((r) => (resolveReady = r));
    let started: Promise<void> | null = null;
    // Values set while the file was being read win over what the read returns.
    const setEarly: AffinityValues = {};
    // Starting values handed out before the read; stored only if the file has none.
    const startedEarly: AffinityValues = {};
    let backup: { value: unknown } | null = null;
    // Set when the values came from the hot copy: the file holds none of them, and a one-card save
    // would read the file's nothing and write that card alone over the copy.
    let rewriteWhole = false;

    async function save(cardId: string, value: number): Promise<void> {
      await get().initialize();
      if (backup) {
        const kept = backup;
        backup = null;
        await keepBackupCopy(DATA_FILES.affinities, kept.value, TAG);
      }
      if (rewriteWhole) {
        rewriteWhole = false;
        try {
          await withFileLock(DATA_FILES.affinities, () => saveAffinities({ ...get().values }));
        } catch (err) {
          rewriteWhole = true;
          throw err;
        }
        return;
      }
      await saveAffinity(cardId, value);
    }

    async function load(): Promise<void> {
      let loaded: AffinityValues = {};
      try {
        const stored: unknown = await loadAffinities();
        if (isPlainObject(stored)) loaded = restoreAffinities(stored);
        else {
          const hot = readHotCopy(DATA_FILES.affinities);
          if (isPlainObject(hot)) {
            console.warn(`${TAG} affinities.json is not a map, using its hot copy`);
            loaded = restoreAffinities(hot);
            rewriteWhole = true;
          } else {
            console.warn(`${TAG} affinities.json is not a map; starting empty and keeping it as affinities.json.bak`);
            backup = { value: stored };
          }
        }
      } catch (err) {
        console.warn(`${TAG} load failed:`, err);
      }
      const values = { ...loaded, ...setEarly };
      const toStore = Object.entries(startedEarly).filter(([id]) => values[id] === undefined);
      for (const [id, v] of toStore) values[id] = v;
      set({ values, initialized: true });
      resolveReady();
      for (const [id, v] of toStore) save(id, v).catch((err) => console.warn(`${TAG} save failed:`, err));
    }

    return {
      values: {},
      activeMap: {},
      initialized: false,
      ready,
      initialize() {
        if (!started) started = load();
        return started;
      },
      getOrInit(card) {
        const stored = get().values[card.id];
        if (typeof stored === 'number') return stored;
        const start = toAffinityValue(
          typeof card.affinityInitial === 'number' ? card.affinityInitial : DEFAULT_AFFINITY,
        );
        if (!get().initialized) {
          // The file may still hold a value for this card; it wins once read.
          startedEarly[card.id] = start;
          return start;
        }
        set({ values: { ...get().values, [card.id]: start } });
        save(card.id, start).catch((err) => console.warn(`${TAG} save failed:`, err));
        return start;
      },
      get: (cardId) => {
        const v = get().values[cardId];
        return typeof v === 'number' ? v : null;
      },
      async set(cardId, value) {
        const v = toAffinityValue(value);
        if (!get().initialized) setEarly[cardId] = v;
        set({ values: { ...get().values, [cardId]: v } });
        await save(cardId, v);
      },
      isActive: (cardId) => get().activeMap[cardId] !== false,
      setActive: (cardId, active) => set({ activeMap: { ...get().activeMap, [cardId]: active } }),
    };
  });
}

export const useAffinityStore = createAffinityStore();
