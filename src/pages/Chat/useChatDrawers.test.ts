/*
 * Checks that readCollapsedBtnY clamps a stored position to 10 to 90 and falls back to 50 when
 * nothing usable is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installWebPlatform } from '../../platform/testing';
import { persistentKv } from '../../storage/kv';
import { COLLAPSED_BTN_KEY } from '../../storage/keys';
import { readCollapsedBtnY } from './useChatDrawers';

// Clears what an earlier case stored, so that the null case really finds no value.
beforeEach(() => {
  localStorage.clear();
  installWebPlatform();
});

describe('readCollapsedBtnY', () => {
  it.each([
    ['37.5', 37.5],
    ['95', 90],
    ['2', 10],
    ['abc', 50],
    [null, 50],
  ])('stored %j → %f', (stored, y) => {
    // The null case writes nothing, to test a missing key.
    if (stored !== null) persistentKv.setItem(COLLAPSED_BTN_KEY, stored);
    expect(readCollapsedBtnY()).toBe(y);
  });
});

it('a drag that ended at 5 % reopens at 10 %', () => {
  persistentKv.setItem(COLLAPSED_BTN_KEY, '5');
  expect(readCollapsedBtnY()).toBe(10);
});
