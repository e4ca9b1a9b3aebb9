// The garden's dialog frame: a dimmed backdrop that closes on a tap, a head with a close button.
import type { ReactNode } from 'react';

export interface GardenModalProps {
  title: ReactNode;
  icon?: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  className?: string;
  /**
   * Gives the dialog its accessible name. It is needed when the title is not a plain string, since
   * only a string title can serve as the fallback.
   */
  label?: string;
}

/**
 * Holds no open state: the parent mounts it and must unmount it in onClose, which both the
 * backdrop and the close button call. The inner box stops click propagation; without that, a tap
 * inside would bubble to the backdrop and close the dialog.
 */
export function GardenModal({ title, icon, onClose, children, footer, className, label }: GardenModalProps) {
  return (
    <div className="garden-modal-backdrop" onClick={onClose}>
      <div
        className={`garden-modal ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label ?? (typeof title === 'string' ? title : undefined)}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="garden-modal-head">
          {icon ? (
            <span className="garden-modal-icon" aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <h3 className="garden-modal-title">{title}</h3>
          <button type="button" className="garden-icon-btn" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="garden-modal-body">{children}</div>
        {footer ? <div className="garden-modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
}
