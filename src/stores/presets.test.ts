import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { platform, setPlatformForTests } from '../platform';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createPresetStore } from './presets';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadPresets: async () => {
      if (hold.gate) await hold.gate;
      return real.loadPresets();
    },
  };
});

const FILE = 'presets.json';
const full = (id: string, apiKey = '') => ({ id, name: `预设${id}`, apiKey, temperature: 0.5 });
const theme = (id: string) => ({ id, presetType: 'theme', name: `主题${id}` });

afterEach(async () => {
  // Let delayed writes end so the next test starts with idle file queues.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe.each(PLATFORM_SIDES)('preset store on the %s side', (sideName) => {
  let side: StoreSide;
  const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null') as Array<Record<string, unknown>> | null;

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  const loaded = async () => {
    const store = createPresetStore();
    await store.getState().loadData();
    return store;
  };

  it('keeps a theme preset and a full one in one list, in the order added; same ids go together', async () => {
    const store = await loaded();
    store.getState().addPreset(full('1'));
    store.getState().addPreset(theme('2'));
    store.getState().addPreset(theme('1'));
    expect(store.getState().presets.map((p) => [p.id, p.presetType ?? 'full'])).toEqual([
      ['1', 'full'],
      ['2', 'theme'],
      ['1', 'theme'],
    ]);
    store.getState().updatePreset('1', { name: '改名' });
    expect(store.getState().presets.filter((p) => p.name === '改名')).toHaveLength(2);
    store.getState().deletePreset('1');
    await vi.waitFor(() => expect(onDisk()).toEqual([theme('2')]));
  });

  it('deleting an id that is not there still saves an equal list', async () => {
    side.putFile(FILE, JSON.stringify([theme('2')]));
    const store = await loaded();
    store.getState().deletePreset('nope');
    await vi.waitFor(() => expect(side.writesOf(FILE)).toHaveLength(1));
    expect(onDisk()).toEqual([theme('2')]);
  });

  it('a load equal to memory leaves the state untouched', async () => {
    side.putFile(FILE, JSON.stringify([theme('2')]));
    const store = await loaded();
    const before = store.getState().presets;
    await store.getState().loadData();
    expect(store.getState().presets).toBe(before);
  });

  it('keeps a preset key out of presets.json and its hot copy, returns it on load, and removes it on delete', async () => {
    const logs = (['log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const store = await loaded();
    store.getState().addPreset(full('7', 'sk-test-123'));
    await vi.waitFor(() => expect(side.fileText(FILE)).not.toBeNull());
    await vi.waitFor(async () => expect(await platform.secrets.get('preset.7.apiKey')).toBe('sk-test-123'));
    expect(side.fileText(FILE)).not.toContain('sk-test-123');
    expect(side.allKvText()).not.toContain('sk-test-123');
    const reloaded = await loaded();
    expect(reloaded.getState().presets[0]).toMatchObject({ id: '7', apiKey: 'sk-test-123' });

    reloaded.getState().deletePreset('7');
    await vi.waitFor(async () => expect(await platform.secrets.get('preset.7.apiKey')).toBeNull());
    expect(logs.flatMap((l) => l.mock.calls.flat().map(String)).join(' ')).not.toContain('sk-test-123');
  });

  it('uses a key still stored in presets.json and moves it out at the next save', async () => {
    side.putFile(FILE, JSON.stringify([full('3', 'sk-legacy')]));
    const store = await loaded();
    expect(store.getState().presets[0].apiKey).toBe('sk-legacy');
    store.getState().addPreset(theme('4'));
    await vi.waitFor(() => expect(side.fileText(FILE)).not.toContain('sk-legacy'));
    await vi.waitFor(async () => {
      const again = await loaded();
      expect(again.getState().presets[0].apiKey).toBe('sk-legacy');
    });
  });

  it('an add before the read is laid over the stored list, written only after the read', async () => {
    side.putFile(FILE, JSON.stringify([theme('1')]));
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createPresetStore();
    store.getState().addPreset(theme('2'));
    const loading = store.getState().loadData();
    await settle();
    expect(side.writesOf(FILE)).toEqual([]);
    gate.open();
    await loading;
    expect(store.getState().presets.map((p) => p.id)).toEqual(['1', '2']);
    await vi.waitFor(() => expect(onDisk()?.map((p) => p.id)).toEqual(['1', '2']));
  });

  it('a stored object starts an empty list and is kept as presets.json.bak; a list hot copy wins over it', async () => {
    side.putFile(FILE, '{"id":"x"}');
    const store = await loaded();
    expect(store.getState().presets).toEqual([]);
    store.getState().addPreset(theme('1'));
    await vi.waitFor(() => expect(side.fileText('presets.json.bak')).toBe('{"id":"x"}'));
    await vi.waitFor(() => expect(onDisk()).toEqual([theme('1')]));

    side.putFile(FILE, '{"id":"x"}');
    side.kv.setItem('qx_hot_presets.json', JSON.stringify([theme('9')]));
    const again = await loaded();
    expect(again.getState().presets).toEqual([theme('9')]);
  });
});
