/*
 * Exercises the feature flags store from a setter call down to the stored text, with the main
 * group of cases run once for each platform side. A case usually puts raw text in storage, creates
 * a fresh store, loads it, calls setters, lets pending promises settle, then compares memory with
 * what was stored. Loading comes first where a case expects a write, because a store that has not
 * loaded keeps its changes in memory. Failing, slow and held storage is simulated through the
 * phone fake's hooks or by replacing the browser side's setItem.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createFeaturesStore } from './features';
import { DEFAULT_FEATURE_FLAGS, type FeatureFlags } from '../model/features';
import { loadFeatureFlags } from '../storage/featuresFile';

const PATH = 'quenlark/features.json';
const KEY = 'ov-features';

// The order matters: pending timers are run while the fake clock and the platform are still
// installed, and only then are both taken away.
afterEach(async () => {
  // Let delayed writes end so the next test starts with idle file queues.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  vi.useRealTimers();
  setPlatformForTests(null);
});

/**
 * Store state also holds functions and the ready promise, so only the keys of the defaults are
 * picked out before comparing.
 */
const flagsOf = (state: FeatureFlags) => {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(DEFAULT_FEATURE_FLAGS)) out[k] = state[k as keyof FeatureFlags];
  return out;
};

describe('setters', () => {
  it('are one per scalar field, 21 in all, and each stores its value unchanged', () => {
    installSide('web');
    const store = createFeaturesStore();
    // The two excluded setters take more than a single value, so they fall outside the
    // one-setter-per-field rule.
    const names = Object.keys(store.getState()).filter(
      (k) => /^set[A-Z]/.test(k) && k !== 'setChatModeForCharacter' && k !== 'setProactiveEnabled',
    );
    expect(names.sort()).toEqual(
      [
        'setAutoContinueEnabled',
        'setAutoContinueInterval',
        'setAutoSummaryEnabled',
        'setAutoSummaryThreshold',
        'setAutoHideEnabled',
        'setAutoHideKeepRecent',
        'setNarratorEnabled',
        'setNarratorInterval',
        'setProactiveMinMinutes',
        'setProactiveMaxMinutes',
        'setAutoRecallEnabled',
        'setAutoRecallChance',
        'setTypoSimEnabled',
        'setAiAutonomyLevel',
        'setShowChatAvatar',
        'setShowChatStatusBar',
        'setShowUserMessages',
        'setShowReplyTime',
        'setScreenTopOffset',
        'setScreenNavOffset',
        'setChatInputOffset',
      ].sort(),
    );
    // Neither value is clamped or rounded: a negative offset such as -3 comes back as -3.
    store.getState().setAutoRecallChance(0.9);
    store.getState().setScreenTopOffset(-3);
    expect(store.getState()).toMatchObject({ autoRecallChance: 0.9, screenTopOffset: -3 });
  });
});

