/*
 * Exercises the data files end to end: reading with the hot copy as reserve, writing in a queue,
 * serialising, and moving older browser keys into IndexedDB. The read and write cases run twice,
 * through a Side object that hides whether a phone fake or a browser database holds the text. Each
 * test collects storage events from a fresh subscription, acts through the storage functions, then
 * compares the raw stored text, the hot copy and the events. A platform has to be installed before
 * any storage call, and seeded keys have to be there before the install that moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { platform, setPlatformForTests } from '../platform';
import { createIdbBackend, setWebFileWritesFailing } from '../platform/files.web';
import { loadSessions, saveAffinity, savePetStatus } from './records';
import {
  prepareMessageTexts,
  readDataFile,
  readHotCopy,
  serialiseDataFile,
  serialiseSessions,
  whenFileIdle,
  writeDataFile,
} from './files';
import { browserFilesReady } from './browserFiles';
import { subscribeStorageEvents, type StorageEvent } from './events';

let events: StorageEvent[] = [];
let unsubscribe: () => void = () => {};

beforeEach(() => {
  events = [];
  // The new list is set first because subscribing hands over any waiting backlog at once, into
  // whichever list is current.
  unsubscribe = subscribeStorageEvents((e) => events.push(e));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  unsubscribe();
  // This switch belongs to the module, not to one backend, so a test that stops half-way would
  // otherwise leave later tests with failing writes.
  setWebFileWritesFailing(false);
  setPlatformForTests(null);
});

// Helpers that put raw text where each side keeps a data file: the phone's data folder, or the
// browser's IndexedDB (fake-indexeddb, a fresh database per test).
interface Side {
  name: 'native' | 'web';
  setup(): void;
  putFile(file: string, text: string): Promise<void>;
  /**
   * Gives null for an absent file, which keeps it apart from an empty one that gives "".
   */
  getFile(file: string): Promise<string | null>;
  failWrites(on: boolean): void;
  kv(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void };
}

let fake: NativeFake;
let failNative = false;
const nativeSide: Side = {
  name: 'native',
  setup: () => {
    fake = installNativeFake();
    failNative = false;
    // The flag is read at each write, so failWrites can flip it in the middle of a test; undefined
    // lets the write through.
    fake.files.onWrite = () => (failNative ? { fail: quotaError() } : undefined);
  },
  putFile: async (file, text) => fake.files.setText(`quenlark/${file}`, text),
  getFile: async (file) => fake.files.getText(`quenlark/${file}`) ?? null,
  failWrites: (on) => void (failNative = on),
  kv: () => fake.kv,
};
const webSide: Side = {
  name: 'web',
  setup: () => {
    // The new factory is set before the backend is made, so the backend cannot open a database
    // filled by an earlier test.
    globalThis.indexedDB = new IDBFactory();
    installWebPlatform(createIdbBackend());
  },
  // Goes straight to the files module, past writeDataFile, so seeding leaves no hot copy and
  // raises no event.
  putFile: async (file, text) => void (await platform.files.writeText(`quenlark/${file}`, text, 'data')),
  getFile: (file) => platform.files.readText(`quenlark/${file}`, 'data').catch(() => null),
  failWrites: (on) => setWebFileWritesFailing(on),
  kv: () => localStorage,
};

function quotaError(): Error {
  const err = new Error('The quota has been exceeded.');
  // Quota errors are recognised by this name, so a plain Error is enough here.
  err.name = 'QuotaExceededError';
  return err;
}

/**
 * Writing a hot copy back also raises "saved", so the restore notices are picked out by kind.
 */
const restoredEvents = () => events.filter((e) => e.kind === 'restored');

