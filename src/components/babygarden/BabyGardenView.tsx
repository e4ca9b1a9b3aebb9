// Stand-in of the baby garden until it lands: a full-screen view whose "返回" calls onBack.
import { useEffect } from 'react';

export interface BabyGardenViewProps {
  onBack: () => void;
}

export default function BabyGardenView({ onBack }: BabyGardenViewProps) {
  useEffect(() => {
    window.dispatchEvent(new Event('bottomnav:hide'));
    return () => void window.dispatchEvent(new Event('bottomnav:show'));
  }, []);
  return (
    <div className="profile-fullscreen" data-testid="baby-garden">
      <div className="profile-dialog-head">
        <button type="button" className="profile-back" onClick={onBack}>
          返回
        </button>
        <h3>宝宝花园</h3>
      </div>
      <p className="profile-empty-hint">花园生活养成，即将上线</p>
    </div>
  );
}
