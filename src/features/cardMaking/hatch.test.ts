/*
 * Runs startHatch against a fake wallet, card store and AI stream, with the real stage timeline on
 * fake timers. Each test builds a world, starts a hatch through it, lets the clock run past the
 * timeline's delays, then reads what was charged, requested, stored, handed over and toasted. The
 * suites follow the hatch in order: refusals before the charge, the charge and request, then
 * failures after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiSettings } from '../../model/settings';
import type { PlayerPersona } from '../../model/persona';
import type { CharacterCard } from '../../model/character';
import { testCard } from '../../test/card.testkit';
import type { CardMakingDeps } from './deps';
import { startHatch, type HatchRequest, type HatchRun } from './hatch';
import { createStageTimeline } from './stageTimeline';

/**
 * A fenced reply, so a successful run also shows that the fence around the JSON does not stop the
 * card from being read.
 */
const GOOD = '```json\n{"name":"雾港","description":"港口","tags":["冒险"]}\n```';

interface World {
  deps: CardMakingDeps;
  toasts: string[];
  wallet: string[];
  stored: CharacterCard[];
  calls: { settings: ApiSettings; system: string; user: string }[];
  handed: CharacterCard[];
  balance: { value: number };
}

function world(opts: {
  settings?: Partial<ApiSettings>;
  balance?: number;
  cost?: number;
  reply?: string | Error;
  writeFails?: Error;
  persona?: PlayerPersona;
}): World {
  // The fakes below close over this object. It must stay the same one the tests hold, since
  // deleteCharacter replaces w.stored instead of changing the array in place.
  const w: Omit<World, 'deps'> = {
    toasts: [],
    wallet: [],
    stored: [],
    calls: [],
    handed: [],
    balance: { value: opts.balance ?? 100 },
  };
  // What the wallet really takes, kept apart from the base price passed to consume, so a test can
  // tell a refund of the charge from a refund of the base.
  const cost = opts.cost ?? 3;
  const deps: CardMakingDeps = {
    getSettings: () => ({ useBuiltinApi: true, apiKey: '', baseUrl: '', ...opts.settings }) as ApiSettings,
    hasEnough: () => w.balance.value >= cost,
    consume: async (base, remark) => {
      w.wallet.push(`consume ${base} ${remark}`);
      w.balance.value -= cost;
      return { success: true, message: '', charged: cost };
    },
    refund: async (charged, remark) => {
      w.wallet.push(`refund ${charged} ${remark}`);
      w.balance.value += charged;
    },
    balance: () => w.balance.value,
    calcCoinCost: () => cost,
    addCharacter: async (card) => {
      // Pushed before the failure is thrown: the card stays in the store although its write
      // failed, and it goes away only if the hatch deletes it.
      w.stored.push(card);
      if (opts.writeFails) throw opts.writeFails;
    },
    deleteCharacter: (id) => {
      w.stored = w.stored.filter((c) => c.id !== id);
    },
    activePersona: () => opts.persona,
    toast: (m) => w.toasts.push(m),
    stream: async function* (settings, system, user) {
      // Recorded before the error is thrown, so a failed request still counts as a call.
      w.calls.push({ settings, system, user });
      if (opts.reply instanceof Error) throw opts.reply;
      // Cuts the reply into pieces of up to 7 characters, so the JSON arrives split and has to be
      // joined again. An empty reply is kept by ??, matches nothing, and yields no pieces.
      yield* (opts.reply ?? GOOD).match(/[\s\S]{1,7}/g) ?? [];
    },
    now: () => 1712345678901,
  };
  // Object.assign returns w itself, not a copy, so the fakes and the tests share one state.
  return Object.assign(w, { deps }) as World;
}

const A = testCard('char-a', { name: '甲', cardType: 'world' });
const B = testCard('char-b', { name: '乙', cardType: 'world' });

async function run(w: World, request: HatchRequest, hatchRun: HatchRun = { running: false }) {
  const timeline = createStageTimeline({
    onChange: () => {},
    onHandOver: (c) => w.handed.push(c),
    toast: (m) => w.toasts.push(m),
  });
  const started = await startHatch(request, hatchRun, w.deps, timeline);
  // startHatch resolves once the request is under way, not when it ends. This step lets the
  // request finish and fires the later timers, such as the hand-over and the failure toast.
  await vi.advanceTimersByTimeAsync(10_000);
  return { started, timeline, hatchRun };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start refusals charge nothing', () => {
  // In the first row key and address are both empty, so the key message proves which check comes
  // first. In the last, 4 coins do not cover 6, and both numbers appear in the toast.
  it.each([
    [
      'own API without key (before the address check)',
      { settings: { useBuiltinApi: false } },
      '请先在设置中配置 API Key',
    ],
    ['own API without address', { settings: { useBuiltinApi: false, apiKey: 'k' } }, '请先在设置中配置 API 地址'],
    ['built-in, balance 4, charge 6', { balance: 4, cost: 6 }, '故事币不足，需要 6 枚，当前余额 4 枚。'],
  ])('%s', async (_, opts, toast) => {
    const w = world(opts);
    const { started, hatchRun } = await run(w, { mode: 'with-persona', tabType: 'character', cards: [A] });
    expect(started).toBe(false);
    expect(w.toasts).toEqual([toast]);
    expect(w.wallet).toEqual([]);
    expect(w.calls).toEqual([]);
    expect(hatchRun.running).toBe(false);
  });

  // Two-card mode needs 2 cards and gets 1. This is refused ahead of the settings and coin checks,
  // with no toast.
  it('the wrong number of cards does nothing', async () => {
    const w = world({});
    expect((await run(w, { mode: 'two-cards', tabType: 'world', cards: [A] })).started).toBe(false);
    expect(w.toasts).toEqual([]);
  });
});

