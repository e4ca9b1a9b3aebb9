// Where a new item lands on the 500 × 500 board, and what the editors derive from their lists.
import { clamp } from './panZoom';

export interface Spot {
  x: number;
  y: number;
}

const CENTRE = 250;

/** The n-th person (n people before it): the first six 60° apart clockwise from straight above. */
export function relationSpot(n: number): Spot {
  const r = Math.min(180, 60 + 35 * n);
  const f = n / Math.max(n + 1, 6);
  const angle = 2 * Math.PI * f - Math.PI / 2;
  return { x: CENTRE + r * Math.cos(angle), y: CENTRE + r * Math.sin(angle) };
}

function ringSpot(n: number, base: number, step: number): Spot {
  if (n === 0) return { x: CENTRE, y: CENTRE };
  const r = Math.min(180, base + step * n);
  const angle = (2 * Math.PI * n) / 8 - Math.PI / 2;
  return { x: clamp(CENTRE + r * Math.cos(angle), 40, 460), y: clamp(CENTRE + r * Math.sin(angle), 40, 460) };
}

export const anchorSpot = (n: number): Spot => ringSpot(n, 80, 28);
export const placeSpot = (n: number): Spot => ringSpot(n, 70, 30);

/** A level typed into the number field: leading digits as a whole number; empty, 0 or unreadable → 1. */
export function readLevelField(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** An id "<kind>-<ms>" that no item of the list bears yet (two adds in one millisecond stay apart). */
export function freshId(kind: string, now: number, taken: ReadonlyArray<{ id: unknown }>): string {
  const ids = new Set(taken.map((t) => t.id));
  let ms = now;
  while (ids.has(`${kind}-${ms}`)) ms += 1;
  return `${kind}-${ms}`;
}

interface Linked {
  from: unknown;
  to: unknown;
}
interface Placed {
  id: unknown;
  x: number;
  y: number;
}

export interface Segment<E> {
  edge: E;
  index: number;
  from: Spot;
  to: Spot;
}

/** The lines to draw: edges whose two ends exist, each end looked up once through an id map. */
export function segmentsOf<E extends Linked>(nodes: readonly Placed[], edges: readonly E[]): Segment<E>[] {
  const byId = new Map<unknown, Placed>();
  for (const n of nodes) byId.set(n.id, n);
  const out: Segment<E>[] = [];
  edges.forEach((edge, index) => {
    const a = byId.get(edge.from);
    const b = byId.get(edge.to);
    if (a && b) out.push({ edge, index, from: { x: a.x, y: a.y }, to: { x: b.x, y: b.y } });
  });
  return out;
}

/** Two items joined in either direction. */
export const joins = (e: Linked, a: unknown, b: unknown): boolean =>
  (e.from === a && e.to === b) || (e.from === b && e.to === a);

/** Ids that no edge points to. */
export function withoutIncoming(nodes: ReadonlyArray<{ id: unknown }>, edges: readonly Linked[]): Set<unknown> {
  const targets = new Set(edges.map((e) => e.to));
  return new Set(nodes.map((n) => n.id).filter((id) => !targets.has(id)));
}

/** The list with the item of this id moved to (x, y); the others kept as they are. */
export function moved<T extends Placed>(items: readonly T[], id: unknown, spot: Spot): T[] {
  return items.map((item) => (item.id === id ? { ...item, x: spot.x, y: spot.y } : item));
}
