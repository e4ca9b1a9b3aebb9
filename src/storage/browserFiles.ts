// Older browser builds kept every data file under a "quenlark_<file>" key of localStorage. On the
// first start after the move to IndexedDB each such key is copied into the files module, read back
// and compared, and only then removed; a key whose copy failed stays and is tried again next start.
// Until then reads of that file take the key's text, and the first save that lands removes it.
import { platform } from '../platform';
import type { FilesModule } from '../platform/types';
import { BROWSER_FILE_PREFIX, STORAGE_PERSIST_ASKED_KEY, browserFileKey } from './keys';

export const DATA_FOLDER = 'quenlark';
export const dataFilePath = (file: string) => `${DATA_FOLDER}/${file}`;

interface Migration {
  done: Promise<void>;
  /** Files whose localStorage key is still the copy to read. */
  leftInKv: Set<string>;
}

// One per files module: tests swap platforms, and each fresh side migrates on its own.
const migrations = new WeakMap<FilesModule, Migration>();

const isWeb = () => platform.kind === 'web';

/** Resolves once the browser's old data keys were moved (at once on a phone). */
export function browserFilesReady(): Promise<void> {
  return isWeb() ? migration().done : Promise.resolve();
}

function migration(): Migration {
  const files = platform.files;
  let m = migrations.get(files);
  if (!m) {
    const leftInKv = new Set<string>();
    m = { leftInKv, done: migrate(files, leftInKv) };
    migrations.set(files, m);
    askForPersistence(files);
  }
  return m;
}

async function migrate(files: FilesModule, leftInKv: Set<string>): Promise<void> {
  const kv = platform.kv.persistent;
  let keys: string[];
  try {
    keys = kv.keys().filter((k) => k.startsWith(BROWSER_FILE_PREFIX));
  } catch {
    return;
  }
  for (const key of keys) {
    const file = key.slice(BROWSER_FILE_PREFIX.length);
    let text: string | null;
    try {
      text = kv.getItem(key);
    } catch {
      continue;
    }
    if (text === null) continue;
    try {
      await files.writeText(dataFilePath(file), text, 'data');
      const back = await files.readText(dataFilePath(file), 'data');
      if (back === text) {
        kv.removeItem(key);
        continue;
      }
      console.warn('[storage] 迁移后读回的内容不一致，保留原键', key);
    } catch (err) {
      console.warn('[storage] 迁移数据文件失败，下次启动重试', key, err);
    }
    leftInKv.add(file);
  }
}

// Browsers may clear IndexedDB when the disk runs short unless the site asked to be kept. Asked
// once per profile (some browsers show a prompt).
function askForPersistence(files: FilesModule): void {
  const kv = platform.kv.persistent;
  try {
    if (kv.getItem(STORAGE_PERSIST_ASKED_KEY)) return;
    kv.setItem(STORAGE_PERSIST_ASKED_KEY, '1');
  } catch {
    return;
  }
  void files.persist().catch(() => false);
}

/** The old key's text of a file whose move has not happened yet, else null. */
export function legacyFileText(file: string): string | null {
  if (!isWeb()) return null;
  const m = migrations.get(platform.files);
  if (!m?.leftInKv.has(file)) return null;
  try {
    return platform.kv.persistent.getItem(browserFileKey(file));
  } catch {
    return null;
  }
}

/** A save of the file landed in the files module: its old key is now behind and goes. */
export function legacyFileSuperseded(file: string): void {
  if (!isWeb()) return;
  const m = migrations.get(platform.files);
  if (!m?.leftInKv.delete(file)) return;
  try {
    platform.kv.persistent.removeItem(browserFileKey(file));
  } catch {
    // removed on the next start's move
  }
}
