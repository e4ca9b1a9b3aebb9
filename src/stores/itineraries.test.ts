// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { GARDEN_KEYS } from '../storage/keys';
import type { Itinerary } from '../model/garden';
import { loadItineraries, reloadItineraryStoreForTests, useItineraryStore } from './itineraries';
import { useGardenMemoryStore } from './gardenMemories';
import { cafeStops, memoryFields, resetGardenStores, storedJson, storedText } from './gardenStores.testkit';

/**
 * Builds one stop per entry in `stories`; an undefined entry leaves the stop without a story. Stop
 * ids derive from the itinerary id, so `itinerary('a')` has the single stop `a-item-0`. The status
 * starts as 'planning' so that the change made by startRun is visible.
 */
const itinerary = (id: string, stories: (string | undefined)[] = [undefined]): Itinerary => ({
  id,
  gardenId: 'g',
  mapId: 'm',
  characterId: 'c',
  characterName: 'alice',
  personaName: '我',
  items: cafeStops(stories.length, stories, `${id}-item`),
  totalCost: 2 * stories.length,
  status: 'planning',
  createdAt: 1,
  charged: 4,
});

// Undoes the replaced or watched `setItem`, so that a write made to fail in one test does not fail
// in the next.
afterEach(() => vi.restoreAllMocks());

describe('itinerary store', () => {
  // The stores are shared by the tests in this file, so both storage and the stores' memory start
  // afresh each time.
  beforeEach(() => resetGardenStores());

  it.each([
    ['missing', null],
    ['unparsable', '{'],
    ['not a list', '{"a":1}'],
  ])('reads %s records as none', (_n, text) => {
    // Null leaves the key unset, which is the missing case; the other texts are stored as they
    // are.
    if (text !== null) platform.kv.persistent.setItem(GARDEN_KEYS.itineraries, text);
    expect(loadItineraries()).toEqual([]);
  });

  it('keeps the active itinerary under its key until the run ends, and resumes it', () => {
    // The actions read the current state themselves, so calling them through this early snapshot
    // works. Data fields on it go stale, which is why later checks call getState() again.
    const store = useItineraryStore.getState();
    store.startRun(itinerary('a'));
    expect(storedJson<Itinerary>(GARDEN_KEYS.activeItinerary)).toMatchObject({
      id: 'a',
      status: 'running',
      charged: 4,
    });
    store.updateItemStory('a-item-0', '故事');
    expect(storedJson<Itinerary>(GARDEN_KEYS.activeItinerary).items[0].story).toBe('故事');
    // Stands in for a restart: memory is replaced by what storage holds, so the story survives
    // only because updateItemStory wrote it.
    reloadItineraryStoreForTests();
    expect(useItineraryStore.getState().activeItinerary?.items[0].story).toBe('故事');
    // Replaces run 'a' without recording it, so the first finished record below is 'b'.
    useItineraryStore.getState().setActiveItinerary({ ...itinerary('b'), status: 'running' });
    expect(storedJson<Itinerary>(GARDEN_KEYS.activeItinerary).id).toBe('b');
    useItineraryStore.getState().completeRun('一天结束');
    // Null means that the key itself is gone, not that an empty value was written under it.
    expect(storedText(GARDEN_KEYS.activeItinerary)).toBeNull();
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
    expect(storedJson<Itinerary[]>(GARDEN_KEYS.itineraries)[0]).toMatchObject({
      id: 'b',
      status: 'completed',
      summary: '一天结束',
    });
  });

  it('a damaged active itinerary reads as none', () => {
    resetGardenStores({ [GARDEN_KEYS.activeItinerary]: '[1' });
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
  });

  it('keeps the 50 newest records', () => {
    // The list is already full, from old-0 (newest) to old-49 (oldest). The new record goes in
    // front, making 51, and the cut to 50 drops old-49, which leaves old-48 at index 49.
    const fifty = Array.from({ length: 50 }, (_, i) => ({ ...itinerary(`old-${i}`), status: 'completed' }));
    resetGardenStores({ [GARDEN_KEYS.itineraries]: JSON.stringify(fifty) });
    useItineraryStore.getState().startRun(itinerary('new'));
    useItineraryStore.getState().completeRun('s');
    const stored = storedJson<Itinerary[]>(GARDEN_KEYS.itineraries);
    expect(stored).toHaveLength(50);
    expect(stored[0].id).toBe('new');
    expect(stored[49].id).toBe('old-48');
  });

  // A cancelled run is kept if at least one stop has text that is not blank. Spaces trim to
  // nothing and do not count, while a failure message counts like any other story.
  it.each([
    ['no stories', [undefined, undefined], false],
    ['blank stories', ['  ', ''], false],
    ['one failure text', [undefined, '生成失败：网络错误'], true],
  ])('cancelRun with %s stores it: %s', (_n, stories, kept) => {
    useItineraryStore.getState().startRun(itinerary('x', stories));
    useItineraryStore.getState().cancelRun();
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
    expect(useItineraryStore.getState().records.map((r) => r.id)).toEqual(kept ? ['x'] : []);
    // The missing summary is what tells a cancelled run from one ended by completeRun, as both are
    // stored as 'completed'.
    if (kept) expect(useItineraryStore.getState().records[0].summary).toBeUndefined();
  });

  it.each([
    ['without ids', [{ id: undefined }, { id: undefined }, { id: undefined }]],
    ['with one id twice and one empty', [{ id: 'itin-1' }, { id: 'itin-1' }, { id: '' }]],
  ])('stored records %s are deleted one at a time', (_label, ids) => {
    // `extra` is spread after the built itinerary, so its id wins, and JSON.stringify drops an
    // undefined id altogether. The summary labels each record, since the ids are replaced on load.
    const stored = ids.map((extra, i) => ({ ...itinerary(`#${i}`), ...extra, summary: `#${i}`, status: 'completed' }));
    resetGardenStores({ [GARDEN_KEYS.itineraries]: JSON.stringify(stored) });
    const store = useItineraryStore.getState();
    expect(new Set(store.records.map((r) => r.id)).size).toBe(3);
    // With a shared or empty id this would remove several records; the ids given on load make it
    // remove only the middle one.
    store.deleteRecord(store.records[1].id);
    expect(useItineraryStore.getState().records.map((r) => r.summary)).toEqual(['#0', '#2']);
  });

  it('completeRun and cancelRun without an active itinerary store nothing; deleteRecord always writes', () => {
    useItineraryStore.getState().completeRun('s');
    useItineraryStore.getState().cancelRun();
    expect(useItineraryStore.getState().records).toEqual([]);
    const setItem = vi.spyOn(platform.kv.persistent, 'setItem');
    // No record has this id, yet the list is still written, here as an empty one.
    useItineraryStore.getState().deleteRecord('none');
    expect(setItem).toHaveBeenCalledWith(GARDEN_KEYS.itineraries, '[]');
  });
});

