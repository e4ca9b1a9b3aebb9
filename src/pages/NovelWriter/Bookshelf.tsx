// The bookshelf: every novel as a card with its cover and counts, the new-novel sheet and the
// delete question.
import { useId, useRef, useState } from 'react';
import ConfirmDialog from '../../components/ConfirmDialog';
import { safeImageSrc } from '../../components/chat/messageView';
import { showToast } from '../../features/notices';
import { NOVEL_COVER_PALETTES, type Novel } from '../../services/novel/novel';
import { loadNovelPicture } from './novelPictures';
import { BackArrow, BinIcon, BookIcon, CloseIcon, PencilIcon, PictureIcon, PlusIcon } from './icons';

/**
 * View state for the whole shelf, held by the parent and changed only through setShelf. The
 * picture-reading flag in NewNovelDialog is the one piece kept outside it.
 */
export interface ShelfState {
  /**
   * A single id rather than a flag per card, so opening one card folds whichever was open before.
   * Null means every card is folded.
   */
  expandedNovelId: string | null;
  showNewNovelDialog: boolean;
  /**
   * This and the next two fields are the draft of a new novel. They are blanked when the dialog
   * opens, not when it closes.
   */
  newNovelName: string;
  newNovelDescription: string;
  /**
   * Holds the data URL produced by loadNovelPicture; an empty string means that no cover has been
   * picked.
   */
  newNovelCover: string;
  /**
   * The novel the delete question is about, or null when nothing is being asked. The id alone does
   * not open the question: the novel must also still be in the list.
   */
  deletingNovelId: string | null;
}

/**
 * The resting state: no card open, no dialog, empty draft. Updates in this component spread the
 * old state into a new object, so this shared constant is not changed by them.
 */
export const CLOSED_SHELF: ShelfState = {
  expandedNovelId: null,
  showNewNovelDialog: false,
  newNovelName: '',
  newNovelDescription: '',
  newNovelCover: '',
  deletingNovelId: null,
};

export interface BookshelfProps {
  novels: readonly Novel[];
  shelf: ShelfState;
  /**
   * Takes an updater instead of a finished state. That matters for the cover picture, which
   * arrives after an await: the updater then works on the state of that moment and not on the one
   * seen when the file was picked.
   */
  setShelf: (update: (s: ShelfState) => ShelfState) => void;
  onBack: () => void;
  onOpen: (novelId: string, mode: 'read' | 'edit') => void;
  /**
   * Carries no arguments, because the name, description and cover to create from are already in
   * the shelf state that the parent passes in.
   */
  onCreate: () => void;
  onDelete: (novelId: string) => void;
}

/**
 * Never returns less than 1: a missing, malformed or empty chapter list still shows as one
 * chapter, and a list of 3 gives 3. The Array.isArray test guards against stored novels that do
 * not match their declared type.
 */
export const chapterCount = (novel: Novel) => Math.max(1, Array.isArray(novel.chapters) ? novel.chapters.length : 0);
/**
 * Unlike chapterCount there is no lower bound, so a novel without a paragraph list counts as 0.
 */
export const paragraphCount = (novel: Novel) => (Array.isArray(novel.paragraphs) ? novel.paragraphs.length : 0);

