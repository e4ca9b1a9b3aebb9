// Asking again for a reply that is already there: another variant of an answer, a fresh answer
// after the user edited their message, and the auto-continue that moves the story on by itself.
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { SessionVariable } from '../../model/variables';
import { COIN_COST_CHAT_REPLY } from '../../services/pricing';
import { normalizeWhitespace } from '../../services/text/plainText';
import type { AiOperation } from './aiOperations';
import { takeToken, type TurnToken } from './clearGuard';
import { refusedAsTooLong } from './mustFit';
import { LOUD, chargeCoins, refundCoins } from './paid';
import { layOutReply } from './postProcess';
import { ACTION_THROTTLE_MS, streamInto, writeFailure, type StreamOutcome } from './replyStream';
import { countAssistant, fractionId, greetingIndex, type GreetingMessage } from './replyText';
import { workingVariables, type TurnContext } from './turnEnv';

/**
 * Asks the model for a reply again through three entry points that share one path. Each opens an
 * AI operation, charges, prepares a message to write into and builds the history, then hands over
 * to streamReask. That streams the reply, closes the operation, and either lays the text out or
 * writes the failure and refunds. An entry point that stops before the handover has to end the
 * operation itself and, once charged, refund too. Regenerating writes into the existing message,
 * while the other two add an empty placeholder.
 */
export const EMPTY_EDIT_MESSAGE = '消息内容不能为空';
export const BUSY_EDIT_MESSAGE = 'AI 正在回复，请等回复结束后再保存';
/**
 * Used only for the prompt message in the request history; that message is never stored in the
 * session.
 */
export const AUTO_CONTINUE_TRIGGER_ID = 'auto-continue-trigger';
export const AUTO_CONTINUE_PROMPT =
  '[自动续写] 请根据当前剧情自然推进，描写接下来发生的事情。保持风格一致，不要重复之前的内容，推进到一个自然的停顿点。';

/**
 * What streamReask needs once payment is settled. The history is passed apart from the session
 * because it is cut or extended for the request. Ownership of the operation moves with it, as
 * streamReask ends it.
 */
interface Reask {
  session: ChatSession;
  messageId: string;
  history: ChatMessage[];
  ordinal: number;
  split: boolean;
  bubbleSpeaker: CharacterCard | null;
  responding: CharacterCard;
  variables: SessionVariable[];
  charged: number;
  refundRemark: string;
  op: AiOperation;
  turn: TurnToken;
}

/** Checks and spends one reply; null when the turn must stop (a card past the model costs nothing). */
async function chargeReply(
  ctx: TurnContext,
  remark: string,
  card: CharacterCard,
  session: ChatSession,
): Promise<number | null> {
  // The length check comes first, so a refused card is never charged.
  if (refusedAsTooLong(ctx, card, session)) return null;
  // A rejected charge becomes null as well, which leaves callers a single stop signal and lets
  // them still end their operation.
  return chargeCoins(ctx.env, COIN_COST_CHAT_REPLY, remark, LOUD).catch(() => null);
}

/** Resolves false when the reply failed (its failure written), true when it landed or was stopped. */
async function streamReask(ctx: TurnContext, opts: Reask): Promise<boolean> {
  // Read before streaming, so the chat mode and the processing card are those in force when the
  // request began.
  const view = ctx.env.view();
  let outcome: StreamOutcome;
  try {
    outcome = await streamInto(ctx, {
      sessionId: opts.session.id,
      messageId: opts.messageId,
      session: opts.session,
      history: opts.history,
      card: opts.responding,
      variables: opts.variables,
      op: opts.op,
      throttleMs: ACTION_THROTTLE_MS,
      typingQuirks: false,
    });
  } finally {
    // Ends the operation even if streaming throws, and ahead of the layout, so the gaps between
    // bubbles don't keep it open.
    opts.op.end();
  }
  if (outcome.kind !== 'done') {
    // The refund depends on what writeFailure returns, not on the outcome alone.
    if (writeFailure(ctx, opts.session.id, opts.messageId, outcome))
      await refundCoins(ctx.env, opts.charged, opts.refundRemark);
    return outcome.kind === 'interrupted';
  }
  await layOutReply(ctx, {
    sessionId: opts.session.id,
    messageId: opts.messageId,
    text: outcome.text,
    variables: opts.variables,
    ordinal: opts.ordinal,
    split: opts.split && view.chatMode === 'dialogue',
    bubbleSpeaker: opts.bubbleSpeaker,
    postCard: view.character,
    turn: opts.turn,
  });
  return true;
}

