// The lorebook editor ("世界书"): the list of books, one book's entries, and the book and entry
// forms. Every change is stored at once; view, selection and forms live on the page.
import { useId } from 'react';
import {
  bindingBadge,
  DEFAULT_ENTRY_FORM,
  EMPTY_LOREBOOK_FORM,
  entryBadges,
  entryFormOf,
  lorebookFormOf,
  saveEntryForm,
  saveLorebookForm,
  type EntryForm,
  type LorebookForm,
} from '../../features/settings/lorebookEditor';
import { withBinding } from '../../features/settings/cardBinding';
import type { Lorebook, LorebookInsertPosition, LorebookTriggerMode } from '../../model/settings';
import { useCharacterStore } from '../../stores/characters';
import { useSettingsStore } from '../../stores/settings';
import { CardSelect, ChoiceButtons, type Choice } from './EditorControls';
import { LabeledField } from './LabeledField';
import { BinIcon, EditIcon } from './RowIcons';
import { useEntryWindow } from '../../components/useEntryWindow';
import LorebookReview, { LorebookReviewButton } from './LorebookReview';
import { LOREBOOK_SELECTED_STATE, LOREBOOK_VIEW_STATE, usePageState, useSettingsPage } from './SettingsPageContext';
import SettingsSheet from './SettingsSheet';

/**
 * 'detail' only has something to show together with a selected id that still matches a stored
 * book.
 */
type LorebookView = 'list' | 'detail';

/**
 * Each value goes into the entry form unchanged when its button is picked. The type rejects a
 * misspelt mode but does not notice a missing one, so a new trigger mode needs its own row here.
 */
const MODES: readonly Choice<LorebookTriggerMode>[] = [
  { value: 'keywords', label: '关键词触发', tip: '命中关键词时激活' },
  { value: 'always', label: '常驻', tip: '始终激活' },
  { value: 'manual', label: '手动', tip: '仅手动注入' },
];

/**
 * As with the modes, the value is what the form keeps and the label is only what is drawn.
 */
const POSITIONS: readonly Choice<LorebookInsertPosition>[] = [
  { value: 'before', label: '角色设定之前' },
  { value: 'after', label: '角色设定之后' },
];

/**
 * Subscribes to the character list because the label is worked out from the book and the cards
 * together; a change to the cards redraws the badge even if the book stays the same.
 */
function BindingBadge({ book }: { book: Lorebook }) {
  const characters = useCharacterStore((s) => s.characters);
  const label = bindingBadge(book, characters);
  // The global style hangs on the exact text bindingBadge gives for an unbound book, so the two
  // strings must stay equal.
  return <span className={`lore-badge${label === '全局' ? ' global' : ''}`}>{label}</span>;
}

/**
 * Holds no state of its own: each edit builds a complete new form and passes it up, and the tab
 * passes it back as a prop. A form with an id is an edit, one without is a new book, which here
 * changes only the title. Saving is disabled while the name is blank, so a name of spaces does not
 * count.
 */
