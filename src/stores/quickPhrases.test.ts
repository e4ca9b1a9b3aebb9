/*
 * Drives the quick phrase store and its position helpers against fake platforms, comparing three
 * things: what an action returns, what memory holds and what text lies in storage. The store is a
 * single module-level object, so the suites that use it reset it before each test, and a loaded
 * flag from one test cannot hide the stored text of the next. The last suite needs no platform,
 * since the bounds and popup functions compute from their arguments alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, PLATFORM_SIDES } from '../platform/testing';
import { platform } from '../platform';
import {
  clampQuickPhraseButtonPos,
  loadQuickPhraseButtonPos,
  loadQuickPhrases,
  quickPhrasePopupPlacement,
  resetQuickPhraseStoreForTests,
  useQuickPhraseStore,
} from './quickPhrases';
import { QUICK_PHRASE_BTN_POS_KEY, QUICK_PHRASES_KEY } from '../storage/keys';

const blank6 = ['', '', '', '', '', ''];
/**
 * Reads storage directly, past the store, so it shows what was really written; an absent key gives
 * null.
 */
const stored = () => JSON.parse(platform.kv.persistent.getItem(QUICK_PHRASES_KEY) ?? 'null');

describe('quick phrases on a full storage', () => {
  beforeEach(() => resetQuickPhraseStoreForTests());

  it('each change says whether it was stored; what memory kept lands with the next change', () => {
    const fake = installNativeFake();
    // A snapshot: its actions keep working because they read the current state through get(), but
    // its phrases and enabled go stale, so later checks call getState() again.
    const s = useQuickPhraseStore.getState();
    s.loadData();
    expect(s.setPhrase(0, '早安')).toBe(true);
    // Too small for the record, so the three changes below fail to store but still pile up in
    // memory.
    fake.kv.quota = 10;
    expect(s.setPhrase(1, '晚安')).toBe(false);
    expect(s.clearPhrase(0)).toBe(false);
    expect(s.toggleEnabled()).toBe(false);
    expect(useQuickPhraseStore.getState().phrases.slice(0, 2)).toEqual(['', '晚安']);
    // Storage still holds the last record that was written whole, from before the quota.
    expect(stored().phrases[0]).toBe('早安');
    fake.kv.quota = null;
    expect(s.setPhrase(2, '你好')).toBe(true);
    // The clear, the second phrase and the toggle all arrive with this one write, because a write
    // carries the whole record.
    expect(stored()).toEqual({ enabled: true, phrases: ['', '晚安', '你好', '', '', ''] });
  });
});

