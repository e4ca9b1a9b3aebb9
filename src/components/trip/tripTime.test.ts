/*
 * Pins the exact wording of the countdown and the trip time, and the length options with their
 * order. The time zone is set before the tests run because formatTripTime reads local time; the
 * countdown depends only on a number of milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTripCountdown, formatTripTime, TRIP_DURATION_OPTIONS } from './tripTime';

let tz: string | undefined;
beforeAll(() => {
  tz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = tz;
});

describe('formatTripCountdown', () => {
  it.each([
    [(3 * 3600 + 5 * 60 + 9) * 1000, '3时5分9秒'],
    [60_000, '1分0秒'],
    [59_900, '59秒'],
    [999, '0秒'],
    [0, '已到达'],
    [-5, '已到达'],
    [NaN, '已到达'],
    [3_600_000, '1时0分0秒'],
  ])('%d ms → %s', (ms, text) => {
    // Part seconds are floored, so 999 ms reads as zero seconds but not yet as arrived. NaN fails
    // the greater-than-zero test and counts as arrived.
    expect(formatTripCountdown(ms)).toBe(text);
  });
});

it('formatTripTime: 5 March 09:07 → 3/05 09:07', () => {
  expect(formatTripTime(Date.parse('2026-03-05T09:07:00+08:00'))).toBe('3/05 09:07');
  expect(formatTripTime(Date.parse('2026-12-25T23:00:00+08:00'))).toBe('12/25 23:00');
});

it('TRIP_DURATION_OPTIONS in order', () => {
  expect(TRIP_DURATION_OPTIONS.map((o) => [o.value, o.label, o.desc])).toEqual([
    [1, '1 小时', '短途'],
    [3, '3 小时', '半日'],
    [5, '5 小时', '大半日'],
    [8, '8 小时', '整日'],
  ]);
});
