/*
 * Runs whole proactive attempts against an in-memory environment and checks what each one left
 * behind. The fixture turns a few switches into that environment, and its callbacks append to
 * arrays for messages, toasts, wallet entries, requests, waits, variable writes and notices, which
 * the tests read once the attempt has resolved. Sessions, cards, balance and clock are closure
 * state shared by the callbacks, so a change made during the charge or the reply shows up in the
 * next lookup. Where the switches do not reach, a test replaces a method of the environment before
 * it fires.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { ApiSettings } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import type { LocalNotificationsPlugin, PermissionState } from '../../platform/types';
import { fireProactiveMessage, NoticeGate, PIECE_GAP_MS, type ProactiveEnv } from './fire';

// Failed attempts and empty replies warn on the console; the spy keeps that out of the test output
// and lets a test check the warning.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The default id matches the default target and the default session's characterId, so an untouched
 * fixture passes the checks at the start of an attempt.
 */
const card = (over: Partial<CharacterCard> = {}) =>
  ({ id: 'c1', name: '阿月', avatar: 'a.png', cardType: 'character', ...over }) as CharacterCard;

/**
 * The activeCharacterId matters for group cards alone, where it picks the speaker.
 */
const session = (over: Partial<ChatSession> = {}) =>
  ({ id: 's1', characterId: 'c1', activeCharacterId: 'c1', messages: [], ...over }) as unknown as ChatSession;

/**
 * Gives both permission questions the same answer. The shown list fills when the gate really calls
 * show, so an empty list under "denied" proves the gate held the notice back.
 */
function notifier(display: PermissionState = 'granted') {
  const shown: Array<{ title: string; body: string }> = [];
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display })),
    show: vi.fn(async (n) => void shown.push(n)),
  };
  return { plugin, shown };
}

interface Fixture {
  env: ProactiveEnv;
  stored: ChatMessage[];
  toasts: Array<[string, string]>;
  wallet: { balance: number; log: Array<[string, number, string]> };
  /**
   * One entry per model request, so an empty list means the attempt stopped before asking.
   */
  asked: Array<{ session: ChatSession; card: CharacterCard; members: CharacterCard[]; groupName?: string | null }>;
  waits: number[];
  varWrites: Array<Array<{ key: string; value: string }>>;
  shown: Array<{ title: string; body: string }>;
}

/**
 * Builds the environment and the records for one test. With no options it describes an attempt
 * that succeeds: own provider, dialogue mode, one empty session, a writing tab and the home route,
 * where a notice is due.
 */