describe.each(PLATFORM_SIDES)('quick phrases (%s)', (side) => {
  beforeEach(() => {
    if (side === 'native') installNativeFake();
    else installWebPlatform();
    resetQuickPhraseStoreForTests();
  });

  // Rows are a name, the stored text and the loaded result. In the eight-phrase row the number 2
  // leaves its slot blank, "g" and "h" fall past the sixth slot, and enabled 1 becomes true.
  it.each([
    ['nothing stored', null, { enabled: false, phrases: blank6 }],
    ['unparsable text', '{oops', { enabled: false, phrases: blank6 }],
    ['JSON null', 'null', { enabled: false, phrases: blank6 }],
    ['phrases not a list', '{"enabled":true,"phrases":"x"}', { enabled: true, phrases: blank6 }],
    [
      'eight phrases, a number, enabled 1',
      '{"enabled":1,"phrases":["a",2,"c","d","e","f","g","h"]}',
      { enabled: true, phrases: ['a', '', 'c', 'd', 'e', 'f'] },
    ],
    ['two phrases', '{"enabled":0,"phrases":["x","y"]}', { enabled: false, phrases: ['x', 'y', '', '', '', ''] }],
    [
      'a 40-character phrase',
      JSON.stringify({ enabled: true, phrases: ['y'.repeat(40)] }),
      { enabled: true, phrases: ['y'.repeat(30), '', '', '', '', ''] },
    ],
  ])('loads %s', (_name, text, expected) => {
    // A null row leaves the key absent, which is a different case from storing the text "null".
    if (text !== null) platform.kv.persistent.setItem(QUICK_PHRASES_KEY, text);
    expect(loadQuickPhrases()).toEqual(expected);
  });

  it('writes the whole record on each action and keeps 30 characters of a phrase', () => {
    const s = useQuickPhraseStore.getState();
    s.loadData();
    s.setPhrase(1, 'x'.repeat(40));
    expect(useQuickPhraseStore.getState().phrases[1]).toHaveLength(30);
    s.toggleEnabled();
    expect(stored()).toEqual({ enabled: true, phrases: ['', 'x'.repeat(30), '', '', '', ''] });
    s.clearPhrase(1);
    expect(stored().phrases[1]).toBe('');
    // The cast gets undefined past the types; the store turns it into an empty phrase, not the
    // word "undefined".
    s.setPhrase(2, undefined as unknown as string);
    expect(stored().phrases[2]).toBe('');
  });

  // Slots are the whole numbers 0 to 5. A rejected index must not even write the defaults, hence
  // the check that the key is still absent.
  it.each([
    ['setPhrase(6)', () => useQuickPhraseStore.getState().setPhrase(6, 'x')],
    ['setPhrase(-1)', () => useQuickPhraseStore.getState().setPhrase(-1, 'x')],
    ['clearPhrase(-1)', () => useQuickPhraseStore.getState().clearPhrase(-1)],
    ['clearPhrase(1.5)', () => useQuickPhraseStore.getState().clearPhrase(1.5)],
  ])('%s changes nothing', (_name, act) => {
    useQuickPhraseStore.getState().loadData();
    act();
    expect(platform.kv.persistent.getItem(QUICK_PHRASES_KEY)).toBeNull();
    expect(useQuickPhraseStore.getState().phrases).toEqual(blank6);
  });

  it('an action before loadData reads the stored record first instead of overwriting it', async () => {
    platform.kv.persistent.setItem(
      QUICK_PHRASES_KEY,
      JSON.stringify({ enabled: true, phrases: ['早安', '晚安', '', '', '', ''] }),
    );
    let ready = false;
    // Subscribed before the action, to show that setPhrase's own load resolves ready without any
    // call to loadData.
    void useQuickPhraseStore.getState().ready.then(() => (ready = true));
    useQuickPhraseStore.getState().setPhrase(2, '你好');
    expect(stored()).toEqual({ enabled: true, phrases: ['早安', '晚安', '你好', '', '', ''] });
    // The callback above runs as a microtask, so the test yields once before looking at the flag.
    await Promise.resolve();
    expect(ready).toBe(true);
    useQuickPhraseStore.getState().loadData();
    expect(useQuickPhraseStore.getState().phrases[2]).toBe('你好');
  });

  it('a failed write keeps the change in memory without throwing', () => {
    useQuickPhraseStore.getState().loadData();
    // saveQuickPhrases has no catch of its own, so this also relies on writeKvRecord turning the
    // throw into a result.
    vi.spyOn(platform.kv.persistent, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => useQuickPhraseStore.getState().toggleEnabled()).not.toThrow();
    expect(useQuickPhraseStore.getState().enabled).toBe(true);
  });

  // The fallback is x = 390 - 44 - 8 = 338 and y = 844 - 160 = 684. The stored y of 900 lies below
  // the window and still comes back as it is: loading does not clamp.
  it.each([
    ['a stored place', '{"x":12,"y":900}', { x: 12, y: 900 }],
    ['a place with a string', '{"x":"12","y":40}', { x: 338, y: 684 }],
    ['broken JSON', '{', { x: 338, y: 684 }],
    ['nothing', null, { x: 338, y: 684 }],
  ])('button place from %s (390×844)', (_n, text, expected) => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    if (text !== null) platform.kv.persistent.setItem(QUICK_PHRASE_BTN_POS_KEY, text);
    expect(loadQuickPhraseButtonPos()).toEqual(expected);
    vi.unstubAllGlobals();
  });
});

describe('button bounds and popup side', () => {
  // The largest corner in 390×844 is 338 by 792. In 50×40 the button does not fit, the upper
  // limits would be negative, and both fall back to the margin of 8.
  it.each([
    [{ x: 1000, y: 500 }, 390, 844, { x: 338, y: 500 }],
    [{ x: -20, y: -5 }, 390, 844, { x: 8, y: 8 }],
    [{ x: 30, y: 2000 }, 390, 844, { x: 30, y: 792 }],
    [{ x: 30, y: 30 }, 50, 40, { x: 8, y: 8 }],
  ])('clamps %o in %i×%i', (pos, w, h, expected) => {
    expect(clampQuickPhraseButtonPos(pos, w, h)).toEqual(expected);
  });

  // In the third row the button's centre is 173 + 22 = 195, exactly half the width, and the tie
  // goes to the right side. In the last row 844 - 900 + 8 is negative, so bottom stops at 8.
  it.each([
    [
      { x: 20, y: 400 },
      { bottom: 452, left: 20 },
    ],
    [
      { x: 338, y: 684 },
      { bottom: 168, right: 8 },
    ],
    [
      { x: 173, y: 800 },
      { bottom: 52, right: 173 },
    ],
    [
      { x: 100, y: 900 },
      { bottom: 8, left: 100 },
    ],
  ])('popup for a button at %o', (pos, expected) => {
    expect(quickPhrasePopupPlacement(pos, 390, 844)).toEqual(expected);
  });
});