export default function Bookshelf({ novels, shelf, setShelf, onBack, onOpen, onCreate, onDelete }: BookshelfProps) {
  // Blanks the draft in the same update that shows the dialog, so text left from an earlier,
  // abandoned attempt does not come back.
  const openNew = () =>
    setShelf((s) => ({ ...s, showNewNovelDialog: true, newNovelName: '', newNovelDescription: '', newNovelCover: '' }));
  // NewNovelDialog is mounted only while its flag is set, whereas ConfirmDialog stays mounted and
  // is driven by its open prop. That prop also checks the list: with deletingNovelId "b" and only
  // novels "a" and "c" left, the question stays shut although the id is still set.
  return (
    <div className="novel-shelf">
      <LibraryBackdrop />
      <header className="novel-header">
        <button type="button" className="novel-icon-button" aria-label="返回" onClick={onBack}>
          <BackArrow />
        </button>
        <div className="novel-header-title">
          <h1>小作家</h1>
          <p>创建属于你的小说世界</p>
        </div>
        <button type="button" className="novel-new-button" onClick={openNew}>
          <PlusIcon /> 新建
        </button>
      </header>
      <div className="novel-scroll">
        {novels.length === 0 ? (
          <div className="novel-empty">
            <div className="novel-empty-icon" aria-hidden="true">
              <BookIcon size={56} />
            </div>
            <p className="novel-empty-title">还没有小说</p>
            <p className="novel-empty-hint">点击右上角「新建」开始创作</p>
          </div>
        ) : (
          <ul className="novel-grid" aria-label="小说列表">
            {novels.map((novel, i) => (
              <NovelCard
                key={novel.id}
                novel={novel}
                index={i}
                open={shelf.expandedNovelId === novel.id}
                onToggle={(open) => setShelf((s) => ({ ...s, expandedNovelId: open ? novel.id : null }))}
                onOpen={(mode) => onOpen(novel.id, mode)}
                onAskDelete={() => setShelf((s) => ({ ...s, deletingNovelId: novel.id }))}
              />
            ))}
          </ul>
        )}
      </div>
      {shelf.showNewNovelDialog ? <NewNovelDialog shelf={shelf} setShelf={setShelf} onCreate={onCreate} /> : null}
      <ConfirmDialog
        open={shelf.deletingNovelId !== null && novels.some((n) => n.id === shelf.deletingNovelId)}
        title="删除这本小说？"
        message="删除后无法恢复，包括所有章节和正文。"
        confirmText="删除"
        cancelText="取消"
        onCancel={() => setShelf((s) => ({ ...s, deletingNovelId: null }))}
        onConfirm={() => {
          // The test narrows the id from nullable to string for onDelete. The id is not cleared
          // here, so the question closes once the novel leaves the list or the parent resets the
          // id.
          if (shelf.deletingNovelId) onDelete(shelf.deletingNovelId);
        }}
      />
    </div>
  );
}

/**
 * Draws one of two layouts from the open prop. Folded, the whole face is a single button; open,
 * the face becomes a plain hidden picture and the panel brings its own buttons, which avoids
 * nesting buttons inside a button.
 */
