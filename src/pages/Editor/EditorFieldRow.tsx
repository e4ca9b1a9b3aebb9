/*
 * Lays out one editor field: label, optional required star and hint, then the control passed as
 * children.
 */
import type { ReactNode } from 'react';

export interface EditorFieldRowProps {
  label: string;
  required?: boolean;
  hint?: string;
  /**
   * Must match the control's id for a label click to focus it.
   */
  htmlFor?: string;
  children: ReactNode;
}

export function EditorFieldRow({ label, required, hint, htmlFor, children }: EditorFieldRowProps) {
  return (
    <div className="editor-field">
      <label className="editor-field-label" htmlFor={htmlFor}>
        {label}
        {required && <span className="editor-required">*</span>}
      </label>
      {hint && <p className="editor-field-hint">{hint}</p>}
      {children}
    </div>
  );
}

export default EditorFieldRow;
