// "世界书": books as covers, a book's entries, the two editors and the delete confirmation.
import { useEffect, useState } from 'react';
import ConfirmDialog from '../../components/ConfirmDialog';
import { showToast } from '../../features/notices';
import {
  bindingValueOf,
  entryModeOf,
  NEW_PROFILE_ENTRY,
  NEW_PROFILE_LOREBOOK,
  pickBinding,
  profileBindingBadge,
  profileLorebookFormOf,
  saveProfileEntry,
  saveProfileLorebook,
  type ProfileEntryForm,
  type ProfileLorebookForm,
} from '../../features/profile/lorebooks';
import { shownKeys } from '../../features/settings/lorebookEditor';
import { LOREBOOK_UNBOUND, type Lorebook, type LorebookTriggerMode } from '../../model/settings';
import { useEntryWindow } from '../../components/useEntryWindow';
import { gradientForId } from '../../services/home/planet';
import { joinLorebookKeys } from '../../services/text/lorebookKeys';
import { useCharacterStore } from '../../stores/characters';
import { useSettingsStore } from '../../stores/settings';
import { useProfilePage } from './ProfileContext';
import { BinIcon, EditIcon } from '../Settings/RowIcons';

/** Cover fills, top left into a dark ground: amber, blue, emerald, rose, purple, cyan. */
export const LOREBOOK_COVER_GRADIENTS: readonly string[] = [
  'linear-gradient(135deg, #92400e, #1c1917)',
  'linear-gradient(135deg, #1d4ed8, #3730a3, #0f172a)',
  'linear-gradient(135deg, #047857, #115e59, #0f172a)',
  'linear-gradient(135deg, #be123c, #9d174d, #0f172a)',
  'linear-gradient(135deg, #7e22ce, #6d28d9, #0f172a)',
  'linear-gradient(135deg, #0e7490, #0369a1, #0f172a)',
];

/**
 * Picks the cover from the book's id and not from its place in the list, so deleting or reordering
 * other books does not recolour this one. The list's length is passed along, so the choice follows
 * the number of fills.
 */
export const lorebookCover = (id: string) =>
  LOREBOOK_COVER_GRADIENTS[gradientForId(id, LOREBOOK_COVER_GRADIENTS.length)];

/**
 * Each pair holds a stored mode and its label. The table feeds both the buttons in the entry
 * editor, in this order, and the label under an entry in the list.
 */
const MODES: [LorebookTriggerMode, string][] = [
  ['keywords', '关键词'],
  ['always', '常驻'],
  ['manual', '手动'],
];
/**
 * Finds the pair for a mode and takes its second half, so 'always' gives 常驻. A mode that is not in
 * the table gives an empty label instead of an error.
 */
const modeLabel = (mode: LorebookTriggerMode) => MODES.find(([m]) => m === mode)?.[1] ?? '';

