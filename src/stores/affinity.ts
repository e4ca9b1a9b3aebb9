// One affinity value (0..100, how much a character likes the user) per card, in "affinities.json",
// plus a per-run switch per card that the chat's heart turns off.
import { create } from 'zustand';
import { createRecordFile, restoreOfKind } from '../storage/persistence';
import { isPlainObject } from '../model/coerce';
import { DATA_FILES, withFileLock } from '../storage/files';
import { loadAffinities, saveAffinities } from '../storage/records';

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
    const file = createRecordFile<AffinityValues>({
      file: DATA_FILES.affinities,
      tag: TAG,
      get: () => get().values,
      set: (values) => set({ values }),
      write: (values) => withFileLock(DATA_FILES.affinities, () => saveAffinities({ ...values })),
    });
    let started: Promise<void> | null = null;

    async function load(): Promise<void> {
      const ticket = file.startRead();
      let loaded: AffinityValues = {};
      try {
        const stored: unknown = await loadAffinities();
        loaded = restoreAffinities(restoreOfKind(DATA_FILES.affinities, stored, isPlainObject, {}, ticket).value);
      } catch (err) {
        console.warn(`${TAG} load failed:`, err);
      }
      // Values set while the file was read win over it; a start handed out early counts only
      // where the file has none.
      file.finishRead(ticket, loaded);
      set({ initialized: true });
    }

    const save = (cardId: string, value: number) =>
      file.change((values) => (values[cardId] === value ? values : { ...values, [cardId]: value }));

    return {
      values: {},
      activeMap: {},
      initialized: false,
      ready: file.ready,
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
        // Before the read the file may still hold a value for this card; it wins once read.
        file
          .change((values) => (typeof values[card.id] === 'number' ? values : { ...values, [card.id]: start }))
          .catch((err) => console.warn(`${TAG} save failed:`, err));
        return start;
      },
      get: (cardId) => {
        const v = get().values[cardId];
        return typeof v === 'number' ? v : null;
      },
      async set(cardId, value) {
        if (!started) void get().initialize();
        await save(cardId, toAffinityValue(value));
      },
      isActive: (cardId) => get().activeMap[cardId] !== false,
      setActive: (cardId, active) => set({ activeMap: { ...get().activeMap, [cardId]: active } }),
    };
  });
}

export const useAffinityStore = createAffinityStore();
