/*
 * Exercises the resume mask's timing and the hook that raises and releases it, with time moved by
 * hand. Fake timers drive the waits and the cap, while a separate frame clock supplies the frame
 * gaps, so advancing one leaves the other still. The first group calls the mask functions
 * directly; the second goes through the hook, after installing a native or a web platform for it
 * to run on. The mask is one element in a document shared by the tests, so teardown takes it down
 * between them.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../../../platform/testing';
import {
  armResumeMaskRelease,
  hideResumeMask,
  isResumeMaskUp,
  setResumeMaskFrames,
  showResumeMask,
  type FrameClock,
} from '../../../features/chat/resumeMask';
import { useResumeMask } from './useResumeMask';

/** Frames fire only when the test says, at the times it gives. */
function fakeFrames() {
  let next = 1;
  let now = 0;
  const pending = new Map<number, (t: number) => void>();
  const clock: FrameClock = {
    requestFrame: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancelFrame: (id) => void pending.delete(id),
    now: () => now,
  };
  // Takes the waiting callbacks and empties the map before running them. A callback that asks for
  // another frame thus waits for the next call; clearing afterwards would lose its request.
  const frame = (gapMs: number) => {
    now += gapMs;
    const due = [...pending.values()];
    pending.clear();
    due.forEach((cb) => cb(now));
  };
  return { clock, frame };
}

const mask = () => document.getElementById('resume-render-mask');

let frames: ReturnType<typeof fakeFrames>;
beforeEach(() => {
  vi.useFakeTimers();
  frames = fakeFrames();
  setResumeMaskFrames(frames.clock);
});
afterEach(() => {
  // Hooks unmount first, and leftover timers run while the clock is still fake, so none reaches
  // the next test.
  cleanup();
  hideResumeMask();
  vi.runAllTimers();
  vi.useRealTimers();
  setResumeMaskFrames(null);
});

describe('resume mask', () => {
  it('puts one cover up with its spinner style once', () => {
    showResumeMask();
    showResumeMask();
    expect(document.querySelectorAll('#resume-render-mask')).toHaveLength(1);
    expect(mask()).toHaveTextContent('正在恢复...');
    expect(mask()!.style.zIndex).toBe('99999');
    expect(document.querySelectorAll('#resume-mask-style')).toHaveLength(1);
  });

  it('goes after 300 ms and five fast frames, fading for 200 ms', () => {
    showResumeMask();
    armResumeMaskRelease();
    vi.advanceTimersByTime(300);
    // Four fast frames are one short of the release; the fifth starts the fade, when the mask
    // counts as down though its element stays for 200 ms.
    for (let i = 0; i < 4; i++) frames.frame(16);
    expect(isResumeMaskUp()).toBe(true);
    frames.frame(16);
    expect(isResumeMaskUp()).toBe(false);
    expect(mask()!.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect(mask()).toBeNull();
  });

  it('slow frames keep it until the 3 s cap', () => {
    // Nothing was shown beforehand, so arming must put the mask up itself.
    armResumeMaskRelease();
    vi.advanceTimersByTime(300);
    for (let i = 0; i < 10; i++) {
      // Gaps run 16, 16, 60 and repeat: seven of ten are fast, but never more than two in a row.
      frames.frame(i % 3 === 2 ? 60 : 16);
    }
    expect(isResumeMaskUp()).toBe(true);
    // 300 + 2699 = 2999, one millisecond short of the cap.
    vi.advanceTimersByTime(2699);
    expect(isResumeMaskUp()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isResumeMaskUp()).toBe(false);
  });

  it('two quick cycles leave one mask, gone 3 s after the last return', () => {
    showResumeMask();
    armResumeMaskRelease();
    vi.advanceTimersByTime(1000);
    showResumeMask();
    armResumeMaskRelease();
    expect(document.querySelectorAll('#resume-render-mask')).toHaveLength(1);
    // The second arming at 1000 restarts the cap, so the mask lasts until 4000, not 3000.
    vi.advanceTimersByTime(2999);
    expect(isResumeMaskUp()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isResumeMaskUp()).toBe(false);
  });
});

describe('background and return', () => {
  it('in the native shell: away shows the mask and cancels auto-continue; return resumes and releases; leaving removes it', () => {
    const fake = installNativeFake();
    const onAway = vi.fn();
    const onReturn = vi.fn();
    const hook = renderHook(() => useResumeMask({ onAway, onReturn }));
    fake.shell.setActive(false);
    expect(isResumeMaskUp()).toBe(true);
    expect(onAway).toHaveBeenCalledTimes(1);
    fake.shell.setActive(true);
    expect(onReturn).toHaveBeenCalledTimes(1);
    hook.unmount();
    expect(isResumeMaskUp()).toBe(false);
    fake.shell.setActive(false);
    expect(isResumeMaskUp()).toBe(false);
  });

  it('in a browser a hidden tab shows no mask and touches nothing', () => {
    installWebPlatform();
    const onAway = vi.fn();
    renderHook(() => useResumeMask({ onAway, onReturn: () => {} }));
    // Must be configurable, or the later redefinition would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(isResumeMaskUp()).toBe(false);
    expect(onAway).not.toHaveBeenCalled();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});
