// A slider that must be tapped before it moves, so scrolling the long parameter list never
// changes a value by accident. It locks again 3 s after the last tap or change.
import { useEffect, useRef, useState } from 'react';
import { SafeSlider } from '../../components/SafeSlider';
import { formatParameter, snapToStep } from './apiSettings';

export const RELOCK_MS = 3000;

export interface LockedSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  description?: string;
  disabled?: boolean;
}

export function LockedSlider({
  label,
  value,
  min,
  max,
  step,
  onChange,
  description,
  disabled = false,
}: LockedSliderProps) {
  const [unlocked, setUnlocked] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const armRelock = () => {
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setUnlocked(false);
    }, RELOCK_MS);
  };

  useEffect(() => stopTimer, []);
  // Switching the built-in service on locks every slider at once.
  useEffect(() => {
    if (disabled) {
      stopTimer();
      setUnlocked(false);
    }
  }, [disabled]);

  const live = unlocked && !disabled;
  const shown = Number.isFinite(value) ? value : min;
  const onTrack = Math.min(max, Math.max(min, shown));

  const tapArea = () => {
    if (disabled) return;
    setUnlocked(true);
    armRelock();
  };
  const change = (raw: number) => {
    if (!live) return;
    const next = snapToStep(raw, min, max, step);
    armRelock();
    if (next !== value) onChange(next);
  };

  const state = disabled ? 'disabled' : live ? 'unlocked' : 'locked';
  return (
    <div className={`locked-slider locked-slider-${state}`} data-state={state} data-field-label={label}>
      <div className="locked-slider-head">
        <span className="locked-slider-label">{label}</span>
        <span className="locked-slider-value">{formatParameter(value)}</span>
      </div>
      <div className="locked-slider-area" onClick={tapArea} data-testid="locked-slider-area">
        {/* The line keeps its height when unlocked, so the track does not jump under the finger. */}
        <span className="locked-slider-badge" aria-hidden={live}>
          {disabled ? '内置API·已锁定' : live ? '' : '点击解锁'}
        </span>
        <div className="locked-slider-track" aria-disabled={!live}>
          <SafeSlider
            min={min}
            max={max}
            step={step}
            value={onTrack}
            onChange={change}
            label={label}
            className="locked-slider-safe"
          />
        </div>
      </div>
      {description ? <p className="locked-slider-desc">{description}</p> : null}
    </div>
  );
}

export default LockedSlider;
