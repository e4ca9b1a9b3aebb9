import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  clampQuickPhraseButtonPos,
  defaultQuickPhraseButtonPos,
  loadQuickPhraseButtonPos,
  quickPhrasePopupPlacement,
  saveQuickPhraseButtonPos,
  useQuickPhraseStore,
  QUICK_BTN_MARGIN,
  QUICK_BTN_SIZE,
  type QuickPhraseButtonPos,
} from '../../stores/quickPhrases';
import { IconClose, IconQuick } from './icons';
import '../../styles/chat.css';

export interface QuickPhraseFloatingButtonProps {
  popupOpen: boolean;
  setPopupOpen: (open: boolean) => void;
  onSendPhrase: (text: string) => void;
}

// Movement beyond this many px makes the gesture a drag instead of a tap.
export const QUICK_DRAG_THRESHOLD = 5;

interface DragRecord {
  dragging: boolean;
  moved: boolean;
  startX: number;
  startY: number;
  originX: number;
  originY: number;
}

/**
 * The place lifted above the composer where it would lie over it: on a short screen the default
 * place (160 px above the bottom) falls on a composer that grew (chips, a second row).
 */
export function clearOfComposer(pos: QuickPhraseButtonPos, composerTop: number | null): QuickPhraseButtonPos {
  if (composerTop === null || pos.y + QUICK_BTN_SIZE + QUICK_BTN_MARGIN <= composerTop) return pos;
  return { x: pos.x, y: Math.max(QUICK_BTN_MARGIN, composerTop - QUICK_BTN_SIZE - QUICK_BTN_MARGIN) };
}

const composerTop = (): number | null => {
  const box = document.querySelector('[data-testid="chat-composer"]')?.getBoundingClientRect();
  return box && box.height > 1 ? box.top : null;
};

/** The room the message list keeps below its last row, so at rest no row lies under the button. */
export const RESERVE_VAR = '--qx-quick-phrase-reserve';

/** Only a button in the list's right-hand column and lower half asks for room; the rest of the list is free. */
export function listReserve(pos: QuickPhraseButtonPos, list: Pick<DOMRect, 'top' | 'bottom' | 'right'> | null): number {
  if (!list) return 0;
  const inColumn = pos.x + QUICK_BTN_SIZE > list.right - 64;
  const inLowerHalf = pos.y > (list.top + list.bottom) / 2 && pos.y < list.bottom;
  return inColumn && inLowerHalf ? Math.ceil(list.bottom - pos.y + QUICK_BTN_MARGIN) : 0;
}

const samePlace = (a: QuickPhraseButtonPos, b: QuickPhraseButtonPos) => a.x === b.x && a.y === b.y;

