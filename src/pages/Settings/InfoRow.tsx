import type { ReactNode } from 'react';

/** A value that is shown, not edited: label at the left, value at the right. */
export function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="settings-info-row">
      <span className="settings-info-label">{label}</span>
      <span className="settings-info-value">{value}</span>
    </div>
  );
}

export default InfoRow;
