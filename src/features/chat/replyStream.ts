// One reply streamed into its placeholder message, shown through the throttle (or typed out with
// the character's quirks), and how an ended stream's failure is written.
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { SessionVariable } from '../../model/variables';
import { EMPTY_REPLY_MESSAGE } from '../../services/ai/errors';
import { isStreamStall } from '../../services/ai/stall';
import { applyTypingQuirk, createTypingQuirkState } from '../../services/text/typingQuirks';
import type { AiOperation } from './aiOperations';
import { createThrottledWriter } from './streamThrottle';
import { INTERRUPTED_TEXT, errorMessageOf, errorReplyText } from './replyText';
import type { TurnContext } from './turnEnv';
import { chatAiContext } from './aiContext';
import { chatStore } from '../../stores/chat';

export const SEND_THROTTLE_MS = 80;
export const ACTION_THROTTLE_MS = 200;
/** A growing reply is saved at least this often, so a reload loses at most this much of it. */
export const STREAM_SAVE_INTERVAL_MS = 2000;

export type StreamOutcome =
  | { kind: 'done'; text: string }
  | { kind: 'interrupted'; text: string }
  /** `text`: what a stalled stream delivered before it stopped, kept in the message. */
  | { kind: 'error'; message: string; text?: string };

export interface StreamTarget {
  sessionId: string;
  messageId: string;
  session: ChatSession;
  history: ChatMessage[];
  card: CharacterCard;
  variables: SessionVariable[];
  op: AiOperation;
  throttleMs: number;
  typingQuirks: boolean;
}

export async function streamInto(ctx: TurnContext, t: StreamTarget): Promise<StreamOutcome> {
  const { env, chat } = ctx;
  const view = env.view();
  const s = env.stores.settings();
  let text = '';
  let lastSave = ctx.clock.now();
  const saveSoFar = () => {
    lastSave = ctx.clock.now();
    chat().saveStreamingText(t.sessionId, t.messageId, text);
  };
  // Marked at once, so the save of the new placeholder carries the mark and the growing text can go
  // to the draft from the first interval on.
  saveSoFar();
  const writer = createThrottledWriter(
    (shownText) => {
      if (ctx.clock.now() - lastSave >= STREAM_SAVE_INTERVAL_MS) saveSoFar();
      chat().updateMessage(t.sessionId, t.messageId, shownText, true);
    },
    t.throttleMs,
    ctx.clock,
  );
  // A page that goes away mid-reply writes what came so far (the phone may never come back).
  const onLeave = (e: Event) => {
    if ((e.type === 'visibilitychange' && document.visibilityState !== 'hidden') || !text) return;
    saveSoFar();
    chat().updateMessage(t.sessionId, t.messageId, text, true);
    void chatStore.flush();
  };
  const hasDocument = typeof document !== 'undefined';
  if (hasDocument) {
    window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onLeave);
  }
  const quirks = t.typingQuirks ? createTypingQuirkState() : null;
  let shown = '';
  try {
    // What the tap changed (the user's message, the reply's place) is drawn before the request is
    // built and sent: on a slow phone that takes a while, and the tap would show nothing until then.
    const { clock } = ctx;
    if (clock.afterPaint) await new Promise<void>((painted) => clock.afterPaint?.(painted));
    if (t.op.signal.aborted) {
      writer.cancel();
      return { kind: 'interrupted', text };
    }
    const others = view.isGroupChat ? view.groupMembers.filter((m) => m.id !== t.card.id) : [];
    const stream = env.streamChat(
      s.settings,
      { ...t.session, messages: t.history },
      t.card,
      s.getAllLorebookEntries(t.card.id),
      view.persona,
      view.chatMode,
      t.variables,
      t.op.signal,
      s.getSummariesForSession(t.sessionId),
      s.getMemoriesForCharacter(view.characterId),
      others,
      view.isGroupChat ? view.character?.name : undefined,
      chatAiContext(t.card, t.history),
    );
    for await (const piece of stream) {
      if (typeof piece !== 'string' || piece === '') continue;
      text += piece;
      if (quirks) shown = await applyTypingQuirk(shown, piece, quirks, writer.write, t.op.signal);
      else writer.write(text);
    }
    writer.cancel();
    if (t.op.signal.aborted) return { kind: 'interrupted', text };
    // A paid call that delivers nothing is a failure.
    if (!text.trim()) return { kind: 'error', message: EMPTY_REPLY_MESSAGE };
    return { kind: 'done', text };
  } catch (err) {
    writer.cancel();
    // A page being left cuts its requests before it says it is going (a reload ends the stream
    // first, then hides the page): what came is written to the draft now, while it still can be.
    if (text) saveSoFar();
    // Only this operation's own abort counts as an interruption, whatever an error text says.
    if (t.op.signal.aborted) return { kind: 'interrupted', text };
    if (isStreamStall(err) && text.trim()) return { kind: 'error', message: errorMessageOf(err), text };
    return { kind: 'error', message: errorMessageOf(err) };
  } finally {
    if (hasDocument) {
      window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onLeave);
    }
    chat().endStreaming(t.sessionId, t.messageId);
  }
}

/** Writes an ended stream's failure into its message; true when coins go back. */
export function writeFailure(
  ctx: TurnContext,
  sessionId: string,
  messageId: string,
  outcome: Exclude<StreamOutcome, { kind: 'done' }>,
): boolean {
  if (outcome.kind === 'interrupted') {
    ctx.chat().updateMessage(sessionId, messageId, outcome.text || INTERRUPTED_TEXT);
    return false;
  }
  if (outcome.text) {
    // Something was delivered, so it was a reply, paid for: kept, with the failure told beside it.
    ctx.chat().updateMessage(sessionId, messageId, outcome.text);
    ctx.env.toast(outcome.message, 'error');
    return false;
  }
  ctx.chat().updateMessage(sessionId, messageId, errorReplyText(outcome.message));
  return true;
}
