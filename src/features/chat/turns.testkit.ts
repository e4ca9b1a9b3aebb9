// A chat turn environment for tests: the real chat store on the in-memory platform, plain fakes
// for the other stores and a scripted streamChat.
import { vi } from 'vitest';
import { installNativeFake } from '../../platform/testing';
import { createChatStore, type ChatStore } from '../../stores/chat';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { ApiSettings, ChapterSummary, CharacterMemory, EventTrigger, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { getDefaultSettings } from '../../model/settings';
import { createAiOperations } from './aiOperations';
import { createChatTurns } from './turns';
import type { ChatTurnEnv, ChatView } from './turnEnv';
import { noTurnExtras } from './cadence';
import { testCard } from '../../test/card.testkit';

/**
 * One reply's script: the pieces are yielded in order, then the error, if set, is thrown. Without
 * pieces the stream yields nothing, so `{ error }` alone fails before any text arrives.
 */
export interface ScriptedReply {
  pieces?: string[];
  /** Wait before each piece. */
  gapMs?: number;
  /** Thrown after the pieces. */
  error?: unknown;
}

/**
 * Overrides are spread last, so they win over the defaults given here.
 */
export function makeCard(overrides: Partial<CharacterCard> = {}): CharacterCard {
  return testCard('char-1', {
    name: '艾琳',
    version: '1',
    cardType: 'character',
    firstMessage: '你好{{user}}，我是{{char}}',
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  });
}

export const msg = (
  id: string,
  role: ChatMessage['role'],
  content: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  role,
  content,
  timestamp: 1,
  ...extra,
});

/**
 * Renames a plain Error because its own name would be 'Error'; 'AbortError' is the name the
 * platform uses for aborted operations.
 */
const abortError = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

/**
 * Resolves after `ms`, or rejects with an abort error as soon as the signal fires.
 */
function wait(ms: number, signal: AbortSignal) {
  return new Promise<void>((resolve, reject) => {
    // A signal that has already aborted does not fire the event again, so without this check the
    // wait would run its full time and resolve.
    if (signal.aborted) return reject(abortError());
    const t = setTimeout(resolve, ms);
    // An abort that comes after the timer fired meets a settled promise, so the late reject
    // changes nothing.
    signal.addEventListener('abort', () => {
      clearTimeout(t);
      reject(abortError());
    });
  });
}

/**
 * Handles a test uses to steer and observe a run. The env reads these same objects, so change
 * their fields in place, even mid-turn; replacing `rig.coins` or `rig.settings` itself would not
 * reach the env.
 */