/** A draggable button over the chat that lists the user's quick phrases and sends the chosen one. */
export function QuickPhraseFloatingButton({ popupOpen, setPopupOpen, onSendPhrase }: QuickPhraseFloatingButtonProps) {
  const enabled = useQuickPhraseStore((s) => s.enabled);
  const phrases = useQuickPhraseStore((s) => s.phrases);
  const visible = useMemo(() => phrases.map((p) => p.trim()).filter((p) => p !== ''), [phrases]);

  const [pos, setPos] = useState<QuickPhraseButtonPos>({ x: 0, y: 0 });
  const [ready, setReady] = useState(false);
  const posRef = useRef(pos);
  posRef.current = pos;
  const drag = useRef<DragRecord>({ dragging: false, moved: false, startX: 0, startY: 0, originX: 0, originY: 0 });

  // Read the stored place before the first paint, so the button never flashes in a corner.
  // Until the user drags it, the button keeps the default place clear of the composer as it grows
  // (a phrase panel, chips) and shrinks; a place the user chose stays as it is. The composer is
  // measured only while the button is wanted: measuring lays out the chat page in the middle of
  // its opening, and most chats open without the button.
  const wanted = enabled && visible.length > 0;
  const wantedRef = useRef(wanted);
  wantedRef.current = wanted;
  const atDefault = useRef(false);
  useLayoutEffect(() => {
    const stored = loadQuickPhraseButtonPos();
    atDefault.current = samePlace(stored, defaultQuickPhraseButtonPos());
    setPos(stored);
    setReady(true);
  }, []);
  useLayoutEffect(() => {
    if (wanted && atDefault.current) setPos(clearOfComposer(defaultQuickPhraseButtonPos(), composerTop()));
  }, [wanted]);

  useEffect(() => {
    const composer = document.querySelector('[data-testid="chat-composer"]');
    if (!composer || typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(() => {
      if (atDefault.current && wantedRef.current) {
        setPos(clearOfComposer(defaultQuickPhraseButtonPos(), composerTop()));
      }
    });
    watch.observe(composer);
    return () => watch.disconnect();
  }, []);

  useEffect(() => {
    // At the default place it takes the new window's default place; elsewhere it is clamped in.
    const onResize = () =>
      setPos((p) =>
        clearOfComposer(
          atDefault.current
            ? defaultQuickPhraseButtonPos()
            : clampQuickPhraseButtonPos(p, window.innerWidth, window.innerHeight),
          composerTop(),
        ),
      );
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const shown = ready && wanted;
  useLayoutEffect(() => {
    if (!shown) return;
    const reserve = listReserve(pos, document.querySelector('.chat-message-list')?.getBoundingClientRect() ?? null);
    const root = document.documentElement.style;
    root.setProperty(RESERVE_VAR, `${reserve}px`);
    return () => {
      root.removeProperty(RESERVE_VAR);
    };
  }, [shown, pos]);

  if (!shown) return null;

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    drag.current = {
      dragging: true,
      moved: false,
      startX: e.clientX,
      startY: e.clientY,
      originX: posRef.current.x,
      originY: posRef.current.y,
    };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety; moves over the button still arrive
    }
    e.preventDefault();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d.dragging) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (Math.abs(dx) > QUICK_DRAG_THRESHOLD || Math.abs(dy) > QUICK_DRAG_THRESHOLD) d.moved = true;
    const next = clampQuickPhraseButtonPos(
      { x: d.originX + dx, y: d.originY + dy },
      window.innerWidth,
      window.innerHeight,
    );
    posRef.current = next;
    setPos(next);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d.dragging) return;
    d.dragging = false;
    try {
      if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      // already released
    }
    if (d.moved) {
      atDefault.current = false;
      saveQuickPhraseButtonPos(posRef.current);
    } else setPopupOpen(!popupOpen);
  };

  const place = quickPhrasePopupPlacement(pos, window.innerWidth, window.innerHeight);

  return (
    <>
      <button
        type="button"
        className={`chat-quick-phrase-btn${popupOpen ? ' is-open' : ''}`}
        title="快捷词（可拖拽）"
        aria-label="快捷词"
        aria-expanded={popupOpen}
        style={{ left: pos.x, top: pos.y }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onContextMenu={(e) => e.preventDefault()}
      >
        <IconQuick size={18} />
      </button>
      {popupOpen && (
        <div
          className="chat-quick-phrase-popup"
          role="dialog"
          aria-label="快捷词"
          style={{ bottom: place.bottom, left: place.left, right: place.right }}
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <div className="chat-quick-phrase-head">
            <IconQuick size={14} />
            <span>快捷词</span>
            <button
              type="button"
              className="chat-icon-btn"
              title="关闭"
              aria-label="关闭"
              onClick={() => setPopupOpen(false)}
            >
              <IconClose size={14} />
            </button>
          </div>
          <div className="chat-quick-phrase-list">
            {visible.map((text, i) => (
              <button
                key={`${i}-${text}`}
                type="button"
                className="chat-quick-phrase-item"
                onClick={() => {
                  onSendPhrase(text);
                  setPopupOpen(false);
                }}
              >
                {text}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

export default QuickPhraseFloatingButton;
