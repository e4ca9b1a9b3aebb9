import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createSettingsStore } from './settings';
import { getFileDefaultSettings } from '../model/settings';
import { book, entry, memory, summary, trigger } from '../test/settingsRecords.testkit';

// Loads can be held back behind a gate to act on the store before its files were read.
const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  const held =
    <A extends unknown[], R>(load: (...a: A) => Promise<R>) =>
    async (...a: A) => {
      if (hold.gate) await hold.gate;
      return load(...a);
    };
  return {
    ...real,
    loadSettings: held(real.loadSettings),
    loadLorebooks: held(real.loadLorebooks),
    loadSummaries: held(real.loadSummaries),
    loadPhrase: held(real.loadPhrase),
    loadTriggers: held(real.loadTriggers),
    loadMemories: held(real.loadMemories),
    loadHomeViewMode: held(real.loadHomeViewMode),
  };
});

afterEach(async () => {
  // Let delayed writes end so the next test starts with idle file queues.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe.each(PLATFORM_SIDES)('settings store on the %s side', (sideName) => {
  let side: StoreSide;
  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('runs with the store defaults until the first load, then with the file defaults, writing nothing', async () => {
    const store = createSettingsStore();
    expect(store.getState().settings.maxTokens).toBe(1028);
    await store.getState().loadData();
    await store.getState().ready;
    const { settings } = store.getState();
    expect(settings.maxTokens).toBe(2048);
    expect(settings).not.toHaveProperty('topK');
    await settle();
    expect(side.fileText('settings.json')).toBeNull();
    expect(side.writesOf('settings.json')).toEqual([]);
    store.getState().updateSettings({ temperature: 0.5 });
    await settle();
    expect(JSON.parse(side.fileText('settings.json')!)).toEqual({
      ...withoutKey(getFileDefaultSettings()),
      temperature: 0.5,
    });
  });

  // Early action → state and files after the held load.
  it.each([
    {
      name: 'updateSettings',
      file: 'settings.json',
      stored: { ...withoutKey(getFileDefaultSettings()), temperature: 0.3 },
      act: (s: Store) => s.getState().updateSettings({ topP: 0.5 }),
      check: (s: Store) => expect(s.getState().settings).toMatchObject({ temperature: 0.3, topP: 0.5 }),
    },
    {
      name: 'addLorebook',
      file: 'lorebooks.json',
      stored: [book('b1')],
      act: (s: Store) => s.getState().addLorebook(book('b2')),
      check: (s: Store) => expect(s.getState().lorebooks.map((b) => b.id)).toEqual(['b1', 'b2']),
    },
    {
      name: 'setPhrase',
      file: 'phrase.json',
      stored: { phrase: 'old', phraseHidden: true },
      act: (s: Store) => s.getState().setPhrase('new'),
      check: (s: Store) => expect(s.getState()).toMatchObject({ phrase: 'new', phraseHidden: true }),
    },
    {
      name: 'addMemory',
      file: 'memories.json',
      stored: [memory('m1', 'a')],
      act: (s: Store) => s.getState().addMemory(memory('m2', 'b')),
      check: (s: Store) => expect(s.getState().memories.map((m) => m.id)).toEqual(['m1', 'm2']),
    },
  ])(
    '$name before ready merges into what loads and writes only after the read',
    async ({ file, stored, act, check }) => {
      side.putFile(file, JSON.stringify(stored));
      const gate = createGate();
      hold.gate = gate.opened;
      const store = createSettingsStore();
      act(store);
      const loading = store.getState().loadData();
      await settle();
      expect(side.writesOf(file)).toEqual([]);
      gate.open();
      await loading;
      check(store);
      await settle();
      expect(side.writesOf(file)).toHaveLength(1);
      // What was written is the merged record: a fresh store reads the same.
      const reloaded = createSettingsStore();
      await reloaded.getState().loadData();
      check(reloaded);
    },
  );

  it('keeps the new temperature when its write failed and a reload follows; the next save writes it', async () => {
    side.putFile('settings.json', JSON.stringify({ ...withoutKey(getFileDefaultSettings()), temperature: 0.7 }));
    const store = createSettingsStore();
    await store.getState().loadData();
    side.failWrites('settings.json', true);
    store.getState().updateSettings({ temperature: 0.2 });
    await settle();
    expect(store.getState().hasUnsavedChanges()).toBe(true);
    await store.getState().loadData();
    expect(store.getState().settings.temperature).toBe(0.2);
    side.failWrites('settings.json', false);
    store.getState().updateSettings({ topP: 0.4 });
    await settle();
    expect(JSON.parse(side.fileText('settings.json')!)).toMatchObject({ temperature: 0.2, topP: 0.4 });
    expect(store.getState().hasUnsavedChanges()).toBe(false);
  });

  it('takes what the files hold on a reload when memory is saved', async () => {
    const store = createSettingsStore();
    await store.getState().loadData();
    side.putFile('settings.json', JSON.stringify({ ...withoutKey(getFileDefaultSettings()), temperature: 0.9 }));
    side.putFile('home_view_mode.json', '"planet"');
    await store.getState().loadData();
    expect(store.getState().settings.temperature).toBe(0.9);
    expect(store.getState().homeViewMode).toBe('planet');
  });

  it.each([
    ['lorebooks', 'lorebooks.json', [book('b1')]],
    ['summaries', 'summaries.json', [summary('s1')]],
    ['triggers', 'triggers.json', [trigger('t1')]],
    ['memories', 'memories.json', [memory('m1', 'x')]],
  ] as const)('an empty %s read on a reload keeps memory and writes nothing', async (field, file, list) => {
    side.putFile(file, JSON.stringify(list));
    const store = createSettingsStore();
    await store.getState().loadData();
    expect(store.getState()[field]).toHaveLength(1);
    side.putFile(file, '[]');
    const before = side.writesOf(file).length;
    await store.getState().loadData();
    await settle();
    expect(store.getState()[field]).toHaveLength(1);
    expect(side.writesOf(file)).toHaveLength(before);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(`读到空${field}`);
  });

  it('keeps an API key out of every file, hot copy, stored value and log, and returns it on a reload', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createSettingsStore();
    await store.getState().loadData();
    store.getState().updateSettings({ apiKey: 'sk-test-123' });
    await vi.waitFor(() => expect(side.fileText('settings.json')).not.toBeNull());
    const reloaded = createSettingsStore();
    await vi.waitFor(async () => {
      await reloaded.getState().loadData();
      expect(reloaded.getState().settings.apiKey).toBe('sk-test-123');
    });
    expect(side.fileText('settings.json')).not.toContain('sk-test-123');
    expect(side.kv.getItem('qx_hot_settings.json')).not.toContain('sk-test-123');
    expect(side.allKvText()).not.toContain('sk-test-123');
    const logged = [log, vi.mocked(console.warn), error].flatMap((s) => s.mock.calls.flat().map(String)).join(' ');
    expect(logged).not.toContain('sk-test-123');
  });

  it('uses a key still stored in settings.json and moves it out at the next save', async () => {
    side.putFile('settings.json', JSON.stringify({ ...withoutKey(getFileDefaultSettings()), apiKey: 'sk-legacy' }));
    const store = createSettingsStore();
    await store.getState().loadData();
    expect(store.getState().settings.apiKey).toBe('sk-legacy');
    store.getState().updateSettings({ temperature: 0.4 });
    await vi.waitFor(() => expect(side.fileText('settings.json')).not.toContain('sk-legacy'));
    const reloaded = createSettingsStore();
    await vi.waitFor(async () => {
      await reloaded.getState().loadData();
      expect(reloaded.getState().settings).toMatchObject({ apiKey: 'sk-legacy', temperature: 0.4 });
    });
  });

  it('leaves the last of 20 phrases typed in one frame in phrase.json, even when early writes finish late', async () => {
    const store = createSettingsStore();
    await store.getState().loadData();
    if (side.fake) side.fake.files.onWrite = (_p, _d, i) => ({ delayMs: Math.max(1, 40 - i * 2) });
    for (let i = 1; i <= 20; i++) store.getState().setPhrase(`语术${i}`);
    await settle(10);
    expect(JSON.parse(side.fileText('phrase.json')!)).toEqual({ phrase: '语术20', phraseHidden: false });
    expect(store.getState().hasUnsavedChanges()).toBe(false);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a number', '7'],
  ])(
    'a lorebook file holding %s starts empty and is kept as lorebooks.json.bak before the first save',
    async (_n, text) => {
      side.putFile('lorebooks.json', text);
      const store = createSettingsStore();
      await store.getState().loadData();
      expect(store.getState().lorebooks).toEqual([]);
      await settle();
      expect(side.fileText('lorebooks.json.bak')).toBeNull();
      store.getState().addLorebook(book('b1'));
      await settle();
      expect(side.fileText('lorebooks.json.bak')).toBe(text);
      expect(JSON.parse(side.fileText('lorebooks.json')!)).toHaveLength(1);
    },
  );

  it('takes the hot copy when the lorebook file holds the wrong kind and the copy is a list', async () => {
    side.putFile('lorebooks.json', '{}');
    side.kv.setItem('qx_hot_lorebooks.json', JSON.stringify([book('b1')]));
    const store = createSettingsStore();
    await store.getState().loadData();
    expect(store.getState().lorebooks.map((b) => b.id)).toEqual(['b1']);
  });

  it.each([
    [
      'settings.json',
      '[1]',
      (s: Store) => s.getState().updateSettings({ temperature: 0.3 }),
      (s: Store) => expect(s.getState().settings.maxTokens).toBe(2048),
    ],
    [
      'phrase.json',
      '["语术"]',
      (s: Store) => s.getState().setPhrase('新'),
      (s: Store) => expect(s.getState().phrase).toBe(''),
    ],
  ] as const)(
    '%s holding a list with no usable hot copy opens with defaults and is kept as .bak before the first save',
    async (file, text, act, check) => {
      side.putFile(file, text);
      const store = createSettingsStore();
      await store.getState().loadData();
      check(store);
      await settle();
      expect(side.fileText(`${file}.bak`)).toBeNull();
      expect(side.fileText(file)).toBe(text);
      act(store);
      await settle();
      expect(side.fileText(`${file}.bak`)).toBe(text);
      expect(JSON.parse(side.fileText(file)!)).not.toEqual(JSON.parse(text));
    },
  );

  it('takes the hot copy of settings stored as a list, keeping the key from protected storage', async () => {
    side.putFile('settings.json', '[1]');
    side.kv.setItem(
      'qx_hot_settings.json',
      JSON.stringify({ ...withoutKey(getFileDefaultSettings()), temperature: 0.1 }),
    );
    const store = createSettingsStore();
    await store.getState().loadData();
    expect(store.getState().settings.temperature).toBe(0.1);
    expect(store.getState().settings.apiKey).toBe('');
  });

  it('writes nothing for a memory that differs from a stored one only by blanks', async () => {
    side.putFile('memories.json', JSON.stringify([memory('m1', '喜欢猫')]));
    const store = createSettingsStore();
    await store.getState().loadData();
    store.getState().addMemory(memory('m2', '  喜欢猫\n'));
    await settle();
    expect(store.getState().memories).toHaveLength(1);
    expect(side.writesOf('memories.json')).toEqual([]);
    store.getState().addMemory(memory('m3', '喜欢猫', 1, 'c2'));
    await settle();
    expect(JSON.parse(side.fileText('memories.json')!)).toHaveLength(2);
  });
});

