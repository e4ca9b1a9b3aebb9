/*
 * Renders the sticker sheet as a modal layer and turns pointer events on each tile into callbacks.
 * It keeps no state and runs no timer: press start, press end and click are passed to the owner,
 * which tells a tap from a long press. The attached sticker also comes in as a prop, so a tile is
 * highlighted only after the owner has updated it.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Sticker } from '../../model/stickers';
import { safeImageSrc } from './messageView';
import { IconClose, IconSmile } from './icons';
import '../../styles/chat.css';

export interface StickerPickerModalProps {
  open: boolean;
  onClose: () => void;
  stickers: Sticker[];
  attachedSticker: Sticker | null;
  setAttachedSticker: (sticker: Sticker | null) => void;
  onStickerPointerDown: (sticker: Sticker) => void;
  /**
   * Must tolerate calls without a matching press and repeated calls: a mouse that merely passes
   * over a tile triggers leave, and one press can end with both up and leave.
   */
  onStickerPointerUpOrLeave: () => void;
  /**
   * A browser click also follows a long hold, so this handler receives the send function and
   * decides whether to use it, instead of the tile sending directly.
   */
  onClickSticker: (
    sticker: Sticker,
    ctx: { handleSendStickerOnly: (sticker: Sticker) => void | Promise<void> },
  ) => void;
  handleSendStickerOnly: (sticker: Sticker) => void | Promise<void>;
}

// A mouse press with a secondary button is no sticker gesture at all.
const isSecondaryMouse = (e: ReactPointerEvent) => e.pointerType === 'mouse' && e.button !== 0;

/** The sticker sheet: a tap sends a sticker alone, a long press attaches it to the next message. */
export function StickerPickerModal(props: StickerPickerModalProps) {
  const { open, onClose, stickers, attachedSticker, setAttachedSticker } = props;
  if (!open) return null;

  // A click on the backdrop closes the sheet; the inner panel stops propagation, otherwise
  // choosing a tile would close it too.
  return (
    <div className="chat-sticker-layer" onClick={onClose} data-testid="sticker-picker">
      <div className="chat-sticker-panel" role="dialog" aria-label="选择表情包" onClick={(e) => e.stopPropagation()}>
        <div className="chat-sticker-header">
          <div className="chat-sticker-title">
            <IconSmile size={18} />
            <span>选择表情包</span>
            <span className="chat-sticker-hint">（单击单发·长按选中与消息一起发）</span>
          </div>
          <div className="chat-sticker-tools">
            {attachedSticker && (
              <button type="button" className="chat-sticker-clear" onClick={() => setAttachedSticker(null)}>
                清空附着
              </button>
            )}
            <button type="button" className="chat-icon-btn" aria-label="关闭" onClick={onClose}>
              <IconClose size={18} />
            </button>
          </div>
        </div>
        <div className="chat-sticker-body">
          {stickers.length === 0 ? (
            <div className="chat-sticker-empty">
              <IconSmile size={44} />
              <p>暂无表情包，请前往「我的-表情包」添加</p>
            </div>
          ) : (
            <div className="chat-sticker-grid">
              {stickers.map((s) => {
                const src = safeImageSrc(s.image);
                // Compared by id, so the highlight survives a reloaded list with new objects; with
                // nothing attached the left side is undefined.
                const selected = attachedSticker?.id === s.id;
                // Leave and cancel end the press as well, so a finger that slides off cannot leave
                // a long press running. The context menu is suppressed because a long touch would
                // otherwise open it.
                return (
                  <button
                    key={s.id}
                    type="button"
                    className={`chat-sticker-tile${selected ? ' is-attached' : ''}`}
                    aria-pressed={selected}
                    aria-label={s.remark || s.emotionTag}
                    onPointerDown={(e) => {
                      // Only mouse buttons are filtered, so a right click (button 2) starts no
                      // press while touch and pen pass through.
                      if (isSecondaryMouse(e)) return;
                      props.onStickerPointerDown(s);
                    }}
                    onPointerUp={(e) => {
                      if (isSecondaryMouse(e)) return;
                      props.onStickerPointerUpOrLeave();
                    }}
                    onPointerLeave={() => props.onStickerPointerUpOrLeave()}
                    onPointerCancel={() => props.onStickerPointerUpOrLeave()}
                    onContextMenu={(e) => e.preventDefault()}
                    onClick={() => props.onClickSticker(s, { handleSendStickerOnly: props.handleSendStickerOnly })}
                  >
                    {src && <img src={src} alt={s.remark || s.emotionTag} draggable={false} />}
                    <span className="chat-sticker-tag">{s.emotionTag}</span>
                  </button>
                );
              })}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

export default StickerPickerModal;
