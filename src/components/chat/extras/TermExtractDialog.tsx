// "提取关键信息": the pairs a reply yielded, edited and added to one of the card's lorebooks.
import type { Lorebook } from '../../../model/settings';
import { isCompleteRow, type TermRow } from '../../../features/chat/terms';
import './chatExtras.css';

/**
 * The dialog keeps no state of its own. Rows, target and busy flag come from the parent, and every
 * edit goes back through a setter, so a parent that ignores a setter leaves the field unchanged.
 */
export interface TermExtractDialogProps {
  open: boolean;
  busy: boolean;
  rows: TermRow[];
  /**
   * Receives a complete new array for each edit, addition or removal; the current array is not
   * changed in place.
   */
  setRows(rows: TermRow[]): void;
  lorebooks: Lorebook[];
  /**
   * When this matches none of the lorebooks, the select offers an extra placeholder option with an
   * empty value. The option goes away once a listed book is chosen.
   */
  targetId: string;
  setTargetId(id: string): void;
  onClose(): void;
  /**
   * Takes no arguments, because the parent already holds the rows and the target id. Rows that are
   * not complete may still be among them.
   */
  onConfirm(): void;
}

/**
 * While `busy` is set, the body shows only the spinner, and the close button and the footer are
 * not rendered. The backdrop ignores clicks as well, so the dialog offers no way out until the
 * parent clears the flag. Once it does, the editor appears with whatever rows were passed.
 */
export function TermExtractDialog({
  open,
  busy,
  rows,
  setRows,
  lorebooks,
  targetId,
  setTargetId,
  onClose,
  onConfirm,
}: TermExtractDialogProps) {
  if (!open) return null;
  // One complete row is enough, so a half-filled row beside it does not block the button. With no
  // rows `some` returns false and the button stays disabled, as it does with an empty target id.
  const canConfirm = !!targetId && rows.some(isCompleteRow);
  // Copies the row at `index` with the patch laid over it and passes the other rows on as they
  // are. With two rows, `change(1, { keys: 'a' })` keeps row 0 and the content of row 1. It starts
  // from the rows of the current render, so a second call before the next render would drop the
  // first edit.
  const change = (index: number, patch: Partial<TermRow>) =>
    setRows(rows.map((row, i) => (i === index ? { ...row, ...patch } : row)));
  // Rows carry no id, so their index serves as the React key. This works because both fields are
  // controlled: after a removal the later rows move up and each field takes its text from the row
  // now at that index. A row added by hand starts with empty keys and content and goes to the end
  // of the list.
  return (
    <div className="chat-x-backdrop" data-testid="term-extract-backdrop" onClick={() => !busy && onClose()}>
      <div
        className="chat-x-panel chat-term-panel"
        role="dialog"
        aria-modal="true"
        aria-label="提取关键信息"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="chat-term-head">提取关键信息</div>
        {!busy && (
          <button type="button" className="chat-x-close" title="关闭" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        )}
        <div className="chat-term-body">
          {busy ? (
            <div className="chat-term-busy">
              <div className="chat-x-spinner" aria-hidden="true" />
              <span>正在提取关键信息...</span>
              <small>优先提取人名和人物描述</small>
            </div>
          ) : (
            <>
              <label className="chat-term-label" htmlFor="chat-term-target">
                添加到世界书
              </label>
              <select
                id="chat-term-target"
                className="chat-term-select"
                value={targetId}
                onChange={(e) => setTargetId(e.target.value)}
              >
                {!lorebooks.some((b) => b.id === targetId) && <option value="">请选择世界书</option>}
                {lorebooks.map((b) => (
                  <option key={b.id} value={b.id}>{`${b.name} (${b.entries.length} 条目)`}</option>
                ))}
              </select>
              <div className="chat-term-rows-head">
                <span className="chat-term-label">{`提取的条目 (${rows.length})`}</span>
                <button
                  type="button"
                  className="chat-x-btn"
                  onClick={() => setRows([...rows, { keys: '', content: '' }])}
                >
                  添加条目
                </button>
              </div>
              {rows.length === 0 ? (
                <div className="chat-term-empty">未提取到关键信息，请手动添加</div>
              ) : (
                rows.map((row, i) => (
                  <div className="chat-term-row" key={i} data-testid="term-row">
                    <div className="chat-term-row-top">
                      <input
                        className="chat-term-input"
                        value={row.keys}
                        placeholder="关键词（用逗号分隔）"
                        aria-label="关键词"
                        onChange={(e) => change(i, { keys: e.target.value })}
                      />
                      <button
                        type="button"
                        className="chat-term-remove"
                        title="删除"
                        aria-label="删除条目"
                        onClick={() => setRows(rows.filter((_, k) => k !== i))}
                      >
                        ×
                      </button>
                    </div>
                    <textarea
                      className="chat-term-textarea"
                      rows={2}
                      value={row.content}
                      placeholder="描述内容..."
                      aria-label="描述内容"
                      onChange={(e) => change(i, { content: e.target.value })}
                    />
                  </div>
                ))
              )}
            </>
          )}
        </div>
        {!busy && (
          <div className="chat-term-foot">
            <button type="button" className="chat-x-btn" onClick={onClose}>
              取消
            </button>
            <button type="button" className="chat-x-btn is-primary" disabled={!canConfirm} onClick={onConfirm}>
              确认添加
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

export default TermExtractDialog;
