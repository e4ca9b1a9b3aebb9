/*
 * Exercises the storage functions against a fake phone platform and a browser platform backed by
 * localStorage. A test that touches storage first installs one of the two, puts raw text where
 * that side keeps it, calls the function under test, and then inspects the stored text instead of
 * trusting the returned value alone. The shared read and write rules run once per side through a
 * small adapter; rules for single files, images, exports, ids and comparison follow. Failures and
 * slow writes are provoked through the fake's write hook or by spying on Storage. Platform and
 * device id are module-wide state, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import {
  browserFileKey,
  deleteCharacterImages,
  getDeviceId,
  isDeepEqual,
  loadCoins,
  loadForumPosts,
  loadHomeViewMode,
  loadLegacyAvatar,
  loadLegacyBackground,
  loadPhrase,
  loadSessions,
  loadSettings,
  loadWork,
  readCheckinMirror,
  readDataFile,
  readFileText,
  readHotCopy,
  resetDeviceIdCacheForTests,
  saveAffinity,
  saveExportFile,
  saveForumPosts,
  savePetStatus,
  saveSettings,
  toImageDataUrl,
  whenFileIdle,
  writeCheckinMirror,
  writeDataFile,
} from './dataFiles';
import { getFileDefaultSettings } from '../model/settings';

/**
 * Upper-case digits only. The mirror readers test ids against the same form, so a lower-case id
 * would read as null there.
 */
const DEVICE_ID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

// The device id is cached as a promise in module state. Without the reset, a later test would get
// the id computed on an earlier test's platform.
afterEach(() => {
  setPlatformForTests(null);
  resetDeviceIdCacheForTests();
});

// Helpers that put raw text where each side keeps a data file.
interface Side {
  /**
   * Shown in the test titles, and also used inside tests to pick the expected value where phone
   * and browser differ.
   */
  name: 'native' | 'web';
  setup(): void;
  putFile(file: string, text: string): void;
  /**
   * An absent file may come back as null or undefined depending on the side, so callers normalize
   * with `?? null` before asserting.
   */
  getFile(file: string): string | null | undefined;
  removeFile(file: string): void;
  kv(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void };
}

/**
 * Assigned by setup(), and the closures below look it up when called, so they act on the latest
 * fake. Calling them before setup() would fail or reach a previous test's fake.
 */
let fake: NativeFake;
const nativeSide: Side = {
  name: 'native',
  setup: () => {
    fake = installNativeFake();
  },
  // The phone path joins folder and file with a slash, while browserFileKey joins them with an
  // underscore: quenlark/sessions.json against quenlark_sessions.json.
  putFile: (file, text) => fake.files.setText(`quenlark/${file}`, text),
  getFile: (file) => fake.files.getText(`quenlark/${file}`),
  removeFile: (file) => fake.files.delete(`quenlark/${file}`),
  kv: () => fake.kv,
};
const webSide: Side = {
  name: 'web',
  setup: () => {
    installWebPlatform();
  },
  putFile: (file, text) => localStorage.setItem(browserFileKey(file), text),
  getFile: (file) => localStorage.getItem(browserFileKey(file)),
  removeFile: (file) => localStorage.removeItem(browserFileKey(file)),
  kv: () => localStorage,
};

