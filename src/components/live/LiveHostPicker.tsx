// The host sheet: a mode toggle (visual each time it opens) and the candidate cards.
import { useRef, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import type { LiveMode } from '../../model/liveRoom';
import LiveAvatar from './LiveAvatar';
import '../../styles/live.css';

/**
 * `onPick` gets the card with the mode chosen at the moment of the tap. Closing the sheet after a
 * pick is left to the parent, since nothing here calls `onClose` for it.
 */
export interface LiveHostPickerProps {
  candidates: CharacterCard[];
  onClose: () => void;
  /** While a returned promise is pending further taps are ignored: one pick, one room. */
  onPick: (card: CharacterCard, mode: LiveMode) => unknown;
}

/**
 * Pairs of the value handed to `onPick` and its label, drawn in this order.
 */
const MODES: ReadonlyArray<readonly [LiveMode, string]> = [
  ['visual', '画面直播'],
  ['text', '文字直播'],
];

export default function LiveHostPicker({ candidates, onClose, onPick }: LiveHostPickerProps) {
  const [mode, setMode] = useState<LiveMode>('visual');
  // A ref rather than state, so a second tap that comes before the next render already sees the
  // lock.
  const pending = useRef(false);
  const pick = (card: CharacterCard) => {
    if (pending.current) return;
    const result = onPick(card, mode);
    // Only a real Promise takes the lock; after any other return value the next tap counts at
    // once. Both outcomes release it, so a failed pick can be tried again, and the rejection
    // handler also keeps the failure from surfacing here as an unhandled rejection.
    if (result instanceof Promise) {
      pending.current = true;
      result.then(
        () => (pending.current = false),
        () => (pending.current = false),
      );
    }
  };
  // The backdrop closes on a click, and the sheet stops its own clicks from bubbling there, so
  // choosing a mode or a host doesn't close it.
  return (
    <div className="live-sheet-backdrop" data-testid="live-picker-backdrop" onClick={onClose}>
      <div className="live-sheet" role="dialog" aria-label="选择主播" onClick={(e) => e.stopPropagation()}>
        <div className="live-sheet-head">
          <h3>选择主播</h3>
          <button type="button" className="live-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="live-modes" role="radiogroup" aria-label="直播模式">
          {MODES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={mode === value}
              className={mode === value ? 'live-mode live-mode-on' : 'live-mode'}
              onClick={() => setMode(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <p className="live-dim">选择一个单一角色卡作为主播，直播间的氛围和反应将基于该角色的人设</p>
        <div className="live-grid3">
          {candidates.map((c) => (
            <button key={c.id} type="button" className="live-host" onClick={() => pick(c)}>
              <LiveAvatar src={c.avatar} />
              <span className="live-host-name">{c.name}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
