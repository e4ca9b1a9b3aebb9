// Live rooms in "live_rooms.json". Rooms are only created here; nothing deletes one yet.
import { create } from 'zustand';
import type { CharacterCard } from '../model/character';
import { newLiveRoom, newLiveRoomId, normalizeLiveRoom, type LiveMode, type LiveRoom } from '../model/liveRoom';
import { DATA_FILES } from '../storage/files';
import { createRecordFile } from '../storage/persistence';
import { loadLiveRooms, saveLiveRooms } from '../storage/records';

export type { LiveMode, LiveRoom } from '../model/liveRoom';
export { isLiveHostCandidate, normalizeLiveRoom } from '../model/liveRoom';

const TAG = '[liveRoomStore]';

export interface LiveRoomState {
  rooms: LiveRoom[];
  /** True once the first read of the file has ended. */
  ready: boolean;
  loadData(): Promise<void>;
  /** Resolves the new room's id once it is on disk; a failed write takes the room out again and rejects. */
  createRoom(card: CharacterCard, mode?: LiveMode): Promise<string>;
}

/** The stored list in shape; entries that cannot be a room are left out. */
export function restoreLiveRooms(stored: unknown): LiveRoom[] {
  if (!Array.isArray(stored)) return [];
  const rooms: LiveRoom[] = [];
  let dropped = 0;
  for (const raw of stored) {
    const room = normalizeLiveRoom(raw);
    if (room) rooms.push(room);
    else dropped++;
  }
  if (dropped > 0) console.warn(`${TAG} ${dropped} stored room(s) without an id left out`);
  return rooms;
}

export function createLiveRoomStore(now: () => number = Date.now) {
  return create<LiveRoomState>()((set, get) => {
    const file = createRecordFile<LiveRoom[]>({
      file: DATA_FILES.liveRooms,
      tag: TAG,
      get: () => get().rooms,
      set: (rooms) => set({ rooms }),
      write: saveLiveRooms,
    });
    let loading: Promise<void> | null = null;

    async function load(): Promise<void> {
      const ticket = file.startRead();
      const rooms = restoreLiveRooms(await loadLiveRooms<unknown>().catch(() => null));
      // An empty read never clears rooms already in memory.
      file.finishRead(ticket, rooms, (current) => rooms.length === 0 && current.length > 0);
      if (!get().ready) set({ ready: true });
    }

    const loadData = () => {
      if (!loading) loading = load().finally(() => (loading = null));
      return loading;
    };

    return {
      rooms: [],
      ready: false,
      loadData,
      async createRoom(card, mode = 'visual') {
        // The file is read once before any write; the room is laid over what it holds.
        if (!file.persistence.loaded && !loading) void loadData();
        const room = newLiveRoom(card, mode, newLiveRoomId(now()));
        try {
          await file.change((rooms) => [...rooms, room]);
        } catch (err) {
          // Not on disk, so not in the list: the failure shown is the whole story, and a retry makes one room.
          file.change((rooms) => rooms.filter((r) => r.id !== room.id)).catch(() => {});
          throw err;
        }
        return room.id;
      },
    };
  });
}

export const useLiveRoomStore = createLiveRoomStore();
