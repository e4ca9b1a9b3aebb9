/*
 * Runs the throttled writer on a clock that moves when a test moves it, and the page's own paint
 * wait on fake timers with a stubbed frame queue. Writer tests collect shown texts in an array,
 * then step time to just before the end of the interval and onto it. The flag given to the
 * hand-moved clock decides whether it can report paints, and so which of the writer's two ways of
 * counting the interval is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createThrottledWriter, PAINT_WAIT_LIMIT_MS, realClock, type TimerClock } from './streamThrottle';

/** A clock moved by hand; `paints` holds the waits for a paint, run by `paint()`. */
function manualClock(withPaint: boolean) {
  let now = 0;
  let timers: Array<{ at: number; cb: () => void; id: number }> = [];
  let nextId = 1;
  const paints: Array<() => void> = [];
  const clock: TimerClock = {
    now: () => now,
    setTimeout(cb, ms) {
      const id = nextId++;
      timers.push({ at: now + ms, cb, id });
      return id;
    },
    clearTimeout(id) {
      timers = timers.filter((t) => t.id !== id);
    },
    ...(withPaint ? { afterPaint: (cb: () => void) => void paints.push(cb) } : {}),
  };
  const advance = (ms: number) => {
    // The end is fixed before callbacks run, so a timer set by one of them still fires in this
    // call if it falls due by then.
    const end = now + ms;
    for (;;) {
      // Looked up afresh on each pass, because a callback may add or clear timers. The sort is
      // stable, so equal times fire in the order they were set.
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      // Time stands at the timer's due moment while its callback runs, so a wait computed inside
      // starts from there and not from the end of the step.
      now = due.at;
      due.cb();
    }
    now = end;
  };
  // The queue is emptied first, so a wait added by a callback is left for the next paint.
  const paint = () => paints.splice(0).forEach((cb) => cb());
  return { clock, advance, paint };
}

describe('the throttled writer', () => {
  it('shows the first text at once, then the newest at most once per interval', () => {
    const { clock, advance } = manualClock(false);
    const shown: string[] = [];
    const w = createThrottledWriter((t) => shown.push(t), 80, clock);
    w.write('a');
    w.write('ab');
    w.write('abc');
    expect(shown).toEqual(['a']);
    advance(79);
    expect(shown).toEqual(['a']);
    advance(1);
    expect(shown).toEqual(['a', 'abc']);
    w.write('abcd');
    w.cancel();
    advance(200);
    expect(shown).toEqual(['a', 'abc']);
  });

  it('counts the interval from the paint of what it showed', () => {
    const { clock, advance, paint } = manualClock(true);
    const shown: string[] = [];
    const w = createThrottledWriter((t) => shown.push(t), 80, clock);
    w.write('a');
    // Drawing the piece took longer than the interval: nothing more goes out before it is painted.
    advance(150);
    w.write('ab');
    w.write('abc');
    advance(50);
    expect(shown).toEqual(['a']);
    // Painted at 200, so the interval ends at 280, although the text was shown at 0.
    paint();
    advance(79);
    expect(shown).toEqual(['a']);
    advance(1);
    expect(shown).toEqual(['a', 'abc']);
    // Painted and a quiet interval after it: the next text goes at once.
    paint();
    advance(100);
    w.write('abcd');
    expect(shown).toEqual(['a', 'abc', 'abcd']);
  });

  it('drops what waits for a paint when cancelled', () => {
    const { clock, advance, paint } = manualClock(true);
    const shown: string[] = [];
    const w = createThrottledWriter((t) => shown.push(t), 80, clock);
    w.write('a');
    w.write('ab');
    w.cancel();
    paint();
    advance(500);
    expect(shown).toEqual(['a']);
  });
});

describe('the page clock', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for a frame and the task after it, or at most the limit on a page that does not paint', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const painted = vi.fn();
    realClock.afterPaint!(painted);
    vi.advanceTimersByTime(10);
    expect(painted).not.toHaveBeenCalled();
    frames.shift()!(0);
    expect(painted).not.toHaveBeenCalled();
    // The frame alone is not enough: the callback comes from a timer set in it, which a step of 0
    // reaches.
    vi.advanceTimersByTime(0);
    expect(painted).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(painted).toHaveBeenCalledTimes(1);

    const hidden = vi.fn();
    realClock.afterPaint!(hidden);
    // No frame runs here, so the limit alone releases the callback. The late frame below must not
    // call it again.
    vi.advanceTimersByTime(PAINT_WAIT_LIMIT_MS);
    expect(hidden).toHaveBeenCalledTimes(1);
    frames.shift()!(0);
    vi.advanceTimersByTime(0);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
