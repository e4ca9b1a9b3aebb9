// Fresh storage under the garden's three stores, for tests.
import { installWebPlatform } from '../platform/testing';
import { platform } from '../platform';
import { reloadGardenStoreForTests } from './garden';
import { useGardenMemoryStore, type NewGardenMemory } from './gardenMemories';
import type { ItineraryItem } from '../model/garden';
import { reloadItineraryStoreForTests } from './itineraries';

/** Installs an empty browser side, puts `kv` in place and reads every garden store again. */
export function resetGardenStores(kv: Record<string, string> = {}) {
  const p = installWebPlatform();
  p.kv.persistent.keys().forEach((k) => p.kv.persistent.removeItem(k));
  for (const [k, v] of Object.entries(kv)) p.kv.persistent.setItem(k, v);
  reloadGardenStoreForTests();
  useGardenMemoryStore.getState().loadData();
  reloadItineraryStoreForTests();
  return p;
}

export const storedText = (key: string) => platform.kv.persistent.getItem(key);
export const storedJson = <T = unknown>(key: string): T => JSON.parse(storedText(key) ?? 'null') as T;

/** A memory of the café for garden `gardenId`, with any field overridden. */
export const memoryFields = (content: string, extra: Partial<NewGardenMemory> = {}): NewGardenMemory => ({
  gardenId: 'g',
  mapId: 'm',
  locationId: 'l',
  locationName: '咖啡屋',
  definition: '喝咖啡',
  characterId: 'c',
  characterName: 'alice',
  personaName: '我',
  style: '自然流畅',
  content,
  timeOfDay: 'day',
  appointmentTime: '今天',
  ...extra,
});

/** `n` stops at the café, 08:00 to 10:00, with the given stories. */
export const cafeStops = (n: number, stories: (string | undefined)[] = [], prefix = 'item'): ItineraryItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${i}`,
    order: i + 1,
    locationId: 'l',
    locationName: '咖啡屋',
    x: 50,
    y: 28,
    definition: '聊天',
    startTime: '08:00',
    endTime: '10:00',
    ...(stories[i] === undefined ? {} : { story: stories[i] }),
  }));
