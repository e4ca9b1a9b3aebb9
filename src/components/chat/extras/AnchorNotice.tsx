// "剧情锚点达成": the plot anchors a reply newly reached.
import './chatExtras.css';

export interface AnchorNotif {
  id: string;
  title: string;
  level: number;
}

/** The list after a reply: a different non-empty result replaces it; an empty one changes nothing. */
export function nextAnchorList(
  current: readonly AnchorNotif[],
  reached: ReadonlyArray<{ id: string; title?: string; level?: number }>,
): readonly AnchorNotif[] {
  // Returning the same reference lets a React state setter skip the render, and the last list
  // stays available.
  if (reached.length === 0) return current;
  // Gives every field a usable value: a missing title becomes an empty string, and a level that is
  // missing, NaN, 0 or negative becomes 1.
  const next = reached.map((a) => ({
    id: String(a.id),
    title: String(a.title ?? ''),
    level: typeof a.level === 'number' && Number.isFinite(a.level) && a.level > 0 ? a.level : 1,
  }));
  // Only ids and their order are compared. The same ids with new titles keep the old list, while
  // a, b against b, a counts as different. The length test comes first so that `current[i]` exists
  // for every index.
  const same = next.length === current.length && next.every((a, i) => a.id === current[i].id);
  return same ? current : next;
}

export interface AnchorNoticeProps {
  show: boolean;
  list: readonly AnchorNotif[];
  /**
   * Called from the backdrop and from the button. The notice holds no state, so the parent must
   * set `show` to false for it to disappear.
   */
  onClose(): void;
}

/**
 * Clicks inside the panel are stopped there, otherwise they would bubble to the backdrop and close
 * the notice. Ids serve as React keys, so they must be distinct within the list.
 */
export function AnchorNotice({ show, list, onClose }: AnchorNoticeProps) {
  // An empty list shows nothing even when `show` is true, so no dialog opens without an anchor in
  // it.
  if (!show || list.length === 0) return null;
  return (
    <div className="chat-x-backdrop is-anchor" data-testid="anchor-notice-backdrop" onClick={onClose}>
      <div
        className="chat-x-panel chat-anchor-panel"
        role="dialog"
        aria-modal="true"
        aria-label="剧情锚点达成"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="chat-anchor-badge" aria-hidden="true">
          🏆
        </div>
        <div className="chat-anchor-title">剧情锚点达成</div>
        <p className="chat-anchor-sub">剧情已自然推进到新阶段</p>
        <div className="chat-anchor-list">
          {list.map((a) => (
            <div className="chat-anchor-item" key={a.id}>
              <span className="chat-anchor-level">{`L${a.level}`}</span>
              <div className="chat-anchor-text">
                <div className="chat-anchor-name">{a.title}</div>
                <div className="chat-anchor-note">
                  <span className="chat-anchor-dot" aria-hidden="true" />
                  剧情阶段已解锁
                </div>
              </div>
            </div>
          ))}
        </div>
        <button type="button" className="chat-x-btn is-primary" onClick={onClose}>
          知道了，继续推进剧情
        </button>
      </div>
    </div>
  );
}

export default AnchorNotice;
