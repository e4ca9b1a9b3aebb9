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
