// The round on/off switch of the settings rows.
export function SettingsSwitch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`settings-toggle${on ? ' on' : ''}`}
      onClick={onToggle}
    >
      <span className="settings-toggle-knob" />
    </button>
  );
}

/** A titled row with its hint lines and a switch at the right. */
export function SwitchRow({
  title,
  lines,
  on,
  onToggle,
}: {
  title: string;
  lines: readonly string[];
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="settings-switch-row">
      <div className="settings-switch-text">
        <div className="settings-switch-title">{title}</div>
        {lines.map((line) => (
          <div key={line} className="settings-switch-line">
            {line}
          </div>
        ))}
      </div>
      <SettingsSwitch on={on} label={title} onToggle={onToggle} />
    </div>
  );
}
