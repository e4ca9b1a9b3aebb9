// A foreground reload reads a file while the user keeps going. A change made and saved while that
// read is in flight is newer than what the read returns, so it must stay in memory and on disk:
// data the user typed is never replaced by an older copy read back from storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform';
import { dataFilePath, whenFileIdle } from '../storage/files';
import { installSide, type Side } from './coreStoreSides.testkit';
import { makeCard, makeMessage, makeSession, threeCards } from '../test/storeRecords.testkit';
import { createChatStore } from './chat';
import { createCharacterStore } from './characters';
import { createSettingsStore } from './settings';
import { createPresetStore } from './presets';
import { createVariablesStore } from './variables';
import { createFeaturesStore } from './features';
import { book, memory, summary, trigger } from '../test/settingsRecords.testkit';

/**
 * The one view the test has of a store, so that stores with very different actions can go through
 * the same race.
 */
interface OpenStore {
  /** Any later load of the store's files, as the foreground reload runs it. */
  reload(): Promise<void>;
  /** The user's n-th change (1 during the reload, 2 after it). */
  change(n: number): void;
  /** Whether memory holds change n. */
  inMemory(n: number): boolean;
}

/**
 * One row of the table. inMemory and onDisk must recognise the same change n, one in the store's
 * state and the other in the file's content.
 */
interface RaceCase {
  name: string;
  file: string;
  seed: unknown;
  /** Makes the store and ends its first load. */
  open(): Promise<OpenStore>;
  /** Whether the stored content holds change n. */
  onDisk(stored: unknown, n: number): boolean;
  /** False where change 2 replaces change 1 (a single value). */
  keepsBoth?: boolean;
}

/**
 * Anything but a list gives no ids, so a check that polls a file not yet written answers "not
 * there" instead of throwing.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((x: { id?: unknown }) => x?.id) : []);

type SettingsStore = ReturnType<typeof createSettingsStore>;
async function openSettings(
  change: (s: SettingsStore, n: number) => void,
  inMemory: (s: SettingsStore, n: number) => boolean,
): Promise<OpenStore> {
  // Each case gets its own store. Its first load is awaited here, so the later reload() meets a
  // store that is already loaded.
  const store = createSettingsStore();
  await store.getState().loadData();
  return {
    reload: () => store.getState().loadData(),
    change: (n) => change(store, n),
    inMemory: (n) => inMemory(store, n),
  };
}

/** A settings list kind: change n adds the item with id "<prefix>n". */
function settingsList<T extends { id: string }>(
  name: string,
  file: string,
  make: (id: string) => T,
  add: (s: SettingsStore, item: T) => void,
  list: (s: SettingsStore) => T[],
): RaceCase {
  // The seed's id is "seed" and the changes add "x1" and "x2", so a check cannot mistake the old
  // item for a new one.
  return {
    name,
    file,
    seed: [make('seed')],
    open: () =>
      openSettings(
        (s, n) => add(s, make(`x${n}`)),
        (s, n) => ids(list(s)).includes(`x${n}`),
      ),
    onDisk: (stored, n) => ids(stored).includes(`x${n}`),
  };
}

/**
 * Change 1 types the model and change 2 the base URL. Two separate fields let the test see whether
 * change 1 outlives the save of change 2.
 */
const settingsFields = ['model', 'baseUrl'] as const;
const fieldValue = (n: number) => `typed-${n}`;

