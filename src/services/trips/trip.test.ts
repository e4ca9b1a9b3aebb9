/*
 * Checks the shared trip rules: trimming and counting text, making ids, arriving on time and
 * rebuilding stored trips. The restore cases pass damaged records through `restoreTrips`, which
 * drops what cannot be used, fills in defaults and keeps the status in line with whether a log
 * exists.
 */
import { describe, expect, it } from 'vitest';
import { arriveIfDue, countNonSpaceChars, makeTripItemId, restoreTrips, trimTripText, type Trip } from './trip';

describe('countNonSpaceChars', () => {
  // The count is in UTF-16 units, so the emoji counts 2 and with the x makes 3.
  it.each<[string | null | undefined, number]>([
    ['a b\nc', 3],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['\u3000旅行\u00a0日志\ufeff\u2028', 4],
    ['😀 x', 3],
  ])('%j → %i', (text, n) => {
    expect(countNonSpaceChars(text)).toBe(n);
  });
});

it('trimTripText removes the ideographic space and line breaks at both ends', () => {
  expect(trimTripText('\u3000清风镇 \n')).toBe('清风镇');
  expect(trimTripText('   ')).toBe('');
});

it('makeTripItemId: "<prefix>-<base-36 time>-<six base-36 digits>"', () => {
  // 0.5 in base 36 is "0.i", and cutting off "0." leaves just "i": the random part has up to six
  // digits, not always six.
  expect(makeTripItemId('trip', 1_735_689_600_000, () => 0.5)).toBe(`trip-${(1_735_689_600_000).toString(36)}-i`);
  expect(makeTripItemId('wp')).toMatch(/^wp-[0-9a-z]+-[0-9a-z]{1,6}$/);
});

describe('arriveIfDue', () => {
  const start = Date.parse('2026-03-05T10:00:00+08:00');
  const trip = { id: 't', status: 'traveling', arriveAt: start + 3 * 3_600_000, updatedAt: start } as Trip;
  // `toBe` checks identity: a trip that does not change must come back as the same object, since
  // callers detect an arrival that way.
  it('stays the same trip a millisecond early and arrives on the dot', () => {
    expect(arriveIfDue(trip, trip.arriveAt - 1)).toBe(trip);
    expect(arriveIfDue(trip, trip.arriveAt)).toMatchObject({ status: 'arrived', updatedAt: trip.arriveAt });
    const done = { ...trip, status: 'logReady' as const };
    expect(arriveIfDue(done, trip.arriveAt + 1)).toBe(done);
  });
});

// The log "x" is not an object and becomes null, the waypoint 5 is dropped, and the one without an
// id gets `wp-0` from its position.
it('restoreTrips drops entries without an id and fills the rest', () => {
  const trips = restoreTrips([
    null,
    { name: 'x' },
    { id: 't1', waypoints: [{ name: 'A', type: 'start' }, 5], log: 'x' },
  ]);
  expect(trips).toHaveLength(1);
  expect(trips[0]).toMatchObject({ id: 't1', status: 'traveling', log: null, autoGenerate: true, logRead: true });
  expect(trips[0].waypoints).toEqual([{ id: 'wp-0', name: 'A', type: 'start' }]);
  expect(restoreTrips({})).toEqual([]);
});

// A log counts only if it is an object with non-blank content; otherwise both log statuses fall
// back to "arrived".
describe('restoreTrips: a status that claims a log the record lacks', () => {
  it.each<[string, unknown, string, boolean]>([
    ['logRead, no log', undefined, 'logRead', false],
    ['logReady, log of the wrong type', 'x', 'logReady', false],
    ['logRead, empty log', { content: ' \n', generatedAt: 1 }, 'logRead', false],
    ['logRead, a log', { content: '日志', generatedAt: 1 }, 'logRead', true],
  ])('%s', (_label, log, status, kept) => {
    const [trip] = restoreTrips([{ id: 't', status, log, arriveAt: 1 }]);
    expect(trip.status).toBe(kept ? status : 'arrived');
    expect(trip.log === null).toBe(!kept);
  });
});
