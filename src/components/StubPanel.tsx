// A titled stand-in panel for side activities whose issues have not landed yet.
import type { ReactNode } from 'react';

/**
 * A click on the backdrop closes the panel. Clicks inside are stopped at the dialog, as they would
 * otherwise bubble up and close it too. The "coming soon" hint appears only when children is null
 * or undefined.
 */
export function StubModal({ title, onClose, children }: { title: string; onClose: () => void; children?: ReactNode }) {
  return (
    <div className="profile-overlay" onClick={onClose}>
      <div className="profile-dialog" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="profile-dialog-head">
          <h3>{title}</h3>
          <button type="button" className="profile-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        {children ?? <p className="profile-empty-hint">即将上线</p>}
      </div>
    </div>
  );
}
