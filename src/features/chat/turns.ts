// The chat page's AI turns: sending, regenerating, re-asking after an edit, auto-continue and
// clearing, with the reply post-processing they share. Plain functions over an environment the
// page fills at every render, so each step reads the page and the stores as they are right now.
import type { StoreApi } from 'zustand';
import type { ChatState } from '../../stores/chat';
import type { ChatMessage, ChatSession, ForwardedPost } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, EventTrigger, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../stores/variables';
import type { Sticker } from '../../stores/stickers';
import type { ChatMode } from '../../stores/features';
import type { ToastType } from '../notices';
import type { PetAction } from '../../services/text/petAction';
import { COIN_COST_CHAT_REPLY } from '../../services/pricing';
import { EMPTY_REPLY_MESSAGE } from '../../services/ai/errors';
import { applyVariableMacros, replaceCharMacros, replaceUserMacros } from '../../services/prompt/macros';
import { compileTriggerPattern, matchTriggerPattern } from '../../services/prompt/triggerPattern';
import { buildRecallPrompt, parseRecallDecision } from '../../services/prompt/recall';
import { normalizeWhitespace } from '../../services/text/render';
import { parseEmotionTag } from '../../services/text/emotion';
import { extractStatusVariables } from '../../services/text/statusBlocks';
import { extractSpokenText, splitReplyIntoBubbles } from '../../services/text/bubbles';
import { applyTypingQuirk, createTypingQuirkState } from '../../services/text/typingQuirks';
import { findAddressedMember } from '../../services/text/groupAddressing';
import { detectPetAction } from '../../services/text/petAction';
import type { AiOperation, AiOperations } from './aiOperations';
import { createThrottledWriter, realClock, type TimerClock } from './streamThrottle';
import type { AiStickerStep } from '../../pages/Chat/useChatStickers';
import type { ChatTurnExtras, ReplyCadence } from '../../pages/Chat/useChatExtras';
import {
  INTERRUPTED_TEXT,
  addToVariable,
  base36,
  buildGreetingText,
  countAssistant,
  errorMessageOf,
  errorReplyText,
  fractionId,
  greetingIndex,
  isUsableReply,
  makeSceneSnapshot,
  parseSetVariable,
  putVariable,
  stickerNote,
  type GreetingMessage,
} from './replyText';

export const SEND_THROTTLE_MS = 80;
export const ACTION_THROTTLE_MS = 200;
export const BUBBLE_GAP_MS = 700;
export const MAX_DIALOGUE_BUBBLES = 3;
export const CLEAR_WIPE_MS = 3200;
export const GROUP_NARRATOR_CHANCE = 0.4;
export const AUTO_CONTINUE_TRIGGER_ID = 'auto-continue-trigger';
export const AUTO_CONTINUE_PROMPT =
  '[自动续写] 请根据当前剧情自然推进，描写接下来发生的事情。保持风格一致，不要重复之前的内容，推进到一个自然的停顿点。';

// ---------------------------------------------------------------------------
// Environment

type StreamChatFn = (
  settings: ApiSettings,
  session: ChatSession,
  card: CharacterCard,
  lorebookEntries: readonly LorebookEntry[],
  persona: PlayerPersona | null | undefined,
  mode: string,
  variables: readonly SessionVariable[],
  signal: AbortSignal,
  summaries: readonly ChapterSummary[],
  memories: readonly CharacterMemory[],
  groupMembers: readonly CharacterCard[],
  groupName?: string,
) => AsyncIterable<string>;

type SimpleStreamFn = (
  settings: ApiSettings,
  systemPrompt: string,
  userPrompt: string,
  signal?: AbortSignal,
) => AsyncIterable<string>;

