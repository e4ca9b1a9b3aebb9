// The garden every user starts with, the id maker, and the one-time upgrade of a garden stored by
// an earlier version to the current layout.
import {
  GARDEN_LAYOUT_VERSION,
  type Garden,
  type GardenLocation,
  type GardenMap,
  type LocationDefinition,
} from '../../model/garden';

/** "<prefix>-<ms>-<five random base-36 characters>". */
export function makeGardenId(prefix: string, randomChars = 5): string {
  // One draw can yield fewer characters than asked for, so draws are joined until there are enough
  // and the surplus is cut off.
  let random = '';
  while (random.length < randomChars) random += Math.random().toString(36).slice(2);
  return `${prefix}-${Date.now()}-${random.slice(0, randomChars)}`;
}

export function createGardenMap(name: string, depth: number, parentId?: string): GardenMap {
  const map: GardenMap = { id: makeGardenId('map'), name, depth, locations: [] };
  // Without a parent the key is left off altogether instead of being present with the value
  // undefined.
  if (parentId !== undefined) map.parentId = parentId;
  return map;
}

export const ROOT_PICTURES = {
  day: './baby-garden-map-new.jpg',
  afternoon: './baby-garden-map-afternoon-new.jpg',
  night: './baby-garden-map-night-new.jpg',
} as const;
export const HOME_PICTURE = './baby-garden-home.jpg';
export const SHOP_PICTURE = './baby-garden-shop.jpg';

type DefRow = [label: string, icon: string, extra?: Pick<LocationDefinition, 'fixed' | 'action'>];
type PlaceRow = [name: string, icon: string, x: number, y: number, description: string, defs: DefRow[]];

const ENTER: Pick<LocationDefinition, 'fixed' | 'action'> = { fixed: true, action: 'enterChild' };

/**
 * The names serve as lookup keys too: createDefaultGarden links child maps by '小区' and '便利店', and
 * upgradeGarden finds rows through TEMPLATE_NAMES. A name changed here has to change there as
 * well.
 */
const ROOT_PLACES: PlaceRow[] = [
  [
    '小区',
    '🏠',
    15,
    25,
    '温馨的居住小区，有着安静的公寓楼',
    [
      ['回家', '🏡', ENTER],
      ['休息', '🛋️'],
      ['睡觉', '🛏️'],
    ],
  ],
  [
    '花园',
    '🌸',
    85,
    23,
    '开满鲜花的花园，适合散步和约会',
    [
      ['散步', '🚶'],
      ['约会', '💕'],
      ['赏花', '🌺'],
    ],
  ],
  [
    '咖啡屋',
    '☕',
    50,
    28,
    '温馨的咖啡屋，有露天座位',
    [
      ['喝咖啡', '☕'],
      ['聊天', '💬'],
      ['约会', '💕'],
    ],
  ],
  [
    '医院',
    '🏥',
    15,
    55,
    '白色的小医院，有红十字标志',
    [
      ['看病', '💊'],
      ['探望', '🤝'],
      ['体检', '🩺'],
    ],
  ],
  [
    '便利店',
    '🏪',
    82,
    50,
    '24小时营业的小便利店',
    [
      ['购物', '🛒', ENTER],
      ['买零食', '🍫'],
      ['打工', '💼'],
    ],
  ],
  [
    '甜品店',
    '🍰',
    50,
    55,
    '精致的甜品店，有各种蛋糕和甜点',
    [
      ['吃甜品', '🍰'],
      ['下午茶', '🫖'],
      ['约会', '💕'],
    ],
  ],
  [
    '酒吧',
    '🍸',
    10,
    80,
    '灯光昏暗的酒吧，有霓虹灯招牌',
    [
      ['喝酒', '🍷'],
      ['跳舞', '💃'],
      ['约会', '💕'],
    ],
  ],
  [
    '电影院',
    '🎬',
    50,
    82,
    '小型电影院，有电影海报墙',
    [
      ['看电影', '🍿'],
      ['约会', '💕'],
      ['买票', '🎟️'],
    ],
  ],
  [
    '游乐园',
    '🎡',
    85,
    75,
    '有摩天轮和旋转木马的小型游乐园',
    [
      ['玩耍', '🎈'],
      ['约会', '💕'],
      ['放松', '😌'],
    ],
  ],
  [
    '海边',
    '🏖️',
    90,
    90,
    '金色的沙滩和蔚蓝的大海',
    [
      ['散步', '🚶'],
      ['看海', '🌊'],
      ['约会', '💕'],
    ],
  ],
];

