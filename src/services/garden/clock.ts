// The garden day runs 08:00 to 02:00 of the next calendar day; times count as minutes since 08:00
// so that 00:30 sorts after 23:30.
import type { TimeOfDay } from '../../model/garden';

export const ITINERARY_DAY_START = '08:00';
export const ITINERARY_DAY_END = '02:00';
export const COIN_COST_ITINERARY_STOP = 2;
export const ITINERARY_RECORD_LIMIT = 50;

const DAY_START_MINUTES = 480;
const DAY_LENGTH = 1080;
const SLOT = 30;

/**
 * An hour before 08:00 belongs to the next calendar day and gains 1440 first: 02:00 is 120, then
 * 1560, then 1080.
 */
export function toDayMinutes(time: string): number {
  const [h, m] = String(time).split(':');
  const hours = Number(h);
  const minutes = m === undefined ? 0 : Number(m);
  let total = hours * 60 + minutes;
  if (total < DAY_START_MINUTES) total += 1440;
  return total - DAY_START_MINUTES;
}

export function fromDayMinutes(minutes: number): string {
  // The remainder is taken twice because % keeps the sign of a negative number: -500 gives -20,
  // then 1420, which is 23:40.
  const total = (((minutes + DAY_START_MINUTES) % 1440) + 1440) % 1440;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

export function timeOfDayAt(time: string): TimeOfDay {
  const m = toDayMinutes(time);
  if (m < 540) return 'day';
  if (m < 660) return 'afternoon';
  return 'night';
}

export function daySlotsFrom(time: string): string[] {
  const out: string[] = [];
  // A start off the half hour keeps its offset, and one between 02:01 and 07:59 is already past
  // the end, so the list is empty.
  for (let m = toDayMinutes(time); m <= DAY_LENGTH; m += SLOT) out.push(fromDayMinutes(m));
  return out;
}

/** "<prefix>-<ms in base 36>-<six base-36 characters of a random fraction>". */
export function makeItineraryId(prefix: string): string {
  // A fraction can have few base-36 digits: 0.5 leaves only "i", padded to "i00000".
  let random = Math.random().toString(36).slice(2);
  while (random.length < 6) random += '0';
  return `${prefix}-${Date.now().toString(36)}-${random.slice(0, 6)}`;
}