/** The page as its latest render saw it. */
export interface ChatView {
  characterId: string;
  character: CharacterCard | undefined;
  /** The active session as rendered. */
  session: ChatSession | undefined;
  chatMode: ChatMode;
  isGroupChat: boolean;
  groupMembers: CharacterCard[];
  /** The card that answers: group → the active member (else the first), otherwise the card. */
  speakingCard: CharacterCard | undefined;
  isMultiChar: boolean;
  stickerEnabled: boolean;
  aiCanReplySticker: boolean;
  persona: PlayerPersona | undefined;
  input: string;
  attachedSticker: Sticker | null;
  attachedImage: string | null;
  editContent: string;
}

export interface TurnStores {
  chat: Pick<StoreApi<ChatState>, 'getState'>;
  settings(): {
    settings: ApiSettings;
    phrase: string;
    phraseHidden: boolean;
    getAllLorebookEntries(cardId: string): LorebookEntry[];
    getSummariesForSession(sessionId: string): ChapterSummary[];
    getMemoriesForCharacter(cardId: string): CharacterMemory[];
    getTriggersForCharacter(cardId: string): EventTrigger[];
    deleteSummary(id: string): void;
    deleteMemory(id: string): void;
  };
  variables(): {
    getVariables(sessionId: string): SessionVariable[];
    setVariable(sessionId: string, key: string, value: string): void;
    setVariablesBatch(sessionId: string, pairs: Array<{ key: string; value: string }>): void;
    clearSession(sessionId: string): void;
  };
  features(): {
    autoSummaryEnabled: boolean;
    autoSummaryThreshold: number;
    narratorEnabled: boolean;
    narratorInterval: number;
    autoRecallChance: number;
  };
  coins(): {
    balance: number;
    hasEnough(base: number): boolean;
    consume(base: number, remark: string): Promise<{ success: boolean; message: string; charged: number }>;
    refund(charged: number, remark?: string): Promise<void>;
  };
  /** The real charge of a base price now. */
  price(base: number): number;
}

export interface TurnCompanions {
  sandbox: {
    isActiveFor(sessionId: string): boolean;
    isAtLimit(sessionId: string): boolean;
    countRound(sessionId: string): void;
    showLimitNotice(): void;
  };
  proactive: { resetUnanswered(): void };
  mirror: { recordMessage(text: string): void; maybeAutoGenerate(): Promise<boolean> };
  pet: { applyAction(characterId: string, action: PetAction): void };
  autoPost(trigger: string, contextSummary: string, card: CharacterCard): Promise<void>;
  aiSticker(step: AiStickerStep): Promise<void>;
}

/** What the turns may change of the page. */
export interface TurnPageActions {
  setInput(text: string): void;
  setAttachedSticker(sticker: Sticker | null): void;
  setAttachedImage(image: string | null): void;
  closeStickerPicker(): void;
  scrollToBottomSoon(): void;
  closeTopPreview(): void;
  setCurrentExpression(label: string): void;
  closeActionRow(): void;
  endEdit(): void;
  setConfirmClearChat(open: boolean): void;
  setClearing(on: boolean): void;
  /** Plays the rows' fall into the centre; may do nothing. */
  animateClearRows(): void;
}

export interface ChatTurnEnv {
  view(): ChatView;
  stores: TurnStores;
  streamChat: StreamChatFn;
  simpleStream: SimpleStreamFn;
  toast(message: string, type: ToastType): void;
  page: TurnPageActions;
  extras: ChatTurnExtras;
  companions: TurnCompanions;
  ops: AiOperations;
  clock?: TimerClock;
  random?: () => number;
}

// ---------------------------------------------------------------------------
// Clearing guard: a session cleared after a turn began takes nothing more from that turn.

const clearEpochs = new Map<string, number>();
const clearingSessions = new Set<string>();
const epochOf = (sessionId: string) => clearEpochs.get(sessionId) ?? 0;

interface TurnToken {
  sessionId: string;
  epoch: number;
  /** The session as the page held it when the action began. */
  turnStart: ChatSession | undefined;
}

const isCurrent = (turn: TurnToken) => epochOf(turn.sessionId) === turn.epoch;

