/*
 * Drives createFilePersistence through its life: saves held until the first load, bursts merged,
 * failed and skipped saves kept dirty, and flush. Fake timers make the coalescing window exact,
 * and a mocked write records which state reached the disk. The state is a plain number read
 * through snapshot, so the recorded calls show which value was current when the write ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFilePersistence } from './persistence';

describe('createFilePersistence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(delayMs = 0, write = vi.fn(async (_v: number) => {})) {
    let state = 0;
    const p = createFilePersistence({ snapshot: () => state, write, delayMs, tag: '[test]' });
    return { p, write, set: (v: number) => (state = v) };
  }

  it('writes nothing before the first load, then the newest state once', async () => {
    const { p, write, set } = setup();
    set(1);
    // Not awaited, since this promise cannot settle before markLoaded lets the write run.
    void p.requestSave();
    set(2);
    void p.requestSave();
    await vi.runAllTimersAsync();
    expect(write).not.toHaveBeenCalled();
    expect(p.isDirty()).toBe(true);
    p.markLoaded();
    await vi.runAllTimersAsync();
    expect(write.mock.calls).toEqual([[2]]);
    expect(p.isDirty()).toBe(false);
  });

  it('coalesces a burst inside the window into one write', async () => {
    const { p, write, set } = setup(30);
    p.markLoaded();
    for (let i = 1; i <= 10; i++) {
      set(i);
      void p.requestSave();
    }
    expect(p.isDirty()).toBe(true);
    // The first request starts the 30 ms timer and later ones join it, so nothing is written at 29
    // ms and the value 10 goes out at 30.
    await vi.advanceTimersByTimeAsync(29);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(write.mock.calls).toEqual([[10]]);
  });

  it('stays dirty after a failed write and rejects the waiting callers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const write = vi.fn(async () => {
      throw new Error('disk full');
    });
    const { p } = setup(0, write);
    p.markLoaded();
    await expect(p.requestSave()).rejects.toThrow('disk full');
    expect(p.isDirty()).toBe(true);
  });

  it('counts a skipped save as dirty until the next write', async () => {
    const { p } = setup();
    p.markLoaded();
    p.markSkipped();
    expect(p.isDirty()).toBe(true);
    await p.requestSave();
    expect(p.isDirty()).toBe(false);
  });

  it('flush writes a pending save at once', async () => {
    const { p, write, set } = setup(1000);
    p.markLoaded();
    set(5);
    void p.requestSave();
    // No time is advanced here: flush cancels the 1000 ms timer and writes itself, which also
    // leaves no second write behind.
    await p.flush();
    expect(write.mock.calls).toEqual([[5]]);
  });
});
