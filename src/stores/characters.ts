// The user's library of character cards, persisted whole to "characters.json". Loads heal an
// emptied file from its hot copy and never let a disk holding only the default card wipe out the
// cards already in memory.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { persistentKv } from '../storage/kv';
import { cardGraphKeys } from '../storage/keys';
import { createFilePersistence, type FilePersistence } from '../storage/persistence';
import { DATA_FILES, readDataFile, writeBackupCopy } from '../storage/files';
import { deleteCharacterImages, loadLegacyAvatar, loadLegacyBackground } from '../storage/legacyImages';
import { isDeepEqual } from '../storage/deepEqual';
import { loadCharacters, saveCharacters } from '../storage/records';
import { isDefaultOnly, restoreCard, type CharacterCard } from '../model/character';

export type { CharacterCard } from '../model/character';

const TAG = '[characterStore]';
const FILE = DATA_FILES.characters;
/**
 * Cards whose images are looked up at the same time; seven cards without an avatar are handled as
 * 3, 3 and 1.
 */
const IMAGE_BATCH_SIZE = 3;

// ---------------------------------------------------------------------------
// State

export interface CharacterState {
  /**
   * Empty until the first load has ended. Changes put a new array in place instead of editing this
   * one, so identity tells subscribers whether the list changed.
   */
  characters: CharacterCard[];
  selectedTag: string | null;

  loadData(): Promise<void>;
  /** Inserts or replaces by `id`; resolves after the save and rejects when it fails. */
  addCharacter(card: CharacterCard): Promise<void>;
  updateCharacter(card: CharacterCard): void;
  deleteCharacter(id: string): void;
  togglePin(id: string): void;
  setSelectedTag(tag: string | null): void;
  getFilteredCharacters(): CharacterCard[];
  getAllTags(): string[];
}

export type CharacterStore = StoreApi<CharacterState> & {
  ready: Promise<void>;
  /** The first load has ended (what `ready` tells, without waiting a microtask). */
  isLoaded(): boolean;
  isDirty(): boolean;
  flush(): Promise<void>;
};

// ---------------------------------------------------------------------------
// Selectors

export const selectFilteredCharacters = (s: Pick<CharacterState, 'characters' | 'selectedTag'>) =>
  s.selectedTag === null ? s.characters : s.characters.filter((c) => c.tags.includes(s.selectedTag!));

/**
 * A Set keeps insertion order, so tags come out once each, in the order they are first met.
 */
export function selectAllTags(s: Pick<CharacterState, 'characters'>): string[] {
  const seen = new Set<string>();
  for (const c of s.characters) for (const t of c.tags) seen.add(t);
  return [...seen];
}

// ---------------------------------------------------------------------------
// Pure list operations

/** Removes a card, shrinks the groups it belonged to and drops groups left with fewer than 2 members. */
export function removeCard(
  cards: CharacterCard[],
  id: string,
  now: number,
): { cards: CharacterCard[]; removedGroups: string[] } {
  // Returned so that `deleteCharacter` can also remove the images of groups that vanish along with
  // the card.
  const removedGroups: string[] = [];
  const out: CharacterCard[] = [];
  for (const c of cards) {
    if (c.id === id) continue;
    // Only groups are edited; a mystery box that lists the deleted id keeps its members as they
    // are.
    if (c.cardType === 'group' && Array.isArray(c.memberIds) && c.memberIds.includes(id)) {
      const memberIds = c.memberIds.filter((m) => m !== id);
      // Members a and b without a leave 1, so the group is dropped. Members a, b and c leave 2, so
      // it stays with a new `updatedAt`.
      if (memberIds.length < 2) {
        removedGroups.push(c.id);
        continue;
      }
      out.push({ ...c, memberIds, updatedAt: now });
      continue;
    }
    // Untouched cards are passed on as the same objects.
    out.push(c);
  }
  return { cards: out, removedGroups };
}

/** Loaded cards keep the images that memory already filled in. */
function mergeImages(loaded: CharacterCard[], memory: CharacterCard[]): CharacterCard[] {
  if (memory.length === 0) return loaded;
  const byId = new Map(memory.map((c) => [c.id, c]));
  return loaded.map((card) => {
    const mem = byId.get(card.id);
    // The file may hold an empty avatar for a card whose image `fillImages` found earlier. Without
    // this merge a reload would blank it.
    if (!mem || !mem.avatar) return card;
    return {
      ...card,
      avatar: mem.avatar,
      backgroundImage: mem.backgroundImage ? mem.backgroundImage : card.backgroundImage,
    };
  });
}

// ---------------------------------------------------------------------------
// Store

