/*
 * Drives the slider through real pointer and click events while the clock is faked, so the relock
 * wait can be stepped to the millisecond. Each test calls setup, which mounts the slider under an
 * owner that stores its value and gives the track a fixed size, then works through the drag and
 * tap helpers. Results are read from three places: the onChange spy, the shown value and the
 * data-state attribute on the root.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockedSlider, RELOCK_MS } from './LockedSlider';

// The clock is faked before anything renders, so the relock timeout is created on it and
// advanceTimersByTime can reach it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so the slider clears its
// timeout on the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The track is as many pixels wide as the range has units, so x = left + (value − min).
function setup({ min = 256, max = 8192, step = 4, initial = 1000, disabled = false } = {}) {
  const onChange = vi.fn();
  // The slider is controlled, so this owner has to store each value; otherwise it would keep
  // comparing every move with the initial one.
  function Owner() {
    const [value, setValue] = useState(initial);
    return (
      <LockedSlider
        label="最大 Token 数"
        value={value}
        min={min}
        max={max}
        step={step}
        description="说明"
        disabled={disabled}
        onChange={(v) => {
          onChange(v);
          setValue(v);
        }}
      />
    );
  }
  const { container } = render(<Owner />);
  const track = screen.getByTestId('slider-track');
  const width = max - min;
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    width,
    top: 0,
    height: 6,
    right: width,
    bottom: 6,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
  const thumb = screen.getByRole('slider');
  const area = screen.getByTestId('locked-slider-area');
  const root = container.firstElementChild as HTMLElement;
  // The press at x = 0 reports no value of its own; only the moves do. With min 256, a move to
  // 2048 is sent as clientX 1792.
  const drag = (...values: number[]) => {
    fireEvent.pointerDown(thumb, { clientX: 0, pointerId: 1 });
    for (const v of values) fireEvent.pointerMove(thumb, { clientX: v - min, pointerId: 1 });
    fireEvent.pointerUp(thumb, { pointerId: 1 });
  };
  const tap = () => fireEvent.click(area);
  const shown = () => root.querySelector('.locked-slider-value')?.textContent;
  return { onChange, drag, tap, root, shown };
}

describe('LockedSlider', () => {
  it('starts locked: a drag does nothing and the track asks for a tap', () => {
    const s = setup();
    expect(screen.getByText('点击解锁')).toBeInTheDocument();
    s.drag(2048);
    expect(s.onChange).not.toHaveBeenCalled();
    expect(s.shown()).toBe('1000');
  });

  it('a tap only unlocks; a drag after it stores snapped values, reaching 1028 and 2048', () => {
    const s = setup();
    s.tap();
    expect(s.onChange).not.toHaveBeenCalled();
    expect(s.root).toHaveAttribute('data-state', 'unlocked');
    expect(screen.queryByText('点击解锁')).toBeNull();
    // With step 4, 1027 snaps to 1028 and 2049 to 2048. The exact values that follow equal what is
    // already stored, so four moves give two calls.
    s.drag(1027, 1028, 2049, 2048);
    expect(s.onChange.mock.calls.map((c) => c[0])).toEqual([1028, 2048]);
    expect(s.shown()).toBe('2048');
  });

  it('relocks 3 s after the last tap or change, each change restarting the wait', () => {
    const s = setup();
    s.tap();
    act(() => vi.advanceTimersByTime(2000));
    s.drag(1500);
    // The drag came at 2000 ms, so the lock is now due at 5000. A wait still counted from the tap
    // would have ended at 3000.
    act(() => vi.advanceTimersByTime(RELOCK_MS - 1));
    expect(s.root).toHaveAttribute('data-state', 'unlocked');
    act(() => vi.advanceTimersByTime(1));
    expect(s.root).toHaveAttribute('data-state', 'locked');
    s.drag(3000);
    expect(s.onChange.mock.calls.map((c) => c[0])).toEqual([1500]);
    // A second tap replaces the pending timer rather than adding one.
    s.tap();
    act(() => vi.advanceTimersByTime(2000));
    s.tap();
    act(() => vi.advanceTimersByTime(2000));
    expect(s.root).toHaveAttribute('data-state', 'unlocked');
  });

  it('when disabled it never unlocks and says so', () => {
    const s = setup({ disabled: true });
    expect(screen.getByText('内置API·已锁定')).toBeInTheDocument();
    s.tap();
    s.drag(2048);
    expect(s.onChange).not.toHaveBeenCalled();
    expect(s.root).toHaveAttribute('data-state', 'disabled');
  });

  it('stores tenths without float dust and shows the plain number', () => {
    const s = setup({ min: -2, max: 2, step: 0.1, initial: 0 });
    s.tap();
    // x over a 4 px track: 0.3 → 2.3 px; SafeSlider sees −2 + 2.3.
    s.drag(0.30000000000000004);
    expect(s.onChange).toHaveBeenLastCalledWith(0.3);
    expect(s.shown()).toBe('0.3');
  });

  it('cancels its timer when it goes away', () => {
    const s = setup();
    s.tap();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.onChange).not.toHaveBeenCalled();
  });
});
