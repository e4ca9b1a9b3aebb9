// Shows a growing reply without re-rendering the chat on every piece: the first text goes out at
// once, later texts at most once per interval, the newest one last.

export interface TimerClock {
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const realClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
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
  let done = false;

  const flush = () => {
    timer = null;
    if (done || pending === null) return;
    const text = pending;
    pending = null;
    last = clock.now();
    show(text);
  };

  return {
    write(text) {
      if (done) return;
      const since = clock.now() - last;
      if (since >= intervalMs && timer === null) {
        pending = null;
        last = clock.now();
        show(text);
        return;
      }
      pending = text;
      if (timer === null) timer = clock.setTimeout(flush, Math.max(0, intervalMs - since));
    },
    cancel() {
      done = true;
      pending = null;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
