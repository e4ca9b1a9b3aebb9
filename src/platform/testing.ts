// In-memory fake of the native side, for tests. It can delay, fail or reorder file writes, fill up
// key-value storage, press the back button and switch the app between foreground and background.
import { setPlatformForTests, createWebPlatform } from './index';
import type { BackButtonEvent, FileDirectory, HttpResponseData, KvStore, Platform, PluginsModule } from './types';
import type { WebFileBackend } from './files.web';

/**
 * Room is counted as the string lengths of keys plus values, so a test can set `quota` to an exact
 * figure and hit the limit on a chosen write. Both switches are read on access and may be flipped
 * midway through a test.
 */
export class FakeKv implements KvStore {
  map = new Map<string, string>();
  /** When set, a write that would take the total above this many characters throws. */
  quota: number | null = null;
  /** When true every access throws, as an unusable storage does. */
  broken = false;

  private used(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  getItem(key: string) {
    if (this.broken) throw new Error('storage unavailable');
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    if (this.broken) throw new Error('storage unavailable');
    const before = this.map.get(key);
    // Replacing a value first gives back the room of the old entry. With 'ab' holding 'xyz' as the
    // sole entry (5) and a new value of 7 characters, this is 5 - 5 + 2 + 7 = 9: a quota of 9 lets
    // it through, 8 refuses it.
    const next = this.used() - (before ? key.length + before.length : 0) + key.length + value.length;
    if (this.quota !== null && next > this.quota) {
      const err = new Error('The quota has been exceeded.');
      // Browsers use this name for a full localStorage, so code that checks `err.name` takes the
      // same branch here. The old value stays.
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    if (this.broken) throw new Error('storage unavailable');
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

interface StoredFile {
  text?: string;
  base64?: string;
}

/**
 * Runs synchronously inside each write call, before anything is stored. `callIndex` counts from 0
 * over text and binary writes together; returning nothing lets the write go through at once.
 */
type WriteHook = (
  path: string,
  directory: FileDirectory,
  callIndex: number,
) => { delayMs?: number; fail?: boolean | Error } | void;

/**
 * Holds the state behind the fake platform's file module. The methods here go straight to `store`,
 * past `onWrite` and the logs, so a test can seed or inspect files without counting as a write.
 */
export class FakeFiles {
  store = new Map<string, StoredFile>();
  /** Every completed write, in completion order. */
  writes: Array<{ path: string; directory: FileDirectory; text: string }> = [];
  /** Every write started, in call order. */
  writeCalls: Array<{ path: string; directory: FileDirectory }> = [];
  /** Binary files written (posters), in order. */
  binaryWrites: Array<{ path: string; directory: FileDirectory; base64: string }> = [];
  /** Data URLs handed over as downloads. */
  downloads: Array<{ dataUrl: string; fileName: string }> = [];
  /** Decides per write call whether it is delayed or fails. */
  onWrite: WriteHook | null = null;
  /** Paths (in the data directory unless prefixed "documents:" / "external:") whose reads fail. */
  failReads = new Set<string>();
  failList = false;
  /** Held paths ("data:quenlark/x.json"): a read returns the content as it was when the read began. */
  heldReads = new Map<string, { gate: Promise<void>; started: () => void }>();

  /**
   * Drops leading slashes, so '/quenlark/x.json' and 'quenlark/x.json' both become
   * 'data:quenlark/x.json'. The directory prefix keeps equal paths in different directories apart.
   */
  static key(path: string, directory: FileDirectory = 'data') {
    return `${directory}:${path.replace(/^\/+/, '')}`;
  }
  setText(path: string, text: string, directory: FileDirectory = 'data') {
    this.store.set(FakeFiles.key(path, directory), { text });
  }
  setBinary(path: string, base64: string, directory: FileDirectory = 'data') {
    this.store.set(FakeFiles.key(path, directory), { base64 });
  }
  getText(path: string, directory: FileDirectory = 'data'): string | undefined {
    return this.store.get(FakeFiles.key(path, directory))?.text;
  }
  has(path: string, directory: FileDirectory = 'data') {
    return this.store.has(FakeFiles.key(path, directory));
  }
  delete(path: string, directory: FileDirectory = 'data') {
    this.store.delete(FakeFiles.key(path, directory));
  }
  /**
   * Holds reads of the file until `release` runs. A held read sees what the file held when the
   * read began, as a slow disk read does, not what was written while it waited. `started`
   * resolves once a read is waiting.
   */
  holdReads(path: string, directory: FileDirectory = 'data'): { started: Promise<void>; release: () => void } {
    let release!: () => void;
    let started!: () => void;
    const k = FakeFiles.key(path, directory);
    const gate = new Promise<void>((r) => (release = r));
    // The arrow looks up `started` when a read arrives. Its promise is built in the return
    // statement below, so passing `started` itself here would store undefined.
    this.heldReads.set(k, { gate, started: () => started() });
    return {
      started: new Promise<void>((r) => (started = r)),
      release: () => {
        // Reads that begin after this go straight through. Those already waiting keep their own
        // reference to the gate, which `release` then opens.
        this.heldReads.delete(k);
        release();
      },
    };
  }
}

export interface NativeFake {
  platform: Platform;
  kv: FakeKv;
  sessionKv: FakeKv;
  files: FakeFiles;
  secrets: Map<string, string>;
  clipboard: { text: string; denyRead: boolean; denyWrite: boolean };
  device: { identifier: string | null };
  shell: {
    pressBack(event?: Partial<BackButtonEvent>): void;
    setActive(isActive: boolean): void;
    minimizeCalls: number;
    splashHidden: number;
    statusBarHeight: number;
    opened: string[];
  };
  http: {
    handler: (
      method: 'GET' | 'POST',
      url: string,
      options: { headers?: Record<string, string>; body?: string },
    ) => Promise<HttpResponseData>;
    calls: Array<{ method: string; url: string; headers?: Record<string, string>; body?: string }>;
  };
  plugins: PluginsModule;
  /** What the photo picker answers next: a picture, a failure (a cancel is `new Error('User cancelled photos app')`). */
  photos: { answer: { dataUrl?: string } | Error; calls: number };
}

function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

/**
 * Builds the controls first, then a platform whose methods close over them, so a changed control
 * shows in the app's next call. Each fake has its own state, and none is active until
 * `installNativeFake` sets it.
 */
export function createNativeFake(): NativeFake {
  const kv = new FakeKv();
  const sessionKv = new FakeKv();
  const files = new FakeFiles();
  const secrets = new Map<string, string>();
  const clipboard = { text: '', denyRead: false, denyWrite: false };
  const device = { identifier: 'a1b2c3d4e5f60718' as string | null };
  const backHandlers = new Set<(e: BackButtonEvent) => void>();
  const stateHandlers = new Set<(active: boolean) => void>();
  const shellState = { minimizeCalls: 0, splashHidden: 0, statusBarHeight: 0, opened: [] as string[] };
  const http: NativeFake['http'] = {
    // Until a test puts in its own handler, a request gets an empty 404. The handler is looked up
    // per request, so it can be swapped between two calls.
    handler: async () => ({ status: 404, headers: {}, data: '' }),
    calls: [],
  };

  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  // Shared by `readText` and `readBase64`. The failure switch comes first, so a listed path
  // rejects even if the file exists and never counts as a held read; then the content is captured,
  // and after that a hold is waited for.
  const read = (path: string, directory: FileDirectory) => {
    const k = FakeFiles.key(path, directory);
    if (files.failReads.has(path) || files.failReads.has(k)) return Promise.reject(new Error(`read failed: ${path}`));
    const f = files.store.get(k);
    const held = files.heldReads.get(k);
    // Copied before any waiting, so a write or removal during the hold doesn't reach this read. A
    // file absent at the start still rejects after the release, even if it has been written since.
    const found = f ? { ...f } : null;
    const answer = () => (found ? Promise.resolve(found) : Promise.reject(missing(path)));
    if (!held) return answer();
    held.started();
    return held.gate.then(answer);
  };

  const plugins: PluginsModule = {
    ProactiveService: {
      scheduleAlarm: async () => {},
      cancelAlarm: async () => {},
      startService: async () => {},
      stopService: async () => {},
    },
    ApkUpdater: {
      getVersionInfo: async () => ({ versionCode: 1, versionName: '1.0.0' }),
      downloadApk: async () => ({ filePath: '/fake/update.apk' }),
      installApk: async () => {},
      addListener: async () => ({ remove: async () => {} }),
    },
    VideoPlayer: { play: async () => {} },
    KeyboardPlugin: {
      getNavBarHeight: async () => ({ heightPx: 0 }),
      setTopPreviewVisible: async () => {},
      addListener: async () => ({ remove: async () => {} }),
    },
    AppMinimize: {
      minimize: async () => {
        shellState.minimizeCalls++;
      },
    },
    FileImport: { consumePendingFile: async () => ({ ok: false, reason: 'none' }) },
    LocalNotifications: {
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      show: async () => {},
    },
    QQGroup: { joinGroup: async () => ({ success: true }) },
  };

  const photos: NativeFake['photos'] = { answer: new Error('User cancelled photos app'), calls: 0 };

  // One counter for text and binary writes, taken before any await, so the numbers follow call
  // order whatever order the writes finish in.
  let writeIndex = 0;
  const platform: Platform = {
    kind: 'native',
    kv: { persistent: kv, session: sessionKv },
    files: {
      readText: async (path, directory = 'data') => {
        const f = await read(path, directory);
        if (f.text !== undefined) return f.text;
        // atob gives one character per byte; the bytes must then be decoded as UTF-8, or text
        // outside ASCII would come out garbled.
        return new TextDecoder().decode(Uint8Array.from(atob(f.base64 ?? ''), (c) => c.charCodeAt(0)));
      },
      readBase64: async (path, directory = 'data') => {
        const f = await read(path, directory);
        if (f.base64 !== undefined) return f.base64;
        // btoa accepts only characters up to 255, so the text becomes UTF-8 bytes first: 'é' turns
        // into C3 A9 and gives 'w6k='.
        const bytes = new TextEncoder().encode(f.text ?? '');
        return btoa(String.fromCharCode(...bytes));
      },
      writeText: async (path, text, directory = 'data') => {
        const index = writeIndex++;
        // Logged before the hook, so a failed write shows up here but not in `writes`. If call 0
        // is delayed by 20 ms and call 1 isn't, `writeCalls` reads 0, 1 and `writes` reads 1, 0;
        // on the same file, the last to finish decides the content.
        files.writeCalls.push({ path, directory });
        const hook = files.onWrite?.(path, directory, index) ?? {};
        // The delay comes before the failure, so a hook that returns both makes a write that
        // rejects late. The store keeps its old content until both are past.
        if (hook.delayMs) await new Promise((r) => setTimeout(r, hook.delayMs));
        if (hook.fail) throw hook.fail instanceof Error ? hook.fail : new Error(`write failed: ${path}`);
        files.store.set(FakeFiles.key(path, directory), { text });
        files.writes.push({ path, directory, text });
        return `file:///fake/${directory}/${path}`;
      },
      list: async (path, directory = 'data') => {
        if (files.failList) throw new Error('list failed');
        // Ending in exactly one slash keeps 'quenlark' from matching 'quenlark2/x.json'. An empty
        // path becomes '/', which `key` strips, leaving 'data:' and so the top level.
        const prefix = FakeFiles.key(path.replace(/\/+$/, '') + '/', directory);
        const names = new Set<string>();
        for (const k of files.store.keys()) {
          // Folders exist only as parts of keys. With 'data:quenlark/x.json' and
          // 'data:quenlark/p/y.json' stored, listing 'quenlark' yields 'x.json' and 'p'; the set
          // folds several files under 'p' into one name. A folder without files lists as empty and
          // doesn't reject.
          if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
        }
        return [...names];
      },
      remove: async (path, directory = 'data') => {
        const k = FakeFiles.key(path, directory);
        if (!files.store.has(k)) throw missing(path);
        files.store.delete(k);
      },
      persist: async () => true,
      download: () => {
        // Thrown synchronously, since `download` returns no promise: the caller gets an exception,
        // not a rejection.
        throw new Error('download is a browser feature');
      },
      writeBase64: async (path, base64, directory = 'data') => {
        // Takes the same steps as `writeText`, but logs the finished write in `binaryWrites`, so
        // `writes` holds text files alone.
        const index = writeIndex++;
        files.writeCalls.push({ path, directory });
        const hook = files.onWrite?.(path, directory, index) ?? {};
        if (hook.delayMs) await new Promise((r) => setTimeout(r, hook.delayMs));
        if (hook.fail) throw hook.fail instanceof Error ? hook.fail : new Error(`write failed: ${path}`);
        files.setBinary(path, base64, directory);
        files.binaryWrites.push({ path, directory, base64 });
        return `file:///fake/${directory}/${path}`;
      },
      downloadDataUrl: (dataUrl, fileName) => {
        files.downloads.push({ dataUrl, fileName });
      },
    },
    secrets: {
      get: async (name) => secrets.get(name) ?? null,
      set: async (name, value) => {
        // An empty value deletes the entry, so a later `get` gives null, not ''.
        if (value) secrets.set(name, value);
        else secrets.delete(name);
      },
      remove: async (name) => void secrets.delete(name),
    },
    clipboard: {
      readText: async () => {
        if (clipboard.denyRead) throw new Error('NotAllowedError');
        return clipboard.text;
      },
      writeText: async (text) => {
        if (clipboard.denyWrite) throw new Error('NotAllowedError');
        clipboard.text = text;
      },
    },
    device: {
      getIdentifier: async () => device.identifier,
      getInfo: async () => ({ platform: 'android', model: 'Fake', osVersion: '14' }),
    },
    shell: {
      onBackButton: (h) => {
        backHandlers.add(h);
        return () => backHandlers.delete(h);
      },
      onAppStateChange: (h) => {
        stateHandlers.add(h);
        return () => stateHandlers.delete(h);
      },
      minimize: () => plugins.AppMinimize.minimize(),
      hideSplash: async () => {
        shellState.splashHidden++;
      },
      setupStatusBar: async () => {},
      getStatusBarHeight: async () => shellState.statusBarHeight,
      openExternal: async (url) => {
        shellState.opened.push(url);
      },
    },
    http: {
      post: async (url, o) => {
        // A request that is already aborted rejects without being logged or reaching the handler.
        // The signal isn't looked at again here, though the handler receives the same options
        // object.
        if (o.signal?.aborted) throw abortError();
        http.calls.push({ method: 'POST', url, headers: o.headers, body: o.body });
        return http.handler('POST', url, o);
      },
      get: async (url, o) => {
        if (o.signal?.aborted) throw abortError();
        http.calls.push({ method: 'GET', url, headers: o.headers });
        return http.handler('GET', url, o);
      },
    },
    plugins,
    photos: {
      available: true,
      pickFromLibrary: async () => {
        photos.calls++;
        if (photos.answer instanceof Error) throw photos.answer;
        return photos.answer;
      },
    },
  };

  return {
    platform,
    kv,
    sessionKv,
    files,
    secrets,
    clipboard,
    device,
    shell: {
      // `canGoBack` is false unless the event passed in overrides it. Handlers run synchronously,
      // so their immediate effects are visible when this returns.
      pressBack: (e = {}) => backHandlers.forEach((h) => h({ canGoBack: false, ...e })),
      setActive: (active) => stateHandlers.forEach((h) => h(active)),
      // An accessor, because the count is a number: copying it here would freeze it at 0. `opened`
      // is an array and can be shared directly.
      get minimizeCalls() {
        return shellState.minimizeCalls;
      },
      get splashHidden() {
        return shellState.splashHidden;
      },
      get statusBarHeight() {
        return shellState.statusBarHeight;
      },
      set statusBarHeight(v: number) {
        shellState.statusBarHeight = v;
      },
      opened: shellState.opened,
    },
    http,
    plugins,
    photos,
  };
}

/** Makes the native fake the active platform and returns its controls. */
export function installNativeFake(): NativeFake {
  const fake = createNativeFake();
  setPlatformForTests(fake.platform);
  return fake;
}

/**
 * The browser's file store in memory: a test can look at and put texts at once, fail writes (as a
 * full IndexedDB does) and count them. The storage-layer suite runs the real one on fake-indexeddb.
 */
export class MemoryFileBackend implements WebFileBackend {
  map = new Map<string, string>();
  /** Paths ("quenlark/x.json") whose writes fail; `all` fails every write. */
  failing = new Set<string>();
  failAll = false;
  /** Every completed write, in order. */
  writes: Array<{ path: string; text: string }> = [];

  async get(path: string) {
    return this.map.get(path);
  }
  async set(path: string, text: string) {
    // Fails before touching the map, so the earlier text stays readable and the attempt isn't
    // logged in `writes`.
    if (this.failAll || this.failing.has(path)) {
      const err = new Error('The quota has been exceeded.');
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.map.set(path, text);
    this.writes.push({ path, text });
  }
  async del(path: string) {
    this.map.delete(path);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

/**
 * Makes a fresh browser side (jsdom's storage) the active platform. Data files go to `files`
 * (a fresh in-memory store unless given; pass `createIdbBackend()` for fake-indexeddb).
 */
export function installWebPlatform(files: WebFileBackend = new MemoryFileBackend()): Platform {
  // The default backend is built anew on each call, so installing before each test starts it with
  // no data files. Pass a backend in to keep hold of it for checks.
  const p = createWebPlatform(files);
  setPlatformForTests(p);
  return p;
}

/** Both sides, for suites that run once per platform: `describe.each(PLATFORM_SIDES)`. */
export const PLATFORM_SIDES = ['web', 'native'] as const;
/**
 * Resolves to 'web' | 'native'; without `as const` on the list it would widen to string.
 */
export type PlatformSide = (typeof PLATFORM_SIDES)[number];
