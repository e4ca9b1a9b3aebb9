// Key-value storage for the layers above this one: every key used with it is a constant in keys.ts.
import { platform, type KvStore } from '../platform';
import { writerState } from './writerLock';

export type { KvStore };

// A tab that another tab keeps from writing (see writerLock.ts) leaves stored records alone; it
// reloads from storage once it may write.
const mayWrite = () => writerState() === 'holding';

/** Survives restarts. */
export const persistentKv: KvStore = {
  getItem: (key) => platform.kv.persistent.getItem(key),
  setItem: (key, value) => {
    if (mayWrite()) platform.kv.persistent.setItem(key, value);
  },
  removeItem: (key) => {
    if (mayWrite()) platform.kv.persistent.removeItem(key);
  },
  keys: () => platform.kv.persistent.keys(),
};

/** Lasts for one run of the app. */
export const sessionKv: KvStore = {
  getItem: (key) => platform.kv.session.getItem(key),
  setItem: (key, value) => platform.kv.session.setItem(key, value),
  removeItem: (key) => platform.kv.session.removeItem(key),
  keys: () => platform.kv.session.keys(),
};
