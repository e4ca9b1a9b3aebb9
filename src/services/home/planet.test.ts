/*
 * Checks how cards are spread over the three rings, how an id's hash shifts its orbit, and which
 * gradient an id picks. Expected numbers are fixed because placement depends on nothing but ids
 * and their order.
 */
import { describe, expect, it } from 'vitest';
import { gradientForId, layoutPlanetRings, orbitJitter } from './planet';

const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}` }));

describe('planet layout', () => {
  it('4 cards: ring 0 holds 0 and 3, ring 1 holds 1, ring 2 holds 2', () => {
    const placed = layoutPlanetRings(ids(4));
    const byRing = [0, 1, 2].map((r) => placed.filter((p) => p.ring === r).map((p) => p.item.id));
    expect(byRing).toEqual([['c0', 'c3'], ['c1'], ['c2']]);
    expect(placed.find((p) => p.ring === 1)!.clockwise).toBe(false);
  });

  it('40 cards place 15, filling 7, 5, 3', () => {
    const placed = layoutPlanetRings(ids(40));
    expect(placed).toHaveLength(15);
    // Ring 2 is full after index 8, so cards 11 and 14, which would land there by i mod 3, move on
    // to ring 0 and bring it to 7.
    expect([0, 1, 2].map((r) => placed.filter((p) => p.ring === r).length)).toEqual([7, 5, 3]);
    expect(placed.every((p) => p.offset <= 0 && p.period >= 22)).toBe(true);
  });

  // "a" hashes to 97, giving 0.097 * 0.36 - 0.18. The long word hashes to -2^31, whose absolute
  // value still has to come out positive: remainder 648 gives 0.05328.
  it.each([
    ['a', -0.14508],
    ['polygenelubricants', 0.05328],
  ])('orbitJitter(%s) = %f', (id, j) => expect(orbitJitter(id)).toBeCloseTo(j, 10));

  it('a lone card "a": period 46 s, offset ≈ −42.66 s, radius 164', () => {
    const [p] = layoutPlanetRings([{ id: 'a' }]);
    expect(p.period).toBe(46);
    // The phase is frac(0 + 0 - 0.07254) = 0.92746, and times 46 s that is 42.66; the sign is then
    // turned negative.
    expect(p.offset).toBeCloseTo(-42.663, 2);
    expect(p.radius).toBe(164);
  });

  it.each([
    ['a', 2],
    ['char-1712345678901', 2],
  ])('gradientForId(%s) = %i', (id, g) => expect(gradientForId(id)).toBe(g));

  it('differs from a hash wrapped at each step for a long id', () => {
    let h = 0;
    for (const c of 'char-1712345678901') h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    // The same id gives 2 in the table above, so this 4 shows that wrapping the sum at each step
    // would change existing card colours.
    expect(Math.abs(h) % 5).toBe(4);
  });
});
