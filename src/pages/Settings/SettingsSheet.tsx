// A form or list over the tab: a tap outside or on × closes it like its cancel button. Drawn on
// the body, so no animated ancestor becomes its frame; the head and foot stay while the body scrolls.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export function SettingsSheet({
  title,
  onClose,
  children,
  footer,
  className,
  testId,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  className?: string;
  testId?: string;
}) {
  return createPortal(
    <div className="settings-sheet-backdrop" onClick={onClose}>
      <div
        className={`settings-sheet editor-sheet${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="settings-sheet-head">
          <h3>{title}</h3>
          <button type="button" className="settings-sheet-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="editor-sheet-body">{children}</div>
        {footer ? <div className="editor-sheet-foot">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}

export default SettingsSheet;