export interface TurnRig {
  store: ChatStore;
  env: ChatTurnEnv;
  turns: ReturnType<typeof createChatTurns>;
  view: ChatView;
  settings: {
    settings: ApiSettings;
    phrase: string;
    phraseHidden: boolean;
    triggers: EventTrigger[];
    summaries: ChapterSummary[];
    memories: CharacterMemory[];
  };
  variables: Record<string, SessionVariable[]>;
  features: {
    autoSummaryEnabled: boolean;
    autoSummaryThreshold: number;
    narratorEnabled: boolean;
    narratorInterval: number;
    autoRecallChance: number;
  };
  coins: {
    balance: number;
    /**
     * Makes `consume` resolve with `success: false` and leave the balance alone, where
     * `consumeRejects` makes it throw. If both are set, the rejection wins.
     */
    consumeFails: boolean;
    /** The spend's save fails: `consume` rejects with this. */
    consumeRejects: Error | null;
    history: Array<[string, number, string]>;
  };
  toasts: Array<[string, string]>;
  /** Arguments of every streamChat call. */
  streamCalls: Array<{
    session: ChatSession;
    card: CharacterCard;
    variables: SessionVariable[];
    mode: string;
    signal: AbortSignal;
  }>;
  /**
   * Taken from the front, one per streamChat call; when the queue is empty the reply is the single
   * piece '好的。'.
   */
  replies: ScriptedReply[];
  /**
   * Taken from the front by simpleStream; an empty queue answers '[KEEP]'.
   */
  recallAnswers: string[];
  session(): ChatSession;
  messages(): ChatMessage[];
  /** updateMessage calls that saved (not memory-only). */
  savedUpdates: Array<[string, string]>;
  memoryUpdates: Array<[string, string]>;
  /** Saves of a reply while it still streamed. */
  streamSaves: Array<[string, string]>;
  page: Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Builds the rig in a fixed order: fake platform, loaded store, one session with its seed
 * messages, then the recording wrappers, the env and the turns on top.
 */
export async function makeTurnRig(
  opts: { card?: CharacterCard; messages?: ChatMessage[]; members?: CharacterCard[]; mode?: ChatView['chatMode'] } = {},
): Promise<TurnRig> {
  // Has to come before the store loads, so that loadData runs against the in-memory platform.
  installNativeFake();
  const store = createChatStore();
  await store.getState().loadData();
  const card = opts.card ?? makeCard();
  const created = store.getState().createSession(card.id, card.name);
  for (const m of opts.messages ?? []) store.getState().addMessage(created.id, m);

  const savedUpdates: Array<[string, string]> = [];
  const memoryUpdates: Array<[string, string]> = [];
  const streamSaves: Array<[string, string]> = [];
  // The real actions are captured before setState swaps in the wrappers. Looked up from the store
  // later, they would be the wrappers themselves and recurse without end.
  const realUpdate = store.getState().updateMessage;
  const realStreamSave = store.getState().saveStreamingText;
  store.setState({
    updateMessage: (sid, mid, content, skip) => {
      // A truthy `skip` marks a memory-only update; the call is logged first and then passed on
      // unchanged.
      (skip ? memoryUpdates : savedUpdates).push([mid, content]);
      realUpdate(sid, mid, content, skip);
    },
    saveStreamingText: (sid, mid, content) => {
      streamSaves.push([mid, content]);
      realStreamSave(sid, mid, content);
    },
  });

  const settings: TurnRig['settings'] = {
    settings: { ...getDefaultSettings(), useBuiltinApi: false },
    phrase: '',
    phraseHidden: false,
    triggers: [],
    summaries: [],
    memories: [],
  };
  const variables: Record<string, SessionVariable[]> = {};
  const features = {
    autoSummaryEnabled: false,
    autoSummaryThreshold: 20,
    narratorEnabled: false,
    narratorInterval: 10,
    autoRecallChance: 0,
  };
  const coins = {
    balance: 10,
    consumeFails: false,
    consumeRejects: null as Error | null,
    history: [] as Array<[string, number, string]>,
  };
  const toasts: Array<[string, string]> = [];
  const streamCalls: TurnRig['streamCalls'] = [];
  const replies: ScriptedReply[] = [];
  const recallAnswers: string[] = [];
  const members = opts.members ?? [];
  const isGroup = card.cardType === 'group';

  // One mutable object for the rig's whole life. A group card speaks through its first member, so
  // pass `members` with it; `isMultiChar` needs at least two.
  const view: ChatView = {
    characterId: card.id,
    character: card,
    session: store.getState().sessions[0],
    chatMode: opts.mode ?? 'story',
    isGroupChat: isGroup,
    groupMembers: members,
    speakingCard: isGroup ? members[0] : card,
    isMultiChar: isGroup && members.length >= 2,
    stickerEnabled: card.cardType === 'character' || card.cardType === 'pet',
    aiCanReplySticker: card.cardType === 'character',
    persona: { id: 'p1', name: '我', avatar: '' } as ChatView['persona'],
    input: '',
    attachedSticker: null,
    attachedImage: null,
    editContent: '',
  };

  // The input, sticker and image setters write back to `view`, so the next read sees the new
  // value. The others merely record their calls.
  const page = {
    setInput: vi.fn((t: string) => (view.input = t)),
    setAttachedSticker: vi.fn((s) => (view.attachedSticker = s)),
    setAttachedImage: vi.fn((i) => (view.attachedImage = i)),
    closeStickerPicker: vi.fn(),
    scrollToBottomSoon: vi.fn(),
    closeTopPreview: vi.fn(),
    setCurrentExpression: vi.fn(),
    closeActionRow: vi.fn(),
    endEdit: vi.fn(),
    setConfirmClearChat: vi.fn(),
    setClearing: vi.fn(),
    animateClearRows: vi.fn(),
  };

  const env: ChatTurnEnv = {
    // Returns the same object each time with its session looked up again by id. Once that session
    // is deleted the field becomes undefined and stays so, since the guard then skips the lookup.
    view: () => {
      // The page re-renders after every store change; the session it renders follows the store.
      if (view.session) view.session = store.getState().sessions.find((s) => s.id === view.session!.id);
      return view;
    },
    stores: {
      chat: store,
      // The spread copies the fields at call time, while the getters read the live `settings`.
      // After deleteSummary, a result fetched earlier still holds the old `summaries` array, but
      // its getSummariesForSession sees the deletion.
      settings: () => ({
        ...settings,
        getAllLorebookEntries: (): LorebookEntry[] => [],
        getSummariesForSession: (id) => settings.summaries.filter((s) => s.sessionId === id),
        getMemoriesForCharacter: (id) => settings.memories.filter((m) => m.characterId === id),
        getTriggersForCharacter: () => settings.triggers,
        deleteSummary: (id) => (settings.summaries = settings.summaries.filter((s) => s.id !== id)),
        deleteMemory: (id) => (settings.memories = settings.memories.filter((m) => m.id !== id)),
      }),
      variables: () => ({
        getVariables: (id) => variables[id] ?? [],
        // Writes a new array instead of changing the old one, so lists handed out earlier keep
        // their contents. An existing key keeps its position: setting a on [a, b] gives [a, b]
        // with a new value, while setting c gives [a, b, c].
        setVariable: (id, key, value) => {
          const list = (variables[id] ?? []).filter((v) => v.key !== key);
          const old = (variables[id] ?? []).findIndex((v) => v.key === key);
          if (old >= 0) {
            const copy = [...(variables[id] ?? [])];
            copy[old] = { key, value };
            variables[id] = copy;
          } else variables[id] = [...list, { key, value }];
        },
        // Applied in order, so for a duplicate key the last pair wins.
        setVariablesBatch: (id, pairs) => {
          for (const p of pairs) env.stores.variables().setVariable(id, p.key, p.value);
        },
        clearSession: (id) => delete variables[id],
      }),
      features: () => features,
      // `balance` is fixed when `coins()` is called, whereas hasEnough checks the current balance;
      // call again after a spend to read the new figure.
      coins: () => ({
        balance: coins.balance,
        hasEnough: (base) => coins.balance >= base,
        consume: async (base, remark) => {
          // Defers the outcome by a microtask, so a caller that forgets to await sees the balance
          // still unspent.
          await Promise.resolve();
          if (coins.consumeRejects) throw coins.consumeRejects;
          if (coins.consumeFails || coins.balance < base) return { success: false, message: '扣费失败', charged: 0 };
          // From a balance of 10, consuming 3 leaves 7 and logs ['consume', 3, remark]; refunding
          // 3 brings it back to 10 and adds a 'refund' entry.
          coins.balance -= base;
          coins.history.push(['consume', base, remark]);
          return { success: true, message: `已扣除 ${base} 故事币`, charged: base };
        },
        refund: async (charged, remark) => {
          coins.balance += charged;
          coins.history.push(['refund', charged, remark ?? '']);
        },
      }),
      price: (base) => base,
    },
    // Logging the call and taking the script happen at the call itself, not on first read, so a
    // stream nobody iterates still uses up a reply. A stop signal must be passed, as the generator
    // reads it.
    streamChat: (_settings, session, streamCard, _entries, _persona, mode = 'dialogue', vars = [], stop) => {
      const signal = stop!;
      // Variables are copied one by one so later edits can't alter the log; session and card are
      // kept by reference.
      streamCalls.push({ session, card: streamCard, variables: vars.map((v) => ({ ...v })), mode, signal });
      const script = replies.shift() ?? { pieces: ['好的。'] };
      return (async function* () {
        for (const piece of script.pieces ?? []) {
          if (script.gapMs) await wait(script.gapMs, signal);
          // Covers scripts without a gap and an abort made while the consumer held the previous
          // piece. After the last piece there is no further check, so a late abort lets the stream
          // end normally.
          if (signal.aborted) throw abortError();
          yield piece;
        }
        // Compared with undefined, so falsy values such as null can be scripted as errors too.
        if (script.error !== undefined) throw script.error;
      })();
    },
    simpleStream: () =>
      (async function* () {
        // Runs on first read, so unlike streamChat an unread stream uses up no answer.
        yield recallAnswers.shift() ?? '[KEEP]';
      })(),
    // Stored with the type first, the reverse of the argument order.
    toast: (message, type) => toasts.push([type, message]),
    page,
    extras: { ...noTurnExtras },
    companions: {
      sandbox: { isActiveFor: () => false, isAtLimit: () => false, countRound: vi.fn(), showLimitNotice: vi.fn() },
      proactive: { resetUnanswered: vi.fn() },
      mirror: { recordMessage: vi.fn(), maybeAutoGenerate: async () => false },
      pet: { applyAction: vi.fn() },
      autoPost: vi.fn(async () => {}),
      aiSticker: vi.fn(async () => {}),
    },
    ops: createAiOperations(),
    // A constant keeps chance-based branches repeatable; replace `env.random` to steer them.
    random: () => 0.5,
  };
  const turns = createChatTurns(env);
  // Looks the session up by id on each call, so tests see current state. Once it is deleted this
  // gives undefined, and `messages()` throws.
  const session = () => store.getState().sessions.find((s) => s.id === created.id)!;
  const rig: TurnRig = {
    store,
    env,
    turns,
    view,
    settings,
    variables,
    features,
    coins,
    toasts,
    streamCalls,
    replies,
    recallAnswers,
    session,
    messages: () => session().messages,
    savedUpdates,
    memoryUpdates,
    streamSaves,
    page,
  };
  return rig;
}
