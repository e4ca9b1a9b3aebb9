// Finished garden stories, kept as one JSON list (oldest first) in key-value storage.
import { create } from 'zustand';
import { parseStoredList, restoreGardenMemory, type GardenMemory } from '../model/garden';
import { withOwnIds } from '../model/coerce';
import { GARDEN_KEYS } from '../storage/keys';
import { readKvText, writeKvText } from '../storage/persistence';
import { makeGardenId } from '../services/garden/defaultGarden';

export type { GardenMemory };
export type NewGardenMemory = Omit<GardenMemory, 'id' | 'createdAt'>;

const TAG = '[gardenMemories]';
export const GARDEN_MEMORY_LIMIT = 200;

export function loadGardenMemories(): GardenMemory[] {
  // A damaged record without an id (or with a twin's) must not be deleted with every other.
  return withOwnIds(parseStoredList(readKvText(GARDEN_KEYS.memories, TAG), restoreGardenMemory), () =>
    makeGardenId('mem'),
  );
}

/** Storage keeps the newest 200; memory keeps the whole list until it is read again. False when
 *  the write failed (memory stays ahead, and the next change writes the whole list again). */
export function saveGardenMemories(memories: GardenMemory[]): boolean {
  return writeKvText(GARDEN_KEYS.memories, JSON.stringify(memories.slice(-GARDEN_MEMORY_LIMIT)), TAG);
}

export interface GardenMemoryState {
  memories: GardenMemory[];
  /** False when storage refused it: the memory is kept for this run only. */
  addMemory(fields: NewGardenMemory): boolean;
  deleteMemory(id: string): void;
  getMemoriesByGarden(gardenId: string): GardenMemory[];
  clearMemoriesByGarden(gardenId: string): void;
  loadData(): void;
}

// Read synchronously when made, so the first load has already ended.
export const useGardenMemoryStore = Object.assign(
  create<GardenMemoryState>()((set, get) => {
    const replace = (memories: GardenMemory[]) => {
      set({ memories });
      return saveGardenMemories(memories);
    };
    return {
      memories: loadGardenMemories(),
      addMemory(fields) {
        return replace([...get().memories, { ...fields, id: makeGardenId('mem'), createdAt: Date.now() }]);
      },
      deleteMemory(id) {
        void replace(get().memories.filter((m) => m.id !== id));
      },
      getMemoriesByGarden(gardenId) {
        return get().memories.filter((m) => m.gardenId === gardenId);
      },
      clearMemoriesByGarden(gardenId) {
        void replace(get().memories.filter((m) => m.gardenId !== gardenId));
      },
      loadData() {
        set({ memories: loadGardenMemories() });
      },
    };
  }),
  { ready: Promise.resolve() },
);
