// Sending: the user's text, sticker, picture or shared post is stored, paid for and answered by
// the card that is spoken to, streamed in and laid out, with what a reply sets off afterwards.
import type { ChatMessage, ForwardedPost } from '../../model/chat';
import type { Sticker } from '../../model/stickers';
import { COIN_COST_CHAT_REPLY } from '../../services/pricing';
import { normalizeWhitespace } from '../../services/text/plainText';
import { findAddressedMember } from '../../services/text/groupAddressing';
import { detectPetAction } from '../../services/text/petAction';
import { isClearing, isCurrent, takeToken } from './clearGuard';
import { refundCoins, shortOfCoinsText } from './paid';
import { layOutReply } from './postProcess';
import { refusedAsTooLong } from './mustFit';
import { maybeRecall } from './recall';
import { saveFailureReason } from '../../storage/events';
import { SEND_THROTTLE_MS, streamInto, writeFailure, type StreamOutcome } from './replyStream';
import { countAssistant, fractionId, isUsableReply, makeSceneSnapshot, stickerNote } from './replyText';
import { speakerFields, workingVariables, type TurnContext } from './turnEnv';

/**
 * Takes one send from the composer to a finished reply. The sticker is stored first, then the
 * request text, the answering card and the balance are settled, and a refusal up to that point
 * puts the sticker back. From there an operation marks the turn as running while sendTurn stores
 * the message, charges, streams into a placeholder and lays the reply out. Coins are refunded if
 * the session has gone or the stream fails with nothing delivered. The turn token taken early on
 * lets later steps notice that the turn no longer counts.
 */
export const GROUP_NARRATOR_CHANCE = 0.4;

/**
 * Arguments win over the composer's state, and an empty string counts as given, because ?? falls
 * through only on null or undefined. Refusals end in a plain return, so the promise does not tell
 * the caller whether anything was sent.
 */
