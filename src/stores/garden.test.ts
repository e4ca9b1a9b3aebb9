// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { GARDEN_KEYS } from '../storage/keys';
import type { Garden, GardenMap } from '../model/garden';
import { createDefaultGarden } from '../services/garden/defaultGarden';
import {
  GARDEN_LAYOUT_VERSION,
  loadGardenRecords,
  loadGardens,
  patchLocation,
  saveGardens,
  useGardenStore,
  type NewGardenRecord,
} from './garden';
import { memoryFields, resetGardenStores, storedJson, storedText } from './gardenStores.testkit';

// The spies here replace setItem on the shared platform storage object. Without the restore, the
// setItem that throws in the full-storage test would stay in place and later tests would write
// into the mock.
afterEach(() => vi.restoreAllMocks());

const root = (g: Garden): GardenMap => g.maps[g.rootMapId];
/**
 * Finds a place by its shown name and takes the first match. The `!` hides a miss, so a wrong name
 * fails at the next property read, and a renamed place must be looked up under its new name.
 */
const place = (map: GardenMap, name: string) => map.locations.find((l) => l.name === name)!;
const names = (map: GardenMap) => map.locations.map((l) => l.name);

/** A default garden as an older version stored it: no stamp, then changed by `edit`. */
function olderGarden(edit: (g: Garden) => void = () => {}): Garden {
  const g = createDefaultGarden(1000);
  // The missing stamp is what lets ensureDefaultGarden upgrade the garden; a stamped one with its
  // root in place is left alone. `edit` runs after the delete, so it starts from an otherwise
  // complete default garden.
  delete g.layoutVersion;
  edit(g);
  return g;
}

/**
 * Puts the gardens into storage as JSON and runs one visit on them. Going through text means
 * fields set to undefined are gone when the store reads them. The returned garden is the one in
 * memory after the visit.
 */
const ensureOn = (gardens: unknown[]) => {
  resetGardenStores({ [GARDEN_KEYS.gardens]: JSON.stringify(gardens) });
  const id = useGardenStore.getState().ensureDefaultGarden();
  return { id, garden: useGardenStore.getState().gardens[0] };
};

describe('garden loaders', () => {
  beforeEach(() => resetGardenStores());

  it.each([
    ['missing', null, 0],
    ['unparsable', '{oops', 0],
    ['null', 'null', 0],
    ['an object', '{}', 0],
    ['a mixed list', JSON.stringify([1, 'x', null, { id: 'g1', maps: {} }, [2]]), 1],
  ])('%s gives %i gardens and as many records', (_name, text, count) => {
    // A null text means the key is never written, which is a different case from the stored text
    // 'null'.
    if (text !== null) {
      platform.kv.persistent.setItem(GARDEN_KEYS.gardens, text);
      // The same text serves as the record list, with the first 'maps' turned into 'mapId', so the
      // one good entry becomes { id: 'g1', mapId: {} }. Texts without that word go in unchanged.
      platform.kv.persistent.setItem(GARDEN_KEYS.records, text.replace('maps', 'mapId'));
    }
    expect(loadGardens()).toHaveLength(count);
    expect(loadGardenRecords()).toHaveLength(count);
  });

  it('drops gardens without an id', () => {
    // A missing id and an empty id are both refused, while { id: 'g' } passes although it has no
    // maps: the loader does not ask for them.
    platform.kv.persistent.setItem(GARDEN_KEYS.gardens, JSON.stringify([{}, { id: '' }, { id: 'g' }]));
    expect(loadGardens().map((g) => g.id)).toEqual(['g']);
  });

  // '[1]' is a valid list with no usable entry, so the default garden depends on what is left
  // after loading and not on whether the key exists.
  it.each(['null', '{}', '[1]'])('a stored value of %s gives the default garden on the first visit', (text) => {
    resetGardenStores({ [GARDEN_KEYS.gardens]: text });
    const id = useGardenStore.getState().ensureDefaultGarden();
    const stored = storedJson<Garden[]>(GARDEN_KEYS.gardens);
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toBe(id);
  });
});

