// The one guard vocabulary: every restore step and every reader of outside JSON checks shapes with
// these, so a field of the wrong type is dropped or defaulted the same way everywhere.

export type PlainObject = Record<string, unknown>;

/** A plain object (not null, not a list). */
export const isPlainObject = (v: unknown): v is PlainObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The same test under the name the record files use. */
export const isRecord = isPlainObject;

/** A text, or the fallback for anything else (numbers included). */
export const textOr = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/** A finite number, or the fallback for anything else (numeric texts included). */
export const numberOr = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** A boolean, or the fallback. */
export const booleanOr = (v: unknown, fallback = false): boolean => (typeof v === 'boolean' ? v : fallback);

export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Lenient forms for what a model writes: numbers become text, numeric texts become numbers.

/** coerceRecord(value) → the value when it is a plain object, else undefined. */
export function coerceRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** coerceText(value, fallback = '') → texts stay, finite numbers become text, anything else the fallback. */
export function coerceText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** coerceTextList(value) → a list of texts; a text is split at commas, other items are dropped. */
export function coerceTextList(value: unknown): string[] {
  if (typeof value === 'string') {
    return value
      .split(/[,，、]/)
      .map((s) => s.trim())
      .filter(Boolean);
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const text = coerceText(item).trim();
    if (text) out.push(text);
  }
  return out;
}

/** coerceNumber(value, fallback) → finite numbers and numeric texts as numbers, else the fallback. */
export function coerceNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** coerceList(value) → the value when it is a list, else an empty list. */
export function coerceList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Deepest nesting a stored record keeps; deeper parts (only ever unknown fields) are dropped. */
export const MAX_RECORD_DEPTH = 64;

/**
 * The value with everything nested deeper than `maxDepth` levels left out, so a record that the
 * JSON engine could not serialise (an outside field thousands of levels deep) still saves. The same
 * object when nothing is that deep.
 */
export function cutDeeperThan<T>(value: T, maxDepth = MAX_RECORD_DEPTH): T {
  // Nearly every record is within the limit: it is only looked through (no copies, no entry
  // lists), which matters for a long chat read at start-up.
  if (!nestsDeeperThan(value, 0, maxDepth)) return value;
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (depth >= maxDepth) return undefined;
    if (Array.isArray(v)) {
      let out: unknown[] | null = null;
      v.forEach((item, i) => {
        const next = walk(item, depth + 1);
        if (next !== item && !out) out = v.slice(0, i);
        if (out && next !== undefined) out.push(next);
      });
      return out ?? v;
    }
    let out: Record<string, unknown> | null = null;
    const entries = Object.entries(v);
    entries.forEach(([key, item], i) => {
      const next = walk(item, depth + 1);
      if (next !== item && !out) out = Object.fromEntries(entries.slice(0, i));
      if (out && next !== undefined) out[key] = next;
    });
    return out ?? v;
  };
  return walk(value, 0) as T;
}

function nestsDeeperThan(v: unknown, depth: number, maxDepth: number): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (depth >= maxDepth) return true;
  if (Array.isArray(v)) {
    for (const item of v) if (nestsDeeperThan(item, depth + 1, maxDepth)) return true;
    return false;
  }
  for (const key in v) {
    if (Object.hasOwn(v, key) && nestsDeeperThan((v as Record<string, unknown>)[key], depth + 1, maxDepth)) return true;
  }
  return false;
}

/**
 * ownIdNamer(stored, fresh) → a namer giving each record, in the order asked, an id of its own:
 * editors select, change and delete by id, so records without one, or sharing one, would go
 * together. An id the first time it comes keeps it; a missing or repeated one gets `fresh(id, n)`
 * for the first n from 1 that no stored record and no earlier name holds, so the same list always
 * gives the same names.
 */
export function ownIdNamer(
  stored: readonly unknown[],
  fresh: (id: string, n: number) => string,
): (id: string) => string {
  const taken = new Set(stored);
  const seen = new Set<string>();
  return (id) => {
    let own = id;
    for (let n = 1; !own || seen.has(own) || (own !== id && taken.has(own)); n++) own = fresh(id, n);
    seen.add(own);
    return own;
  };
}

/** withOwnIds(records, fresh) → the records, each under an id of its own (see `ownIdNamer`). */
export function withOwnIds<T extends { id: string }>(records: T[], fresh: (id: string, n: number) => string): T[] {
  const name = ownIdNamer(
    records.map((r) => r.id),
    fresh,
  );
  let changed = false;
  const out = records.map((r) => {
    const id = name(r.id);
    if (id === r.id) return r;
    changed = true;
    return { ...r, id };
  });
  return changed ? out : records;
}
