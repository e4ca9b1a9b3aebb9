/*
 * Tables of inputs and expected results pin the pure helpers behind the chat drawers. The helpers
 * hold no state, so each row stands alone and the order of the tests does not matter. Most rows
 * sit on a boundary: an empty or full list, a floor past the last message, a drag beyond the box.
 * The range rows feed the same from and to into both the overlap check and the index conversion,
 * which treat a reversed pair alike.
 */
import { describe, expect, it } from 'vitest';
import type { HiddenRange } from '../../model/chat';
import {
  addSessionTag,
  coupleInterval,
  dragPercent,
  floorIndexes,
  floorValue,
  normaliseFloorText,
  rangeOverlaps,
  sessionTagColorIndex,
  toggleDrawer,
} from './drawers';

/**
 * The id comes from the start alone, so two ranges with one start would share it; rangeOverlaps
 * reads just start and end.
 */
const range = (start: number, end: number): HiddenRange => ({ id: `range-${start}`, start, end, createdAt: 0 });

describe('sessionTagColorIndex', () => {
  // Math.abs turns −2,147,483,648 into 2,147,483,648, whose remainder by 6 is 2; without it the
  // index would be −2.
  it.each([
    ['abc', 0],
    ['polygenelubricants', 2], // its hash is −2,147,483,648
    ['', 0],
    ['a', 97 % 6],
  ])('%j → %i', (tag, index) => expect(sessionTagColorIndex(tag)).toBe(index));
});

describe('addSessionTag', () => {
  const five = ['1', '2', '3', '4', '5'];
  it.each([
    [' a ', [], ['a'], ''],
    ['   ', [], null, '   '],
    ['', ['x'], null, ''],
    ['x', ['x'], null, ''],
    ['new', five, null, ''],
    ['一二三四五六七八九十一二三', [], ['一二三四五六七八九十一二'], ''],
    ['b', ['a'], ['a', 'b'], ''],
  ])('input %j on %j', (input, tags, next, after) => {
    // Blank input stays in the field, while a duplicate or a sixth tag clears it; null tells both
    // apart from a changed list.
    expect(addSessionTag(tags, input)).toEqual({ tags: next, input: after });
  });
});

describe('normaliseFloorText', () => {
  it.each([
    ['25', 10, '10'],
    ['0', 10, '1'],
    ['', 10, '1'],
    ['007', 10, '7'],
    ['25', 0, '25'],
    ['10', 10, '10'],
  ])('%j with %i messages → %j', (text, count, out) => expect(normaliseFloorText(text, count)).toBe(out));
  it('reads an empty field as 0', () => expect(floorValue('')).toBe(0));
});

describe('floorIndexes and rangeOverlaps', () => {
  // With floors 5 to 3, both functions fall back to floor 5 alone: it touches 3–5 and gives [4,
  // 4].
  const records = [range(3, 5)];
  it.each([
    [4, 8, 10, records, true, [3, 7]],
    [6, 8, 10, records, false, [5, 7]],
    [5, 3, 10, records, true, [4, 4]],
    [5, 3, 10, [], false, [4, 4]],
    [1, 25, 10, [], false, [0, 9]],
    [12, 15, 10, [], false, [9, 9]],
    [0, 3, 10, records, false, null],
    [1, 2, 0, [], false, null],
    [1, 2, 10, [range(1, 10)], true, [0, 1]],
    [6, 6, 10, [range(1, 5)], false, [5, 5]],
  ])('from %i to %i of %i', (from, to, count, ranges, overlap, idx) => {
    expect(rangeOverlaps(from, to, ranges)).toBe(overlap);
    expect(floorIndexes(from, to, count)).toEqual(idx);
  });
});

describe('dragPercent', () => {
  // The centre may move between 60 + 8 = 68 and 800 − 52 = 748 px, the limits the ±2000 rows
  // reach.
  const box = { top: 60, bottom: 800 };
  it.each([
    // start top, travel, screen → percent of the screen height
    [422, 100, 844, (522 / 844) * 100],
    [422, -100, 844, (322 / 844) * 100],
    [422, -2000, 844, (68 / 844) * 100],
    [422, 2000, 844, (748 / 844) * 100],
    [10, -50, 1000, 5],
    [990, 50, 1000, 94.8],
  ])('top %i moved %i on %i px', (top, travel, screen, pct) => {
    const b = screen === 1000 ? { top: 0, bottom: 1000 } : box;
    expect(dragPercent(top, travel, b, screen)).toBeCloseTo(pct, 6);
  });
  it('keeps the button under the finger: 100 px of travel moves the centre 100 px', () => {
    const before = 50;
    const after = dragPercent((before / 100) * 844, 100, box, 844);
    expect(((after - before) / 100) * 844).toBeCloseTo(100, 0);
  });
});

describe('toggleDrawer', () => {
  it.each([
    ['none', 'tools', 'tools'],
    ['tools', 'tools', 'none'],
    ['tools', 'variables', 'variables'],
    ['sessions', 'summary', 'summary'],
  ] as const)('%s + %s → %s', (open, key, out) => expect(toggleDrawer<string>(open, key)).toBe(out));
});

// The slider just moved keeps its value and the other gives way, so min never ends above max.
describe('coupleInterval', () => {
  it.each([
    ['min', 40, { min: 5, max: 10 }, { min: 40, max: 40 }],
    ['max', 3, { min: 40, max: 40 }, { min: 3, max: 3 }],
    ['min', 7, { min: 5, max: 10 }, { min: 7, max: 10 }],
    ['max', 60, { min: 5, max: 10 }, { min: 5, max: 60 }],
  ] as const)('%s → %i', (which, value, current, out) => expect(coupleInterval(which, value, current)).toEqual(out));
});