export function createCharacterStore(): CharacterStore {
  // The value sits in a wrapper object, so a stored 0 or false still counts as something to back
  // up.
  let pendingBackup: { value: unknown } | null = null;
  let loadRun: Promise<void> | null = null;

  const persistence: FilePersistence = createFilePersistence<CharacterCard[]>({
    // `api` is declared further down, so this may run only after `createStore` has returned. It
    // reads the list when called, which lets a save write the newest state.
    snapshot: (): CharacterCard[] => api.getState().characters,
    write: async (cards) => {
      // The copy has to come before `saveCharacters`, which replaces the contents of the same
      // file.
      if (pendingBackup) {
        const { value } = pendingBackup;
        try {
          await writeBackupCopy(FILE, value);
          // Cleared only after the copy succeeded, so a failed backup is tried again at the next
          // write.
          pendingBackup = null;
        } catch (err) {
          console.warn(`${TAG} 备份异常内容失败:`, err);
        }
      }
      await saveCharacters(cards);
    },
    tag: TAG,
  });

  /** Runs `fn` now, or once the first load has ended (memory holds nothing to change before it). */
  const afterLoad = (fn: () => void) => {
    // Once loaded, `fn` runs synchronously. Before that it waits on `ready` and starts no load
    // itself, unlike `addCharacter`. Callbacks must read state inside `fn`, since the list they
    // saw earlier may have been replaced.
    if (persistence.loaded) fn();
    else void persistence.ready.then(fn);
  };

  const api: StoreApi<CharacterState> = createStore<CharacterState>()((set, get) => {
    // State changes first and stays changed when the save fails. The promise returned is the one
    // `addCharacter` awaits.
    const commit = (characters: CharacterCard[]) => {
      set({ characters });
      return persistence.requestSave();
    };

    /** When the loader fell back to the default card, remembers a stored value of the wrong kind. */
    async function noteUnusableFile(): Promise<void> {
      // Reads the file again in raw form, because the loaded list no longer shows what was stored.
      // A null result means there is nothing to keep.
      const raw = await readDataFile<unknown>(FILE, null);
      if (raw === null || raw === undefined) return;
      // An empty list is usable, and so is a list with at least one card that can be restored.
      // `[3]` and `{"cards":"oops"}` are not.
      const usable = Array.isArray(raw) && (raw.length === 0 || raw.some((c) => restoreCard(c) !== null));
      if (!usable) {
        console.warn(`${TAG} characters.json 内容无法使用，原内容将另存为 characters.json.bak`);
        pendingBackup = { value: raw };
      }
    }

    async function fillImages(cards: CharacterCard[]): Promise<void> {
      const missing = cards.filter((c) => !c.avatar);
      // Batches run one after another, and an error in one is logged without stopping the next.
      for (let i = 0; i < missing.length; i += IMAGE_BATCH_SIZE) {
        const batch = missing.slice(i, i + IMAGE_BATCH_SIZE);
        try {
          const found = await Promise.all(
            batch.map(async (c) => ({
              id: c.id,
              avatar: await loadLegacyAvatar(c.id),
              background: c.backgroundImage ? '' : await loadLegacyBackground(c.id),
            })),
          );
          const hits = new Map(found.filter((f) => f.avatar || f.background).map((f) => [f.id, f]));
          if (hits.size === 0) continue;
          // Starts from the current list, not from `cards`, so edits and deletions made while the
          // images were read are kept. It uses `set` and not `commit`, so filling images requests
          // no save.
          set({
            characters: get().characters.map((c) => {
              const hit = hits.get(c.id);
              if (!hit) return c;
              return { ...c, avatar: hit.avatar || c.avatar, backgroundImage: hit.background || c.backgroundImage };
            }),
          });
        } catch (err) {
          console.error(`${TAG} 批量加载头像失败:`, err);
        }
      }
    }

    async function runLoad(): Promise<void> {
      // Taken before anything is awaited; it switches off the dirty checks, which apply only to
      // reloads.
      const first = !persistence.loaded;
      if (!first && persistence.isDirty()) {
        console.info(`${TAG} 内存中有未写盘的改动，本次重载保留内存数据`);
        return;
      }
      // Must come before the read, so that the check after it can notice changes made in between.
      const mark = persistence.startRead();
      let loaded: CharacterCard[];
      try {
        const now = Date.now();
        loaded = (await loadCharacters()).map((c) => restoreCard(c, now)).filter((c): c is CharacterCard => c !== null);
        // Done on the first load only, while the file still holds what an earlier run left there.
        if (isDefaultOnly(loaded) && first) await noteUnusableFile();
      } catch (err) {
        console.warn(`${TAG} 读取角色失败:`, err);
        // A failed read ends in the empty branch below: memory stays as it is, and the store still
        // counts as loaded so waiting actions can go on.
        loaded = [];
      }
      // A change made while the file was read is newer than what was read, even once it is saved.
      if (!first && persistence.isBehindMemory(mark)) return;

      const memory = get().characters;
      // Memory holding just the default card does not count as real data, so a fresh install
      // passes through to the normal merge.
      if (isDefaultOnly(loaded) && memory.length > 0 && !isDefaultOnly(memory)) {
        console.warn(`${TAG} 盘上仅剩默认角色，保留内存真实数据并回写盘上（防二次丢失）`);
        try {
          await saveCharacters(memory);
        } catch (err) {
          console.error(`${TAG} 防丢失回写失败`, err);
        }
        // Reached even if the write-back failed; the cards in memory remain in use either way.
        persistence.markLoaded();
        return;
      }
      if (loaded.length === 0) {
        persistence.markLoaded();
        return;
      }
      const merged = mergeImages(loaded, memory);
      const changed = !isDeepEqual(memory, merged);
      // State is set before `markLoaded`, because actions released by `ready` build their lists
      // from it.
      if (changed) set({ characters: merged });
      persistence.markLoaded();
      // Comes after `markLoaded`, so waiting actions are not held up by image reads, though the
      // promise of `loadData` does include them.
      if (changed) await fillImages(merged);
    }

    return {
      characters: [],
      selectedTag: null,

      loadData() {
        // Calls made during a load share its promise. It is cleared at the end, so a later call
        // reads the file again.
        if (!loadRun) loadRun = runLoad().finally(() => (loadRun = null));
        return loadRun;
      },

      async addCharacter(card) {
        // A card added before the first load joins the stored cards instead of replacing them.
        if (!persistence.loaded) {
          if (!loadRun) void get().loadData();
          await persistence.ready;
        }
        // Read after the wait, so the copy includes the cards that were just loaded.
        const list = get().characters.slice();
        const at = list.findIndex((c) => c.id === card.id);
        // Replacing in place keeps the card's position in the library.
        if (at >= 0) list[at] = card;
        else list.push(card);
        await commit(list);
      },

      updateCharacter(card) {
        afterLoad(() => {
          const { characters } = get();
          const at = characters.findIndex((c) => c.id === card.id);
          // An unknown id is ignored: an update never inserts, that is left to `addCharacter`.
          if (at < 0) return;
          const list = characters.slice();
          list[at] = card;
          void commit(list);
        });
      },

      deleteCharacter(id) {
        afterLoad(() => {
          // Evaluated inside `afterLoad`, so a deletion requested early works on the loaded list
          // and takes the time at which it really happens.
          const { cards, removedGroups } = removeCard(get().characters, id, Date.now());
          if (cards.length !== get().characters.length) void commit(cards);
          for (const cardId of [id, ...removedGroups]) void deleteCharacterImages(cardId);
          for (const key of cardGraphKeys(id)) {
            try {
              persistentKv.removeItem(key);
            } catch {
              // a graph left behind is harmless
            }
          }
        });
      },

      togglePin(id) {
        afterLoad(() => {
          const { characters } = get();
          const at = characters.findIndex((c) => c.id === id);
          if (at < 0) return;
          const list = characters.slice();
          // Copies the card instead of editing it, so holders of the old object see no change. A
          // missing `pinned` counts as false and becomes true.
          list[at] = { ...list[at], pinned: !list[at].pinned, updatedAt: Date.now() };
          void commit(list);
        });
      },

      // Requests no save, so the chosen tag lasts only as long as this store.
      setSelectedTag: (tag) => set({ selectedTag: tag }),
      getFilteredCharacters: () => selectFilteredCharacters(get()),
      getAllTags: () => selectAllTags(get()),
    };
  });

  return Object.assign(api, {
    ready: persistence.ready,
    // A function because `persistence.loaded` changes over time; a plain property would keep the
    // value it had at creation.
    isLoaded: () => persistence.loaded,
    isDirty: () => persistence.isDirty(),
    flush: () => persistence.flush(),
  });
}

export const characterStore = createCharacterStore();

export function useCharacterStore(): CharacterState;
export function useCharacterStore<T>(selector: (state: CharacterState) => T): T;
export function useCharacterStore<T>(selector?: (state: CharacterState) => T) {
  // Without a selector the component gets the whole state and renders again on each change to it;
  // a selector narrows that to the part it picks.
  return useStore(characterStore, selector ?? ((s: CharacterState) => s as unknown as T));
}
