/*
 * Checks that `storeContrast` returns, stores as text and applies to the document root one and the
 * same clamped value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { CONTRAST_KEY } from '../../storage/keys';
import { storeContrast } from './contrast';

let fake: NativeFake;
beforeEach(() => {
  fake = installNativeFake();
});

describe('storeContrast', () => {
  // NaN would pass straight through a min/max clamp, so it falls back to 100, and 100 gives 'none'
  // instead of a filter that changes nothing.
  it.each<[number, number, string]>([
    [100000, 150, 'contrast(150%)'],
    [-20, 50, 'contrast(50%)'],
    [Number.NaN, 100, 'none'],
    [85, 85, 'contrast(85%)'],
    [100, 100, 'none'],
  ])('%d is stored and shown as %d', (given, kept, filter) => {
    expect(storeContrast(given)).toBe(kept);
    expect(fake.kv.map.get(CONTRAST_KEY)).toBe(String(kept));
    expect(document.documentElement.style.getPropertyValue('--contrast-filter')).toBe(filter);
  });
});
