import type { ReactNode } from 'react';

/** One form field: a small label line above its controls. */
export function LabeledField({ label, children, htmlFor }: { label: string; children: ReactNode; htmlFor?: string }) {
  return (
    <div className="settings-field">
      {htmlFor ? (
        <label className="settings-field-label" htmlFor={htmlFor}>
          {label}
        </label>
      ) : (
        <div className="settings-field-label">{label}</div>
      )}
      {children}
    </div>
  );
}

export default LabeledField;
