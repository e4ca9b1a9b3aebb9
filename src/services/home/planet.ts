// Where each card of the planet view circles, and the gradient that tints a card by its id alone.

export interface PlanetRing {
  radius: number;
  capacity: number;
  basePeriod: number;
  phaseDeg: number;
  /** Ring 1 turns the other way. */
  clockwise: boolean;
}

export const PLANET_RINGS: readonly PlanetRing[] = [
  { radius: 164, capacity: 7, basePeriod: 54, phaseDeg: 0, clockwise: true },
  { radius: 118, capacity: 5, basePeriod: 40, phaseDeg: 20, clockwise: false },
  { radius: 72, capacity: 3, basePeriod: 28, phaseDeg: 44, clockwise: true },
];

export interface PlanetPlacement<T> {
  item: T;
  ring: number;
  radius: number;
  /** Seconds per turn. */
  period: number;
  /** Seconds, zero or negative: how far into its cycle the satellite starts. */
  offset: number;
  clockwise: boolean;
}

/** orbitJitter(id) → a value in [−0.18, 0.18) from the 32-bit string hash of the id. */
export function orbitJitter(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  // A double holds 2^31 exactly, so the most negative hash needs no special case.
  return ((Math.abs(h) % 1000) / 1000) * 0.36 - 0.18;
}

const frac = (x: number) => x - Math.floor(x);

/** layoutPlanetRings(items) → up to 15 placements: ring by i mod 3 with overflow, period and start offset. */
export function layoutPlanetRings<T extends { id: string }>(items: readonly T[]): PlanetPlacement<T>[] {
  const rings: T[][] = PLANET_RINGS.map(() => []);
  const total = PLANET_RINGS.reduce((n, r) => n + r.capacity, 0);
  for (let i = 0; i < items.length && i < total; i++) {
    for (let step = 0; step < 3; step++) {
      const r = (i + step) % 3;
      if (rings[r].length < PLANET_RINGS[r].capacity) {
        rings[r].push(items[i]);
        break;
      }
    }
  }
  const out: PlanetPlacement<T>[] = [];
  rings.forEach((members, r) => {
    const ring = PLANET_RINGS[r];
    const n = members.length;
    members.forEach((item, k) => {
      const j = orbitJitter(item.id);
      const period = Math.max(22, Math.round(ring.basePeriod * (1 + j)));
      const offset = -(frac(k / n + ring.phaseDeg / 360 + j * 0.5) * period);
      out.push({
        item,
        ring: r,
        radius: ring.radius,
        period,
        offset: offset === 0 ? 0 : offset,
        clockwise: ring.clockwise,
      });
    });
  });
  return out;
}

export const CARD_GRADIENT_COUNT = 5;

/**
 * gradientForId(id, tableLength) → 0..tableLength−1 (home's five card gradients by default). The sum
 * runs on exact integers; only the shift is done in 32 bits, which is why long ids pick other
 * gradients than a hash wrapped at every step would.
 */
export function gradientForId(id: string, tableLength = CARD_GRADIENT_COUNT): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    const s = (h | 0) << 5;
    h = id.charCodeAt(i) + s - h;
  }
  return Math.abs(h) % tableLength;
}