const HOME_PLACES: PlaceRow[] = [
  [
    '洗手间',
    '🚽',
    20,
    25,
    '干净整洁的洗手间',
    [
      ['洗澡', '🚿'],
      ['洗漱', '🪥'],
    ],
  ],
  [
    '沙发',
    '🛋️',
    75,
    25,
    '舒适的沙发',
    [
      ['休息', '😌'],
      ['看电视', '📺'],
    ],
  ],
  [
    '床',
    '🛏️',
    22,
    75,
    '温暖的大床',
    [
      ['睡觉', '😴'],
      ['赖床', '🛌'],
    ],
  ],
  [
    '阳台',
    '🌿',
    75,
    75,
    '种满植物的阳台',
    [
      ['浇花', '💧'],
      ['晒太阳', '☀️'],
    ],
  ],
];

const PRODUCT_SPOTS: [string, number, number][] = [
  ['商品一', 20, 25],
  ['商品二', 75, 25],
  ['商品三', 20, 50],
  ['商品四', 75, 50],
  ['商品五', 20, 78],
  ['商品六', 75, 78],
];

/**
 * The purchase definition is fixed, which makes isProduct true for these places and keeps the
 * definition out of the count of custom ones.
 */
const SHOP_PLACES: PlaceRow[] = PRODUCT_SPOTS.map(([name, x, y]) => [
  name,
  '📦',
  x,
  y,
  '货架上的商品',
  [['购买', '🛍️', { fixed: true, action: 'purchase' }]],
]);

/**
 * Ids are made anew on each call, so places built twice from one row share no id. A row without
 * the third element spreads undefined, which adds no keys.
 */
function buildPlace([name, icon, x, y, description, defs]: PlaceRow): GardenLocation {
  return {
    id: makeGardenId('loc'),
    name,
    icon,
    x,
    y,
    description,
    definitions: defs.map(([label, defIcon, extra]) => ({ id: makeGardenId('def'), label, icon: defIcon, ...extra })),
  };
}

/**
 * The spread comes first so that the furnished locations replace the empty list from
 * createGardenMap. The result only points up to its parent; the caller must add it to the garden's
 * maps and set childMapId on the place that leads to it.
 */
function buildHomeMap(parentId: string): GardenMap {
  return {
    ...createGardenMap('家', 1, parentId),
    backgroundImage: HOME_PICTURE,
    locations: HOME_PLACES.map(buildPlace),
  };
}

function buildShopMap(parentId: string): GardenMap {
  return {
    ...createGardenMap('便利店货架', 1, parentId),
    backgroundImage: SHOP_PICTURE,
    locations: SHOP_PLACES.map(buildPlace),
  };
}

export function createDefaultGarden(now = Date.now()): Garden {
  // The root comes first because both child maps need its id as their parentId. The links downward
  // are set afterwards, once the child ids exist.
  const root: GardenMap = {
    id: makeGardenId('map'),
    name: '宝宝花园',
    depth: 0,
    backgroundImage: ROOT_PICTURES.day,
    backgroundImageAfternoon: ROOT_PICTURES.afternoon,
    backgroundImageNight: ROOT_PICTURES.night,
    locations: ROOT_PLACES.map(buildPlace),
  };
  const home = buildHomeMap(root.id);
  const shop = buildShopMap(root.id);
  for (const place of root.locations) {
    if (place.name === '小区') place.childMapId = home.id;
    if (place.name === '便利店') place.childMapId = shop.id;
  }
  return {
    id: makeGardenId('garden'),
    name: '宝宝花园',
    rootMapId: root.id,
    maps: { [root.id]: root, [home.id]: home, [shop.id]: shop },
    createdAt: now,
    updatedAt: now,
    layoutVersion: GARDEN_LAYOUT_VERSION,
  };
}

