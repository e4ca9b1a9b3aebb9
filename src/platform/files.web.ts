import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { FileDirectory, FilesModule } from './types';

// In a browser the private data folder is one IndexedDB object store of path → text (through
// idb-keyval); there is no documents folder, exports are downloads. localStorage would share its
// 5 M characters with the hot copies, so data files do not live there any more.
const DB_NAME = 'quenlark';
const STORE_NAME = 'files';

/** Where the browser keeps file texts; tests hand in an in-memory one. */
export interface WebFileBackend {
  get(path: string): Promise<string | undefined>;
  set(path: string, text: string): Promise<void>;
  del(path: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function createIdbBackend(): WebFileBackend {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(DB_NAME, STORE_NAME));
  return {
    get: async (path) => {
      const value: unknown = await get(path, db());
      return typeof value === 'string' ? value : undefined;
    },
    set: (path, text) => set(path, text, db()),
    del: (path) => del(path, db()),
    keys: async () => (await keys(db())).map(String),
  };
}

// Test builds switch this on to play a browser whose storage is full: every write, or only those
// of paths ending in `onlyPath`.
let failingWrites: { onlyPath: string | null } | null = null;
export function setWebFileWritesFailing(on: boolean, onlyPath: string | null = null): void {
  failingWrites = on ? { onlyPath } : null;
}
const writeFails = (path: string) =>
  failingWrites !== null && (failingWrites.onlyPath === null || path.endsWith(failingWrites.onlyPath));

function quotaError(): Error {
  const err = new Error('存储空间不足');
  err.name = 'QuotaExceededError';
  return err;
}

/** Browser errors carry English texts; what reaches the user says it in Chinese. */
function writeError(err: unknown): Error {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'QuotaExceededError' || /quota/i.test(String(err))) return quotaError();
  const out = new Error('浏览器存储写入失败');
  out.name = 'StorageWriteError';
  return out;
}

function missing(path: string): Error {
  const err = new Error(`文件不存在：${path}`);
  err.name = 'NotFoundError';
  return err;
}

const onlyData = (directory: FileDirectory) =>
  directory === 'data' ? Promise.resolve() : Promise.reject(new Error('文件存储在浏览器中不可用'));

const clean = (path: string) => path.replace(/^\/+/, '');

function clickDownload(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function downloadText(text: string, fileName: string, mimeType = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  clickDownload(url, fileName);
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** A picture (or any data URL) handed over as a download under `fileName`. */
export const downloadDataUrl = (dataUrl: string, fileName: string): void => clickDownload(dataUrl, fileName);

export function createWebFiles(backend: WebFileBackend = createIdbBackend()): FilesModule {
  const files: FilesModule = {
    async readText(path, directory = 'data') {
      await onlyData(directory);
      const text = await backend.get(clean(path));
      if (text === undefined) throw missing(path);
      return text;
    },
    async readBase64(path, directory = 'data') {
      await onlyData(directory);
      const text = await backend.get(clean(path));
      if (text === undefined) throw missing(path);
      const bytes = new TextEncoder().encode(text);
      let s = '';
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return btoa(s);
    },
    async writeText(path, text, directory = 'data') {
      await onlyData(directory);
      if (writeFails(path)) throw quotaError();
      try {
        await backend.set(clean(path), text);
      } catch (err) {
        throw writeError(err);
      }
      return clean(path);
    },
    async list(path, directory = 'data') {
      await onlyData(directory);
      const prefix = clean(path).replace(/\/+$/, '') + '/';
      const names = new Set<string>();
      for (const key of await backend.keys()) {
        if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
      }
      return [...names];
    },
    async remove(path, directory = 'data') {
      await onlyData(directory);
      await backend.del(clean(path));
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    download: downloadText,
    async writeBase64(path, base64, directory = 'data') {
      // The browser keeps texts only: the bytes are stored as the text they spell.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return files.writeText(path, new TextDecoder().decode(bytes), directory);
    },
    downloadDataUrl,
  };
  return files;
}
