// The chat page's AI turns: sending, regenerating, re-asking after an edit, auto-continue and
// clearing, with the reply post-processing they share. Each lives in its own module; this one
// binds them to one environment the page fills once, whose members read the page and the
// stores as they are right now.
import type { ChatSession, ForwardedPost } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { SessionVariable } from '../../model/variables';
import type { Sticker } from '../../model/stickers';
import { clearChat } from './clear';
import { tokenFor } from './clearGuard';
import { postProcess, runTriggers } from './postProcess';
import { autoContinue, regenerate, saveEditAndReask, type AutoContinueResult } from './reask';
import { sendMessage } from './send';
import { createTurnContext, workingVariables, type ChatTurnEnv } from './turnEnv';

export interface ChatTurns {
  handleSend(text?: string, sticker?: Sticker, forwardedPost?: ForwardedPost): Promise<void>;
  /** `turnStart`: the session as it was when the action behind this reply began (the page's copy when absent). */
  postProcessReply(
    sessionId: string,
    messageId: string,
    text: string,
    variables: SessionVariable[],
    ordinal: number,
    card?: CharacterCard,
    turnStart?: ChatSession,
  ): void;
  runEventTriggers(text: string): void;
  handleRegenerate(messageId: string): Promise<void>;
  handleSaveEdit(messageId: string): Promise<void>;
  runAutoContinue(): Promise<AutoContinueResult>;
  handleClearChatConfirm(): void;
  /** Busy: an AI operation runs or a clear waits for its wipe. */
  isBusy(): boolean;
}

export function createChatTurns(env: ChatTurnEnv): ChatTurns {
  const ctx = createTurnContext(env);
  return {
    handleSend: (text, sticker, post) => sendMessage(ctx, text, sticker, post),
    postProcessReply: (sessionId, messageId, text, variables, ordinal, card, turnStart) =>
      postProcess(
        ctx,
        sessionId,
        messageId,
        text,
        variables,
        ordinal,
        card,
        turnStart ? tokenFor(sessionId, turnStart) : null,
      ),
    runEventTriggers: (text) => {
      const session = env.view().session;
      if (!session) return;
      runTriggers(ctx, text, session.id, workingVariables(ctx, session.id), null);
    },
    handleRegenerate: (messageId) => regenerate(ctx, messageId),
    handleSaveEdit: (messageId) => saveEditAndReask(ctx, messageId),
    runAutoContinue: () => autoContinue(ctx),
    handleClearChatConfirm: () => clearChat(ctx),
    isBusy: ctx.isBusy,
  };
}