/** The page's session with the message as the store holds it now; null when the page is busy. */
function findMessage(ctx: TurnContext, messageId: string) {
  const view = ctx.env.view();
  const session = view.session;
  if (!session || !view.character || ctx.isBusy()) return null;
  // Falls back to the page's copy when the store has no such session. The index is -1 for an
  // unknown message, which callers must check.
  const current = ctx.freshSession(session.id) ?? session;
  return { view, session, current, index: current.messages.findIndex((m) => m.id === messageId) };
}

export async function regenerate(ctx: TurnContext, messageId: string): Promise<void> {
  const { env, chat } = ctx;
  const found = findMessage(ctx, messageId);
  if (!found) return;
  const { view, session, current, index } = found;
  // Rejects an unknown message (-1) and also the first one (0), which has nothing before it to
  // answer.
  if (index <= 0 || current.messages[index].role !== 'assistant') return;
  const responding = view.speakingCard;
  if (!responding) return;
  const turn = takeToken(session);
  // Opened ahead of the awaited charge, so the turn is already registered while payment is
  // pending.
  const op = env.ops.startAiOperation();
  const charged = await chargeReply(ctx, '重新生成', responding, session);
  if (charged === null) return op.end();
  const variables = workingVariables(ctx, session.id);
  // Holds only what came before the answer: for index 4, messages 0 to 3. The old answer and
  // anything after it stay out of the request.
  const history = (ctx.freshSession(session.id) ?? current).messages.slice(0, index);
  // Done after the charge, so an unpaid attempt leaves the existing answer untouched.
  chat().appendMessageVariant(session.id, messageId);
  env.page.closeActionRow();
  // The regenerated message is already in this count, so its ordinal needs no plus one, unlike the
  // turns that add a new message.
  const after = ctx.freshSession(session.id) ?? current;
  await streamReask(ctx, {
    session,
    messageId,
    history,
    ordinal: countAssistant(after.messages),
    split: true,
    bubbleSpeaker: view.isMultiChar ? responding : null,
    responding,
    variables,
    charged,
    refundRemark: '重新生成失败退还',
    op,
    turn,
  });
}

export async function saveEditAndReask(ctx: TurnContext, messageId: string): Promise<void> {
  const { env, chat } = ctx;
  // An editor opened before a reply began stays open; the tap is told, not swallowed.
  if (ctx.isBusy()) {
    env.toast(BUSY_EDIT_MESSAGE, 'info');
    return;
  }
  const found = findMessage(ctx, messageId);
  if (!found) return;
  const { view, session, current, index } = found;
  if (index < 0) return;
  const message = current.messages[index];
  // Only a user's text has its whitespace normalized; an edited reply keeps its layout.
  const text = message.role === 'user' ? normalizeWhitespace(view.editContent) : view.editContent;
  // An emptied message would be stored blank, and a user's would also take every later message with it.
  if (!text.trim() && !message.image && !message.sticker && !message.forwardedPost) {
    env.toast(EMPTY_EDIT_MESSAGE, 'error');
    return;
  }
  // Saved before any payment, so the edit stands even when the new answer can't be paid for.
  chat().updateMessage(session.id, messageId, text);
  if (
    message.role === 'assistant' &&
    ((message as GreetingMessage).greetingSource !== undefined || index === greetingIndex(current.messages))
  ) {
    markGreetingEdited(ctx, session.id, messageId);
  }
  env.page.endEdit();
  // Editing a reply ends here; only a user's message calls for a new answer.
  if (message.role !== 'user') return;

  env.companions.proactive.resetUnanswered();
  const responding = view.speakingCard;
  if (!responding) return;
  const turn = takeToken(session);
  const op = env.ops.startAiOperation();
  const charged = await chargeReply(ctx, '编辑消息后重新生成', responding, session);
  if (charged === null) return op.end();
  // Read again because the charge was awaited: the message may have moved or gone, so the earlier
  // index is no longer used.
  const before = ctx.freshSession(session.id) ?? current;
  const at = before.messages.findIndex((m) => m.id === messageId);
  if (at < 0) {
    op.end();
    await refundCoins(env, charged, '编辑后重新生成失败退还');
    return;
  }
  const ordinal = countAssistant(before.messages) + 1;
  // Removes everything after the edited message, last first. With six messages and the edit at
  // index 2, that is 5, 4 and 3.
  for (let i = before.messages.length - 1; i > at; i--) chat().deleteMessage(session.id, before.messages[i].id);
  const now = ctx.clock.now();
  const placeholderId = fractionId(now, ctx.random);
  // Built from the copy read before the deletions, with the edited text set explicitly.
  const history = before.messages.slice(0, at + 1).map((m) => (m.id === messageId ? { ...m, content: text } : m));
  chat().addMessage(session.id, { id: placeholderId, role: 'assistant', content: '', timestamp: now });
  await streamReask(ctx, {
    session,
    messageId: placeholderId,
    history,
    ordinal,
    split: true,
    bubbleSpeaker: null,
    responding,
    variables: workingVariables(ctx, session.id),
    charged,
    refundRemark: '编辑后重新生成失败退还',
    op,
    turn,
  });
}

