// The one persistence helper of the stores. `createFilePersistence` is what every store needs around
// its file: a `ready` promise for the first load, saves that wait for that load, optional coalescing
// of bursts, a dirty flag (memory ahead of disk) and a change counter, so a reload whose read began
// before a change never puts the older copy back. `createRecordFile` adds the rest for a store that
// holds one record per file: changes made before the file was read are laid over what loads (never
// written over an unread file), and a stored value of the wrong kind is kept aside before it is
// overwritten.
import { isDeepEqual } from './deepEqual';
import { DATA_FOLDER, readHotCopy, writeBackupCopy } from './files';
import { persistentKv } from './kv';

export interface FilePersistence {
  /** Resolves when the first load has ended (successfully or not). */
  readonly ready: Promise<void>;
  /** Called by the store when its first load has ended. */
  markLoaded(): void;
  readonly loaded: boolean;
  /**
   * Asks for `snapshot()` to be written. Before the first load ends the write waits for it; with a
   * delay, a burst of calls makes one write of the newest state.
   */
  requestSave(): Promise<void>;
  /** Marks memory as ahead of disk without writing (a stream that skips saving). */
  markSkipped(): void;
  /** True while a save is pending or running, after a failed save, or after a skipped one. */
  isDirty(): boolean;
  /** Notes where memory stands as a read begins. */
  startRead(): ReadMark;
  /**
   * Whether what that read returns is older than memory: memory is ahead of disk now, or changed
   * since the read began (a change saved meanwhile is on disk but not in what was read).
   */
  isBehindMemory(mark: ReadMark): boolean;
  /** Writes now whatever is pending. */
  flush(): Promise<void>;
}

export interface ReadMark {
  changesAtStart: number;
}

export interface PersistenceOptions<T> {
  /** The state to write, read at write time (so the newest state wins). */
  snapshot: () => T;
  write: (value: T) => Promise<void>;
  /** Coalescing window in ms; 0 writes at once (still one at a time). */
  delayMs?: number;
  /** Log tag for failed saves, for example "[chatStore]". */
  tag: string;
}

export function createFilePersistence<T>(options: PersistenceOptions<T>): FilePersistence {
  const { snapshot, write, delayMs = 0, tag } = options;
  let loaded = false;
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));

  let dirty = false; // memory ahead of disk
  let changes = 0; // every change to memory, saved or not
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];

  async function runWrite(): Promise<void> {
    const batch = waiters;
    waiters = [];
    inFlight++;
    // Anything set from here on marks dirty again through requestSave.
    dirty = false;
    try {
      await write(snapshot());
      batch.forEach((w) => w.resolve());
    } catch (err) {
      dirty = true;
      console.warn(`${tag} save failed:`, err);
      batch.forEach((w) => w.reject(err));
    } finally {
      inFlight--;
    }
  }

  function isDirty(): boolean {
    return dirty || inFlight > 0 || timer !== null || waiters.length > 0;
  }

  function schedule(): void {
    if (!loaded) return; // markLoaded starts it
    if (timer) return;
    if (delayMs <= 0) {
      void runWrite();
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      void runWrite();
    }, delayMs);
  }

  return {
    ready,
    get loaded() {
      return loaded;
    },
    markLoaded() {
      if (loaded) return;
      loaded = true;
      resolveReady();
      if (waiters.length > 0) schedule();
    },
    requestSave() {
      dirty = true;
      changes++;
      const p = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
      // Most callers do not await their save; the failure is logged and kept as dirty.
      p.catch(() => {});
      schedule();
      return p;
    },
    markSkipped() {
      dirty = true;
      changes++;
    },
    isDirty,
    startRead: () => ({ changesAtStart: changes }),
    isBehindMemory: (mark) => isDirty() || changes !== mark.changesAtStart,
    async flush() {
      if (!loaded) await ready;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      if (waiters.length > 0 || dirty) {
        if (waiters.length === 0) waiters.push({ resolve: () => {}, reject: () => {} });
        await runWrite();
      }
    },
  };
}

// ---------------------------------------------------------------------------
// One record per file

export interface ReadTicket extends ReadMark {
  /** Set when the stored value had the wrong kind and no usable hot copy stood in. */
  wrongKind?: { value: unknown };
}

export interface RecordFileOptions<T> {
  file: string;
  tag: string;
  get(): T;
  set(value: T): void;
  write(value: T): Promise<void>;
  /** Coalescing window of bursts, ms. */
  delayMs?: number;
}