/** A book's entries, a window at a time; a big book also gets a search over keys and content. */
function ProfileEntryList({
  book,
  onEdit,
  onDelete,
}: {
  /**
   * The parent renders this list when the book has at least one entry, and keys it by the book's
   * id. Opening another book therefore mounts a fresh list, and the search text and the window's
   * size do not carry over.
   */
  book: Lorebook;
  /**
   * Receives the id and not the entry; the parent looks the entry up again in the selected book
   * before filling the form.
   */
  onEdit: (entryId: string) => void;
  /**
   * Also works by id, which the parent combines with the selected book's id to name the entry to
   * remove.
   */
  onDelete: (entryId: string) => void;
}) {
  // The hook holds the query and decides which entries are visible. The list draws list.visible
  // alone, shows a notice when matched is 0, and offers the load-more button while hidden is above
  // 0. Code that needs the whole book must read book.entries, not the visible part.
  const list = useEntryWindow(book.entries);
  return (
    <>
      {list.searchable ? (
        <label className="profile-field">
          <input
            type="search"
            value={list.query}
            placeholder="搜索关键词 / 内容..."
            aria-label="搜索条目"
            onChange={(e) => list.search(e.target.value)}
          />
        </label>
      ) : null}
      {list.matched === 0 ? <p className="profile-dim">没有匹配的条目</p> : null}
      <ul className="profile-entry-list">
        {list.visible.map((entry) => (
          <li key={entry.id} className="profile-entry" data-entry-id={entry.id}>
            <span className="profile-entry-main">
              {shownKeys(entry).length ? (
                <span className="profile-chips">
                  {shownKeys(entry).map((k, i) => (
                    <span key={i} className="profile-chip">
                      {k}
                    </span>
                  ))}
                </span>
              ) : null}
              <span className="profile-entry-content">{entry.content}</span>
              <span className="profile-dim">
                {modeLabel(entryModeOf(entry))}
                {entry.priority ? ` · 优先级 ${entry.priority}` : ''}
              </span>
            </span>
            <span className="profile-row-tools">
              <button
                type="button"
                className="profile-icon-button"
                aria-label="编辑条目"
                onClick={() => onEdit(entry.id)}
              >
                <EditIcon />
              </button>
              <button
                type="button"
                className="profile-icon-button"
                aria-label="删除条目"
                onClick={() => onDelete(entry.id)}
              >
                <BinIcon />
              </button>
            </span>
          </li>
        ))}
      </ul>
      {list.hidden > 0 ? (
        <button type="button" className="profile-link" onClick={list.showMore}>
          {`加载更多 (还有 ${list.hidden} 条)`}
        </button>
      ) : null}
    </>
  );
}

/**
 * Two views share the tab: 'list' shows the covers and 'detail' the selected book. The view, the
 * selected id and the editors' open flags are in the page state, while the form contents and the
 * pending deletion are local. Both editors edit a copy in form state, so the store is untouched
 * until a save function succeeds.
 */
