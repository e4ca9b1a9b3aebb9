/*
 * Tests the pet status store and its helpers: default and restored records, chat actions, care
 * actions, decay over time and saving to disk. The rule tests replace chance and time with a list
 * of draws and a clock the test moves, so each expected number is exact. Chat actions must manage
 * without a draw, while a care action must use up exactly the draws its row gives. The disk tests
 * run on each platform side with timers they advance themselves, and compare the file with what
 * was done in memory, including around a failed or late read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { installSide, settle, useStoreTimers } from './recordStoreSides.testkit';
import { createPetStatusStore, preferenceFactor, type PetQuickActionKey, type PetTraits } from './petStatus';
import { createDefaultPetStatus, restorePetStatus, type PetStatus } from '../model/petStatus';
import type { PetAction } from '../services/text/petAction';

const T0 = 1_700_000_000_000;
const FILE = 'pet_statuses.json';

/** A store whose draws come from the list, in order, and whose clock the test sets. */
function storeWith(draws: number[] = [], start?: Partial<PetStatus>) {
  // An object rather than a number, so a test can move the time after the store has been made.
  const clock = { now: T0 };
  // A copy, because shift() would otherwise empty the array that belongs to the test case.
  const queue = [...draws];
  const store = createPetStatusStore({
    random: () => {
      // One draw too many fails the test here instead of quietly giving undefined to the
      // arithmetic.
      if (queue.length === 0) throw new Error('more draws than the test gave');
      return queue.shift()!;
    },
    now: () => clock.now,
  });
  // An empty start object still seeds a default pet; leaving it out keeps the store without any
  // status, which the tests for a missing pet need.
  if (start) store.setState({ statuses: { p: { ...createDefaultPetStatus('p', T0), ...start } } });
  return { store, clock, queue };
}

// The order matters: pending timers run while the fake clock and the test's platform are still in
// place, so a delayed save cannot spill into the next test. The check is needed because only some
// tests install fake timers.
afterEach(async () => {
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  vi.useRealTimers();
  setPlatformForTests(null);
});

/**
 * Only the four changing values, so a comparison is not disturbed by the status word, the counter
 * or the timestamps.
 */
const values = (s: PetStatus) => ({ mood: s.mood, hunger: s.hunger, health: s.health, clean: s.clean });

describe('pet status record', () => {
  it('starts at 75/70/90/80, "发呆", at (16, 80), scale 1', () => {
    const { store } = storeWith();
    expect(store.getState().getOrInit('p')).toEqual({
      characterId: 'p',
      mood: 75,
      hunger: 70,
      health: 90,
      clean: 80,
      currentStatus: '发呆',
      lastUpdateTs: T0,
      totalInteractions: 0,
      minimized: false,
      uiX: 16,
      uiY: 80,
      uiScale: 1,
      cooldownUntil: 0,
      cooldownAction: null,
    });
    // Asking for a missing pet returns a default record but does not store it.
    expect(store.getState().statuses).toEqual({});
  });

  // Each row gives a partial raw record and the fields that should differ from the default. A
  // value of the wrong type or an infinite one falls back to its default, while a finite one out
  // of range is clamped: clean 140 becomes 100, not the default 80.
  it.each([
    ['a text value', { mood: '50' }, { mood: 75 }],
    ['an endless value', { hunger: Infinity }, { hunger: 70 }],
    ['a value above 100', { clean: 140 }, { clean: 100 }],
    ['a saved scale', { uiScale: 1.5 }, { uiScale: 1.5 }],
    ['a cooldown', { cooldownUntil: 9, cooldownAction: 'walk' }, { cooldownUntil: 9, cooldownAction: 'walk' }],
    ['a wrong status word', { currentStatus: 3, minimized: 'yes' }, { currentStatus: '发呆', minimized: false }],
  ])('restores %s', (_what, raw, expected) => {
    expect(restorePetStatus(raw, 'p', T0)).toEqual({ ...createDefaultPetStatus('p', T0), ...expected });
  });
});

