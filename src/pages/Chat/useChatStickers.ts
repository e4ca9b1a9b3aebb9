// Sticker gestures of the picker (a long press attaches, a tap sends) and the character's own
// stickers after a reply.
import { useMemo, useRef } from 'react';
import { chatStore } from '../../stores/chat';
import { stickerStore, type Sticker } from '../../stores/stickers';
import { useStickerGestures } from './extras/useStickerGestures';
import { tryInsertAIStickerMessage } from '../../features/chat/aiSticker';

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
  /**
   * The send function comes with each click, not through the hook's input.
   */
  onClickSticker(sticker: Sticker, ctx: { handleSendStickerOnly: (sticker: Sticker) => void | Promise<void> }): void;
  maybeAddAiSticker(step: AiStickerStep): Promise<void>;
}

/**
 * Has the shape of maybeAddAiSticker and resolves without adding anything.
 */
export const noAiSticker = async (_step: AiStickerStep) => {};

export interface ChatStickerInput {
  setShowStickerModal(open: boolean): void;
  setAttachedSticker(sticker: Sticker | null): void;
  /** Read at the moment a reply ends. */
  aiCanReplySticker(): boolean;
  scrollToBottom(behavior: ScrollBehavior): void;
}

export function useChatStickers(input: ChatStickerInput): ChatStickers {
  // Refreshed on every render, so the callbacks below read the newest input while keeping their
  // identity. Callers may pass a new input object each time.
  const latest = useRef(input);
  latest.current = input;
  const gestures = useStickerGestures({
    setAttachedSticker: (s) => latest.current.setAttachedSticker(s),
    setShowStickerModal: (open) => latest.current.setShowStickerModal(open),
  });
  // The result is rebuilt only when useStickerGestures returns a different object; a changed input
  // alone does not replace it.
  return useMemo(
    () => ({
      ...gestures,
      // Sticker permission is read once, as the call starts. isCurrent is passed on as a function,
      // so it can be asked again later, and it is detached from the step, so it must not rely on
      // `this`.
      maybeAddAiSticker: async (step: AiStickerStep) => {
        await tryInsertAIStickerMessage(
          {
            sessionId: step.sessionId,
            fullAssistantContent: step.replyText,
            assistantMsgId: step.replyMessageId,
            userStickerEmotionTag: step.userStickerTag,
            isCurrent: step.isCurrent,
          },
          {
            aiCanReplySticker: latest.current.aiCanReplySticker(),
            // Each of these functions reads its store when it is called, so a call made after a
            // wait sees the sessions and stickers of that moment and not those from the start of
            // the step.
            sessions: () => chatStore.getState().sessions,
            addMessage: (id, message) => chatStore.getState().addMessage(id, message),
            replaceSession: (session) => chatStore.getState().replaceSession(session),
            pickForEmotion: (tag) => stickerStore.getState().pickForEmotion(tag),
            scrollToBottom: (behavior) => latest.current.scrollToBottom(behavior),
          },
        );
      },
    }),
    [gestures],
  );
}
