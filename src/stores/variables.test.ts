import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createVariablesStore } from './variables';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadVariables: async () => {
      if (hold.gate) await hold.gate;
      return real.loadVariables();
    },
  };
});

const FILE = 'variables.json';

afterEach(async () => {
  // Let delayed writes end so the next test starts with idle file queues.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe.each(PLATFORM_SIDES)('variables store on the %s side', (sideName) => {
  let side: StoreSide;
  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  const loaded = async () => {
    const store = createVariablesStore();
    await store.getState().loadData();
    return store;
  };

  it('applies a batch in order with one write: (a,1), (b,2), (a,3) gives a 3 then b 2', async () => {
    const store = await loaded();
    store.getState().setVariablesBatch('s1', [
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
      { key: 'a', value: '3' },
    ]);
    await settle();
    const expected = [
      { key: 'a', value: '3' },
      { key: 'b', value: '2' },
    ];
    expect(store.getState().getVariables('s1')).toEqual(expected);
    expect(side.writesOf(FILE)).toEqual([JSON.stringify({ s1: expected })]);
  });

  it('writes nothing for an empty batch, nor for reading a session never seen', async () => {
    const store = await loaded();
    store.getState().setVariablesBatch('s1', []);
    expect(store.getState().getVariables('nope')).toEqual([]);
    await settle();
    expect(store.getState().variables).toEqual({});
    expect(side.writesOf(FILE)).toEqual([]);
  });

  it('keeps one record per key, deletes keys, and writes even when clearing a session without variables', async () => {
    const store = await loaded();
    store.getState().setVariable('s1', 'hp', '2');
    store.getState().setVariable('s1', 'hp', '3');
    store.getState().setVariable('s1', 'mp', '1');
    store.getState().deleteVariable('s1', 'mp');
    await settle();
    expect(JSON.parse(side.fileText(FILE)!)).toEqual({ s1: [{ key: 'hp', value: '3' }] });
    const before = side.writesOf(FILE).length;
    store.getState().clearSession('ghost');
    await settle();
    expect(side.writesOf(FILE).length).toBe(before + 1);
  });

  it('lays an early change over the stored map and writes only after the read', async () => {
    side.putFile(FILE, JSON.stringify({ s0: [{ key: 'x', value: '9' }] }));
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createVariablesStore();
    store.getState().setVariable('s1', 'a', '1');
    const loading = store.getState().loadData();
    await settle();
    expect(side.writesOf(FILE)).toEqual([]);
    gate.open();
    await loading;
    await settle();
    const expected = { s0: [{ key: 'x', value: '9' }], s1: [{ key: 'a', value: '1' }] };
    expect(store.getState().variables).toEqual(expected);
    expect(JSON.parse(side.fileText(FILE)!)).toEqual(expected);
  });

  // Memory ahead of disk: a failed write on both sides; a write still running only on a phone,
  // where file writes take time.
  const dirtyCases: Array<[string, (s: StoreSide) => void]> = [['a failed write', (s) => s.failWrites(FILE, true)]];
  if (sideName === 'native')
    dirtyCases.push(['a write still running', (s) => (s.fake!.files.onWrite = () => ({ delayMs: 500 }))]);
  it.each(dirtyCases)('a reload after %s keeps memory', async (_case, arrange) => {
    const store = await loaded();
    arrange(side);
    store.getState().setVariable('s1', 'a', 'new');
    await settle(2);
    side.putFile(FILE, JSON.stringify({ s1: [{ key: 'a', value: 'old' }] }));
    await store.getState().loadData();
    expect(store.getState().getVariables('s1')).toEqual([{ key: 'a', value: 'new' }]);
  });

  it('a reload takes a changed file when memory is saved, an empty map included', async () => {
    side.putFile(FILE, JSON.stringify({ s1: [{ key: 'a', value: '1' }] }));
    const store = await loaded();
    side.putFile(FILE, '{}');
    await store.getState().loadData();
    expect(store.getState().variables).toEqual({});
  });

  it('keeps a stored list aside as variables.json.bak and starts empty; numbers become text', async () => {
    side.putFile(FILE, '[1,2]');
    const store = await loaded();
    expect(store.getState().variables).toEqual({});
    store.getState().setVariable('s1', 'n', '1');
    await settle();
    expect(side.fileText('variables.json.bak')).toBe('[1,2]');

    side.putFile(FILE, JSON.stringify({ s2: [{ key: 'n', value: 3 }, { value: 'no key' }], s3: 'junk' }));
    const again = await loaded();
    expect(again.getState().variables).toEqual({ s2: [{ key: 'n', value: '3' }] });
  });
});
