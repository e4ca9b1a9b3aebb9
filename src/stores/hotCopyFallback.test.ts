/*
 * Runs one recovery scenario against six stored files, repeated for each platform side. A table
 * pairs each file with a value to store and a loader that returns a small view of the loaded data,
 * and a second map holds the expected views under the same file names. Each run seeds the main
 * file and the hot copy, loads, waits for the file to go idle, then compares the disk and the
 * collected storage events. The side has to be installed before anything is seeded or loaded,
 * because both go through the current platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { whenFileIdle } from '../storage/files';
import { subscribeStorageEvents, type StorageEvent } from '../storage/events';
import { installSide, type Side } from './coreStoreSides.testkit';
import { createCharacterStore } from './characters';
import { createChatStore } from './chat';
import { createSettingsStore } from './settings';
import { resetCoinStoreForTests, useCoinStore } from './coins';

// Every store whose main file is missing or damaged while its hot copy is intact opens with the
// hot copy's data, gets the main file written back and tells it once.
interface StoreCase {
  file: string;
  /**
   * Put in place as the hot copy and later compared with the main file, so what is written back
   * must parse to exactly this.
   */
  value: unknown;
  /** Loads a fresh store and returns what it shows. */
  load(): Promise<unknown>;
}

const card = { id: 'char-1', name: '艾琳', cardType: 'character', createdAt: 1, updatedAt: 1 };
const session = { id: 's1', characterId: 'char-1', activeCharacterId: 'char-1', name: '会话', messages: [] };

const cases: StoreCase[] = [
  {
    file: 'characters.json',
    value: [card],
    load: async () => {
      const s = createCharacterStore();
      await s.getState().loadData();
      return s.getState().characters.map((c) => c.id);
    },
  },
  {
    file: 'sessions.json',
    value: [session],
    load: async () => {
      const s = createChatStore();
      await s.getState().loadData();
      return s.getState().sessions.map((x) => x.id);
    },
  },
  {
    file: 'settings.json',
    value: { temperature: 0.42 },
    load: async () => {
      const s = createSettingsStore();
      await s.getState().loadData();
      return s.getState().settings.temperature;
    },
  },
  {
    file: 'lorebooks.json',
    value: [{ id: 'b1', name: '书', entries: [] }],
    // Three files load through the settings store, but a case seeds just one of them, so the
    // single expected event also shows that the other two report no restore.
    load: async () => {
      const s = createSettingsStore();
      await s.getState().loadData();
      return s.getState().lorebooks.map((b) => b.id);
    },
  },
  {
    file: 'summaries.json',
    value: [{ id: 'sum1', sessionId: 's1', title: '第一章', content: '……', chapterNumber: 1 }],
    load: async () => {
      const s = createSettingsStore();
      await s.getState().loadData();
      return s.getState().summaries.map((x) => x.id);
    },
  },
  {
    file: 'coins.json',
    value: { balance: 321, totalEarned: 400, updatedAt: 1, history: [] },
    load: async () => {
      // The coin store is a shared instance rather than a fresh one from a factory, so it is reset
      // before each load.
      resetCoinStoreForTests();
      await useCoinStore.getState().initialize();
      return useCoinStore.getState().balance;
    },
  },
];

const shown: Record<string, unknown> = {
  'characters.json': ['char-1'],
  'sessions.json': ['s1'],
  'settings.json': 0.42,
  'lorebooks.json': ['b1'],
  'summaries.json': ['sum1'],
  'coins.json': 321,
};

describe.each(PLATFORM_SIDES)('missing or damaged main files on the %s side', (sideName) => {
  let side: Side;
  let events: StorageEvent[];
  let stop: () => void;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    side = installSide(sideName);
    events = [];
    stop = subscribeStorageEvents((e) => events.push(e));
  });
  afterEach(() => {
    // The listener pushes into whatever array `events` holds at that moment, so one left
    // subscribed would add duplicates to the next test's list.
    stop();
    setPlatformForTests(null);
  });

  describe.each(cases)('$file', ({ file, value, load }) => {
    // The cut-off JSON cannot be parsed. The last column both switches on the check of the
    // `.damaged` copy and is the expected `damagedKept`.
    it.each([
      ['missing', undefined, false],
      ['damaged', '{"half":', true],
    ] as const)('main %s, hot copy intact: data shown, main written back, told once', async (_n, main, damaged) => {
      if (main !== undefined) side.putFile(file, main);
      side.putHotCopy(file, value);
      expect(await load()).toEqual(shown[file]);
      // The write-back may still be pending when the load resolves, so the disk is read after the
      // file is idle.
      await whenFileIdle(file);
      expect(side.readFile(file)).toEqual(value);
      if (damaged) expect(side.fileText(`${file}.damaged`)).toBe(main);
      // A second load (a foreground reload) finds the file whole and says nothing more.
      await load();
      expect(events.filter((e) => e.kind === 'restored')).toEqual([
        { kind: 'restored', file, fromHotCopy: true, damagedKept: damaged },
      ]);
    });
  });
});
