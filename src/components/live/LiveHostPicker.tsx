// Stand-in of the host picker until live rooms land: a sheet of candidates, picked in "visual" mode.
import type { CharacterCard } from '../../model/character';
import type { LiveMode } from '../../stores/liveRooms';

export interface LiveHostPickerProps {
  candidates: CharacterCard[];
  onClose: () => void;
  onPick: (card: CharacterCard, mode: LiveMode) => void;
}

export default function LiveHostPicker({ candidates, onClose, onPick }: LiveHostPickerProps) {
  return (
    <div className="profile-overlay" onClick={onClose}>
      <div className="profile-dialog" role="dialog" aria-label="选择主播" onClick={(e) => e.stopPropagation()}>
        <div className="profile-dialog-head">
          <h3>选择主播</h3>
          <button type="button" className="profile-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="profile-grid3">
          {candidates.map((c) => (
            <button key={c.id} type="button" className="profile-card" onClick={() => onPick(c, 'visual')}>
              {c.name}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
