// The lorebook drawer: the card's books, an on/off switch per entry and a quick add form.
import { memo } from 'react';
import type { Lorebook, LorebookEntry } from '../../model/settings';
import { ChatDrawerShell } from './ChatDrawerShell';
import { DrawerSwitch } from './ToolsPanel';

/**
 * The drafts and the open form are held by the caller. There is a single newEntryKeys and
 * newEntryContent pair for all books, not one per book.
 */
export interface LorebookPanelProps {
  showLorebookPanel: boolean;
  setShowLorebookPanel: (open: boolean) => void;
  characterLorebooks: Lorebook[];
  /**
   * One id or null, so at most one book has its add form open.
   */
  expandedLorebookId: string | null;
  setExpandedLorebookId: (id: string | null) => void;
  newEntryKeys: string;
  setNewEntryKeys: (text: string) => void;
  newEntryContent: string;
  setNewEntryContent: (text: string) => void;
  /**
   * Receives the book id alone; the text to add is what the caller already holds in newEntryKeys
   * and newEntryContent.
   */
  handleAddEntry: (lorebookId: string) => void;
  updateLorebookEntry: (lorebookId: string, entry: LorebookEntry) => void;
  navigate: (to: string) => void;
}

// One entry row; memoised so a switch redraws only its own row in a long book.
const EntryRow = memo(function EntryRow({
  bookId,
  entry,
  onUpdate,
}: {
  bookId: string;
  entry: LorebookEntry;
  /**
   * Has to keep its identity between renders. A new function each time fails memo's shallow
   * comparison and redraws every row. The panel passes updateLorebookEntry through unwrapped for
   * this reason, with bookId as a separate prop.
   */
  onUpdate: (bookId: string, entry: LorebookEntry) => void;
}) {
  const on = entry.enabled;
  // An entry without keys gets the single "常驻" chip. Keywords use their index as React key because
  // the same word may occur twice in one entry. The switch sends a copy of the whole entry with
  // `enabled` flipped, so the other fields survive and the object in props is not changed.
  return (
    <li className={`chat-lore-entry${on ? '' : ' is-off'}`}>
      <div className="chat-lore-entry-text">
        <div className="chat-tag-row">
          {entry.keys.length === 0 ? (
            <span className="chat-tag-chip is-c1">常驻</span>
          ) : (
            entry.keys.map((k, i) => (
              <span key={i} className="chat-tag-chip is-c0">
                {k}
              </span>
            ))
          )}
        </div>
        <p className="chat-lore-content">{entry.content}</p>
      </div>
      <DrawerSwitch
        on={on}
        label={on ? '已启用，点击禁用' : '已禁用，点击启用'}
        title={on ? '已启用，点击禁用' : '已禁用，点击启用'}
        onToggle={() => onUpdate(bookId, { ...entry, enabled: !on })}
      />
    </li>
  );
});

/**
 * The content is what counts: "   " trims to an empty string and keeps the add button disabled,
 * while empty keys are accepted, as the placeholder says. Cancel closes the form and leaves the
 * drafts as they are.
 */
function AddForm(p: LorebookPanelProps & { bookId: string }) {
  return (
    <div className="chat-lore-form">
      <input
        value={p.newEntryKeys}
        aria-label="触发关键词"
        placeholder="触发关键词（逗号分隔，留空则常驻）"
        onChange={(e) => p.setNewEntryKeys(e.target.value)}
      />
      <textarea
        rows={3}
        value={p.newEntryContent}
        aria-label="条目内容"
        placeholder="条目内容..."
        onChange={(e) => p.setNewEntryContent(e.target.value)}
      />
      <div className="chat-floor-buttons">
        <button
          type="button"
          className="chat-pill-btn is-primary"
          disabled={!p.newEntryContent.trim()}
          onClick={() => p.handleAddEntry(p.bookId)}
        >
          添加
        </button>
        <button type="button" className="chat-pill-btn" onClick={() => p.setExpandedLorebookId(null)}>
          取消
        </button>
      </div>
    </div>
  );
}

export function LorebookPanel(props: LorebookPanelProps) {
  const { characterLorebooks: books, updateLorebookEntry } = props;
  // Clicking "+" on the open book closes its form. On another book it moves the form there and
  // clears both drafts; without that, text typed for book A would appear in the form of book B,
  // and could be added to it.
  const toggleForm = (id: string) => {
    if (props.expandedLorebookId === id) {
      props.setExpandedLorebookId(null);
      return;
    }
    props.setExpandedLorebookId(id);
    props.setNewEntryKeys('');
    props.setNewEntryContent('');
  };
  // A card without books and a book without entries have separate messages. The form is drawn
  // above the entries, so it stays within reach in a long book.
  return (
    <ChatDrawerShell
      open={props.showLorebookPanel}
      side="right"
      title="世界书"
      onClose={() => props.setShowLorebookPanel(false)}
    >
      {books.length === 0 && <p className="chat-drawer-empty">当前角色未绑定世界书</p>}
      {books.map((book) => (
        <section key={book.id} className="chat-lore-book">
          <div className="chat-lore-head">
            <span className="chat-lore-names">
              <span className="chat-lore-name">{book.name}</span>
              {book.description && <span className="chat-lore-desc">{book.description}</span>}
            </span>
            <span className="chat-lore-count">{book.entries.length} 条</span>
            <button
              type="button"
              className="chat-session-icon"
              title="添加条目"
              aria-label="添加条目"
              aria-expanded={props.expandedLorebookId === book.id}
              onClick={() => toggleForm(book.id)}
            >
              +
            </button>
          </div>
          {props.expandedLorebookId === book.id && <AddForm {...props} bookId={book.id} />}
          {book.entries.length === 0 ? (
            <p className="chat-drawer-empty">暂无条目</p>
          ) : (
            <ul className="chat-lore-entries">
              {book.entries.map((e) => (
                <EntryRow key={e.id} bookId={book.id} entry={e} onUpdate={updateLorebookEntry} />
              ))}
            </ul>
          )}
        </section>
      ))}
      <button
        type="button"
        className="chat-drawer-action chat-lore-manage"
        onClick={() => {
          // The open flag belongs to the caller and is cleared here explicitly, before leaving for
          // the other route.
          props.setShowLorebookPanel(false);
          props.navigate('/profile?tab=lorebook');
        }}
      >
        管理世界书
      </button>
    </ChatDrawerShell>
  );
}

export default LorebookPanel;
