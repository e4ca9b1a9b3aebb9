// A words-only picture: the text the AI guests and cards will take for a real photo.
import { useState } from 'react';
import { ForumSheet, SheetHead } from './ForumSheet';

/**
 * The text lives in this component's own state, so it reaches the caller only through onConfirm,
 * and a dialog that is unmounted and opened again starts empty.
 */
export function DescImageModal({ onClose, onConfirm }: { onClose: () => void; onConfirm: (text: string) => void }) {
  const [text, setText] = useState('');
  // Blanks alone return before either callback, so the dialog stays open with the typed text
  // intact. "  a cat " goes out as "a cat": the text is handed over first, then the close is asked
  // for.
  const confirm = () => {
    const value = text.trim();
    if (!value) return;
    onConfirm(value);
    onClose();
  };
  return (
    <ForumSheet label="描述图" onClose={onClose} className="forum-desc-sheet">
      <SheetHead
        title="描述图"
        icon="picture"
        onClose={onClose}
        action={
          <button type="button" className="forum-primary-btn" disabled={!text.trim()} onClick={confirm}>
            添加
          </button>
        }
      />
      <div className="forum-sheet-body">
        <p className="forum-hint">用文字描述一张图片的内容，发送后 AI 和角色卡会认为这是真图并据此回复。</p>
        <textarea
          className="forum-textarea forum-desc-input"
          rows={4}
          autoFocus
          value={text}
          aria-label="图片描述"
          placeholder="例：一张夕阳下的海滩照片，金色阳光洒在海面上，远处有几只海鸥飞过…"
          onChange={(e) => setText(e.target.value)}
        />
      </div>
    </ForumSheet>
  );
}
