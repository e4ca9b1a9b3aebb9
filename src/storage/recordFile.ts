// One data file of a store, shared by the core stores: changes made before the file was read are
// laid over what loads (never written over an unread file), memory ahead of disk survives a
// reload, and a stored value of the wrong kind is kept aside before it is overwritten.
import { createFilePersistence, type FilePersistence } from './persistence';
import { DATA_FOLDER, isDeepEqual, readHotCopy, writeBackupCopy } from './dataFiles';

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface ReadTicket {
  changesAtStart: number;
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
  readonly persistence: FilePersistence<T>;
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
  let changes = 0;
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
      changes++;
      set(next);
      return persistence.requestSave();
    },
    startRead: () => ({ changesAtStart: changes }),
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
      if (ticket.wrongKind || persistence.isDirty() || changes !== ticket.changesAtStart) return false;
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
