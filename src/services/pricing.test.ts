/*
 * Pins coin prices, the lookup of built-in models and the peak-hour edges against literal tables.
 * Each case passes its own time and settings into the pure functions, so the moment of the run
 * doesn't matter. The namespace import sits beside the named ones so that the last test can count
 * the exported prices by prefix.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_MODELS,
  COIN_COST_CHAT_REPLY,
  COIN_COST_GARDEN_STORY,
  PEAK_HOUR_RANGES,
  coinCost,
  isPeakHour,
  resolveBuiltinModel,
} from './pricing';
import * as prices from './pricing';

// `at` builds local times and `isPeakHour` reads local hours, so both share this zone. Imports run
// before this line, which does no harm because the hour is read only at call time.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from zero, so 2 is March.
 */
const at = (hour: number, minute = 0) => new Date(2025, 2, 7, hour, minute);

describe('coinCost', () => {
  // Pro at 10:30 costs 2 × 2 (row) × 2 (peak) = 8, and 4 once the peak ends at 12:00. A product of
  // 2.5 rounds up to 3, and 0 is lifted to the minimum of 1. Without the built-in service neither
  // factor applies.
  it.each([
    // model, builtin, hour, minute, base, expected
    ['deepseek-pro', true, 10, 30, 2, 8],
    ['deepseek-pro', true, 12, 0, 2, 4],
    ['deepseek-pro', true, 13, 59, 2, 4],
    ['deepseek-pro', true, 14, 0, 2, 8],
    ['deepseek-flash', true, 8, 59, 2, 2],
    ['deepseek-flash', true, 9, 0, 2, 4],
    ['deepseek-flash', true, 11, 59, 2, 4],
    ['deepseek-flash', true, 12, 0, 2, 2],
    ['deepseek-flash', true, 17, 59, 2, 4],
    ['deepseek-flash', true, 18, 0, 2, 2],
    ['', true, 10, 0, 1, 2],
    ['gemini-3.7-flash', true, 20, 0, 3, 3],
    ['no-such-model', true, 20, 0, 3, 3],
    ['deepseek-flash', true, 20, 0, 0, 1],
    ['deepseek-flash', true, 20, 0, 0.5, 1],
    ['deepseek-flash', true, 20, 0, 2.5, 3],
    ['deepseek-pro', false, 10, 30, 5, 5],
    ['deepseek-pro', false, 20, 0, 0, 1],
  ] as const)('%s builtin=%s at %i:%i, base %d → %d', (model, builtin, hour, minute, base, expected) => {
    expect(coinCost(base, { useBuiltinApi: builtin, builtinModelId: model }, at(hour, minute))).toBe(expected);
  });

  // NaN counts as 0, which the minimum then turns into 1.
  it('charges the base without settings, and never returns a non-number for bad input', () => {
    expect(coinCost(COIN_COST_GARDEN_STORY, undefined, at(10))).toBe(5);
    expect(coinCost(Number.NaN, { useBuiltinApi: true, builtinModelId: 'deepseek-pro' }, at(10))).toBe(1);
  });
});

describe('models and peak hours', () => {
  // Disabled and unknown ids both fall back to the first row.
  it.each([
    ['deepseek-pro', 'deepseek-reasoner'],
    ['deepseek-flash', 'deepseek-v4-flash-vision-exp'],
    ['', 'deepseek-v4-flash-vision-exp'],
    ['gemini-3.7-flash', 'deepseek-v4-flash-vision-exp'],
    ['gpt-5.5', 'deepseek-v4-flash-vision-exp'],
    ['unknown', 'deepseek-v4-flash-vision-exp'],
  ])('resolveBuiltinModel(%j) sends %s', (id, model) => {
    expect(resolveBuiltinModel(id).model).toBe(model);
    expect(typeof resolveBuiltinModel(id).baseUrl).toBe('string');
  });

  // Order matters beyond display, since the first row is the fallback for requests.
  it('keeps the table in display order with the two open rows first', () => {
    expect(BUILTIN_MODELS.map((m) => m.id)).toEqual([
      'deepseek-flash',
      'deepseek-pro',
      'gemini-3.7-flash',
      'gemini-3.1-pro',
      'gpt-5.5',
    ]);
    expect(BUILTIN_MODELS.filter((m) => !m.disabled).map((m) => m.id)).toEqual(['deepseek-flash', 'deepseek-pro']);
  });

  it.each([
    [8, 59, false],
    [9, 0, true],
    [11, 59, true],
    [12, 0, false],
    [13, 59, false],
    [14, 0, true],
    [17, 59, true],
    [18, 0, false],
  ])('%i:%i peak=%s', (h, m, peak) => {
    expect(isPeakHour(at(h, m))).toBe(peak);
  });

  it('lists the peak labels and the 18 base prices', () => {
    expect(PEAK_HOUR_RANGES.map((r) => r.label)).toEqual(['9:00-12:00', '14:00-18:00']);
    // A new `COIN_COST_` export changes this count.
    const costs = Object.entries(prices).filter(([k]) => k.startsWith('COIN_COST_'));
    expect(costs).toHaveLength(18);
    expect(COIN_COST_CHAT_REPLY).toBe(2);
  });
});