/**
 * One of these names on the root map sets the oldPlaces flag, and the same list then decides which
 * places are removed.
 */
const OLD_PLACE_NAMES = ['街角', '巷子', '停车场'];
const TEMPLATE_NAMES = ['咖啡屋', '甜品店', '酒吧', '电影院', '海边'];
const OLD_ROOT_PICTURES = ['./baby-garden-map.jpg', './baby-garden-map-day.jpg'];
/**
 * Only the axes given here are overwritten: '小区' at (20, 25) moves to (15, 25), while '花园' gets
 * both values.
 */
const DEFAULT_MOVES: Record<string, { x?: number; y?: number }> = {
  小区: { x: 15 },
  医院: { x: 15 },
  酒吧: { x: 10 },
  花园: { x: 85, y: 23 },
  便利店: { x: 82 },
  游乐园: { x: 85 },
};
const CUSTOM_PRODUCT_LIMIT = 3;

/**
 * Each flag switches one step of upgradeGarden, and several can be set at once.
 */
export interface UpgradeTests {
  oldPictures: boolean;
  oldPlaces: boolean;
  homeMissing: boolean;
  shopMissing: boolean;
  oldLayout: boolean;
  shopOverfull: boolean;
}

/**
 * A place that does not exist counts as false, so a removed '小区' or '便利店' is not brought back. A
 * childMapId whose map is gone counts as true.
 */
const leadsNowhere = (garden: Garden, place: GardenLocation | undefined) =>
  !!place && (!place.childMapId || !garden.maps[place.childMapId]);

/** The six tests of the upgrade on the garden as stored; null when its root map is missing. */
export function upgradeTests(garden: Garden): UpgradeTests | null {
  const root = garden.maps[garden.rootMapId];
  if (!root) return null;
  const byName = (name: string) => root.locations.find((l) => l.name === name);
  const home = byName('小区');
  const shop = byName('便利店');
  const shelf = shop?.childMapId ? garden.maps[shop.childMapId] : undefined;
  // The missing '咖啡屋' alone is enough to set oldPlaces, and x of exactly 20 on '小区' is the mark of
  // the old layout. For shopOverfull one place with four definitions that are not fixed suffices;
  // fixed ones are not counted.
  return {
    oldPictures:
      !root.backgroundImageAfternoon ||
      !root.backgroundImageNight ||
      OLD_ROOT_PICTURES.includes(root.backgroundImage ?? ''),
    oldPlaces: root.locations.some((l) => OLD_PLACE_NAMES.includes(l.name)) || !byName('咖啡屋'),
    homeMissing: leadsNowhere(garden, home),
    shopMissing: leadsNowhere(garden, shop),
    oldLayout: home?.x === 20,
    shopOverfull:
      !!shelf && shelf.locations.some((l) => l.definitions.filter((d) => !d.fixed).length > CUSTOM_PRODUCT_LIMIT),
  };
}

/**
 * Brings a garden without a layout stamp up to the current layout and stamps it. Returns the same
 * object when nothing is to be done apart from the stamp, so callers can tell by `changed`.
 */
