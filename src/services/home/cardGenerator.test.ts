/*
 * Runs generateCardFromIdea against in-memory dependencies, from the gates through charge,
 * streamed reply and parsing to the stored card or the refund. setup records toasts, cards,
 * charges, refunds and requests, so a test can also prove what did not happen. The run object is
 * the lock between calls: tests normally pass a fresh one, and the double-tap tests share one on
 * purpose. The second group repeats the key paths with the profile page's variant, whose messages
 * and fields differ.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { ApiSettings } from '../../model/settings';
import { getDefaultSettings } from '../../model/settings';
import { generateCardFromIdea, type CardGeneratorDeps, type GeneratorRun } from './cardGenerator';
import { PROFILE_GENERATOR } from './profileGenerator';

type Reply = string | Error;

/**
 * coins.enough is not derived from price and balance, so a test for an empty wallet has to set the
 * three consistently. An Error as reply makes the request fail instead of answering.
 */
function setup(settings: Partial<ApiSettings>, reply: Reply, coins = { enough: true, price: 6, balance: 20 }) {
  const toasts: Array<[string, string]> = [];
  const cards: CharacterCard[] = [];
  const calls = {
    consume: 0,
    refund: [] as number[],
    stream: [] as Array<{ settings: ApiSettings; system: string; user: string }>,
  };
  const deps: CardGeneratorDeps = {
    // Overrides are spread last, so a key given as undefined removes the default rather than
    // keeping it; the temperature test relies on this.
    getSettings: () => ({ ...getDefaultSettings(), ...settings }),
    hasEnough: () => coins.enough,
    consume: async () => {
      calls.consume++;
      // The amount reported here is what a refund must return, independently of calcCoinCost.
      return { success: true, message: '', charged: coins.price };
    },
    refund: async (n) => void calls.refund.push(n),
    balance: () => coins.balance,
    calcCoinCost: () => coins.price,
    // The generator does not await this call, but an async function runs synchronously up to its
    // first await, so the card is already in the list when the generator returns.
    addCharacter: async (c) => void cards.push(c),
    toast: (m, t) => void toasts.push([m, t]),
    stream: async function* (s, system, user) {
      // A generator body starts at the first pull, so a request is recorded once its reply is
      // actually being read.
      calls.stream.push({ settings: s, system, user });
      if (reply instanceof Error) throw reply;
      // Two pieces force the caller to join them before parsing; the first five characters alone
      // are never a whole card.
      yield reply.slice(0, 5);
      yield reply.slice(5);
    },
    now: () => 1712345678901,
  };
  return { deps, toasts, cards, calls };
}

const CUSTOM = { useBuiltinApi: false, apiKey: 'sk-x', baseUrl: 'http://llm' };
/**
 * The built-in service skips the key and address gates and goes through the coin check and charge
 * instead.
 */
const BUILTIN = { useBuiltinApi: true };
/**
 * Fenced, without a name, with a number as description and an object among the tags: one reply
 * that exercises default name, text coercion and tag filtering together.
 */
const WORLD_REPLY =
  '```json\n{"tags": [1, {"a":2}, "冒险"], "description": 42, "personality": "冷静", "extra": {"x": 1}}\n```';