describe('ensureDefaultGarden', () => {
  beforeEach(() => resetGardenStores());

  it('makes the default garden once and writes nothing on later visits', () => {
    // The spy has no replacement body, so writes still reach storage and can be read back below
    // while being counted.
    const setItem = vi.spyOn(platform.kv.persistent, 'setItem');
    const id = useGardenStore.getState().ensureDefaultGarden();
    expect(setItem).toHaveBeenCalledTimes(1);
    const [garden] = storedJson<Garden[]>(GARDEN_KEYS.gardens);
    expect(garden.id).toBe(id);
    expect(garden.layoutVersion).toBe(GARDEN_LAYOUT_VERSION);
    // Object.values gives these maps in the order they were added, and the checks below rely on
    // it: root first, then home at 1 and the shelf at 2.
    const maps = Object.values(garden.maps);
    expect(maps.map((m) => m.name)).toEqual(['宝宝花园', '家', '便利店货架']);
    expect(names(root(garden))).toEqual([
      '小区',
      '花园',
      '咖啡屋',
      '医院',
      '便利店',
      '甜品店',
      '酒吧',
      '电影院',
      '游乐园',
      '海边',
    ]);
    expect(maps[1].locations).toHaveLength(4);
    const shelf = maps[2];
    expect(shelf.locations).toHaveLength(6);
    for (const product of shelf.locations) {
      expect(product.definitions).toEqual([
        {
          id: expect.stringMatching(/^def-\d+-[0-9a-z]{5}$/),
          label: '购买',
          icon: '🛍️',
          fixed: true,
          action: 'purchase',
        },
      ]);
    }
    expect(place(root(garden), '小区').childMapId).toBe(maps[1].id);
    expect(place(root(garden), '便利店').childMapId).toBe(shelf.id);
    // Clears the count but keeps the spy, so the next check sees only the writes of the second
    // visit.
    setItem.mockClear();
    expect(useGardenStore.getState().ensureDefaultGarden()).toBe(id);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('upgrades an old root: old places out, template places appended, the six moves, home and shelf', () => {
    const { garden } = ensureOn([
      olderGarden((g) => {
        const r = root(g);
        const shelfId = place(r, '便利店').childMapId!;
        // Five of the ten template places go, and two old ones are pushed below, so seven go in.
        // The upgrade drops the two old ones and appends the five missing, which gives ten, with
        // the survivors first.
        r.locations = r.locations.filter((l) => !['咖啡屋', '甜品店', '酒吧', '电影院', '海边'].includes(l.name));
        r.locations.push({ ...place(r, '花园'), id: 'loc-old-1', name: '街角' });
        r.locations.push({ ...place(r, '花园'), id: 'loc-old-2', name: '停车场' });
        place(r, '小区').x = 20;
        // This id names no map in the garden, so the upgrade has to make a new home map and link
        // it to the root.
        place(r, '小区').childMapId = 'map-gone';
        // The bare button keeps its id, label and icon, and gains only `fixed` and `action`.
        place(r, '小区').definitions[0] = { id: 'def-home', label: '回家', icon: '🏡' };
        place(r, '医院').x = 30;
        const product = g.maps[shelfId].locations[0];
        // Seven buttons go in, two fixed and five added. Five come out: both fixed ones and the
        // first three added, so d and e are cut.
        product.definitions = [
          product.definitions[0],
          { id: 'def-fixed-2', label: '收藏', fixed: true },
          ...['a', 'b', 'c', 'd', 'e'].map((label) => ({ id: `def-${label}`, label })),
        ];
      }),
    ]);
    const r = root(garden);
    expect(names(r)).toEqual([
      '小区',
      '花园',
      '医院',
      '便利店',
      '游乐园',
      '咖啡屋',
      '甜品店',
      '酒吧',
      '电影院',
      '海边',
    ]);
    expect([place(r, '小区').x, place(r, '医院').x, place(r, '花园').x, place(r, '花园').y]).toEqual([15, 15, 85, 23]);
    const home = garden.maps[place(r, '小区').childMapId!];
    expect(home.name).toBe('家');
    expect(home.parentId).toBe(r.id);
    expect(place(r, '小区').definitions[0]).toEqual({
      id: 'def-home',
      label: '回家',
      icon: '🏡',
      fixed: true,
      action: 'enterChild',
    });
    const product = garden.maps[place(r, '便利店').childMapId!].locations[0];
    expect(product.definitions.map((d) => d.label)).toEqual(['购买', '收藏', 'a', 'b', 'c']);
    expect(garden.layoutVersion).toBe(GARDEN_LAYOUT_VERSION);
    // The upgraded garden must be written as well as held in memory, otherwise the next start
    // would read the old one again.
    expect(storedJson<Garden[]>(GARDEN_KEYS.gardens)[0]).toEqual(garden);
  });

  it.each([
    ['old pictures', (g: Garden) => (root(g).backgroundImageNight = ''), (g: Garden) => root(g).backgroundImageNight],
    [
      'a shop without "购物"',
      (g: Garden) => {
        const shop = place(root(g), '便利店');
        shop.childMapId = undefined;
        shop.definitions = shop.definitions.filter((d) => d.label !== '购物');
      },
      (g: Garden) => place(root(g), '便利店').definitions[0].label,
    ],
    ['an old layout', (g: Garden) => (place(root(g), '小区').x = 20), (g: Garden) => place(root(g), '酒吧').x],
  ])('upgrades a garden with %s', (_name, edit, read) => {
    const { garden } = ensureOn([olderGarden(edit)]);
    // The expected value is looked up by the row's name, so renaming a row above means renaming
    // its key here too.
    expect(read(garden)).toEqual(
      { 'old pictures': './baby-garden-map-night-new.jpg', 'a shop without "购物"': '购物', 'an old layout': 10 }[
        _name
      ],
    );
  });

  it('without "小区" adds no home map', () => {
    // The upgrade finds the home place by name. With it renamed, the count stays at the three maps
    // of the default garden.
    const { garden } = ensureOn([olderGarden((g) => (place(root(g), '小区').name = '公寓'))]);
    expect(Object.keys(garden.maps)).toHaveLength(3);
  });

  it('leaves a stamped garden alone after ten visits, renamed places and all', () => {
    const stamped = createDefaultGarden(1000);
    place(root(stamped), '咖啡屋').name = '猫咖';
    // '停车场' is a name the upgrade removes from unstamped gardens, so this place would vanish, and
    // '咖啡屋' would be appended again, if the stamp were ignored.
    place(root(stamped), '花园').name = '停车场';
    resetGardenStores({ [GARDEN_KEYS.gardens]: JSON.stringify([stamped]) });
    const before = storedText(GARDEN_KEYS.gardens);
    const setItem = vi.spyOn(platform.kv.persistent, 'setItem');
    for (let i = 0; i < 10; i++) useGardenStore.getState().ensureDefaultGarden();
    expect(setItem).not.toHaveBeenCalled();
    expect(storedText(GARDEN_KEYS.gardens)).toBe(before);
  });

  it('stamps an unstamped garden that needs nothing, once', () => {
    ensureOn([olderGarden()]);
    // ensureOn has already made the first visit, which wrote the stamp. The spy is set after it
    // and so counts the second visit alone.
    const setItem = vi.spyOn(platform.kv.persistent, 'setItem');
    useGardenStore.getState().ensureDefaultGarden();
    expect(setItem).not.toHaveBeenCalled();
    expect(storedJson<Garden[]>(GARDEN_KEYS.gardens)[0].layoutVersion).toBe(GARDEN_LAYOUT_VERSION);
  });

  it.each<[string, (g: Garden) => void]>([
    ['an older garden', (g) => delete g.layoutVersion],
    ['a stamped garden', () => {}],
  ])('gives %s whose root map is gone the default maps again, under its own id', (_label, edit) => {
    const g = createDefaultGarden(1000);
    edit(g);
    g.rootMapId = 'map-missing';
    const kept = Object.keys(g.maps);
    const { id, garden } = ensureOn([g]);
    expect(id).toBe(g.id);
    expect(names(root(garden))).toEqual(names(root(createDefaultGarden())));
    // The default maps are added beside the old ones; no map the garden already had is dropped,
    // even though the root id led nowhere.
    expect(Object.keys(garden.maps)).toEqual(expect.arrayContaining(kept));
    expect(garden.layoutVersion).toBe(GARDEN_LAYOUT_VERSION);
    expect(storedJson<Garden[]>(GARDEN_KEYS.gardens)[0].rootMapId).toBe(garden.rootMapId);
  });
});

describe('garden store actions', () => {
  beforeEach(() => resetGardenStores());

  it('updateLocation overlays the patch and removes fields carried without a value', () => {
    const id = useGardenStore.getState().ensureDefaultGarden();
    const g = useGardenStore.getState().gardens[0];
    const cafe = place(root(g), '咖啡屋');
    // A key that is present with undefined removes the field, while a key left out, such as x or
    // y, keeps its old value.
    useGardenStore.getState().updateLocation(id, g.rootMapId, cafe.id, {
      name: '猫咖',
      description: undefined,
      icon: undefined,
      definitions: [],
    });
    const after = place(root(useGardenStore.getState().gardens[0]), '猫咖');
    expect(after).toEqual({ id: cafe.id, name: '猫咖', x: 50, y: 28, definitions: [] });
    expect(place(root(storedJson<Garden[]>(GARDEN_KEYS.gardens)[0]), '猫咖')).toEqual(after);
    expect(patchLocation(cafe, {})).toEqual(cafe);
  });

  it('updateLocation aimed at nothing changes no place but still saves', () => {
    const id = useGardenStore.getState().ensureDefaultGarden();
    const before = useGardenStore.getState().gardens[0];
    const setItem = vi.spyOn(platform.kv.persistent, 'setItem');
    useGardenStore.getState().updateLocation(id, before.rootMapId, 'loc-none', { name: 'x' });
    useGardenStore.getState().updateLocation('garden-none', before.rootMapId, 'loc-none', { name: 'x' });
    // Checks identity, not just equal content: a patch that hits no place must leave the same
    // garden object in memory. Both misses, an unknown place and an unknown garden, still count as
    // one write each.
    expect(useGardenStore.getState().gardens[0]).toBe(before);
    expect(setItem).toHaveBeenCalledTimes(2);
  });

  it('records: memory grows, storage keeps the last 100', () => {
    // A record is a memory without its time of day and appointment.
    const {
      timeOfDay: _t,
      appointmentTime: _a,
      ...fields
    }: NewGardenRecord & Record<string, unknown> = memoryFields('');
    // Contents run from #0 to #100, which is 101 records. Storage drops the oldest, so its list
    // starts at #1, while memory still holds #0.
    for (let i = 0; i < 101; i++) useGardenStore.getState().addRecord({ ...fields, content: `#${i}` });
    expect(useGardenStore.getState().records).toHaveLength(101);
    const stored = storedJson<Array<{ content: string; id: string }>>(GARDEN_KEYS.records);
    expect(stored).toHaveLength(100);
    expect(stored[0].content).toBe('#1');
    expect(stored[99].id).toMatch(/^rec-\d+-[0-9a-z]{5}$/);
  });

  it('saveGardens writes once more without day pictures when storage is full', () => {
    const g = createDefaultGarden();
    root(g).backgroundImage = `data:image/jpeg;base64,${'A'.repeat(5000)}`;
    const writes: string[] = [];
    // Nothing reaches real storage here: each text is collected, and only the first call throws,
    // so the second attempt succeeds.
    const setItem = vi.spyOn(platform.kv.persistent, 'setItem').mockImplementation((_k, v) => {
      writes.push(v);
      if (writes.length === 1) throw new Error('quota');
    });
    saveGardens([g]);
    expect(setItem).toHaveBeenCalledTimes(2);
    const slim = JSON.parse(writes[1]) as Garden[];
    expect(root(slim[0]).backgroundImage).toBe('');
    expect(root(slim[0]).backgroundImageNight).toBe('./baby-garden-map-night-new.jpg');
    // The picture is blanked only in what is written; the garden passed in keeps it, so the open
    // page does not lose its background.
    expect(root(g).backgroundImage).toContain('data:image');
  });

  it('createChildMap: depth 1 under the root, null at the depth limit', () => {
    const id = useGardenStore.getState().ensureDefaultGarden();
    const g = useGardenStore.getState().gardens[0];
    const cafe = place(root(g), '咖啡屋');
    const child = useGardenStore.getState().createChildMap(id, g.rootMapId, cafe.id, '二楼')!;
    const after = useGardenStore.getState().gardens[0];
    expect(after.maps[child]).toMatchObject({ name: '二楼', depth: 1, parentId: g.rootMapId, locations: [] });
    expect(place(root(after), '咖啡屋').childMapId).toBe(child);
    // The first child has depth 1 and the loop goes on to d2 and d3, so 'too deep' asks for depth
    // 4 and gets null. Child maps start without places, so 'x' matches none.
    let parent = child;
    for (let depth = 2; depth <= 3; depth++)
      parent = useGardenStore.getState().createChildMap(id, parent, 'x', `d${depth}`)!;
    expect(useGardenStore.getState().createChildMap(id, parent, 'x', 'too deep')).toBeNull();
    // An unknown garden id also answers null, so callers cannot tell it from the depth limit.
    expect(useGardenStore.getState().createChildMap('none', parent, 'x', 'y')).toBeNull();
  });
});
