/*
 * Checks the reward protocol in three stages: which window messages are accepted, what reply and
 * toast a request produces, and how queued tasks follow one another. An in-memory wallet stands in
 * for the real one, so balances and recorded claims can be inspected after a reply. The queue
 * lives at module level and is therefore shared by the tests that use it.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptRewardMessage, answerRewardRequest, runInBridgeQueue, type RewardWallet } from './rewardBridge';

const ORIGIN = 'https://events.example.com';
/**
 * Empty objects are enough for the windows, since the source is compared by identity and no member
 * is read.
 */
const frame = {} as Window;
const other = {} as Window;

describe('acceptRewardMessage', () => {
  // The acceptable message; the refusal rows copy it and change one field, so a refusal can be
  // traced to that field.
  const ok = { data: { type: 'OV_GET_BALANCE' }, origin: ORIGIN, source: frame };
  it.each([
    ['listed origin from the frame', ok, true],
    ['"null" origin', { ...ok, origin: 'null' }, false],
    ['empty origin', { ...ok, origin: '' }, false],
    ['localhost with a port', { ...ok, origin: 'http://localhost:8080' }, false],
    ['a longer host', { ...ok, origin: 'https://events.example.com.evil.io' }, false],
    ['unlisted origin', { ...ok, origin: 'https://other.example.com' }, false],
    ['listed origin from another window', { ...ok, source: other }, false],
    ['no source', { ...ok, source: null }, false],
    ['data not an object', { ...ok, data: 'OV_GET_BALANCE' }, false],
    ['data a list', { ...ok, data: [] }, false],
    ['empty type', { ...ok, data: { type: '' } }, false],
    ['type not a text', { ...ok, data: { type: 1 } }, false],
  ])('%s → %s', (_n, event, accepted) => {
    // The origin must equal a list entry in full, so a longer host that merely begins with the
    // listed one is refused.
    expect(acceptRewardMessage(event as unknown as MessageEvent, frame, [ORIGIN]) !== null).toBe(accepted);
  });

  it('no frame window: nothing is accepted', () => {
    expect(acceptRewardMessage(ok as unknown as MessageEvent, null, [ORIGIN])).toBeNull();
  });
});

/**
 * Keeps the wallet's rules in memory: an amount is floored, must then lie between 1 and 1000, and
 * an id is paid once. State sits on the returned object, so a test can preset claims or read the
 * balance.
 */
function fakeWallet(start = 10): RewardWallet & { claimed: Map<string, number>; bal: number } {
  const w = {
    claimed: new Map<string, number>(),
    bal: start,
    async claimEventReward(id: string, amount: unknown) {
      // The delay keeps a claim pending for a while, so a second one can be requested before the
      // first has finished.
      await new Promise((r) => setTimeout(r, 5));
      const n = Math.floor(Number(amount));
      // Written as a negated comparison so that NaN from an unreadable amount is refused as well.
      if (!(n > 0) || n > 1000) return { success: false, message: '故事币数量无效' };
      if (w.claimed.has(id)) return { success: false, message: '该奖励已领取过，不能重复领取' };
      w.claimed.set(id, n);
      w.bal += n;
      return { success: true, message: `领取成功，获得 ${n} 故事币` };
    },
    async hasClaimedEventReward(id: string) {
      return w.claimed.has(id);
    },
    balance: () => w.bal,
  };
  return w;
}

