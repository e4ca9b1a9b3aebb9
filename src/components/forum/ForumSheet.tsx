// The forum's dialogs: a dimmed backdrop that closes on a tap, a panel whose taps stay inside.
import { useRef, type ReactNode } from 'react';
import { ForumIcon, type ForumIconName } from './icons';

export function ForumSheet({
  label,
  onClose,
  children,
  placement = 'bottom',
  className = '',
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
  placement?: 'bottom' | 'center';
  className?: string;
}) {
  // A press that began in the panel (selecting text and letting go outside it) is no tap on the
  // backdrop: the browser sends that click to the backdrop all the same.
  const pressedInPanel = useRef(false);
  return (
    <div
      className={`forum-backdrop forum-backdrop-${placement}`}
      onPointerDown={(e) => (pressedInPanel.current = e.target !== e.currentTarget)}
      onClick={() => {
        const inPanel = pressedInPanel.current;
        pressedInPanel.current = false;
        if (!inPanel) onClose();
      }}
      data-testid="forum-backdrop"
    >
      <div
        className={`forum-sheet forum-sheet-${placement} ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

/** A sheet's head: the cross at the left, the title in the middle, an action (or a spacer) at the right. */
export function SheetHead({
  title,
  icon,
  onClose,
  action,
}: {
  title: string;
  icon?: ForumIconName;
  onClose: () => void;
  action?: ReactNode;
}) {
  return (
    <div className="forum-sheet-head">
      <button type="button" className="forum-icon-btn" aria-label="关闭" onClick={onClose}>
        <ForumIcon name="close" />
      </button>
      <h2 className="forum-sheet-title">
        {icon ? <ForumIcon name={icon} size={18} /> : null}
        {title}
      </h2>
      {action ?? <span className="forum-head-spacer" aria-hidden="true" />}
    </div>
  );
}