describe.each([nativeSide, webSide])('readDataFile on the $name side', (side) => {
  beforeEach(() => side.setup());

  // [case, main file text (undefined: absent), hot copy text, result, main afterwards, damaged copy, notice]
  const cases: Array<
    [string, string | undefined, string | undefined, unknown, string | null, string | null, object | null]
  > = [
    ['valid file wins over the hot copy', '[1]', '[2]', [1], '[1]', null, null],
    ['empty file gives the fallback', '', '[2]', 'fb', '', null, null],
    ['a non-object value is returned as stored', '"text"', undefined, 'text', '"text"', null, null],
    ['missing file, no hot copy: the fallback, nothing written', undefined, undefined, 'fb', null, null, null],
    [
      'missing file, hot copy intact: the copy, written back, told once',
      undefined,
      '[2]',
      [2],
      '[2]',
      null,
      { fromHotCopy: true, damagedKept: false },
    ],
    [
      'damaged file, hot copy intact: the copy, damaged text kept, told once',
      '{oops',
      '[2]',
      [2],
      '[2]',
      '{oops',
      { fromHotCopy: true, damagedKept: true },
    ],
    [
      'damaged file, damaged hot copy: the fallback, damaged text kept',
      '{oops',
      '{nope',
      'fb',
      '{oops',
      '{oops',
      { fromHotCopy: false, damagedKept: true },
    ],
    [
      'damaged file, no hot copy: the fallback, damaged text kept',
      '{oops',
      undefined,
      'fb',
      '{oops',
      '{oops',
      { fromHotCopy: false, damagedKept: true },
    ],
  ];

  it.each(cases)('%s', async (_name, fileText, hotText, expected, mainAfter, damagedCopy, notice) => {
    // Only undefined means absent; an empty string is written as a real, empty file, which gives
    // the fallback without a look at the hot copy.
    if (fileText !== undefined) await side.putFile('sessions.json', fileText);
    if (hotText !== undefined) side.kv().setItem('qx_hot_sessions.json', hotText);
    expect(await readDataFile('sessions.json', 'fb')).toEqual(expected);
    // readDataFile returns without waiting for the write-back, so the queue has to drain before
    // the main file is compared.
    await whenFileIdle('sessions.json');
    expect(await side.getFile('sessions.json')).toBe(mainAfter);
    expect(await side.getFile('sessions.json.damaged')).toBe(damagedCopy);
    // A second read (a foreground reload) tells nothing new.
    await readDataFile('sessions.json', 'fb');
    // In the two cases without a usable hot copy the main file stays damaged, so the second read
    // reaches the notice again and only the record of files already told stops it.
    expect(restoredEvents()).toEqual(notice ? [{ kind: 'restored', file: 'sessions.json', ...notice }] : []);
  });

  it('logs the failed read with the file name', async () => {
    await side.putFile('sessions.json', '{oops');
    await readDataFile('sessions.json', []);
    expect(console.warn).toHaveBeenCalledWith('[storage] readFile failed for', 'sessions.json', expect.anything());
  });

  it('keeps the first damaged text aside, so a later damage cannot replace it', async () => {
    await side.putFile('sessions.json', '[{"id":"s1",');
    await readDataFile('sessions.json', []);
    // The second read finds a ".damaged" file already there and leaves it; overwriting would lose
    // the earlier, perhaps fuller, text.
    await side.putFile('sessions.json', '{still broken');
    await readDataFile('sessions.json', []);
    expect(await side.getFile('sessions.json.damaged')).toBe('[{"id":"s1",');
  });

  it('loads the hot copy through loadSessions when the main file is gone', async () => {
    side.kv().setItem('qx_hot_sessions.json', '[{"id":"s1"}]');
    expect(await loadSessions()).toEqual([{ id: 's1' }]);
    await whenFileIdle('sessions.json');
    expect(await side.getFile('sessions.json')).toBe('[{"id":"s1"}]');
  });

  it('writes the hot copy first and the file after', async () => {
    const done = writeDataFile('sessions.json', [{ id: 'a' }]);
    // Checked before awaiting: the hot copy is set in the same call that queues the file write, so
    // it is there as soon as writeDataFile returns.
    expect(side.kv().getItem('qx_hot_sessions.json')).toBe('[{"id":"a"}]');
    await done;
    expect(await side.getFile('sessions.json')).toBe('[{"id":"a"}]');
  });

  it('fails the hot copy silently when key-value storage is full, keeping the old copy', async () => {
    side.kv().setItem('qx_hot_sessions.json', '["old"]');
    // localStorage takes its methods from Storage.prototype, so the spy has to go there; the phone
    // fake carries its own setItem.
    const kv = side.name === 'native' ? fake.kv : Storage.prototype;
    const original = kv.setItem;
    vi.spyOn(kv, 'setItem').mockImplementation(function (this: unknown, key: string, value: string) {
      if (key.startsWith('qx_hot_')) throw quotaError();
      // Other keys still reach the real method, called with its own receiver, so only hot copies
      // hit the full store.
      original.call(this, key, value);
    });
    await expect(writeDataFile('sessions.json', ['new'])).resolves.toBeUndefined();
    // The two copies now differ. The file still wins on the next read, since the hot copy is
    // consulted only when the file is missing, unreadable or damaged.
    expect(readHotCopy('sessions.json')).toEqual(['old']);
    expect(await side.getFile('sessions.json')).toBe('["new"]');
  });

  it('a failing streak: each failure is told, memory-side text stays out of the hot copy, a landed save ends it', async () => {
    // This landed write records '["saved"]' as the text on disk, which is what each later failure
    // puts back into the hot copy.
    await writeDataFile('sessions.json', ['saved']);
    side.failWrites(true);
    for (const list of [['a'], ['a', 'b']]) {
      await expect(writeDataFile('sessions.json', list)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      // The hot copy goes back to what the file holds: no orphan keeps space for unsaved data.
      expect(side.kv().getItem('qx_hot_sessions.json')).toBe('["saved"]');
    }
    side.failWrites(false);
    await writeDataFile('sessions.json', ['a', 'b', 'c']);
    // Four writes give four events: every landed write raises "saved", not just the one that
    // follows a failure.
    expect(events.filter((e) => e.kind !== 'restored').map((e) => e.kind)).toEqual([
      'saved',
      'saveFailed',
      'saveFailed',
      'saved',
    ]);
    expect(await side.getFile('sessions.json')).toBe('["a","b","c"]');
    expect(side.kv().getItem('qx_hot_sessions.json')).toBe('["a","b","c"]');
  });

  it('a first write that fails leaves no hot copy behind', async () => {
    side.failWrites(true);
    // The file was neither read nor written before, so its disk text is unknown and there was no
    // earlier hot copy; undoing the write therefore means removing the key.
    await expect(writeDataFile('lorebooks.json', [{ id: 'big' }])).rejects.toThrow();
    expect(side.kv().getItem('qx_hot_lorebooks.json')).toBeNull();
  });

  it('one record too deep to serialise never blocks the saves of the others', async () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    // Nesting this deep overflows the stack inside JSON.stringify, so the list is serialised again
    // entry by entry and only the deep one is left out.
    for (let i = 0; i < 20000; i++) {
      const next = {};
      deep.x = next;
      deep = next;
    }
    await writeDataFile('characters.json', [{ id: 'a' }, { id: 'deep', extra: root }, { id: 'c' }]);
    expect(JSON.parse((await side.getFile('characters.json'))!)).toEqual([{ id: 'a' }, { id: 'c' }]);
  });
});

