/*
 * Checks the trip store against a simulated platform: stored trips, arrival by the clock, and
 * above all that writing a travel log charges the wallet once and returns the exact charge when it
 * fails. Most tests put trips into the file with `loaded`, run an action with a scripted text
 * stream, then compare the state, the fake wallet's movements and the file. The clock and the
 * cards are shared variables that the store reads through callbacks, so a test can change them
 * midway. Saving may lag behind the state, so checks of the file usually come after `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform';
import type { CharacterCard } from '../model/character';
import type { ApiSettings } from '../model/settings';
import type { TextStream } from '../services/trips/travelLog';
import type { Trip } from '../services/trips/trip';
import { installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createTripStore, type TripStoreDeps } from './trips';

const FILE = 'trips.json';
const HOUR = 3_600_000;
/**
 * The fixed "now" of each test. The default trip arrives exactly at this moment, so it is already
 * due.
 */
const START = 1_772_676_000_000;

let side: StoreSide;
/**
 * Passed to the store as `() => clock`, so assigning a new value moves time for a store that
 * already exists; `cards` works the same way.
 */
let clock = START;
let cards: CharacterCard[] = [];
beforeEach(() => {
  useStoreTimers();
  side = installSide('native');
  clock = START;
  cards = [{ id: 'c1', name: '小雅' } as CharacterCard, { id: 'c2', name: '阿明' } as CharacterCard];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Pending timers run out while the fake clock and the installed platform are still in place; the
  // other order would let late work from one test reach the next.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

/** A wallet that remembers its movements; the charge of a base price is `price(base)`. */
function fakeWallet(balance = 100) {
  // Starts with 100 coins and charges twice the base price, so the 6 coins seen throughout are a
  // base of 3. The methods refer to `w` and not to captured values, so a test can replace `price`,
  // `balance` or `failConsume` after the store is built.
  const w = {
    balance,
    moves: [] as Array<[string, number, string]>,
    price: (base: number) => base * 2,
    failConsume: false,
    hasEnough: (base: number) => w.balance >= w.price(base),
    consume: vi.fn(async (base: number, remark: string) => {
      // A refusal that resolves normally, with no movement recorded. Tests that need the wallet to
      // throw use `mockRejectedValueOnce` instead, which skips this body altogether.
      if (w.failConsume) return { success: false, message: '', charged: 0 };
      const charged = w.price(base);
      w.balance -= charged;
      w.moves.push(['consume', -charged, remark]);
      return { success: true, message: `已扣除 ${charged} 故事币`, charged };
    }),
    refund: vi.fn(async (charged: number, remark?: string) => {
      // Adds exactly the amount it is given without asking `price` again, so a wrong refund shows
      // up in the balance.
      w.balance += charged;
      w.moves.push(['refund', charged, remark ?? '']);
    }),
  };
  return w;
}

/**
 * Each call of the returned function starts a fresh generator, so one script can serve several
 * runs. `end` is thrown only after all pieces were delivered, which imitates a reply that breaks
 * off.
 */
const script = (pieces: string[], end?: Error): TextStream =>
  async function* () {
    for (const p of pieces) {
      // Waits for a microtask, not a timer, so the stream advances without moving the fake clock.
      await Promise.resolve();
      yield p;
    }
    if (end) throw end;
  };

/**
 * By default an arrived trip with automatic writing on and no log, which is what
 * `checkAndAutoGenerate` looks for. Overrides are spread last and win.
 */
const trip = (id: string, over: Partial<Trip> = {}): Trip => ({
  id,
  name: '小雅的旅行',
  characterId: 'c1',
  characterName: '小雅',
  characterAvatar: '',
  characterCardType: 'character',
  waypoints: [
    { id: 'w1', name: '清风镇', type: 'start' },
    { id: 'w2', name: '星辉城', type: 'end' },
  ],
  durationHours: 3,
  departAt: START - 3 * HOUR,
  arriveAt: START,
  status: 'arrived',
  autoGenerate: true,
  log: null,
  logRead: true,
  createdAt: START - 3 * HOUR,
  updatedAt: START - 3 * HOUR,
  ...over,
});

/** A store started from what is on disk, with a wallet of its own. */
async function fromDisk(deps: TripStoreDeps = {}) {
  // Each start gets its own wallet with no movements, so a test of a restart can tell new charges
  // from those of the first run. `deps` is spread last and may replace any default, usually the
  // stream.
  const wallet = fakeWallet();
  const store = createTripStore({
    now: () => clock,
    wallet: () => wallet,
    price: (b) => wallet.price(b),
    cards: () => cards,
    settings: () => ({}) as ApiSettings,
    stream: script(['我从清风镇', '出发。']),
    ...deps,
  });
  await store.getState().loadData();
  return { store, wallet };
}

/**
 * Replaces the file and then starts the store; a test that simulates a restart calls `fromDisk`
 * directly to keep what the first run saved.
 */
async function loaded(trips: Trip[], deps: TripStoreDeps = {}) {
  side.putFile(FILE, JSON.stringify(trips));
  return fromDisk(deps);
}
/**
 * A missing file gives null, so indexing the result fails the test instead of passing as an empty
 * list.
 */
const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null') as Trip[];
type TripStore = Awaited<ReturnType<typeof loaded>>['store'];

describe('loading', () => {
  it('a trip due at 13:00 stays traveling at 12:59:59.999 and arrives at 13:00:00.000', async () => {
    const t = trip('t1', { status: 'traveling', arriveAt: START });
    // One millisecond before arrival; together with the check at START this pins the comparison as
    // inclusive.
    clock = START - 1;
    const { store } = await loaded([t]);
    expect(store.getState().trips[0].status).toBe('traveling');
    clock = START;
    await store.getState().loadData();
    expect(store.getState().trips[0].status).toBe('arrived');
    await settle();
    expect(onDisk()[0].status).toBe('arrived');
  });

  it('an empty file keeps the trips in memory', async () => {
    const { store } = await loaded([trip('t1')]);
    // The file is emptied behind the running store's back, and loading again must not take that as
    // an order to drop the trip in memory.
    side.putFile(FILE, '[]');
    await store.getState().loadData();
    expect(store.getState().trips).toHaveLength(1);
  });
});

describe('createTrip', () => {
  it('before the first load: the stored trips stay and the new one goes after them', async () => {
    side.putFile(FILE, JSON.stringify([trip('old')]));
    // `loadData` is deliberately not called, so `createTrip` itself has to bring in the stored
    // trips; otherwise its write would replace 'old'.
    const store = createTripStore({ now: () => clock });
    const id = await store.getState().createTrip(
      { id: 'c1', name: '小雅', cardType: 'pet' },
      [
        { name: 'A', type: 'start' },
        { name: 'B', type: 'end' },
      ],
      3,
    );
    // There is no `settle()` before this check: the file must already hold the trip when the
    // promise resolves.
    expect(onDisk().map((t) => t.id)).toEqual(['old', id]);
    expect(store.getState().trips[1]).toMatchObject({
      name: '小雅的旅行',
      characterCardType: 'pet',
      status: 'traveling',
      arriveAt: START + 3 * HOUR,
      autoGenerate: true,
      log: null,
      logRead: true,
    });
    // The waypoints were passed without ids, so the store has to supply them.
    expect(store.getState().trips[1].waypoints[0].id).toMatch(/^wp-/);
  });

  it('a failed write rejects and leaves the list as it was; a retry stores one trip', async () => {
    const { store } = await loaded([]);
    side.failWrites(FILE, true);
    await expect(
      store.getState().createTrip({ id: 'c1', name: '小雅' }, [{ name: 'A', type: 'start' }], 1),
    ).rejects.toThrow();
    // The rejected trip must be gone from memory as well, or the retry below would leave two.
    expect(store.getState().trips).toEqual([]);
    side.failWrites(FILE, false);
    await store.getState().createTrip({ id: 'c1', name: '小雅' }, [{ name: 'A', type: 'start' }], 1);
    await settle();
    expect(store.getState().trips).toHaveLength(1);
    expect(onDisk()).toHaveLength(1);
  });
});

describe('generateLog', () => {
  it('ok: charged once, the log stored unread', async () => {
    const { store, wallet } = await loaded([trip('t1')]);
    const seen: string[] = [];
    expect(await store.getState().generateLog('t1', (t) => seen.push(t))).toEqual({
      ok: true,
      message: '日志生成成功',
    });
    // The callback receives the text so far, not the single pieces '我从清风镇' and '出发。', so its last
    // call has the whole log. The word count of 8 below is that text's characters, full stop
    // included.
    expect(seen.at(-1)).toBe('我从清风镇出发。');
    expect(store.getState().trips[0]).toMatchObject({
      status: 'logReady',
      logRead: false,
      log: { content: '我从清风镇出发。', wordCount: 8, generatedAt: START },
    });
    expect(wallet.moves).toEqual([['consume', -6, '角色旅行·生成日志']]);
    await settle();
    expect(onDisk()[0].log?.content).toBe('我从清风镇出发。');
  });

  // Whitespace alone counts as an empty reply. A thrown error's message is passed on, and an error
  // with an empty message gets the general text.
  it.each<[string, TextStream, string]>([
    ['blank', script(['  ', '\n']), 'AI 返回内容为空'],
    ['throw', script(['半'], new Error('服务器繁忙')), '服务器繁忙'],
    ['throw without text', script([], new Error('')), '生成失败'],
  ])('%s: refunded exactly, an older log kept', async (_label, stream, message) => {
    // The trip already has a read log, so this also shows that a failed rewrite does not cost the
    // user the earlier text.
    const old = { content: '旧日志', generatedAt: 1, wordCount: 3 };
    const { store, wallet } = await loaded([trip('t1', { log: old, status: 'logRead' })], { stream });
    expect(await store.getState().generateLog('t1')).toEqual({ ok: false, message });
    expect(wallet.balance).toBe(100);
    expect(wallet.moves.at(-1)).toEqual(['refund', 6, '角色旅行·生成失败退还']);
    expect(store.getState().trips[0].log).toEqual(old);
  });

  it('a refund gives back what was charged, even when the price changed meanwhile', async () => {
    const { store, wallet } = await loaded([trip('t1')], {
      stream: async function* () {
        // The charge of 6 was taken before the stream began. From here the price of the same base
        // is 3, so a refund worked out afresh would return 3 instead of 6.
        wallet.price = (b) => b; // past noon: off-peak
        yield ' ';
      },
    });
    await store.getState().generateLog('t1');
    expect(wallet.moves.map((m) => m[1])).toEqual([-6, 6]);
  });

  it.each([
    ['the stream', 'stream'],
    ['phone typing', 'typing'],
  ])('aborted during %s: nothing stored, refunded', async (_label, kind) => {
    const ctl = new AbortController();
    // Covers two ways an abort can show. In the first the stream throws an AbortError; in the
    // second it ends normally, and only the signal tells that the text must not be stored.
    const stream: TextStream = async function* () {
      yield '写到一半';
      ctl.abort();
      if (kind === 'stream') {
        const err = new Error('Aborted');
        err.name = 'AbortError';
        throw err;
      }
    };
    const { store, wallet } = await loaded([trip('t1')], { stream });
    const result = await store.getState().generateLog('t1', undefined, ctl.signal);
    expect(result.ok).toBe(false);
    expect(store.getState().trips[0].log).toBeNull();
    expect(wallet.balance).toBe(100);
  });

  it('trip deleted meanwhile: refunded, "旅行不存在", nothing stored', async () => {
    // The stream needs the store, which exists only after `loaded` returns. The generator body
    // first runs inside `generateLog`, and by then the holder is filled.
    const holder: { store?: Awaited<ReturnType<typeof loaded>>['store'] } = {};
    const res = await loaded([trip('t1')], {
      stream: async function* () {
        yield '一段';
        holder.store!.getState().deleteTrip('t1');
      },
    });
    const store = res.store;
    holder.store = store;
    expect(await store.getState().generateLog('t1')).toEqual({ ok: false, message: '旅行不存在' });
    expect(res.wallet.balance).toBe(100);
    expect(store.getState().trips).toEqual([]);
  });

  it('a run cut off by the app closing is paid for once: the next start writes the log without a charge', async () => {
    const never: TextStream = async function* () {
      yield '写到';
      // A promise that never resolves keeps the run open for good, as if the app had closed
      // halfway. That is why the call below is started with `void`; awaiting it would hang the
      // test.
      await new Promise(() => {});
    };
    const first = await loaded([trip('t1')], { stream: never });
    void first.store.getState().checkAndAutoGenerate();
    await settle();
    expect(first.wallet.moves).toEqual([['consume', -6, '角色旅行·生成日志']]);
    // The charge is on disk before the reply is complete, and this mark is what lets the next
    // start know that the log is already paid for.
    expect(onDisk()[0].logPaid).toBe(6);

    // The app starts again from what is on disk, with a wallet that remembers nothing of the first run.
    const { store, wallet } = await fromDisk();
    expect(await store.getState().checkAndAutoGenerate()).toEqual({ hasNewLogReady: true });
    // No movement at all: neither a second charge nor a refund of the first. Once the log is
    // stored, the mark has to disappear, or a later rewrite would be free.
    expect(wallet.moves).toEqual([]);
    await settle();
    expect(onDisk()[0].log?.content).toBe('我从清风镇出发。');
    expect(onDisk()[0].logPaid).toBeUndefined();
  });

  it('a wallet that cannot save: "扣费失败：<reason>", nothing marked paid, the trip free again', async () => {
    const { store, wallet } = await loaded([trip('t1')]);
    const full = Object.assign(new Error('存储空间不足'), { name: 'QuotaExceededError' });
    // Rejects once only, so the second `generateLog` below reaches the ordinary `consume` and
    // succeeds.
    wallet.consume.mockRejectedValueOnce(full);
    expect(await store.getState().generateLog('t1')).toEqual({
      ok: false,
      message: '扣费失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试',
    });
    // If the id stayed in this list, the retry would be refused as already being generated.
    expect(store.getState().generatingTripIds).toEqual([]);
    expect(store.getState().trips[0].logPaid).toBeUndefined();
    expect(await store.getState().generateLog('t1')).toMatchObject({ ok: true });
  });

  it.each([
    ['the reply fails', 'reply'],
    ['its card is gone', 'card'],
  ])('when %s and the wallet refuses the refund, the log stays paid: the next run charges nothing', async (_l, how) => {
    // In the 'reply' case the first run is charged and then fails; in the 'card' case the payment
    // is already on the trip and the card is missing.
    let failing = how === 'reply';
    const stream: TextStream = (...args) =>
      (failing ? script([], new Error('服务器繁忙')) : script(['写好了。']))(...args);
    const { store, wallet } = await loaded([trip('t1', how === 'card' ? { logPaid: 6 } : {})], { stream });
    if (how === 'card') cards = [];
    wallet.refund.mockRejectedValueOnce(new Error('存储空间不足'));
    expect((await store.getState().generateLog('t1')).ok).toBe(false);
    // The coins were not returned, so the payment mark must stay; clearing it would make the user
    // pay twice.
    expect(store.getState().trips[0].logPaid).toBe(6);
    failing = false;
    cards = [{ id: 'c1', name: '小雅' } as CharacterCard];
    expect(await store.getState().generateLog('t1')).toMatchObject({ ok: true });
    // One charge in the 'reply' case, from its first run, and none in the 'card' case, which began
    // with a paid trip. The rejected refund leaves no movement, since the mock skips the recording
    // body.
    expect(wallet.consume).toHaveBeenCalledTimes(how === 'reply' ? 1 : 0);
    expect(wallet.moves.filter(([kind]) => kind === 'refund')).toEqual([]);
    expect(store.getState().trips[0]).toMatchObject({ log: { content: '写好了。' } });
    expect(store.getState().trips[0].logPaid).toBeUndefined();
  });

  it('a prepaid run that fails gives back what was paid, once', async () => {
    const { store, wallet } = await loaded([trip('t1', { logPaid: 6 })], {
      stream: script([], new Error('服务器繁忙')),
    });
    // An empty wallet shows that a prepaid run is not stopped by the balance check: the message is
    // the stream's error, not the one about too few coins.
    wallet.balance = 0;
    expect(await store.getState().generateLog('t1')).toEqual({ ok: false, message: '服务器繁忙' });
    expect(wallet.moves).toEqual([['refund', 6, '角色旅行·生成失败退还']]);
    await settle();
    expect(onDisk()[0].logPaid).toBeUndefined();
  });

  it.each([
    {
      what: 'its trip is deleted',
      act: (s: TripStore) => s.getState().deleteTrip('t1'),
      remark: '角色旅行·生成失败退还',
      left: [] as string[],
    },
    {
      what: 'its card is gone',
      act: async (s: TripStore) => {
        cards = [];
        expect(await s.getState().generateLog('t1')).toEqual({
          ok: false,
          message: '关联的角色卡已被删除，无法生成日志',
        });
      },
      remark: '角色旅行·角色卡丢失退还',
      left: ['t1'],
    },
  ])('a log paid in a run the app did not finish is given back once $what', async ({ act, remark, left }) => {
    const { store, wallet } = await loaded([trip('t1', { logPaid: 6 })]);
    await act(store);
    // The action is repeated on purpose: the second deletion, or the second refusal for the
    // missing card, must not refund the 6 coins again.
    await act(store);
    await settle();
    expect(wallet.moves).toEqual([['refund', 6, remark]]);
    expect(onDisk().map((t) => t.id)).toEqual(left);
    // `every` is true for an empty list, so in the deletion case the comparison of ids above is
    // the check that counts.
    expect(onDisk().every((t) => t.logPaid === undefined)).toBe(true);
  });

  it('the order of refusals; none of them charges', async () => {
    const { store, wallet } = await loaded([trip('t1'), trip('gone', { characterId: 'nobody' })]);
    expect(await store.getState().generateLog('zzz')).toEqual({ ok: false, message: '旅行不存在' });
    expect(await store.getState().generateLog('gone')).toEqual({
      ok: false,
      message: '关联的角色卡已被删除，无法生成日志',
    });
    // Not awaited, so the next call arrives while this run is still open and has to be refused.
    const first = store.getState().generateLog('t1');
    expect(await store.getState().generateLog('t1')).toEqual({ ok: false, message: '日志正在生成中' });
    await first;
    // One coin short of the 6 needed, so the refusal comes before `consume` is called.
    wallet.balance = 5;
    expect(await store.getState().generateLog('t1')).toEqual({ ok: false, message: '故事币不足，需要 6 枚。' });
    wallet.balance = 100;
    wallet.failConsume = true;
    expect(await store.getState().generateLog('t1')).toEqual({ ok: false, message: '故事币扣减失败' });
    // The two calls are the successful run and the one with `failConsume`; the other refusals
    // never got as far as charging.
    expect(wallet.consume).toHaveBeenCalledTimes(2);
    expect(wallet.moves).toEqual([['consume', -6, '角色旅行·生成日志']]);
  });
});

describe('checkAndAutoGenerate', () => {
  it('of two due trips one call writes the earlier, the next the other', async () => {
    // Both trips have the same times and differ in id and character, so 'a' goes first by its
    // place in the list. Each call writes at most one log, which is why the second needs another
    // call.
    const { store } = await loaded([trip('a'), trip('b', { characterId: 'c2' })]);
    expect(await store.getState().checkAndAutoGenerate()).toEqual({ hasNewLogReady: true });
    expect(store.getState().trips.map((t) => !!t.log)).toEqual([true, false]);
    await store.getState().checkAndAutoGenerate();
    expect(store.getState().trips.map((t) => !!t.log)).toEqual([true, true]);
    expect(await store.getState().checkAndAutoGenerate()).toEqual({ hasNewLogReady: false });
  });

  it('a card-less trip ahead holds nothing back and adds no wallet entry', async () => {
    const { store, wallet } = await loaded([trip('lost', { characterId: 'gone' }), trip('b')]);
    await store.getState().checkAndAutoGenerate();
    expect(store.getState().trips.map((t) => !!t.log)).toEqual([false, true]);
    // The single movement is the charge for 'b'; the trip without a card is passed over without a
    // charge or a refund.
    expect(wallet.moves).toHaveLength(1);
  });

  it('skips a trip that is generating and moves due trips first', async () => {
    let release!: () => void;
    // Both streams wait for this gate, which keeps the run for 'a' open while the automatic one
    // picks its trip. The promise executor runs at once, so `release` is assigned before it is
    // used.
    const gate = new Promise<void>((r) => (release = r));
    const { store, wallet } = await loaded([trip('a'), trip('b', { status: 'traveling', arriveAt: START })], {
      stream: async function* () {
        await gate;
        yield '日志';
      },
    });
    const page = store.getState().generateLog('a');
    const auto = store.getState().checkAndAutoGenerate();
    release();
    await Promise.all([page, auto]);
    expect(store.getState().trips.map((t) => t.log?.content)).toEqual(['日志', '日志']);
    // One charge for each trip: the automatic run took 'b' and did not start 'a' a second time.
    expect(wallet.consume).toHaveBeenCalledTimes(2);
  });

  it('with too few coins nothing is spent', async () => {
    const { store, wallet } = await loaded([trip('a')]);
    // The price is 6, so the automatic run must give up quietly, with nothing taken and nothing
    // reported as ready.
    wallet.balance = 1;
    expect(await store.getState().checkAndAutoGenerate()).toEqual({ hasNewLogReady: false });
    expect(wallet.moves).toEqual([]);
  });
});

describe('small actions', () => {
  it('toggle, mark read, update, hasUnreadLog', async () => {
    const { store } = await loaded([trip('a', { status: 'traveling', arriveAt: START + HOUR })]);
    store.getState().toggleAutoGenerate('a');
    expect(store.getState().trips[0].autoGenerate).toBe(false);
    // Only the named fields are replaced. `hasUnreadLog` depends on a log being marked unread, and
    // `markLogRead` then changes both the flag and the status.
    store.getState().updateTrip('a', { log: { content: 'x', generatedAt: 1, wordCount: 1 }, logRead: false });
    expect(store.getState().hasUnreadLog()).toBe(true);
    store.getState().markLogRead('a');
    expect(store.getState().trips[0]).toMatchObject({ logRead: true, status: 'logRead' });
    expect(store.getState().hasUnreadLog()).toBe(false);
  });
});
