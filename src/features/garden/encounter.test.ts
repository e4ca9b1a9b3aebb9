/*
 * Checks who is met at a garden pin and how a stranger's card is made, paid for and refunded. The
 * helpers take hand-made pins and a fixed random function, so each draw has a known result. The
 * stranger runs go through `fakeGardenDeps`: scripted replies stand in for the model, while the
 * wallet, toasts and calls record the effects. A run returns a card, null for a refusal or failure
 * already told, or undefined once the flow has closed, and the tests keep these apart.
 */
import { describe, expect, it } from 'vitest';
import type { GardenLocation } from '../../model/garden';
import { card, fakeGardenDeps, type ScriptedReply } from './lifeDeps.testkit';
import { drawAcquaintance, encounterInfoFor, generateStrangerCard, homePin, pickActivity } from './encounter';

const pin = (name: string, defs: GardenLocation['definitions'] = []): GardenLocation => ({
  id: name,
  name,
  x: 10,
  y: 20,
  definitions: defs,
});

describe('encounter helpers', () => {
  it('takes "小区" or "家" as the home pin, else the first', () => {
    expect(homePin({ locations: [pin('花园'), pin('家')] })?.name).toBe('家');
    expect(homePin({ locations: [pin('花园'), pin('小区')] })?.name).toBe('小区');
    expect(homePin({ locations: [pin('花园')] })?.name).toBe('花园');
    expect(homePin({ locations: [] })).toBeUndefined();
  });

  it('draws a plain event, any event of a shop shelf, and "闲逛" for none', () => {
    const cafe = pin('咖啡屋', [
      { id: '1', label: '进入', action: 'enterChild' },
      { id: '2', label: '喝咖啡' },
    ]);
    // "进入" carries an action and is dropped, which leaves a pool of one: floor(0.99 * 1) = 0 picks
    // "喝咖啡".
    expect(pickActivity(cafe, () => 0.99)).toBe('喝咖啡');
    // The shelf has no event without an action, so the draw falls back to the full list.
    expect(pickActivity(pin('货架', [{ id: '1', label: '购买', action: 'purchase' }]), () => 0)).toBe('购买');
    expect(pickActivity(pin('空地'), () => 0)).toBe('闲逛');
    expect(pickActivity(pin('无名', [{ id: '1', label: '' }]), () => 0)).toBe('闲逛');
  });

  it('never meets the working card, a group or a world card', () => {
    const deps = fakeGardenDeps();
    deps.cards = [
      card('w', 'W', { cardType: 'world' }),
      card('g', 'G', { cardType: 'group' }),
      card('x', 'X'),
      card('p', 'P', { cardType: 'pet' }),
    ];
    deps.workingCardId = () => 'x';
    // The four values would reach every index of a four-card list: floor of 0, 1.2, 2.4 and 3.96
    // gives 0 to 3. A card that wrongly stayed in would therefore show up in the set.
    const met = new Set([0, 0.3, 0.6, 0.99].map((r) => drawAcquaintance(deps, () => r)?.id));
    expect([...met]).toEqual(['p']);
    deps.cards = [card('x', 'X')];
    expect(drawAcquaintance(deps, () => 0)).toBeUndefined();
  });

  it('hands over the meeting with the time label', () => {
    expect(encounterInfoFor(pin(''), 'afternoon', { id: 'c', name: '小雅' }, false)).toEqual({
      locationName: '未知地点',
      timeOfDay: '下午',
      timeOfDayKey: 'afternoon',
      characterId: 'c',
      characterName: '小雅',
      isStranger: false,
    });
  });
});

describe('generateStrangerCard', () => {
  const steps = () => ({ onGenerating: () => {}, closed: () => false });
  // A charge of 6 fixes the price whatever the base cost is. `made` is a function so that a test
  // can still change `deps` before the run begins.
  const run = (replies: ScriptedReply[], options: Parameters<typeof fakeGardenDeps>[1] = {}) => {
    const deps = fakeGardenDeps(replies, { charge: 6, ...options });
    return { deps, made: () => generateStrangerCard(deps, pin('咖啡屋'), 'day', steps()) };
  };

  it('builds the card from the reply', async () => {
    // The JSON is split over two pieces and ends in a trailing comma, so it must be joined and
    // parsed leniently. The number 42 becomes text, the object description becomes empty, and the
    // object among the tags is dropped.
    const s = run([{ pieces: ['{"name": 42, "description": {"a": 1}, ', '"tags": [1, {}, "猫"],}'] }]);
    const made = await s.made();
    expect(made).toMatchObject({ name: '42', description: '', tags: ['1', '猫'], creator: '偶遇·AI生成' });
    expect(s.deps.wallet.consumes).toEqual(['陌生人偶遇·生成角色']);
    expect(s.deps.calls[0].settings.maxTokens).toBe(2048);
    // No abort signal is passed; closing is noticed by asking `closed()` between pieces.
    expect(s.deps.calls[0].signal).toBeUndefined();
  });

  it('quotes the real charge and the balance when coins are short', async () => {
    const s = run([], { balance: 5 });
    expect(await s.made()).toBeNull();
    expect(s.deps.toasts).toEqual([{ message: '故事币不足，需要 6 枚，当前余额 5 枚', type: 'error' }]);
  });

  it('refunds an unreadable reply', async () => {
    // A reply without JSON throws inside the run's try block, so the catch reports it and returns
    // the 6 coins taken.
    const s = run([{ pieces: ['我是一个陌生人。'] }]);
    expect(await s.made()).toBeNull();
    expect(s.deps.toasts).toEqual([{ message: '陌生人偶遇失败: AI 返回格式异常', type: 'error' }]);
    expect(s.deps.wallet.refunds).toEqual([{ amount: 6, remark: '陌生人偶遇·失败退还' }]);
  });

  it.each([
    ['no key', { apiKey: '' }, '请先在设置中配置 API Key'],
    ['no address', { baseUrl: '' }, '请先在设置中配置 API 地址'],
  ])('stops on the own provider with %s', async (_label, patch, message) => {
    const s = run([], { builtin: false });
    // `settings()` reads `apiSettings` when called, so replacing the object here still reaches the
    // run.
    s.deps.apiSettings = { ...s.deps.apiSettings, ...patch };
    expect(await s.made()).toBeNull();
    expect(s.deps.toasts).toEqual([{ message, type: 'error' }]);
    expect(s.deps.calls).toHaveLength(0);
  });

  it.each<[string, ScriptedReply]>([
    ['a failure', { pieces: ['{"name":"a"}'], fail: new Error('x') }],
    ['a whole card', { pieces: ['{"name":"a"}'] }],
  ])('once the flow closed, %s only gives the coins back', async (_label, reply) => {
    const deps = fakeGardenDeps([reply], { charge: 6 });
    let closed = false;
    const made = await generateStrangerCard(deps, pin('咖啡屋'), 'day', {
      // The flag flips after the charge, so the check at entry passes and the check on the first
      // piece ends the run. Flipping it earlier would return before any coins were taken.
      onGenerating: () => void (closed = true),
      closed: () => closed,
    });
    expect(made).toBeUndefined();
    expect(deps.toasts).toEqual([]);
    expect(deps.wallet.refunds).toEqual([{ amount: 6, remark: '陌生人偶遇·中途离开退还' }]);
    // 100 - 6 + 6: the refund matches the charge exactly.
    expect(deps.wallet.balance).toBe(100);
  });
});