describe.each([nativeSide, webSide])('readDataFile on the $name side', (side) => {
  beforeEach(() => {
    side.setup();
    // Damaged input makes readDataFile warn. The spy keeps that out of the output and is also what
    // the logging test asserts on.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // [case, file text (undefined: absent), hot copy text, expected]
  const cases: Array<[string, string | undefined, string | undefined, unknown, unknown]> = [
    ['valid file wins over the hot copy', '[1]', '[2]', [1], [1]],
    ['empty file gives the fallback', '', '[2]', 'fb', 'fb'],
    ['invalid JSON gives the hot copy', '{oops', '[2]', [2], [2]],
    ['invalid JSON and invalid hot copy give the fallback', '{oops', '{nope', 'fb', 'fb'],
    ['a non-object value is returned as stored', '"text"', undefined, 'text', 'text'],
    // Absent file: a phone serves the hot copy, a browser the fallback.
    ['absent file', undefined, '[2]', [2], 'fb'],
  ];

  // Empty text returns the fallback before any parsing, so the hot copy '[2]' is not consulted.
  // '{oops' throws in JSON.parse and reaches the catch branch, which does consult it. An absent
  // browser key is null and takes the early return, but an absent phone file ends in the catch
  // branch, hence the two expected columns.
  it.each(cases)('%s', async (_name, fileText, hotText, nativeExpected, webExpected) => {
    if (fileText !== undefined) side.putFile('sessions.json', fileText);
    if (hotText !== undefined) side.kv().setItem('qx_hot_sessions.json', hotText);
    const result = await readDataFile('sessions.json', 'fb');
    expect(result).toEqual(side.name === 'native' ? nativeExpected : webExpected);
  });

  it('logs the failed read with the file name', async () => {
    side.putFile('sessions.json', '{oops');
    await readDataFile('sessions.json', []);
    expect(console.warn).toHaveBeenCalledWith('[storage] readFile failed for', 'sessions.json', expect.anything());
  });

  // The two broken texts differ on purpose: the first read sets the damaged copy, and the second
  // must find it and leave it alone. With equal texts an overwrite would go unnoticed.
  it('keeps a damaged file aside once, so a later save cannot destroy it', async () => {
    side.putFile('sessions.json', '[{"id":"s1",');
    await readDataFile('sessions.json', []);
    side.putFile('sessions.json', '{still broken');
    await readDataFile('sessions.json', []);
    expect(side.getFile('sessions.json.damaged')).toBe('[{"id":"s1",');
  });

  // On a phone loadSessions serves the hot copy here, yet the file stays absent. Only a save by
  // the store may create it, unlike loadCharacters, which saves the cards it recovers.
  it('writes nothing back when a read falls back', async () => {
    side.kv().setItem('qx_hot_sessions.json', '[{"id":"s1"}]');
    await loadSessions();
    expect(side.getFile('sessions.json') ?? null).toBeNull();
  });

  it('writes the hot copy first and the file after', async () => {
    let hotAtWrite: string | null = null;
    if (side.name === 'native') {
      // The hook runs during the file write, so what it reads from key-value storage is what was
      // there before the file was written.
      fake.files.onWrite = () => {
        hotAtWrite = fake.kv.getItem('qx_hot_sessions.json');
      };
    }
    const done = writeDataFile('sessions.json', [{ id: 'a' }]);
    // In a browser both setItem calls run before writeDataFile returns its promise, so the hot
    // copy can be read here without waiting.
    if (side.name === 'web') hotAtWrite = localStorage.getItem('qx_hot_sessions.json');
    await done;
    expect(hotAtWrite).toBe('[{"id":"a"}]');
    expect(side.getFile('sessions.json')).toBe('[{"id":"a"}]');
  });

  it('fails the hot copy silently when key-value storage is full, keeping the old copy', async () => {
    side.kv().setItem('qx_hot_sessions.json', '["old"]');
    const full = () => {
      throw new Error('QuotaExceededError');
    };
    if (side.name === 'native') {
      // Taken and bound before the replacement: unbound it would lose its `this`, and looked up
      // later it would call the replacement itself.
      const original = fake.kv.setItem.bind(fake.kv);
      fake.kv.setItem = (key, value) => (key.startsWith('qx_hot_') ? full() : original(key, value));
    } else {
      const original = Storage.prototype.setItem;
      // The spy sits on the prototype, where localStorage finds its methods. It is a plain
      // function, not an arrow, so `this` is the real storage object the original must be called
      // on.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
        if (key.startsWith('qx_hot_')) full();
        original.call(this, key, value);
      });
    }
    // writeHotCopy swallows its own error and the file write is queued regardless, so the promise
    // reports only the file. The hot copy is then older than the file, which is harmless while the
    // file parses, because a valid file wins.
    await expect(writeDataFile('sessions.json', ['new'])).resolves.toBeUndefined();
    expect(readHotCopy('sessions.json')).toEqual(['old']);
    expect(side.getFile('sessions.json')).toBe('["new"]');
  });
});

