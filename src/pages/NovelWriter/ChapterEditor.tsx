// The chapter editor: the chapter's text cut at its pictures into growing text boxes and pictures,
// the full-screen picture viewer and the instruction bar of the continuation.
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { ChapterSegment } from '../../services/novel/segments';
import { CloseIcon, SendIcon, StopIcon } from './icons';

export interface SegmentTextareaProps {
  index: number;
  value: string;
  readOnly: boolean;
  placeholder?: string;
  onChange: (index: number, value: string) => void;
  register: (index: number, el: HTMLTextAreaElement | null) => void;
}

/**
 * Clears the old height before measuring. scrollHeight is never less than the box's own inner
 * height, so without the reset a box could grow but would stay tall after text is deleted.
 */
const fitHeight = (el: HTMLTextAreaElement) => {
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
};

/**
 * A controlled text box as tall as its text. It keeps no copy of the text: an edit goes up through
 * onChange with the segment's index, and the new value comes back as a prop, which triggers the
 * refit.
 */
export function SegmentTextarea({ index, value, readOnly, placeholder, onChange, register }: SegmentTextareaProps) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // Keyed on value rather than on typing, so text that arrives through props is fitted too. A
  // layout effect runs before the browser paints, so the box isn't seen at its old height first.
  useLayoutEffect(() => {
    if (ref.current) fitHeight(ref.current);
  }, [value]);
  // A narrower window (a turned phone, a smaller browser) wraps into more lines: grow with them.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = el.clientWidth;
    const refit = () => {
      // Only the width changes how lines wrap. A resize that alters just the window's height is
      // ignored, which spares a forced layout in each text box.
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fitHeight(el);
    };
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, []);
  return (
    <textarea
      ref={(el) => {
        // This callback is a new function on each render, so React calls it with null and then
        // with the element again after every render, not just on mount. register therefore has to
        // accept repeated calls for one index. React attaches refs before it runs this component's
        // layout effects, so both effects find the element here.
        ref.current = el;
        register(index, el);
      }}
      className="novel-segment"
      data-segment-index={index}
      rows={1}
      value={value}
      readOnly={readOnly}
      placeholder={placeholder}
      aria-label="正文"
      onChange={(e) => onChange(index, e.target.value)}
    />
  );
}

export interface ChapterEditorProps {
  /**
   * Text and picture segments share one numbering. With text, picture, text, the second text box
   * has index 2, and every index passed to the callbacks counts the same way.
   */
  segments: readonly ChapterSegment[];
  chapterTitle: string;
  isGenerating: boolean;
  onEditSegment: (index: number, value: string) => void;
  onDeletePicture: (index: number) => void;
  onPreview: (src: string) => void;
  register: (index: number, el: HTMLTextAreaElement | null) => void;
}

/**
 * Draws the segments in order and holds no state. Keys are built from position and kind, so
 * removing a segment shifts the keys of those behind it; that works because the text lives in
 * segments, not in the boxes. While isGenerating is true, the boxes are read-only and the delete
 * buttons are gone, but pictures can still be opened.
 */
export default function ChapterEditor({
  segments,
  chapterTitle,
  isGenerating,
  onEditSegment,
  onDeletePicture,
  onPreview,
  register,
}: ChapterEditorProps) {
  // The hint is shown only when the chapter is one single segment. Otherwise each empty box around
  // a picture would repeat it.
  const alone = segments.length === 1;
  return (
    <div className="novel-editor">
      {segments.map((s, i) =>
        s.type === 'text' ? (
          <SegmentTextarea
            key={`t${i}`}
            index={i}
            value={s.value}
            readOnly={isGenerating}
            placeholder={alone ? `《${chapterTitle}》正文…\n在此直接书写，或在下方输入指令让 AI 续写` : undefined}
            onChange={onEditSegment}
            register={register}
          />
        ) : (
          <figure key={`p${i}`} className="novel-editor-picture">
            <button
              type="button"
              className="novel-picture-open"
              aria-label="查看图片"
              onClick={() => onPreview(s.value)}
            >
              <img src={s.value} alt="插图" />
            </button>
            {isGenerating ? null : (
              <button
                type="button"
                className="novel-picture-delete"
                aria-label="删除图片"
                title="删除图片"
                onClick={() => onDeletePicture(i)}
              >
                <CloseIcon />
              </button>
            )}
          </figure>
        ),
      )}
      {isGenerating ? <p className="novel-generating">AI 正在续写…</p> : null}
    </div>
  );
}