describe('answerRewardRequest', () => {
  // 0, an empty text and an absent field all count as missing, and the reply is returned before
  // the wallet is asked.
  it.each([
    [{ claimId: 'c1', amount: 0 }],
    [{ claimId: '', amount: 5 }],
    [{ amount: 5 }],
    [{ claimId: 'c1' }],
    [{ claimId: 'c1', amount: '' }],
  ])('missing fields %j → "参数缺失…", no toast', async (fields) => {
    const notify = vi.fn();
    const reply = await answerRewardRequest({ type: 'OV_CLAIM_REWARD', requestId: 7, ...fields }, fakeWallet(), notify);
    expect(reply).toEqual({
      type: 'OV_CLAIM_REWARD_RESULT',
      requestId: 7,
      success: false,
      message: '参数缺失：claimId 或 amount',
    });
    expect(notify).not.toHaveBeenCalled();
  });

  it('a paid claim reports the balance after it and toasts success; a refused one has no balance', async () => {
    const wallet = fakeWallet(10);
    const notify = vi.fn();
    const paid = await answerRewardRequest(
      { type: 'OV_CLAIM_REWARD', claimId: 'c1', amount: '7.9', requestId: 'r' },
      wallet,
      notify,
    );
    // The text "7.9" is floored to 7 by the wallet. The balance is read after the claim has been
    // awaited, hence 10 + 7 = 17.
    expect(paid).toEqual({
      type: 'OV_CLAIM_REWARD_RESULT',
      requestId: 'r',
      success: true,
      message: '领取成功，获得 7 故事币',
      balance: 17,
    });
    const bad = await answerRewardRequest(
      { type: 'OV_CLAIM_REWARD', claimId: 'c2', amount: -1, requestId: 'q' },
      wallet,
      notify,
    );
    // -1 is not treated as a missing field, so it reaches the wallet; its refusal text goes into
    // both the reply and an error toast.
    expect(bad).toEqual({ type: 'OV_CLAIM_REWARD_RESULT', requestId: 'q', success: false, message: '故事币数量无效' });
    expect(notify.mock.calls).toEqual([
      ['领取成功，获得 7 故事币', 'success'],
      ['故事币数量无效', 'error'],
    ]);
  });

  it('balance, has-claimed and unknown types', async () => {
    const wallet = fakeWallet(3);
    wallet.claimed.set('old', 1);
    expect(await answerRewardRequest({ type: 'OV_GET_BALANCE', requestId: 1 }, wallet, vi.fn())).toEqual({
      type: 'OV_BALANCE_RESULT',
      requestId: 1,
      balance: 3,
    });
    expect(
      await answerRewardRequest({ type: 'OV_HAS_CLAIMED', claimId: 'old', requestId: 2 }, wallet, vi.fn()),
    ).toMatchObject({ claimed: true });
    // Without a claimId the id text is empty, and the answer is false without a wallet lookup.
    expect(await answerRewardRequest({ type: 'OV_HAS_CLAIMED', requestId: 3 }, wallet, vi.fn())).toMatchObject({
      claimed: false,
    });
    // null tells the caller that there is nothing to post back.
    expect(await answerRewardRequest({ type: 'OV_SOMETHING' }, wallet, vi.fn())).toBeNull();
  });

  it('overlapping claims of one id through the queue pay once', async () => {
    const wallet = fakeWallet(0);
    const notify = vi.fn();
    const claim = () =>
      runInBridgeQueue(() =>
        answerRewardRequest({ type: 'OV_CLAIM_REWARD', claimId: 'dup', amount: 5 }, wallet, notify),
      );
    // Both calls are made before either ends, but the second task starts after the first has
    // settled and so finds the id already recorded.
    const [a, b] = await Promise.all([claim(), claim()]);
    expect([a?.type, b?.type]).toEqual(['OV_CLAIM_REWARD_RESULT', 'OV_CLAIM_REWARD_RESULT']);
    // Both lists are sorted because the check concerns which two toasts appear, not their order.
    expect(notify.mock.calls.map((c) => c[0]).sort()).toEqual(
      ['该奖励已领取过，不能重复领取', '领取成功，获得 5 故事币'].sort(),
    );
    expect(wallet.bal).toBe(5);
  });

  it('a failing task does not stop the queue', async () => {
    // The caller still receives the rejection, while the queue's own tail turns it into a
    // fulfilled promise. Otherwise the next task would never start.
    await expect(runInBridgeQueue(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await runInBridgeQueue(async () => 1)).toBe(1);
  });
});