export function upgradeGarden(garden: Garden, now = Date.now()): { garden: Garden; changed: boolean } {
  const tests = upgradeTests(garden);
  // Without a root map the garden is handed back as it came, with no stamp.
  if (!tests) return { garden, changed: false };
  const root = garden.maps[garden.rootMapId];
  const stamped = { ...garden, layoutVersion: GARDEN_LAYOUT_VERSION };
  // With no flag set, only layoutVersion differs from the input; updatedAt stays as it was.
  if (!Object.values(tests).some(Boolean)) return { garden: stamped, changed: true };

  const maps: Record<string, GardenMap> = { ...garden.maps };
  // The steps below assign to places and to maps, so both are copied first; otherwise the caller's
  // garden would change under it.
  let places = root.locations.map((l) => ({ ...l }));
  // The lookup reads the variable at the time of the call, so it sees the copies and not the
  // places of the stored root.
  const firstNamed = (name: string) => places.find((l) => l.name === name);

  if (tests.homeMissing) {
    const home = buildHomeMap(root.id);
    maps[home.id] = home;
    // The assertion holds because homeMissing is true only when a place of this name was found,
    // and no step before this one removes places.
    const place = firstNamed('小区')!;
    place.childMapId = home.id;
    place.definitions = place.definitions.map((d) => (d.label === '回家' ? { ...d, ...ENTER } : d));
  }
  if (tests.shopMissing) {
    const shelf = buildShopMap(root.id);
    maps[shelf.id] = shelf;
    const place = firstNamed('便利店')!;
    place.childMapId = shelf.id;
    // An existing '购物' keeps its id and icon and gains the fixed enterChild action. If there is
    // none, a new one goes in front, so that the shelf can be entered.
    place.definitions = place.definitions.some((d) => d.label === '购物')
      ? place.definitions.map((d) => (d.label === '购物' ? { ...d, ...ENTER } : d))
      : [{ id: makeGardenId('def'), label: '购物', icon: '🛒', ...ENTER }, ...place.definitions];
  }
  // This never runs together with the step above, since a shop without a shelf map gives
  // shopOverfull false. Every place on the shelf is trimmed: one fixed and five custom definitions
  // become the fixed one followed by the first three custom ones.
  if (tests.shopOverfull) {
    const shelfId = firstNamed('便利店')?.childMapId;
    const shelf = shelfId ? maps[shelfId] : undefined;
    if (shelf) {
      maps[shelf.id] = {
        ...shelf,
        locations: shelf.locations.map((l) => ({
          ...l,
          definitions: [
            ...l.definitions.filter((d) => d.fixed),
            ...l.definitions.filter((d) => !d.fixed).slice(0, CUSTOM_PRODUCT_LIMIT),
          ],
        })),
      };
    }
  }
  if (tests.oldPlaces) {
    places = places.filter((l) => !OLD_PLACE_NAMES.includes(l.name));
    for (const name of TEMPLATE_NAMES) {
      // A template place that is still there is kept with its own edits; only absent ones are
      // built from their row and added at the end.
      if (places.some((l) => l.name === name)) continue;
      const row = ROOT_PLACES.find((r) => r[0] === name)!;
      places.push(buildPlace(row));
    }
  }
  if (tests.oldLayout) {
    // Places are matched by name alone, so a listed place is moved whatever its present position;
    // names not in the table stay put.
    places = places.map((l) => (DEFAULT_MOVES[l.name] ? { ...l, ...DEFAULT_MOVES[l.name] } : l));
  }
  // With oldPictures set, all three pictures are replaced together, even if just the night one was
  // missing. Otherwise afternoon and night are known to be present, and only an empty day picture
  // is filled in.
  const pictures = tests.oldPictures
    ? {
        backgroundImage: ROOT_PICTURES.day,
        backgroundImageAfternoon: ROOT_PICTURES.afternoon,
        backgroundImageNight: ROOT_PICTURES.night,
      }
    : {
        backgroundImage: root.backgroundImage || ROOT_PICTURES.day,
        backgroundImageAfternoon: root.backgroundImageAfternoon || ROOT_PICTURES.afternoon,
        backgroundImageNight: root.backgroundImageNight || ROOT_PICTURES.night,
      };
  // The root is written last because it gathers the results of the steps on places and pictures;
  // child maps were already put into maps under their own ids.
  maps[root.id] = { ...root, ...pictures, locations: places };
  return { garden: { ...stamped, maps, updatedAt: now }, changed: true };
}

/** A place is a product when a fixed definition of it buys it. */
export const isProduct = (definitions: readonly LocationDefinition[]) =>
  definitions.some((d) => d.fixed && d.action === 'purchase');

/**
 * Exports the same number the upgrade trims to, so code using this limit agrees with what
 * upgradeGarden keeps.
 */
export const PRODUCT_CUSTOM_LIMIT = CUSTOM_PRODUCT_LIMIT;
