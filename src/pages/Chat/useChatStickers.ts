// Sticker gestures of the picker and the AI's own stickers. For now a tap sends the sticker;
// long press and AI stickers come later.
import { useCallback, useMemo } from 'react';
import type { Sticker } from '../../stores/stickers';

export interface AiStickerStep {
  sessionId: string;
  replyText: string;
  replyMessageId: string;
  userStickerTag?: string;
  /** False once the session was cleared after the turn began. */
  isCurrent(): boolean;
}

export interface ChatStickers {
  onStickerPointerDown(sticker: Sticker): void;
  onStickerPointerUpOrLeave(): void;
  onClickSticker(sticker: Sticker, ctx: { handleSendStickerOnly: (sticker: Sticker) => void | Promise<void> }): void;
  maybeAddAiSticker(step: AiStickerStep): Promise<void>;
}

export const noAiSticker = async (_step: AiStickerStep) => {};

export function useChatStickers(setShowStickerModal: (open: boolean) => void): ChatStickers {
  const onClickSticker = useCallback<ChatStickers['onClickSticker']>(
    (sticker, ctx) => {
      setShowStickerModal(false);
      void ctx.handleSendStickerOnly(sticker);
    },
    [setShowStickerModal],
  );
  return useMemo(
    () => ({ onStickerPointerDown: () => {}, onStickerPointerUpOrLeave: () => {}, onClickSticker, maybeAddAiSticker: noAiSticker }),
    [onClickSticker],
  );
}
