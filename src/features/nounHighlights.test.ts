/*
 * Runs addNounWithNotice against a fresh noun store under each platform side, checking the
 * notices, the input clearing and the return value together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, PLATFORM_SIDES } from '../platform/testing';
import { createNounStore } from '../stores/nounHighlights';
import { addNounWithNotice } from './nounHighlights';

describe.each(PLATFORM_SIDES)('adding a noun from the page (%s)', (side) => {
  beforeEach(() => {
    localStorage.clear();
    if (side === 'web') installWebPlatform();
    else installNativeFake();
  });

  it('the page handler toasts and empties the input only on success', () => {
    const store = createNounStore();
    const toasts: string[][] = [];
    const cleared = vi.fn();
    // The same word on the same card twice: the first call is accepted, the second refused, hence
    // two toasts but one clearing.
    addNounWithNotice('c1', '星', '#ef4444', (m, t) => toasts.push([t, m]), cleared, store.getState());
    addNounWithNotice('c1', '星', '#ef4444', (m, t) => toasts.push([t, m]), cleared, store.getState());
    expect(toasts).toEqual([
      ['success', '已添加名词渲染'],
      ['error', '已存在相同词条'],
    ]);
    expect(cleared).toHaveBeenCalledTimes(1);
    // An empty card id returns false before the store is asked, without a toast.
    expect(addNounWithNotice('', '星', '#ef4444', () => {}, cleared, store.getState())).toBe(false);
  });
});