function NovelCard({
  novel,
  index,
  open,
  onToggle,
  onOpen,
  onAskDelete,
}: {
  novel: Novel;
  /**
   * Position in the list, used to choose the palette. The colours therefore belong to the place
   * and not to the novel: removing an earlier novel shifts the colours of those after it.
   */
  index: number;
  open: boolean;
  /**
   * Receives the wanted state, not a request to flip, so repeating the same call has no further
   * effect.
   */
  onToggle: (open: boolean) => void;
  onOpen: (mode: 'read' | 'edit') => void;
  onAskDelete: () => void;
}) {
  // An empty result sends the card to the generated cover, so a novel without a usable picture
  // still has a face.
  const cover = safeImageSrc(novel.cover);
  const chapters = chapterCount(novel);
  const paragraphs = paragraphCount(novel);
  // Trimming is only for the test. A description of blanks gets the placeholder, while one with
  // real text is shown with its own spacing.
  const description =
    typeof novel.description === 'string' && novel.description.trim() ? novel.description : '暂无简介';
  // A name that is not a string becomes empty, so that it can be put into the markup and the
  // button's label without further checks.
  const name = typeof novel.name === 'string' ? novel.name : '';
  // Built once and placed in whichever wrapper the card uses, so the picture and counts are the
  // same folded and open. The palette index wraps: with n palettes, card n takes the first one
  // again.
  const face = (
    <>
      {cover ? (
        <img className="novel-cover-img" src={cover} alt="" />
      ) : (
        <GeneratedCover palette={NOVEL_COVER_PALETTES[index % NOVEL_COVER_PALETTES.length]} />
      )}
      <span className="novel-card-badge">{chapters} 章</span>
      <span className="novel-card-strip">
        <span className="novel-card-name">{name}</span>
        <span className="novel-card-count">{paragraphs} 段</span>
      </span>
    </>
  );
  return (
    <li className={`novel-card${open ? ' is-open' : ''}`} data-palette={index % NOVEL_COVER_PALETTES.length}>
      {/* Open, the panel covers the whole card: the face is only its picture then. */}
      {open ? (
        <div className="novel-card-face" aria-hidden="true">
          {face}
        </div>
      ) : (
        <button
          type="button"
          className="novel-card-face"
          aria-expanded={false}
          aria-label={`${name}，${chapters} 章，${paragraphs} 段`}
          onClick={() => onToggle(true)}
        >
          {face}
        </button>
      )}
      {open ? (
        <div className="novel-card-panel">
          <button
            type="button"
            className="novel-card-fold"
            title="点击收起"
            aria-label="点击收起"
            onClick={() => onToggle(false)}
          />
          <div className="novel-card-sheet">
            <div className="novel-card-sheet-head">
              <span className="novel-card-sheet-name">{name}</span>
              <span className="novel-card-sheet-count">
                {chapters} 章 · {paragraphs} 段
              </span>
            </div>
            <p className="novel-card-desc">{description}</p>
            <div className="novel-card-actions">
              <button type="button" className="novel-action" onClick={() => onOpen('read')}>
                <BookIcon /> 阅读
              </button>
              <button type="button" className="novel-action is-primary" onClick={() => onOpen('edit')}>
                <PencilIcon /> 编辑
              </button>
              <button type="button" className="novel-action is-danger" aria-label="删除小说" onClick={onAskDelete}>
                <BinIcon />
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </li>
  );
}

/** A closed book drawn in the card's palette; each card's gradient has its own id. */
export function GeneratedCover({ palette }: { palette: readonly [string, string, string] }) {
  // The gradient is referenced as url(#...), which is looked up in the whole page, so two covers
  // with the same id would share one gradient. The colons that useId can put in an id are removed
  // to keep the reference plain: ":r1:" becomes "r1", and the gradient is "gr1".
  const id = useId().replace(/:/g, '');
  return (
    <svg className="novel-cover-art" viewBox="0 0 160 200" preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      <defs>
        <linearGradient id={`g${id}`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={palette[0]} />
          <stop offset="0.5" stopColor={palette[1]} />
          <stop offset="1" stopColor={palette[2]} />
        </linearGradient>
      </defs>
      <rect x="22" y="14" width="118" height="172" rx="10" fill={`url(#g${id})`} />
      <rect x="22" y="14" width="14" height="172" rx="6" fill="#fff" opacity="0.35" />
      <rect x="40" y="20" width="94" height="6" rx="3" fill="#fff" opacity="0.25" />
      <rect x="42" y="22" width="92" height="158" rx="6" fill="none" stroke="#fff" strokeOpacity="0.3" />
      <line x1="88" y1="22" x2="88" y2="180" stroke="#fff" strokeOpacity="0.15" />
      <path d="M112 14 h12 v30 l-6 -6 l-6 6 z" fill="#fff" opacity="0.7" />
      <rect x="56" y="62" width="64" height="40" rx="5" fill="#fff" opacity="0.8" />
      <rect x="64" y="70" width="48" height="4" rx="2" fill={palette[2]} opacity="0.6" />
      <rect x="68" y="80" width="40" height="4" rx="2" fill={palette[2]} opacity="0.45" />
      <rect x="72" y="90" width="32" height="4" rx="2" fill={palette[2]} opacity="0.3" />
    </svg>
  );
}

/**
 * Decorative shelves drawn from arithmetic alone, without random numbers, so the books keep their
 * places and heights on every render.
 */
function LibraryBackdrop() {
  // Each row has sixteen books standing on a plank at y 96. The remainder k runs from 0 to 4 and
  // is added to y and taken from height alike, so every book ends at 30 + 66 = 96. For book 2 in
  // row 1, k is 17 % 5 = 2, giving y 46 and height 50. A change to one of the two expressions
  // needs the same change in the other.
  return (
    <svg className="novel-library" viewBox="0 0 390 600" preserveAspectRatio="xMidYMax slice" aria-hidden="true">
      {[0, 1, 2, 3].map((row) => (
        <g key={row} transform={`translate(0 ${140 + row * 120})`}>
          <rect x="0" y="96" width="390" height="8" fill="currentColor" opacity="0.25" />
          {Array.from({ length: 16 }, (_, i) => (
            <rect
              key={i}
              x={8 + i * 24}
              y={30 + ((i * 7 + row * 3) % 5) * 8}
              width={18}
              height={66 - ((i * 7 + row * 3) % 5) * 8}
              rx="2"
              fill="currentColor"
              opacity={0.08 + ((i + row) % 3) * 0.04}
            />
          ))}
        </g>
      ))}
    </svg>
  );
}

/**
 * The fields are controlled by the shelf state, so what is typed is already with the parent when
 * onCreate runs.
 */
function NewNovelDialog({
  shelf,
  setShelf,
  onCreate,
}: {
  shelf: ShelfState;
  setShelf: BookshelfProps['setShelf'];
  onCreate: () => void;
}) {
  // The file input is hidden; the visible cover tile opens the file picker by clicking it through
  // this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  // Read only by the tile's aria-busy. It starts as false each time the dialog is mounted.
  const [reading, setReading] = useState(false);
  const close = () => setShelf((s) => ({ ...s, showNewNovelDialog: false }));
  // The preview needs the checked value, but the remove link tests the raw one, so a cover that
  // cannot be previewed can still be removed.
  const cover = safeImageSrc(shelf.newNovelCover);

  // Goes from the picked file to a data URL in the draft. It takes the input element itself
  // because the element has to be reset as well as read.
  const onCoverFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Must come after the file is taken, since clearing the value also empties the file list.
    // Without it, picking the same file again would not raise a change event.
    input.value = '';
    // With no file chosen, the cover already in the draft stays.
    if (!file) return;
    setReading(true);
    const result = await loadNovelPicture(file, '读取图片失败');
    setReading(false);
    // A failed read is reported by a toast and leaves the earlier cover in place.
    if (!result.ok) {
      showToast(result.message, 'error');
      return;
    }
    // Only the cover is replaced in the current state, so a name typed while the picture was
    // loading is kept.
    setShelf((s) => ({ ...s, newNovelCover: result.dataUrl }));
  };

  // A click on the backdrop closes the sheet. Clicks inside bubble towards it too, so the sheet
  // stops them; otherwise focusing a field would close the dialog.
  return (
    <div className="novel-sheet-backdrop" onClick={close}>
      <div
        className="novel-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="novel-new-title"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="novel-sheet-head">
          <h2 id="novel-new-title">新建小说</h2>
          <button type="button" className="novel-icon-button" aria-label="关闭" onClick={close}>
            <CloseIcon />
          </button>
        </div>
        <label className="novel-field-label" htmlFor="novel-new-name">
          小说名称 *
        </label>
        <input
          id="novel-new-name"
          className="novel-input"
          value={shelf.newNovelName}
          placeholder="给你的小说起个名字"
          onChange={(e) => {
            // Read before the update is queued, so the updater works with a fixed string and not
            // with whatever the input holds when it runs.
            const value = e.target.value;
            setShelf((s) => ({ ...s, newNovelName: value }));
          }}
        />
        <span className="novel-field-label" id="novel-cover-label">
          封面（可选）
        </span>
        <div className="novel-cover-row">
          <button
            type="button"
            className="novel-cover-tile"
            aria-labelledby="novel-cover-label"
            aria-busy={reading}
            onClick={() => fileRef.current?.click()}
          >
            {cover ? (
              <>
                <img src={cover} alt="封面" />
                <span className="novel-cover-change">更换</span>
              </>
            ) : (
              <>
                <PictureIcon />
                <span>选择图片</span>
              </>
            )}
          </button>
          <input
            ref={fileRef}
            type="file"
            accept="image/*"
            hidden
            data-testid="novel-cover-input"
            onChange={(e) => void onCoverFile(e.currentTarget)}
          />
          <div className="novel-cover-side">
            <p className="novel-hint">建议竖版图片（如 3:4），将作为小说封面的背景图展示。</p>
            {shelf.newNovelCover ? (
              <button
                type="button"
                className="novel-link"
                onClick={() => setShelf((s) => ({ ...s, newNovelCover: '' }))}
              >
                移除封面
              </button>
            ) : null}
          </div>
        </div>
        <label className="novel-field-label" htmlFor="novel-new-desc">
          简介
        </label>
        <textarea
          id="novel-new-desc"
          className="novel-input novel-textarea"
          rows={4}
          value={shelf.newNovelDescription}
          placeholder="故事简介、世界观、主要角色…"
          onChange={(e) => {
            const value = e.target.value;
            setShelf((s) => ({ ...s, newNovelDescription: value }));
          }}
        />
        <button type="button" className="novel-primary" onClick={onCreate}>
          创建并开始创作
        </button>
      </div>
    </div>
  );
}