/**
 * A click on the backdrop closes the viewer, while the picture stops its own clicks from reaching
 * it. A click on the close button does bubble to the backdrop, so onClose runs twice for it and
 * must tolerate that.
 */
export function PictureViewer({ src, onClose }: { src: string; onClose: () => void }) {
  return (
    <div className="novel-viewer" role="dialog" aria-modal="true" aria-label="查看图片" onClick={onClose}>
      <img src={src} alt="插图" onClick={(e) => e.stopPropagation()} />
      <button type="button" className="novel-viewer-close" aria-label="关闭" onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}

/** Enter while an input method composes belongs to the composition, not to us. */
export const isComposingEnter = (e: KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

export interface InstructionBarProps {
  instruction: string;
  setInstruction: (text: string) => void;
  isGenerating: boolean;
  /**
   * The status line is hidden by null alone, since the test is against null and not for
   * truthiness.
   */
  sentInstruction: string | null;
  showToolsMenu: boolean;
  setShowToolsMenu: (open: boolean) => void;
  onContinue: () => void;
  onStop: () => void;
  /**
   * Gets the input element rather than the file, so the receiver can also clear its value.
   * Browsers fire no change event when the same file is picked again while the value still stands,
   * and the bar itself doesn't clear it.
   */
  onPictureFile: (input: HTMLInputElement) => void;
  /** Runs before the tools button takes the focus, so the caret can be read. */
  onToolsPress?: () => void;
}

export function InstructionBar({
  instruction,
  setInstruction,
  isGenerating,
  sentInstruction,
  showToolsMenu,
  setShowToolsMenu,
  onContinue,
  onStop,
  onPictureFile,
  onToolsPress,
}: InstructionBarProps) {
  // Points at the hidden file input, which is rendered outside the tools menu so that it stays
  // mounted after the menu closes.
  const fileRef = useRef<HTMLInputElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through and makes a line break in the instruction. An Enter that confirms
    // an input method's candidate must not send half-composed text.
    if (e.key !== 'Enter' || e.shiftKey || isComposingEnter(e)) return;
    // Without this, the Enter that sends would also add a line break to the text box.
    e.preventDefault();
    onContinue();
  };
  return (
    <div className="novel-bar">
      {sentInstruction !== null ? (
        <div className="novel-sent" role="status">
          <span className="novel-sent-label">已发送给 AI：</span>
          <span className="novel-sent-text">{sentInstruction}</span>
        </div>
      ) : null}
      {showToolsMenu ? (
        <div className="novel-tools-menu" role="menu">
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setShowToolsMenu(false);
              // Has to run directly inside the click handler: browsers open a file dialog only in
              // response to a user's action, so a delay could block it.
              fileRef.current?.click();
            }}
          >
            插入图片
          </button>
        </div>
      ) : null}
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="novel-picture-input"
        onChange={(e) => onPictureFile(e.currentTarget)}
      />
      <div className="novel-bar-row">
        <button
          type="button"
          className={`novel-tools-button${showToolsMenu ? ' is-open' : ''}`}
          aria-label="工具"
          title="工具"
          aria-expanded={showToolsMenu}
          onPointerDown={onToolsPress}
          onClick={() => setShowToolsMenu(!showToolsMenu)}
        >
          <span aria-hidden="true">＋</span>
        </button>
        <textarea
          className="novel-instruction"
          rows={1}
          value={instruction}
          placeholder="输入创作指令，例如：开始写第一章的场景…"
          aria-label="创作指令"
          onChange={(e) => setInstruction(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {isGenerating ? (
          <button type="button" className="novel-send is-stop" aria-label="停止生成" title="停止生成" onClick={onStop}>
            <StopIcon />
          </button>
        ) : (
          <button
            type="button"
            className="novel-send"
            aria-label={instruction.trim() ? '发送指令' : '纯续写（不带指令）'}
            title={instruction.trim() ? '发送指令' : '纯续写（不带指令）'}
            onClick={onContinue}
          >
            <SendIcon />
          </button>
        )}
      </div>
    </div>
  );
}