function fixture(
  opts: {
    reply?: string | Error;
    builtin?: boolean;
    balance?: number;
    mode?: string;
    cards?: CharacterCard[];
    sessions?: ChatSession[];
    target?: { characterId: string; sessionId: string };
    variables?: SessionVariable[];
    route?: string;
    visible?: boolean;
    notices?: NoticeGate;
    /**
     * Empties the session list inside consume, after the attempt's first lookup has succeeded, so
     * its second lookup finds nothing.
     */
    sessionGoneOnCharge?: boolean;
    refuseCharge?: boolean;
    price?: number;
    writing?: boolean;
    /** Runs while the reply streams, with the sessions and cards as they are then. */
    duringReply?: (now: { sessions: ChatSession[]; cards: CharacterCard[] }) => void;
  } = {},
): Fixture {
  const stored: ChatMessage[] = [];
  const toasts: Fixture['toasts'] = [];
  const asked: Fixture['asked'] = [];
  const waits: number[] = [];
  const varWrites: Fixture['varWrites'] = [];
  // One number drives the balance check, the amount taken and the price named in the toast, so the
  // three agree unless a test replaces one.
  const price = opts.price ?? 2;
  const wallet = { balance: opts.balance ?? 100, log: [] as Array<[string, number, string]> };
  let sessions = opts.sessions ?? [session()];
  let cards = opts.cards ?? [card()];
  const { plugin, shown } = notifier();
  // Time stands still except in wait, so ids and timestamps do not depend on how fast the test
  // runs.
  let clock = Date.parse('2026-05-01T10:00:00Z');
  const env: ProactiveEnv = {
    target: () => opts.target ?? { characterId: 'c1', sessionId: 's1' },
    chatMode: () => opts.mode ?? 'dialogue',
    session: (id) => sessions.find((s) => s.id === id),
    card: (id) => cards.find((c) => c.id === id),
    // The message is recorded but not added to the session. The chat's count and last id therefore
    // stay the same between pieces, and the attempt does not take its own message for someone
    // else's.
    addMessage: (_id, m) => void stored.push(m),
    settings: () => ({ useBuiltinApi: opts.builtin ?? false }) as ApiSettings,
    lorebook: () => [],
    summaries: () => [],
    memories: () => [],
    persona: () => ({ id: 'p', name: '小林' }) as never,
    variables: () => opts.variables ?? [],
    setVariables: (_id, pairs) => void varWrites.push(pairs),
    coins: {
      hasEnough: () => wallet.balance >= price,
      consume: async (_base, remark) => {
        if (opts.sessionGoneOnCharge) sessions = [];
        // Returns before the balance and the log are touched, so a refused charge leaves no wallet
        // entry.
        if (opts.refuseCharge) return { success: false, message: '钱包忙', charged: 0 };
        wallet.balance -= price;
        wallet.log.push(['consume', price, remark]);
        return { success: true, message: '', charged: price };
      },
      refund: async (charged, remark) => {
        wallet.balance += charged;
        wallet.log.push(['refund', charged, remark ?? '']);
      },
    },
    price: () => price,
    replyContext: () => undefined,
    streamChat: (_s, sess, speaker, _l, _p, _m, _v, _sig, _sum, _mem, members, groupName) => {
      // Recorded when the stream is requested, before anything is read from it, so a reply that
      // fails still counts as asked.
      asked.push({ session: sess, card: speaker, members: [...members], groupName });
      // A generator body starts at the first pull, so the error below surfaces inside the
      // attempt's reading loop, after the charge, as a broken stream would.
      return (async function* () {
        if (opts.reply instanceof Error) throw opts.reply;
        // The callback cannot reach the closure variables, so it reassigns the fields of this
        // holder, and the line after the call copies them back for later lookups.
        const now = { sessions, cards };
        opts.duringReply?.(now);
        ({ sessions, cards } = now);
        // Sends the reply one character at a time, so the attempt has to join the parts before it
        // cuts the text into pieces.
        yield* (opts.reply ?? '「你在干嘛呀」').split('');
      })();
    },
    toast: (m, t) => void toasts.push([m, t]),
    unanswered: () => 0,
    now: () => clock,
    // Moves the clock without real waiting: after one gap the next piece is stamped 800 ms later.
    wait: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    route: () => opts.route ?? '/',
    pageVisible: () => opts.visible ?? true,
    notices: opts.notices ?? new NoticeGate(() => plugin),
    writing: () => opts.writing ?? true,
  };
  return { env, stored, toasts, wallet, asked, waits, varWrites, shown };
}

describe('fireProactiveMessage: skips', () => {
  // Each row breaks one precondition and leaves the others intact. In the group row the member id
  // "x" resolves to no card, so the member list is empty and there is no speaker.
  it.each<[string, Parameters<typeof fixture>[0]]>([
    ['no target', { target: { characterId: '', sessionId: '' } }],
    ['session gone', { sessions: [] }],
    ["another card's session", { sessions: [session({ characterId: 'c2' })] }],
    ['another tab writes', { writing: false }],
    ['card gone', { cards: [] }],
    ['not dialogue', { mode: 'story' }],
    ['group without members', { cards: [card({ cardType: 'group', memberIds: ['x'] })] }],
  ])('%s → skip, no charge, no message', async (_n, opts) => {
    // The built-in provider is switched on so that an attempt slipping past its check would leave
    // a wallet entry.
    const f = fixture({ builtin: true, ...opts });
    expect(await fireProactiveMessage(f.env)).toBe('skip');
    expect(f.wallet.log).toEqual([]);
    expect(f.stored).toEqual([]);
    expect(f.asked).toEqual([]);
  });
});