describe('garden memories', () => {
  beforeEach(() => resetGardenStores());

  const memory = (content: string, gardenId = 'g') => memoryFields(content, { gardenId });

  it('the 201st memory leaves 200 stored, and reading again drops the oldest', () => {
    // Adding keeps all 201 in memory, while each save writes the last 200. The final save
    // therefore starts at #1, and only loadData brings memory down to the stored 200.
    const store = useGardenMemoryStore.getState();
    for (let i = 0; i < 201; i++) store.addMemory(memory(`#${i}`));
    expect(useGardenMemoryStore.getState().memories).toHaveLength(201);
    const stored = storedJson<Array<{ content: string; id: string }>>(GARDEN_KEYS.memories);
    expect(stored).toHaveLength(200);
    expect(stored[0].content).toBe('#1');
    expect(stored[0].id).toMatch(/^mem-\d+-[0-9a-z]{5}$/);
    useGardenMemoryStore.getState().loadData();
    expect(useGardenMemoryStore.getState().memories).toHaveLength(200);
  });

  it.each([
    ['without ids', [{}, {}, {}]],
    ['with one id twice and one empty', [{ id: 'mem-1' }, { id: 'mem-1' }, { id: '' }]],
  ])('stored memories %s are deleted one at a time', (_label, ids) => {
    // The fields from memoryFields carry no id, so an empty `extra` stores a memory without one.
    // The content serves as the label to check after the deletion.
    const stored = ids.map((extra, i) => ({ ...memoryFields(`#${i}`), ...extra, createdAt: i }));
    resetGardenStores({ [GARDEN_KEYS.memories]: JSON.stringify(stored) });
    const store = useGardenMemoryStore.getState();
    store.deleteMemory(store.memories[1].id);
    expect(useGardenMemoryStore.getState().memories.map((m) => m.content)).toEqual(['#0', '#2']);
  });

  it('lists and clears by garden', () => {
    const store = useGardenMemoryStore.getState();
    store.addMemory(memory('a'));
    store.addMemory(memory('b', 'other'));
    expect(
      useGardenMemoryStore
        .getState()
        .getMemoriesByGarden('g')
        .map((m) => m.content),
    ).toEqual(['a']);
    useGardenMemoryStore.getState().clearMemoriesByGarden('g');
    expect(storedJson<unknown[]>(GARDEN_KEYS.memories)).toHaveLength(1);
    // Clearing 'g' left only the memory of the other garden, so deleting this one empties the
    // stored list.
    const id = useGardenMemoryStore.getState().memories[0].id;
    useGardenMemoryStore.getState().deleteMemory(id);
    expect(storedJson<unknown[]>(GARDEN_KEYS.memories)).toEqual([]);
  });

  it('a failed write keeps the memory in memory', () => {
    // Replaces the write of the storage now installed. The memory still shows because the store
    // updates its state before saving, and the error must not escape from addMemory.
    vi.spyOn(platform.kv.persistent, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    useGardenMemoryStore.getState().addMemory(memory('kept'));
    expect(useGardenMemoryStore.getState().memories.map((m) => m.content)).toEqual(['kept']);
  });
});