const CASES: RaceCase[] = [
  {
    name: 'chat: a message sent',
    file: 'sessions.json',
    seed: [makeSession('s1', 2)],
    async open() {
      const store = createChatStore();
      await store.getState().loadData();
      // Change 1 sends message 101 and change 2 message 102. This relies on makeMessage naming
      // them "msg-101" and "msg-102"; a missing session counts as not held.
      const has = (n: number) =>
        store
          .getState()
          .getSessionById('s1')
          ?.messages.some((m) => m.id === `msg-${100 + n}`) ?? false;
      return {
        reload: () => store.getState().loadData(),
        change: (n) => store.getState().addMessage('s1', makeMessage(100 + n)),
        inMemory: has,
      };
    },
    onDisk: (stored, n) =>
      Array.isArray(stored) &&
      stored.some(
        (s: { id: string; messages: Array<{ id: string }> }) =>
          s.id === 's1' && s.messages.some((m) => m.id === `msg-${100 + n}`),
      ),
  },
  {
    name: 'characters: a card edited',
    file: 'characters.json',
    seed: threeCards(),
    async open() {
      const store = createCharacterStore();
      await store.getState().loadData();
      const cardOf = (n: number) => store.getState().characters.find((c) => c.id === `char-${n}`);
      return {
        reload: () => store.getState().loadData(),
        // Order matters in this spread: the card in memory overrides the fresh one's fields, and
        // the new name comes last. Change n edits card n, so the two changes never touch the same
        // card.
        change: (n) => store.getState().updateCharacter({ ...makeCard(`char-${n}`), ...cardOf(n), name: `改${n}` }),
        inMemory: (n) => cardOf(n)?.name === `改${n}`,
      };
    },
    onDisk: (stored, n) =>
      Array.isArray(stored) &&
      stored.some((c: { id: string; name: string }) => c.id === `char-${n}` && c.name === `改${n}`),
  },
  {
    name: 'settings: an API setting typed',
    file: 'settings.json',
    seed: { provider: 'deepseek', model: 'seed' },
    open: () =>
      openSettings(
        (s, n) => s.getState().updateSettings({ [settingsFields[n - 1]]: fieldValue(n) }),
        (s, n) => s.getState().settings[settingsFields[n - 1]] === fieldValue(n),
      ),
    // The optional access covers a file that has no content yet while the test is polling.
    onDisk: (stored, n) => (stored as Record<string, unknown>)?.[settingsFields[n - 1]] === fieldValue(n),
  },
  settingsList(
    'lorebooks: a book added',
    'lorebooks.json',
    (id) => book(id),
    (s, b) => s.getState().addLorebook(b),
    (s) => s.getState().lorebooks,
  ),
  settingsList(
    'summaries: a summary added',
    'summaries.json',
    (id) => summary(id),
    (s, x) => s.getState().addSummary(x),
    (s) => s.getState().summaries,
  ),
  settingsList(
    'triggers: a trigger added',
    'triggers.json',
    (id) => trigger(id),
    (s, x) => s.getState().addTrigger(x),
    (s) => s.getState().triggers,
  ),
  settingsList(
    'memories: a memory added',
    'memories.json',
    (id) => memory(id, `记忆${id}`),
    (s, x) => s.getState().addMemory(x),
    (s) => s.getState().memories,
  ),
  {
    name: 'phrase: the standing phrase typed',
    file: 'phrase.json',
    seed: { phrase: '旧句', phraseHidden: false },
    // The changes hit two fields of one record. If the reload brought back '旧句', hiding the phrase
    // would then save that old text over '新句'.
    open: () =>
      openSettings(
        (s, n) => (n === 1 ? s.getState().setPhrase('新句') : s.getState().setPhraseHidden(true)),
        (s, n) => (n === 1 ? s.getState().phrase === '新句' : s.getState().phraseHidden),
      ),
    onDisk: (stored, n) => {
      const p = stored as { phrase?: unknown; phraseHidden?: unknown } | undefined;
      return n === 1 ? p?.phrase === '新句' : p?.phraseHidden === true;
    },
  },
  {
    name: 'home view mode: a mode picked',
    file: 'home_view_mode.json',
    seed: '"card"',
    keepsBoth: false,
    // The file holds one value, so 'planet' takes the place of 'list' and keepsBoth is false:
    // looking for change 1 after change 2 would fail even when all is well.
    open: () =>
      openSettings(
        (s, n) => s.getState().setHomeViewMode(n === 1 ? 'list' : 'planet'),
        (s, n) => s.getState().homeViewMode === (n === 1 ? 'list' : 'planet'),
      ),
    onDisk: (stored, n) => stored === (n === 1 ? 'list' : 'planet'),
  },
  {
    name: 'presets: a preset added',
    file: 'presets.json',
    seed: [{ id: 'seed', name: '旧预设' }],
    async open() {
      const store = createPresetStore();
      await store.getState().loadData();
      return {
        reload: () => store.getState().loadData(),
        change: (n) => store.getState().addPreset({ id: `x${n}`, name: `预设${n}` }),
        inMemory: (n) => ids(store.getState().presets).includes(`x${n}`),
      };
    },
    // Looks for the added id only, so the seed preset does not affect the answer.
    onDisk: (stored, n) => ids(stored).includes(`x${n}`),
  },
  {
    name: 'variables: a variable set',
    file: 'variables.json',
    seed: { s1: [{ key: 'seed', value: '1' }] },
    // The seed and both changes belong to session s1, so the variables k1 and k2 join an existing
    // list.
    async open() {
      const store = createVariablesStore();
      await store.getState().loadData();
      return {
        reload: () => store.getState().loadData(),
        change: (n) => store.getState().setVariable('s1', `k${n}`, `v${n}`),
        inMemory: (n) =>
          store
            .getState()
            .getVariables('s1')
            .some((v) => v.key === `k${n}`),
      };
    },
    // No file, or no entry for s1, counts as an empty list.
    onDisk: (stored, n) =>
      ((stored as Record<string, Array<{ key: string }>> | undefined)?.s1 ?? []).some((v) => v.key === `k${n}`),
  },
  {
    name: 'features: a switch turned',
    file: 'features.json',
    seed: { narratorEnabled: false },
    async open() {
      const store = createFeaturesStore();
      await store.getState().loadData();
      return {
        reload: () => store.getState().loadData(),
        // Each change turns on a different switch. The narrator starts as false in the seed, so
        // finding it true after the reload shows that change 1 was kept.
        change: (n) =>
          n === 1 ? store.getState().setNarratorEnabled(true) : store.getState().setAutoSummaryEnabled(true),
        inMemory: (n) => (n === 1 ? store.getState().narratorEnabled : store.getState().autoSummaryEnabled),
      };
    },
    onDisk: (stored, n) => {
      const flags = stored as { narratorEnabled?: unknown; autoSummaryEnabled?: unknown } | undefined;
      // Compared with true itself, so an absent flag or a missing file counts as not saved.
      return (n === 1 ? flags?.narratorEnabled : flags?.autoSummaryEnabled) === true;
    },
  },
];

