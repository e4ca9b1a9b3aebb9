// Test support for the store suites: one interface over where each platform side keeps a file.
import { vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake, type PlatformSide } from '../platform/testing';
import type { KvStore } from '../platform';

export interface StoreSide {
  name: PlatformSide;
  /** The native fake's controls (null in a browser). */
  fake: NativeFake | null;
  kv: KvStore;
  /** Text of a data file ("settings.json"), null when absent. */
  fileText(file: string): string | null;
  putFile(file: string, text: string): void;
  /** Text under a raw location: a path below the data directory, or a browser key. */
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
  const platform = installWebPlatform();
  const kv = platform.kv.persistent;
  const writes: Array<{ key: string; text: string }> = [];
  const failing = new Set<string>();
  const setItem = kv.setItem.bind(kv);
  kv.setItem = (key, value) => {
    if (failing.has(key)) throw new Error('QuotaExceededError');
    setItem(key, value);
    writes.push({ key, text: value });
  };
  const writesOfRaw = (key: string) => writes.filter((w) => w.key === key).map((w) => w.text);
  return {
    name,
    fake: null,
    kv,
    fileText: (file) => kv.getItem(`quenlark_${file}`),
    putFile: (file, text) => localStorage.setItem(`quenlark_${file}`, text),
    rawText: (_path, key) => kv.getItem(key),
    putRaw: (_path, key, text) => localStorage.setItem(key, text),
    writesOf: (file) => writesOfRaw(`quenlark_${file}`),
    writesOfRaw: (_path, key) => writesOfRaw(key),
    allKvText: () => Object.values({ ...localStorage }).join('\n'),
    failWrites: (file, fail) => void (fail ? failing.add(`quenlark_${file}`) : failing.delete(`quenlark_${file}`)),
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
