/*
 * Checks calcCoinCost from outside: each test fixes the clock and the settings store, then
 * compares the number charged. The store and the faked Date are shared by the tests, so a test
 * sets what it needs before it calls the function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultSettings } from '../model/settings';
import { COIN_COST_GARDEN_STORY } from '../services/pricing';
import { calcCoinCost } from './prices';
import { useSettingsStore } from './settings';

// Set before at() first runs, so an hour in the rows is a Shanghai hour on every machine.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from zero, so 2 is March: the day is 7 March 2025.
 */
const at = (hour: number, minute = 0) => new Date(2025, 2, 7, hour, minute);

function useSettings(useBuiltinApi: boolean, builtinModelId = 'deepseek-flash') {
  useSettingsStore.setState({ settings: { ...getDefaultSettings(), useBuiltinApi, builtinModelId } });
}

describe('calcCoinCost over the current settings and clock', () => {
  // Only Date is faked; real timers keep running.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The full price table is in services/pricing.test.ts; these rows show the settings and clock are read.
  it.each([
    // model, builtin, hour, minute, base, expected
    ['deepseek-pro', true, 10, 30, 2, 8],
    ['deepseek-pro', true, 13, 59, 2, 4],
    ['deepseek-flash', true, 9, 0, 2, 4],
    ['deepseek-pro', false, 10, 30, 5, 5],
  ] as const)('%s builtin=%s at %i:%i, base %d → %d', (model, builtin, hour, minute, base, expected) => {
    vi.setSystemTime(at(hour, minute));
    useSettings(builtin, model);
    expect(calcCoinCost(base)).toBe(expected);
  });

  it('charges the base when the settings cannot be read', () => {
    vi.setSystemTime(at(10));
    const spy = vi.spyOn(useSettingsStore, 'getState').mockImplementation(() => {
      throw new Error('not ready');
    });
    // The throw ends in calcCoinCost's catch, which passes undefined settings on, and the base of
    // 5 comes back unchanged.
    expect(calcCoinCost(COIN_COST_GARDEN_STORY)).toBe(5);
    spy.mockRestore();
  });

  it('never returns a non-number for bad input', () => {
    vi.setSystemTime(at(10));
    useSettings(true, 'deepseek-pro');
    expect(calcCoinCost(Number.NaN)).toBe(1);
  });
});
