/*
 * Drives the work store through start-up, jobs, claims and catch-up on a faked native platform,
 * with time moved by hand. Clock, random source, line loader and credit function are injected, so
 * results are repeatable. Tests that need a stored job put its file in place before initialize
 * reads it, then compare the returned result, the state in memory and the JSON on disk. Delayed
 * writes need settle before the file is inspected. The last group replaces the stub credit with
 * the real coin store to check both together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform';
import { installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createWorkStore, type WorkJob, type WorkStoreDeps } from './work';

const FILE = 'work.json';
const HOUR = 3_600_000;
const START = Date.parse('2026-03-05T10:00:00+08:00');
/**
 * Resolves to a picker that alternates two lines for a place, so it never returns the line it was
 * just given: after "便利店1" comes "便利店2", and anything else gives "便利店1".
 */
const lines = async () => (place: string, last?: string | null) => (last === `${place}1` ? `${place}2` : `${place}1`);

let tz: string | undefined;
// The expected day keys are Shanghai days. 2026-03-06T00:00+08:00 is still 5 March in UTC, so the
// midnight test would depend on the machine's zone without this.
beforeAll(() => {
  tz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = tz;
});

let side: StoreSide;
/**
 * Read through a closure by the store's now, so assigning it moves the store's time at once
 * without running any timers.
 */