beforeEach(() => {
  // Missing files and kept-memory notes are logged; they are expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // Removes the platform that installSide put in place; the console spies are undone next, and
  // beforeEach sets them again.
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

describe('a change saved while a reload read is in flight survives (native)', () => {
  // keepsBoth defaults to true, so just the single-value case has to name it.
  it.each(CASES)('$name', async ({ file, seed, open, onDisk, keepsBoth = true }) => {
    const side: Side = installSide('native');
    // The file must exist before open(), whose first load reads it.
    side.putFile(file, seed);
    const store = await open();
    const disk = () => side.readFile(file);
    const saved = async (n: number) => {
      // change() returns nothing to wait on, so the file is polled until it shows the change.
      // Waiting for the file to go idle then keeps a save still under way from mixing with the
      // next step.
      await vi.waitFor(() => expect(onDisk(disk(), n)).toBe(true));
      await whenFileIdle(file);
    };

    // Set after open(), so the first load is not caught, and before reload(), so its read is. The
    // fake is there because the side is native.
    const hold = side.fake!.files.holdReads(dataFilePath(file));
    // Not awaited yet: the read is held until release(), so waiting here would never end.
    const reload = store.reload();
    // The change has to come after the read has begun; made earlier, it would not be the race
    // under test.
    await hold.started;
    store.change(1);
    // Saving in full before the release is the hard case: the store has no unsaved change left to
    // warn it that the held read is out of date.
    await saved(1);
    hold.release();
    // Only now does the reload apply its result, so the checks below see what it did to memory and
    // to the file.
    await reload;

    expect(store.inMemory(1)).toBe(true);
    // The file is checked as well, since a reload that wrote its older copy back would lose the
    // change there.
    expect(onDisk(disk(), 1)).toBe(true);

    // The next change writes memory whole: what the reload kept must still be there.
    store.change(2);
    await saved(2);
    expect(store.inMemory(2)).toBe(true);
    // Change 1 is looked for again after the second save, which would have written its loss to
    // disk had memory dropped it.
    if (keepsBoth) {
      expect(store.inMemory(1)).toBe(true);
      expect(onDisk(disk(), 1)).toBe(true);
    }
  });
});
