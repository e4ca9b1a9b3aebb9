// The frame the card makers share: a dim backdrop that closes on a tap, a dialog that keeps its
// taps, and a title row with the maker's icon and a close button.
import type { ReactNode } from 'react';
import { HomeIcon, type HomeIconName } from './home/icons';
import '../styles/home.css';

export function CreatorDialog({
  title,
  icon,
  subtitle,
  kind,
  onClose,
  children,
}: {
  title: string;
  icon: HomeIconName;
  subtitle?: string;
  /** Class prefix of the maker's own styles: "gc" or "hatch". */
  kind: string;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <div className={`qc-backdrop ${kind}-backdrop`} data-testid={`${kind}-backdrop`} onClick={onClose}>
      <div
        className={`gen-dialog ${kind}-dialog`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="gen-title-row">
          <HomeIcon name={icon} size={18} />
          <div className="creator-titles">
            <h2>{title}</h2>
            {subtitle ? <p className="creator-subtitle">{subtitle}</p> : null}
          </div>
          <button type="button" className="home-icon-btn" aria-label="关闭" onClick={onClose}>
            <HomeIcon name="close" size={18} />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
