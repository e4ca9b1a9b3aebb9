// What every store needs around its file: a `ready` promise for the first load, saves that wait
// for that load, optional coalescing of bursts, and a dirty flag (memory ahead of disk) that the
// foreground reload respects.

export interface FilePersistence<T> {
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
  /** Writes now whatever is pending. */
  flush(): Promise<void>;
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

export function createFilePersistence<T>(options: PersistenceOptions<T>): FilePersistence<T> {
  const { snapshot, write, delayMs = 0, tag } = options;
  let loaded = false;
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));

  let dirty = false; // memory ahead of disk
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
      const p = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
      // Most callers do not await their save; the failure is logged and kept as dirty.
      p.catch(() => {});
      schedule();
      return p;
    },
    markSkipped() {
      dirty = true;
    },
    isDirty() {
      return dirty || inFlight > 0 || timer !== null || waiters.length > 0;
    },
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
