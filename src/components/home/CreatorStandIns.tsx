// Stand-ins for the group-chat creator and the hatch house until the card makers land; they take
// the same props, so the bar needs no change when the real ones replace them.
import type { CharacterCard } from '../../model/character';
import { HomeIcon } from './icons';

export interface CreatorProps {
  onClose(): void;
  onCreated(card: CharacterCard): void;
}

function StandIn({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <div className="qc-backdrop" onClick={onClose}>
      <div
        className="gen-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="gen-title-row">
          <h2>{title}</h2>
          <button type="button" className="home-icon-btn" aria-label="关闭" onClick={onClose}>
            <HomeIcon name="close" size={18} />
          </button>
        </div>
        <p className="gen-hint">即将开放</p>
        <button type="button" className="gen-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
}

export function GroupChatCreator({ onClose }: CreatorProps) {
  return <StandIn title="创建群聊" onClose={onClose} />;
}

export function HatchHouse({ onClose }: CreatorProps) {
  return <StandIn title="孵化屋" onClose={onClose} />;
}
