// Shows a growing reply without re-rendering the chat on every piece: the first text goes out at
// once, later texts at most once per interval, the newest one last. Where the clock can tell when
// a shown text has been painted, the interval counts from that paint: on a slow phone drawing a
// piece can take longer than the interval, and the page would never have a free moment to scroll
// or type in.

import { afterNextPaint } from '../paint';

export { PAINT_WAIT_LIMIT_MS } from '../paint';

export interface TimerClock {
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Runs `cb` once what was just changed on the page has been painted; optional. */
  afterPaint?(cb: () => void): void;
}

export const realClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  afterPaint: afterNextPaint,
};

export interface ThrottledWriter {
  write(text: string): void;
  /** Drops a pending write (the caller writes the final text itself). */
  cancel(): void;
}

export function createThrottledWriter(
  show: (text: string) => void,
  intervalMs: number,
  clock: TimerClock = realClock,
): ThrottledWriter {
  let last = -Infinity;
  let pending: string | null = null;
  let timer: unknown = null;
  let painting = false;
  let done = false;

  const schedule = () => {
    if (timer === null) timer = clock.setTimeout(flush, Math.max(0, intervalMs - (clock.now() - last)));
  };

  const put = (text: string) => {
    pending = null;
    last = clock.now();
    if (clock.afterPaint) {
      painting = true;
      clock.afterPaint(() => {
        painting = false;
        if (done) return;
        last = clock.now();
        if (pending !== null) schedule();
      });
    }
    show(text);
  };

  function flush() {
    timer = null;
    if (done || pending === null) return;
    put(pending);
  }

  return {
    write(text) {
      if (done) return;
      if (!painting && timer === null && clock.now() - last >= intervalMs) {
        put(text);
        return;
      }
      pending = text;
      if (!painting) schedule();
    },
    cancel() {
      done = true;
      pending = null;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
