// The card picker's search: one contiguous piece of the trimmed, lower-cased query in the name,
// description, creator or any single tag; the store's order unchanged.

export interface PickableCard {
  id: string;
  name?: string;
  description?: string;
  creator?: string;
  tags?: readonly string[];
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

export function filterCards<T extends PickableCard>(cards: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...cards];
  return cards.filter(
    (c) =>
      lower(c.name).includes(q) ||
      lower(c.description).includes(q) ||
      lower(c.creator).includes(q) ||
      (Array.isArray(c.tags) && c.tags.some((t) => lower(t).includes(q))),
  );
}