describe('serialiseDataFile', () => {
  it.each([
    ['a list', [1, 'a', null], '[1,"a",null]'],
    ['a map', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    ['a plain value', 'x', '"x"'],
  ])('%s serialises as JSON does', (_name, value, text) => {
    expect(serialiseDataFile(value)).toBe(text);
  });

  it('drops the entry of a map that cannot be serialised', () => {
    // JSON.stringify throws on a BigInt, so the whole map fails first and then this entry alone;
    // its key goes with it, leaving no stray comma.
    const bad = { toJSON: () => BigInt(1) };
    expect(serialiseDataFile({ a: 1, bad, c: 'x' })).toBe('{"a":1,"c":"x"}');
  });
});

describe('serialiseSessions', () => {
  const message = (id: string, content: string) => ({ id, role: 'user', content, timestamp: 1 });
  // These are shapes where splicing message texts into a session could drift from plain JSON: key
  // order, an undefined entry that becomes null, a name resembling the placeholder token, and a
  // toJSON that decides the text itself.
  it.each([
    ['messages in the middle of the keys', [{ id: 's', messages: [message('m1', 'a')], name: '会话', updatedAt: 2 }]],
    ['no messages key', [{ id: 's', name: 'x' }]],
    ['messages that are not a list', [{ id: 's', messages: 'oops' }]],
    ['an empty list of messages', [{ id: 's', messages: [] }]],
    ['holes and odd entries', [{ id: 's', messages: [undefined, null, 3, message('m', '"引号"\n')] }, null, 'x']],
    ['a name that spells the marker', [{ name: '\u0000qx-messages-\u0000', messages: [message('m', '\u0000')] }]],
    ['a session with its own toJSON', [{ toJSON: () => ({ id: 'j' }), messages: [message('m', 'a')] }]],
    ['no list at all', { a: 1 }],
  ])('%s: the same text as JSON', (_name, sessions) => {
    expect(serialiseSessions(sessions)).toBe(JSON.stringify(sessions));
  });

  it('follows a replaced message, and a changed session around kept ones', () => {
    const kept = message('m1', '旧');
    const first = [{ id: 's', messages: [kept, message('m2', '一')] }];
    expect(serialiseSessions(first)).toBe(JSON.stringify(first));
    // The kept message is the same object, so its stored text is reused; the spread makes a new
    // object, whose text is made afresh. Editing a message in place would save its old text.
    const next = [{ id: 's', name: '新名', messages: [kept, { ...first[0].messages[1], content: '二' }] }];
    expect(serialiseSessions(next)).toBe(JSON.stringify(next));
  });

  it('texts made ahead of the save, as far as there is time, are not made again', () => {
    const messages = Array.from({ length: 5 }, (_, i) => message(`m${i}`, `第${i}条`));
    const sessions = [{ id: 's', messages }];
    let budget = 3;
    // The budget answers yes at 3, 2 and 1 and no at 0, so messages 0 to 2 are made and index 3
    // comes back as the place to resume.
    expect(prepareMessageTexts(messages, 0, () => budget-- > 0)).toBe(3);
    expect(prepareMessageTexts(messages, 3, () => true)).toBe(5);
    // Spying starts after the texts are made, so only calls during the save count. The expected
    // value's own stringify call is recorded too, but its argument is the session list, not a
    // message.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      expect(serialiseSessions(sessions)).toBe(JSON.stringify(sessions));
      const ofMessages = stringify.mock.calls.filter(([value]) => messages.includes(value as (typeof messages)[0]));
      expect(ofMessages).toHaveLength(0);
    } finally {
      stringify.mockRestore();
    }
  });

  it('drops an entry that cannot be serialised, as the plain serialiser does', () => {
    const sessions = [
      { id: 'ok', messages: [message('m', 'a')] },
      { id: 'bad', n: BigInt(1) },
    ];
    // The BigInt makes the fast path throw, and the whole list then falls back to
    // serialiseDataFile, which skips just that session.
    expect(serialiseSessions(sessions)).toBe(serialiseDataFile(sessions));
    expect(JSON.parse(serialiseSessions(sessions))).toEqual([{ id: 'ok', messages: [message('m', 'a')] }]);
  });
});

