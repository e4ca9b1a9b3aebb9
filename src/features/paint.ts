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

let firstScreenPainted = false;

/**
 * Whether the app's first screen has painted. A screen drawn before that is the start-up screen,
 * whose first paint is what the user waits on; one drawn later is drawn whole at once, which costs
 * less in all than a first paint followed by the rest.
 */
export function pastFirstScreen(): boolean {
  return firstScreenPainted;
}

/** The shell marks its first screen painted. */
export function markFirstScreenPainted(): void {
  firstScreenPainted = true;
}
