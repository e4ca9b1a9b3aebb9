// The baby garden's records: the garden tree of maps and places, run records, memories and date
// itineraries, with the restore steps their stored lists pass through.
import { isPlainObject, numberOr, textOr } from './coerce';

export type TimeOfDay = 'day' | 'afternoon' | 'night';

/** In the order of the view's time-of-day switch. */
export const TIMES_OF_DAY: Record<TimeOfDay, { label: string; icon: string }> = {
  day: { label: '白天', icon: '☀️' },
  afternoon: { label: '下午', icon: '🌆' },
  night: { label: '夜晚', icon: '🌙' },
};

export const TIME_OF_DAY_KEYS = Object.keys(TIMES_OF_DAY) as TimeOfDay[];

export const isTimeOfDay = (v: unknown): v is TimeOfDay => v === 'day' || v === 'afternoon' || v === 'night';

/** Greatest depth of a map; the root map is 0. */
export const MAX_MAP_DEPTH = 3;

/** A garden stamped with this layout went through the upgrade once and is never looked at again. */
export const GARDEN_LAYOUT_VERSION = 2;

export const LOCATION_ICONS: readonly string[] = [
  '📍',
  '🏠',
  '🛏️',
  '🚪',
  '🪟',
  '🌳',
  '🌸',
  '🌊',
  '☕',
  '🍽️',
  '🍷',
  '🛁',
  '🚿',
  '🚽',
  '🛋️',
  '📚',
  '🎮',
  '🎵',
  '💻',
  '🚗',
  '✈️',
  '🚲',
  '🎠',
  '🎡',
  '⛪',
  '🏰',
  '🏔️',
  '🌋',
  '🏖️',
  '🏝️',
  '🛒',
  '🏪',
  '🎬',
  '🎤',
  '🏋️',
  '⚽',
  '🏀',
  '🎯',
  '🎨',
  '💎',
];

export type DefinitionAction = 'enterChild' | 'purchase';

export interface LocationDefinition {
  id: string;
  label: string;
  icon?: string;
  fixed?: boolean;
  action?: DefinitionAction;
}

export interface GardenLocation {
  id: string;
  name: string;
  icon?: string;
  x: number;
  y: number;
  description?: string;
  childMapId?: string;
  definitions: LocationDefinition[];
}

export interface GardenMap {
  id: string;
  name: string;
  depth: number;
  parentId?: string;
  backgroundImage?: string;
  backgroundImageAfternoon?: string;
  backgroundImageNight?: string;
  locations: GardenLocation[];
}

export interface Garden {
  id: string;
  name: string;
  rootMapId: string;
  maps: Record<string, GardenMap>;
  createdAt: number;
  updatedAt: number;
  /** Absent on gardens of older versions until `ensureDefaultGarden` upgrades them once. */
  layoutVersion?: number;
}

/** The four fields the location editor saves; an absent description or icon removes it. */
export interface LocationPatch {
  name?: string;
  description?: string;
  icon?: string;
  definitions?: LocationDefinition[];
}

/** What a story or a scene keeps of itself, in both the run records and the memories. */
export interface GardenRunFields {
  gardenId: string;
  mapId: string;
  locationId: string;
  locationName: string;
  definition: string;
  characterId: string;
  characterName: string;
  personaName: string;
  style: string;
  content: string;
}

export interface GardenRecord extends GardenRunFields {
  id: string;
  createdAt: number;
}

export type AppointmentTime = '今天' | '明天' | '周末';
export const APPOINTMENT_TIMES: readonly AppointmentTime[] = ['今天', '明天', '周末'];

export interface GardenMemory extends GardenRunFields {
  timeOfDay: TimeOfDay;
  appointmentTime: AppointmentTime;
  id: string;
  createdAt: number;
}

export type ItineraryStatus = 'planning' | 'running' | 'completed';

export interface ItineraryItem {
  id: string;
  order: number;
  locationId: string;
  locationName: string;
  locationIcon?: string;
  x: number;
  y: number;
  definition: string;
  startTime: string;
  endTime: string;
  description?: string;
  story?: string;
}

export interface Itinerary {
  id: string;
  gardenId: string;
  mapId: string;
  characterId: string;
  characterName: string;
  characterAvatar?: string;
  personaName: string;
  personaAvatar?: string;
  items: ItineraryItem[];
  totalCost: number;
  status: ItineraryStatus;
  createdAt: number;
  summary?: string;
  completedAt?: number;
  /** What the wallet took at the start (0 on the user's own API); the runner refunds from it. */
  charged: number;
}

// ---------------------------------------------------------------------------
// Restore steps: stored lists are outside input, so each item passes one before the game trusts it.

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function withOptional<T extends object>(base: T, extras: Record<string, unknown>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(extras)) if (value !== undefined) out[key] = value;
  return out as T;
}

function restoreDefinition(raw: unknown): LocationDefinition | null {
  if (!isPlainObject(raw)) return null;
  const action = raw.action === 'enterChild' || raw.action === 'purchase' ? raw.action : undefined;
  return withOptional<LocationDefinition>(
    { id: textOr(raw.id), label: textOr(raw.label) },
    { icon: optionalText(raw.icon), fixed: raw.fixed === true ? true : undefined, action },
  );
}

function restoreLocation(raw: unknown): GardenLocation | null {
  if (!isPlainObject(raw)) return null;
  const definitions = Array.isArray(raw.definitions)
    ? raw.definitions.map(restoreDefinition).filter((d): d is LocationDefinition => d !== null)
    : [];
  return withOptional<GardenLocation>(
    { id: textOr(raw.id), name: textOr(raw.name), x: numberOr(raw.x, 50), y: numberOr(raw.y, 50), definitions },
    {
      icon: optionalText(raw.icon),
      description: optionalText(raw.description),
      childMapId: optionalText(raw.childMapId),
    },
  );
}

