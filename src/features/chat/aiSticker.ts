// A sticker from the character now and then after a reply.
import type { ChatMessage, ChatSession } from '../../model/chat';
import { chatStore } from '../../stores/chat';
import { stickerStore } from '../../stores/stickers';
import { type Sticker } from '../../model/stickers';
import { AI_STICKER_CHANCE, detectReplyEmotion } from '../../services/text/emotion';
import { isUsableReply } from './replyText';

export const AI_STICKER_BEFORE_CHANCE = 0.5;

/** What a finished reply hands to the sticker step. */
export interface AiStickerStep {
  sessionId: string;
  replyText: string;
  replyMessageId: string;
  userStickerTag?: string;
  /** False once the session was cleared after the turn began. */
  isCurrent(): boolean;
}

export interface AiStickerRequest {
  sessionId: string;
  fullAssistantContent: string;
  assistantMsgId: string;
  userStickerEmotionTag?: string;
  /** False once the session was cleared after the turn began. */
  isCurrent?(): boolean;
}

export interface AiStickerDeps {
  aiCanReplySticker: boolean;
  sessions(): readonly ChatSession[];
  addMessage(sessionId: string, message: ChatMessage): void;
  /** Puts the whole session in place and writes the sessions file at once. */
  replaceSession(session: ChatSession): Promise<void>;
  pickForEmotion(tag: string): Sticker | null;
  scrollToBottom(behavior: ScrollBehavior): void;
  random?: () => number;
  now?: () => number;
  nextFrame?: (cb: () => void) => void;
}

/** True when a sticker message was placed. Failures are swallowed: a sticker is never worth an error. */
export async function tryInsertAIStickerMessage(req: AiStickerRequest, deps: AiStickerDeps): Promise<boolean> {
  try {
    const random = deps.random ?? Math.random;
    const now = (deps.now ?? Date.now)();
    if (!deps.aiCanReplySticker) return false;
    const session = deps.sessions().find((s) => s.id === req.sessionId);
    if (!session || (req.isCurrent && !req.isCurrent())) return false;
    const text = (req.fullAssistantContent ?? '').trim();
    if (!isUsableReply(text)) return false;
    if (!(random() < AI_STICKER_CHANCE)) return false;
    const emotion = detectReplyEmotion(text, req.userStickerEmotionTag);
    if (!emotion) return false;
    const sticker = deps.pickForEmotion(emotion);
    if (!sticker) return false;
    const message: ChatMessage = {
      id: `msg-ai-sticker-${now}-${random()}`,
      role: 'assistant',
      content: '',
      timestamp: now,
      sticker: sticker.image,
      stickerEmotionTag: sticker.emotionTag,
    };
    if (random() < AI_STICKER_BEFORE_CHANCE) {
      const at = session.messages.findIndex((m) => m.id === req.assistantMsgId);
      const messages = [...session.messages];
      messages.splice(at < 0 ? messages.length : at, 0, message);
      await deps.replaceSession({ ...session, messages, updatedAt: now }).catch(() => {});
    } else {
      deps.addMessage(req.sessionId, message);
    }
    const frame = deps.nextFrame ?? ((cb: () => void) => requestAnimationFrame(() => cb()));
    frame(() => deps.scrollToBottom('smooth'));
    return true;
  } catch {
    return false;
  }
}

/** The sticker step of a reply on the app's stores; the page says whether the card may answer with one. */
export async function addAiStickerAfterReply(
  step: AiStickerStep,
  page: { aiCanReplySticker: boolean; scrollToBottom(behavior: ScrollBehavior): void },
): Promise<void> {
  await tryInsertAIStickerMessage(
    {
      sessionId: step.sessionId,
      fullAssistantContent: step.replyText,
      assistantMsgId: step.replyMessageId,
      userStickerEmotionTag: step.userStickerTag,
      isCurrent: step.isCurrent,
    },
    {
      aiCanReplySticker: page.aiCanReplySticker,
      sessions: () => chatStore.getState().sessions,
      addMessage: (id, message) => chatStore.getState().addMessage(id, message),
      replaceSession: (session) => chatStore.getState().replaceSession(session),
      pickForEmotion: (tag) => stickerStore.getState().pickForEmotion(tag),
      scrollToBottom: page.scrollToBottom,
    },
  );
}