describe('writeDataFile failures and ordering', () => {
  // The hot copy is set before the write is queued and is not rolled back, so after a rejection it
  // holds newer data than the file.
  it('rejects when the main write fails on a phone, with the hot copy already new', async () => {
    const f = installNativeFake();
    f.files.onWrite = () => ({ fail: true });
    await expect(writeDataFile('sessions.json', [1])).rejects.toThrow();
    expect(f.kv.getItem('qx_hot_sessions.json')).toBe('[1]');
  });

  it('rejects when the browser key cannot be set', async () => {
    installWebPlatform();
    const original = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the main key throws; the hot copy still goes through. setItem throws synchronously,
      // but writeMain is async, so the caller sees a rejected promise rather than an exception.
      if (key === 'quenlark_sessions.json') throw new Error('QuotaExceededError');
      original.call(this, key, value);
    });
    await expect(writeDataFile('sessions.json', [1])).rejects.toThrow('QuotaExceededError');
  });

  it('ends with the last state on disk when earlier writes complete later', async () => {
    const f = installNativeFake();
    // The first write is slow; without a queue the second would land first and then be overwritten.
    f.files.onWrite = (_p, _d, i) => ({ delayMs: i === 0 ? 30 : 1 });
    const writes = [
      writeDataFile('phrase.json', 'a'),
      writeDataFile('phrase.json', 'b'),
      writeDataFile('phrase.json', 'c'),
    ];
    // All three promises must settle, including the one for "b", whose text never reached the
    // disk: its waiter stays on the pending job and resolves with the write of "c".
    await Promise.all(writes);
    expect(f.files.getText('quenlark/phrase.json')).toBe('"c"');
    // "b" was superseded while "a" ran, so only two writes reached the disk.
    expect(f.files.writes.map((w) => w.text)).toEqual(['"a"', '"c"']);
  });

  it('shares the outcome of a failed coalesced write with every waiting caller', async () => {
    const f = installNativeFake();
    // Index 1 is the merged write holding "c", with the callers of "b" and "c" both waiting on it.
    // The first write has its own waiters, so its caller still resolves.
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
    // The delays run 0, 2, 4, 1, 3 ms and repeat, so a later write is often faster than the one
    // before it.
    f.files.onWrite = (_p, _d, i) => ({ delayMs: (i * 7) % 5 });
    // The write queue alone would not be enough here: all fifty calls could read the same empty
    // map, and the last save would leave one card. withFileLock starts each load only after the
    // previous save has settled.
    await Promise.all(Array.from({ length: 50 }, (_, i) => saveAffinity(`char-${i}`, i)));
    const stored = JSON.parse(f.files.getText('quenlark/affinities.json')!);
    expect(Object.keys(stored)).toHaveLength(50);
    expect(stored['char-49']).toBe(49);
  });

  // Browser storage is synchronous, but loading still goes through an await, so two unlocked calls
  // could both read the old map.
  it('keeps overlapping savePetStatus calls in a browser too', async () => {
    installWebPlatform();
    await Promise.all([savePetStatus({ characterId: 'a', hunger: 1 }), savePetStatus({ characterId: 'b', hunger: 2 })]);
    // A queue entry is removed shortly after its waiters resolve; this waits until the entry is
    // gone.
    await whenFileIdle('pet_statuses.json');
    expect(JSON.parse(localStorage.getItem('quenlark_pet_statuses.json')!)).toEqual({
      a: { characterId: 'a', hunger: 1 },
      b: { characterId: 'b', hunger: 2 },
    });
  });
});