describe('fireProactiveMessage: coins', () => {
  // The columns after the options are the result, the full wallet log and the toast text. With a
  // price of 4 and a balance of 3, for example, the balance check fails, so consume is not called
  // and the log stays empty.
  it.each<[string, Parameters<typeof fixture>[0], string, Array<[string, number, string]>, string | null]>([
    ['own provider: no wallet entry', { builtin: false }, 'success', [], null],
    ['built-in at the peak price', { builtin: true, price: 4 }, 'success', [['consume', 4, '主动消息']], null],
    [
      'too few coins: the real price in the toast',
      { builtin: true, price: 4, balance: 3 },
      'skip',
      [],
      '故事币不足（需 4 枚），主动消息暂时无法发送，请补充故事币',
    ],
    ['the wallet refuses', { builtin: true, refuseCharge: true }, 'skip', [], '钱包忙'],
    [
      'session gone during the charge',
      { builtin: true, sessionGoneOnCharge: true },
      'skip',
      [
        ['consume', 2, '主动消息'],
        ['refund', 2, '主动消息会话缺失退还'],
      ],
      null,
    ],
    [
      'the AI fails: the same amount back',
      { builtin: true, price: 4, reply: new Error('500') },
      'fail',
      [
        ['consume', 4, '主动消息'],
        ['refund', 4, '主动消息失败退还'],
      ],
      null,
    ],
    ['own provider failing: no wallet entry', { builtin: false, reply: new Error('500') }, 'fail', [], null],
  ])('%s', async (_n, opts, result, log, toast) => {
    const f = fixture(opts);
    expect(await fireProactiveMessage(f.env)).toBe(result);
    expect(f.wallet.log).toEqual(log);
    // Compares the texts alone; the toast type is dropped.
    expect(f.toasts.map(([m]) => m)).toEqual(toast ? [toast] : []);
  });

  // The charged amount is set after consume resolves, so a throw leaves it at 0 and the refund
  // step does nothing.
  it('a wallet that throws makes a fail with nothing to give back', async () => {
    const f = fixture({ builtin: true });
    f.env.coins.consume = async () => {
      throw new Error('disk');
    };
    expect(await fireProactiveMessage(f.env)).toBe('fail');
    expect(f.wallet.log).toEqual([]);
    expect(f.asked).toEqual([]);
  });

  it('refunds what was charged even when the price and switch changed meanwhile', async () => {
    const f = fixture({ builtin: true, price: 4 });
    let calls = 0;
    // The first read decides on payment and sees the built-in provider; the next read, for the
    // request, sees it switched off. The refund must not depend on the later answer.
    f.env.settings = () => ({ useBuiltinApi: calls++ === 0 }) as ApiSettings;
    // The fixture's consume still takes 4, so a refund worked out from the current price would
    // give back 2 and fail the log check below.
    f.env.price = () => 2;
    f.env.streamChat = () =>
      (async function* () {
        // Yields nothing, so the error arrives at the first pull.
        yield* [];
        throw new Error('500');
      })();
    expect(await fireProactiveMessage(f.env)).toBe('fail');
    expect(f.wallet.log).toEqual([
      ['consume', 4, '主动消息'],
      ['refund', 4, '主动消息失败退还'],
    ]);
  });
});

describe('fireProactiveMessage: the chat moves on meanwhile', () => {
  // Content and timestamp are fixed because an attempt compares the number of messages and the
  // last id to see whether the chat moved.
  const said = (id: string, role: 'user' | 'assistant' = 'user'): ChatMessage => ({
    id,
    role,
    content: '在的',
    timestamp: 1,
  });

  // The session starts with one message, "a", so its mark is "1:a". When the user writes it
  // becomes "2:u", and when the chat is cleared it becomes "0:"; both differ and cancel the
  // attempt. A deleted chat or card is caught before that comparison and is refunded under another
  // remark.
  it.each<[string, NonNullable<Parameters<typeof fixture>[0]>['duringReply'], string]>([
    ['the chat is deleted', (now) => void (now.sessions = []), '主动消息会话缺失退还'],
    ['the card is deleted', (now) => void (now.cards = []), '主动消息会话缺失退还'],
    [
      'the user writes',
      (now) => void (now.sessions = [session({ messages: [said('a', 'assistant'), said('u')] })]),
      '主动消息已取消退还',
    ],
    ['the chat is cleared', (now) => void (now.sessions = [session({ messages: [] })]), '主动消息已取消退还'],
  ])('%s: nothing stored, no notice, the charge back', async (_n, duringReply, remark) => {
    const f = fixture({
      builtin: true,
      route: '/',
      sessions: [session({ messages: [said('a', 'assistant')] })],
      duringReply,
    });
    expect(await fireProactiveMessage(f.env)).toBe('skip');
    expect(f.stored).toEqual([]);
    expect(f.shown).toEqual([]);
    expect(f.wallet.log).toEqual([
      ['consume', 2, '主动消息'],
      ['refund', 2, remark],
    ]);
  });

  // The streaming flag on the last message is checked before the charge, so there is nothing to
  // refund.
  it('a reply streaming in the chat: nothing asked, nothing charged', async () => {
    const streaming = { ...said('r', 'assistant'), streaming: true };
    const f = fixture({ builtin: true, sessions: [session({ messages: [said('u'), streaming] })] });
    expect(await fireProactiveMessage(f.env)).toBe('skip');
    expect(f.asked).toEqual([]);
    expect(f.wallet.log).toEqual([]);
  });

  it('the user writes between two pieces: the rest is not sent, the notice holds what was', async () => {
    const f = fixture({ reply: '今天好无聊啊。你在做什么呢？我刚看完一部电影。', route: '/' });
    // This test needs a session that really grows, so it keeps its own and swaps in a new object
    // on each change, leaving sessions the attempt already holds untouched.
    const sessions = [session()];
    f.env.session = () => sessions[0];
    // Adds the piece to the session as well, so the attempt takes its new mark with its own
    // message counted in.
    f.env.addMessage = (_id, m) => {
      f.stored.push(m);
      sessions[0] = { ...sessions[0], messages: [...sessions[0].messages, m] };
    };
    // Plays the user writing during the gap. The mark goes from one message to two, ending in "u",
    // so the loop stops before the second piece.
    f.env.wait = async () => {
      sessions[0] = { ...sessions[0], messages: [...sessions[0].messages, said('u')] };
    };
    expect(await fireProactiveMessage(f.env)).toBe('success');
    expect(f.stored.map((m) => m.content)).toEqual(['今天好无聊啊。']);
    // The notice is built from the stored pieces, not from the full reply.
    expect(f.shown).toEqual([{ title: '阿月发来消息', body: '今天好无聊啊。' }]);
  });
});