export async function sendMessage(
  ctx: TurnContext,
  textArg?: string,
  stickerArg?: Sticker,
  forwardedPost?: ForwardedPost,
): Promise<void> {
  const { env, chat, clock, random } = ctx;
  const view = env.view();
  const session = view.session;
  const chatCard = view.character;
  if (session && env.companions.sandbox.isActiveFor(session.id) && env.companions.sandbox.isAtLimit(session.id)) {
    env.companions.sandbox.showLimitNotice();
    return;
  }
  // Refused before anything is stored, so a sticker never lands in the middle of a running reply.
  if (ctx.isBusy()) return;
  const rawText = textArg ?? view.input;
  const sticker = stickerArg ?? view.attachedSticker ?? null;
  const image = view.attachedImage;

  let storedSticker: Sticker | null = null;
  let stickerMessageId: string | null = null;
  // The sticker becomes a message of its own before length and coins are checked, which is why the
  // later refusals have to call takeBackSticker.
  if (sticker && session && view.stickerEnabled && !isClearing(session.id)) {
    const now = clock.now();
    stickerMessageId = fractionId(now, random);
    chat().addMessage(session.id, {
      id: stickerMessageId,
      role: 'user',
      content: '',
      timestamp: now,
      sticker: sticker.image,
      stickerEmotionTag: sticker.emotionTag,
    });
    storedSticker = sticker;
    env.page.setAttachedSticker(null);
    env.page.closeStickerPicker();
    env.page.scrollToBottomSoon();
  }
  const hasText = typeof rawText === 'string' && rawText.trim() !== '';
  // A sticker that was not stored, for instance because stickers are disabled, counts as nothing
  // to send, and the attachments are cleared.
  if (!hasText && !storedSticker && !image) {
    env.page.setAttachedSticker(null);
    env.page.setAttachedImage(null);
    return;
  }
  if (!session || !chatCard || ctx.isBusy()) return;
  const turn = takeToken(session);

  // Texts
  const messageText = hasText ? normalizeWhitespace(rawText.trim()) : '';
  const settingsState = env.stores.settings();
  const phrase = normalizeWhitespace(String(settingsState.phrase ?? '').trim());
  let requestText = messageText && phrase ? `${messageText}\n\n${phrase}` : messageText;
  // Two texts part ways here. With message "hi" and phrase "be brief", the model gets both,
  // separated by a blank line; the stored message holds both too, or just "hi" when phraseHidden
  // is set. A phrase is never sent without a text.
  const storedText = settingsState.phraseHidden && phrase ? messageText : requestText;
  // The note goes into the request only; the stored sticker message keeps its empty content.
  if (storedSticker) {
    const note = stickerNote(storedSticker.emotionTag);
    requestText = requestText ? `${note}\n${requestText}` : note;
  }

  // Responding card
  let responding = view.speakingCard;
  if (view.isGroupChat) {
    if (view.groupMembers.length === 0 || !responding) {
      env.toast('该群聊没有有效成员角色，无法发言', 'error');
      return;
    }
    // A group card does not answer itself, so the first member stands in unless the text addresses
    // another one.
    if (responding.cardType === 'group') responding = view.groupMembers[0];
    const addressed = findAddressedMember(requestText, {
      isGroupChat: true,
      groupMembers: view.groupMembers,
      activeCharacter: responding,
    });
    if (addressed) {
      responding = addressed;
      chat().setActiveCharacter(session.id, addressed.id);
      env.toast(`切换至 ${addressed.name} 回复`, 'info');
    }
  }
  if (!responding) return;

  // A sticker already has its own message, so only text or a picture calls for a further one; a
  // picture without text is stored with empty content.
  const storesUserMessage = hasText || !!image;
  const builtin = settingsState.settings.useBuiltinApi;
  // A sticker alone still gets a reply from a character, and a reply is paid like any other.
  const paysForReply = builtin && (storesUserMessage || (!!storedSticker && responding.cardType !== 'pet'));
  const takeBackSticker = () => {
    if (!stickerMessageId) return;
    chat().deleteMessage(session.id, stickerMessageId);
    env.page.setAttachedSticker(storedSticker);
  };
  if (refusedAsTooLong(ctx, responding, session)) {
    takeBackSticker();
    return;
  }
  if (paysForReply && !env.stores.coins().hasEnough(COIN_COST_CHAT_REPLY)) {
    takeBackSticker();
    env.toast(shortOfCoinsText(env.stores.price(COIN_COST_CHAT_REPLY), env.stores.coins().balance), 'error');
    return;
  }

  // The turn holds the page from here, so a second press cannot slip in while coins are spent.
  const op = env.ops.startAiOperation();
  try {
    // The await matters: returning the bare promise would run the finally block at once and end
    // the operation while the turn is still going.
    await sendTurn();
  } finally {
    op.end();
  }

  async function sendTurn(): Promise<void> {
    // The checks above do not narrow these types inside a hoisted function, so null is ruled out
    // again.
    if (!session || !chatCard || !responding) return;
    let userMessageId: string | null = null;
    // Keeps the composer's own text rather than rawText, so a refused send that came with textArg
    // gives back what the user had typed.
    const inputBefore = view.input;
    if (storesUserMessage) {
      const now = clock.now();
      userMessageId = fractionId(now, random);
      const message: ChatMessage = { id: userMessageId, role: 'user', content: storedText, timestamp: now };
      if (forwardedPost) message.forwardedPost = forwardedPost;
      if (image) message.image = image;
      chat().addMessage(session.id, message);
      if (messageText) env.page.setInput('');
      env.page.setAttachedImage(null);
      env.page.scrollToBottomSoon();
    }

    try {
      // Guarded twice: the catch block handles a synchronous throw, the promise's own catch a
      // later rejection. Neither may stop the send.
      env.companions.mirror.recordMessage(messageText);
      void env.companions.mirror
        .maybeAutoGenerate()
        .then((made) => made && env.toast('镜像「我的镜像」已自动生成，可在首页查看', 'success'))
        .catch(() => {});
    } catch {
      // statistics only
    }
    env.companions.proactive.resetUnanswered();
    env.page.closeTopPreview();

    // Stays 0 for an unpaid turn. Otherwise it takes the amount consume reports, so a refund
    // returns what was really charged, not the list price.
    let charged = 0;
    if (paysForReply) {
      // A refused charge, or one whose save failed, takes the send back: nothing stays stored and
      // the text goes back into the composer.
      const takeBack = (message: string) => {
        if (userMessageId) chat().deleteMessage(session.id, userMessageId);
        takeBackSticker();
        env.page.setInput(inputBefore);
        env.page.setAttachedImage(image);
        env.toast(message, 'error');
      };
      let result: Awaited<ReturnType<ReturnType<typeof env.stores.coins>['consume']>>;
      try {
        result = await env.stores.coins().consume(COIN_COST_CHAT_REPLY, '发送消息');
      } catch (err) {
        console.warn('[Chat] charge not saved:', err);
        takeBack(`扣费失败：${saveFailureReason(err)}`);
        return;
      }
      // A charge can fail in two ways, by throwing or by answering without success; both undo the
      // send before a request is made.
      if (!result.success) {
        takeBack(result.message);
        return;
      }
      charged = result.charged;
    }

    if (responding.cardType === 'pet') {
      try {
        env.companions.pet.applyAction(chatCard.id, detectPetAction(requestText));
      } catch {
        // the reply matters more than the pet's mood
      }
      // A lone sticker to a pet ends here, with the action applied and no reply, which is why
      // paysForReply leaves that case out.
      if (!storesUserMessage) return;
    }

    if (view.isMultiChar && messageText && random() < GROUP_NARRATOR_CHANCE) {
      try {
        await env.extras.runGroupNarrator(ctx.freshSession(session.id) ?? session, requestText);
      } catch {
        // the narrator is optional
      }
    }
    // Charging and the narrator both take time, and the session may have been removed meanwhile;
    // the coins go back instead of paying for a reply with no place to go.
    if (!ctx.freshSession(session.id)) {
      await refundCoins(env, charged, '发送消息失败退还');
      return;
    }

    // Streaming
    const placeholderTime = clock.now() + 1;
    // The extra millisecond dates the placeholder after the user's message even when the clock has
    // not moved between the two.
    const placeholderId = fractionId(placeholderTime, random);
    const variables = workingVariables(ctx, session.id);
    const stored = ctx.freshSession(session.id)?.messages ?? session.messages;
    // Swaps in the request text on a copy, so the hidden phrase and sticker note reach the model
    // but not the stored message. It is built before the placeholder is added, which keeps the
    // empty reply out of the prompt.
    const history: ChatMessage[] = stored.map((m) => (m.id === userMessageId ? { ...m, content: requestText } : m));
    // With a sticker alone there is no stored text message to swap, so a temporary one carries the
    // note; it lives only in this history.
    if (!storesUserMessage)
      history.push({ id: `tmp-user-${clock.now()}`, role: 'user', content: requestText, timestamp: clock.now() });
    chat().addMessage(session.id, {
      id: placeholderId,
      role: 'assistant',
      content: '',
      timestamp: placeholderTime,
      ...(view.isMultiChar ? speakerFields(responding) : {}),
    });
    // Counted on the session as read at the start of the send: three assistant messages there make
    // this reply number 4.
    const ordinal = countAssistant(session.messages) + 1;
    const dialogue = view.chatMode === 'dialogue';
    let outcome: StreamOutcome;
    try {
      outcome = await streamInto(ctx, {
        sessionId: session.id,
        messageId: placeholderId,
        session,
        history,
        card: responding,
        variables,
        op,
        throttleMs: SEND_THROTTLE_MS,
        typingQuirks: dialogue && !view.isMultiChar,
      });
    } finally {
      // Ends the operation as soon as the stream is over, so layout and follow-ups do not hold it.
      // The outer finally covers the paths that return before streaming.
      op.end();
    }

    if (outcome.kind !== 'done') {
      // Coins go back only when an error delivered no text. An interrupted reply stays paid, and
      // in a one-to-one dialogue its partial text may still be recalled.
      if (writeFailure(ctx, session.id, placeholderId, outcome)) await refundCoins(env, charged, '发送消息失败退还');
      else if (outcome.kind === 'interrupted' && dialogue && !view.isMultiChar && isUsableReply(outcome.text))
        maybeRecall(ctx, session.id, responding, turn);
      return;
    }

    const reply = outcome.text;
    await layOutReply(ctx, {
      sessionId: session.id,
      messageId: placeholderId,
      text: reply,
      variables,
      ordinal,
      split: dialogue,
      bubbleSpeaker: view.isMultiChar ? responding : null,
      postCard: responding,
      turn,
    });
    // Layout was awaited, so the token is tested again before the scene line is written or a post
    // is set off.
    if (isUsableReply(reply) && isCurrent(turn)) {
      const snapshot = makeSceneSnapshot(reply);
      if (snapshot) chat().setSceneSnapshot(session.id, snapshot);
      void env.companions.autoPost('chat', reply.slice(0, 500), chatCard).catch(() => {});
    }
    if (env.companions.sandbox.isActiveFor(session.id)) env.companions.sandbox.countRound(session.id);
    if (view.aiCanReplySticker && isUsableReply(reply)) {
      void env.companions
        .aiSticker({
          sessionId: session.id,
          replyText: reply,
          replyMessageId: placeholderId,
          userStickerTag: storedSticker?.emotionTag,
          // Passed as a function, so the sticker step can ask again at its own later moment
          // instead of relying on an answer from now.
          isCurrent: () => isCurrent(turn),
        })
        .catch(() => {});
    }
    if (dialogue && !view.isMultiChar && isUsableReply(reply)) maybeRecall(ctx, session.id, responding, turn);
  }
}
