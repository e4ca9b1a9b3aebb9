// The chapter-summary drawer: the session's summaries, one in full, generating, and hiding floors.
import { useState } from 'react';
import type { ChatSession } from '../../model/chat';
import type { ChapterSummary } from '../../model/settings';
import { plainTextHtml } from '../../services/text/plainText';
import { useRendererLoading } from './messageRenderer';
import { openRenderedLink } from '../../features/links';
import { floorIndexes, floorValue, normaliseFloorText, rangeOverlaps } from '../../services/chat/drawers';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';
import { zhDate, zhDateTime } from '../../services/text/zhDates';

export interface SummaryPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  /**
   * Held by the owner: a summary here replaces the whole list view with its detail, and null
   * returns to the list.
   */
  selectedSummary: ChapterSummary | null;
  setSelectedSummary: (summary: ChapterSummary | null) => void;
  handleGenerateSummary: () => void;
  activeSession: ChatSession | null | undefined;
  isGeneratingSummary: boolean;
  /**
   * Expected oldest first, because the list is drawn in reverse array order without looking at the
   * timestamps.
   */
  sessionSummaries: ChapterSummary[];
  deleteSummary: (id: string) => void;
  /**
   * Both ends are zero-based message indexes and inclusive, unlike the floors on screen, which
   * start at 1.
   */
  onHideRange: (start: number, end: number) => void;
  onShowRange: (start: number, end: number) => void;
  /**
   * Takes the id of a stored record, not floor numbers, so it undoes exactly that record whatever
   * the input boxes hold.
   */
  onRemoveHiddenRange: (rangeId: string) => void;
}

/**
 * Runs on each change, so signs, spaces and letters never enter the box: "1a2" becomes "12" and
 * "-3" becomes "3". An empty result is allowed until blur.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Shows one summary in full. Its content is inserted as HTML, so links inside have no React
 * handlers of their own; a single click handler on the container catches their bubbling clicks.
 * Both branches that fill the container return markup, so content from a new source must go
 * through one of them as well and never be inserted raw.
 */
function SummaryDetail({ summary, onBack }: { summary: ChapterSummary; onBack: () => void }) {
  const renderer = useRendererLoading();
  return (
    <div className="chat-summary-detail">
      <button type="button" className="chat-link-btn" onClick={onBack}>
        ← 返回列表
      </button>
      <h3 className="chat-summary-heading">
        第{summary.chapterNumber}章：{summary.title}
      </h3>
      <p className="chat-summary-meta">
        {zhDateTime(summary.timestamp)} · {summary.messageCount} 条消息
      </p>
      <div
        className="chat-summary-content"
        onClick={(e) => void openRenderedLink(e)}
        // Sanitised by the renderer; plain text (escaped) until it is loaded.
        dangerouslySetInnerHTML={{
          __html: renderer ? renderer.renderMessageHtml(summary.content) : plainTextHtml(summary.content),
        }}
      />
    </div>
  );
}

/**
 * Lets the user hide or show a span of messages by floor number. Inputs stay as text, are turned
 * into numbers on each render for the overlap check, and become zero-based indexes only when a
 * button is pressed. The open flag and both boxes are local state, so opening a summary's detail
 * unmounts this section and resets it to closed with 1 and 1.
 */