describe('fireProactiveMessage: the request', () => {
  it('the trigger goes last, as a user turn, and is never stored', async () => {
    const f = fixture({
      sessions: [session({ messages: [{ id: 'u', role: 'user', content: '晚安', timestamp: 1 }] })],
    });
    await fireProactiveMessage(f.env);
    const sent = f.asked[0].session.messages;
    // One stored message plus the trigger. The attempt adds the trigger to a copy of the list, so
    // the session itself does not receive it.
    expect(sent).toHaveLength(2);
    expect(sent[1].role).toBe('user');
    expect(sent[1].id).toMatch(/^proactive-trigger-\d+$/);
    expect(sent[1].content.startsWith('[系统指令-主动消息]')).toBe(true);
    expect(f.stored.some((m) => m.content.includes('系统指令'))).toBe(false);
  });

  // The session belongs to the group card "c1", while activeCharacterId names the member who
  // speaks. Here "m2" wins over "m1", which would be the fallback as first in the list.
  it('in a group the active member speaks and the excerpt names the group', async () => {
    const members = [card({ id: 'm1', name: '甲' }), card({ id: 'm2', name: '乙' })];
    const group = card({ id: 'c1', name: '群', cardType: 'group', memberIds: ['m1', 'm2'] });
    const f = fixture({
      cards: [group, ...members],
      sessions: [
        session({ activeCharacterId: 'm2', messages: [{ id: 'a', role: 'assistant', content: '嗨', timestamp: 1 }] }),
      ],
    });
    expect(await fireProactiveMessage(f.env)).toBe('success');
    expect(f.asked[0].card.id).toBe('m2');
    // The speaker is passed as the card and left out of the other members, so no character appears
    // twice in the request.
    expect(f.asked[0].members.map((m) => m.id)).toEqual(['m1']);
    expect(f.asked[0].groupName).toBe('群');
    expect(f.asked[0].session.messages.at(-1)!.content).toContain('群：嗨');
    expect(f.stored[0]).toMatchObject({ speakerId: 'm2', speakerName: '乙' });
  });
});

