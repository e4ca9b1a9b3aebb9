// The page's paint, for work that should come after what was just changed has been drawn.

/** A page that does not paint (hidden, in the background) waits no longer than this. */
export const PAINT_WAIT_LIMIT_MS = 250;

/** Runs `cb` once, in the task after the next frame; a page without frames waits at most `limitMs`. */
export function afterNextPaint(cb: () => void, limitMs = PAINT_WAIT_LIMIT_MS): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(cb, 0);
    return;
  }
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(limit);
    cb();
  };
  const limit = setTimeout(run, limitMs);
  // A task queued from the frame's callback runs after that frame's paint.
  requestAnimationFrame(() => setTimeout(run, 0));
}