describe('chat actions', () => {
  // The columns are the action, the starting values that differ from the default, the expected
  // values afterwards and the status word. The third column holds results, not changes: scolding
  // takes mood from 20 to 0 and health from 90 to 87. Values missing from it must stay as they
  // were; 'none' moves only health, from 90 to 90.5.
  it.each<[string, Pick<PetAction, 'type' | 'intensity'>, Partial<PetStatus>, Partial<PetStatus>, string]>([
    ['scold at 1.5 on a sad pet', { type: 'scold', intensity: 1.5 }, { mood: 20 }, { mood: 0, health: 87 }, '难过'],
    ['none: the health rule still runs', { type: 'none', intensity: 1 }, {}, { health: 90.5 }, '发呆'],
    [
      'feed at intensity 0 counts as 1',
      { type: 'feed', intensity: 0 },
      {},
      { mood: 85, hunger: 100, health: 90.5 },
      '吃饭',
    ],
    ['treat held to 1.5', { type: 'treat', intensity: 3 }, {}, { mood: 100, hunger: 85, health: 90.5 }, '开心'],
    [
      'walk held to 0.3',
      { type: 'walk', intensity: 0.1 },
      {},
      { mood: 79.5, hunger: 67.6, health: 92, clean: 77.6 },
      '散步',
    ],
    [
      'hungry wins over the row',
      { type: 'play', intensity: 1 },
      { hunger: 10 },
      { mood: 95, clean: 75, health: 88 },
      '饿了',
    ],
  ])('%s', (_what, action, start, changed, word) => {
    // With no draws given, any use of chance in a chat action would throw.
    const { store } = storeWith([], start);
    const before = store.getState().getOrInit('p');
    const next = store.getState().applyAction('p', action);
    expect(values(next)).toEqual({ ...values(before), ...changed });
    expect(next.currentStatus).toBe(word);
    expect(next.totalInteractions).toBe(1);
    // The returned record is the very object in the store, not a copy of it.
    expect(store.getState().statuses.p).toBe(next);
  });
});

describe('preference factor', () => {
  // '不爱吃饭' contains '爱吃', so a bare substring match would take the dislike for a liking; alone it
  // must give 0.5. When a separate tag says '爱吃', the liking wins with 1.6. One trait can also
  // pull two ways: '懒' gives 0.5 for a walk but 1.3 for sleep.
  it.each<[PetQuickActionKey, PetTraits, number]>([
    ['feed', {}, 1],
    ['feed', { personality: '是个贪吃鬼' }, 1.6],
    ['feed', { personality: '不爱吃饭' }, 0.5],
    ['feed', { personality: '不爱吃饭', tags: ['爱吃'] }, 1.6],
    ['bath', { tags: ['怕水'] }, 0.5],
    ['bath', { personality: '不爱洗澡' }, 0.5],
    ['walk', { tags: ['喜欢出门'] }, 1.3],
    ['walk', { personality: '懒' }, 0.5],
    ['sleep', { personality: '懒' }, 1.3],
    ['sleep', { personality: '精力旺盛' }, 0.5],
  ])('%s with %j is %d', (action, traits, factor) => {
    expect(preferenceFactor(action, traits)).toBe(factor);
  });
});

