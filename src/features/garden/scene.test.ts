/*
 * Runs runMultiplayerScene against scripted replies and a fake wallet, and checks when coins are
 * kept or returned, what is recorded and which toast appears. The order under test is charge,
 * onStarted, stream, then record or refund. The deciding question after a failure is whether any
 * visible text had arrived. The picker filter is checked apart from that, on the same three cards.
 */
import { describe, expect, it } from 'vitest';
import { card, fakeGardenDeps, type ScriptedReply } from './lifeDeps.testkit';
import { filterSceneCandidates, runMultiplayerScene, SCENE_NOT_SAVED, type SceneRun } from './scene';

const cards = [card('a', 'A', { tags: ['猫'] }), card('b', 'B'), card('c', 'C')];

function setup(replies: ScriptedReply[], options: Parameters<typeof fakeGardenDeps>[1] = {}) {
  // The price is 10 unless a test overrides it, so a full refund shows up as amount 10.
  const deps = fakeGardenDeps(replies, { charge: 10, ...options });
  const controller = new AbortController();
  const texts: string[] = [];
  let started = 0;
  const run: SceneRun = {
    garden: { id: 'g' },
    map: { id: 'm', name: '花园' },
    location: { id: 'l', name: '咖啡屋' },
    definition: { label: '喝咖啡' },
    characters: cards,
    styleText: ' ',
    timeOfDay: 'day',
    customText: '',
    signal: controller.signal,
    onStarted: () => void started++,
    onText: (t) => void texts.push(t),
  };
  // deps is handed over as the same object, so a method replaced on it before go() takes effect.
  return { deps, run, texts, controller, started: () => started, go: () => runMultiplayerScene(run, deps) };
}

describe('runMultiplayerScene', () => {
  it('stores a finished scene as a run record only', async () => {
    const s = setup([{ pieces: ['三人', '同行 '] }]);
    await s.go();
    expect(s.deps.wallet.consumes).toEqual(['宝宝花园·多人模式·咖啡屋']);
    // Pieces are joined and then trimmed, ids are joined with commas, and the blank styleText is
    // stored as the default style.
    expect(s.deps.records).toEqual([
      {
        gardenId: 'g',
        mapId: 'm',
        locationId: 'l',
        locationName: '咖啡屋',
        definition: '喝咖啡',
        characterId: 'a,b,c',
        characterName: 'A、B、C（多人）',
        personaName: '小明',
        style: '自然流畅',
        content: '三人同行',
      },
    ]);
    expect(s.deps.addLorebookEntry).not.toHaveBeenCalled();
    expect(s.deps.toasts).toEqual([{ message: '剧情已生成并保存到约会记录', type: 'success' }]);
    expect(s.deps.calls[0].settings.maxTokens).toBe(2048);
  });

  // The first two cases end the stream normally and are caught by the check on trimmed text; the
  // third lands in the catch with no text gathered. Both paths refund the charge.
  it.each([
    ['empty', { pieces: [] }, '生成失败：AI 返回内容为空'],
    ['blank', { pieces: ['  '] }, '生成失败：AI 返回内容为空'],
    ['failed before the first piece', { fail: new Error('503') }, '生成失败：503'],
  ])('gives the coins back for a scene that is %s', async (_label, reply, message) => {
    const s = setup([reply as ScriptedReply]);
    await s.go();
    expect(s.deps.records).toEqual([]);
    expect(s.deps.wallet.refunds).toEqual([{ amount: 10, remark: '宝宝花园·多人模式失败退还' }]);
    expect(s.deps.toasts).toEqual([{ message, type: 'error' }]);
  });

  // The coins stay spent here, since the scene was delivered; only the toast differs from a normal
  // finish.
  it('says so when storage refuses the record', async () => {
    const s = setup([{ pieces: ['三人同行'] }]);
    s.deps.addRecord = () => false;
    await s.go();
    expect(s.deps.toasts).toEqual([{ message: SCENE_NOT_SAVED, type: 'error' }]);
  });

  // '开头' is visible text, so the catch skips the refund.
  it('keeps the charge when the failure follows text', async () => {
    const s = setup([{ pieces: ['开头'], fail: new Error('断开') }]);
    await s.go();
    expect(s.deps.wallet.refunds).toEqual([]);
    expect(s.deps.records).toEqual([]);
  });

  // Both exits without a finished text look at the aborted signal before refunding or toasting, so
  // a stop stays silent and paid.
  it('keeps the charge and says nothing when the user stops', async () => {
    let release!: () => void;
    const s = setup([{ pieces: ['开头'], hold: new Promise<void>((r) => (release = r)) }]);
    const running = s.go();
    await new Promise((r) => setTimeout(r, 0));
    s.controller.abort();
    release();
    await running;
    expect(s.deps.wallet.refunds).toEqual([]);
    expect(s.deps.records).toEqual([]);
    expect(s.deps.toasts).toEqual([]);
  });

  // 9 coins against a price of 10 fail hasEnough, so the run returns before onStarted and needs no
  // scripted reply.
  it('quotes the real charge when coins are short and takes nothing', async () => {
    const s = setup([], { balance: 9 });
    await s.go();
    expect(s.deps.toasts).toEqual([{ message: '故事币不足，需要 10 枚', type: 'error' }]);
    expect(s.started()).toBe(0);
  });

  // chargeGarden returns 0 here, which differs from the null of a refusal, so the scene goes on.
  it('charges nothing on the user’s own provider', async () => {
    const s = setup([{ pieces: ['好'] }], { builtin: false });
    await s.go();
    expect(s.deps.wallet.consumes).toEqual([]);
    expect(s.deps.records).toHaveLength(1);
  });
});

describe('filterSceneCandidates', () => {
  // '  a ' is trimmed and lower-cased to match the name 'A', while '猫' matches through that card's
  // tag.
  it.each([
    ['', ['A', 'B', 'C']],
    ['  a ', ['A']],
    ['猫', ['A']],
    ['zzz', []],
  ])('filters by %j', (search, names) => {
    expect(filterSceneCandidates(cards, search).map((c) => c.name)).toEqual(names);
  });
});
