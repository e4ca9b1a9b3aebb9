/*
 * Pins down the wage tiers, the message count, the day key, the repair of stored records and the
 * catch-up of unwatched incidents. The time zone is fixed for the whole run because day keys
 * depend on local time. Catch-up cases start from one sample job at a fixed instant and pass in
 * their own clock and line picker, plus a constant random source wherever lines are expected, so
 * gaps, ids and texts can be checked exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinPerHourForMessages, messageCountOf, todayKey, type WorkJob } from './job';
import { catchUpEvents, restoreWorkData } from './jobRules';

let tz: string | undefined;
beforeAll(() => {
  tz = process.env.TZ;
  // `todayKey` reads local date parts, so the expected keys hold only at +08:00.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = tz;
});

describe('wage tiers', () => {
  // Pairs such as 49 and 50 sit on both sides of a threshold, which is inclusive. 0 falls through
  // the table to the base wage of 1, and 90000 shows that pay stops at 10.
  it.each([
    [0, 1],
    [49, 1],
    [50, 2],
    [99, 2],
    [100, 3],
    [199, 3],
    [200, 4],
    [349, 4],
    [350, 5],
    [500, 6],
    [800, 7],
    [1100, 8],
    [1499, 8],
    [1500, 9],
    [1999, 9],
    [2000, 10],
    [90000, 10],
  ])('%i messages → %i coins an hour', (n, coins) => {
    expect(coinPerHourForMessages(n)).toBe(coins);
  });

  it('counts every message of the card, sessions without a list as 0', () => {
    // Only the first two sessions count: 30 + 25 = 55, which reaches the tier starting at 50.
    // Counting the other card's 500 as well would give 555 and a wage of 6.
    const sessions = [
      { characterId: 'c', messages: new Array(30).fill({}) },
      { characterId: 'c', messages: new Array(25).fill({}) },
      { characterId: 'other', messages: new Array(500).fill({}) },
      { characterId: 'c' },
    ];
    expect(messageCountOf('c', sessions)).toBe(55);
    expect(coinPerHourForMessages(messageCountOf('c', sessions))).toBe(2);
  });
});

describe('todayKey', () => {
  // The first row needs zero padding for month and day. In the last, 16:00 UTC is already midnight
  // of the next day, and of the next year, in Shanghai.
  it.each([
    ['2026-03-05T09:07:00+08:00', '2026-03-05'],
    ['2026-12-31T23:59:59+08:00', '2026-12-31'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('%s → %s', (iso, key) => {
    expect(todayKey(new Date(iso))).toBe(key);
  });
});

describe('restoreWorkData', () => {
  // `toMatchObject` compares only the fields a row names. The last row shows that an unusable job
  // is dropped while the total beside it survives.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nothing', undefined, { currentJob: null, dailyClaimed: {}, totalClaimed: 0 }],
    ['a list', [], { currentJob: null, totalClaimed: 0 }],
    ['no total', { dailyClaimed: { '2026-01-01': 5 } }, { totalClaimed: 0, dailyClaimed: { '2026-01-01': 5 } }],
    ['a bad job', { currentJob: 'x', totalClaimed: 7 }, { currentJob: null, totalClaimed: 7 }],
  ])('%s', (_label, raw, expected) => {
    expect(restoreWorkData(raw)).toMatchObject(expected);
  });

  // Only a name from the list of workplaces is kept; other text and other types become an empty
  // place.
  it.each<[string, unknown, string]>([
    ['a workplace', '海边', '海边'],
    ['a text no job is given', '长'.repeat(300), ''],
    ['a number', 7, ''],
  ])('a stored place: %s', (_label, place, kept) => {
    const data = restoreWorkData({ currentJob: { startTs: 1, durationHours: 1, workLocationName: place } });
    // The job is non-null because a finite start and duration are enough to restore one.
    expect(data.currentJob!.workLocationName).toBe(kept);
  });

  it('an older job without place or log keeps working with an empty log', () => {
    // The missing values are derived: the end is the start plus 2 × 3,600,000 ms, and the total is
    // 3 coins × 2 hours = 6.
    const data = restoreWorkData({
      currentJob: { id: 'work-1', characterId: 'c', startTs: 1, durationHours: 2, coinPerHour: 3, status: 'working' },
    });
    expect(data.currentJob).toMatchObject({
      workLocationName: '',
      workEvents: [],
      endTs: 1 + 7_200_000,
      expectedTotal: 6,
    });
  });
});

const HOUR = 3_600_000;
const START = Date.parse('2026-03-05T10:00:00+08:00');
/**
 * Overrides replace single fields and nothing is recomputed: changing `durationHours` alone leaves
 * `endTs` at eight hours.
 */