describe('care actions', () => {
  // Each row is one care action on a default pet, changed only by start. Rows that share an action
  // show what a single condition does: a plain feed gives mood +8, the same draws at hunger 30
  // give +13, and at hunger 95 mood falls by 12 and no draw is made.
  it.each<{
    what: string;
    key: PetQuickActionKey;
    traits: PetTraits;
    start?: Partial<PetStatus>;
    /**
     * Order and number both count: the draws are taken from the front, and the test fails if one
     * is left over or missing.
     */
    draws: number[];
    /**
     * A refusal is still a result with changes: the lazy pet's walk costs 16 mood yet adds 3
     * health.
     */
    judgement: string;
    /**
     * Values left out are expected to be 0. These are the changes as reported, before the 0 to 100
     * limit is applied.
     */
    deltas: Partial<Record<'mood' | 'hunger' | 'health' | 'clean', number>>;
    word: string;
    /**
     * The opening sentence of the summary, without its prefix and closing full stop.
     */
    first: string;
  }>([
    {
      what: 'feed, plain',
      key: 'feed',
      traits: {},
      draws: [0.5, 0.9],
      judgement: 'normal',
      deltas: { mood: 8, hunger: 28 },
      word: '开心',
      first: '喂食了一些喜欢的食物',
    },
    {
      what: 'feed, a greedy pet on its lucky day',
      key: 'feed',
      traits: { tags: ['贪吃'] },
      draws: [0, 0.1],
      judgement: 'normal',
      deltas: { mood: 23, hunger: 28 },
      word: '开心',
      first: '今天的食物刚好是宠物最爱吃的，它兴奋地摇着尾巴大口吃完',
    },
    {
      what: 'feed, a picky pet',
      key: 'feed',
      traits: { personality: '不爱吃饭' },
      draws: [0.5, 0.9],
      judgement: 'normal',
      deltas: { mood: -3, hunger: 28 },
      word: '吃饭',
      first: '喂食了一些喜欢的食物',
    },
    {
      what: 'feed, a hungry pet',
      key: 'feed',
      traits: {},
      start: { hunger: 30 },
      draws: [0.5, 0.9],
      judgement: 'normal',
      deltas: { mood: 13, hunger: 28 },
      word: '开心',
      first: '喂食了一些喜欢的食物',
    },
    {
      what: 'feed, full',
      key: 'feed',
      traits: {},
      start: { hunger: 95 },
      draws: [],
      judgement: 'overfull',
      deltas: { mood: -12, hunger: 5 },
      word: '吃饭',
      first: '吃得过饱了，再喂就撑了，宠物不情愿地吃了几口，甚至有点闹情绪',
    },
    {
      what: 'bath, afraid of water',
      key: 'bath',
      traits: { tags: ['怕水'] },
      draws: [0.5, 0.5, 0.1],
      judgement: 'normal',
      deltas: { clean: 40, mood: -18, health: -2 },
      word: '洗澡',
      first: '给宠物洗了个澡',
    },
    {
      what: 'bath, already clean',
      key: 'bath',
      traits: {},
      start: { clean: 95 },
      draws: [0.5],
      judgement: 'overclean',
      deltas: { clean: 8 },
      word: '洗澡',
      first: '宠物身上已经很干净了，但你还是给它洗了一遍',
    },
    {
      what: 'walk, a lazy pet',
      key: 'walk',
      traits: { personality: '懒' },
      draws: [0.5, 0.5, 0.5, 0.5],
      judgement: 'refuse',
      deltas: { hunger: -6, clean: -6, health: 3, mood: -16 },
      word: '散步',
      first: '宠物完全不想动，趴在地上耍赖不肯走，最后被你半推半就地完成了出门，它一脸不情愿',
    },
    {
      what: 'walk, a lively pet meets a friend',
      key: 'walk',
      traits: { personality: '活泼' },
      draws: [0.5, 0.5, 0.5, 0, 0.1],
      judgement: 'normal',
      deltas: { hunger: -12, clean: -6, health: 8, mood: 24 },
      word: '开心',
      first: '路上遇到了别的小伙伴，它玩得特别开心，回家后还意犹未尽',
    },
    {
      what: 'sleep, tired though it dislikes sleeping',
      key: 'sleep',
      traits: { personality: '精力旺盛' },
      start: { health: 50 },
      draws: [0.5, 0.5, 0.9],
      judgement: 'normal',
      deltas: { mood: 18, health: 27, hunger: -8, clean: -5 },
      word: '开心',
      first: '哄着宠物入睡',
    },
    {
      what: 'sleep, refused',
      key: 'sleep',
      traits: { personality: '不想睡' },
      draws: [0.5],
      judgement: 'refuse',
      deltas: { mood: -11, health: 2, hunger: -3 },
      word: '开心',
      first: '宠物完全没困意，在床上蹦跶着不想睡，折腾了半天也没睡着，反而有点烦躁',
    },
  ])('$what', ({ key, traits, start, draws, judgement, deltas, word, first }) => {
    const { store, queue } = storeWith(draws, start ?? {});
    const before = store.getState().getOrInit('p');
    const result = store.getState().applyQuickAction('p', key, traits)!;
    // Together with the throw in the draw function this fixes the exact number of draws, so an
    // added or dropped draw is noticed even where the numbers happen to agree.
    expect(queue).toEqual([]);
    const full = { mood: 0, hunger: 0, health: 0, clean: 0, ...deltas };
    expect(result.judgement).toBe(judgement);
    expect(result.deltas).toEqual(full);
    expect(result.next.currentStatus).toBe(word);
    // The stored value is limited while the reported change is not: the bath for a pet afraid of
    // water reports clean +40, but 80 + 40 ends at 100. Health is left out here; only its reported
    // change is compared.
    for (const k of ['mood', 'hunger', 'clean'] as const)
      expect(result.next[k]).toBe(Math.min(100, Math.max(0, before[k] + full[k])));
    // Zero is written as '±0', a gain gets a plus sign, and a loss already carries its minus.
    const d = (n: number) => (n === 0 ? '±0' : n > 0 ? `+${n}` : `${n}`);
    const lines = result.actionSummary.split('\n');
    expect(lines[0]).toBe(`【宠物互动】${first}。`);
    expect(lines[2]).toBe(
      `数值变化：心情${d(full.mood)}、饱食${d(full.hunger)}、健康${d(full.health)}、清洁${d(full.clean)}`,
    );
    expect(lines[3]).toBe(`当前状态：${word}`);
  });

  it('writes the summary with the attitude of the factor', () => {
    const { store } = storeWith([0.5, 0.9], {});
    expect(store.getState().applyQuickAction('p', 'feed', {})!.actionSummary).toBe(
      '【宠物互动】喂食了一些喜欢的食物。\n判定：normal（态度：还算配合）\n数值变化：心情+8、饱食+28、健康±0、清洁±0\n当前状态：开心',
    );
  });

  // The walk starts a cooldown of 30 seconds that also blocks feeding. It is still on at 29,999 ms
  // and over at exactly 30,000 ms, so the end time itself is already free.
  it('shares one cooldown between the four actions', () => {
    const { store, clock } = storeWith([0.5, 0.5, 0.5, 0.5, 0.5, 0.9]);
    expect(store.getState().applyQuickAction('p', 'walk', {})).not.toBeNull();
    expect(store.getState().statuses.p).toMatchObject({ cooldownUntil: T0 + 30_000, cooldownAction: 'walk' });
    clock.now = T0 + 29_999;
    const before = store.getState().statuses.p;
    expect(store.getState().isInCooldown('p')).toBe(true);
    expect(store.getState().applyQuickAction('p', 'feed', {})).toBeNull();
    // A refused action must leave the record untouched, down to the same object, so nobody is told
    // of a change.
    expect(store.getState().statuses.p).toBe(before);
    clock.now = T0 + 30_000;
    expect(store.getState().applyQuickAction('p', 'feed', {})).not.toBeNull();
  });

  // An end time further ahead than any action could have set is ignored; otherwise the pet would
  // stay blocked until the clock caught up. The first row is a cooldown with 10 seconds left when
  // the clock went back by a day.
  it.each([
    ['a clock set back by a day', 86_400_000 + 10_000],
    ['a damaged file', 8_201_475_740_000],
  ])('holds no cooldown longer than the longest action’s after %s', (_why, ahead) => {
    const { store } = storeWith([0.5, 0.5, 0.5, 0.5, 0.9], { cooldownUntil: T0 + ahead, cooldownAction: 'feed' });
    expect(store.getState().isInCooldown('p')).toBe(false);
    expect(store.getState().applyQuickAction('p', 'feed', {})).not.toBeNull();
  });
});

