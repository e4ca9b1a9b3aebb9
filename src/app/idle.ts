// Work that start-up does not need: run after the first paint, in an idle moment.

/**
 * Runs `run` once the first screen has painted and the main thread is idle (at the latest after 3 s
 * of waiting; web views without idle callbacks wait a moment instead). Returns the canceller.
 */
export function afterFirstPaint(run: () => void): () => void {
  let idle = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => run(), { timeout: 3000 });
      else timer = setTimeout(run, 300);
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : (later(), 0);
  return () => {
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle) cancelIdleCallback(idle);
  };
}