describe('load rules of single files', () => {
  beforeEach(() => {
    installWebPlatform();
  });

  // "grid" is a string outside the known modes and 42 is not a string at all; both are valid JSON,
  // so the loader's own check, not the parse fallback, has to catch them.
  it.each([
    ['"grid"', 'card'],
    ['"list"', 'list'],
    ['"planet"', 'planet'],
    ['42', 'card'],
  ])('loadHomeViewMode of %s gives %s', async (stored, expected) => {
    localStorage.setItem('quenlark_home_view_mode.json', stored);
    expect(await loadHomeViewMode()).toBe(expected);
  });

  it('gives a fresh wallet of 100 coins without writing it', async () => {
    const wallet = await loadCoins();
    // updatedAt is the current time, so it is left out of the match.
    expect(wallet).toMatchObject({ balance: 100, totalEarned: 100, history: [] });
    expect(localStorage.getItem('quenlark_coins.json')).toBeNull();
  });

  // A wallet object keeps its other fields and only has its history replaced, so balance 7
  // survives. An array does not count as an object here, so the whole wallet is replaced by a
  // fresh one.
  it.each([
    [
      'a wallet whose history is not a list',
      '{"balance":7,"totalEarned":9,"updatedAt":1,"history":"x"}',
      { balance: 7, history: [] },
    ],
    ['a non-object wallet', '[1,2]', { balance: 100, history: [] }],
  ])('repairs %s', async (_name, text, expected) => {
    localStorage.setItem('quenlark_coins.json', text);
    expect(await loadCoins()).toMatchObject(expected);
  });

  it.each([
    ['phrase', loadPhrase, 'quenlark_phrase.json', { phrase: '', phraseHidden: false }],
    ['work', loadWork, 'quenlark_work.json', {}],
  ] as const)('a non-object %s file gives its default', async (_n, load, key, expected) => {
    localStorage.setItem(key, '"oops"');
    // The cast gives loaders with different result types one common call signature.
    expect(await (load as () => Promise<unknown>)()).toEqual(expected);
  });

  it('gives the file defaults for a settings file that is not an object', async () => {
    // A list is also typeof 'object'. Without the explicit array check, spreading it would yield
    // settings with no fields.
    localStorage.setItem('quenlark_settings.json', '[]');
    expect(await loadSettings()).toEqual(getFileDefaultSettings());
  });
});

describe('API key kept apart from settings.json', () => {
  it.each(['web', 'native'] as const)(
    'on the %s side the key is never in the file or the hot copy',
    async (sideName) => {
      const log = vi.spyOn(console, 'log');
      const warn = vi.spyOn(console, 'warn');
      // A closure rather than a value, because the text must be read after the save.
      let fileText: () => string | null | undefined;
      if (sideName === 'native') {
        const f = installNativeFake();
        fileText = () => f.files.getText('quenlark/settings.json');
      } else {
        installWebPlatform();
        fileText = () => localStorage.getItem('quenlark_settings.json');
      }
      await saveSettings({ ...getFileDefaultSettings(), apiKey: 'sk-test-123', temperature: 0.3 });
      expect(fileText()).not.toContain('sk-test-123');
      expect(readHotCopy('settings.json')).not.toHaveProperty('apiKey');
      // Spreading localStorage yields all its entries, so a key stored under any name would show
      // up. On the phone side this text is empty and the file and hot copy checks carry the rule.
      const everything = sideName === 'web' ? Object.values({ ...localStorage }).join('\n') : '';
      expect(everything).not.toContain('sk-test-123');
      expect([...log.mock.calls, ...warn.mock.calls].flat().join(' ')).not.toContain('sk-test-123');
      // The key comes back although the file lacks it, which shows it went through protected
      // storage; temperature comes from the file.
      expect(await loadSettings()).toMatchObject({ apiKey: 'sk-test-123', temperature: 0.3 });
    },
  );

  it('reads a legacy key from the file and drops it at the next save', async () => {
    installWebPlatform();
    localStorage.setItem('quenlark_settings.json', JSON.stringify({ ...getFileDefaultSettings(), apiKey: 'sk-old' }));
    // No secret is stored yet, so the key in the file is used. After the save the secret exists
    // and takes precedence.
    const loaded = await loadSettings();
    expect(loaded.apiKey).toBe('sk-old');
    await saveSettings(loaded);
    expect(localStorage.getItem('quenlark_settings.json')).not.toContain('sk-old');
    expect((await loadSettings()).apiKey).toBe('sk-old');
  });
});

