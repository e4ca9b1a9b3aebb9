import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { browserFileKey } from './keys';
import { loadSessions, saveAffinity, savePetStatus } from './records';
import { readDataFile, readHotCopy, whenFileIdle, writeDataFile } from './files';

afterEach(() => {
  setPlatformForTests(null);
});

// Helpers that put raw text where each side keeps a data file.
interface Side {
  name: 'native' | 'web';
  setup(): void;
  putFile(file: string, text: string): void;
  getFile(file: string): string | null | undefined;
  removeFile(file: string): void;
  kv(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void };
}

let fake: NativeFake;
const nativeSide: Side = {
  name: 'native',
  setup: () => {
    fake = installNativeFake();
  },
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

  it('keeps a damaged file aside once, so a later save cannot destroy it', async () => {
    side.putFile('sessions.json', '[{"id":"s1",');
    await readDataFile('sessions.json', []);
    side.putFile('sessions.json', '{still broken');
    await readDataFile('sessions.json', []);
    expect(side.getFile('sessions.json.damaged')).toBe('[{"id":"s1",');
  });

  it('writes nothing back when a read falls back', async () => {
    side.kv().setItem('qx_hot_sessions.json', '[{"id":"s1"}]');
    await loadSessions();
    expect(side.getFile('sessions.json') ?? null).toBeNull();
  });

  it('writes the hot copy first and the file after', async () => {
    let hotAtWrite: string | null = null;
    if (side.name === 'native') {
      fake.files.onWrite = () => {
        hotAtWrite = fake.kv.getItem('qx_hot_sessions.json');
      };
    }
    const done = writeDataFile('sessions.json', [{ id: 'a' }]);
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
      const original = fake.kv.setItem.bind(fake.kv);
      fake.kv.setItem = (key, value) => (key.startsWith('qx_hot_') ? full() : original(key, value));
    } else {
      const original = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
        if (key.startsWith('qx_hot_')) full();
        original.call(this, key, value);
      });
    }
    await expect(writeDataFile('sessions.json', ['new'])).resolves.toBeUndefined();
    expect(readHotCopy('sessions.json')).toEqual(['old']);
    expect(side.getFile('sessions.json')).toBe('["new"]');
  });
});

describe('writeDataFile failures and ordering', () => {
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
    await Promise.all(writes);
    expect(f.files.getText('quenlark/phrase.json')).toBe('"c"');
    // "b" was superseded while "a" ran, so only two writes reached the disk.
    expect(f.files.writes.map((w) => w.text)).toEqual(['"a"', '"c"']);
  });

  it('shares the outcome of a failed coalesced write with every waiting caller', async () => {
    const f = installNativeFake();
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
    f.files.onWrite = (_p, _d, i) => ({ delayMs: (i * 7) % 5 });
    await Promise.all(Array.from({ length: 50 }, (_, i) => saveAffinity(`char-${i}`, i)));
    const stored = JSON.parse(f.files.getText('quenlark/affinities.json')!);
    expect(Object.keys(stored)).toHaveLength(50);
    expect(stored['char-49']).toBe(49);
  });

  it('keeps overlapping savePetStatus calls in a browser too', async () => {
    installWebPlatform();
    await Promise.all([savePetStatus({ characterId: 'a', hunger: 1 }), savePetStatus({ characterId: 'b', hunger: 2 })]);
    await whenFileIdle('pet_statuses.json');
    expect(JSON.parse(localStorage.getItem('quenlark_pet_statuses.json')!)).toEqual({
      a: { characterId: 'a', hunger: 1 },
      b: { characterId: 'b', hunger: 2 },
    });
  });
});