const job = (over: Partial<WorkJob> = {}): WorkJob => ({
  id: `work-${START}`,
  characterId: 'c',
  characterName: '小雅',
  characterAvatar: '',
  cardType: 'character',
  startTs: START,
  endTs: START + 8 * HOUR,
  durationHours: 8,
  messageCountAtStart: 0,
  coinPerHour: 1,
  expectedTotal: 8,
  status: 'working',
  workLocationName: '海边',
  workEvents: [],
  ...over,
});
/**
 * Answers B after A and A otherwise, so the texts reveal which last line was passed in.
 */
const pick = (_place: string, last?: string | null) => (last === 'A' ? 'B' : 'A');

describe('catchUpEvents', () => {
  it('the newest line 449,999 ms old adds nothing; at 450,000 ms one may come', () => {
    const newest = { id: 'we-1', content: 'x', ts: START + HOUR };
    // The count is the window divided by 450,000, rounded down: 449,999 gives 0 whatever the
    // random source. One millisecond more gives 1, and a draw of 0 places that line after the
    // shortest gap, 300,000 ms.
    expect(catchUpEvents(job({ workEvents: [newest] }), newest.ts + 449_999, pick)).toEqual([]);
    const added = catchUpEvents(job({ workEvents: [newest] }), newest.ts + 450_000, pick, () => 0);
    expect(added).toHaveLength(1);
    expect(added[0].ts).toBe(newest.ts + 300_000);
  });

  it('an hour after the start of an empty log: at most 8, each 300–600 s after the one before, none later than now', () => {
    const now = START + HOUR;
    // An hour allows 3,600,000 / 450,000 = 8 lines. At 0 all eight fit; at 0.999 each gap is
    // 599,700 ms, so the seventh would pass `now` and the loop stops at six.
    for (const r of [0, 0.3, 0.999]) {
      const added = catchUpEvents(job(), now, pick, () => r);
      expect(added.length).toBeLessThanOrEqual(8);
      let prev = START;
      for (const e of added) {
        expect(e.ts - prev).toBeGreaterThanOrEqual(300_000);
        expect(e.ts - prev).toBeLessThan(600_000);
        expect(e.ts).toBeLessThanOrEqual(now);
        prev = e.ts;
      }
    }
  });

  it('ten hours after an 8-hour start: at most 40, none after the end, ids "we-<t>-<r>"', () => {
    // The window closes at the job's end, not at ten hours: 28,800,000 / 450,000 = 64, which the
    // cap cuts to 40.
    const added = catchUpEvents(job(), START + 10 * HOUR, pick, () => 0.99);
    expect(added.length).toBeGreaterThan(0);
    expect(added.length).toBeLessThanOrEqual(40);
    for (const e of added) {
      expect(e.ts).toBeLessThanOrEqual(START + 8 * HOUR);
      // The id's suffix is the random value times 1000, rounded down, hence 990.
      expect(e.id).toBe(`we-${e.ts}-990`);
    }
    const quick = catchUpEvents(job(), START + 10 * HOUR, pick, () => 0);
    expect(quick).toHaveLength(40);
  });

  it('follows the newest line to avoid it, and a finished job adds nothing', () => {
    const newest = { id: 'we-1', content: 'A', ts: START };
    const added = catchUpEvents(job({ workEvents: [newest] }), START + HOUR, pick, () => 0);
    // The stored A is passed as the last line first, giving B; after that each new line is the one
    // to avoid.
    expect(added.map((e) => e.content).slice(0, 3)).toEqual(['B', 'A', 'B']);
    expect(catchUpEvents(job({ status: 'finished' }), START + HOUR, pick)).toEqual([]);
  });
});
