// A forum env for the flow tests: a real forum store over the in-memory platform, a scripted
// model, a wallet that can refuse, hold or fail, chance from a list, and pauses that only record.
import { vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { installWebPlatform } from '../../platform/testing';
import { createForumStore } from '../../stores/forum';
import type { ForumEnv } from './env';
import type { ForumFlags } from './flows';

/**
 * Fills in just the fields these tests need, hence the cast. Extra fields come last, so a test can
 * turn the card into a pet.
 */
export const cardOf = (id: string, name: string, extra: Partial<CharacterCard> = {}): CharacterCard =>
  ({
    id,
    name,
    avatar: '',
    description: '',
    personality: '',
    scenario: '',
    cardType: 'character',
    ...extra,
  }) as CharacterCard;

/**
 * The env reads these fields at the moment of each call, so a test may change the balance, answer,
 * persona or cards after the kit is built.
 */
export interface Kit {
  env: ForumEnv;
  store: ReturnType<typeof createForumStore>;
  /** Answers by the system prompt; a thrown value fails the call. */
  answer: (system: string, user: string) => string | Promise<string>;
  calls: Array<{ system: string; user: string }>;
  /**
   * Used up from the front by all draws in a flow, so the list must follow the order in which the
   * flow draws.
   */
  randoms: number[];
  sleeps: number[];
  toasts: string[];
  wallet: {
    balance: number;
    /**
     * When set, consume waits for it before touching the balance, which holds a flow in the middle
     * of its charge.
     */
    consumeGate: Promise<void> | null;
    consumeThrows: boolean;
    /**
     * Holds successful charges only, with the base price; refunds hold the real amount.
     */
    consumes: Array<{ base: number; remark: string }>;
    refunds: Array<{ charged: number; remark?: string }>;
  };
  builtin: boolean;
  persona: PlayerPersona | undefined;
  cards: CharacterCard[];
  now: number;
  flags: ForumFlags & { generating: Set<string>; more: string | null; log: string[] };
}

export function forumKit(): Kit {
  installWebPlatform();
  // Starts empty so that the closures below can refer to it; its fields are filled in before it is
  // returned.
  const kit = {} as Kit;
  kit.store = createForumStore({ now: () => kit.now });
  kit.calls = [];
  kit.randoms = [];
  kit.sleeps = [];
  kit.toasts = [];
  kit.builtin = true;
  kit.now = 1_000_000;
  kit.persona = { id: 'p', name: '小明', avatar: '', description: '', personality: '' } as PlayerPersona;
  kit.cards = [];
  kit.answer = () => '';
  kit.wallet = { balance: 100, consumeGate: null, consumeThrows: false, consumes: [], refunds: [] };
  // Doubling keeps the base and the charge apart, so a flow that mixed them up would show 2 where
  // 4 belongs.
  const price = (base: number) => base * 2;
  const flags = {
    generating: new Set<string>(),
    more: null as string | null,
    log: [] as string[],
    setGenerating(id: string, on: boolean) {
      // Logged before the state changes, so tests can check the order and number of switches and
      // not just the final state.
      flags.log.push(`${on ? '+' : '-'}gen ${id}`);
      if (on) flags.generating.add(id);
      else flags.generating.delete(id);
    },
    loadingMore: () => flags.more,
    setLoadingMore(id: string | null) {
      flags.log.push(`more ${id}`);
      flags.more = id;
    },
  };
  kit.flags = flags;
  kit.env = {
    forum: () => kit.store.getState(),
    wallet: () => ({
      hasEnough: (base) => kit.wallet.balance >= price(base),
      consume: async (base, remark) => {
        if (kit.wallet.consumeGate) await kit.wallet.consumeGate;
        if (kit.wallet.consumeThrows) throw new Error('');
        const cost = price(base);
        // Checked again here because the balance may have changed since hasEnough, for instance
        // while the gate was closed.
        if (kit.wallet.balance < cost) return { success: false, message: '余额变了', charged: 0 };
        kit.wallet.balance -= cost;
        kit.wallet.consumes.push({ base, remark });
        return { success: true, message: '', charged: cost };
      },
      refund: async (charged, remark) => {
        kit.wallet.balance += charged;
        kit.wallet.refunds.push({ charged, remark });
      },
    }),
    builtin: () => kit.builtin,
    price,
    generate: async (system, user) => {
      // Recorded before the answer is made, so a call that throws is counted too.
      kit.calls.push({ system, user });
      return kit.answer(system, user);
    },
    toast: (message, type) => kit.toasts.push(`${type}:${message}`),
    persona: () => kit.persona,
    cards: () => kit.cards,
    // An empty list yields 0, which passes the chance checks and gives the smallest like step and
    // the shortest pause.
    random: () => (kit.randoms.length ? kit.randoms.shift()! : 0),
    // Resolves without waiting, so tests see the requested lengths but take no real time.
    sleep: async (ms) => {
      kit.sleeps.push(ms);
    },
    now: () => kit.now,
  };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return kit;
}

/** Which prompt a call was. */
export function promptKind(system: string): 'guests' | 'comment' | 'mention' | 'decision' | 'post' | 'other' {
  // Recognises a prompt by a phrase in its wording, and the first match wins. If the wording of a
  // prompt changes, its phrase here has to change too, or the call counts as "other".
  if (system.includes('评论生成器')) return 'guests';
  if (system.includes('评论别人的帖子')) return 'comment';
  if (system.includes('@了你')) return 'mention';
  if (system.includes('判断是否要回复')) return 'decision';
  if (system.includes('发一条帖子')) return 'post';
  return 'other';
}
