// Date itineraries: the finished ones (newest first) and the one being played. The active one is
// kept under its own key too, so a run survives a restart and the runner resumes it.
import { create } from 'zustand';
import { parseStoredList, restoreItinerary, type Itinerary, type ItineraryItem } from '../model/garden';
import { withOwnIds } from '../model/coerce';
import { GARDEN_KEYS } from '../storage/keys';
import { readKvRecord, readKvText, writeKvText } from '../storage/persistence';
import { persistentKv } from '../storage/kv';
import { ITINERARY_RECORD_LIMIT, makeItineraryId } from '../services/garden/clock';

export type { Itinerary, ItineraryItem };
export {
  ITINERARY_DAY_START,
  ITINERARY_DAY_END,
  COIN_COST_ITINERARY_STOP,
  ITINERARY_RECORD_LIMIT,
  toDayMinutes,
  fromDayMinutes,
  timeOfDayAt,
  daySlotsFrom,
  makeItineraryId,
} from '../services/garden/clock';

const TAG = '[itineraries]';

export function loadItineraries(): Itinerary[] {
  // A damaged record without an id (or with a twin's) must not open or be deleted with every other.
  return withOwnIds(parseStoredList(readKvText(GARDEN_KEYS.itineraries, TAG), restoreItinerary), () =>
    makeItineraryId('itin'),
  );
}

/**
 * The list is newest first, so the cut keeps its head. The result of the write is not passed on:
 * after a failure memory stays ahead of storage until a later save succeeds.
 */
export function saveItineraries(list: Itinerary[]): void {
  writeKvText(GARDEN_KEYS.itineraries, JSON.stringify(list.slice(0, ITINERARY_RECORD_LIMIT)), TAG);
}

/**
 * Whatever status was stored, the result is 'running', since only a run in progress belongs under
 * this key. A value that cannot be read or restored gives null.
 */
export function loadActiveItinerary(): Itinerary | null {
  const stored = readKvRecord(GARDEN_KEYS.activeItinerary, TAG);
  if (stored.kind !== 'value') return null;
  const restored = restoreItinerary(stored.value);
  return restored ? { ...restored, status: 'running' } : null;
}

function saveActiveItinerary(itinerary: Itinerary | null): void {
  if (itinerary) {
    writeKvText(GARDEN_KEYS.activeItinerary, JSON.stringify(itinerary), TAG);
    return;
  }
  // Ending a run has already cleared it in memory, so a storage that throws here is only logged
  // and does not interrupt the caller.
  try {
    persistentKv.removeItem(GARDEN_KEYS.activeItinerary);
  } catch (err) {
    console.warn(`${TAG} removing the active itinerary failed:`, err);
  }
}

export interface ItineraryState {
  records: Itinerary[];
  activeItinerary: Itinerary | null;
  loadRecords(): void;
  startRun(itinerary: Itinerary): void;
  updateItemStory(itemId: string, story: string): void;
  setActiveItinerary(itinerary: Itinerary | null): void;
  completeRun(summary: string): void;
  cancelRun(): void;
  deleteRecord(id: string): void;
}

// Read synchronously when made, so the first load has already ended.
export const useItineraryStore = Object.assign(
  create<ItineraryState>()((set, get) => {
    const setActive = (activeItinerary: Itinerary | null) => {
      set({ activeItinerary });
      saveActiveItinerary(activeItinerary);
    };
    // Puts the record in front and cuts memory to the same limit as storage, so the oldest one
    // leaves both at once.
    const storeRecord = (record: Itinerary) => {
      const records = [record, ...get().records].slice(0, ITINERARY_RECORD_LIMIT);
      set({ records });
      saveItineraries(records);
    };
    return {
      records: loadItineraries(),
      activeItinerary: loadActiveItinerary(),

      loadRecords() {
        set({ records: loadItineraries() });
      },

      startRun(itinerary) {
        // A run that was already active is replaced here without becoming a record.
        setActive({ ...itinerary, status: 'running' });
      },

      updateItemStory(itemId, story) {
        const active = get().activeItinerary;
        // A story that arrives after the run was completed or cancelled is dropped.
        if (!active) return;
        setActive({ ...active, items: active.items.map((item) => (item.id === itemId ? { ...item, story } : item)) });
      },

      setActiveItinerary(itinerary) {
        setActive(itinerary);
      },

      completeRun(summary) {
        const active = get().activeItinerary;
        if (!active) return;
        // The record is stored before the active run is cleared, so an interruption between the
        // two writes leaves the run in both places rather than in neither. A second call finds no
        // active run and does nothing.
        storeRecord({ ...active, status: 'completed', summary, completedAt: Date.now() });
        setActive(null);
      },

      cancelRun() {
        const active = get().activeItinerary;
        // One stop with text is enough: stories of undefined and 'x' keep the run, while '  ' and
        // '' discard it. No summary is added.
        if (active && active.items.some((item) => (item.story ?? '').trim() !== '')) {
          storeRecord({ ...active, status: 'completed', completedAt: Date.now() });
        }
        setActive(null);
      },

      deleteRecord(id) {
        // Touches finished records only; an active run with this id stays.
        const records = get().records.filter((r) => r.id !== id);
        set({ records });
        saveItineraries(records);
      },
    };
  }),
  { ready: Promise.resolve() },
);

/** Reads both values again; tests use it after changing storage under the store. */
export function reloadItineraryStoreForTests(): void {
  // setState merges these two fields, so the actions stay in place, and nothing is written back.
  useItineraryStore.setState({ records: loadItineraries(), activeItinerary: loadActiveItinerary() });
}
