// The row "注入剧情": whether the editor's saved record reaches the chat prompt.

export interface InjectToggleProps {
  /**
   * The switch keeps no state of its own: after a click it goes on showing the old value until the
   * parent passes a new one here.
   */
  enabled: boolean;
  /**
   * Receives the value wanted, not the current one: a click while `enabled` is true passes false.
   */
  onChange: (next: boolean) => void;
  label?: string;
  descOn?: string;
  descOff?: string;
  accentColor?: string;
  accentHex?: string;
}

/**
 * While on, `accentColor` tints the label and `accentHex` fills the track; while off both are left
 * undefined, so the stylesheet decides.
 */
export default function InjectToggle({
  enabled,
  onChange,
  label = '注入剧情',
  descOn = '已开启：聊天中按关键词触发注入',
  descOff = '已关闭：不会注入到聊天',
  accentColor = 'rgb(var(--accent-gold))',
  accentHex = '#facc15',
}: InjectToggleProps) {
  return (
    <div className="starmap-inject">
      <div className="starmap-inject-text">
        <span className="starmap-inject-label" style={enabled ? { color: accentColor } : undefined}>
          {label}
        </span>
        <span className="starmap-inject-desc">{enabled ? descOn : descOff}</span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-label={label}
        className="starmap-switch"
        onClick={() => onChange(!enabled)}
      >
        <span
          className={`starmap-switch-track${enabled ? ' is-on' : ''}`}
          style={enabled ? { background: accentHex } : undefined}
        >
          <span className="starmap-switch-knob" />
        </span>
      </button>
    </div>
  );
}
