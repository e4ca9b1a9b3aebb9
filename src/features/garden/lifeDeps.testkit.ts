// Fakes of the garden's paid runs: a wallet, a book list, a toast log and a scripted model.
import { vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, Lorebook } from '../../model/settings';
import { getDefaultSettings } from '../../model/settings';
import type { NewGardenRecord } from '../../stores/garden';
import { testCard } from '../../test/card.testkit';
import type { GardenLifeDeps } from './lifeDeps';

/** One scripted reply: pieces, then maybe a failure; `hold` waits for a release before the end. */
export interface ScriptedReply {
  /**
   * Pieces come first, then `hold`, then `fail`, so one reply can deliver text and still end in an
   * error.
   */
  pieces?: string[];
  /**
   * A string is thrown as it is, to reach the handling of values that are not an Error.
   */
  fail?: Error | string;
  /** Fail with an abort when the signal fires before the reply ends. */
  hold?: Promise<void>;
}

export interface StreamCall {
  settings: ApiSettings;
  systemPrompt: string;
  userPrompt: string;
  signal?: AbortSignal;
}

/**
 * Replies are used up in order, one per request, by shifting the array that was passed in. `calls`
 * is the live log, so it must be kept and not copied.
 */
export function scriptedStream(replies: ScriptedReply[]) {
  const calls: StreamCall[] = [];
  const stream = async function* (
    settings: ApiSettings,
    systemPrompt: string,
    userPrompt: string,
    signal?: AbortSignal,
  ): AsyncGenerator<string, void, undefined> {
    // A generator's body runs only when it is first read, so a request is logged once the caller
    // starts to iterate, even if it then fails.
    calls.push({ settings, systemPrompt, userPrompt, signal });
    // A request beyond the script gets a filler text instead of an error; tests notice it by the
    // number of calls.
    const reply = replies.shift() ?? { pieces: ['（多余的请求）'] };
    for (const piece of reply.pieces ?? []) {
      if (signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      // Gives up the current tick before each piece, so other pending work can run in between as
      // it would with a real stream.
      await Promise.resolve();
      yield piece;
    }
    if (reply.hold) {
      // Whichever comes first decides: the release lets the reply go on, an abort rejects it. The
      // later one has no effect on a settled promise.
      await new Promise<void>((resolve, reject) => {
        void reply.hold!.then(resolve);
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      });
    }
    // Catches an abort that came after the last piece, when the loop's own check no longer runs.
    if (signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    if (reply.fail !== undefined) throw reply.fail instanceof Error ? reply.fail : reply.fail;
  };
  return { stream, calls };
}

export const PERSONA: PlayerPersona = {
  id: 'p1',
  name: '小明',
  avatar: '',
  description: '学生',
  personality: '开朗',
  createdAt: 0,
  updatedAt: 0,
};

export function card(id: string, name: string, extra: Partial<CharacterCard> = {}): CharacterCard {
  return testCard(id, { name, description: `${name}的描述`, personality: `${name}的性格`, ...extra });
}

/**
 * Entries count from 1, so twelve of them run from "记忆1" to "记忆12". `extra` is spread last and can
 * override any field, such as `activated`.
 */
export function book(id: string, characterId: string, entries = 0, extra: Partial<Lorebook> = {}): Lorebook {
  return {
    id,
    name: `书${id}`,
    description: '',
    characterId,
    activated: true,
    entries: Array.from({ length: entries }, (_, i) => ({
      id: `e${i + 1}`,
      keys: [],
      content: `记忆${i + 1}`,
      order: i,
      enabled: true,
      insertPosition: 'before' as const,
      updatedAt: 0,
    })),
    createdAt: 0,
    updatedAt: 0,
    ...extra,
  };
}

/**
 * Adds the state behind the dependency functions. Tests set `books`, `cards` and `apiSettings`
 * before a run and read the wallet, toasts, records and calls after it.
 */
export interface FakeGardenDeps extends GardenLifeDeps {
  wallet: { balance: number; charge: number; refunds: { amount: number; remark: string }[]; consumes: string[] };
  toasts: { message: string; type: string }[];
  books: Lorebook[];
  records: NewGardenRecord[];
  cards: CharacterCard[];
  calls: StreamCall[];
  apiSettings: ApiSettings;
}

export function fakeGardenDeps(
  replies: ScriptedReply[] = [],
  options: { builtin?: boolean; balance?: number; charge?: number; persona?: PlayerPersona | null } = {},
): FakeGardenDeps {
  const { stream, calls } = scriptedStream(replies);
  // Key and address are filled in, so a run on the own provider passes its settings checks unless
  // a test changes them.
  const apiSettings: ApiSettings = {
    ...getDefaultSettings(),
    useBuiltinApi: options.builtin ?? true,
    apiKey: 'k',
    baseUrl: 'http://x',
  };
  // The functions below read `deps` when they are called, so a field replaced after this point
  // still takes effect.
  const deps: FakeGardenDeps = {
    wallet: { balance: options.balance ?? 100, charge: options.charge ?? 0, refunds: [], consumes: [] },
    toasts: [],
    books: [],
    records: [],
    cards: [],
    calls,
    apiSettings,
    settings: () => deps.apiSettings,
    lorebooks: () => deps.books,
    addLorebookEntry: vi.fn((bookId, entry) => {
      // Makes a new book and a new entry list, so a run that still holds the earlier book keeps
      // seeing its old entries.
      deps.books = deps.books.map((b) => (b.id === bookId ? { ...b, entries: [...b.entries, entry] } : b));
    }),
    // null means no active persona, while leaving the option out gives `PERSONA`.
    persona: () => (options.persona === null ? undefined : (options.persona ?? PERSONA)),
    characters: () => deps.cards,
    addCharacter: vi.fn(async (c: CharacterCard) => {
      deps.cards = [...deps.cards, c];
    }),
    workingCardId: () => undefined,
    addRecord: (r) => {
      deps.records.push(r);
      return true;
    },
    balance: () => deps.wallet.balance,
    // A set charge replaces the price for any base; the default 0 falls through to the base
    // itself.
    price: (base) => deps.wallet.charge || base,
    hasEnough: (base) => deps.wallet.balance >= deps.price(base),
    // Follows the same price as `hasEnough`. A balance equal to the cost is enough: 6 of 6 leaves
    // 0. Too few coins resolve with `success: false` and leave the balance and log as they were.
    consume: async (base, remark) => {
      const cost = deps.price(base);
      if (deps.wallet.balance < cost) return { success: false, message: '故事币不足', charged: 0 };
      deps.wallet.balance -= cost;
      deps.wallet.consumes.push(remark);
      return { success: true, message: `已扣除 ${cost} 故事币`, charged: cost };
    },
    // Adds whatever amount it is given without comparing it to a charge; the tests check the
    // logged amounts themselves.
    refund: async (amount, remark) => {
      deps.wallet.balance += amount;
      deps.wallet.refunds.push({ amount, remark });
    },
    toast: (message, type) => void deps.toasts.push({ message, type }),
    stream,
    // Built from local parts, so the clock reads 10:30 in any time zone. Months count from 0.
    now: () => new Date(2026, 2, 3, 10, 30).getTime(),
    // The same value on each call, so draws repeat: a pool of up to eight gives index 0, one of
    // nine gives index 1.
    random: () => 0.123456,
  };
  return deps;
}
