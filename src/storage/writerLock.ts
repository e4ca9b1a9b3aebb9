// Only one tab writes the data files: the one holding the Web Lock "quenlark-writer". A second tab
// that cannot get it writes nothing (its writes wait) and says so; "在此处使用" asks the holder over
// a BroadcastChannel to let go, then reloads from storage once it holds the lock. On the phone (one
// web view) and where the browser has no Web Locks every write goes ahead as before.
import { platform } from '../platform';

export const WRITER_LOCK_NAME = 'quenlark-writer';

export type WriterState = 'holding' | 'waiting' | 'lost';

type Listener = (state: WriterState) => void;

let state: WriterState = 'holding';
let started = false;
let release: (() => void) | null = null;
let channel: BroadcastChannel | null = null;
const listeners = new Set<Listener>();
let openGate: (() => void) | null = null;
let gate: Promise<void> = Promise.resolve();

function setState(next: WriterState): void {
  if (state === next && next !== 'holding') return;
  const changed = state !== next;
  state = next;
  if (next === 'holding') {
    openGate?.();
    openGate = null;
    gate = Promise.resolve();
  } else if (!openGate) {
    gate = new Promise<void>((r) => (openGate = r));
  }
  if (changed) listeners.forEach((l) => l(state));
}

export const writerState = (): WriterState => state;

/** Resolves while this tab may write; waits (without end) while another tab holds the lock. */
export const whenWriter = (): Promise<void> => gate;

export function subscribeWriterState(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const locksOf = (): LockManager | null =>
  typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;

function hold(lock: Lock | null): Promise<void> | undefined {
  if (!lock) return undefined;
  setState('holding');
  return new Promise<void>((r) => (release = r));
}

/** Takes the lock if it is free; otherwise this tab waits and says so. Started once by the app. */
export function startWriterLock(): void {
  if (started || platform.kind === 'native') return;
  const locks = locksOf();
  if (!locks) return;
  started = true;
  // Until the browser answers, nothing is written: this may be the second tab.
  gate = new Promise<void>((r) => (openGate = r));
  channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(WRITER_LOCK_NAME) : null;
  channel?.addEventListener('message', (e: MessageEvent) => {
    if (e.data === 'take-over' && state === 'holding') void letGo();
  });
  void locks
    .request(WRITER_LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) setState('waiting');
      return hold(lock);
    })
    .catch(() => setState('holding'));
}

// Writes already asked for get a moment to land before the lock passes on.
const HANDOVER_MS = 400;

async function letGo(): Promise<void> {
  await new Promise((r) => setTimeout(r, HANDOVER_MS));
  setState('lost');
  release?.();
  release = null;
}

/** "在此处使用": the other tab lets go; this one reloads from storage once the lock is its own. */
export function takeOverWriting(reload: () => void): void {
  const locks = locksOf();
  if (!locks) return;
  channel?.postMessage('take-over');
  void locks.request(WRITER_LOCK_NAME, () => {
    reload();
    // Held until the page unloads.
    return new Promise<void>(() => {});
  });
}
