// A pet card's care status: four values on 0-100, a status word and the place of its status card.
// The field names are those of "pet_statuses.json".
import { booleanOr, isPlainObject, isFiniteNumber, textOr } from './coerce';

export interface PetStatus {
  characterId: string;
  mood: number;
  /** Satiety (饱食): higher means better fed. */
  hunger: number;
  health: number;
  clean: number;
  currentStatus: string;
  lastUpdateTs: number;
  totalInteractions: number;
  minimized: boolean;
  uiX: number;
  uiY: number;
  /** Scale of the unfolded status card, 0.8-1.5. */
  uiScale: number;
  /** Care actions are refused before this time; 0 means none. */
  cooldownUntil: number;
  cooldownAction: string | null;
}

export const DEFAULT_PET_STATUS_WORD = '发呆';

export const createDefaultPetStatus = (characterId: string, now = Date.now()): PetStatus => ({
  characterId,
  mood: 75,
  hunger: 70,
  health: 90,
  clean: 80,
  currentStatus: DEFAULT_PET_STATUS_WORD,
  lastUpdateTs: now,
  totalInteractions: 0,
  minimized: false,
  uiX: 16,
  uiY: 80,
  uiScale: 1,
  cooldownUntil: 0,
  cooldownAction: null,
});

/** A value held within 0-100. */
export const clampPetValue = (v: number) => Math.min(100, Math.max(0, v));

const NUMBER_FIELDS = [
  'mood',
  'hunger',
  'health',
  'clean',
  'lastUpdateTs',
  'totalInteractions',
  'uiX',
  'uiY',
  'uiScale',
  'cooldownUntil',
] as const;
const VALUE_FIELDS: ReadonlySet<string> = new Set(['mood', 'hunger', 'health', 'clean']);

/** A stored record: finite numbers kept (values held within 0-100), anything else the default. */
export function restorePetStatus(raw: unknown, characterId: string, now = Date.now()): PetStatus {
  const status = createDefaultPetStatus(characterId, now);
  if (!isPlainObject(raw)) return status;
  for (const key of NUMBER_FIELDS) {
    const v = raw[key];
    if (isFiniteNumber(v)) status[key] = VALUE_FIELDS.has(key) ? clampPetValue(v) : v;
  }
  status.currentStatus = textOr(raw.currentStatus, status.currentStatus) || DEFAULT_PET_STATUS_WORD;
  status.minimized = booleanOr(raw.minimized, false);
  status.cooldownAction = typeof raw.cooldownAction === 'string' ? raw.cooldownAction : null;
  return status;
}

/** The stored map, card id → status; anything but an object reads as empty. */
export function restorePetStatuses(raw: unknown, now = Date.now()): Record<string, PetStatus> {
  const map: Record<string, PetStatus> = {};
  if (!isPlainObject(raw)) return map;
  for (const [id, value] of Object.entries(raw)) {
    if (isPlainObject(value)) map[id] = restorePetStatus(value, id, now);
  }
  return map;
}
