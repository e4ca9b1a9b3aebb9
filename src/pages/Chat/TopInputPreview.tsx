// The card at the top of the chat column that mirrors the message being typed while the keyboard
// is up; the composer below folds away meanwhile.
import type { KeyboardEvent, RefObject } from 'react';
import type { CharacterCard } from '../../model/character';
import { safeImageSrc } from '../../components/chat/messageView';

/**
 * Keyed by `chatMode`; a mode without an entry gets the general placeholder in the field below.
 */
const PLACEHOLDERS: Record<string, string> = {
  story: '继续你的故事... （回车发送）',
  director: '输入剧情指令...（回车发送）',
};

/**
 * The card keeps no state of its own: text, streaming flag and focus handling belong to the
 * parent. `textareaRef` has two uses here, as the field's ref and as the one press target whose
 * default action is left alone, so the caret can still be placed.
 */
export interface TopInputPreviewProps {
  character: CharacterCard;
  input: string;
  setInput: (text: string) => void;
  chatMode: string;
  isStreaming: boolean;
  textareaRef: RefObject<HTMLTextAreaElement | null>;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onSend: () => void;
  onClose: () => void;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * 0 gives "empty", 1 to 400 "ok", and 401 upwards "over". The result only picks the counter's
 * class; the send button does not look at it, so a long text can still be sent.
 */
export function counterTone(length: number): 'empty' | 'ok' | 'over' {
  return length === 0 ? 'empty' : length > 400 ? 'over' : 'ok';
}

/**
 * Sending needs text that is not just whitespace and no running stream. The counter uses the
 * untrimmed string length in UTF-16 units, so three spaces show as 3 with the button disabled, and
 * one emoji can count as 2.
 */
export function TopInputPreview(p: TopInputPreviewProps) {
  const avatar = safeImageSrc(p.character.avatar);
  const length = p.input.length;
  return (
    // Presses on the card keep the focus in its field, so its buttons work with the keyboard up.
    <div className="chat-top-preview" onMouseDown={(e) => e.target !== p.textareaRef.current && e.preventDefault()}>
      <div className="chat-top-preview-head">
        {avatar ? (
          <img className="chat-top-preview-avatar" src={avatar} alt="" />
        ) : (
          <span className="chat-top-preview-avatar is-empty">💬</span>
        )}
        <div className="chat-top-preview-titles">
          <div className="chat-top-preview-title">{`${p.character.name || '聊天'} · 输入预览`}</div>
          <div className="chat-top-preview-sub">输入内容实时同步 · 回车发送后自动收起</div>
        </div>
        <span className={`chat-top-preview-count is-${counterTone(length)}`}>{`${length}字`}</span>
        <button
          type="button"
          className="chat-top-preview-close"
          title="关闭预览"
          aria-label="关闭预览"
          onClick={p.onClose}
        >
          ×
        </button>
      </div>
      <textarea
        ref={p.textareaRef}
        className="chat-top-preview-field"
        value={p.input}
        placeholder={PLACEHOLDERS[p.chatMode] ?? '和 TA 说点什么吧 ～（回车发送）'}
        onChange={(e) => p.setInput(e.target.value)}
        onKeyDown={p.onKeyDown}
        onFocus={p.onFocus}
        onBlur={p.onBlur}
      />
      <button
        type="button"
        className="chat-top-preview-send"
        title="发送消息（回车）"
        disabled={!p.input.trim() || p.isStreaming}
        onClick={p.onSend}
      >
        发送
      </button>
    </div>
  );
}
