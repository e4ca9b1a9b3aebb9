// A trip and its travel log as stored in "trips.json", and the small rules every reader shares.
import { isPlainObject, numberOr, textOr } from '../../model/coerce';

export type TripStatus = 'traveling' | 'arrived' | 'logReady' | 'logRead';
export type WaypointType = 'start' | 'way' | 'end';

export interface TripWaypoint {
  id: string;
  name: string;
  desc?: string;
  type: WaypointType;
}

export interface TripLog {
  content: string;
  generatedAt: number;
  wordCount: number;
}

export interface Trip {
  id: string;
  name: string;
  characterId: string;
  characterName: string;
  characterAvatar: string;
  characterCardType: 'character' | 'pet';
  waypoints: TripWaypoint[];
  durationHours: number;
  departAt: number;
  arriveAt: number;
  status: TripStatus;
  autoGenerate: boolean;
  log: TripLog | null;
  logRead: boolean;
  /**
   * Coins charged for a log that is not written yet: a run cut off by the app closing leaves it,
   * and the next run uses it instead of charging again.
   */
  logPaid?: number;
  createdAt: number;
  updatedAt: number;
}

export type WaypointDraft = Omit<TripWaypoint, 'id'>;

export const TRIP_HOUR_MS = 3_600_000;

/** Whitespace as the trip texts count and trim it (the ideographic space and BOM included). */
const WHITESPACE =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
const isSpace = (ch: string) => WHITESPACE.includes(ch);

export function trimTripText(text: string | null | undefined): string {
  const s = text ?? '';
  let a = 0;
  let b = s.length;
  while (a < b && isSpace(s[a])) a++;
  while (b > a && isSpace(s[b - 1])) b--;
  return s.slice(a, b);
}

/** UTF-16 code units left once every whitespace character is removed. */
export function countNonSpaceChars(text: string | null | undefined): number {
  let n = 0;
  for (const ch of text ?? '') if (!isSpace(ch)) n += ch.length;
  return n;
}

export function makeTripItemId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  return `${prefix}-${now.toString(36)}-${random().toString(36).slice(2, 8)}`;
}

/** The arrived copy when due; otherwise the very same trip, so callers can tell by identity. */
export function arriveIfDue(trip: Trip, now: number): Trip {
  return trip.status === 'traveling' && now >= trip.arriveAt ? { ...trip, status: 'arrived', updatedAt: now } : trip;
}

/** Every trip through `arriveIfDue` with one now; the same list when nothing arrived. */
export function arriveAllDue(trips: Trip[], now: number): Trip[] {
  const next = trips.map((t) => arriveIfDue(t, now));
  return next.some((t, i) => t !== trips[i]) ? next : trips;
}

const STATUSES: readonly TripStatus[] = ['traveling', 'arrived', 'logReady', 'logRead'];
const TYPES: readonly WaypointType[] = ['start', 'way', 'end'];

function restoreWaypoint(raw: unknown, index: number): TripWaypoint | null {
  if (!isPlainObject(raw)) return null;
  const type = TYPES.includes(raw.type as WaypointType) ? (raw.type as WaypointType) : 'way';
  const point: TripWaypoint = { id: textOr(raw.id, `wp-${index}`), name: textOr(raw.name), type };
  const desc = textOr(raw.desc);
  if (desc) point.desc = desc;
  return point;
}

function restoreLog(raw: unknown): TripLog | null {
  if (!isPlainObject(raw)) return null;
  const content = textOr(raw.content);
  // No log is ever written empty; an empty one is damage, and the trip can write it again.
  if (!trimTripText(content)) return null;
  return {
    content,
    generatedAt: numberOr(raw.generatedAt, 0),
    wordCount: numberOr(raw.wordCount, countNonSpaceChars(content)),
  };
}

/** A status that says a log exists falls back to "arrived" when there is none, so one can be written. */
function restoreStatus(raw: unknown, log: TripLog | null): TripStatus {
  const status = STATUSES.includes(raw as TripStatus) ? (raw as TripStatus) : 'traveling';
  return !log && (status === 'logReady' || status === 'logRead') ? 'arrived' : status;
}

/** One stored trip in shape; null when it has no id. */
export function restoreTrip(raw: unknown): Trip | null {
  if (!isPlainObject(raw)) return null;
  const id = textOr(raw.id);
  if (!id) return null;
  const departAt = numberOr(raw.departAt, numberOr(raw.createdAt, 0));
  const durationHours = numberOr(raw.durationHours, 0);
  const log = restoreLog(raw.log);
  return {
    id,
    name: textOr(raw.name),
    characterId: textOr(raw.characterId),
    characterName: textOr(raw.characterName),
    characterAvatar: textOr(raw.characterAvatar),
    characterCardType: raw.characterCardType === 'pet' ? 'pet' : 'character',
    waypoints: (Array.isArray(raw.waypoints) ? raw.waypoints : [])
      .map(restoreWaypoint)
      .filter((w): w is TripWaypoint => w !== null),
    durationHours,
    departAt,
    arriveAt: numberOr(raw.arriveAt, departAt + durationHours * TRIP_HOUR_MS),
    status: restoreStatus(raw.status, log),
    autoGenerate: raw.autoGenerate !== false,
    log,
    logRead: typeof raw.logRead === 'boolean' ? raw.logRead : true,
    ...(numberOr(raw.logPaid, 0) > 0 ? { logPaid: numberOr(raw.logPaid, 0) } : {}),
    createdAt: numberOr(raw.createdAt, departAt),
    updatedAt: numberOr(raw.updatedAt, departAt),
  };
}

export function restoreTrips(stored: unknown): Trip[] {
  if (!Array.isArray(stored)) return [];
  return stored.map(restoreTrip).filter((t): t is Trip => t !== null);
}