describe('charge and request', () => {
  it('world + persona: charged with 孵化屋·融合生成世界观; 4096 tokens, 0.9 unset; stored and handed over', async () => {
    const w = world({});
    // The tab says simulator but the picked card is a world. With a persona the card's own type
    // wins, so the charge remark and the stored card both say world. No persona is active, so the
    // default name 我 goes into the prompt.
    await run(w, { mode: 'with-persona', tabType: 'simulator', cards: [A] });
    expect(w.wallet).toEqual(['consume 3 孵化屋·融合生成世界观']);
    expect(w.calls[0].settings).toMatchObject({ maxTokens: 4096, temperature: 0.9 });
    expect(w.calls[0].user).toContain('用户名称：我');
    expect(w.stored.map((c) => [c.name, c.cardType, c.creator])).toEqual([['雾港', 'world', '孵化屋']]);
    expect(w.handed.map((c) => c.id)).toEqual([w.stored[0].id]);
  });

  it('own API: no wallet call; temperature 0 stays 0; two-card prompt names both', async () => {
    // Temperature 0 is a finite number and must survive; a plain truthiness test would turn it
    // into 0.9.
    const w = world({ settings: { useBuiltinApi: false, apiKey: 'k', baseUrl: 'http://x', temperature: 0 } });
    await run(w, { mode: 'two-cards', tabType: 'world', cards: [A, B] });
    expect(w.wallet).toEqual([]);
    expect(w.calls[0].settings.temperature).toBe(0);
    expect(w.calls[0].user).toContain('名字不要和 ["甲","乙"] 重名；');
  });

  it('a double tap charges once and requests once', async () => {
    const w = world({});
    const hatchRun = { running: false };
    const timeline = createStageTimeline({ onChange: () => {}, onHandOver: () => {}, toast: () => {} });
    const request: HatchRequest = { mode: 'with-persona', tabType: 'character', cards: [A] };
    // Both starts are made before either is awaited. The first sets running ahead of its wait on
    // consume, so the second returns false before the wallet is touched.
    const results = await Promise.all([
      startHatch(request, hatchRun, w.deps, timeline),
      startHatch(request, hatchRun, w.deps, timeline),
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(results).toEqual([true, false]);
    expect(w.wallet).toHaveLength(1);
    expect(w.calls).toHaveLength(1);
  });
});

describe('failures refund exactly the charge', () => {
  it.each([
    ['no braces', 'no card here', '孵化失败：AI 返回格式异常，请重试'],
    ['empty stream', '', '孵化失败：AI 返回内容为空'],
    ['a 500', new Error('服务器内部错误 (500)'), '孵化失败：服务器内部错误 (500)'],
    ['an error without a message', new Error(''), '孵化失败：请检查 API 配置'],
  ])('%s', async (_, reply, toast) => {
    // The base price is 3 but 6 is charged: the balance goes from 100 to 94, and only a refund of
    // 6 brings it back to 100. Refunding the base would leave 97.
    const w = world({ reply, cost: 6 });
    const { hatchRun } = await run(w, { mode: 'with-persona', tabType: 'character', cards: [A] });
    expect(w.wallet).toEqual(['consume 3 孵化屋·融合生成世界观', 'refund 6 孵化屋·失败退还']);
    expect(w.balance.value).toBe(100);
    expect(w.toasts).toEqual([toast]);
    expect(w.stored).toEqual([]);
    expect(hatchRun.running).toBe(false);
  });

  it('a refused library write takes the card out, refunds and fails with its message', async () => {
    const w = world({ writeFails: new Error('存储空间不足') });
    await run(w, { mode: 'with-persona', tabType: 'character', cards: [A] });
    // Empty because the hatch deleted the card again. The error is rethrown after that, so the
    // outer handler refunds and the timeline is never told of a stored card.
    expect(w.stored).toEqual([]);
    expect(w.handed).toEqual([]);
    expect(w.wallet.at(-1)).toBe('refund 3 孵化屋·失败退还');
    expect(w.toasts).toEqual(['孵化失败：存储空间不足']);
  });

  it('own API failure refunds nothing', async () => {
    // With the user's own API the charge stays 0, and a charge of 0 skips the refund.
    const w = world({ reply: new Error('请求失败'), settings: { useBuiltinApi: false, apiKey: 'k', baseUrl: 'u' } });
    await run(w, { mode: 'with-persona', tabType: 'character', cards: [A] });
    expect(w.wallet).toEqual([]);
    expect(w.toasts).toEqual(['孵化失败：请求失败']);
  });
});