export interface RecordFile<T> {
  /** Resolves when the first read has ended. */
  readonly ready: Promise<void>;
  readonly persistence: FilePersistence;
  /** Applies a change to memory and saves it; an update that returns its input changes nothing. */
  change(update: (value: T) => T): Promise<void>;
  startRead(): ReadTicket;
  /**
   * Ends a read. The first one lays the early changes over `loaded`; later ones leave memory alone
   * when it is ahead of disk, changed during the read, or when `keepMemory` says so.
   * Returns whether the state was replaced.
   */
  finishRead(ticket: ReadTicket, loaded: T, keepMemory?: (current: T) => boolean): boolean;
  isDirty(): boolean;
}

export function createRecordFile<T>(options: RecordFileOptions<T>): RecordFile<T> {
  const { file, tag, get, set, write, delayMs } = options;
  const early: Array<(value: T) => T> = [];
  let backup: { value: unknown } | null = null;
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));

  const persistence = createFilePersistence<T>({
    snapshot: get,
    tag,
    delayMs,
    write: async (value) => {
      if (backup) {
        await keepBackupCopy(file, backup.value, tag);
        backup = null;
      }
      await write(value);
    },
  });

  return {
    ready,
    persistence,
    change(update) {
      const current = get();
      const next = update(current);
      if (next === current) return Promise.resolve();
      if (!persistence.loaded) early.push(update);
      set(next);
      return persistence.requestSave();
    },
    startRead: () => persistence.startRead(),
    finishRead(ticket, loaded, keepMemory) {
      if (ticket.wrongKind) backup = ticket.wrongKind;
      if (!persistence.loaded) {
        let value = loaded;
        for (const update of early.splice(0)) value = update(value);
        const replace = !isDeepEqual(value, get());
        if (replace) set(value);
        persistence.markLoaded();
        resolveReady();
        return replace;
      }
      const current = get();
      if (ticket.wrongKind || persistence.isBehindMemory(ticket)) return false;
      if (keepMemory?.(current)) return false;
      if (isDeepEqual(loaded, current)) return false;
      set(loaded);
      return true;
    },
    isDirty: () => persistence.isDirty(),
  };
}

/**
 * The stored value when it has the right kind; else the hot copy when that has it; else the
 * fallback, with the stored value noted on the ticket to be kept aside before the next save.
 */
export function restoreOfKind<K>(
  file: string,
  stored: unknown,
  isKind: (v: unknown) => v is K,
  fallback: K,
  ticket: ReadTicket,
): { value: K; fromHotCopy?: boolean } {
  if (isKind(stored)) return { value: stored };
  const hot = readHotCopy(file);
  if (isKind(hot)) {
    console.warn(`[storage] ${file} 内容类型不对，改用热备份`);
    return { value: hot, fromHotCopy: true };
  }
  console.warn(`[storage] ${file} 内容类型不对，先以空数据启动，原内容将另存为 ${file}.bak`);
  ticket.wrongKind = { value: stored };
  return { value: fallback };
}

/** Writes "<file>.bak" beside the data file (no hot copy); a failure only logs. */
export async function keepBackupCopy(file: string, value: unknown, tag: string): Promise<void> {
  try {
    await writeBackupCopy(file, value);
  } catch (err) {
    console.warn(`${tag} keeping ${DATA_FOLDER}/${file}.bak failed:`, err);
  }
}

// ---------------------------------------------------------------------------
// A record under one key-value key: read synchronously when its store is made, written whole on
// every change. A failed write only logs; memory stays as the user left it and the next change
// writes again.

export type KvRecordRead =
  | { kind: 'absent' }
  | { kind: 'value'; value: unknown; text: string }
  /** Text that is not JSON. */
  | { kind: 'damaged'; text: string };

export function readKvRecord(key: string, tag: string): KvRecordRead {
  const text = readKvText(key, tag);
  if (text === null) return { kind: 'absent' };
  try {
    return { kind: 'value', value: JSON.parse(text) as unknown, text };
  } catch {
    return { kind: 'damaged', text };
  }
}

/** The text under `key`; null when absent or when storage is unusable (logged). */
export function readKvText(key: string, tag: string): string | null {
  try {
    return persistentKv.getItem(key);
  } catch (err) {
    console.warn(`${tag} reading ${key} failed:`, err);
    return null;
  }
}

/** Writes `value` as JSON; false when storage refused it (full or unusable), which is logged. */
export function writeKvRecord(key: string, value: unknown, tag: string): boolean {
  return writeKvText(key, JSON.stringify(value), tag);
}

/** Writes text as it is (a copy kept aside keeps the exact text it was read as). */
export function writeKvText(key: string, text: string, tag: string): boolean {
  try {
    persistentKv.setItem(key, text);
    return true;
  } catch (err) {
    console.warn(`${tag} writing ${key} failed:`, err);
    return false;
  }
}
