// A slider that only the thumb moves: scrolling a long page across it never changes a value.
import { useRef, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import '../styles/widgets.css';

export interface SafeSliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  onChange: (value: number) => void;
  /** The slider's accessible name (what it sets). */
  label: string;
  className?: string;
}

/** The value for a pointer at `x` over a track starting at `left` and `width` wide. */
export function sliderValueAt(x: number, left: number, width: number, min: number, max: number, step: number): number {
  const t = width > 0 ? Math.min(1, Math.max(0, (x - left) / width)) : 0;
  const raw = min + t * (max - min);
  // Multiples of the step counted from zero, halves upward.
  const snapped = Math.floor(raw / step + 0.5) * step;
  const clamped = Math.min(max, Math.max(min, snapped));
  return Math.round(clamped * 1e4) / 1e4;
}

/** The value a key gives from `value`, or null for a key the slider does not take. */
export function sliderValueForKey(key: string, value: number, min: number, max: number, step: number): number | null {
  const page = Math.max(step, (max - min) / 10);
  const moves: Record<string, number> = {
    ArrowRight: value + step,
    ArrowUp: value + step,
    ArrowLeft: value - step,
    ArrowDown: value - step,
    PageUp: value + page,
    PageDown: value - page,
    Home: min,
    End: max,
  };
  if (!Object.hasOwn(moves, key)) return null;
  const snapped = Math.round(Math.min(max, Math.max(min, moves[key])) / step) * step;
  return Math.round(Math.min(max, Math.max(min, snapped)) * 1e4) / 1e4;
}

export function SafeSlider({ min, max, step, value, onChange, label, className }: SafeSliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const draggingRef = useRef(false);
  const valueRef = useRef(value);
  valueRef.current = value;

  const percent = ((value - min) / (max - min)) * 100;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    draggingRef.current = true;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a convenience; moves over the thumb still arrive
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggingRef.current || !trackRef.current) return;
    e.preventDefault();
    const box = trackRef.current.getBoundingClientRect();
    const next = sliderValueAt(e.clientX, box.left, box.width, min, max, step);
    if (next !== valueRef.current) {
      valueRef.current = next;
      onChange(next);
    }
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggingRef.current) return;
    draggingRef.current = false;
    try {
      e.currentTarget.releasePointerCapture?.(e.pointerId);
    } catch {
      // already released
    }
  };

  // Keys move the value only once the thumb has the focus, which scrolling never gives it.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const next = sliderValueForKey(e.key, valueRef.current, min, max, step);
    if (next === null) return;
    e.preventDefault();
    if (next !== valueRef.current) {
      valueRef.current = next;
      onChange(next);
    }
  };

  return (
    <div className={`ss-root${className ? ` ${className}` : ''}`}>
      <div className="ss-track" ref={trackRef} data-testid="slider-track" />
      <div className="ss-fill" style={{ width: `${percent}%` }} />
      <div
        className="ss-thumb-hit"
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        tabIndex={0}
        style={{ left: `${percent}%` }}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div className="ss-thumb" />
      </div>
    </div>
  );
}

export default SafeSlider;
