// The sticker picker's gestures: a long press attaches a sticker to the next message, a tap sends it alone.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { Sticker } from '../../../model/stickers';

export const STICKER_LONG_PRESS_MS = 450;
export const STICKER_VIBRATE_MS = 20;

export interface StickerGestureInput {
  setAttachedSticker(sticker: Sticker | null): void;
  setShowStickerModal(open: boolean): void;
}

export interface StickerGestures {
  onStickerPointerDown(sticker: Sticker): void;
  onStickerPointerUpOrLeave(): void;
  onClickSticker(sticker: Sticker, ctx: { handleSendStickerOnly: (sticker: Sticker) => void | Promise<void> }): void;
}

function vibrate() {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(STICKER_VIBRATE_MS);
  } catch {
    // Vibration is a nicety.
  }
}

export function useStickerGestures(input: StickerGestureInput): StickerGestures {
  const latest = useRef(input);
  latest.current = input;
  const pressed = useRef<Sticker | null>(null);
  // Tells the click that a long press already did the work. It has to outlive pointer-up, because
  // the browser sends the click after it; the next press or that click resets it.
  const fired = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The function from the first render is enough, as it touches only the ref.
  useEffect(() => cancelTimer, []);

  const onStickerPointerDown = useCallback((sticker: Sticker) => {
    pressed.current = sticker;
    fired.current = false;
    // A new press replaces a pending one, so at most one timer is running.
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (pressed.current?.id !== sticker.id) return;
      latest.current.setAttachedSticker(sticker);
      fired.current = true;
      vibrate();
    }, STICKER_LONG_PRESS_MS);
  }, []);

  // Released at 200 ms, the timer dies here and the click sends the sticker. Held past 450 ms, the
  // sticker is already attached and the click is swallowed.
  const onStickerPointerUpOrLeave = useCallback(() => {
    cancelTimer();
    pressed.current = null;
  }, []);

  const onClickSticker = useCallback<StickerGestures['onClickSticker']>((sticker, ctx) => {
    if (fired.current) {
      fired.current = false;
      return;
    }
    // Only a short tap closes the picker; a long press leaves it open.
    latest.current.setShowStickerModal(false);
    void ctx.handleSendStickerOnly(sticker);
  }, []);

  return useMemo(
    () => ({ onStickerPointerDown, onStickerPointerUpOrLeave, onClickSticker }),
    [onStickerPointerDown, onStickerPointerUpOrLeave, onClickSticker],
  );
}
