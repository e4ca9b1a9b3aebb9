// The AI review of a lorebook: its start button and the modal of suggestions. The result stays
// tied to the book that was reviewed, so opening another book meanwhile changes nothing.
import {
  applyLorebookUpdates,
  requestLorebookUpdate,
  suggestionBadge,
  type PendingReview,
} from '../../features/settings/lorebookReview';
import type { Lorebook } from '../../model/settings';
import type { LorebookUpdateSuggestion } from '../../services/prompt/lorebookReview';
import { useSettingsStore } from '../../stores/settings';
import { usePageState, useSettingsPage } from './SettingsPageContext';
import SettingsSheet from './SettingsSheet';

/**
 * Keys of the page state shared by the button and the modal. Both sides find a value by its key
 * alone, so the key and the fallback (false, null, false) have to agree wherever it is read or
 * written.
 */
const RUNNING_STATE = 'lorebook.reviewRunning';
const PENDING_STATE = 'lorebook.reviewPending';
const OPEN_STATE = 'lorebook.reviewOpen';

export function LorebookReviewButton({ book }: { book: Lorebook }) {
  const page = useSettingsPage();
  const [running] = usePageState(RUNNING_STATE, false);
  // The promise is dropped on purpose: progress and result come back through the three callbacks,
  // which write to the page and so don't need this button to stay mounted.
  const start = () =>
    void requestLorebookUpdate(book, {
      // Read from the page, not this render: a second tap before the redraw must see the first.
      isRunning: () => page.readPageState(RUNNING_STATE, false),
      setRunning: (on) => page.writePageState(RUNNING_STATE, on, false),
      // The modal needs both values before it draws: the result itself and the open flag. A new
      // result replaces one that was closed without being applied.
      deliver: (pending) => {
        page.writePageState<PendingReview | null>(PENDING_STATE, pending, null);
        page.writePageState(OPEN_STATE, true, false);
      },
    });
  return (
    <button type="button" className="lore-button primary lore-review-start" disabled={running} onClick={start}>
      {running ? (
        <>
          <span className="settings-spinner" aria-hidden="true" /> 分析中...
        </>
      ) : (
        'AI 更新'
      )}
    </button>
  );
}

/**
 * Keyed by the badge text that suggestionBadge returns, so a wording changed there has to be
 * changed here too, or the card loses its colour class.
 */
const BADGE_CLASS: Record<string, string> = { 更新: 'update', 新建: 'create', 删除: 'delete' };

/**
 * The entry is looked up in the book as it is now, not as it was when reviewed. If the book or
 * entry has gone, the keywords and the struck-out old text are left out, while the reason and new
 * content still show.
 */
function SuggestionCard({ suggestion, book }: { suggestion: LorebookUpdateSuggestion; book: Lorebook | undefined }) {
  const entry = suggestion.action !== 'create' ? book?.entries.find((e) => e.id === suggestion.entryId) : undefined;
  const badge = suggestionBadge(suggestion.action);
  return (
    <li className="settings-card lore-suggestion">
      <div className="lore-suggestion-head">
        <span className={`lore-badge ${BADGE_CLASS[badge]}`}>{badge}</span>
        {entry ? (
          <span className="lore-suggestion-keys">{entry.keys.length ? entry.keys.join(',') : '(无关键词)'}</span>
        ) : null}
      </div>
      <p className="lore-suggestion-reason">原因: {suggestion.reason ?? ''}</p>
      {suggestion.newContent ? (
        <>
          {suggestion.action === 'update' && entry ? <del className="lore-suggestion-old">{entry.content}</del> : null}
          <p className="lore-suggestion-new">{suggestion.newContent}</p>
        </>
      ) : null}
    </li>
  );
}

/** The suggestion modal; drawn while a result waits and the modal is open. */
export default function LorebookReview() {
  const [pending, setPending] = usePageState<PendingReview | null>(PENDING_STATE, null);
  const [open, setOpen] = usePageState(OPEN_STATE, false);
  // Returns the stored book itself, so the reference stays the same until the store changes it. It
  // must run before the early return below, because hooks need the same order on each render.
  const book = useSettingsStore((s) => (pending ? s.lorebooks.find((b) => b.id === pending.lorebookId) : undefined));
  if (!open || !pending) return null;

  // Closing only hides the modal; the pending result stays on the page.
  const close = () => setOpen(false);
  // Clearing the result after applying it keeps the same suggestions from being applied a second
  // time.
  const applyAll = () => {
    applyLorebookUpdates(pending);
    setOpen(false);
    setPending(null);
  };
  const { summary, updates } = pending.result;

  return (
    <SettingsSheet
      title="AI 世界书更新建议"
      onClose={close}
      className="lore-review-sheet"
      testId="lorebook-review-modal"
      footer={
        updates.length > 0 ? (
          <div className="lore-dialog-actions">
            <button type="button" className="lore-button" onClick={close}>
              取消
            </button>
            <button type="button" className="lore-button primary" onClick={applyAll}>
              全部应用
            </button>
          </div>
        ) : null
      }
    >
      <div className="lore-review-body">
        <p className="lore-review-summary">{summary || '无说明'}</p>
        {updates.length === 0 ? (
          <p className="lore-empty">当前对话暂无需要更新的世界书内容</p>
        ) : (
          <ul className="lore-suggestions">
            {updates.map((s, i) => (
              <SuggestionCard key={i} suggestion={s} book={book} />
            ))}
          </ul>
        )}
      </div>
    </SettingsSheet>
  );
}