describe('decay', () => {
  // The columns are the time away, the starting word, the expected values, the word afterwards and
  // whether the timestamp moved. Forty minutes and three hours cost the same, 2.4 mood, 4.8 hunger
  // and 3.2 clean, so the loss of one tick is capped. A sleeping pet is still asleep after 59
  // minutes and awake after 61.
  it.each([
    ['1:59', 119_000, '发呆', { mood: 75, hunger: 70, clean: 80 }, '发呆', false],
    ['40 minutes', 40 * 60_000, '发呆', { mood: 72.6, hunger: 65.2, clean: 76.8 }, '发呆', true],
    ['3 hours', 180 * 60_000, '发呆', { mood: 72.6, hunger: 65.2, clean: 76.8 }, '发呆', true],
    ['61 minutes asleep', 61 * 60_000, '睡觉', { mood: 72.6, hunger: 65.2, clean: 76.8 }, '发呆', true],
    ['59 minutes asleep', 59 * 60_000, '睡觉', { mood: 72.6, hunger: 65.2, clean: 76.8 }, '睡觉', true],
  ])('after %s', async (_what, away, word, expected, after, stamped) => {
    const { store, clock } = storeWith([], { currentStatus: word });
    clock.now = T0 + away;
    await store.getState().tickDecay('p');
    const s = store.getState().statuses.p;
    // Compared to nine decimals, since results such as 72.6 carry floating-point error.
    for (const [k, v] of Object.entries(expected)) expect(s[k as 'mood']).toBeCloseTo(v, 9);
    expect(s.health).toBe(90);
    expect(s.currentStatus).toBe(after);
    // When too little time has passed, the old timestamp must stay; moving it on each early tick
    // would throw that time away, and frequent ticks would never add up to a loss.
    expect(s.lastUpdateTs).toBe(stamped ? clock.now : T0);
  });

  it('leaves a pet without a status alone', async () => {
    const { store } = storeWith();
    await store.getState().tickDecay('p');
    expect(store.getState().statuses).toEqual({});
  });
});

