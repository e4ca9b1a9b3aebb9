// Warm-up and catch-up work, spread over idle callbacks a slice at a time, so it never holds a frame.

/** Idle time a slice leaves for the browser. */
export const IDLE_MARGIN_MS = 6;

/**
 * Runs `slice` in idle callbacks until it returns false; each call gets `hasTime`, true while its
 * callback has more than the margin left. Returns the canceller (nothing runs without idle callbacks).
 */
export function inIdleSlices(slice: (hasTime: () => boolean) => boolean): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let id = 0;
  const step = (deadline: IdleDeadline) => {
    if (slice(() => deadline.timeRemaining() > IDLE_MARGIN_MS)) id = requestIdleCallback(step);
  };
  id = requestIdleCallback(step);
  return () => cancelIdleCallback(id);
}
