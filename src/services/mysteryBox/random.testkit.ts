// A seeded random source, so layouts, shuffles and draws repeat in tests.
export function seeded(seed = 1): () => number {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
}

/** Hands out the given draws in order, then 0.99 (a draw that takes nothing). */
export function draws(values: readonly number[]): () => number {
  let i = 0;
  return () => (i < values.length ? values[i++] : 0.99);
}