describe('moving the older browser keys into IndexedDB', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  const seed = { 'quenlark_sessions.json': '[{"id":"s1","name":"旧会话"}]', 'quenlark_settings.json': '{"a":1}' };

  it('copies each key byte for byte, reads it back, then removes it', async () => {
    Object.entries(seed).forEach(([k, v]) => localStorage.setItem(k, v));
    // The hot copy lies in the same localStorage as the older keys, and the key list below shows
    // that the move leaves it alone.
    localStorage.setItem('qx_hot_sessions.json', seed['quenlark_sessions.json']);
    installWebPlatform(createIdbBackend());
    expect(await loadSessions()).toEqual([{ id: 's1', name: '旧会话' }]);
    expect(await platform.files.readText('quenlark/sessions.json')).toBe(seed['quenlark_sessions.json']);
    expect(await platform.files.readText('quenlark/settings.json')).toBe('{"a":1}');
    expect(Object.keys(localStorage).sort()).toEqual(['qx_hot_sessions.json', 'qx_storage_persist_asked']);
    expect(restoredEvents()).toEqual([]);
  });

  it('a failed copy leaves the key, reads it meanwhile, and is tried again next start', async () => {
    Object.entries(seed).forEach(([k, v]) => localStorage.setItem(k, v));
    // Set before the install, so that the copy into IndexedDB is what fails.
    setWebFileWritesFailing(true);
    installWebPlatform(createIdbBackend());
    expect(await loadSessions()).toEqual([{ id: 's1', name: '旧会话' }]);
    expect(localStorage.getItem('quenlark_sessions.json')).toBe(seed['quenlark_sessions.json']);
    setWebFileWritesFailing(false);
    // A second install over the same database stands in for the next start of the app.
    installWebPlatform(createIdbBackend());
    await browserFilesReady();
    expect(localStorage.getItem('quenlark_sessions.json')).toBeNull();
    expect(await platform.files.readText('quenlark/sessions.json')).toBe(seed['quenlark_sessions.json']);
  });

  it('partial: a key whose copy failed goes once a save of that file lands', async () => {
    localStorage.setItem('quenlark_sessions.json', seed['quenlark_sessions.json']);
    localStorage.setItem('quenlark_settings.json', seed['quenlark_settings.json']);
    const backend = createIdbBackend();
    const set = backend.set;
    // Fails one path only, so one key moves while the other has to stay behind.
    backend.set = (path, text) => (path === 'quenlark/settings.json' ? Promise.reject(quotaError()) : set(path, text));
    installWebPlatform(backend);
    await browserFilesReady();
    expect(localStorage.getItem('quenlark_sessions.json')).toBeNull();
    expect(localStorage.getItem('quenlark_settings.json')).toBe('{"a":1}');
    expect(await readDataFile('settings.json', null)).toEqual({ a: 1 });
    backend.set = set;
    await writeDataFile('settings.json', { a: 2 });
    expect(localStorage.getItem('quenlark_settings.json')).toBeNull();
    // While the older key exists its text is read ahead of the file, so had the landed save not
    // removed it, this read would still give { a: 1 }.
    expect(await readDataFile('settings.json', null)).toEqual({ a: 2 });
  });
});