describe('generateCardFromIdea', () => {
  const run = (): GeneratorRun => ({ running: false });

  it('a fenced world reply without a name: coerced fields, default name, creator, toast, card', async () => {
    const t = setup(BUILTIN, WORLD_REPLY);
    const card = await generateCardFromIdea({ type: 'world', idea: '  一个王国  ', run: run() }, t.deps);
    expect(card).toMatchObject({
      id: 'char-1712345678901',
      name: '新世界',
      creator: 'AI生成',
      version: '1.0',
      cardType: 'world',
      description: '42',
      personality: '冷静',
      scenario: '',
      speechStyle: '',
      tags: ['1', '冒险'],
      avatar: '',
      exampleDialogs: [],
      expressions: [],
    });
    // toMatchObject lets extra fields pass, so the absence of this one needs its own check.
    expect(card).not.toHaveProperty('pinned');
    expect(t.cards).toEqual([card]);
    expect(t.toasts).toEqual([['世界「新世界」已生成', 'success']]);
    expect(t.calls.refund).toEqual([]);
    expect(t.calls.stream[0].user).toBe('一个王国');
    // The token limit comes from the type's row and replaces the one in the user's settings.
    expect(t.calls.stream[0].settings.maxTokens).toBe(8192);
  });

  // "a,b" is not split at the comma: a value that is not a list gives no tags, and the card is
  // still made.
  it.each([
    ['a single-text tag list', '{"name":"猫","description":"d","tags":"a,b"}', 'pet', []],
    ['null tags', '{"name":"猫","description":"d","tags":null}', 'pet', []],
  ])('%s stores no tags', async (_n, reply, type, tags) => {
    const t = setup(CUSTOM, reply);
    const card = await generateCardFromIdea({ type: type as 'pet', idea: 'x', run: run() }, t.deps);
    expect(card!.tags).toEqual(tags);
    expect(card!.speechStyle).toBe('');
  });

  // These fail at different depths. The truncated reply and the number list have no closing or no
  // opening brace, the empty object parses but yields no fields, and the unparsable span surfaces
  // the strict parser's own message behind the prefix.
  it.each<[string, Reply, string]>([
    ['truncated reply', '{"name": "甲", "description": "半', 'AI 返回格式异常，请重试'],
    ['no braces', '抱歉，我不能', 'AI 返回格式异常，请重试'],
    ['an empty object', '{}', 'AI 返回格式异常，请重试'],
    ['a list of numbers', '[1, 2]', 'AI 返回格式异常，请重试'],
    ['unparsable span', '{"name": 甲}', '生成失败: '],
    ['request failure', new Error('HTTP 500：服务器错误'), '生成失败: HTTP 500：服务器错误'],
    ['failure without message', new Error(''), '生成失败: 请检查 API 配置'],
  ])('%s → toast and refund of what was charged', async (_n, reply, toast) => {
    const t = setup(BUILTIN, reply);
    const gen = vi.fn();
    expect(
      await generateCardFromIdea({ type: 'character', idea: 'x', run: run(), onGenerating: gen }, t.deps),
    ).toBeNull();
    expect(t.toasts).toHaveLength(1);
    // Compared by prefix because the wording of a JSON.parse error depends on the engine.
    expect(t.toasts[0][0].startsWith(toast)).toBe(true);
    expect(t.toasts[0][1]).toBe('error');
    expect(t.calls.refund).toEqual([6]);
    expect(t.cards).toEqual([]);
    // The false comes from the finally block, so the dialog's controls are released after a
    // failure as well.
    expect(gen.mock.calls).toEqual([[true], [false]]);
  });

  it('custom provider failures refund nothing', async () => {
    const t = setup(CUSTOM, new Error('x'));
    await generateCardFromIdea({ type: 'character', idea: 'x', run: run() }, t.deps);
    expect(t.calls.consume).toBe(0);
    expect(t.calls.refund).toEqual([]);
  });

  // A blank idea returns silently, while the other gates say why. The address " " counts as
  // missing because it is trimmed first.
  it.each([
    ['no type', { type: null, idea: 'x' }, CUSTOM, [['请先选择角色卡类型（单一人物/世界观/模拟器/宠物卡）', 'error']]],
    ['blank idea', { type: 'character', idea: '   ' }, CUSTOM, []],
    [
      'no key comes before no url',
      { type: 'character', idea: 'x' },
      { useBuiltinApi: false, apiKey: '', baseUrl: '' },
      [['请先在设置中配置 API Key', 'error']],
    ],
    [
      'no url',
      { type: 'character', idea: 'x' },
      { useBuiltinApi: false, apiKey: 'k', baseUrl: ' ' },
      [['请先在设置中配置 API 地址', 'error']],
    ],
  ] as const)('%s: gate toast, nothing sent or spent', async (_n, req, settings, toasts) => {
    const t = setup(settings, '{}');
    await generateCardFromIdea({ ...(req as { type: 'character'; idea: string }), run: run() }, t.deps);
    expect(t.toasts).toEqual(toasts);
    expect(t.calls.stream).toEqual([]);
    expect(t.calls.consume).toBe(0);
  });

  it('too few coins: names the real price, spends nothing', async () => {
    const t = setup(BUILTIN, '{}', { enough: false, price: 6, balance: 5 });
    await generateCardFromIdea({ type: 'character', idea: 'x', run: run() }, t.deps);
    // The price shown is the result of calcCoinCost, not the base cost handed to it.
    expect(t.toasts).toEqual([['故事币不足，需要 6 枚，当前余额 5 枚。', 'error']]);
    expect(t.calls.consume).toBe(0);
  });

  it('a double tap starts one request and one charge', async () => {
    const t = setup(BUILTIN, '{"name":"甲","description":"d"}');
    // The first call sets running before its first await, so the second finds the lock taken and
    // returns null before reaching the charge. Moving that assignment behind an await would allow
    // two charges.
    const shared = run();
    const [a, b] = await Promise.all([
      generateCardFromIdea({ type: 'character', idea: 'x', run: shared }, t.deps),
      generateCardFromIdea({ type: 'character', idea: 'x', run: shared }, t.deps),
    ]);
    expect([a?.name, b]).toEqual(['甲', null]);
    expect(t.calls.consume).toBe(1);
    expect(t.calls.stream).toHaveLength(1);
    // The lock must be free again afterwards, or the dialog could not start another run.
    expect(shared.running).toBe(false);
  });

  it('keeps the temperature the user set, else 0.85', async () => {
    const t = setup({ ...CUSTOM, temperature: 0.3 }, '{"name":"a","description":"b"}');
    await generateCardFromIdea({ type: 'character', idea: 'x', run: run() }, t.deps);
    // The cast forces an undefined past the type, which overrides the default setting and leads to
    // the 0.85 fallback.
    const u = setup({ ...CUSTOM, temperature: undefined as unknown as number }, '{"name":"a","description":"b"}');
    await generateCardFromIdea({ type: 'character', idea: 'x', run: run() }, u.deps);
    expect([t.calls.stream[0].settings.temperature, u.calls.stream[0].settings.temperature]).toEqual([0.3, 0.85]);
  });
});

