// What each card remembers of the user ("memories.json").
import { DATA_FILES } from '../../storage/files';
import { loadMemories, saveMemories } from '../../storage/records';
import { restoreMemories, type CharacterMemory } from '../../model/settings';
import { listKind, withoutId, type SettingsSlice, type SliceApi } from './slice';

export interface MemoriesState {
  memories: CharacterMemory[];
  addMemory(memory: CharacterMemory): void;
  deleteMemory(id: string): void;
  getMemoriesForCharacter(cardId: string): CharacterMemory[];
}

/**
 * Only whitespace at the ends is ignored: "likes tea " equals "likes tea", but "Likes tea" is
 * another memory. Ids and timestamps play no part.
 */
const sameMemory = (a: CharacterMemory, b: CharacterMemory) =>
  a.characterId === b.characterId && a.content.trim() === b.content.trim();

export function createMemoriesSlice(api: SliceApi<MemoriesState>): SettingsSlice<MemoriesState, CharacterMemory[]> {
  const kind = listKind<MemoriesState, CharacterMemory>(api, 'memories', DATA_FILES.memories, {
    load: loadMemories,
    save: saveMemories,
    restore: restoreMemories,
  });
  const { file } = kind;
  return {
    ...kind,
    state: {
      memories: [],
      // For a duplicate the updater returns the same list, so the older memory keeps its id and
      // timestamp. The test runs inside the updater, against the very list that would be extended.
      addMemory: (memory) =>
        void file.change((list) => (list.some((m) => sameMemory(m, memory)) ? list : [...list, memory])),
      deleteMemory: (id) => void file.change((list) => withoutId(list, id)),
      // Newest first: timestamps 10, 30, 20 come back as 30, 20, 10. `sort` works in place, but on
      // the array `filter` has just made, so the stored order stays.
      getMemoriesForCharacter: (cardId) =>
        api
          .get()
          .memories.filter((m) => m.characterId === cardId)
          .sort((a, b) => b.timestamp - a.timestamp),
    },
  };
}
