// The chapter drawer: jump to a chapter; in edit mode also add, rename, delete and reorder by
// dragging (a long press on the handle starts the drag on a touch screen).
import { useEffect, useRef, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import ConfirmDialog from '../../components/ConfirmDialog';
import type { NovelChapter, NovelParagraph } from '../../services/novel/novel';
import { isComposingEnter } from './ChapterEditor';
import { BinIcon, CloseIcon, GripIcon, PencilIcon, PlusIcon } from './icons';

/**
 * View state of the drawer and its three dialogs, owned by the parent. The drafts are here too,
 * which is how the confirm callbacks can do without arguments.
 */
export interface DrawerState {
  /**
   * The drawer only ever sets this to false. It does not read it, so whether the drawer is mounted
   * at all is up to the parent.
   */
  showChapterDrawer: boolean;
  showNewChapterDialog: boolean;
  /**
   * Filled with a suggestion when the dialog opens: with 4 chapters it starts as 第5章.
   */
  newChapterTitle: string;
  /**
   * Doubles as the open flag of the rename dialog. It is set together with renameTitle, so the
   * input starts with the chapter's present title.
   */
  renamingChapterId: string | null;
  renameTitle: string;
  deletingChapterId: string | null;
  /**
   * An index into chapters, not an id, and null when nothing is dragged. Mouse and touch drags
   * both set it, and the row with this index is drawn as dragging.
   */
  dragFromIndex: number | null;
}

export const CLOSED_DRAWER: DrawerState = {
  showChapterDrawer: false,
  showNewChapterDialog: false,
  newChapterTitle: '',
  renamingChapterId: null,
  renameTitle: '',
  deletingChapterId: null,
  dragFromIndex: null,
};

/**
 * How long a finger must rest on the handle before the row is picked up; letting go earlier moves
 * nothing.
 */
const LONG_PRESS_MS = 400;

export interface ChapterDrawerProps {
  mode: 'read' | 'edit';
  chapters: readonly NovelChapter[];
  /**
   * A chapter without an entry is shown with 0 paragraphs, so empty chapters need not be in the
   * map.
   */
  byChapter: ReadonlyMap<string, readonly NovelParagraph[]>;
  currentChapterId: string | null;
  drawer: DrawerState;
  setDrawer: (update: (d: DrawerState) => DrawerState) => void;
  onSelect: (chapterId: string) => void;
  /**
   * Like onRename and onDelete, called without arguments: the title or chapter id is in the drawer
   * state. Confirming does not close the dialog here; that happens when the parent changes the
   * state.
   */
  onAdd: () => void;
  onRename: () => void;
  onDelete: () => void;
  /**
   * Both are indexes in the order before the move, and they always differ, because a drop on the
   * starting row is filtered out first.
   */
  onMove: (from: number, to: number) => void;
}

/**
 * Reordering has two sources, native drag events for the mouse and useTouchDrag for touch, and
 * both end in drop. Handlers for either are active only in edit mode.
 */
export default function ChapterDrawer(props: ChapterDrawerProps) {
  const { mode, chapters, byChapter, currentChapterId, drawer, setDrawer, onSelect, onMove } = props;
  const editing = mode === 'edit';
  const close = () => setDrawer((d) => ({ ...d, showChapterDrawer: false }));
  // Clears the drag mark, then reports a real move: from 2 to 0 calls onMove(2, 0), while 2 to 2,
  // or a drop with no row picked up, does nothing. Mouse drops take the default start from the
  // state. Touch must pass its own, because its listener keeps the drop function from the render
  // of the press, when dragFromIndex was not yet set.
  const drop = (to: number, from = drawer.dragFromIndex) => {
    setDrawer((d) => ({ ...d, dragFromIndex: null }));
    if (from !== null && from !== to) onMove(from, to);
  };
  const touch = useTouchDrag(editing, (from) => setDrawer((d) => ({ ...d, dragFromIndex: from })), drop);

  // The backdrop is a sibling of the drawer and not its parent, so clicks in the drawer do not
  // bubble into close. The dialogs follow as further siblings for the same effect.
  return (
    <>
      <div className="novel-drawer-backdrop" onClick={close} />
      <div className="novel-drawer" role="dialog" aria-modal="true" aria-labelledby="novel-drawer-title">
        <div className="novel-drawer-head">
          <div>
            <h2 id="novel-drawer-title">章节目录</h2>
            <p className="novel-drawer-sub">共 {chapters.length} 章 · 点击跳转</p>
          </div>
          <button type="button" className="novel-icon-button" aria-label="关闭目录" onClick={close}>
            <CloseIcon />
          </button>
        </div>
        <ol className="novel-drawer-list">
          {chapters.map((chapter, i) => {
            const current = chapter.id === currentChapterId;
            return (
              <li
                key={chapter.id}
                data-row-index={i}
                className={`novel-drawer-row${current ? ' is-current' : ''}${drawer.dragFromIndex === i ? ' is-dragging' : ''}`}
                draggable={editing}
                onDragStart={editing ? () => setDrawer((d) => ({ ...d, dragFromIndex: i })) : undefined}
                onDragOver={editing ? (e) => e.preventDefault() : undefined}
                onDrop={
                  editing
                    ? (e) => {
                        // Keeps the browser from handling the dropped data itself. The row's
                        // dragover handler cancels its default as well, without which the browser
                        // would not deliver a drop here.
                        e.preventDefault();
                        drop(i);
                      }
                    : undefined
                }
              >
                {editing ? (
                  <span className="novel-drag-handle" aria-hidden="true" onPointerDown={(e) => touch.start(e, i)}>
                    <GripIcon />
                  </span>
                ) : null}
                <button type="button" className="novel-drawer-pick" onClick={() => onSelect(chapter.id)}>
                  <span className="novel-drawer-title">
                    {chapter.title}
                    {current ? <span aria-label="当前章节"> ✓</span> : null}
                  </span>
                  <span className="novel-drawer-count">{(byChapter.get(chapter.id) ?? []).length} 段</span>
                </button>
                {editing ? (
                  <>
                    <button
                      type="button"
                      className="novel-icon-button"
                      aria-label="编辑章节"
                      title="编辑章节"
                      onClick={() =>
                        setDrawer((d) => ({ ...d, renamingChapterId: chapter.id, renameTitle: chapter.title }))
                      }
                    >
                      <PencilIcon />
                    </button>
                    <button
                      type="button"
                      className="novel-icon-button"
                      aria-label="删除章节"
                      title="删除章节"
                      onClick={() => setDrawer((d) => ({ ...d, deletingChapterId: chapter.id }))}
                    >
                      <BinIcon />
                    </button>
                  </>
                ) : null}
              </li>
            );
          })}
        </ol>
        {editing ? (
          <button
            type="button"
            className="novel-drawer-add"
            onClick={() =>
              setDrawer((d) => ({ ...d, showNewChapterDialog: true, newChapterTitle: `第${chapters.length + 1}章` }))
            }
          >
            <PlusIcon /> 新建章节
          </button>
        ) : null}
        <p className="novel-drawer-hint">{editing ? '长按拖拽可以调整章节顺序' : '点击章节可跳转阅读'}</p>
      </div>
      {drawer.showNewChapterDialog ? (
        <TitleDialog
          heading="新建章节"
          value={drawer.newChapterTitle}
          onChange={(v) => setDrawer((d) => ({ ...d, newChapterTitle: v }))}
          confirmText="创建"
          onConfirm={props.onAdd}
          onCancel={() => setDrawer((d) => ({ ...d, showNewChapterDialog: false }))}
        />
      ) : null}
      {drawer.renamingChapterId ? (
        <TitleDialog
          heading="编辑章节标题"
          value={drawer.renameTitle}
          onChange={(v) => setDrawer((d) => ({ ...d, renameTitle: v }))}
          confirmText="保存"
          onConfirm={props.onRename}
          onCancel={() => setDrawer((d) => ({ ...d, renamingChapterId: null, renameTitle: '' }))}
        />
      ) : null}
      <ConfirmDialog
        open={drawer.deletingChapterId !== null}
        title="删除该章节？"
        message="该章节下的段落会自动并入第一章。删除后无法恢复。"
        confirmText="删除"
        cancelText="取消"
        onConfirm={props.onDelete}
        onCancel={() => setDrawer((d) => ({ ...d, deletingChapterId: null }))}
      />
    </>
  );
}

/** A long press on a handle picks the row up; the finger's row on release is where it drops. */
function useTouchDrag(enabled: boolean, onPick: (from: number) => void, onDrop: (to: number, from: number) => void) {
  // The press in progress, if there is one. It is a ref because picking a row up re-renders the
  // drawer in the middle of the gesture, and the later events must still find the same press.
  const active = useRef<{ timer: ReturnType<typeof setTimeout> | null; picked: boolean; cleanup: () => void } | null>(
    null,
  );
  // Ends a press still running at unmount, so that neither its timer nor its window listeners
  // outlive the drawer. The ref is read at that moment, not when the effect is set up.
  useEffect(() => () => active.current?.cleanup(), []);
  // Turns a point in the viewport into a row index. The topmost element there is often a title or
  // icon, so the search climbs to the row carrying data-row-index; outside the rows the result is
  // null.
  const rowAt = (x: number, y: number) => {
    const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-row-index]');
    return el ? Number(el.dataset.rowIndex) : null;
  };
  return {
    start(e: ReactPointerEvent, index: number) {
      // A mouse uses the rows' native dragging, so only touch and pen go on from here.
      if (!enabled || e.pointerType === 'mouse') return;
      // One press at a time: a new one drops the timer and listeners of the one before.
      active.current?.cleanup();
      const state = {
        timer: null as ReturnType<typeof setTimeout> | null,
        picked: false,
        // Can run more than once without harm. The comparison with the ref makes sure that a press
        // clears only its own entry, not that of a later one.
        cleanup: () => {
          if (state.timer) clearTimeout(state.timer);
          window.removeEventListener('pointerup', up);
          window.removeEventListener('pointercancel', cancel);
          if (active.current === state) active.current = null;
        },
      };
      // Release before the long press has elapsed only tidies up. After it, a press on row 3
      // released over row 1 gives onDrop(1, 3). Released outside the rows, the start index stands
      // in as the target, so drop clears the mark and moves nothing.
      const up = (ev: PointerEvent) => {
        const picked = state.picked;
        state.cleanup();
        if (!picked) return;
        const to = rowAt(ev.clientX, ev.clientY);
        onDrop(to ?? index, index);
      };
      const cancel = () => state.cleanup();
      // The timer is set to null once it has fired, so cleanup has nothing left to cancel, and
      // picked tells the release handler that this is now a drag.
      state.timer = setTimeout(() => {
        state.timer = null;
        state.picked = true;
        onPick(index);
      }, LONG_PRESS_MS);
      // Listening on the window catches the release wherever the finger has moved, not just on the
      // handle.
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
      active.current = state;
    },
  };
}

/**
 * Shared by adding and renaming. It keeps no text of its own: each keystroke goes up through
 * onChange and returns as value.
 */
function TitleDialog({
  heading,
  value,
  onChange,
  confirmText,
  onConfirm,
  onCancel,
}: {
  heading: string;
  value: string;
  onChange: (v: string) => void;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // Enter confirms just as the button does. An Enter that isComposingEnter recognises is left to
  // the input, so finishing a composed word does not submit a half-written title.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || isComposingEnter(e)) return;
    e.preventDefault();
    onConfirm();
  };
  // Clicking the backdrop cancels, so the box stops its own clicks from bubbling there.
  return (
    <div className="novel-dialog-backdrop" onClick={onCancel}>
      <div
        className="novel-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={heading}
        onClick={(e) => e.stopPropagation()}
      >
        <h3>{heading}</h3>
        <input
          className="novel-input"
          autoFocus
          value={value}
          placeholder="章节标题"
          aria-label="章节标题"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="novel-dialog-actions">
          <button type="button" className="novel-secondary" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="novel-primary" onClick={onConfirm}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