type Store = ReturnType<typeof createSettingsStore>;

function withoutKey<T extends { apiKey?: string }>(s: T): Omit<T, 'apiKey'> {
  const { apiKey: _k, ...rest } = s;
  return rest;
}

describe('settings selectors', () => {
  beforeEach(() => {
    installSide('web');
  });

  const books = [
    book('global'),
    book('globalOff', { activated: false }),
    book('emptyId', { characterId: '' }),
    book('none', { characterId: '__none__' }),
    book('mine', { characterId: 'c1' }),
    book('other', { characterId: 'c2' }),
  ];

  it.each([
    ['c1', ['global', 'emptyId', 'mine']],
    ['c2', ['global', 'emptyId', 'other']],
    ['__none__', ['global', 'emptyId']],
  ])('getLorebooksForCharacter(%s) gives %j', (cardId, ids) => {
    const store = createSettingsStore();
    store.setState({ lorebooks: books });
    expect(
      store
        .getState()
        .getLorebooksForCharacter(cardId)
        .map((b) => b.id),
    ).toEqual(ids);
  });

  it('getAllLorebookEntries gives the enabled entries book after book', () => {
    const store = createSettingsStore();
    store.setState({ lorebooks: books });
    expect(
      store
        .getState()
        .getAllLorebookEntries('c1')
        .map((e) => e.id),
    ).toEqual(['global-e1', 'emptyId-e1', 'mine-e1']);
  });

  it.each([
    ['c1', ['all', 'empty', 'mine']],
    ['c9', ['all', 'empty']],
  ])('getTriggersForCharacter(%s) gives %j', (cardId, ids) => {
    const store = createSettingsStore();
    store.setState({
      triggers: [
        trigger('all'),
        trigger('empty', { characterId: '' }),
        trigger('mine', { characterId: 'c1' }),
        trigger('mineOff', { characterId: 'c1', enabled: false }),
        trigger('off', { enabled: false }),
      ],
    });
    expect(
      store
        .getState()
        .getTriggersForCharacter(cardId)
        .map((t) => t.id),
    ).toEqual(ids);
  });

  it('getMemoriesForCharacter gives that card’s memories newest first', () => {
    const store = createSettingsStore();
    store.setState({
      memories: [memory('a', 'a', 1), memory('b', 'b', 3), memory('x', 'x', 9, 'c2'), memory('c', 'c', 2)],
    });
    expect(
      store
        .getState()
        .getMemoriesForCharacter('c1')
        .map((m) => m.id),
    ).toEqual(['b', 'c', 'a']);
  });

  it('replaceSummaries keeps the others in order and puts the merged one last', async () => {
    const store = createSettingsStore();
    await store.getState().loadData();
    ['s1', 's2', 's3', 's4'].forEach((id) => store.getState().addSummary(summary(id)));
    store.getState().replaceSummaries(['s1', 's3'], { ...summary('summary-super-1'), isMerged: true });
    expect(store.getState().summaries.map((s) => s.id)).toEqual(['s2', 's4', 'summary-super-1']);
    expect(
      store
        .getState()
        .getSummariesForSession('s1')
        .map((s) => s.id),
    ).toEqual(['s2', 's4', 'summary-super-1']);
  });

  it('entry actions change one book and stamp its updatedAt', async () => {
    const store = createSettingsStore();
    await store.getState().loadData();
    store.getState().addLorebook(book('b1'));
    store.getState().addLorebook(book('b2'));
    store.getState().addLorebookEntry('b1', entry('new'));
    store.getState().updateLorebookEntry('b1', { ...entry('b1-e1'), content: '改' });
    store.getState().deleteLorebookEntry('b1', 'b1-e2');
    const [b1, b2] = store.getState().lorebooks;
    expect(b1.entries.map((e) => [e.id, e.content])).toEqual([
      ['b1-e1', '改'],
      ['new', 'c-new'],
    ]);
    expect(b1.updatedAt).toBeGreaterThan(1);
    expect(b2).toEqual(book('b2'));
  });
});
