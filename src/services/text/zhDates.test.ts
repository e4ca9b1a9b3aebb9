// Compares `zhDate` with the engine's own zh-CN output, for one-digit and two-digit months and
// days and for an invalid date, in a fixed time zone because both sides read local time.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { zhDate } from './zhDates';

describe('zh-CN dates by hand', () => {
  const moments = [
    new Date(2026, 0, 5, 9, 5).getTime(),
    new Date(2026, 11, 28, 23, 59, 59).getTime(),
    new Date(1999, 9, 10, 12, 0).getTime(),
    new Date(2026, 2, 1, 0, 7).getTime(),
  ];

  it.each(moments)('%s reads as the locale writes it', (ms) => {
    expect(zhDate(ms)).toBe(new Date(ms).toLocaleDateString('zh-CN'));
  });

  it('writes no date as the locale does', () => {
    expect(zhDate(Number.NaN)).toBe(new Date(Number.NaN).toLocaleDateString('zh-CN'));
  });
});