/** True while a clear of that session is between its confirmation and its wipe. */
export const isClearing = (sessionId?: string) =>
  sessionId ? clearingSessions.has(sessionId) : clearingSessions.size > 0;

// ---------------------------------------------------------------------------

type StreamOutcome =
  { kind: 'done'; text: string } | { kind: 'interrupted'; text: string } | { kind: 'error'; message: string };

interface StreamTarget {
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
  runAutoContinue(): Promise<void>;
  handleClearChatConfirm(): void;
  /** Busy: an AI operation runs or a clear waits for its wipe. */
  isBusy(): boolean;
}

export function createChatTurns(env: ChatTurnEnv): ChatTurns {
  const clock = env.clock ?? realClock;
  const random = env.random ?? Math.random;
  const chat = () => env.stores.chat.getState();
  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  const freshSession = (id: string) => chat().sessions.find((s) => s.id === id);

  const isBusy = () => env.ops.count() > 0 || isClearing(env.view().session?.id);

  const speakerFields = (card: CharacterCard) => ({
    speakerId: card.id,
    speakerName: card.name,
    speakerAvatar: card.avatar,
  });

  const takeToken = (session: ChatSession): TurnToken => ({
    sessionId: session.id,
    epoch: epochOf(session.id),
    turnStart: session,
  });

  // --- coins ---------------------------------------------------------------

  /** Checks and spends one reply; null when the turn must stop. */
  async function charge(remark: string): Promise<{ charged: number } | null> {
    if (!env.stores.settings().settings.useBuiltinApi) return { charged: 0 };
    const coins = env.stores.coins();
    if (!coins.hasEnough(COIN_COST_CHAT_REPLY)) {
      env.toast(
        `故事币不足，需要 ${env.stores.price(COIN_COST_CHAT_REPLY)} 枚，当前余额 ${coins.balance} 枚。`,
        'error',
      );
      return null;
    }
    const result = await coins.consume(COIN_COST_CHAT_REPLY, remark);
    if (!result.success) {
      env.toast(result.message, 'error');
      return null;
    }
    return { charged: result.charged };
  }

  async function refund(charged: number, remark: string) {
    if (charged <= 0) return;
    try {
      await env.stores.coins().refund(charged, remark);
    } catch (err) {
      console.warn('[Chat] refund failed:', err);
    }
  }

  // --- streaming -----------------------------------------------------------

  async function streamInto(t: StreamTarget): Promise<StreamOutcome> {
    const view = env.view();
    const s = env.stores.settings();
    const writer = createThrottledWriter(
      (text) => chat().updateMessage(t.sessionId, t.messageId, text, true),
      t.throttleMs,
      clock,
    );
    const quirks = t.typingQuirks ? createTypingQuirkState() : null;
    let text = '';
    let shown = '';
    try {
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
      // Only this operation's own abort counts as an interruption, whatever an error text says.
      if (t.op.signal.aborted) return { kind: 'interrupted', text };
      return { kind: 'error', message: errorMessageOf(err) };
    }
  }

  /** Writes an ended stream's failure into its message; true when coins go back. */
  function writeFailure(
    sessionId: string,
    messageId: string,
    outcome: Exclude<StreamOutcome, { kind: 'done' }>,
  ): boolean {
    if (outcome.kind === 'interrupted') {
      chat().updateMessage(sessionId, messageId, outcome.text || INTERRUPTED_TEXT);
      return false;
    }
    chat().updateMessage(sessionId, messageId, errorReplyText(outcome.message));
    return true;
  }

  // --- post-processing -----------------------------------------------------

  function triggersOver(text: string, sessionId: string, variables: SessionVariable[], turn: TurnToken | null) {
    const view = env.view();
    if (!text || !sessionId || !view.characterId) return;
    if (turn && !isCurrent(turn)) return;
    let triggers: EventTrigger[] = [];
    try {
      triggers = env.stores.settings().getTriggersForCharacter(view.characterId);
    } catch {
      return;
    }
    for (const trigger of triggers) {
      const re = compileTriggerPattern(trigger.pattern, 'i');
      if (!re || !matchTriggerPattern(re, text)) continue;
      if (trigger.actionType === 'notify') env.toast(String(trigger.actionContent ?? ''), 'info');
      else if (trigger.actionType === 'inject_message') {
        const now = clock.now();
        chat().addMessage(sessionId, {
          id: fractionId(now, random),
          role: 'system',
          content: String(trigger.actionContent ?? ''),
          timestamp: now,
        });
      } else if (trigger.actionType === 'set_variable') {
        const parsed = parseSetVariable(trigger.actionContent);
        if (!parsed) continue;
        const current = variables.find((v) => v.key === parsed.key)?.value;
        const value = addToVariable(current, parsed.delta);
        putVariable(variables, parsed.key, value);
        env.stores.variables().setVariable(sessionId, parsed.key, value);
      }
    }
  }

  function postProcess(
    sessionId: string,
    messageId: string,
    text: string,
    variables: SessionVariable[],
    ordinal: number,
    cardArg: CharacterCard | undefined,
    turn: TurnToken | null,
  ): void {
    if (turn && !isCurrent(turn)) return;
    const view = env.view();
    const card = cardArg ?? view.character;
    if (!card) return;
    const { expression, cleanedText } = parseEmotionTag(text);
    let processed = applyVariableMacros(cleanedText, variables);
    processed = replaceCharMacros(replaceUserMacros(processed, view.persona?.name ?? ''), card.name);
    const vars = env.stores.variables();
    if (variables.length > 0)
      vars.setVariablesBatch(
        sessionId,
        variables.map((v) => ({ key: v.key, value: v.value })),
      );
    if (expression) {
      const found = (card.expressions ?? []).find((e) => String(e.label ?? '').toLowerCase() === expression);
      if (found) env.page.setCurrentExpression(found.label);
    }
    if (processed !== text) chat().updateMessage(sessionId, messageId, processed);
    triggersOver(processed, sessionId, variables, turn);

    const status = extractStatusVariables(processed);
    if (status.length > 0) {
      const pairs = status.map((item) => {
        const name = item.characterName || card.name || '未知';
        const value = item.value.startsWith(`[${name}]`) ? item.value : `[${name}] ${item.value}`;
        putVariable(variables, item.key, value);
        return { key: item.key, value };
      });
      vars.setVariablesBatch(sessionId, pairs);
    }

    const f = env.stores.features();
    const cadence: ReplyCadence = {
      sessionId,
      turnStart: turn?.turnStart ?? view.session,
      text: processed,
      variables,
      ordinal,
      card,
    };
    try {
      if (f.autoSummaryEnabled && f.autoSummaryThreshold > 0 && ordinal % f.autoSummaryThreshold === 0)
        env.extras.startAutoSummary(cadence);
      if (f.narratorEnabled && f.narratorInterval > 0 && ordinal % f.narratorInterval === 0)
        env.extras.startBardNarrator(cadence);
      if (view.isGroupChat && view.groupMembers.length >= 2) {
        env.extras.startCrossTalk({ ...cadence, rawText: text, respondingCardId: card.id });
      }
    } catch (err) {
      console.warn('[Chat] cadence step failed:', err);
    }
  }

  /** The whole reply, or in dialogue mode up to three bubbles 700 ms apart, each post-processed. */
  async function layOutReply(opts: {
    sessionId: string;
    messageId: string;
    text: string;
    variables: SessionVariable[];
    ordinal: number;
    split: boolean;
    bubbleSpeaker: CharacterCard | null;
    postCard: CharacterCard | undefined;
    turn: TurnToken;
  }): Promise<void> {
    const { sessionId, messageId, text, variables, ordinal, turn } = opts;
    const bubbles =
      opts.split && isUsableReply(text)
        ? splitReplyIntoBubbles(extractSpokenText(text)).slice(0, MAX_DIALOGUE_BUBBLES)
        : [];
    if (bubbles.length === 0) {
      chat().updateMessage(sessionId, messageId, text);
      postProcess(sessionId, messageId, text, variables, ordinal, opts.postCard, turn);
      return;
    }
    chat().updateMessage(sessionId, messageId, bubbles[0]);
    postProcess(sessionId, messageId, bubbles[0], variables, ordinal, opts.postCard, turn);
    for (let i = 1; i < bubbles.length; i++) {
      await sleep(BUBBLE_GAP_MS);
      if (!isCurrent(turn) || !freshSession(sessionId)) return;
      const now = clock.now();
      const id = `msg-${now}-${i}`;
      chat().addMessage(sessionId, {
        id,
        role: 'assistant',
        content: bubbles[i],
        timestamp: now,
        ...(opts.bubbleSpeaker ? speakerFields(opts.bubbleSpeaker) : {}),
      });
      postProcess(sessionId, id, bubbles[i], variables, ordinal + i, opts.postCard, turn);
    }
  }

  // --- recall --------------------------------------------------------------

  async function recall(sessionId: string, card: CharacterCard, turn: TurnToken) {
    try {
      await sleep(2000 + random() * 2000);
      if (!isCurrent(turn)) return;
      const session = freshSession(sessionId);
      if (!session) return;
      let target: ChatMessage | undefined;
      for (let i = session.messages.length - 1; i >= 0; i--) {
        const m = session.messages[i];
        if (m.role === 'user') break;
        if (m.role === 'assistant' && m.content.trim() && !m.sticker && m.speakerId !== 'narrator') {
          target = m;
          break;
        }
      }
      if (!target) return;
      let answer = '';
      for await (const piece of env.simpleStream(
        env.stores.settings().settings,
        '',
        buildRecallPrompt(target.content, card.name),
      ))
        answer += piece;
      const decision = parseRecallDecision(answer);
      if (!decision.shouldRecall || !decision.newContent || !isCurrent(turn)) return;
      chat().recallMessage(sessionId, target.id);
      await sleep(500 + random() * 1000);
      if (!isCurrent(turn) || !freshSession(sessionId)) return;
      const now = clock.now();
      const id = `msg-recall-${now}-${base36(6, random)}`;
      chat().addMessage(sessionId, { id, role: 'assistant', content: decision.newContent, timestamp: now });
      const variables = env.stores
        .variables()
        .getVariables(sessionId)
        .map((v) => ({ ...v }));
      postProcess(sessionId, id, decision.newContent, variables, countAssistant(session.messages) + 1, card, turn);
    } catch {
      // The reply stays as it was.
    }
  }

  // --- send ----------------------------------------------------------------

  async function handleSend(textArg?: string, stickerArg?: Sticker, forwardedPost?: ForwardedPost): Promise<void> {
    const view = env.view();
    const session = view.session;
    const chatCard = view.character;
    if (session && env.companions.sandbox.isActiveFor(session.id) && env.companions.sandbox.isAtLimit(session.id)) {
      env.companions.sandbox.showLimitNotice();
      return;
    }
    // Refused before anything is stored, so a sticker never lands in the middle of a running reply.
    if (isBusy()) return;
    const rawText = textArg ?? view.input;
    const sticker = stickerArg ?? view.attachedSticker ?? null;
    const image = view.attachedImage;

    let storedSticker: Sticker | null = null;
    let stickerMessageId: string | null = null;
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
    if (!hasText && !storedSticker && !image) {
      env.page.setAttachedSticker(null);
      env.page.setAttachedImage(null);
      return;
    }
    if (!session || !chatCard || isBusy()) return;
    const turn = takeToken(session);

    // Texts
    const messageText = hasText ? normalizeWhitespace(rawText.trim()) : '';
    const settingsState = env.stores.settings();
    const phrase = normalizeWhitespace(String(settingsState.phrase ?? '').trim());
    let requestText = messageText && phrase ? `${messageText}\n\n${phrase}` : messageText;
    const storedText = settingsState.phraseHidden && phrase ? messageText : requestText;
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

    const storesUserMessage = hasText || !!image;
    const builtin = settingsState.settings.useBuiltinApi;
    // A sticker alone still gets a reply from a character, and a reply is paid like any other.
    const paysForReply = builtin && (storesUserMessage || (!!storedSticker && responding.cardType !== 'pet'));
    const takeBackSticker = () => {
      if (!stickerMessageId) return;
      chat().deleteMessage(session.id, stickerMessageId);
      env.page.setAttachedSticker(storedSticker);
    };
    if (paysForReply && !env.stores.coins().hasEnough(COIN_COST_CHAT_REPLY)) {
      takeBackSticker();
      env.toast(
        `故事币不足，需要 ${env.stores.price(COIN_COST_CHAT_REPLY)} 枚，当前余额 ${env.stores.coins().balance} 枚。`,
        'error',
      );
      return;
    }

    // The turn holds the page from here, so a second press cannot slip in while coins are spent.
    const op = env.ops.startAiOperation();
    try {
      await sendTurn();
    } finally {
      op.end();
    }

    async function sendTurn(): Promise<void> {
      if (!session || !chatCard || !responding) return;
      let userMessageId: string | null = null;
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

      let charged = 0;
      if (paysForReply) {
        const result = await env.stores.coins().consume(COIN_COST_CHAT_REPLY, '发送消息');
        if (!result.success) {
          if (userMessageId) chat().deleteMessage(session.id, userMessageId);
          takeBackSticker();
          env.page.setInput(inputBefore);
          env.page.setAttachedImage(image);
          env.toast(result.message, 'error');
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
        if (!storesUserMessage) return;
      }

      if (view.isMultiChar && messageText && random() < GROUP_NARRATOR_CHANCE) {
        try {
          await env.extras.runGroupNarrator(freshSession(session.id) ?? session, requestText);
        } catch {
          // the narrator is optional
        }
      }
      if (!freshSession(session.id)) {
        await refund(charged, '发送消息失败退还');
        return;
      }

      // Streaming
      const placeholderTime = clock.now() + 1;
      const placeholderId = fractionId(placeholderTime, random);
      const variables = env.stores
        .variables()
        .getVariables(session.id)
        .map((v) => ({ ...v }));
      const stored = freshSession(session.id)?.messages ?? session.messages;
      const history: ChatMessage[] = stored.map((m) => (m.id === userMessageId ? { ...m, content: requestText } : m));
      if (!storesUserMessage)
        history.push({ id: `tmp-user-${clock.now()}`, role: 'user', content: requestText, timestamp: clock.now() });
      chat().addMessage(session.id, {
        id: placeholderId,
        role: 'assistant',
        content: '',
        timestamp: placeholderTime,
        ...(view.isMultiChar ? speakerFields(responding) : {}),
      });
      const ordinal = countAssistant(session.messages) + 1;
      const dialogue = view.chatMode === 'dialogue';
      let outcome: StreamOutcome;
      try {
        outcome = await streamInto({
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
        op.end();
      }

      if (outcome.kind !== 'done') {
        if (writeFailure(session.id, placeholderId, outcome)) await refund(charged, '发送消息失败退还');
        else if (outcome.kind === 'interrupted' && dialogue && !view.isMultiChar && isUsableReply(outcome.text))
          maybeRecall(session.id, responding, turn);
        return;
      }

      const reply = outcome.text;
      await layOutReply({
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
            isCurrent: () => isCurrent(turn),
          })
          .catch(() => {});
      }
      if (dialogue && !view.isMultiChar && isUsableReply(reply)) maybeRecall(session.id, responding, turn);
    }
  }

  function maybeRecall(sessionId: string, card: CharacterCard, turn: TurnToken) {
    const chance = env.stores.features().autoRecallChance;
    if (!(random() < chance)) return;
    void recall(sessionId, card, turn);
  }

  // --- regenerate, edit, continue -------------------------------------------

  async function replyAction(opts: {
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
  }) {
    const view = env.view();
    let outcome: StreamOutcome;
    try {
      outcome = await streamInto({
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
      opts.op.end();
    }
    if (outcome.kind !== 'done') {
      if (writeFailure(opts.session.id, opts.messageId, outcome)) await refund(opts.charged, opts.refundRemark);
      return;
    }
    await layOutReply({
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
  }

  async function handleRegenerate(messageId: string): Promise<void> {
    const view = env.view();
    const session = view.session;
    if (!session || !view.character || isBusy()) return;
    const current = freshSession(session.id) ?? session;
    const index = current.messages.findIndex((m) => m.id === messageId);
    if (index <= 0 || current.messages[index].role !== 'assistant') return;
    const responding = view.speakingCard;
    if (!responding) return;
    const turn = takeToken(session);
    const op = env.ops.startAiOperation();
    const paid = await charge('重新生成').catch(() => null);
    if (!paid) return op.end();
    const variables = env.stores
      .variables()
      .getVariables(session.id)
      .map((v) => ({ ...v }));
    const history = (freshSession(session.id) ?? current).messages.slice(0, index);
    chat().appendMessageVariant(session.id, messageId);
    env.page.closeActionRow();
    const after = freshSession(session.id) ?? current;
    await replyAction({
      session,
      messageId,
      history,
      ordinal: countAssistant(after.messages),
      split: true,
      bubbleSpeaker: view.isMultiChar ? responding : null,
      responding,
      variables,
      charged: paid.charged,
      refundRemark: '重新生成失败退还',
      op,
      turn,
    });
  }

  async function handleSaveEdit(messageId: string): Promise<void> {
    const view = env.view();
    const session = view.session;
    if (!session || !view.character || isBusy()) return;
    const current = freshSession(session.id) ?? session;
    const index = current.messages.findIndex((m) => m.id === messageId);
    if (index < 0) return;
    const message = current.messages[index];
    const text = message.role === 'user' ? normalizeWhitespace(view.editContent) : view.editContent;
    chat().updateMessage(session.id, messageId, text);
    if (
      message.role === 'assistant' &&
      ((message as GreetingMessage).greetingSource !== undefined || index === greetingIndex(current.messages))
    ) {
      markGreetingEdited(session.id, messageId);
    }
    env.page.endEdit();
    if (message.role !== 'user') return;

    env.companions.proactive.resetUnanswered();
    const responding = view.speakingCard;
    if (!responding) return;
    const turn = takeToken(session);
    const op = env.ops.startAiOperation();
    const paid = await charge('编辑消息后重新生成').catch(() => null);
    if (!paid) return op.end();
    const before = freshSession(session.id) ?? current;
    const at = before.messages.findIndex((m) => m.id === messageId);
    if (at < 0) {
      op.end();
      await refund(paid.charged, '编辑后重新生成失败退还');
      return;
    }
    const ordinal = countAssistant(before.messages) + 1;
    for (let i = before.messages.length - 1; i > at; i--) chat().deleteMessage(session.id, before.messages[i].id);
    const now = clock.now();
    const placeholderId = fractionId(now, random);
    const history = before.messages.slice(0, at + 1).map((m) => (m.id === messageId ? { ...m, content: text } : m));
    chat().addMessage(session.id, { id: placeholderId, role: 'assistant', content: '', timestamp: now });
    await replyAction({
      session,
      messageId: placeholderId,
      history,
      ordinal,
      split: true,
      bubbleSpeaker: null,
      responding,
      variables: env.stores
        .variables()
        .getVariables(session.id)
        .map((v) => ({ ...v })),
      charged: paid.charged,
      refundRemark: '编辑后重新生成失败退还',
      op,
      turn,
    });
  }

  /** The user's own text now stands in the greeting: greeting sync leaves it alone. */
  function markGreetingEdited(sessionId: string, messageId: string) {
    const s = freshSession(sessionId);
    if (!s) return;
    const messages = s.messages.map((m) =>
      m.id === messageId ? ({ ...m, greetingSource: '' } as GreetingMessage) : m,
    );
    void chat()
      .replaceSession({ ...s, messages })
      .catch((err) => console.warn('[Chat] saving the edited greeting failed:', err));
  }

  async function runAutoContinue(): Promise<void> {
    const view = env.view();
    const session = view.session;
    if (!session || !view.character || isBusy()) return;
    const responding = view.speakingCard;
    if (!responding) return;
    const op = env.ops.startAiOperation();
    const paid = await charge('自动续写').catch(() => null);
    if (!paid) return op.end();
    const fresh = freshSession(session.id) ?? session;
    const turn = takeToken(fresh);
    const now = clock.now();
    const placeholderId = fractionId(now, random);
    chat().addMessage(session.id, { id: placeholderId, role: 'assistant', content: '', timestamp: now });
    await replyAction({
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
      variables: env.stores
        .variables()
        .getVariables(session.id)
        .map((v) => ({ ...v })),
      charged: paid.charged,
      refundRemark: '自动续写失败退还',
      op,
      turn,
    });
  }

  // --- clear ---------------------------------------------------------------

  function handleClearChatConfirm(): void {
    const view = env.view();
    env.page.setConfirmClearChat(false);
    const session = view.session;
    const card = view.character;
    if (!session || !card || isBusy()) return;
    const sessionId = session.id;
    clearEpochs.set(sessionId, epochOf(sessionId) + 1);
    clearingSessions.add(sessionId);
    env.page.setClearing(true);
    try {
      env.page.animateClearRows();
    } catch {
      // the wipe does not depend on the animation
    }
    // The wipe runs even when the page was left meanwhile.
    clock.setTimeout(() => {
      try {
        wipe(sessionId, card);
      } finally {
        clearingSessions.delete(sessionId);
        env.page.setClearing(false);
      }
    }, CLEAR_WIPE_MS);
  }

  function wipe(sessionId: string, card: CharacterCard) {
    const store = chat();
    store.clearSessionMessages(sessionId);
    for (const range of freshSession(sessionId)?.hiddenRanges ?? []) store.removeHiddenRange(sessionId, range.id);
    const settings = env.stores.settings();
    env.stores.variables().clearSession(sessionId);
    for (const s of settings.getSummariesForSession(sessionId)) settings.deleteSummary(s.id);
    for (const m of settings.getMemoriesForCharacter(card.id)) settings.deleteMemory(m.id);
    if (card.firstMessage) {
      const now = clock.now();
      const greeting: GreetingMessage = {
        id: `msg-greeting-${now}`,
        role: 'assistant',
        content: buildGreetingText(card, env.view().persona?.name),
        timestamp: now,
        ...speakerFields(card),
        greetingSource: card.firstMessage,
      };
      store.addMessage(sessionId, greeting);
    }
  }

  return {
    handleSend,
    postProcessReply: (sessionId, messageId, text, variables, ordinal, card, turnStart) =>
      postProcess(
        sessionId,
        messageId,
        text,
        variables,
        ordinal,
        card,
        turnStart ? { sessionId, epoch: epochOf(sessionId), turnStart } : null,
      ),
    runEventTriggers: (text) => {
      const session = env.view().session;
      if (!session) return;
      const variables = env.stores
        .variables()
        .getVariables(session.id)
        .map((v) => ({ ...v }));
      triggersOver(text, session.id, variables, null);
    },
    handleRegenerate,
    handleSaveEdit,
    runAutoContinue,
    handleClearChatConfirm,
    isBusy,
  };
}
