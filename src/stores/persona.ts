// The user's roles, kept as one value of persistent key-value storage (not in the data folder) and
// written synchronously on every change. A full storage drops avatars from the stored copy; an
// unusable one leaves the personas in memory for this run and says so.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { getDefaultPersona, restorePersonas, type PlayerPersona } from '../model/persona';
import { readKvRecord, writeKvRecord, writeKvText } from '../storage/persistence';
import { PERSONAS_BACKUP_KEY, PERSONAS_KEY } from '../storage/keys';

export type { PlayerPersona } from '../model/persona';

const TAG = '[playerStore]';
export const AVATARS_DROPPED_MESSAGE = '头像过大已暂时移除，请使用更小的头像图片';
export const STORAGE_UNAVAILABLE_MESSAGE = '本地存储不可用，数据仅保留在本次会话';

// ---------------------------------------------------------------------------
// State

export interface PlayerState {
  personas: PlayerPersona[];
  /** Chosen anew in every run; never stored. */
  activePersonaId: string | null;

  addPersona(persona: PlayerPersona): void;
  updatePersona(persona: PlayerPersona): void;
  deletePersona(id: string): void;
  setActivePersona(id: string | null): void;
  getActivePersona(): PlayerPersona | undefined;
  getLastSaveError(): string | null;
  clearSaveError(): void;
}

export type PlayerStore = StoreApi<PlayerState> & {
  /** Already settled: the personas are read synchronously when the store is made. */
  ready: Promise<void>;
};

// ---------------------------------------------------------------------------
// Selectors

export function selectActivePersona(s: Pick<PlayerState, 'personas' | 'activePersonaId'>): PlayerPersona | undefined {
  if (s.activePersonaId !== null) return s.personas.find((p) => p.id === s.activePersonaId);
  return s.personas[0];
}

// ---------------------------------------------------------------------------
// Storage

function readStoredPersonas(): PlayerPersona[] {
  const stored = readKvRecord(PERSONAS_KEY, TAG);
  if (stored.kind === 'value') {
    const list = restorePersonas(stored.value);
    if (list) return list;
    // A value of the wrong kind is kept aside once before the default replaces it.
    writeKvText(PERSONAS_BACKUP_KEY, stored.text, TAG);
  }
  const defaults = [getDefaultPersona()];
  // Should this fail, the default stays in memory.
  writeKvRecord(PERSONAS_KEY, defaults, TAG);
  return defaults;
}

/** Writes the list; returns the problem text to show, or null when it was stored whole. */
function writePersonas(personas: PlayerPersona[]): string | null {
  if (writeKvRecord(PERSONAS_KEY, personas, TAG)) return null;
  // Most likely full: try again without the images.
  if (
    writeKvRecord(
      PERSONAS_KEY,
      personas.map((p) => ({ ...p, avatar: '' })),
      TAG,
    )
  ) {
    console.warn(`${TAG} 本地存储配额溢出，已降级去除头像保存`);
    return AVATARS_DROPPED_MESSAGE;
  }
  console.error(`${TAG} 本地存储完全不可用，内存状态仍保留`);
  return STORAGE_UNAVAILABLE_MESSAGE;
}

// ---------------------------------------------------------------------------
// Store

export function createPlayerStore(): PlayerStore {
  let lastSaveError: string | null = null;

  const api = createStore<PlayerState>()((set, get) => {
    const commit = (personas: PlayerPersona[], extra?: Partial<PlayerState>) => {
      set({ ...extra, personas });
      lastSaveError = writePersonas(personas);
    };

    return {
      personas: readStoredPersonas(),
      activePersonaId: null,

      addPersona(persona) {
        commit([...get().personas, persona], { activePersonaId: persona.id });
      },

      updatePersona(persona) {
        const { personas } = get();
        const at = personas.findIndex((p) => p.id === persona.id);
        if (at < 0) return;
        const list = personas.slice();
        list[at] = persona;
        commit(list);
      },

      deletePersona(id) {
        const { personas, activePersonaId } = get();
        const list = personas.filter((p) => p.id !== id);
        if (list.length === personas.length) return;
        commit(list, activePersonaId === id ? { activePersonaId: list[0]?.id ?? null } : undefined);
      },

      setActivePersona: (id) => set({ activePersonaId: id }),
      getActivePersona: () => selectActivePersona(get()),
      getLastSaveError: () => lastSaveError,
      clearSaveError: () => {
        lastSaveError = null;
      },
    };
  });

  return Object.assign(api, { ready: Promise.resolve() });
}

// Made on first use, so the key-value read happens on the platform that is active by then.
let instance: PlayerStore | null = null;
const getPlayerStore = () => (instance ??= createPlayerStore());

export const playerStore: PlayerStore = {
  getState: () => getPlayerStore().getState(),
  getInitialState: () => getPlayerStore().getInitialState(),
  setState: ((...args: Parameters<PlayerStore['setState']>) =>
    getPlayerStore().setState(...args)) as PlayerStore['setState'],
  subscribe: (listener) => getPlayerStore().subscribe(listener),
  get ready() {
    return getPlayerStore().ready;
  },
};

export function usePlayerStore(): PlayerState;
export function usePlayerStore<T>(selector: (state: PlayerState) => T): T;
export function usePlayerStore<T>(selector?: (state: PlayerState) => T) {
  return useStore(playerStore, selector ?? ((s: PlayerState) => s as unknown as T));
}
