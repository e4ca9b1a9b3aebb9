/*
 * Checks two pure placement functions with plain coordinates: one moves a button position up out
 * of the composer's way, the other gives the space to reserve in the list.
 */
import { describe, expect, it } from 'vitest';
import { clearOfComposer, listReserve } from './QuickPhraseFloatingButton';

describe('clearOfComposer', () => {
  // A position at 480 is clear from a top of 532 on, a distance of 52. A top of 500 therefore
  // gives 448; a top of 20 would give −32, and the result stops at 8.
  it.each([
    ['no composer', { x: 308, y: 480 }, null, { x: 308, y: 480 }],
    ['well above it', { x: 308, y: 480 }, 600, { x: 308, y: 480 }],
    ['exactly a margin above it', { x: 308, y: 480 }, 532, { x: 308, y: 480 }],
    ['over its top edge', { x: 308, y: 480 }, 500, { x: 308, y: 448 }],
    ['a composer filling the screen', { x: 308, y: 480 }, 20, { x: 308, y: 8 }],
  ])('%s', (_name, pos, top, expected) => {
    expect(clearOfComposer(pos, top)).toEqual(expected);
  });
});

describe('listReserve', () => {
  const list = { top: 57, bottom: 783, right: 390 };
  // In the default place the list's bottom is 783 − 684 = 99 below the position, and 8 more make
  // 107. The other places reserve nothing.
  it.each([
    ['no list', { x: 338, y: 684 }, null, 0],
    ['the default place at 390×844', { x: 338, y: 684 }, list, 107],
    ['dragged to the left edge', { x: 8, y: 684 }, list, 0],
    ['dragged to the upper half', { x: 338, y: 200 }, list, 0],
    ['below the list, over the composer', { x: 338, y: 790 }, list, 0],
  ])('%s', (_name, pos, box, expected) => {
    expect(listReserve(pos, box)).toBe(expected);
  });
});