function HideFloors(props: SummaryPanelProps) {
  const [open, setOpen] = useState(false);
  // Kept as strings so that a box can be empty or hold an out-of-range number while the user is
  // still typing.
  const [from, setFrom] = useState('1');
  const [to, setTo] = useState('1');
  const messages = props.activeSession?.messages ?? [];
  const count = messages.length;
  // Counted from the message flags, not from the range records, so the badge stays right where the
  // two differ, for instance after part of a recorded range was shown again.
  const hidden = messages.reduce((n, m) => n + (m.hidden ? 1 : 0), 0);
  const ranges = props.activeSession?.hiddenRanges ?? [];
  const fromN = floorValue(from);
  const toN = floorValue(to);
  // Checked on the current text at every render, so the warning and the disabled button follow the
  // typing without waiting for blur.
  const overlap = rangeOverlaps(fromN, toN, ranges);
  // With ten messages, floors 6 to 8 call onHideRange(5, 7). Nothing happens when no index pair
  // can be formed. Overlap is checked here too, so the rule does not rest on the button's disabled
  // state alone.
  const hide = () => {
    const idx = floorIndexes(fromN, toN, count);
    if (idx && !overlap) props.onHideRange(idx[0], idx[1]);
  };
  // Deliberately has no overlap check: showing is meant for floors that lie inside a hidden
  // record. Floors 3 to 4 within a 1-10 record call onShowRange(2, 3).
  const show = () => {
    const idx = floorIndexes(fromN, toN, count);
    if (idx) props.onShowRange(idx[0], idx[1]);
  };
  // A plain function that returns an element, not a component. Declared as a component in here it
  // would be a new type on each render, and React would remount the input and drop the focus after
  // every keystroke. Blur normalises against the message count, so with ten messages "25" becomes
  // "10".
  const field = (value: string, set: (t: string) => void, label: string) => (
    <input
      className="chat-floor-input"
      inputMode="numeric"
      placeholder="1"
      aria-label={label}
      value={value}
      onChange={(e) => set(digitsOnly(e.target.value))}
      onBlur={() => set(normaliseFloorText(value, count))}
    />
  );
  return (
    <section className="chat-hide-floors">
      <button type="button" className="chat-hide-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>隐藏楼层</span>
        {hidden > 0 && <span className="chat-badge">{hidden} 层已隐藏</span>}
        <span className={`chat-chevron${open ? ' is-open' : ''}`} aria-hidden>
          ›
        </span>
      </button>
      {open && (
        <div className="chat-hide-body">
          <p className="chat-drawer-note">
            选择楼层范围批量隐藏，被隐藏的消息<strong>不会注入 AI 上下文</strong>
            ，但仍保留在聊天记录中可查看。 已隐藏的楼层无法二次隐藏，请先用「显示该范围」恢复后再操作。
          </p>
          {count === 0 ? (
            <p className="chat-drawer-empty">暂无消息</p>
          ) : (
            <>
              <div className="chat-floor-line">
                从 {field(from, setFrom, '起始楼层')} 到 {field(to, setTo, '结束楼层')} 层
              </div>
              <p className="chat-drawer-note">共 {count} 层消息</p>
              {ranges.length > 0 && (
                <div className="chat-range-list">
                  <p className="chat-drawer-note">已隐藏范围记录：</p>
                  {ranges.map((r) => (
                    <div key={r.id} className="chat-range-row">
                      <span>
                        第 {r.start}-{r.end} 层
                      </span>
                      <button
                        type="button"
                        className="chat-session-icon"
                        title="恢复此范围"
                        aria-label="恢复此范围"
                        onClick={() => props.onRemoveHiddenRange(r.id)}
                      >
                        ↺
                      </button>
                    </div>
                  ))}
                </div>
              )}
              {overlap && (
                <p className="chat-floor-warn" role="alert">
                  ⚠ 所选范围与已隐藏范围重叠，无法二次隐藏。请先恢复后再操作。
                </p>
              )}
              <div className="chat-floor-buttons">
                <button type="button" className="chat-pill-btn is-primary" disabled={overlap} onClick={hide}>
                  确认隐藏
                </button>
                <button type="button" className="chat-pill-btn" onClick={show}>
                  显示该范围
                </button>
              </div>
            </>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Switches between list and detail by the selected summary. Closing the drawer only sets the
 * sidebar key to 'none' and leaves the selection alone, so reopening returns to the same summary
 * unless the owner clears it. The list copies the summaries before reversing them, because reverse
 * works in place and would otherwise reorder the owner's array on every render.
 */
export function SummaryPanel(props: SummaryPanelProps) {
  const { selectedSummary: selected, sessionSummaries } = props;
  // Zero for a missing session as well as an empty one; either way generating is disabled and the
  // message count line is left out.
  const count = props.activeSession?.messages.length ?? 0;
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'summary'}
      side="right"
      title="章节总结"
      onClose={() => props.setShowSidebar('none')}
    >
      {selected ? (
        <SummaryDetail summary={selected} onBack={() => props.setSelectedSummary(null)} />
      ) : (
        <>
          <button
            type="button"
            className="chat-drawer-action"
            disabled={!props.activeSession || count === 0 || props.isGeneratingSummary}
            onClick={props.handleGenerateSummary}
          >
            {props.isGeneratingSummary ? (
              <>
                <span className="chat-spinner" aria-hidden /> 生成中...
              </>
            ) : (
              '生成章节总结'
            )}
          </button>
          <HideFloors {...props} />
          {count > 0 && <p className="chat-drawer-note">当前已有 {count} 条消息</p>}
          {sessionSummaries.length === 0 ? (
            <div className="chat-drawer-blank">
              <p>暂无章节总结</p>
              <p className="chat-drawer-empty">点击上方按钮生成总结</p>
            </div>
          ) : (
            <ul className="chat-summary-list">
              {[...sessionSummaries].reverse().map((s) => (
                <li key={s.id} className="chat-summary-card">
                  <button type="button" className="chat-summary-open" onClick={() => props.setSelectedSummary(s)}>
                    <span className="chat-summary-top">
                      <span>第{s.chapterNumber}章</span>
                      <span>{zhDate(s.timestamp)}</span>
                    </span>
                    <span className="chat-summary-title">{s.title}</span>
                    <span className="chat-summary-preview">{s.content.slice(0, 80)}...</span>
                  </button>
                  <button
                    type="button"
                    className="chat-summary-delete"
                    title="删除章节"
                    aria-label="删除章节"
                    onClick={() => {
                      // Cancelling the dialog leaves the summary untouched. The delete button sits
                      // beside the card's open button, not inside it, so this click does not also
                      // open the summary.
                      if (window.confirm('确定删除此章节总结？')) props.deleteSummary(s.id);
                    }}
                  >
                    ×
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </ChatDrawerShell>
  );
}

export default SummaryPanel;
