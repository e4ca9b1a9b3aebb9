/*
 * Tests the two value functions on their own and then the slider that uses them. The tables pin
 * down snapping, where multiples of the step count from zero and not from the minimum, so an end
 * of the range may be off the grid. The component tests render through Owner, which feeds each
 * reported value back, and setup() gives the track a made-up box, as jsdom does no layout.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SafeSlider, sliderValueAt, sliderValueForKey } from './SafeSlider';

afterEach(cleanup);

// On 1–10 step 3, x 40 is a fifth of the track: 1 + 0.2 × 9 = 2.8, which snaps to 3. At x 0 the 1
// snaps to 0 and is raised back to the minimum. Positions beyond the track count as its ends.
describe('sliderValueAt', () => {
  it.each([
    // x over a 200 px track at 0, min, max, step → value
    [0, 0.3, 1, 0.05, 0.3],
    [100, 0.3, 1, 0.05, 0.65],
    [200, 0.3, 1, 0.05, 1],
    [-50, 0.3, 1, 0.05, 0.3],
    [400, 0.3, 1, 0.05, 1],
    [0, 1, 10, 3, 1],
    [40, 1, 10, 3, 3],
    [100, 1, 10, 3, 6],
    [160, 1, 10, 3, 9],
    [200, 1, 10, 3, 9],
    [0, -100, 100, 1, -100],
    [101, -100, 100, 1, 1],
    [200, 12, 22, 1, 22],
  ])('x %d on [%d, %d] step %d → %d', (x, min, max, step, expected) => {
    expect(sliderValueAt(x, 0, 200, min, max, step)).toBe(expected);
  });

  // The maximum 10 is no multiple of 3 and snaps down to 9, whereas 1 is reached by clamping 0.
  // The sweep starts and ends 10 px outside the track to cover both overshoots.
  it('never reports 10 on 1–10 step 3', () => {
    const seen = new Set<number>();
    for (let x = -10; x <= 210; x++) seen.add(sliderValueAt(x, 0, 200, 1, 10, 3));
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 3, 6, 9]);
  });
});

// A page is a tenth of the range but at least one step: 10 on 50–150, and 20 on −100–100, so −95
// goes to −115 and is held at −100. From 9 on 1–10 step 3, the right arrow gives 12, held at 10,
// which snaps back to 9. Null means the key is not the slider's, as opposed to a key that changes
// nothing.
describe('sliderValueForKey', () => {
  it.each<[string, number, number, number, number, number | null]>([
    // key, value, min, max, step → value
    ['ArrowRight', 0.65, 0.3, 1, 0.05, 0.7],
    ['ArrowUp', 0.3, 0.3, 1, 0.05, 0.35],
    ['ArrowLeft', 0.3, 0.3, 1, 0.05, 0.3],
    ['ArrowDown', 100, 50, 150, 1, 99],
    ['PageUp', 100, 50, 150, 1, 110],
    ['PageDown', -95, -100, 100, 1, -100],
    ['Home', 17, 12, 22, 1, 12],
    ['End', 17, 12, 22, 1, 22],
    ['ArrowRight', 9, 1, 10, 3, 9],
    ['ArrowLeft', 3, 1, 10, 3, 1],
    ['Enter', 5, 0, 10, 1, null],
  ])('%s from %d on [%d, %d] step %d → %s', (key, value, min, max, step, expected) => {
    expect(sliderValueForKey(key, value, min, max, step)).toBe(expected);
  });
});

/**
 * Keeps the value as a real parent would. With a fixed value, a redraw would set the slider back
 * and the "only on change" checks would compare with the wrong number.
 */
function Owner({
  min,
  max,
  step,
  initial,
  onChange,
}: {
  min: number;
  max: number;
  step: number;
  initial: number;
  onChange: (v: number) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <SafeSlider
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(v) => {
        onChange(v);
        setValue(v);
      }}
      label="音量"
      className="w-full"
    />
  );
}

/**
 * The stubbed track runs from 10 to 210, so clientX 110 is its middle. Without the stub its width
 * would be 0 and each drag would give the minimum.
 */
function setup(min: number, max: number, step: number, initial: number) {
  const onChange = vi.fn();
  const { container } = render(<Owner min={min} max={max} step={step} initial={initial} onChange={onChange} />);
  const track = screen.getByTestId('slider-track');
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    width: 200,
    top: 0,
    height: 6,
    right: 210,
    bottom: 6,
    x: 10,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
  const thumb = screen.getByRole('slider');
  return { onChange, track, thumb, root: container.firstElementChild as HTMLElement };
}

describe('SafeSlider', () => {
  it('draws the value as a share of the track and keeps the outer classes', () => {
    const { thumb, root } = setup(0.3, 1, 0.05, 0.65);
    // (0.65 − 0.3) / 0.7 is a half only up to floating-point error, so the match is approximate.
    expect(parseFloat(thumb.style.left)).toBeCloseTo(50, 6);
    expect(root).toHaveClass('ss-root', 'w-full');
  });

  it('is named by its label', () => {
    setup(0, 10, 1, 5);
    expect(screen.getByRole('slider', { name: '音量' })).toHaveAttribute('aria-valuenow', '5');
  });

  it('takes the focus and moves by its keys, reporting only changes', () => {
    const { onChange, thumb } = setup(12, 22, 1, 21);
    thumb.focus();
    expect(thumb).toHaveFocus();
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    fireEvent.keyDown(thumb, { key: 'Tab' });
    fireEvent.keyDown(thumb, { key: 'Home' });
    // 21 goes to 22; the second arrow is held at 22 and reports nothing, Tab is not taken, and
    // Home gives 12.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([22, 12]);
  });

  // Presses count on the thumb alone, and a move counts only after such a press, so neither half
  // of this test may report.
  it('ignores a tap on the track and moves without a press', () => {
    const { onChange, track, thumb } = setup(0.3, 1, 0.05, 0.65);
    fireEvent.pointerDown(track, { clientX: 200, pointerId: 1 });
    fireEvent.pointerUp(track, { clientX: 200, pointerId: 1 });
    fireEvent.pointerMove(thumb, { clientX: 200, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('follows a thumb drag with snapped values, only on change, until release', () => {
    const { onChange, thumb } = setup(0.3, 1, 0.05, 0.65);
    fireEvent.pointerDown(thumb, { clientX: 110, pointerId: 1 });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerMove(thumb, { clientX: 10, pointerId: 1 });
    // One pixel further is 0.3035, which snaps to the same 0.3 and is not reported again.
    fireEvent.pointerMove(thumb, { clientX: 11, pointerId: 1 });
    fireEvent.pointerMove(thumb, { clientX: 110, pointerId: 1 });
    // Far beyond the right end, and held at the maximum.
    fireEvent.pointerMove(thumb, { clientX: 500, pointerId: 1 });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0.3, 0.65, 1]);
    fireEvent.pointerUp(thumb, { pointerId: 1 });
    fireEvent.pointerMove(thumb, { clientX: 10, pointerId: 1 });
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('ends a drag on pointer cancel', () => {
    const { onChange, thumb } = setup(1, 10, 3, 1);
    fireEvent.pointerDown(thumb, { clientX: 10, pointerId: 1 });
    fireEvent.pointerMove(thumb, { clientX: 110, pointerId: 1 });
    fireEvent.pointerCancel(thumb, { pointerId: 1 });
    fireEvent.pointerMove(thumb, { clientX: 210, pointerId: 1 });
    // The middle, 5.5, snaps to 6. Had the drag gone on after the cancel, the last move would have
    // added a 9.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([6]);
  });
});
