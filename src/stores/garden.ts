// The baby garden's gardens and run records, each a whole JSON list in key-value storage, read when
// the store is created (the garden is not part of start-up).
import { create } from 'zustand';
import {
  parseStoredList,
  restoreGarden,
  restoreGardenRecord,
  type Garden,
  type GardenLocation,
  type GardenRecord,
  type LocationPatch,
} from '../model/garden';
import { GARDEN_KEYS } from '../storage/keys';
import { readKvText, writeKvText } from '../storage/persistence';
import { createDefaultGarden, createGardenMap, makeGardenId, upgradeGarden } from '../services/garden/defaultGarden';
import { GARDEN_LAYOUT_VERSION, MAX_MAP_DEPTH, isTimeOfDay, type TimeOfDay } from '../model/garden';

export { makeGardenId, createGardenMap, createDefaultGarden, GARDEN_LAYOUT_VERSION, MAX_MAP_DEPTH };
export { LOCATION_ICONS, TIMES_OF_DAY } from '../model/garden';
export type { TimeOfDay, GardenRecord } from '../model/garden';

const TAG = '[garden]';
export const GARDEN_RECORD_LIMIT = 100;

export type NewGardenRecord = Omit<GardenRecord, 'id' | 'createdAt'>;

export interface GardenState {
  gardens: Garden[];
  records: GardenRecord[];
  /** The id of the garden to play, after creating or upgrading it (and writing that) once. */
  ensureDefaultGarden(): string;
  createChildMap(gardenId: string, parentMapId: string, locationId: string, name: string): string | null;
  /** False when storage refused the list: the change is kept for this run only. */
  updateLocation(gardenId: string, mapId: string, locationId: string, patch: LocationPatch): boolean;
  /** False when storage refused the list: the record is kept for this run only. */
  addRecord(fields: NewGardenRecord): boolean;
}

export function loadGardens(): Garden[] {
  return parseStoredList(readKvText(GARDEN_KEYS.gardens, TAG), restoreGarden);
}

/** When the list does not fit, it is written once more without the maps' day pictures; false when
 *  that failed too. */
export function saveGardens(gardens: Garden[]): boolean {
  if (writeKvText(GARDEN_KEYS.gardens, JSON.stringify(gardens), TAG)) return true;
  const slim = gardens.map((g) => ({
    ...g,
    maps: Object.fromEntries(
      Object.entries(g.maps).map(([id, map]) => [
        id,
        map.backgroundImage === undefined ? map : { ...map, backgroundImage: '' },
      ]),
    ),
  }));
  return writeKvText(GARDEN_KEYS.gardens, JSON.stringify(slim), TAG);
}

export function loadGardenRecords(): GardenRecord[] {
  return parseStoredList(readKvText(GARDEN_KEYS.records, TAG), restoreGardenRecord);
}

export function saveGardenRecords(records: GardenRecord[]): boolean {
  return writeKvText(GARDEN_KEYS.records, JSON.stringify(records.slice(-GARDEN_RECORD_LIMIT)), TAG);
}

/** The place overlaid with the patch; a field the patch carries without a value is removed. */
export function patchLocation(place: GardenLocation, patch: LocationPatch): GardenLocation {
  const next = { ...place } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as unknown as GardenLocation;
}

// Read synchronously when made, so the first load has already ended.
export const useGardenStore = Object.assign(
  create<GardenState>()((set, get) => {
    const replaceGardens = (gardens: Garden[]) => {
      set({ gardens });
      return saveGardens(gardens);
    };

    return {
      gardens: loadGardens(),
      records: loadGardenRecords(),

      ensureDefaultGarden() {
        const { gardens } = get();
        if (gardens.length === 0) {
          const garden = createDefaultGarden();
          replaceGardens([garden]);
          return garden.id;
        }
        const first = gardens[0];
        if (!first.maps[first.rootMapId]) {
          // A damaged record without its root map shows no place at all: the default maps come
          // back under the same id, so the memories of this garden stay its own.
          const fresh = createDefaultGarden();
          const garden: Garden = {
            ...first,
            rootMapId: fresh.rootMapId,
            maps: { ...first.maps, ...fresh.maps },
            layoutVersion: fresh.layoutVersion,
            updatedAt: Date.now(),
          };
          replaceGardens([garden, ...gardens.slice(1)]);
          return garden.id;
        }
        if (first.layoutVersion !== undefined) return first.id;
        const { garden } = upgradeGarden(first);
        replaceGardens([garden, ...gardens.slice(1)]);
        return garden.id;
      },

      createChildMap(gardenId, parentMapId, locationId, name) {
        const { gardens } = get();
        const garden = gardens.find((g) => g.id === gardenId);
        const parent = garden?.maps[parentMapId];
        if (!garden || !parent || parent.depth >= MAX_MAP_DEPTH) return null;
        const map = createGardenMap(name, parent.depth + 1, parent.id);
        const nextParent = {
          ...parent,
          locations: parent.locations.map((l) => (l.id === locationId ? { ...l, childMapId: map.id } : l)),
        };
        const next: Garden = {
          ...garden,
          maps: { ...garden.maps, [parent.id]: nextParent, [map.id]: map },
          updatedAt: Date.now(),
        };
        replaceGardens(gardens.map((g) => (g === garden ? next : g)));
        return map.id;
      },

      updateLocation(gardenId, mapId, locationId, patch) {
        const gardens = get().gardens.map((garden) => {
          const map = garden.id === gardenId ? garden.maps[mapId] : undefined;
          if (!map || !map.locations.some((l) => l.id === locationId)) return garden;
          const locations = map.locations.map((l) => (l.id === locationId ? patchLocation(l, patch) : l));
          return { ...garden, maps: { ...garden.maps, [mapId]: { ...map, locations } }, updatedAt: Date.now() };
        });
        return replaceGardens(gardens);
      },

      addRecord(fields) {
        const record: GardenRecord = { id: makeGardenId('rec'), ...fields, createdAt: Date.now() };
        const records = [...get().records, record];
        set({ records });
        return saveGardenRecords(records);
      },
    };
  }),
  { ready: Promise.resolve() },
);

/** Reads both lists again; tests use it after changing storage under the store. */
export function reloadGardenStoreForTests(): void {
  useGardenStore.setState({ gardens: loadGardens(), records: loadGardenRecords() });
}

// ---------------------------------------------------------------------------
// The view's three remembered values; failures of storage are ignored and memory keeps the value.

export interface GardenViewPrefs {
  selectedCharId: string | null;
  styleText: string;
  timeOfDay: TimeOfDay;
}

export function loadGardenViewPrefs(): GardenViewPrefs {
  const time = readKvText(GARDEN_KEYS.timeOfDay, TAG);
  return {
    selectedCharId: readKvText(GARDEN_KEYS.selectedChar, TAG) || null,
    styleText: readKvText(GARDEN_KEYS.styleText, TAG) ?? '',
    timeOfDay: isTimeOfDay(time) ? time : 'day',
  };
}

export const saveSelectedChar = (id: string) => void writeKvText(GARDEN_KEYS.selectedChar, id, TAG);
export const saveStyleText = (text: string) => void writeKvText(GARDEN_KEYS.styleText, text, TAG);
export const saveTimeOfDay = (time: TimeOfDay) => void writeKvText(GARDEN_KEYS.timeOfDay, time, TAG);