describe('writeDataFile ordering', () => {
  it('ends with the last state on disk when earlier writes complete later', async () => {
    const f = installNativeFake();
    // The first write is slow; without a queue the second would land first and then be overwritten.
    f.files.onWrite = (_p, _d, i) => ({ delayMs: i === 0 ? 30 : 1 });
    const writes = [
      writeDataFile('phrase.json', 'a'),
      writeDataFile('phrase.json', 'b'),
      writeDataFile('phrase.json', 'c'),
    ];
    await Promise.all(writes);
    expect(f.files.getText('quenlark/phrase.json')).toBe('"c"');
    // "b" was superseded while "a" ran, so only two writes reached the disk.
    expect(f.files.writes.map((w) => w.text)).toEqual(['"a"', '"c"']);
  });

  it('shares the outcome of a failed coalesced write with every waiting caller', async () => {
    const f = installNativeFake();
    // The index counts writes that reach the disk, not calls: 0 is "a", and 1 is the joint write
    // of "b" and "c", which carries the text of "c".
    f.files.onWrite = (_p, _d, i) => ({ delayMs: 5, fail: i === 1 });
    const first = writeDataFile('phrase.json', 'a');
    const second = writeDataFile('phrase.json', 'b');
    const third = writeDataFile('phrase.json', 'c');
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow();
    await expect(third).rejects.toThrow();
  });

  it('keeps fifty overlapping saveAffinity calls for different cards', async () => {
    const f = installNativeFake();
    // The delays run 0, 2, 4, 1, 3 ms and repeat, so neighbouring writes take uneven times.
    f.files.onWrite = (_p, _d, i) => ({ delayMs: (i * 7) % 5 });
    // Every card shares one map in one file. Without a queue for the read-modify-write steps,
    // overlapping calls would start from the same old map and the last write would drop the
    // others' cards.
    await Promise.all(Array.from({ length: 50 }, (_, i) => saveAffinity(`char-${i}`, i)));
    const stored = JSON.parse(f.files.getText('quenlark/affinities.json')!);
    expect(Object.keys(stored)).toHaveLength(50);
    expect(stored['char-49']).toBe(49);
  });

  it('keeps overlapping savePetStatus calls in a browser too', async () => {
    globalThis.indexedDB = new IDBFactory();
    installWebPlatform(createIdbBackend());
    await Promise.all([savePetStatus({ characterId: 'a', hunger: 1 }), savePetStatus({ characterId: 'b', hunger: 2 })]);
    await whenFileIdle('pet_statuses.json');
    // Both entries must survive in the one map, keyed by characterId, although the two saves began
    // together.
    expect(JSON.parse(await platform.files.readText('quenlark/pet_statuses.json'))).toEqual({
      a: { characterId: 'a', hunger: 1 },
      b: { characterId: 'b', hunger: 2 },
    });
  });
});
