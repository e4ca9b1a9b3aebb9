import type { ReactNode } from 'react';

/** A side drawer of the chat screen: slides in from its edge while open. */
export function ChatDrawerShell({
  open,
  side,
  title,
  onClose,
  children,
}: {
  open: boolean;
  side: 'left' | 'right';
  title: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <aside
      className={`chat-drawer chat-drawer-${side}${open ? ' is-open' : ''}`}
      aria-label={title}
      aria-hidden={!open}
      inert={!open}
    >
      <div className="chat-drawer-head">
        <h2 className="chat-drawer-title">{title}</h2>
        <button type="button" className="chat-drawer-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="chat-drawer-body">{children}</div>
    </aside>
  );
}
