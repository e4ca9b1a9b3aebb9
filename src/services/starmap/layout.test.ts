/*
 * Checks the layout helpers with fixed numbers: where the n-th item lands on the board, what a
 * typed level reads as, and what is derived from node and edge lists. Coordinates are rounded to
 * two decimals before comparing.
 */
import { describe, expect, it } from 'vitest';
import { anchorSpot, freshId, placeSpot, readLevelField, relationSpot, segmentsOf, withoutIncoming } from './layout';

const round = (s: { x: number; y: number }) => [Math.round(s.x * 100) / 100, Math.round(s.y * 100) / 100];

describe('placements', () => {
  it.each([
    [0, 250, 190],
    [1, 332.27, 202.5],
    [2, 362.58, 315],
    [3, 250, 415],
    [4, 94.12, 340],
    [5, 94.12, 160],
    [6, 109.27, 137.77],
    [7, 122.72, 122.72],
  ])('person %d lands at (%d, %d)', (n, x, y) => {
    // For n = 1 the radius is 60 + 35 = 95 and the angle 360° / 6 − 90° = −30°, giving (332.27,
    // 202.5).
    expect(round(relationSpot(n))).toEqual([x, y]);
  });

  it.each([
    [0, 250, 250],
    [1, 326.37, 173.63],
    [2, 386, 250],
    [3, 365.97, 365.97],
    [4, 250, 430],
    [8, 250, 70],
    [11, 377.28, 377.28],
  ])('anchor %d lands at (%d, %d)', (n, x, y) => {
    // The radius stops growing at 180: n = 4 would give 80 + 112 = 192, so it lands at (250, 430).
    expect(round(anchorSpot(n))).toEqual([x, y]);
  });

  it.each([
    [0, 250, 250],
    [1, 320.71, 179.29],
    [2, 380, 250],
    [3, 363.14, 363.14],
    [4, 250, 430],
  ])('place %d lands at (%d, %d)', (n, x, y) => {
    expect(round(placeSpot(n))).toEqual([x, y]);
  });

  // Eight steps make a full turn and both radii are already capped at 180, so the spots coincide.
  it('puts the 13th anchor and place on the 5th one’s spot', () => {
    expect(round(anchorSpot(12))).toEqual(round(anchorSpot(4)));
    expect(round(placeSpot(13))).toEqual(round(placeSpot(5)));
  });
});

describe('level field', () => {
  it.each([
    ['', 1],
    ['2.7', 2],
    ['0', 1],
    ['-', 1],
    ['-3', 1],
    ['abc', 1],
    ['12', 12],
  ])('"%s" reads as %d', (text, level) => {
    expect(readLevelField(text)).toBe(level);
  });
});

describe('lists', () => {
  const nodes = [
    { id: 'a', x: 1, y: 1 },
    { id: 'b', x: 2, y: 2 },
    { id: 'c', x: 3, y: 3 },
  ];
  const edges = [
    { id: 'e1', from: 'a', to: 'b' },
    { id: 'e2', from: 'b', to: 'gone' },
    { id: 'e3', from: 'gone', to: 'c' },
  ];

  it('draws only edges whose two ends exist', () => {
    expect(segmentsOf(nodes, edges).map((s) => s.edge.id)).toEqual(['e1']);
  });

  it('counts edges from missing nodes as incoming', () => {
    // Edge e3 starts at a missing node but still points to c, so c is not in the result.
    expect([...withoutIncoming(nodes, edges)]).toEqual(['a']);
  });

  it('keeps two ids made in one millisecond apart', () => {
    expect(freshId('node', 5, [{ id: 'node-5' }, { id: 'node-6' }])).toBe('node-7');
    expect(freshId('loc', 5, [])).toBe('loc-5');
  });
});