describe('forum posts', () => {
  // Ids follow position, so the first id left after trimming tells how many posts were dropped
  // from the front.
  const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));

  it('takes 250 legacy posts when the file is empty and writes the last 200', async () => {
    installWebPlatform();
    localStorage.setItem('quenlark_forum_posts.json', '[]');
    localStorage.setItem('qx_forum_posts', JSON.stringify(posts(250)));
    const loaded = await loadForumPosts();
    // The caller gets the whole legacy list in this run; only the saved file is trimmed, and its
    // first post is 250 - 200 = p50.
    expect(loaded).toHaveLength(250);
    // loadForumPosts starts the save without awaiting it, so the file may be inspected only once
    // its queue is empty.
    await whenFileIdle('forum_posts.json');
    const written = JSON.parse(localStorage.getItem('quenlark_forum_posts.json')!);
    expect(written).toHaveLength(200);
    expect(written[0].id).toBe('p50');
    // The legacy value stays in place. Later loads find a non-empty file and do not look at it.
    expect(localStorage.getItem('qx_forum_posts')).not.toBeNull();
  });

  it('keeps the newest 200 on save', async () => {
    installWebPlatform();
    await saveForumPosts(posts(205));
    const written = JSON.parse(localStorage.getItem('quenlark_forum_posts.json')!);
    // Newest means last in the list: 205 - 200 drops p0 to p4.
    expect(written.map((p: { id: string }) => p.id).slice(0, 1)).toEqual(['p5']);
  });

  it('ignores an unreadable legacy value', async () => {
    installWebPlatform();
    localStorage.setItem('qx_forum_posts', '{broken');
    expect(await loadForumPosts()).toEqual([]);
  });
});

describe('legacy images', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ])('reads avatars/avatar_<id>.%s as %s before any text file', async (ext, mime) => {
    const f = installNativeFake();
    f.files.setBinary(`quenlark/avatars/avatar_c1.${ext}`, 'QUJD');
    // A competing text file with another type proves that the binary forms are tried first. The
    // MIME type comes from the file extension, not from the content.
    f.files.setText('quenlark/avatar_c1.txt', 'data:image/gif;base64,R0lG');
    expect(await loadLegacyAvatar('c1')).toBe(`data:${mime};base64,QUJD`);
  });

  it('falls back to the text files in order', async () => {
    const f = installNativeFake();
    // Blank text trims to an empty string and counts as no image, so the search moves on to the
    // file directly in the data folder. Bare base64 found there is labelled PNG.
    f.files.setText('quenlark/backgrounds/bg_c1.txt', '   ');
    f.files.setText('quenlark/bg_c1.txt', 'QUJD');
    expect(await loadLegacyBackground('c1')).toBe('data:image/png;base64,QUJD');
  });

  it.each(['../settings', 'a/b', '', 'c1.png'])('reads nothing for the unsafe id %j', async (id) => {
    const f = installNativeFake();
    // This is exactly the path that the id '../settings' would build, so an empty result shows the
    // id was refused, not that the file was missing.
    f.files.setText('quenlark/avatar_../settings.txt', 'QUJD');
    f.files.setText('quenlark/settings.json', '{}');
    expect(await loadLegacyAvatar(id)).toBe('');
  });

  it('reads the browser key', async () => {
    installWebPlatform();
    localStorage.setItem('qx_avatar_c1', 'data:image/png;base64,QQ==');
    expect(await loadLegacyAvatar('c1')).toBe('data:image/png;base64,QQ==');
  });

  it('deletes only the images of the card, on both sides', async () => {
    const f = installNativeFake();
    // The prefix is char_c1_ with its closing underscore; without it, deleting c1 would also take
    // the images of c10.
    f.files.setText('quenlark/images/char_c1_a.png', 'x');
    f.files.setText('quenlark/images/char_c1_b.png', 'x');
    f.files.setText('quenlark/images/char_c10_a.png', 'x');
    await deleteCharacterImages('c1');
    expect([...f.files.store.keys()]).toEqual(['data:quenlark/images/char_c10_a.png']);

    // The platform is looked up on each call, so switching it in the middle of a test redirects
    // the same function to browser keys.
    installWebPlatform();
    localStorage.setItem('qx_img_char_c1_x', '1');
    localStorage.setItem('qx_img_char_c2_x', '1');
    await deleteCharacterImages('c1');
    expect(localStorage.getItem('qx_img_char_c1_x')).toBeNull();
    expect(localStorage.getItem('qx_img_char_c2_x')).toBe('1');
  });

  it('deletes nothing for an unsafe id and survives a failed listing', async () => {
    const f = installNativeFake();
    // The name matches the prefix the id '..' would give, so its survival shows that the id check
    // runs before any listing.
    f.files.setText('quenlark/images/char_.._a.png', 'x');
    await deleteCharacterImages('..');
    expect(f.files.has('quenlark/images/char_.._a.png')).toBe(true);
    // A failed listing is treated as an empty folder, so the caller's card deletion is not
    // interrupted.
    f.files.failList = true;
    await expect(deleteCharacterImages('c1')).resolves.toBeUndefined();
  });

  // Trimming comes before the prefix test, so leading spaces do not cause a second data: prefix,
  // and an existing JPEG type is kept.
  it.each([
    ['', ''],
    ['   ', ''],
    ['abc', 'data:image/png;base64,abc'],
    ['  data:image/jpeg;base64,xx ', 'data:image/jpeg;base64,xx'],
  ])('toImageDataUrl(%j) is %j', (input, expected) => {
    expect(toImageDataUrl(input)).toBe(expected);
  });
});