/** The user's own text now stands in the greeting: greeting sync leaves it alone. */
function markGreetingEdited(ctx: TurnContext, sessionId: string, messageId: string) {
  const s = ctx.freshSession(sessionId);
  if (!s) return;
  const messages = s.messages.map((m) => (m.id === messageId ? ({ ...m, greetingSource: '' } as GreetingMessage) : m));
  // Not awaited: the new answer doesn't wait for this save, and a failure is only logged.
  void ctx
    .chat()
    .replaceSession({ ...s, messages })
    .catch((err) => console.warn('[Chat] saving the edited greeting failed:', err));
}

/** How a continuation went: 'unpaid' and 'failed' tell the caller to stop rather than try again. */
export type AutoContinueResult = 'ok' | 'unpaid' | 'failed';

export async function autoContinue(ctx: TurnContext): Promise<AutoContinueResult> {
  const { env } = ctx;
  const view = env.view();
  const session = view.session;
  // Having nothing to do also counts as 'ok', so that result doesn't prove that new text was
  // added.
  if (!session || !view.character || ctx.isBusy()) return 'ok';
  const responding = view.speakingCard;
  if (!responding) return 'ok';
  const op = env.ops.startAiOperation();
  const charged = await chargeReply(ctx, '自动续写', responding, session);
  // Null covers a card refused as too long as well as a failed payment, so 'unpaid' stands for
  // both.
  if (charged === null) {
    op.end();
    return 'unpaid';
  }
  // Read after the charge, so messages that arrived meanwhile are part of the history and the
  // count.
  const fresh = ctx.freshSession(session.id) ?? session;
  const turn = takeToken(fresh);
  const now = ctx.clock.now();
  const placeholderId = fractionId(now, ctx.random);
  ctx.chat().addMessage(session.id, { id: placeholderId, role: 'assistant', content: '', timestamp: now });
  // The prompt goes last in the request as a user message, while the session itself gains only the
  // placeholder. Splitting is off, so the continuation stays one message even in dialogue mode.
  const landed = await streamReask(ctx, {
    session: fresh,
    messageId: placeholderId,
    history: [
      ...fresh.messages,
      { id: AUTO_CONTINUE_TRIGGER_ID, role: 'user', content: AUTO_CONTINUE_PROMPT, timestamp: now },
    ],
    ordinal: countAssistant(fresh.messages) + 1,
    split: false,
    bubbleSpeaker: null,
    responding,
    variables: workingVariables(ctx, session.id),
    charged,
    refundRemark: '自动续写失败退还',
    op,
    turn,
  });
  // A continuation the user stopped counts as landed and gives 'ok'.
  return landed ? 'ok' : 'failed';
}
