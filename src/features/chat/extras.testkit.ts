// An extras environment for tests: the real chat store on the in-memory platform, plain fakes for
// settings and coins, and scripted model calls.
import { installNativeFake } from '../../platform/testing';
import { createChatStore, type ChatStore } from '../../stores/chat';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import {
  getDefaultSettings,
  type ApiSettings,
  type ChapterSummary,
  type CharacterMemory,
  type Lorebook,
} from '../../model/settings';
import { createAiOperations, type AiOperations } from './aiOperations';
import type { ExtrasEnv, ExtrasView } from './extrasEnv';
import { testCard } from '../../test/card.testkit';

/**
 * One scripted model answer, consumed by a single call: the pieces come first, then the error if
 * one is set. With neither, the stream ends at once without text.
 */
export interface Script {
  pieces?: string[];
  /** Wait before each piece (fake timers advance it). */
  gapMs?: number;
  /**
   * Thrown after the last piece, so a script can deliver partial text and then fail.
   */
  error?: unknown;
}

/**
 * The overrides are spread last and win over the defaults, the id included.
 */
export function card(overrides: Partial<CharacterCard> = {}): CharacterCard {
  return testCard('char-1', {
    name: '艾琳',
    version: '1',
    cardType: 'character',
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  });
}

export const message = (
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

/** n messages alternating user / assistant, timestamps 1..n. */
export const conversation = (n: number, size = 10) =>
  Array.from({ length: n }, (_, i) =>
    message(`m${i}`, i % 2 === 0 ? 'user' : 'assistant', `${i}`.padEnd(size, '话'), { timestamp: i + 1 }),
  );

/**
 * Callers can tell an abort from a failure by the name, as with the error a real aborted fetch
 * throws.
 */
const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });

/**
 * A delay that an abort cuts short by rejecting.
 */
function wait(ms: number, signal?: AbortSignal) {
  return new Promise<void>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so without this check the wait
    // would run its full time.
    if (signal?.aborted) return reject(abortError());
    const t = setTimeout(resolve, ms);
    // The listener stays after a normal finish; a later abort then clears a spent timer and
    // rejects a settled promise, both without effect.
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      reject(abortError());
    });
  });
}

/**
 * The generator body starts at the first read, so the gaps count from there: two pieces with a gap
 * of 1000 arrive at 1000 and 2000 ms.
 */
function play(script: Script, signal?: AbortSignal): AsyncIterable<string> {
  return (async function* () {
    for (const piece of script.pieces ?? []) {
      if (script.gapMs) await wait(script.gapMs, signal);
      // Scripts without a gap skip `wait`, so the abort has to be checked here as well.
      if (signal?.aborted) throw abortError();
      yield piece;
    }
    if (script.error !== undefined) throw script.error;
  })();
}

export interface ExtrasRig {
  env: ExtrasEnv;
  store: ChatStore;
  view: ExtrasView;
  ops: AiOperations;
  settings: ApiSettings;
  summaries: ChapterSummary[];
  memories: CharacterMemory[];
  lorebooks: Lorebook[];
  /**
   * `history` holds kind, amount and remark in the order the coins moved; a refused charge leaves
   * no entry.
   */
  coins: { balance: number; consumeFails: boolean; history: Array<[string, number, string]> };
  toasts: Array<[string, string]>;
  simpleCalls: Array<{ system: string; user: string; signal?: AbortSignal }>;
  streamCalls: Array<{
    session: ChatSession;
    card: CharacterCard;
    signal: AbortSignal;
    mode: string;
    groupName?: string;
  }>;
  simpleReplies: Script[];
  streamReplies: Script[];
  postProcessed: Array<{ messageId: string; text: string; ordinal: number; cardId: string }>;
  session(): ChatSession;
  messages(): ChatMessage[];
}

/**
 * Builds a loaded store with one session for the card, then an env whose members read the rig at
 * call time. A test may therefore replace fields such as `rig.settings` or `rig.env.random` after
 * this returns.
 */