describe('fireProactiveMessage: pieces', () => {
  const five = '今天好无聊啊。你在做什么呢？我刚看完一部电影。结局好感人的！下次一起看吧？';

  // Each row gives a raw reply and the texts that must be stored. Macros are filled in after the
  // expression marker is removed, with the persona's name for the user and the speaker's name for
  // the character.
  it.each<[string, string, string[]]>([
    ['quoted speech only', '*她看着窗外*「下雨了呢」', ['下雨了呢']],
    ['expression marker removed', '[emotion:开心]「好开心」', ['好开心']],
    ['user macro → persona name', '「{{user}}，在吗」', ['小林，在吗']],
    ['char macro → speaker name', '「我是{{char}}」', ['我是阿月']],
  ])('%s', async (_n, reply, want) => {
    const f = fixture({ reply });
    expect(await fireProactiveMessage(f.env)).toBe('success');
    expect(f.stored.map((m) => m.content)).toEqual(want);
  });

  // The bounds accept two or three pieces. The first is sent at once, so the number of waits is
  // one less than the number of pieces: three pieces give two gaps of 800 ms.
  it('a reply cut into many pieces stores three, 800 ms apart, with ids by index', async () => {
    const f = fixture({ reply: five });
    expect(await fireProactiveMessage(f.env)).toBe('success');
    expect(f.stored.length).toBeLessThanOrEqual(3);
    expect(f.stored.length).toBeGreaterThan(1);
    f.stored.forEach((m, i) => {
      // The index keeps ids apart even when two pieces get the same timestamp.
      expect(m.id).toBe(`msg-${m.timestamp}-${i}`);
      expect(m).toMatchObject({ role: 'assistant', speakerId: 'c1', speakerName: '阿月', speakerAvatar: 'a.png' });
    });
    expect(f.waits).toEqual(Array(f.stored.length - 1).fill(PIECE_GAP_MS));
  });

  // Once markers are removed and the text is trimmed, neither reply leaves a piece. That counts as
  // a failure and not a skip, so the charge of 2 goes back under the failure remark.
  it.each([['   '], ['[emotion:happy]']])('reply %j: nothing stored, no notice, refund, fail', async (reply) => {
    const warn = vi.mocked(console.warn);
    const f = fixture({ reply, builtin: true });
    expect(await fireProactiveMessage(f.env)).toBe('fail');
    expect(f.stored).toEqual([]);
    expect(f.shown).toEqual([]);
    expect(f.wallet.log.at(-1)).toEqual(['refund', 2, '主动消息失败退还']);
    expect(warn).toHaveBeenCalledWith('[proactive]', 'AI 返回内容为空');
  });

  // The macro works on a copy of the variables and leaves no text in the bubble. The write holds
  // the complete list, so "hp" is sent again unchanged beside the new "mood".
  it('a setvar macro sets the variable, written back after its piece', async () => {
    const f = fixture({ reply: '「好的{{setvar:mood:好}}」', variables: [{ key: 'hp', value: '3' }] });
    expect(await fireProactiveMessage(f.env)).toBe('success');
    expect(f.stored.map((m) => m.content)).toEqual(['好的']);
    expect(f.varWrites).toEqual([
      [
        { key: 'hp', value: '3' },
        { key: 'mood', value: '好' },
      ],
    ]);
  });
});

describe('fireProactiveMessage: the notice', () => {
  // A notice is left out when both conditions hold: the page is visible and the route is the
  // target chat. Hiding the page or leaving the chat is enough to bring it back.
  it.each<[string, { route: string; visible: boolean }, number]>([
    ['target chat in view', { route: '/chat/c1', visible: true }, 0],
    ['target chat, a session path', { route: '/chat/c1/s1', visible: true }, 0],
    ['target chat but page hidden', { route: '/chat/c1', visible: false }, 1],
    ['home', { route: '/', visible: true }, 1],
  ])('%s → %s notices', async (_n, where, count) => {
    const f = fixture({ ...where, reply: '「{{user}}在吗」' });
    await fireProactiveMessage(f.env);
    expect(f.shown).toHaveLength(count);
    // The body carries the persona's name because it comes from the stored text, after the macros
    // have run.
    if (count) expect(f.shown[0]).toEqual({ title: '阿月发来消息', body: '小林在吗' });
  });

  it('a refusal at the first notice holds for the run', async () => {
    const { plugin, shown } = notifier('denied');
    // One gate serves all three attempts while each gets a new fixture, so the refusal can be
    // remembered nowhere else.
    const gate = new NoticeGate(() => plugin);
    for (let i = 0; i < 3; i++) {
      const f = fixture({ notices: gate });
      expect(await fireProactiveMessage(f.env)).toBe('success');
    }
    expect(shown).toEqual([]);
    // The first attempt checks, gets "denied", asks and gets "denied" again; the later two find
    // the refusal recorded and call neither.
    expect(plugin.checkPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('no plug-in: no notice and no question', async () => {
    const f = fixture({ notices: new NoticeGate(() => undefined) });
    expect(await fireProactiveMessage(f.env)).toBe('success');
  });

  // The error is caught around the notice itself. If it reached the attempt's outer catch,
  // messages already stored would be reported as a failure and any charge refunded.
  it('a failing notice leaves the attempt a success', async () => {
    const plugin: LocalNotificationsPlugin = {
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      show: async () => {
        throw new Error('no');
      },
    };
    const f = fixture({ notices: new NoticeGate(() => plugin) });
    expect(await fireProactiveMessage(f.env)).toBe('success');
  });
});