describe.each(PLATFORM_SIDES)('pet statuses on disk (%s)', (sideName) => {
  // A file that does not exist reads as an empty record, so a check on its keys fails plainly
  // instead of throwing in the parser.
  const fileOf = (side: ReturnType<typeof installSide>) => JSON.parse(side.fileText(FILE) ?? '{}');

  it('keeps values, place and cooldown over a restart', async () => {
    useStoreTimers();
    const side = installSide(sideName);
    const first = createPetStatusStore({ random: () => 0.5 });
    await first.getState().initialize();
    first.getState().updateStatus('p', { uiX: 120, uiY: 300, uiScale: 1.5 });
    const result = first.getState().applyQuickAction('p', 'bath', {})!;
    // The save is delayed, so it has to land before a second store can stand in for a restart.
    await settle();
    const second = createPetStatusStore();
    await second.getState().initialize();
    // Compares the whole record, so a field lost in saving or restoring fails the test without
    // being named.
    expect(second.getState().statuses.p).toEqual(result.next);
    expect(fileOf(side).p.cooldownAction).toBe('bath');
  });

  it('a drag after a failing read leaves every other pet in the file', async () => {
    useStoreTimers();
    const side = installSide(sideName);
    const stored = Object.fromEntries(['A', 'B', 'C'].map((id) => [id, createDefaultPetStatus(id, 1)]));
    side.putFile(FILE, JSON.stringify(stored));
    const store = createPetStatusStore();
    await store.getState().initialize();
    // Set only after the first read has succeeded, so memory holds all three pets. A save that
    // read the file again and took the failure for an empty file would write A alone. Sides
    // without a fake skip this step and check an ordinary save.
    side.fake?.files.failReads.add(`quenlark/${FILE}`);
    store.getState().updateStatus('A', { uiX: 40 });
    await settle();
    const file = fileOf(side);
    expect(Object.keys(file).sort()).toEqual(['A', 'B', 'C']);
    expect(file.A.uiX).toBe(40);
  });

  it('an action before the first read writes nothing until the read, then keeps both', async () => {
    useStoreTimers();
    const side = installSide(sideName);
    side.putFile(FILE, JSON.stringify({ B: createDefaultPetStatus('B', 1) }));
    const store = createPetStatusStore();
    store.getState().updateStatus('A', { minimized: true });
    await settle(3);
    // The file is written as a whole, so saving now, with only A in memory, would wipe out B. The
    // change has to wait and be merged with what the read brings.
    expect(side.writesOf(FILE)).toEqual([]);
    await store.getState().initialize();
    await settle();
    const file = fileOf(side);
    expect(Object.keys(file).sort()).toEqual(['A', 'B']);
    expect(file.A.minimized).toBe(true);
  });

  it('joins 120 moves in 2 s into at most 21 writes, the last at the final place', async () => {
    useStoreTimers();
    const side = installSide(sideName);
    // Slow writes make moves arrive while one is still running, which is the case that needs
    // joining.
    if (side.fake) side.fake.files.onWrite = () => ({ delayMs: 100 });
    const store = createPetStatusStore();
    await store.getState().initialize();
    for (let i = 1; i <= 120; i++) {
      store.getState().updateStatus('p', { uiX: i, uiY: i });
      // Moves the fake clock about 16.7 ms per step, so timers and writes can run between the
      // moves as in a real drag.
      await vi.advanceTimersByTimeAsync(2000 / 120);
    }
    await settle(20, 50);
    const writes = side.writesOf(FILE);
    // The lower bound shows that saving goes on during the drag rather than only after it. For the
    // upper one, 2 s has room for 20 writes of 100 ms, plus one for the final place.
    expect(writes.length).toBeGreaterThan(5);
    expect(writes.length).toBeLessThanOrEqual(21);
    expect(JSON.parse(writes.at(-1)!).p).toMatchObject({ uiX: 120, uiY: 120 });
  });
});
