// Test-only: one face over the two platform sides for the card, chat and persona suites. Data files
// are entries of the browser's file store (in memory here) and files on a phone; this lets a table
// of cases put, inspect, fail, delay and hold them the same way on both.
import { vi } from 'vitest';
import {
  MemoryFileBackend,
  installNativeFake,
  installWebPlatform,
  type NativeFake,
  type PlatformSide,
} from '../platform/testing';
import { platform } from '../platform';
import type { KvStore } from '../platform/types';
import { HOT_COPY_PREFIX } from '../storage/keys';
import { dataFilePath } from '../storage/files';

export interface Side {
  name: PlatformSide;
  fake: NativeFake | null;
  kv: KvStore;
  /** Puts a data file's raw content (a string is stored as is, anything else as JSON). */
  putFile(file: string, value: unknown): void;
  putHotCopy(file: string, value: unknown): void;
  fileText(file: string): string | undefined;
  readFile<T = unknown>(file: string): T | undefined;
  hasFile(file: string): boolean;
  /** Completed writes of the data file so far. */
  writesOf(file: string): number;
  /** While on, every write of the file fails. */
  failWrites(file: string, on: boolean): void;
  /** Each write of the file takes this long (native only). */
  delayWrites(file: string, ms: number): void;
  /** Holds reads of the file until the returned release runs (native only). */
  holdReads(file: string): () => void;
  /** Key-value writes throw once storage would hold more than `chars` characters; null lifts it. */
  setKvQuota(chars: number | null): void;
  /** While on, every key-value access throws. */
  breakKv(on?: boolean): void;
}

const toText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function nativeSide(): Side {
  const fake = installNativeFake();
  const failing = new Set<string>();
  const delays = new Map<string, number>();
  fake.files.onWrite = (path) => {
    const file = path.replace(/^.*\//, '');
    if (path !== dataFilePath(file)) return;
    return { delayMs: delays.get(file), fail: failing.has(file) };
  };
  const texts = (file: string) => fake.files.writes.filter((w) => w.path === dataFilePath(file)).map((w) => w.text);
  return {
    name: 'native',
    fake,
    kv: fake.kv,
    putFile: (file, value) => fake.files.setText(dataFilePath(file), toText(value)),
    putHotCopy: (file, value) => void fake.kv.map.set(HOT_COPY_PREFIX + file, toText(value)),
    fileText: (file) => fake.files.getText(dataFilePath(file)),
    readFile<T>(file: string) {
      const t = fake.files.getText(dataFilePath(file));
      return t === undefined ? undefined : (JSON.parse(t) as T);
    },
    hasFile: (file) => fake.files.has(dataFilePath(file)),
    writesOf: (file) => texts(file).length,
    failWrites: (file, on) => void (on ? failing.add(file) : failing.delete(file)),
    delayWrites: (file, ms) => void delays.set(file, ms),
    holdReads(file) {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const files = fake.platform.files;
      const original = files.readText;
      files.readText = async (path, directory) => {
        if (path === dataFilePath(file)) await gate;
        return original(path, directory);
      };
      return () => {
        files.readText = original;
        release();
      };
    },
    setKvQuota: (chars) => void (fake.kv.quota = chars),
    breakKv: (on = true) => void (fake.kv.broken = on),
  };
}

function webSide(): Side {
  const files = new MemoryFileBackend();
  installWebPlatform(files);
  let quota: number | null = null;
  let broken = false;
  const { setItem, getItem, removeItem } = Storage.prototype;
  const used = () => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      n += k.length + (getItem.call(localStorage, k) ?? '').length;
    }
    return n;
  };
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    if (broken) throw new Error('storage unavailable');
    if (quota !== null) {
      const before = getItem.call(this, key);
      const next = used() - (before === null ? 0 : key.length + before.length) + key.length + value.length;
      if (next > quota) {
        const err = new Error('The quota has been exceeded.');
        err.name = 'QuotaExceededError';
        throw err;
      }
    }
    setItem.call(this, key, value);
  });
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
    if (broken) throw new Error('storage unavailable');
    return getItem.call(this, key);
  });
  vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
    if (broken) throw new Error('storage unavailable');
    removeItem.call(this, key);
  });
  const text = (file: string) => files.map.get(dataFilePath(file));
  return {
    name: 'web',
    fake: null,
    kv: platform.kv.persistent,
    putFile: (file, value) => void files.map.set(dataFilePath(file), toText(value)),
    putHotCopy: (file, value) => setItem.call(localStorage, HOT_COPY_PREFIX + file, toText(value)),
    fileText: text,
    readFile<T>(file: string) {
      const t = text(file);
      return t === undefined ? undefined : (JSON.parse(t) as T);
    },
    hasFile: (file) => files.map.has(dataFilePath(file)),
    writesOf: (file) => files.writes.filter((w) => w.path === dataFilePath(file)).length,
    failWrites: (file, on) =>
      void (on ? files.failing.add(dataFilePath(file)) : files.failing.delete(dataFilePath(file))),
    delayWrites: () => {},
    holdReads: () => () => {},
    setKvQuota: (chars) => void (quota = chars),
    breakKv: (on = true) => void (broken = on),
  };
}

export function installSide(name: PlatformSide): Side {
  return name === 'native' ? nativeSide() : webSide();
}

/** Lets pending promise chains run without moving fake time. */
export const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};