describe('exports', () => {
  it('tries external storage, then documents, then the private folder, logging each failure', async () => {
    const f = installNativeFake();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the private folder accepts writes, which forces all three attempts. writeCalls lists
    // the failed ones too, in order.
    f.files.onWrite = (_path, dir) => ({ fail: dir !== 'data' });
    const uri = await saveExportFile('{}', '小雅.json');
    expect(f.files.writeCalls).toEqual([
      { path: 'Documents/Ormivale/小雅.json', directory: 'external' },
      { path: 'Ormivale/小雅.json', directory: 'documents' },
      { path: 'exports/小雅.json', directory: 'data' },
    ]);
    expect(uri).toContain('exports/小雅.json');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['ExternalStorage write failed:', 'Documents write failed:']);
  });

  // The last write stands outside any try block, so its error reaches the caller instead of being
  // logged.
  it('rejects when the last destination fails too', async () => {
    const f = installNativeFake();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    f.files.onWrite = () => ({ fail: true });
    await expect(saveExportFile('{}', 'a.json')).rejects.toThrow();
  });

  it.each(['../a.json', 'a/b.json', 'a\\b.json', '..', '', 'a\u0000.json'])(
    'refuses the file name %j',
    async (name) => {
      const f = installNativeFake();
      await expect(saveExportFile('{}', name)).rejects.toThrow('导出文件名无效');
      // The name is checked before any destination is tried, so a refused name causes no write,
      // not even a failed one.
      expect(f.files.writeCalls).toEqual([]);
    },
  );

  it('downloads under the name in a browser', async () => {
    installWebPlatform();
    // The click and object URL functions are stubbed so no real download starts. The spy records
    // the anchor as its `this`, which lets the test read the download name from it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    expect(await saveExportFile('{}', 'chat.json')).toBe('chat.json');
    expect(click).toHaveBeenCalledOnce();
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('chat.json');
  });
});

