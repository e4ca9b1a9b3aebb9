/*
 * Draws a yes-or-no question over a backdrop and passes the answer to its owner. The open flag and
 * the cancel callback go to the layer hook, so a back press ends in the same callback as the
 * cancel button and a tap on the backdrop.
 */
import type { ReactNode } from 'react';
import { useDialogLayer } from './useDialogLayer';
import './ConfirmDialog.css';

export type ConfirmVariant = 'danger' | 'warning' | 'info';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: ReactNode;
  confirmText?: string;
  cancelText?: string;
  variant?: ConfirmVariant;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The one modal question. It keeps no state: the owner opens and closes it. */
export default function ConfirmDialog({
  open,
  title,
  message,
  confirmText = '确认',
  cancelText = '取消',
  variant = 'danger',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  // Runs before the early return because React needs the same hooks in each render, closed ones
  // included.
  useDialogLayer(open, onCancel);
  if (!open) return null;
  // An unlisted value at run time becomes info, so 'other' gives confirm-info. Undefined never
  // gets this far, as the default makes it danger.
  const kind: ConfirmVariant = variant === 'danger' || variant === 'warning' ? variant : 'info';
  // The panel stops click propagation; without that, a tap on confirm would bubble to the backdrop
  // and call onCancel after onConfirm.
  return (
    <div className="confirm-backdrop" data-testid="confirm-backdrop" onClick={onCancel}>
      <div
        className={`confirm-panel confirm-${kind}`}
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        data-variant={kind}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="confirm-body">
          <div className="confirm-icon" aria-hidden="true">
            <svg
              viewBox="0 0 24 24"
              width="22"
              height="22"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            >
              <path d="M12 3 2.5 20h19L12 3Z" strokeLinejoin="round" />
              <path d="M12 10v4.5M12 17.5v.01" />
            </svg>
          </div>
          <div className="confirm-text">
            <h2 className="confirm-title">{title}</h2>
            <div className="confirm-message">{message}</div>
          </div>
        </div>
        <div className="confirm-actions">
          <button type="button" className="confirm-btn confirm-cancel" onClick={onCancel}>
            {cancelText}
          </button>
          <button type="button" className="confirm-btn confirm-ok" onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
