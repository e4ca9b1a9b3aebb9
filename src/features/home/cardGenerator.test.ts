// The card generator bound to the real wallet: a refund gives back exactly what was charged,
// whatever the hour is by then.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebPlatform } from '../../platform/testing';
import { generateCardFromIdea } from '../../services/home/cardGenerator';
import { useCoinStore, resetCoinStoreForTests } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';

describe('with the real wallet', () => {
  beforeEach(() => {
    installWebPlatform();
    resetCoinStoreForTests();
    // Only `Date` is faked; timers keep running for real, so nothing awaited here has to be
    // advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('charged 6 at 11:59:59, failing at 12:00:01 gives 6 back', async () => {
    // Months count from 0, so 5 is June. One second before noon the base cost of 3 is charged as
    // 6.
    vi.setSystemTime(new Date(2026, 5, 15, 11, 59, 59));
    useSettingsStore.setState({
      settings: { ...useSettingsStore.getState().settings, useBuiltinApi: true, builtinModelId: '' },
    });
    await useCoinStore.getState().initialize();
    // Read after `initialize`, so whatever balance the wallet starts with is part of the
    // comparison.
    const before = useCoinStore.getState().balance;
    expect(calcCoinCost(3)).toBe(6);
    const wallet = useCoinStore.getState();
    await generateCardFromIdea(
      { type: 'character', idea: 'x', run: { running: false } },
      {
        getSettings: () => useSettingsStore.getState().settings,
        hasEnough: wallet.hasEnough,
        consume: wallet.consume,
        refund: wallet.refund,
        balance: () => useCoinStore.getState().balance,
        calcCoinCost,
        addCharacter: async () => {},
        toast: () => {},
        stream: async function* () {
          // Moves the clock between charge and failure, the only moment at which the two prices
          // differ within one run.
          vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 1));
          yield '';
          throw new Error('断开');
        },
      },
    );
    expect(calcCoinCost(3)).toBe(3);
    // Would be 3 short if the refund were worked out from the price after noon: 6 taken, 3
    // returned.
    expect(useCoinStore.getState().balance).toBe(before);
    const refund = useCoinStore.getState().history.find((h) => h.type === 'refund');
    expect(refund).toMatchObject({ amount: 6, remark: '退还: AI 创建角色失败退还' });
  });
});