describe('device id and mirrors', () => {
  it.each(['native', 'web'] as const)('is in the fixed form and the same after a restart (%s)', async (sideName) => {
    if (sideName === 'native') installNativeFake();
    else installWebPlatform();
    const first = await getDeviceId();
    expect(first).toMatch(DEVICE_ID);
    // Dropping the cached promise forces a new computation, so equality has to come from the
    // device identifier or from stored data.
    resetDeviceIdCacheForTests();
    expect(await getDeviceId()).toBe(first);
  });

  it('derives the phone id from the platform identifier', async () => {
    const a = installNativeFake();
    a.device.identifier = 'abc';
    const first = await getDeviceId();
    resetDeviceIdCacheForTests();
    // The new fake starts with its own storage, so an equal id can only come from hashing the
    // identifier.
    const b = installNativeFake(); // a fresh install on the same device keeps the id
    b.device.identifier = 'abc';
    expect(await getDeviceId()).toBe(first);
    // Needed before the identifier changes; otherwise the cached promise would return the first id
    // whatever the device reports.
    resetDeviceIdCacheForTests();
    b.device.identifier = 'other';
    expect(await getDeviceId()).not.toBe(first);
  });

  it('writes and reads the check-in mirror; a phone write failure rejects, a browser one is swallowed', async () => {
    const f = installNativeFake();
    const id = await getDeviceId();
    await writeCheckinMirror({ lastDate: '2025-3-7' }, id);
    expect(f.files.has(`quenlark/external/checkin_${id}.json`)).toBe(true);
    expect(await readCheckinMirror(id)).toEqual({ lastDate: '2025-3-7' });
    // The phone mirror write has no catch of its own, so the failure passes through. The browser
    // branch wraps setItem and drops the error.
    f.files.onWrite = () => ({ fail: true });
    await expect(writeCheckinMirror({}, id)).rejects.toThrow();

    installWebPlatform();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await expect(writeCheckinMirror({}, id)).resolves.toBeUndefined();
  });

  it('reads null for an absent or unreadable mirror, and for an id that is not a device id', async () => {
    installWebPlatform();
    const id = await getDeviceId();
    expect(await readCheckinMirror(id)).toBeNull();
    localStorage.setItem(`qx_ext_checkin_${id}.json`, '{bad');
    expect(await readCheckinMirror(id)).toBeNull();
    // An id in the wrong form reads as null without touching storage. The mirror writers throw for
    // such an id instead.
    expect(await readCheckinMirror('../x')).toBeNull();
  });
});

describe('isDeepEqual', () => {
  // For the lists with ids, the signatures are '1|a#1' and '1|a#2' when updatedAt differs, which
  // settles it early. With [1] against [2] both are '1|a', so the full walk must find the
  // difference. Undefined fields are tested inside a list because two top-level objects are first
  // compared by key count, where an undefined field does count.
  it.each([
    ['NaN and NaN', NaN, NaN, true],
    ['two empty lists', [], [], true],
    ['records sharing an id with another updatedAt', [{ id: 'a', updatedAt: 1 }], [{ id: 'a', updatedAt: 2 }], false],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['equal nested records', { a: [{ id: 1, x: { y: 2 } }] }, { a: [{ id: 1, x: { y: 2 } }] }, true],
    ['a deep difference behind equal signatures', [{ id: 'a', t: [1] }], [{ id: 'a', t: [2] }], false],
    ['null and an object', null, {}, false],
    ['a list and an object', [], {}, false],
    ['a number and its text', 1, '1', false],
    ['lists of other lengths', [1], [1, 2], false],
    [
      'nested undefined fields count as absent, as in JSON',
      [{ id: 1, x: { a: 1, b: undefined } }],
      [{ id: 1, x: { a: 1 } }],
      true,
    ],
    ['nested keys in another order', [{ id: 1, x: { a: 1, b: 2 } }], [{ id: 1, x: { b: 2, a: 1 } }], false],
    ['messages without ids told apart by timestamp', [{ key: 'k', timestamp: 1 }], [{ key: 'k', timestamp: 2 }], false],
  ])('%s → %s', (_name, a, b, expected) => {
    // Key order matters although the key sets are compared sorted: the later walk follows
    // insertion order, as JSON text does, and stops at 'a' against 'b'.
    expect(isDeepEqual(a, b)).toBe(expected);
  });
});

describe('readFileText', () => {
  it('reads a picked file', async () => {
    expect(await readFileText(new File(['你好'], 'a.txt'))).toBe('你好');
  });

  it('falls back to the file reader when text() fails, and rejects with the Chinese message when that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = new File(['内容'], 'a.txt');
    // An own property hides the inherited text() method, while the file's content stays readable
    // for FileReader.
    Object.defineProperty(file, 'text', { value: () => Promise.reject(new Error('nope')) });
    expect(await readFileText(file)).toBe('内容');

    // This object is not a real Blob, so readAsText throws at once instead of firing onerror. Both
    // routes must end in the same message.
    const broken = { text: () => Promise.reject(new Error('nope')) } as unknown as Blob;
    await expect(readFileText(broken)).rejects.toThrow('读取文件失败');
  });
});
