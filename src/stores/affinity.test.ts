import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createAffinityStore, toAffinityValue } from './affinity';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadAffinities: async () => {
      if (hold.gate) await hold.gate;
      return real.loadAffinities();
    },
  };
});

const FILE = 'affinities.json';

afterEach(async () => {
  // Let delayed writes end so the next test starts with idle file queues.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('the affinity value rule', () => {
  it.each([
    [63.6, 64],
    [63.4, 63],
    [-5, 0],
    [150, 100],
    [0, 0],
    [100, 100],
    [Number.NaN, 50],
    [Number.POSITIVE_INFINITY, 50],
    ['80', 50],
    [undefined, 50],
  ])('%s gives %s', (input, expected) => {
    expect(toAffinityValue(input)).toBe(expected);
  });
});

describe.each(PLATFORM_SIDES)('affinity store on the %s side', (sideName) => {
  let side: StoreSide;
  const onDisk = () => JSON.parse(side.fileText(FILE) ?? '{}') as Record<string, number>;

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  const ready = async () => {
    const store = createAffinityStore();
    await store.getState().initialize();
    return store;
  };

  it.each([
    ['affinityInitial 80', { id: 'c1', affinityInitial: 80 }, 80],
    ['affinityInitial 150', { id: 'c1', affinityInitial: 150 }, 100],
    ['no affinityInitial', { id: 'c1' }, 50],
  ])('getOrInit with %s gives and stores %s', async (_n, card, expected) => {
    const store = await ready();
    expect(store.getState().getOrInit(card)).toBe(expected);
    await settle();
    expect(onDisk()).toEqual({ c1: expected });
    expect(store.getState().get('c1')).toBe(expected);
  });

  it('set rounds and clamps before storing', async () => {
    const store = await ready();
    await store.getState().set('a', 63.6);
    await store.getState().set('b', -5);
    await store.getState().set('c', 'x');
    expect(onDisk()).toEqual({ a: 64, b: 0, c: 50 });
  });

  it('a stored 85 survives an early getOrInit', async () => {
    side.putFile(FILE, '{"c1":85}');
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createAffinityStore();
    const init = store.getState().initialize();
    expect(store.getState().getOrInit({ id: 'c1', affinityInitial: 30 })).toBe(30);
    await settle();
    expect(side.writesOf(FILE)).toEqual([]);
    gate.open();
    await init;
    await settle();
    expect(store.getState().getOrInit({ id: 'c1', affinityInitial: 30 })).toBe(85);
    expect(onDisk()).toEqual({ c1: 85 });
  });

  it('an early getOrInit of a card with no stored value stores its start after the read', async () => {
    side.putFile(FILE, '{"other":12}');
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createAffinityStore();
    const init = store.getState().initialize();
    store.getState().getOrInit({ id: 'c1', affinityInitial: 70 });
    gate.open();
    await init;
    await settle();
    expect(onDisk()).toEqual({ other: 12, c1: 70 });
  });

  it('a value set during the read wins over the one read', async () => {
    side.putFile(FILE, '{"c1":10}');
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createAffinityStore();
    const init = store.getState().initialize();
    const setting = store.getState().set('c1', 40);
    gate.open();
    await Promise.all([init, setting]);
    expect(store.getState().get('c1')).toBe(40);
    expect(onDisk()).toEqual({ c1: 40 });
  });

  it('two saves for different cards both land even when the first write finishes last', async () => {
    const store = await ready();
    if (side.fake) side.fake.files.onWrite = (_p, _d, i) => ({ delayMs: i === 0 ? 30 : 1 });
    const both = Promise.all([store.getState().set('a', 1), store.getState().set('b', 2)]);
    await settle();
    await both;
    expect(onDisk()).toEqual({ a: 1, b: 2 });
  });

  it('set rejects when its save fails and keeps the value in memory', async () => {
    const store = await ready();
    side.failWrites(FILE, true);
    await expect(store.getState().set('a', 20)).rejects.toThrow();
    expect(store.getState().get('a')).toBe(20);
    expect(store.getState().getOrInit({ id: 'a' })).toBe(20);
  });

  it('get of an unknown card is null; isActive is true until setActive(false), and nothing is saved', async () => {
    const store = await ready();
    expect(store.getState().get('x')).toBeNull();
    expect(store.getState().isActive('x')).toBe(true);
    store.getState().setActive('x', false);
    expect(store.getState().isActive('x')).toBe(false);
    await settle();
    expect(side.fileText(FILE)).toBeNull();
  });

  it('initialize reads once per run', async () => {
    const store = await ready();
    side.putFile(FILE, '{"c1":99}');
    await store.getState().initialize();
    expect(store.getState().get('c1')).toBeNull();
  });

  it('a stored list with a map in the hot copy loads the copy, and the first save writes every card back', async () => {
    side.putFile(FILE, '[3]');
    side.kv.setItem('qx_hot_affinities.json', '{"c1":70,"c2":20}');
    const store = await ready();
    expect(store.getState().values).toEqual({ c1: 70, c2: 20 });
    await store.getState().set('c3', 40);
    expect(onDisk()).toEqual({ c1: 70, c2: 20, c3: 40 });
    await store.getState().set('c1', 75);
    expect(onDisk()).toEqual({ c1: 75, c2: 20, c3: 40 });
  });

  it('a stored list never reaches state and is kept aside before the first save', async () => {
    side.putFile(FILE, '[3]');
    const store = await ready();
    expect(store.getState().values).toEqual({});
    await store.getState().set('c1', 60);
    expect(side.fileText('affinities.json.bak')).toBe('[3]');
    expect(onDisk()).toEqual({ c1: 60 });
  });
});