export async function makeExtrasRig(
  opts: { card?: CharacterCard; messages?: ChatMessage[]; members?: CharacterCard[]; builtin?: boolean } = {},
): Promise<ExtrasRig> {
  installNativeFake().files.setText('quenlark/sessions.json', '[]');
  const store = createChatStore();
  await store.getState().loadData();
  const page = opts.card ?? card();
  const created = store.getState().createSession(page.id, page.name);
  if (opts.messages?.length) store.getState().restoreMessages(created.id, opts.messages);
  const members = opts.members ?? [];
  const ops = createAiOperations();
  const settings: ApiSettings = { ...getDefaultSettings(), useBuiltinApi: opts.builtin ?? true };

  // The cast covers `view` and `env`, which are assigned further down because they close over
  // `rig`.
  const rig = {
    store,
    ops,
    settings,
    summaries: [] as ChapterSummary[],
    memories: [] as CharacterMemory[],
    lorebooks: [] as Lorebook[],
    coins: { balance: 10, consumeFails: false, history: [] as Array<[string, number, string]> },
    toasts: [] as Array<[string, string]>,
    simpleCalls: [] as ExtrasRig['simpleCalls'],
    streamCalls: [] as ExtrasRig['streamCalls'],
    simpleReplies: [] as Script[],
    streamReplies: [] as Script[],
    postProcessed: [] as ExtrasRig['postProcessed'],
    // Looks the session up anew, since the store replaces session objects on change. Once a test
    // has deleted the session this yields undefined, and `messages()` throws.
    session: () => store.getState().sessions.find((s) => s.id === created.id)!,
    messages: () => rig.session().messages,
  } as ExtrasRig;

  const view: ExtrasView = {
    characterId: page.id,
    character: page,
    session: undefined,
    chatMode: 'story',
    isGroupChat: page.cardType === 'group',
    groupMembers: members,
    persona: { id: 'p1', name: '旅人', avatar: '' } as ExtrasView['persona'],
  };
  rig.view = view;

  rig.env = {
    // The same view object is handed out each time with its session refreshed, so a test can
    // change `rig.view.chatMode` in place.
    view: () => {
      view.session = rig.session();
      return view;
    },
    stores: {
      chat: () => store.getState(),
      settings: () => ({
        settings: rig.settings,
        getSummariesForSession: (id) => rig.summaries.filter((s) => s.sessionId === id),
        addSummary: (s) => rig.summaries.push(s),
        // The merged summary goes to the end of the list, whatever place the replaced ones had.
        replaceSummaries: (ids, s) => {
          rig.summaries = [...rig.summaries.filter((x) => !ids.includes(x.id)), s];
        },
        // `filter` makes a new array, so sorting newest first leaves the rig's own order alone.
        getMemoriesForCharacter: (id) =>
          rig.memories.filter((m) => m.characterId === id).sort((a, b) => b.timestamp - a.timestamp),
        addMemory: (m) => {
          // A memory with the same trimmed text for the same character is dropped silently.
          if (!rig.memories.some((x) => x.characterId === m.characterId && x.content.trim() === m.content.trim()))
            rig.memories.push(m);
        },
        getLorebooksForCharacter: () => rig.lorebooks,
        getAllLorebookEntries: () => [],
        addLorebookEntry: (bookId, entry) => {
          rig.lorebooks = rig.lorebooks.map((b) => (b.id === bookId ? { ...b, entries: [...b.entries, entry] } : b));
        },
      }),
      // `balance` is a copy from the moment of the call, while `hasEnough` and `consume` read the
      // live amount.
      coins: () => ({
        balance: rig.coins.balance,
        hasEnough: (base) => rig.coins.balance >= base,
        consume: async (base, remark) => {
          // Yields once so the charge lands after the caller has returned, as a real request
          // would; code that forgets to await it sees the old balance.
          await Promise.resolve();
          if (rig.coins.consumeFails || rig.coins.balance < base)
            return { success: false, message: '扣费失败', charged: 0 };
          rig.coins.balance -= base;
          rig.coins.history.push(['consume', base, remark]);
          return { success: true, message: '', charged: base };
        },
        refund: async (charged, remark) => {
          rig.coins.balance += charged;
          rig.coins.history.push(['refund', charged, remark ?? '']);
        },
      }),
      price: (base) => base,
    },
    // The call is recorded and its reply taken from the queue when the function is called, before
    // anything is read. An empty queue answers with a short default text.
    simpleStream: (_s, system, user, signal) => {
      rig.simpleCalls.push({ system, user, signal });
      return play(rig.simpleReplies.shift() ?? { pieces: ['好的。'] }, signal);
    },
    // The parameters follow `streamChat` by position; the ones with an underscore are not
    // recorded.
    streamChat: (_s, session, streamCard, _e, _p, mode = 'dialogue', _v, signal, _sum, _mem, _members, groupName) => {
      rig.streamCalls.push({ session, card: streamCard, signal: signal!, mode, groupName: groupName ?? undefined });
      return play(rig.streamReplies.shift() ?? { pieces: ['好的。'] }, signal!);
    },
    toast: (text, type) => rig.toasts.push([type, text]),
    startAiOperation: () => ops.startAiOperation(),
    isBusy: () => ops.count() > 0,
    postProcessReply: (_sid, messageId, text, _vars, ordinal, c) =>
      rig.postProcessed.push({ messageId, text, ordinal, cardId: c.id }),
    // A fixed draw keeps runs repeatable; tests that depend on chance set their own.
    random: () => 0.1,
  };
  return rig;
}

export const refunds = (rig: ExtrasRig) => rig.coins.history.filter(([kind]) => kind === 'refund');