describe('the profile page variant', () => {
  const run = (): GeneratorRun => ({ running: false });
  // Each call creates its own run, so two calls of this helper would not block each other.
  const profile = (type: 'world' | 'character', idea = '雾中的港口') => ({
    type,
    idea,
    run: run(),
    variant: PROFILE_GENERATOR,
  });

  // The last three columns are the toast text, the number of charges and the refunded amounts. A
  // refused gate leaves both empty, a failure after paying gives [6] back, and a success keeps the
  // charge.
  it.each<
    [string, Partial<ApiSettings>, Reply, { enough: boolean; price: number; balance: number }, string, number, number[]]
  >([
    [
      'custom without key',
      { useBuiltinApi: false, apiKey: '', baseUrl: 'http://llm' },
      '{}',
      { enough: true, price: 3, balance: 9 },
      '请先在设置中配置 API Key',
      0,
      [],
    ],
    [
      'custom without address',
      { useBuiltinApi: false, apiKey: 'k', baseUrl: '' },
      '{}',
      { enough: true, price: 3, balance: 9 },
      '请先在设置中配置 API 地址',
      0,
      [],
    ],
    [
      'built-in at peak with 4 coins',
      BUILTIN,
      WORLD_REPLY,
      { enough: false, price: 6, balance: 4 },
      '故事币不足，需要 6 枚，当前余额 4 枚',
      0,
      [],
    ],
    [
      'built-in, no JSON',
      BUILTIN,
      '抱歉，写不出来',
      { enough: true, price: 6, balance: 20 },
      'AI 返回格式异常',
      1,
      [6],
    ],
    [
      'built-in, a failing call',
      BUILTIN,
      new Error('请求失败 (500)'),
      { enough: true, price: 6, balance: 20 },
      '生成失败: 请求失败 (500)',
      1,
      [6],
    ],
    ['custom, no JSON', CUSTOM, '抱歉', { enough: true, price: 3, balance: 20 }, 'AI 返回格式异常', 0, []],
    ['built-in, a card', BUILTIN, WORLD_REPLY, { enough: true, price: 6, balance: 20 }, '世界「新世界」已生成', 1, []],
  ])('%s → %s', async (_n, settings, reply, coins, message, consumed, refunds) => {
    const t = setup(settings, reply, coins);
    await generateCardFromIdea(profile('world'), t.deps);
    // Comparing the full list also proves that one run shows a single toast.
    expect(t.toasts.map((x) => x[0])).toEqual([message]);
    expect(t.calls.consume).toBe(consumed);
    expect(t.calls.refund).toEqual(refunds);
  });

  it('takes no speech style and keeps number tags as text', async () => {
    const t = setup(BUILTIN, '{"description": "d", "speechStyle": "慢", "tags": [1, "冒险"]}');
    const card = await generateCardFromIdea(profile('character'), t.deps);
    // The key must be absent, not an empty string as on the home variant.
    expect(card).not.toHaveProperty('speechStyle');
    expect(card!.tags).toEqual(['1', '冒险']);
    expect(card!.name).toBe('新角色');
  });

  it('a double tap spends once and sends one request', async () => {
    const t = setup(BUILTIN, WORLD_REPLY);
    // One request object is passed twice so that both calls share its run.
    const request = profile('world');
    await Promise.all([generateCardFromIdea(request, t.deps), generateCardFromIdea(request, t.deps)]);
    expect(t.calls.consume).toBe(1);
    expect(t.calls.stream).toHaveLength(1);
  });

  it('refunds what was charged, even when the price has changed since', async () => {
    const t = setup(BUILTIN, new Error('boom'), { enough: true, price: 6, balance: 20 });
    // Charged 6 at 11:59:59; by the failure at 12:00:01 the price would be 3.
    t.deps.calcCoinCost = () => 3;
    // consume still reports 6 because it reads coins.price, so a refund recomputed from the
    // current price would give 3 and fail here.
    await generateCardFromIdea(profile('world'), t.deps);
    expect(t.calls.refund).toEqual([6]);
  });
});
