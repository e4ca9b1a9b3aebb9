/*
 * Drives the coin wallet from stored file to store and back on each platform side, then checks
 * `parseClaimAmount` by itself. Tests put their files in place before the first movement, since
 * the wallet is loaded once and later movements build on the balance in memory. They share one
 * module-level store, so `beforeEach` installs a new side and then clears the cached device id and
 * the wallet. Prices vary with the model and the hour, which is why the clock and the settings are
 * set before a charge. `Side` hides where files and mirrors are kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryFileBackend,
  installNativeFake,
  installWebPlatform,
  PLATFORM_SIDES,
  type NativeFake,
  type PlatformSide,
} from '../platform/testing';
import { getDeviceId, resetDeviceIdCacheForTests } from '../storage/deviceId';
import { useSettingsStore } from './settings';
import { getDefaultSettings } from '../model/settings';
import { parseClaimAmount, resetCoinStoreForTests, useCoinStore, type CoinTransaction } from './coins';

// Check-in dates are local dates, so the zone is fixed; otherwise the day boundaries tested here
// would move with the machine.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from 0, so 2 is March and `day(7)` is 2025-3-7 at 20:00. At that hour a base of 2
 * costs 2 with deepseek-flash, while at 11:59 it costs 4.
 */
const day = (d: number, hour = 20, minute = 0) => new Date(2025, 2, d, hour, minute).getTime();

/**
 * One set of controls for both platforms, so each test body runs unchanged on either. File names
 * are given without their folder, and reads give null when nothing is stored.
 */
interface Side {
  fake: NativeFake | null;
  fileText(file: string): string | null;
  putFile(file: string, value: unknown): void;
  removeFile(file: string): void;
  failWrites(file: string, fail: boolean): void;
  /** Delays each write of a data file (native only). */
  delayWrites(file: string, ms: number): void;
  mirrorText(kind: 'checkin' | 'mail_claims', deviceId: string): string | null;
  putMirror(kind: 'checkin' | 'mail_claims', deviceId: string, value: unknown): void;
}

function installSide(name: PlatformSide): Side {
  if (name === 'native') {
    const fake = installNativeFake();
    const failing = new Set<string>();
    const delays = new Map<string, number>();
    // The hook looks up both collections at each write, so a test can switch failures or delays on
    // and off in the middle of a run.
    fake.files.onWrite = (path) => ({ fail: failing.has(path), delayMs: delays.get(path) });
    const mirrorPath = (kind: string, id: string) => `quenlark/external/${kind}_${id}.json`;
    return {
      fake,
      fileText: (file) => fake.files.getText(`quenlark/${file}`) ?? null,
      putFile: (file, value) => fake.files.setText(`quenlark/${file}`, JSON.stringify(value)),
      // Removes the `qx_hot_` entry along with the file, so that no copy under that key is left to
      // stand in for the missing record.
      removeFile: (file) => {
        fake.files.delete(`quenlark/${file}`);
        fake.kv.removeItem(`qx_hot_${file}`);
      },
      failWrites: (file, fail) => void (fail ? failing.add(`quenlark/${file}`) : failing.delete(`quenlark/${file}`)),
      delayWrites: (file, ms) => void delays.set(`quenlark/${file}`, ms),
      mirrorText: (kind, id) => fake.files.getText(mirrorPath(kind, id)) ?? null,
      putMirror: (kind, id, value) => fake.files.setText(mirrorPath(kind, id), JSON.stringify(value)),
    };
  }
  const files = new MemoryFileBackend();
  const platform = installWebPlatform(files);
  const kv = platform.kv.persistent;
  const setItem = kv.setItem.bind(kv);
  // Here the mirrors are entries in the persistent key-value store, while the native side keeps
  // them as files in an external folder.
  const mirrorKey = (kind: string, id: string) => `qx_ext_${kind}_${id}.json`;
  return {
    fake: null,
    fileText: (file) => files.map.get(`quenlark/${file}`) ?? null,
    putFile: (file, value) => void files.map.set(`quenlark/${file}`, JSON.stringify(value)),
    removeFile: (file) => {
      files.map.delete(`quenlark/${file}`);
      kv.removeItem(`qx_hot_${file}`);
    },
    failWrites: (file, fail) =>
      void (fail ? files.failing.add(`quenlark/${file}`) : files.failing.delete(`quenlark/${file}`)),
    // Does nothing here, so tests that ask for a delay still run on this side, just without one.
    delayWrites: () => {},
    mirrorText: (kind, id) => kv.getItem(mirrorKey(kind, id)),
    putMirror: (kind, id, value) => setItem(mirrorKey(kind, id), JSON.stringify(value)),
  };
}

