// The context bar: how much of the model's window the next request would use, in six parts.
import type { ContextUsage } from '../../../services/prompt/contextEstimate';
import { DEFAULT_CONTEXT_LENGTH } from '../../../services/prompt/contextEstimate';
import './chatExtras.css';

/**
 * One table drives both the bar and the opened panel, so segments and rows share their order and
 * colours. The key type leaves out `total` and `maxContext`, which are not parts of the sum on
 * display.
 */
export const CONTEXT_PARTS: ReadonlyArray<{
  key: keyof Omit<ContextUsage, 'total' | 'maxContext'>;
  label: string;
  color: string;
  /**
   * Used as the hover title of the bar segment in place of the label; the panel rows show the
   * label.
   */
  tip?: string;
}> = [
  { key: 'systemPrompt', label: '系统提示', color: '#d4af37' },
  { key: 'summary', label: '章节总结', color: '#ec4899' },
  { key: 'characterDesc', label: '角色设定', color: '#a855f7' },
  { key: 'lorebook', label: '世界书', color: '#3b82f6' },
  { key: 'starMap', label: '星图汇总', color: '#22c55e', tip: '星图汇总(关系网+锚点+地图)' },
  { key: 'history', label: '历史消息', color: '#f97316' },
];

/**
 * Rounds first, then adds the separators of the user's locale: 1234.6 becomes 1,235 in US English.
 */
const grouped = (n: number) => Math.round(n).toLocaleString();
/**
 * Turns anything unusable, such as undefined, NaN, Infinity or a negative number, into 0, so that
 * no width or text ends up as NaN.
 */
const safeNumber = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** "3.2k/16k". */
export function formatContextTotal(total: number, maxContext: number): string {
  // Only `total` is guarded here, so the caller must pass a valid `maxContext`. The limit is
  // rounded to whole thousands: 3200 of 32768 reads 3.2k/33k.
  return `${(safeNumber(total) / 1000).toFixed(1)}k/${(maxContext / 1000).toFixed(0)}k`;
}

export interface ContextUsageRowProps {
  label: string;
  tokens: number;
  max: number;
  color: string;
}

export function ContextUsageRow({ label, tokens, max, color }: ContextUsageRowProps) {
  // The test on `max` avoids dividing by zero. 8000 of 32000 gives 25, and anything above the
  // limit stops at 100 so the fill stays within its track. The number beside it is not capped and
  // shows the real count.
  const share = max > 0 ? Math.min((safeNumber(tokens) / max) * 100, 100) : 0;
  return (
    <div className="chat-ctx-row">
      <span className="chat-ctx-row-label">{label}</span>
      <span className="chat-ctx-row-track">
        <span
          className="chat-ctx-row-fill"
          style={{ display: 'block', width: `${share}%`, background: color }}
          data-testid="ctx-row-fill"
        />
      </span>
      <span className="chat-ctx-row-num">{grouped(safeNumber(tokens))}</span>
    </div>
  );
}

export interface ContextMeterProps {
  usage: ContextUsage | null;
  /**
   * The parent owns this flag; a click on the bar only asks for the opposite value.
   */
  showContextPanel: boolean;
  setShowContextPanel(open: boolean): void;
}

/**
 * The total is taken from `usage.total`, not added up from the parts. The 100% cap on the bar
 * applies to each segment by itself.
 */
export function ContextMeter({ usage, showContextPanel, setShowContextPanel }: ContextMeterProps) {
  if (!usage) return null;
  // An unusable limit becomes 0, which makes `||` pick the default length. The same `max` then
  // serves the segments, the rows and both texts, so they agree with each other.
  const max = safeNumber(usage.maxContext) || DEFAULT_CONTEXT_LENGTH;
  return (
    <div className="chat-ctx" data-testid="context-meter">
      <button
        type="button"
        className="chat-ctx-bar-row"
        aria-expanded={showContextPanel}
        aria-label="上下文用量"
        onClick={() => setShowContextPanel(!showContextPanel)}
      >
        <span className="chat-ctx-bar">
          {CONTEXT_PARTS.map((p) => (
            <span
              key={p.key}
              className="chat-ctx-seg"
              title={p.tip ?? p.label}
              style={{ width: `${Math.min((safeNumber(usage[p.key]) / max) * 100, 100)}%`, background: p.color }}
            />
          ))}
        </span>
        <span className="chat-ctx-total">{formatContextTotal(usage.total, max)}</span>
      </button>
      {showContextPanel && (
        <div className="chat-ctx-panel">
          {CONTEXT_PARTS.map((p) => (
            <ContextUsageRow key={p.key} label={p.label} tokens={usage[p.key]} max={max} color={p.color} />
          ))}
          <div className="chat-ctx-foot">
            <span>已用 / 上限</span>
            <span>{`${grouped(safeNumber(usage.total))} / ${grouped(max)}`}</span>
          </div>
        </div>
      )}
    </div>
  );
}

export default ContextMeter;