function BookDialog({
  form,
  onChange,
  onSave,
  onClose,
}: {
  form: LorebookForm;
  /**
   * Takes the whole next form, not a patch, so a caller can store it directly.
   */
  onChange: (next: LorebookForm) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  // Prefix for the field ids. It is unique to each mounted component, so the labels of this dialog
  // and the entry dialog cannot point at each other's inputs.
  const ids = useId();
  return (
    <SettingsSheet title={form.id ? '编辑世界书' : '新建世界书'} onClose={onClose} testId="lorebook-dialog">
      <div className="settings-form">
        <LabeledField label="世界书名称 *" htmlFor={`${ids}-name`}>
          <input
            id={`${ids}-name`}
            className="settings-input"
            value={form.name}
            placeholder="输入世界书名称"
            onChange={(e) => onChange({ ...form, name: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="描述" htmlFor={`${ids}-desc`}>
          <textarea
            id={`${ids}-desc`}
            className="settings-input"
            rows={2}
            value={form.description}
            placeholder="描述这个世界书的用途..."
            onChange={(e) => onChange({ ...form, description: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="绑定角色卡" htmlFor={`${ids}-bind`}>
          <CardSelect
            id={`${ids}-bind`}
            value={form.characterId}
            noneLabel="全局（不绑定角色）"
            missingLabel="未知角色"
            onChange={(characterId) => onChange(withBinding(form, characterId))}
          />
        </LabeledField>
        <div className="lore-dialog-actions">
          <button type="button" className="lore-button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="lore-button primary" disabled={!form.name.trim()} onClick={onSave}>
            保存
          </button>
        </div>
      </div>
    </SettingsSheet>
  );
}

/**
 * Works like the book dialog, with entryId choosing between the edit and add wording. Keywords and
 * priority stay as typed text, so an unfinished input such as "魔法," is not rewritten while the
 * user types; turning them into stored values is left to saving. Only the content is required: the
 * save button stays disabled while it is blank, whereas keywords may be empty.
 */
function EntryDialog({
  form,
  onChange,
  onSave,
  onClose,
}: {
  form: EntryForm;
  onChange: (next: EntryForm) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  const ids = useId();
  // Lays the changes over the form of the current render. Two calls from one event would both
  // start from that same form and the second would undo the first, so fields that change together
  // belong in one call.
  const set = (changes: Partial<EntryForm>) => onChange({ ...form, ...changes });
  return (
    <SettingsSheet title={form.entryId ? '编辑条目' : '添加条目'} onClose={onClose} testId="lorebook-entry-dialog">
      <div className="settings-form">
        <LabeledField label="触发关键词 (用逗号分隔)" htmlFor={`${ids}-keys`}>
          <input
            id={`${ids}-keys`}
            className="settings-input"
            value={form.keysText}
            placeholder="魔法, 世界, 王国..."
            onChange={(e) => set({ keysText: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="触发模式">
          <ChoiceButtons
            label="触发模式"
            choices={MODES}
            value={form.triggerMode}
            onChange={(triggerMode) => set({ triggerMode })}
          />
        </LabeledField>
        <LabeledField label="优先级 (数字越大越靠前)" htmlFor={`${ids}-priority`}>
          <input
            id={`${ids}-priority`}
            className="settings-input"
            type="number"
            inputMode="decimal"
            value={form.priorityText}
            placeholder="0"
            onChange={(e) => set({ priorityText: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="插入位置">
          <ChoiceButtons
            label="插入位置"
            choices={POSITIONS}
            value={form.insertPosition}
            onChange={(insertPosition) => set({ insertPosition })}
          />
        </LabeledField>
        <LabeledField label="分类标签 (可选)" htmlFor={`${ids}-category`}>
          <input
            id={`${ids}-category`}
            className="settings-input"
            value={form.category}
            placeholder="人物, 地点, 事件..."
            onChange={(e) => set({ category: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="内容" htmlFor={`${ids}-content`}>
          <textarea
            id={`${ids}-content`}
            className="settings-input"
            rows={5}
            value={form.content}
            placeholder="当关键词被触发时插入的上下文内容..."
            onChange={(e) => set({ content: e.target.value })}
          />
        </LabeledField>
        <LabeledField label="其他选项">
          <label className="lore-check">
            <input
              type="checkbox"
              checked={form.caseSensitive}
              onChange={(e) => set({ caseSensitive: e.target.checked })}
            />
            区分大小写（关键词匹配）
          </label>
        </LabeledField>
        <div className="lore-dialog-actions">
          <button type="button" className="lore-button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="lore-button primary" disabled={!form.content.trim()} onClick={onSave}>
            {form.entryId ? '更新' : '添加'}
          </button>
        </div>
      </div>
    </SettingsSheet>
  );
}

/** A book's entry cards, a window at a time; a big book also gets a search over keys and content. */
function EntryList({ book, onEdit }: { book: Lorebook; onEdit: (entryId: string) => void }) {
  // The hook decides what is drawn: the search box appears only if it reports the list as
  // searchable, and the button at the end only while entries remain hidden. The caller mounts this
  // list for non-empty books only, so zero matches means that the query found nothing, not that
  // the book is empty.
  const list = useEntryWindow(book.entries);
  return (
    <>
      {list.searchable ? (
        <input
          type="search"
          className="settings-input lore-search"
          value={list.query}
          placeholder="搜索关键词 / 内容..."
          aria-label="搜索条目"
          onChange={(e) => list.search(e.target.value)}
        />
      ) : null}
      {list.matched === 0 ? <p className="lore-empty">没有匹配的条目</p> : null}
      <ul className="lore-entries">
        {list.visible.map((entry) => (
          <li key={entry.id} className="settings-card lore-entry" data-entry-id={entry.id}>
            <div className="lore-entry-badges">
              {entryBadges(entry).map((badge, i) => (
                <span key={i} className="lore-badge">
                  {badge}
                </span>
              ))}
            </div>
            <p className="lore-entry-content">{entry.content}</p>
            <div className="lore-entry-tools">
              <button type="button" className="lore-icon-button" aria-label="编辑条目" onClick={() => onEdit(entry.id)}>
                <EditIcon />
              </button>
              <button
                type="button"
                className="lore-icon-button danger"
                aria-label="删除条目"
                onClick={() => useSettingsStore.getState().deleteLorebookEntry(book.id, entry.id)}
              >
                <BinIcon />
              </button>
            </div>
          </li>
        ))}
      </ul>
      {list.hidden > 0 ? (
        <button type="button" className="lore-button lore-more" onClick={list.showMore}>
          {`加载更多 (还有 ${list.hidden} 条)`}
        </button>
      ) : null}
    </>
  );
}

/**
 * Two views share one set of page state. The list view picks a book and switches to detail, where
 * entries are added, edited and removed; the two dialogs edit drafts kept beside that state, and
 * the save handlers pass a draft on to be stored. Books are read from the settings store and never
 * copied into the page state, which holds just the selected id.
 */
export default function LorebookTab() {
  const page = useSettingsPage();
  const [view, setView] = usePageState<LorebookView>(LOREBOOK_VIEW_STATE, 'list');
  const [selectedId, setSelectedId] = usePageState<string | null>(LOREBOOK_SELECTED_STATE, null);
  // The draft and its open flag are separate, so cancelling a dialog leaves the draft behind. That
  // is harmless as long as each opener sets the draft before it raises the flag, as the ones below
  // do.
  const [bookForm, setBookForm] = usePageState<LorebookForm>('lorebook.form', EMPTY_LOREBOOK_FORM);
  const [bookOpen, setBookOpen] = usePageState('lorebook.formOpen', false);
  const [entryForm, setEntryForm] = usePageState<EntryForm>('lorebook.entryForm', DEFAULT_ENTRY_FORM);
  const [entryOpen, setEntryOpen] = usePageState('lorebook.entryOpen', false);
  const lorebooks = useSettingsStore((s) => s.lorebooks);
  // Looked up again on each render, so an edit in the store shows at once. An id that matches no
  // book gives undefined, and then both the book's name in the path and the detail section are
  // left out.
  const selected = view === 'detail' ? lorebooks.find((b) => b.id === selectedId) : undefined;

  // Starts from the empty form so that nothing from a cancelled edit, its id above all, carries
  // over into the new book.
  const openNewLorebookForm = () => {
    setBookForm(EMPTY_LOREBOOK_FORM);
    setBookOpen(true);
  };
  const openEditLorebookForm = (id: string) => {
    // Reads the store at the moment of the click, so the form is filled from the newest version of
    // the book. If it has been removed, no dialog opens.
    const book = useSettingsStore.getState().lorebooks.find((b) => b.id === id);
    if (!book) return;
    setBookForm(lorebookFormOf(book));
    setBookOpen(true);
  };
  // Where the user lands depends on what was saved. A new book is selected and opened in detail,
  // ready for its first entry; an edited one leads back to the list, although its edit button sits
  // in the detail view.
  const saveBook = () => {
    const saved = saveLorebookForm(bookForm);
    // Nothing was stored, so the dialog stays open and keeps what was typed.
    if (!saved) return;
    if (saved.isNew) {
      setSelectedId(saved.book.id);
      setView('detail');
    }
    setBookForm(EMPTY_LOREBOOK_FORM);
    setBookOpen(false);
    if (!saved.isNew) setView('list');
  };
  const openLorebookDetail = (id: string) => {
    setSelectedId(id);
    // Drops the parts of the draft that belong to one entry, so an entryId from the previous book
    // cannot stay with the newly selected one. The other fields, such as trigger mode and
    // priority, keep their values until a dialog opener replaces the whole draft.
    setEntryForm((f) => ({ ...f, entryId: null, keysText: '', content: '' }));
    setView('detail');
  };
  // The default form replaces the entire draft, so the settings of an entry edited earlier are not
  // carried into the new one.
  const openNewEntryForm = () => {
    setEntryForm(DEFAULT_ENTRY_FORM);
    setEntryOpen(true);
  };
  const openEditEntryForm = (entryId: string) => {
    // Searches only the book on screen. With no selected book or no such entry the result is
    // undefined, and the draft and dialog are left as they were.
    const entry = selected?.entries.find((e) => e.id === entryId);
    if (!entry) return;
    setEntryForm(entryFormOf(entry));
    setEntryOpen(true);
  };
  const saveEntry = () => {
    // The entry goes to the book with the selected id. A falsy result leaves the dialog open with
    // its draft; after a success the draft is reset, and the view remains on the same book.
    if (!saveEntryForm(selectedId, entryForm)) return;
    setEntryForm(DEFAULT_ENTRY_FORM);
    setEntryOpen(false);
  };

  // The dialogs and the review modal sit outside the view switch, so a review that finishes after
  // the user went back to the list can still open. Deleting a book only hands its id to the page
  // as pending, while deleting an entry acts on the store at once. The entry list is keyed by book
  // id, so switching books mounts a new one and no search text or window size carries over.
  return (
    <div className="lore-tab" data-testid="settings-lorebook-tab">
      <nav className="lore-path" aria-label="世界书路径">
        <button
          type="button"
          className={`lore-path-root${view === 'list' ? ' active' : ''}`}
          onClick={() => setView('list')}
        >
          世界书列表
        </button>
        {selected ? (
          <>
            <span className="lore-path-sep" aria-hidden="true">
              ›
            </span>
            <span className="lore-path-name">{selected.name}</span>
          </>
        ) : null}
      </nav>

      {view === 'list' ? (
        <section>
          <div className="lore-list-head">
            <h2 className="settings-heading">共 {lorebooks.length} 本世界书</h2>
            <button type="button" className="lore-add" onClick={openNewLorebookForm}>
              + 新建世界书
            </button>
          </div>
          {lorebooks.length === 0 ? (
            <div className="lore-empty">
              <p>暂无世界书</p>
              <button type="button" className="lore-button" onClick={openNewLorebookForm}>
                创建第一本世界书
              </button>
            </div>
          ) : (
            <ul className="lore-books">
              {lorebooks.map((book) => (
                <li key={book.id}>
                  <button
                    type="button"
                    className="settings-card lore-book"
                    data-lorebook-id={book.id}
                    onClick={() => openLorebookDetail(book.id)}
                  >
                    <span className="lore-book-name">{book.name}</span>
                    <span className="lore-book-meta">
                      <span>{(book.entries ?? []).length} 条目</span>
                      <BindingBadge book={book} />
                    </span>
                    {book.description ? <span className="lore-book-desc">{book.description}</span> : null}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : selected ? (
        <section>
          <header className="settings-card lore-detail-head">
            <div className="lore-detail-title">
              <h2 title={selected.name}>{selected.name}</h2>
              <div className="lore-detail-tools">
                <button
                  type="button"
                  className="lore-icon-button"
                  title="编辑世界书信息"
                  aria-label="编辑世界书信息"
                  onClick={() => openEditLorebookForm(selected.id)}
                >
                  <EditIcon />
                </button>
                <button
                  type="button"
                  className="lore-icon-button danger"
                  title="删除世界书"
                  aria-label="删除世界书"
                  onClick={() => page.setPendingDeleteLorebookId(selected.id)}
                >
                  <BinIcon />
                </button>
              </div>
            </div>
            {selected.description ? <p className="lore-detail-desc">{selected.description}</p> : null}
            <div className="lore-book-meta">
              <BindingBadge book={selected} />
              <span>{selected.entries.length} 条目</span>
            </div>
          </header>
          <div className="lore-detail-actions">
            <button type="button" className="lore-button" onClick={openNewEntryForm}>
              + 添加条目
            </button>
            <LorebookReviewButton book={selected} />
          </div>
          <h3 className="settings-heading">已有条目 ({selected.entries.length})</h3>
          {selected.entries.length === 0 ? (
            <p className="lore-empty">暂无世界书条目</p>
          ) : (
            <EntryList key={selected.id} book={selected} onEdit={openEditEntryForm} />
          )}
        </section>
      ) : null}

      {bookOpen ? (
        <BookDialog form={bookForm} onChange={setBookForm} onSave={saveBook} onClose={() => setBookOpen(false)} />
      ) : null}
      {entryOpen ? (
        <EntryDialog form={entryForm} onChange={setEntryForm} onSave={saveEntry} onClose={() => setEntryOpen(false)} />
      ) : null}
      <LorebookReview />
    </div>
  );
}