function restoreMap(raw: unknown, id: string): GardenMap | null {
  if (!isPlainObject(raw)) return null;
  const locations = Array.isArray(raw.locations)
    ? raw.locations.map(restoreLocation).filter((l): l is GardenLocation => l !== null)
    : [];
  return withOptional<GardenMap>(
    { id: textOr(raw.id, id), name: textOr(raw.name), depth: numberOr(raw.depth, 0), locations },
    {
      parentId: optionalText(raw.parentId),
      backgroundImage: optionalText(raw.backgroundImage),
      backgroundImageAfternoon: optionalText(raw.backgroundImageAfternoon),
      backgroundImageNight: optionalText(raw.backgroundImageNight),
    },
  );
}

/** A garden with every field of the right kind, or null for a value that is not a garden at all. */
export function restoreGarden(raw: unknown): Garden | null {
  // Without an id nothing can name the garden again; such a value is not a garden.
  if (!isPlainObject(raw) || typeof raw.id !== 'string' || raw.id === '') return null;
  const maps: Record<string, GardenMap> = {};
  if (isPlainObject(raw.maps)) {
    for (const [id, value] of Object.entries(raw.maps)) {
      const map = restoreMap(value, id);
      if (map) maps[id] = map;
    }
  }
  const now = Date.now();
  return withOptional<Garden>(
    {
      id: textOr(raw.id),
      name: textOr(raw.name),
      rootMapId: textOr(raw.rootMapId),
      maps,
      createdAt: numberOr(raw.createdAt, now),
      updatedAt: numberOr(raw.updatedAt, now),
    },
    { layoutVersion: typeof raw.layoutVersion === 'number' ? raw.layoutVersion : undefined },
  );
}

/** Stored records keep every field they carried; only non-objects are dropped. */
export function restoreGardenRecord(raw: unknown): GardenRecord | null {
  if (!isPlainObject(raw)) return null;
  return {
    ...raw,
    id: textOr(raw.id),
    gardenId: textOr(raw.gardenId),
    mapId: textOr(raw.mapId),
    locationId: textOr(raw.locationId),
    locationName: textOr(raw.locationName),
    definition: textOr(raw.definition),
    characterId: textOr(raw.characterId),
    characterName: textOr(raw.characterName),
    personaName: textOr(raw.personaName),
    style: textOr(raw.style),
    content: textOr(raw.content),
    createdAt: numberOr(raw.createdAt, 0),
  } as GardenRecord;
}

export function restoreGardenMemory(raw: unknown): GardenMemory | null {
  const base = restoreGardenRecord(raw);
  if (!base || !isPlainObject(raw)) return null;
  const appointment = APPOINTMENT_TIMES.find((a) => a === raw.appointmentTime);
  return {
    ...base,
    // A missing or odd time of day shows the day icon; the value is kept as it came.
    timeOfDay: raw.timeOfDay as TimeOfDay,
    appointmentTime: (appointment ?? raw.appointmentTime) as AppointmentTime,
  };
}

function restoreItineraryItem(raw: unknown, index: number): ItineraryItem | null {
  if (!isPlainObject(raw)) return null;
  return withOptional<ItineraryItem>(
    {
      id: textOr(raw.id),
      order: numberOr(raw.order, index + 1),
      locationId: textOr(raw.locationId),
      locationName: textOr(raw.locationName),
      x: numberOr(raw.x, 50),
      y: numberOr(raw.y, 50),
      definition: textOr(raw.definition),
      startTime: textOr(raw.startTime, '08:00'),
      endTime: textOr(raw.endTime, '08:30'),
    },
    {
      locationIcon: optionalText(raw.locationIcon),
      description: optionalText(raw.description),
      story: optionalText(raw.story),
    },
  );
}

export function restoreItinerary(raw: unknown): Itinerary | null {
  if (!isPlainObject(raw)) return null;
  const items = Array.isArray(raw.items)
    ? raw.items.map(restoreItineraryItem).filter((i): i is ItineraryItem => i !== null)
    : [];
  const status: ItineraryStatus =
    raw.status === 'planning' || raw.status === 'running' || raw.status === 'completed' ? raw.status : 'completed';
  return withOptional<Itinerary>(
    {
      id: textOr(raw.id),
      gardenId: textOr(raw.gardenId),
      mapId: textOr(raw.mapId),
      characterId: textOr(raw.characterId),
      characterName: textOr(raw.characterName),
      personaName: textOr(raw.personaName),
      items,
      totalCost: numberOr(raw.totalCost, 0),
      status,
      createdAt: numberOr(raw.createdAt, 0),
      charged: Math.max(0, Math.floor(numberOr(raw.charged, 0))),
    },
    {
      characterAvatar: optionalText(raw.characterAvatar),
      personaAvatar: optionalText(raw.personaAvatar),
      summary: optionalText(raw.summary),
      completedAt: typeof raw.completedAt === 'number' ? raw.completedAt : undefined,
    },
  );
}

/** Parses a stored JSON list: any non-list gives [], items the restore step refuses are dropped. */
export function parseStoredList<T>(text: string | null | undefined, restore: (raw: unknown) => T | null): T[] {
  if (text == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: T[] = [];
  for (const item of parsed) {
    const restored = restore(item);
    if (restored !== null) out.push(restored);
  }
  return out;
}