export default function LorebookTab() {
  const { state, patch, actions } = useProfilePage();
  const lorebooks = useSettingsStore((s) => s.lorebooks);
  const deleteLorebookEntry = useSettingsStore((s) => s.deleteLorebookEntry);
  const deleteLorebook = useSettingsStore((s) => s.deleteLorebook);
  const characters = useCharacterStore((s) => s.characters);
  const [bookForm, setBookForm] = useState<ProfileLorebookForm>(NEW_PROFILE_LOREBOOK);
  const [entryForm, setEntryForm] = useState<ProfileEntryForm>(NEW_PROFILE_ENTRY);
  // Id of the book awaiting confirmation, or null when there is none. The dialog's open flag is
  // derived from it, so no second flag has to be kept in step.
  const [toDelete, setToDelete] = useState<string | null>(null);
  // Looked up afresh from the id on each render, so edits to the book show at once. If the id
  // matches no book, this is undefined and the detail view draws nothing.
  const selected = lorebooks.find((b) => b.id === state.selectedLorebookId);
  // Mystery boxes are not offered as binding targets. A book whose bound id is missing from this
  // list gets an extra option in the editor, since the select would otherwise have no option
  // matching its value.
  const bindable = characters.filter((c) => c.cardType !== 'mysteryBox');

  // Used by the add button, the empty state and the last tile of the grid.
  const openNewBook = () => {
    // Cancelling or clicking the backdrop closes the editor but leaves the form as it was, so the
    // blank form has to be put back before opening or the previous text would reappear.
    setBookForm(NEW_PROFILE_LOREBOOK);
    patch({ lorebookEditorOpen: true });
  };
  // Fills the form from a stored book and opens the same dialog as for a new one. The dialog tells
  // the two cases apart by bookForm.id, which chooses its title.
  const openEditBook = (id: string) => {
    // Reads the store directly and not the lorebooks of this render, so the form starts from the
    // current book even when the call comes through the shared action.
    const book = useSettingsStore.getState().lorebooks.find((b) => b.id === id);
    // With no such book the editor stays closed, rather than opening on a stale or blank form.
    if (!book) return;
    setBookForm(profileLorebookFormOf(book));
    patch({ lorebookEditorOpen: true });
  };
  // Has no dependency list, so it runs after each render and replaces the action with one that
  // sees the current selection. With an empty list the action would keep the selection from the
  // first render. Putting it on the shared actions object lets code outside this component open
  // the editor.
  useEffect(() => {
    actions.editSelectedLorebook = () => {
      // Without a selected book the action does nothing.
      if (state.selectedLorebookId) openEditBook(state.selectedLorebookId);
    };
  });
  // Hands the form to saveProfileLorebook and reacts to the result, which carries the book and
  // whether it is new.
  const saveBook = () => {
    const saved = saveProfileLorebook(bookForm);
    // A falsy result means that nothing was accepted. The editor stays open and the form keeps
    // what was typed.
    if (!saved) return;
    // Closing the editor and moving to the book happen in one patch, so no state in between is
    // drawn. A new book is selected and opened in the detail view; after an edit the spread adds
    // nothing and the player stays in the view they came from.
    patch({
      lorebookEditorOpen: false,
      ...(saved.isNew ? { selectedLorebookId: saved.book.id, lorebookView: 'detail' as const } : {}),
    });
    // Drops the saved id and texts, so the form no longer refers to the book just written.
    setBookForm(NEW_PROFILE_LOREBOOK);
  };
  // Resets the form first, for the same reason as with books: a cancelled edit leaves its text and
  // editingId behind, and saving would then refer to the old entry.
  const openNewEntry = () => {
    setEntryForm(NEW_PROFILE_ENTRY);
    patch({ entryEditorOpen: true });
  };
  // Searches the selected book alone, so an id from another book finds nothing. The optional
  // chaining covers the case of no selection, and both cases end at the check below without
  // opening the editor.
  const openEditEntry = (entryId: string) => {
    const entry = selected?.entries.find((e) => e.id === entryId);
    if (!entry) return;
    // Converts the stored entry into what the inputs can hold. Keys become one line of text,
    // missing content becomes an empty text, and a priority that is not a number becomes 0, while
    // a stored 5 stays 5. The mode goes through entryModeOf, the same function the list uses, so
    // the highlighted button agrees with the label shown there.
    setEntryForm({
      editingId: entry.id,
      keysText: joinLorebookKeys(entry.keys),
      content: entry.content ?? '',
      priority: typeof entry.priority === 'number' ? entry.priority : 0,
      triggerMode: entryModeOf(entry),
    });
    // Comes after the form is filled; both updates belong to the same click, so the dialog appears
    // with the entry's values in place.
    patch({ entryEditorOpen: true });
  };
  // The target book comes from the page state and the target entry from the form, where editingId
  // separates an edit from an addition.
  const saveEntry = () => {
    // As with books, a falsy result leaves the editor open with its text intact. On success the
    // form is cleared and the dialog closed.
    if (!saveProfileEntry(state.selectedLorebookId, entryForm)) return;
    setEntryForm(NEW_PROFILE_ENTRY);
    patch({ entryEditorOpen: false });
  };

  // Gates the list and detail sections. The two editors and the delete confirmation are left out
  // of it, so the shared edit action can show its dialog whichever tab is current.
  const inTab = state.tab === 'lorebook';
  // Field changes use the updater form of the setters, so each builds on the latest form and keeps
  // the other fields. Both save buttons stay disabled while the required text is blank after
  // trimming, so a name of spaces does not count. The priority slider gives text, which is turned
  // into a whole number from -10 to 10; "-3" becomes -3, and a value that is not a number falls
  // back to 0.
  return (
    <>
      {inTab && state.lorebookView === 'list' ? (
        <section className="profile-tab-body" data-testid="profile-lorebooks">
          <div className="profile-row-head">
            <h2 className="profile-section-title">世界书</h2>
            <button type="button" className="profile-add" onClick={openNewBook}>
              + 新建世界书
            </button>
          </div>
          {lorebooks.length === 0 ? (
            <div className="profile-empty">
              <span className="profile-big-icon" aria-hidden="true">
                ❏
              </span>
              <p>暂无世界书</p>
              <button type="button" className="profile-primary" onClick={openNewBook}>
                创建第一本世界书
              </button>
            </div>
          ) : (
            <div className="profile-grid2">
              {lorebooks.map((book) => (
                <div
                  key={book.id}
                  className="profile-book"
                  data-lorebook-id={book.id}
                  style={{ background: lorebookCover(book.id) }}
                >
                  <span className="profile-book-spine" aria-hidden="true" />
                  <span className="profile-book-top">
                    <span aria-hidden="true">❏</span>
                    <span className="profile-row-tools">
                      <button
                        type="button"
                        className="profile-icon-button"
                        aria-label="编辑世界书"
                        onClick={() => openEditBook(book.id)}
                      >
                        <EditIcon />
                      </button>
                      <button
                        type="button"
                        className="profile-icon-button"
                        aria-label="删除世界书"
                        onClick={() => setToDelete(book.id)}
                      >
                        <BinIcon />
                      </button>
                    </span>
                  </span>
                  <button
                    type="button"
                    className="profile-book-open"
                    onClick={() => patch({ selectedLorebookId: book.id, lorebookView: 'detail' })}
                  >
                    <span className="profile-book-name">{book.name}</span>
                    {book.description ? <span className="profile-book-desc">{book.description}</span> : null}
                    <span className="profile-book-foot">
                      <span className="profile-book-badge">{(book.entries ?? []).length} 条目</span>
                      <span className="profile-book-badge">{profileBindingBadge(book, characters)}</span>
                    </span>
                  </button>
                </div>
              ))}
              <button type="button" className="profile-book profile-book-new" onClick={openNewBook}>
                + 新建世界书
              </button>
            </div>
          )}
        </section>
      ) : null}

      {inTab && state.lorebookView === 'detail' && selected ? (
        <section className="profile-tab-body" data-testid="profile-lorebook-detail">
          <div className="profile-row-head">
            <div>
              <h2 className="profile-section-title">{selected.name}</h2>
              {selected.description ? <p className="profile-dim">{selected.description}</p> : null}
            </div>
            <button type="button" className="profile-add" onClick={openNewEntry}>
              + 添加条目
            </button>
          </div>
          {(selected.entries ?? []).length === 0 ? (
            <div className="profile-empty">
              <span className="profile-big-icon" aria-hidden="true">
                ❏
              </span>
              <p>暂无条目</p>
              <button type="button" className="profile-link" onClick={openNewEntry}>
                添加第一个条目
              </button>
            </div>
          ) : (
            <ProfileEntryList
              key={selected.id}
              book={selected}
              onEdit={openEditEntry}
              onDelete={(entryId) => {
                // An entry is removed at once, whereas a book first waits in toDelete for
                // confirmation. When the last entry goes, the entries check above swaps this list
                // for the empty state.
                deleteLorebookEntry(selected.id, entryId);
                showToast('已删除', 'success');
              }}
            />
          )}
        </section>
      ) : null}

      {state.lorebookEditorOpen ? (
        <div className="profile-overlay" onClick={() => patch({ lorebookEditorOpen: false })}>
          <div
            className="profile-dialog"
            role="dialog"
            aria-label={bookForm.id ? '编辑世界书' : '新建世界书'}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="profile-dialog-head">
              <h3>❏ {bookForm.id ? '编辑世界书' : '新建世界书'}</h3>
            </div>
            <label className="profile-field">
              <span>名称 *</span>
              <input
                value={bookForm.name}
                placeholder="输入世界书名称"
                onChange={(e) => setBookForm((f) => ({ ...f, name: e.target.value }))}
              />
            </label>
            <label className="profile-field">
              <span>描述</span>
              <textarea
                rows={2}
                value={bookForm.description}
                placeholder="描述这个世界书的用途..."
                onChange={(e) => setBookForm((f) => ({ ...f, description: e.target.value }))}
              />
            </label>
            <label className="profile-field">
              <span>绑定角色</span>
              <select
                value={bindingValueOf(bookForm)}
                onChange={(e) => setBookForm((f) => pickBinding(f, e.target.value))}
              >
                <option value={LOREBOOK_UNBOUND}>不绑定（默认不生效）</option>
                <option value="">全局（所有角色共用）</option>
                {bindable.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
                {bookForm.characterId &&
                bookForm.characterId !== LOREBOOK_UNBOUND &&
                !bindable.some((c) => c.id === bookForm.characterId) ? (
                  <option value={bookForm.characterId}>绑定角色</option>
                ) : null}
              </select>
            </label>
            <label className="profile-switch-row">
              <span>
                激活此世界书
                <small className="profile-dim">开启后才会被 AI 检索并注入上下文</small>
              </span>
              <input
                type="checkbox"
                role="switch"
                checked={bookForm.activated}
                onChange={(e) => setBookForm((f) => ({ ...f, activated: e.target.checked }))}
              />
            </label>
            <div className="profile-dialog-actions">
              <button type="button" className="profile-secondary" onClick={() => patch({ lorebookEditorOpen: false })}>
                取消
              </button>
              <button type="button" className="profile-primary" disabled={!bookForm.name.trim()} onClick={saveBook}>
                保存
              </button>
            </div>
          </div>
        </div>
      ) : null}

      {state.entryEditorOpen ? (
        <div className="profile-overlay" onClick={() => patch({ entryEditorOpen: false })}>
          <div
            className="profile-dialog profile-dialog-tall"
            role="dialog"
            aria-label={entryForm.editingId ? '编辑条目' : '添加条目'}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="profile-dialog-head">
              <h3>❏ {entryForm.editingId ? '编辑条目' : '添加条目'}</h3>
            </div>
            <label className="profile-field">
              <span>关键词（逗号分隔）</span>
              <input
                value={entryForm.keysText}
                placeholder="如：名字, 地点, 物品"
                onChange={(e) => setEntryForm((f) => ({ ...f, keysText: e.target.value }))}
              />
            </label>
            <label className="profile-field">
              <span>内容 *</span>
              <textarea
                rows={4}
                value={entryForm.content}
                placeholder="当触发关键词时注入的设定内容..."
                onChange={(e) => setEntryForm((f) => ({ ...f, content: e.target.value }))}
              />
            </label>
            <div className="profile-field">
              <span>触发模式</span>
              <span className="profile-modes">
                {MODES.map(([mode, label]) => (
                  <button
                    key={mode}
                    type="button"
                    className={`profile-pane-button${entryForm.triggerMode === mode ? ' is-current' : ''}`}
                    aria-pressed={entryForm.triggerMode === mode}
                    onClick={() => setEntryForm((f) => ({ ...f, triggerMode: mode }))}
                  >
                    {label}
                  </button>
                ))}
              </span>
            </div>
            <label className="profile-field">
              <span>优先级: {entryForm.priority}</span>
              <input
                type="range"
                min={-10}
                max={10}
                step={1}
                value={entryForm.priority}
                onChange={(e) => setEntryForm((f) => ({ ...f, priority: Math.round(Number(e.target.value)) || 0 }))}
              />
            </label>
            <div className="profile-dialog-actions">
              <button type="button" className="profile-secondary" onClick={() => patch({ entryEditorOpen: false })}>
                取消
              </button>
              <button
                type="button"
                className="profile-primary"
                disabled={!entryForm.content.trim()}
                onClick={saveEntry}
              >
                保存
              </button>
            </div>
          </div>
        </div>
      ) : null}

      <ConfirmDialog
        open={toDelete !== null}
        title="删除世界书"
        message="确定要删除这本世界书吗？其中的所有条目都将被一并删除，此操作不可撤销。"
        confirmText="删除"
        cancelText="取消"
        variant="danger"
        onConfirm={() => {
          // The dialog is open only while an id is held; the test also narrows the type from
          // string or null to string. If the deleted book was the selected one, the lookup by id
          // no longer finds it.
          if (toDelete) deleteLorebook(toDelete);
          // Setting null is what closes the dialog, since its open flag is computed from this
          // value. Cancelling does the same without deleting.
          setToDelete(null);
          showToast('已删除', 'success');
        }}
        onCancel={() => setToDelete(null)}
      />
    </>
  );
}