/**
 * Tells an absent file (null) from a stored value, which is parsed anew at each call.
 */
const storedJson = (side: Side, file: string) => {
  const text = side.fileText(file);
  return text === null ? null : JSON.parse(text);
};

/**
 * The price of a charge follows these settings: at 20:00 a base of 2 costs 2 with deepseek-flash
 * and 4 with deepseek-pro.
 */
function useSettings(useBuiltinApi: boolean, builtinModelId = 'deepseek-flash') {
  useSettingsStore.setState({ settings: { ...getDefaultSettings(), useBuiltinApi, builtinModelId } });
}

/**
 * Reads the state afresh at each call; a snapshot kept across a movement would still show the old
 * balance.
 */
const wallet = () => useCoinStore.getState();

/**
 * Index 0 is the newest, as in the stored history, so the last element is the first to fall off at
 * the limit.
 */
function historyEntries(n: number): CoinTransaction[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `tx-old-${i}`,
    type: 'consume',
    amount: -1,
    balanceAfter: 50,
    timestamp: i,
    remark: `old ${i}`,
  }));
}

describe.each(PLATFORM_SIDES)('coin wallet (%s)', (sideName) => {
  let side: Side;

  beforeEach(() => {
    // Fakes `Date` alone. Real timers keep running, so delayed writes can still finish without the
    // test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(7));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    side = installSide(sideName);
    resetDeviceIdCacheForTests();
    // The store and its queue live at module level, so without this reset a test would start with
    // the previous test's balance and never load its own file.
    resetCoinStoreForTests();
    useSettings(true, 'deepseek-flash');
  });
  afterEach(() => vi.useRealTimers());

  describe('spending and credits', () => {
    it('starts a fresh install at 100 and writes nothing until the first movement', async () => {
      await wallet().initialize();
      expect(wallet()).toMatchObject({ balance: 100, history: [], isInitialized: true });
      await expect(wallet().ready).resolves.toBeUndefined();
      // Loading alone leaves no file behind; the 100 is only stored once a movement writes the
      // wallet, here as 98.
      expect(side.fileText('coins.json')).toBeNull();
      await wallet().consume(2, '聊天回复');
      expect(storedJson(side, 'coins.json')).toMatchObject({ balance: 98 });
    });

    it('refuses a charge it cannot pay and changes nothing', async () => {
      side.putFile('coins.json', { balance: 3, history: [] });
      // Raises the price of a base of 2 to 4, one more than the balance of 3. `hasEnough` takes
      // the base and prices it itself, so it must refuse as well.
      useSettings(true, 'deepseek-pro');
      vi.setSystemTime(day(7, 20));
      await wallet().initialize();
      expect(wallet().hasEnough(2)).toBe(false);
      expect(await wallet().consume(2, '聊天回复')).toEqual({
        success: false,
        message: '故事币不足，需要 4 个，当前余额 3 个',
        charged: 0,
      });
      expect(wallet().balance).toBe(3);
      expect(wallet().history).toEqual([]);
      expect(storedJson(side, 'coins.json')).toEqual({ balance: 3, history: [] });
    });

    // Numbers are rounded down and held at 0 or above: '-3' becomes -3 and then 0, and 12.7
    // becomes 12. The credit then stores 42 for the last row, not 42.7.
    it.each<[unknown, number]>([
      [-50, 0],
      ['-3', 0],
      [12.7, 12],
    ])('reads a stored balance of %j as %i, and counts on from there', async (stored, read) => {
      side.putFile('coins.json', { balance: stored, history: [] });
      await wallet().initialize();
      expect(wallet().balance).toBe(read);
      await wallet().credit(30, '签到');
      expect(storedJson(side, 'coins.json')).toMatchObject({ balance: read + 30 });
    });

    it('refunds exactly what was charged and credits wages unpriced', async () => {
      await wallet().initialize();
      // One minute before noon the base of 2 is charged as 4, so `charged` differs from the base
      // and a refund of the base would fall short.
      vi.setSystemTime(day(7, 11, 59));
      const result = await wallet().consume(2, '重新生成');
      expect(result).toEqual({ success: true, message: '已扣除 4 故事币', charged: 4 });
      expect(wallet().balance).toBe(96);

      vi.setSystemTime(day(7, 12, 0));
      useSettings(true, 'deepseek-pro');
      // Hour and model have both changed since the charge, yet 96 + 4 gives 100 because `refund`
      // takes the amount as it is and does not price it again.
      await wallet().refund(result.charged, '重新生成失败退还');
      expect(wallet().balance).toBe(100);
      expect(wallet().history[0]).toMatchObject({
        type: 'refund',
        amount: 4,
        balanceAfter: 100,
        remark: '退还: 重新生成失败退还',
      });

      vi.setSystemTime(day(7, 15, 0));
      // `credit` goes through `refund`, so wages carry the 'refund' type and its '退还: ' prefix
      // too.
      await wallet().credit(37, '打工奖励: 小雅');
      expect(wallet().balance).toBe(137);
      expect(wallet().history[0]).toMatchObject({ type: 'refund', amount: 37, remark: '退还: 打工奖励: 小雅' });
      // The random part can be shorter than six characters when the fraction has few base-36
      // digits, hence the range.
      expect(wallet().history[0].id).toMatch(/^tx-\d+-[0-9a-z]{1,6}$/);

      // A refused charge gives back nothing.
      await wallet().refund(0, '无');
      // An amount of 0 returns before it reaches the queue, leaving the charge, the refund and the
      // wage as the three entries.
      expect(wallet().history).toHaveLength(3);
      expect(storedJson(side, 'coins.json')).toMatchObject({ balance: 137, history: wallet().history });
    });

    it('runs overlapping movements one after the other', async () => {
      side.putFile('coins.json', { balance: 10, history: [] });
      side.delayWrites('coins.json', 5);
      vi.setSystemTime(day(7, 20));
      // Neither call waits for the other or for a load. The queue makes the second start from 8
      // and end at 6; if both started from 10, the wallet would end at 8 with one charge lost.
      const [a, b] = await Promise.all([wallet().consume(2, 'a'), wallet().consume(2, 'b')]);
      expect(a.success && b.success).toBe(true);
      expect(wallet().balance).toBe(6);
      expect(wallet().history.map((t) => [t.remark, t.balanceAfter])).toEqual([
        ['b', 6],
        ['a', 8],
      ]);
      expect(storedJson(side, 'coins.json').balance).toBe(6);
    });

    it('keeps the newest 100 entries', async () => {
      side.putFile('coins.json', { balance: 50, history: historyEntries(100) });
      await wallet().consume(1, 'new');
      const history = wallet().history;
      expect(history).toHaveLength(100);
      expect(history[0].remark).toBe('new');
      // The new entry makes 101, and cutting back to 100 drops 'tx-old-99' from the end, which
      // leaves 'tx-old-98' at index 99.
      expect(history[99].id).toBe('tx-old-98');
    });

    it('rejects a movement whose save fails and keeps the old state', async () => {
      side.putFile('coins.json', { balance: 50, history: [] });
      await wallet().initialize();
      side.failWrites('coins.json', true);
      // The wallet is written before the store is updated, so a failed write leaves balance and
      // history as they were. The rejection reaches the caller, but the queue goes on with the
      // next task.
      await expect(wallet().consume(2, 'x')).rejects.toThrow();
      await expect(wallet().credit(10, 'y')).rejects.toThrow();
      expect(wallet().balance).toBe(50);
      expect(wallet().history).toEqual([]);
      expect(storedJson(side, 'coins.json')).toEqual({ balance: 50, history: [] });
      // The next movement after the disk recovers starts from the kept balance.
      side.failWrites('coins.json', false);
      await wallet().credit(5, 'z');
      expect(wallet().balance).toBe(55);
    });

    it('makes an early call wait for the first load', async () => {
      side.putFile('coins.json', { balance: 500, history: [], totalEarned: 600, updatedAt: 1 });
      // Starts before `initialize` is called. Both share a single load, so the reward is added to
      // the stored 500 rather than to the store's initial 0, and `totalEarned` grows from 600 to
      // 630.
      const checkin = wallet().checkin();
      const init = wallet().initialize();
      expect(await checkin).toEqual({ success: true, message: '签到成功，获得 30 故事币' });
      await init;
      expect(wallet().balance).toBe(530);
      expect(storedJson(side, 'coins.json')).toMatchObject({ balance: 530, totalEarned: 630 });
    });
  });

  describe('check-in', () => {
    it('pays 30 once a local day', async () => {
      vi.setSystemTime(day(7, 9, 5));
      expect(await wallet().canCheckinToday()).toBe(true);
      expect(await wallet().checkin()).toEqual({ success: true, message: '签到成功，获得 30 故事币' });
      expect(wallet().balance).toBe(130);
      expect(wallet().history[0]).toMatchObject({
        type: 'checkin',
        amount: 30,
        remark: '每日签到 #1',
        timestamp: day(7, 9, 5),
      });
      // The date text has no leading zeros, and the comparison is between texts, so '2025-03-07'
      // would not count as the same day.
      expect(storedJson(side, 'checkin.json')).toMatchObject({
        lastCheckinDate: '2025-3-7',
        totalCheckins: 1,
        maxTs: day(7, 9, 5),
      });

      vi.setSystemTime(day(7, 23, 59));
      expect(await wallet().canCheckinToday()).toBe(false);
      expect(await wallet().checkin()).toEqual({ success: false, message: '今日已签到，请明天再来' });

      // Two minutes later it is the next local date, which is enough: the rule is one check-in a
      // date, not one in 24 hours.
      vi.setSystemTime(day(8, 0, 1));
      expect(await wallet().checkin()).toMatchObject({ success: true });
      expect(wallet().history[0].remark).toBe('每日签到 #2');
      expect(wallet().balance).toBe(160);
    });

    // More than 5 minutes behind the latest check-in, the clock is not believed and the date of
    // that check-in decides: day 11 is refused although its date differs. At 09:57 the clock is
    // only 3 minutes behind, so its own date is compared, and day 12 is still refused.
    it.each([
      ['the day before', day(11, 10, 0), false],
      ['within 5 minutes before', day(12, 9, 57), false],
      ['past 5 minutes before, same day', day(12, 8, 0), false],
      ['later that day', day(12, 23, 0), false],
      ['the next day', day(13, 8, 0), true],
    ])('after a check-in on day 12 at 10:00, a clock set to %s: allowed=%s', async (_label, now, allowed) => {
      vi.setSystemTime(day(12, 10, 0));
      await wallet().checkin();
      vi.setSystemTime(now);
      expect(await wallet().canCheckinToday()).toBe(allowed);
      expect((await wallet().checkin()).success).toBe(allowed);
      // 130 is the starting 100 plus a single reward; a second payment would make it 160.
      if (!allowed) expect(wallet().balance).toBe(130);
    });

    it('counts on from an older record with totalDays', async () => {
      // `totalDays` serves as the count when `totalCheckins` is absent, so 4 leads to #5. The new
      // record keeps only the newer field.
      side.putFile('checkin.json', { lastCheckinDate: '2025-3-6', lastCheckinTs: day(6), totalDays: 4 });
      await wallet().checkin();
      expect(wallet().history[0].remark).toBe('每日签到 #5');
      const record = storedJson(side, 'checkin.json');
      expect(record.totalCheckins).toBe(5);
      expect(record).not.toHaveProperty('totalDays');
    });

    it('falls back to the device mirror when the record is gone, and restores the file', async () => {
      await wallet().checkin();
      const id = await getDeviceId();
      expect(JSON.parse(side.mirrorText('checkin', id)!)).toMatchObject({ lastCheckinDate: '2025-3-7' });
      side.removeFile('checkin.json');
      expect(side.fileText('checkin.json')).toBeNull();
      // This question alone restores the file: reading the record finds none, takes the mirror
      // under this device's id and writes it back.
      expect(await wallet().canCheckinToday()).toBe(false);
      expect(storedJson(side, 'checkin.json')).toMatchObject({ lastCheckinDate: '2025-3-7', totalCheckins: 1 });
      expect((await wallet().checkin()).message).toBe('今日已签到，请明天再来');
    });

    it('records no check-in when its coins cannot be saved', async () => {
      await wallet().initialize();
      // The check-in record is saved before the coins, so this failure strikes between the two,
      // and the earlier record, here none, has to be put back. The mirror is written only after
      // the coins and so cannot bring the failed check-in back.
      side.failWrites('coins.json', true);
      await expect(wallet().checkin()).rejects.toThrow();
      side.failWrites('coins.json', false);
      expect(await wallet().canCheckinToday()).toBe(true);
      expect(await wallet().checkin()).toMatchObject({ success: true });
      expect(wallet().balance).toBe(130);
    });

    it('pays one of two check-ins started together', async () => {
      // The second call waits in the queue and reads the record only after the first has saved it.
      const results = await Promise.all([wallet().checkin(), wallet().checkin()]);
      expect(results.filter((r) => r.success)).toHaveLength(1);
      expect(wallet().balance).toBe(130);
    });
  });

  describe('event rewards', () => {
    // Digit texts pay as numbers, with spaces around them ignored. 1000 is the largest amount
    // taken; 1001 is among the refused ones below.
    it.each([
      [5, 5],
      ['5', 5],
      [' 5 ', 5],
      ['50', 50],
      [1000, 1000],
    ])('amount %j pays %d', async (amount, paid) => {
      expect(await wallet().claimEventReward('evt-summer-2025', amount, '夏日活动')).toEqual({
        success: true,
        message: `领取成功，获得 ${paid} 故事币`,
      });
      expect(wallet().balance).toBe(100 + paid);
      expect(wallet().history[0]).toMatchObject({ type: 'mail', amount: paid, remark: '活动奖励: 夏日活动' });
      expect(storedJson(side, 'event_rewards_claimed.json')['evt-summer-2025']).toMatchObject({
        amount: paid,
        source: '夏日活动',
      });
    });

    it.each([
      0,
      -3,
      12.9,
      1001,
      1e9,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      'Infinity',
      'abc',
      '1e3',
      '0x10',
      '7.9',
      '5abc',
      '',
      null,
      undefined,
      {},
    ])('amount %j is refused and nothing is recorded', async (amount) => {
      // A bad amount is refused before the claim enters the queue, so neither the claim map nor
      // the wallet is written.
      expect(await wallet().claimEventReward('evt-1', amount, 'x')).toEqual({
        success: false,
        message: '故事币数量无效',
      });
      expect(side.fileText('event_rewards_claimed.json')).toBeNull();
      expect(side.fileText('coins.json')).toBeNull();
      expect(await wallet().hasClaimedEventReward('evt-1')).toBe(false);
    });

    it('pays an id once, names a claim without source by its id, refuses an empty id', async () => {
      expect(await wallet().claimEventReward('', 10, 'x')).toEqual({ success: false, message: '领取 ID 为空' });
      expect(await wallet().hasClaimedEventReward('')).toBe(false);
      await wallet().claimEventReward('abcdefghijkl', 10);
      // Without a source the remark shows the first 8 characters of the id, while the stored claim
      // keeps the whole id as its key and 'event' as its source.
      expect(wallet().history[0].remark).toBe('活动奖励 #abcdefgh');
      expect(storedJson(side, 'event_rewards_claimed.json').abcdefghijkl.source).toBe('event');
      expect(await wallet().hasClaimedEventReward('abcdefghijkl')).toBe(true);
      expect(await wallet().claimEventReward('abcdefghijkl', 10)).toEqual({
        success: false,
        message: '该奖励已领取过，不能重复领取',
      });
      expect(wallet().balance).toBe(110);
    });

    it('pays one of two claims of the same id started together', async () => {
      // On the native side the delay holds the first claim in its write while the second is
      // already waiting. The second reads the map afterwards and finds the id there.
      side.delayWrites('event_rewards_claimed.json', 5);
      const results = await Promise.all([
        wallet().claimEventReward('dup', 20, 'a'),
        wallet().claimEventReward('dup', 20, 'a'),
      ]);
      expect(results.map((r) => r.success).sort()).toEqual([false, true]);
      expect(wallet().balance).toBe(120);
    });

    it('forgets the claim when its coins cannot be saved', async () => {
      await wallet().initialize();
      side.failWrites('coins.json', true);
      await expect(wallet().claimEventReward('evt-x', 10, 's')).rejects.toThrow();
      // The claim is saved before its coins are paid, so the failure has to put the old map back;
      // otherwise the retry below would be refused as already claimed.
      expect(await wallet().hasClaimedEventReward('evt-x')).toBe(false);
      side.failWrites('coins.json', false);
      expect((await wallet().claimEventReward('evt-x', 10, 's')).success).toBe(true);
    });
  });

  describe('mail rewards', () => {
    it('pays a mail once, mirrors the map and names it by title or id', async () => {
      expect(await wallet().claimMailReward('', 5, 't')).toEqual({ success: false, message: '邮件 id 为空' });
      // A refused amount does not use up the mail: the same id is paid by the next call.
      expect(await wallet().claimMailReward('mail-1', 0, 't')).toEqual({ success: false, message: '故事币数量无效' });
      expect(await wallet().claimMailReward('mail-1', 5, '新年礼包')).toEqual({
        success: true,
        message: '领取成功，获得 5 故事币',
      });
      expect(wallet().history[0]).toMatchObject({ type: 'mail', amount: 5, remark: '邮件奖励: 新年礼包' });
      await wallet().claimMailReward('mail-0000002', 7);
      expect(wallet().history[0].remark).toBe('邮件奖励 #mail-000');
      expect(await wallet().claimMailReward('mail-1', 5, '新年礼包')).toEqual({
        success: false,
        message: '该邮件奖励已领取过，不能重复领取',
      });
      // 100 + 5 + 7; the repeated claim of 'mail-1' adds nothing.
      expect(wallet().balance).toBe(112);
      const id = await getDeviceId();
      // The mirror gets the whole map after a paid claim, not just the newest entry, so both ids
      // are in it.
      expect(Object.keys(JSON.parse(side.mirrorText('mail_claims', id)!))).toEqual(['mail-1', 'mail-0000002']);
    });

    it('adopts the mirror when the claim map is empty', async () => {
      const id = await getDeviceId();
      // Only the mirror holds this claim. Looking it up is enough to copy it into the claim file,
      // after which a new claim of the same mail is refused.
      side.putMirror('mail_claims', id, { 'mail-9': { claimedTs: 1, amount: 3 } });
      expect(await wallet().hasClaimedMailReward('mail-9')).toBe(true);
      expect(storedJson(side, 'mail_rewards_claimed.json')).toEqual({ 'mail-9': { claimedTs: 1, amount: 3 } });
      expect((await wallet().claimMailReward('mail-9', 3, 'x')).message).toBe('该邮件奖励已领取过，不能重复领取');
      expect(await wallet().hasClaimedMailReward('')).toBe(false);
    });
  });
});

// Checks the parser without a store or a platform. Padding and leading zeros are accepted, so ' 7
// ' and '007' both give 7; signs, inner spaces and values that are neither number nor text give
// null.
describe('parseClaimAmount', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [' 5 ', 5],
    ['50', 50],
    [' 7 ', 7],
    ['007', 7],
    [1000, 1000],
    // Only whole numbers and digit texts: Number() would take all of these.
    [12.9, null],
    ['1e3', null],
    ['0x10', null],
    ['7.9', null],
    ['5abc', null],
    ['+5', null],
    ['-5', null],
    ['5 5', null],
    ['', null],
    ['  ', null],
    [0, null],
    [-3, null],
    [0.5, null],
    [1001, null],
    [1000.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['abc', null],
    [true, null],
  ])('%j → %j', (input, expected) => {
    expect(parseClaimAmount(input)).toBe(expected);
  });
});
