import { useState, type ReactNode } from 'react';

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
  // A drawer never opened has no body yet: the chat opens without building five closed panels, and
  // a reply streaming in does not redraw them. Once opened it stays built, for the slide out.
  const [built, setBuilt] = useState(open);
  if (open && !built) setBuilt(true);
  return (
    <div
      className={`chat-drawer chat-drawer-${side}${open ? ' is-open' : ''}`}
      // Open, it dims the screen and a tap outside closes it: a modal sheet.
      role="dialog"
      aria-modal={open || undefined}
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
      <div className="chat-drawer-body">{built ? children : null}</div>
    </div>
  );
}
