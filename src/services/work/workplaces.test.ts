/*
 * Checks how job ids map to workplaces, the shape of the incident table and the drawing of a line
 * from it. The id hash is compared with a second implementation in BigInt, so a slip in 32-bit
 * wrapping would show up as a different place. Draws come from seeded or scripted sources, which
 * keeps each run identical.
 */
import { describe, expect, it } from 'vitest';
import { pickWorkLine, WORK_EVENT_LINES, WORKPLACES, workplaceForJob } from './workplaces';

// The hash written the long way: BigInt arithmetic, wrapped to a signed 32-bit value by hand.
function oracle(id: string): string {
  if (!id) return WORKPLACES[0];
  let h = 0n;
  for (const unit of Array.from({ length: id.length }, (_, i) => id.charCodeAt(i))) {
    // Wrapping at every step mirrors the `| 0` in `workplaceForJob`. The loop goes by UTF-16
    // units, as `charCodeAt` does there.
    h = BigInt.asIntN(32, h * 31n + BigInt(unit));
  }
  const abs = h < 0n ? -h : h;
  return WORKPLACES[Number(abs % 9n)];
}

/** A seeded source (mulberry32), so the draws repeat. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at or above 0 and below 1, like
    // `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('workplaceForJob', () => {
  // Worked by hand: "a" is 97, and 97 % 9 = 7; "ab" is 97 × 31 + 98 = 3105, which leaves 0, the
  // first place.
  it.each([
    ['', '花园'],
    ['a', '游乐园'],
    ['ab', '花园'],
    ['work-1735689600000', '便利店'],
  ])('%j → %s', (id, place) => {
    expect(workplaceForJob(id)).toBe(place);
  });

  it('agrees with the 31-multiplier oracle on many ids', () => {
    const random = seeded(7);
    for (let i = 0; i < 500; i++) {
      const id = `work-${1_700_000_000_000 + Math.floor(random() * 1e11)}`;
      expect(workplaceForJob(id)).toBe(oracle(id));
    }
    // High code units and long ids make the hash overflow again and again.
    const odd = ['\uffff'.repeat(40), '工作-打工', 'x'.repeat(999)];
    for (const id of odd) expect(workplaceForJob(id)).toBe(oracle(id));
  });

  it('a missing id is the garden', () => {
    expect(workplaceForJob(undefined)).toBe('花园');
  });
});

describe('the incident lines', () => {
  it('nine places of 33 lines, 297 distinct, each 10 to 28 characters without closing punctuation', () => {
    // Compares order as well as names.
    expect(Object.keys(WORK_EVENT_LINES)).toEqual([...WORKPLACES]);
    const all = Object.values(WORK_EVENT_LINES).flat();
    for (const lines of Object.values(WORK_EVENT_LINES)) expect(lines).toHaveLength(33);
    expect(new Set(all).size).toBe(297);
    for (const line of all) {
      // Spreading counts code points rather than UTF-16 units.
      expect([...line].length).toBeGreaterThanOrEqual(10);
      expect([...line].length).toBeLessThanOrEqual(28);
      expect(line).not.toMatch(/[。！？.!?]$/);
    }
    const mid = all.filter((l) => [...l].length >= 15 && [...l].length <= 22).length;
    expect(mid / all.length).toBeGreaterThanOrEqual(0.8);
  });
});

describe('pickWorkLine', () => {
  it.each(['不存在的地方', ''])('%j takes the shop lines', (place) => {
    expect(WORK_EVENT_LINES['便利店']).toContain(pickWorkLine(place, null, seeded(1)));
  });

  it('avoids the last line unless four draws in a row hit it', () => {
    const lines = WORK_EVENT_LINES['海边'];
    const hitFirst = () => 0; // always index 0
    expect(pickWorkLine('海边', lines[0], hitFirst)).toBe(lines[0]);
    // Two hits on the avoided line, then 0.5 × 33 rounded down, index 16.
    const draws = [0, 0, 0.5];
    let i = 0;
    expect(pickWorkLine('海边', lines[0], () => draws[i++])).toBe(lines[Math.floor(0.5 * 33)]);
    const random = seeded(3);
    // Four hits in a row have a chance of about 1 in 1.2 million per pick, and the seed fixes the
    // outcome.
    for (let n = 0; n < 200; n++) expect(pickWorkLine('海边', lines[5], random)).not.toBe(lines[5]);
  });

  it('without a last line any of the 33 comes', () => {
    const random = seeded(11);
    const seen = new Set(Array.from({ length: 2000 }, () => pickWorkLine('酒吧', undefined, random)));
    expect(seen.size).toBe(33);
  });
});
