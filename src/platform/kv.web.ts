/*
 * Offers the browser's local and session storage behind one key-value interface. Each is opened
 * once, when the module object is created, and replaced by a memory map if that fails.
 */
import type { KvModule, KvStore } from './types';

// An in-memory stand-in keeps the app usable where the browser refuses storage (private modes).
function memoryStore(): KvStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

function wrap(getStorage: () => Storage): KvStore {
  let storage: Storage | null = null;
  // Merely reading window.localStorage can throw, so the caller passes a function that is run
  // inside this try.
  try {
    storage = getStorage();
  } catch {
    storage = null;
  }
  if (!storage) return memoryStore();
  const s = storage;
  return {
    getItem: (k) => s.getItem(k),
    setItem: (k, v) => s.setItem(k, v),
    removeItem: (k) => s.removeItem(k),
    keys: () => {
      // The keys are collected into an array first, so a caller can remove entries while looping
      // without shifting the indexes.
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

export function createWebKv(): KvModule {
  return {
    persistent: wrap(() => window.localStorage),
    session: wrap(() => window.sessionStorage),
  };
}

export { memoryStore };
