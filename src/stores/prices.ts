// What a paid feature costs right now: the pure price over the current settings and the clock.
import { coinCost } from '../services/pricing';
import { useSettingsStore } from './settings';

/** Coins actually charged for a feature of the given base price, now. */
export function calcCoinCost(base: number): number {
  let settings;
  try {
    settings = useSettingsStore.getState().settings;
  } catch {
    settings = undefined;
  }
  return coinCost(base, settings, new Date());
}