let clock = START;
beforeEach(() => {
  useStoreTimers();
  side = installSide('native');
  clock = START;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Pending timers run first, while the fake clock and this test's platform are still installed, so
// a delayed write cannot spill into the next test.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

/**
 * A missing file parses as null instead of throwing.
 */
const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null');
/**
 * The overrides are spread last, so a test replaces just the dependencies it names. The default
 * credit succeeds without touching a wallet.
 */
const make = (deps: WorkStoreDeps = {}) =>
  createWorkStore({ now: () => clock, random: () => 0.5, loadLines: lines, credit: async () => {}, ...deps });
const started = async (deps: WorkStoreDeps = {}) => {
  const store = make(deps);
  await store.getState().initialize();
  return store;
};
const card = { id: 'c1', name: '小雅', avatar: '', cardType: 'character' };
/**
 * Only the array length matters here: the entries are all the same empty object.
 */
const msgs = (n: number) => [{ characterId: 'c1', messages: new Array(n).fill({}) }];
/**
 * A job of 8 hours at 3 coins, so 24 expected. At START its end is still 8 hours ahead, yet the
 * tests rely on the stored "finished" status surviving the load.
 */
const finishedJob = (over: Partial<WorkJob> = {}): WorkJob => ({
  id: `work-${START}`,
  characterId: 'c1',
  characterName: '小雅',
  characterAvatar: '',
  cardType: 'character',
  startTs: START,
  endTs: START + 8 * HOUR,
  durationHours: 8,
  messageCountAtStart: 120,
  coinPerHour: 3,
  expectedTotal: 24,
  status: 'finished',
  workLocationName: '便利店',
  workEvents: [],
  ...over,
});

describe('work store start-up', () => {
  it('fresh install: no job, 50 remaining, no "work.json"', async () => {
    const store = await started();
    expect(store.getState().currentJob).toBeNull();
    expect(store.getState().getTodayClaimed()).toBe(0);
    expect(store.getState().getTodayRemaining()).toBe(50);
    // Gives a delayed write the chance to happen, so the null below shows that none was due.
    await settle();
    expect(side.fileText(FILE)).toBeNull();
  });

  it('a legacy record without totalClaimed moves in with 0 and its key goes', async () => {
    side.kv.setItem('qx_work_data', JSON.stringify({ dailyClaimed: { '2026-03-05': 20 } }));
    const store = await started();
    expect(store.getState().totalClaimed).toBe(0);
    // The day's limit of 50 less the 20 already claimed under the old key.
    expect(store.getState().getTodayRemaining()).toBe(30);
    expect(side.kv.getItem('qx_work_data')).toBeNull();
    expect(onDisk()).toMatchObject({ currentJob: null, totalClaimed: 0, dailyClaimed: { '2026-03-05': 20 } });
  });

  it('invalid legacy JSON stays in place and "work.json" loads', async () => {
    side.kv.setItem('qx_work_data', '{broken');
    side.putFile(FILE, JSON.stringify({ totalClaimed: 9, dailyClaimed: {}, currentJob: null }));
    const store = await started();
    expect(store.getState().totalClaimed).toBe(9);
    expect(side.kv.getItem('qx_work_data')).toBe('{broken');
  });

  it('a job that ended while closed is caught up to its end, then finished', async () => {
    side.putFile(FILE, JSON.stringify({ currentJob: { ...finishedJob(), status: 'working' } }));
    // Two hours past the end of the 8-hour job, so lines stamped up to the current time instead of
    // the job's end would fail the check below.
    clock = START + 10 * HOUR;
    const store = await started();
    const job = store.getState().currentJob!;
    expect(job.status).toBe('finished');
    expect(job.workEvents.length).toBe(30);
    // Catch-up ids carry a second number after the time, unlike those from addWorkEvent, which are
    // just "we-" and the time.
    expect(job.workEvents.every((e) => e.ts <= job.endTs && /^we-\d+-\d+$/.test(e.id))).toBe(true);
    // The newest line comes first.
    expect(job.workEvents[0].ts).toBeGreaterThan(job.workEvents[1].ts);
    await settle();
    expect(onDisk().currentJob.status).toBe('finished');
  });
});

describe('jobs', () => {
  // 49 and 50 messages sit on either side of a wage step. The last row multiplies out to 3 × 8 =
  // 24 expected coins.
  it.each([
    [49, 1, 1],
    [50, 2, 1],
    [2000, 10, 1],
    [120, 3, 8],
  ])('%i messages → %i coins an hour (%i h)', async (n, wage, hours) => {
    const store = await started();
    const result = store.getState().startWork(card, hours, msgs(n));
    expect(result).toEqual({ success: true, message: `小雅 已开始打工 ${hours} 小时` });
    expect(store.getState().currentJob).toMatchObject({
      id: `work-${START}`,
      coinPerHour: wage,
      expectedTotal: wage * hours,
      endTs: START + hours * HOUR,
      workLocationName: expect.any(String),
      workEvents: [],
    });
  });

  it('refuses a second start, finishes on the dot, takes incidents only while working', async () => {
    const store = await started();
    store.getState().startWork(card, 2, []);
    expect(store.getState().startWork(card, 1, []).message).toBe('当前已有角色正在打工，请先完成或取消');
    store.getState().addWorkEvent('第一件事');
    expect(store.getState().currentJob!.workEvents[0]).toEqual({ id: `we-${START}`, content: '第一件事', ts: START });
    // One millisecond before the end the job must still be working; at exactly START + 2 hours it
    // must be finished.
    clock = START + 2 * HOUR - 1;
    store.getState().refreshStatus();
    expect(store.getState().currentJob!.status).toBe('working');
    clock = START + 2 * HOUR;
    store.getState().refreshStatus();
    expect(store.getState().currentJob!.status).toBe('finished');
    // Ignored because the job has finished, so the list keeps its single earlier entry.
    store.getState().addWorkEvent('晚了');
    expect(store.getState().currentJob!.workEvents).toHaveLength(1);
    expect(store.getState().startWork(card, 1, []).message).toBe('请先领取上一次打工的工资');
    store.getState().cancelWork();
    expect(store.getState().currentJob).toBeNull();
    await settle();
    expect(onDisk().currentJob).toBeNull();
  });

  it('a start before the first load is refused and never replaces a stored job', async () => {
    side.putFile(FILE, JSON.stringify({ currentJob: finishedJob() }));
    // Uses make rather than started, so initialize has not run and the stored job is not yet known
    // to the store.
    const store = make();
    expect(store.getState().startWork(card, 1, [])).toEqual({ success: false, message: '打工数据加载中，请稍后再试' });
    await store.getState().initialize();
    expect(store.getState().currentJob!.id).toBe(`work-${START}`);
    expect(store.getState().currentJob!.status).toBe('finished');
  });
});

describe('claims', () => {
  const withClaimed = (claimed: number, job = finishedJob()) =>
    side.putFile(
      FILE,
      JSON.stringify({ currentJob: job, dailyClaimed: { '2026-03-05': claimed }, totalClaimed: claimed }),
    );

  // 50 − 35 leaves 15 of the 24 coins payable. The other 9 are forfeited, since the job is cleared
  // by the same claim.
  it('35 claimed and 24 expected pays 15; the day reaches 50; on disk before the result', async () => {
    withClaimed(35);
    const credit = vi.fn(async () => {});
    const store = await started({ credit });
    const result = await store.getState().claimReward();
    expect(result).toEqual({ success: true, amount: 15, message: '领取成功，获得 15 故事币' });
    expect(credit).toHaveBeenCalledWith(15, '打工奖励: 小雅');
    expect(store.getState().getTodayClaimed()).toBe(50);
    // Read with no settle in between: claimReward must not resolve before its write has reached
    // the file.
    expect(onDisk()).toMatchObject({ currentJob: null, totalClaimed: 50, dailyClaimed: { '2026-03-05': 50 } });
  });

  it('at the cap the job stays; after midnight the same claim pays', async () => {
    withClaimed(50);
    const store = await started();
    expect(await store.getState().claimReward()).toEqual({
      success: false,
      amount: 0,
      message: '今日打工收益已达上限 50 币，请明天再领',
    });
    expect(store.getState().currentJob!.status).toBe('finished');
    // The first moment of the next Shanghai day. Its claimed amount starts at 0, so the full 24
    // fits under 50, and the entry for the day before stays.
    clock = Date.parse('2026-03-06T00:00:00+08:00');
    expect(await store.getState().claimReward()).toMatchObject({ success: true, amount: 24 });
    expect(store.getState().dailyClaimed).toEqual({ '2026-03-05': 50, '2026-03-06': 24 });
  });

  // The credit has to succeed before the job is cleared or the day's sum raised; otherwise a
  // failed payment would lose the wage.
  it('a rejected credit changes nothing; the next claim pays once', async () => {
    withClaimed(0);
    let fail = true;
    const credit = vi.fn(async () => {
      if (fail) throw new Error('磁盘已满');
    });
    const store = await started({ credit });
    expect(await store.getState().claimReward()).toEqual({ success: false, amount: 0, message: '领取失败：磁盘已满' });
    expect(store.getState().currentJob!.status).toBe('finished');
    expect(store.getState().getTodayClaimed()).toBe(0);
    fail = false;
    expect(await store.getState().claimReward()).toMatchObject({ success: true, amount: 24 });
    // One rejected call and one successful one, so the 24 coins were counted once.
    expect(credit).toHaveBeenCalledTimes(2);
    expect(store.getState().getTodayClaimed()).toBe(24);
  });

  it('two quick claims credit once; the second answers "没有可领取的工资"', async () => {
    withClaimed(0);
    let release!: () => void;
    // Holds the credit open until release is called, which keeps the first claim in flight while
    // the second is made.
    const credit = vi.fn(() => new Promise<void>((r) => (release = r)));
    const store = await started({ credit });
    const first = store.getState().claimReward();
    // Checked without an await, so the flag must be set synchronously inside claimReward; setting
    // it later would let a second tap through.
    expect(store.getState().claiming).toBe(true);
    expect(await store.getState().claimReward()).toMatchObject({ success: false, message: '没有可领取的工资' });
    release();
    expect(await first).toMatchObject({ success: true, amount: 24 });
    expect(credit).toHaveBeenCalledTimes(1);
    expect(store.getState().claiming).toBe(false);
    expect(await store.getState().claimReward()).toMatchObject({ message: '没有可领取的工资' });
  });

  // JSON.stringify drops undefined fields, so in two of these cases the file has no expectedTotal
  // at all and the store must settle on 0 itself.
  it.each<[string, Record<string, unknown>]>([
    ['a wage stored as text', { coinPerHour: '3', expectedTotal: undefined }],
    ['a negative total', { expectedTotal: -5 }],
    ['no hours', { durationHours: 0, endTs: START, expectedTotal: undefined }],
  ])('a finished job that pays nothing (%s) is cleared by its claim, even at the cap', async (_label, over) => {
    // The day is already at 50. If the cap were checked before the zero wage, this job could not
    // be claimed and would keep blocking startWork.
    withClaimed(50, { ...finishedJob(), ...over } as WorkJob);
    const credit = vi.fn(async () => {});
    const store = await started({ credit });
    expect(store.getState().currentJob).toMatchObject({ status: 'finished', expectedTotal: 0 });
    expect(await store.getState().claimReward()).toMatchObject({ success: true, amount: 0 });
    expect(credit).not.toHaveBeenCalled();
    expect(store.getState().currentJob).toBeNull();
    expect(store.getState().startWork(card, 1, []).success).toBe(true);
  });

  it('a claim while working is refused', async () => {
    const store = await started();
    store.getState().startWork(card, 1, []);
    expect((await store.getState().claimReward()).message).toBe('没有可领取的工资');
  });
});

describe('catch-up', () => {
  it('adds nothing 449,999 ms after the newest line; fills from there later', async () => {
    const store = await started();
    store.getState().startWork(card, 8, []);
    await settle(); // the lines come with the first job
    store.getState().addWorkEvent('开工');
    // One millisecond short of 450,000 ms (7.5 minutes) after the line just added, so the gap is
    // still too small for a new one.
    clock = START + 449_999;
    expect(store.getState().catchupOfflineEvents()).toBe(0);
    clock = START + 10 * HOUR;
    const n = store.getState().catchupOfflineEvents();
    expect(n).toBeGreaterThan(0);
    // The return value counts the lines generated, up to 40, while the job keeps no more than 30,
    // so the two numbers may differ.
    expect(n).toBeLessThanOrEqual(40);
    expect(store.getState().currentJob!.workEvents.length).toBeLessThanOrEqual(30);
  });
});

describe('the wage in the wallet', () => {
  it('Pro at peak: the balance grows by the claimed amount exactly, under "退还: 打工奖励: <name>"', async () => {
    const { useSettingsStore } = await import('./settings');
    const { getDefaultSettings } = await import('../model/settings');
    const { useCoinStore } = await import('./coins');
    // Selects the Pro model so that any price scaling would show: a wage must reach the balance as
    // the plain 15 coins.
    useSettingsStore.setState({
      settings: { ...getDefaultSettings(), useBuiltinApi: true, builtinModelId: 'deepseek-pro' },
    });
    side.putFile(
      FILE,
      JSON.stringify({ currentJob: finishedJob(), dailyClaimed: { '2026-03-05': 35 }, totalClaimed: 35 }),
    );
    // The coin store is not built by make and does not see the clock variable, so its hour comes
    // from the faked system time.
    vi.setSystemTime(START); // 10:00, a peak hour
    await useCoinStore.getState().initialize();
    // Compared as a difference because the coin store is a shared instance whose balance may carry
    // over from another test.
    const before = useCoinStore.getState().balance;
    const store = make({ credit: (amount, remark) => useCoinStore.getState().credit(amount, remark) });
    await store.getState().initialize();
    expect(await store.getState().claimReward()).toMatchObject({ success: true, amount: 15 });
    expect(useCoinStore.getState().balance).toBe(before + 15);
    expect(useCoinStore.getState().history[0]).toMatchObject({ amount: 15, remark: '退还: 打工奖励: 小雅' });
  });

  it('a failing "coins.json" write: the job stays finished, the day unchanged; the next claim pays once', async () => {
    const { useCoinStore } = await import('./coins');
    side.putFile(FILE, JSON.stringify({ currentJob: finishedJob(), dailyClaimed: {}, totalClaimed: 0 }));
    await useCoinStore.getState().initialize();
    const before = useCoinStore.getState().balance;
    const store = make({ credit: (amount, remark) => useCoinStore.getState().credit(amount, remark) });
    await store.getState().initialize();
    // Switched on after both stores have loaded, so the failure hits the credit made by the claim.
    side.failWrites('coins.json', true);
    const failed = await store.getState().claimReward();
    expect(failed.success).toBe(false);
    expect(failed.message).toBe('领取失败：写入数据文件时出错');
    expect(store.getState().currentJob!.status).toBe('finished');
    expect(store.getState().getTodayClaimed()).toBe(0);
    side.failWrites('coins.json', false);
    expect(await store.getState().claimReward()).toMatchObject({ success: true, amount: 24 });
    // Exactly one wage above the starting balance: the failed attempt must leave no coins behind
    // in memory either.
    expect(useCoinStore.getState().balance).toBe(before + 24);
    expect(onDisk().currentJob).toBeNull();
  });
});