describe.each(PLATFORM_SIDES)('features store on the %s side', (sideName) => {
  let side: StoreSide;
  // Both names are passed each time: the path is the record's place on a phone, the key its place
  // in a browser.
  const stored = () => side.rawText(PATH, KEY);
  const put = (text: string) => side.putRaw(PATH, KEY, text);
  const writes = () => side.writesOfRaw(PATH, KEY);

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('with nothing stored has the defaults and writes nothing until a setter runs', async () => {
    const store = createFeaturesStore();
    await store.getState().loadData();
    await settle();
    expect(flagsOf(store.getState())).toEqual(DEFAULT_FEATURE_FLAGS);
    expect(stored()).toBeNull();
    store.getState().setShowReplyTime(true);
    await settle();
    expect(JSON.parse(stored()!)).toEqual({ ...DEFAULT_FEATURE_FLAGS, showReplyTime: true });
  });

  it('loads a stored {narratorEnabled: true} over the defaults', async () => {
    put('{"narratorEnabled":true}');
    expect(await loadFeatureFlags()).toEqual({ ...DEFAULT_FEATURE_FLAGS, narratorEnabled: true });
  });

  // The early setter runs before any load, so its update is queued. Loading lays the stored
  // narratorEnabled over the defaults, then replays the update, giving true and 5, with
  // autoContinueInterval still at its default of 30.
  it('an early setter merges into what loads and nothing is written before the read', async () => {
    put('{"narratorEnabled":true}');
    const store = createFeaturesStore();
    store.getState().setNarratorInterval(5);
    await settle();
    expect(writes()).toEqual([]);
    expect(store.getState().narratorInterval).toBe(5);
    await store.getState().loadData();
    await settle();
    expect(store.getState()).toMatchObject({ narratorEnabled: true, narratorInterval: 5 });
    expect(JSON.parse(stored()!)).toMatchObject({
      narratorEnabled: true,
      narratorInterval: 5,
      autoContinueInterval: 30,
    });
  });

  it('an early setter while the read is held writes nothing until the read ends, then merges', async () => {
    if (!side.fake) return; // a browser read is synchronous
    put('{"narratorEnabled":true,"autoHideKeepRecent":45}');
    const files = side.fake.platform.files;
    const original = files.readText;
    let release!: () => void;
    // The gate keeps the read of this one path pending, so the setter below lands after loading
    // has started but before any stored value is known.
    const gate = new Promise<void>((r) => (release = r));
    files.readText = async (path, directory) => {
      if (path === PATH) await gate;
      return original(path, directory);
    };
    const store = createFeaturesStore();
    const loading = store.getState().loadData();
    store.getState().setNarratorInterval(5);
    await settle();
    expect(writes()).toEqual([]);
    release();
    await loading;
    await settle();
    files.readText = original;
    // The 45 can only have come from storage, which shows that the early change was merged into
    // the loaded record and did not replace it with defaults.
    expect(store.getState()).toMatchObject({ narratorEnabled: true, narratorInterval: 5, autoHideKeepRecent: 45 });
    // The save requested during the read and the end of loading together lead to a single write,
    // which already holds the merged record.
    expect(writes()).toHaveLength(1);
    expect(JSON.parse(stored()!)).toMatchObject({ narratorEnabled: true, narratorInterval: 5, autoHideKeepRecent: 45 });
  });

  it('setProactiveEnabled(false, "a", "b") stores both ids as empty; enabling keeps them', async () => {
    const store = createFeaturesStore();
    await store.getState().loadData();
    store.getState().setProactiveEnabled(true, 'a', 'b');
    expect(store.getState()).toMatchObject({
      proactiveEnabled: true,
      proactiveCharacterId: 'a',
      proactiveSessionId: 'b',
    });
    // The ids are passed here on purpose: switching off has to drop them even when the caller
    // supplies them.
    store.getState().setProactiveEnabled(false, 'a', 'b');
    await settle();
    expect(JSON.parse(stored()!)).toMatchObject({
      proactiveEnabled: false,
      proactiveCharacterId: '',
      proactiveSessionId: '',
    });
  });

  it('chat modes: "story" for a card never set, the stored mode otherwise', async () => {
    const store = createFeaturesStore();
    await store.getState().loadData();
    expect(store.getState().getChatModeForCharacter('c1')).toBe('story');
    store.getState().setChatModeForCharacter('c1', 'dialogue');
    expect(store.getState().getChatModeForCharacter('c1')).toBe('dialogue');
    await settle();
    // Asking for the mode of an unset card stores nothing; the map gains an entry only through the
    // setter.
    expect(JSON.parse(stored()!).chatModeByCharacter).toEqual({ c1: 'dialogue' });
  });

  it('leaves the last slider value on disk when early writes finish late', async () => {
    const store = createFeaturesStore();
    await store.getState().loadData();
    // Later writes get shorter delays: index 0 takes 30 ms, index 1 takes 27, and from index 10 on
    // it is 1. Writes running side by side would finish in reverse and leave an old slider value
    // behind.
    if (side.fake) side.fake.files.onWrite = (_p, _d, i) => ({ delayMs: Math.max(1, 30 - i * 3) });
    for (let v = 1; v <= 10; v++) store.getState().setChatInputOffset(v);
    await settle(10);
    expect(JSON.parse(stored()!).chatInputOffset).toBe(10);
  });

  it('keeps a change in memory when the write fails and writes it with the next one', async () => {
    const store = createFeaturesStore();
    await store.getState().loadData();
    // Only the first write fails. The browser branch does the same by throwing on the first
    // setItem for this key and passing other calls through.
    if (side.fake) side.fake.files.onWrite = (_p, _d, i) => (i === 0 ? { fail: true } : undefined);
    else {
      const setItem = side.kv.setItem;
      let first = true;
      side.kv.setItem = (k, v) => {
        if (k === KEY && first) {
          first = false;
          throw new Error('QuotaExceededError');
        }
        setItem(k, v);
      };
    }
    store.getState().setAutoHideEnabled(true);
    await settle();
    expect(store.getState().autoHideEnabled).toBe(true);
    expect(stored()).toBeNull();
    store.getState().setAutoHideKeepRecent(40);
    await settle();
    // The second save carries the earlier switch too, because a save writes the whole record and
    // not just the field that changed.
    expect(JSON.parse(stored()!)).toMatchObject({ autoHideEnabled: true, autoHideKeepRecent: 40 });
  });

  it.each([
    ['a list', '[1,2]'],
    ['invalid JSON', '{oops'],
  ])('stored %s gives the defaults', async (_n, text) => {
    put(text);
    const store = createFeaturesStore();
    await store.getState().loadData();
    expect(flagsOf(store.getState())).toEqual(DEFAULT_FEATURE_FLAGS);
  });

  // The backup is itself JSON. A list that parses is kept as the same text, while text that cannot
  // be parsed is kept as a JSON string, with quotes around it and its inner quotes escaped.
  it.each([
    ['a stored list', '[1,2]', '[1,2]'],
    ['damaged text', '{"narratorEnabled":tr', JSON.stringify('{"narratorEnabled":tr')],
  ])('keeps %s aside before the first save overwrites it', async (_n, text, kept) => {
    put(text);
    const store = createFeaturesStore();
    await store.getState().loadData();
    store.getState().setTypoSimEnabled(true);
    await settle();
    expect(side.rawText(`${PATH}.bak`, `${KEY}.bak`)).toBe(kept);
    expect(JSON.parse(stored()!).typoSimEnabled).toBe(true);
  });

  // With every write failing, memory stays ahead of storage, so the second load must not put the
  // old stored flags back over the change.
  it('a reload leaves a change that has not reached the disk alone', async () => {
    const store = createFeaturesStore();
    await store.getState().loadData();
    if (side.fake) side.fake.files.onWrite = () => ({ fail: true });
    else
      side.kv.setItem = () => {
        throw new Error('QuotaExceededError');
      };
    store.getState().setNarratorEnabled(true);
    await settle();
    await store.getState().loadData();
    expect(store.getState().narratorEnabled).toBe(true);
  });
});
