// Test support for the store suites: one interface over where each platform side keeps a file.
import { vi } from 'vitest';
import {
  MemoryFileBackend,
  installNativeFake,
  installWebPlatform,
  type NativeFake,
  type PlatformSide,
} from '../platform/testing';
import type { KvStore } from '../platform';

export interface StoreSide {
  name: PlatformSide;
  /** The native fake's controls (null in a browser). */
  fake: NativeFake | null;
  kv: KvStore;
  /** Text of a data file ("settings.json"), null when absent. */
  fileText(file: string): string | null;
  putFile(file: string, text: string): void;
  /** Text under a raw location: a path below the data directory, or a browser key-value key. */
  rawText(nativePath: string, browserKey: string): string | null;
  putRaw(nativePath: string, browserKey: string, text: string): void;
  /** Completed writes of a data file's main copy. */
  writesOf(file: string): string[];
  writesOfRaw(nativePath: string, browserKey: string): string[];
  /** Everything the key-value storage holds, joined. */
  allKvText(): string;
  /** Makes writes of a data file's main copy fail (true) or succeed again (false). */
  failWrites(file: string, fail: boolean): void;
}

export function installSide(name: PlatformSide): StoreSide {
  if (name === 'native') {
    const fake = installNativeFake();
    const rawText = (path: string) => fake.files.getText(path) ?? null;
    const writesOfRaw = (path: string) => fake.files.writes.filter((w) => w.path === path).map((w) => w.text);
    const failing = new Set<string>();
    fake.files.onWrite = (path) => (failing.has(path) ? { fail: true } : undefined);
    return {
      name,
      fake,
      kv: fake.kv,
      fileText: (file) => rawText(`quenlark/${file}`),
      putFile: (file, text) => fake.files.setText(`quenlark/${file}`, text),
      rawText: (path) => rawText(path),
      putRaw: (path, _key, text) => fake.files.setText(path, text),
      writesOf: (file) => writesOfRaw(`quenlark/${file}`),
      writesOfRaw: (path) => writesOfRaw(path),
      allKvText: () => [...fake.kv.map.values(), ...[...fake.files.store.values()].map((f) => f.text ?? '')].join('\n'),
      failWrites: (file, fail) => void (fail ? failing.add(`quenlark/${file}`) : failing.delete(`quenlark/${file}`)),
    };
  }
  const files = new MemoryFileBackend();
  const platform = installWebPlatform(files);
  const kv = platform.kv.persistent;
  const kvWrites: Array<{ key: string; text: string }> = [];
  const setItem = kv.setItem.bind(kv);
  kv.setItem = (key, value) => {
    setItem(key, value);
    kvWrites.push({ key, text: value });
  };
  const fileWrites = (path: string) => files.writes.filter((w) => w.path === path).map((w) => w.text);
  return {
    name,
    fake: null,
    kv,
    fileText: (file) => files.map.get(`quenlark/${file}`) ?? null,
    putFile: (file, text) => void files.map.set(`quenlark/${file}`, text),
    rawText: (_path, key) => kv.getItem(key),
    putRaw: (_path, key, text) => localStorage.setItem(key, text),
    writesOf: (file) => fileWrites(`quenlark/${file}`),
    writesOfRaw: (_path, key) => kvWrites.filter((w) => w.key === key).map((w) => w.text),
    allKvText: () => [...Object.values({ ...localStorage }), ...files.map.values()].join('\n'),
    failWrites: (file, fail) =>
      void (fail ? files.failing.add(`quenlark/${file}`) : files.failing.delete(`quenlark/${file}`)),
  };
}

/** Fake timers that leave the event loop's own turns real (IndexedDB and Web Crypto need them). */
export function useStoreTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets queued saves, delayed fake writes and secret writes run to their end. */
export async function settle(rounds = 8, stepMs = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** A gate a test opens by hand: loads held behind it start only when it opens. */
export function createGate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}
