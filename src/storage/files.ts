// The data folder: JSON files read and written whole, each with a second copy in key-value storage
// (the hot copy). Files live in the platform's files module on both sides (the phone's private data
// directory, IndexedDB in a browser); hot copies in key-value storage. Writes of one file are
// queued, read-modify-write helpers take the file's lock. A failed write, a main file put back from
// its hot copy and a damaged file kept aside are told through storage/events.ts.
import { platform } from '../platform';
import { hotCopyKey } from './keys';
import { DATA_FOLDER, browserFilesReady, dataFilePath, legacyFileSuperseded, legacyFileText } from './browserFiles';
import { emitStorageEvent } from './events';
import { whenWriter, writerState } from './writerLock';

export { DATA_FOLDER, dataFilePath };
export const DATA_FILES = {
  characters: 'characters.json',
  sessions: 'sessions.json',
  settings: 'settings.json',
  lorebooks: 'lorebooks.json',
  summaries: 'summaries.json',
  phrase: 'phrase.json',
  presets: 'presets.json',
  variables: 'variables.json',
  triggers: 'triggers.json',
  memories: 'memories.json',
  coins: 'coins.json',
  checkin: 'checkin.json',
  mailRewardsClaimed: 'mail_rewards_claimed.json',
  eventRewardsClaimed: 'event_rewards_claimed.json',
  petStatuses: 'pet_statuses.json',
  affinities: 'affinities.json',
  homeViewMode: 'home_view_mode.json',
  stickers: 'stickers.json',
  liveRooms: 'live_rooms.json',
  trips: 'trips.json',
  work: 'work.json',
  forumPosts: 'forum_posts.json',
  novels: 'novels.json',
} as const;

export type DataFileKey = keyof typeof DATA_FILES;
export type DataFileName = (typeof DATA_FILES)[DataFileKey];

const persistent = () => platform.kv.persistent;

function readHotCopyText(file: string): string | null {
  try {
    return persistent().getItem(hotCopyKey(file)) || null;
  } catch {
    return null;
  }
}

/** Parsed hot copy of `file`, or null when absent, empty or not valid JSON. */
export function readHotCopy(file: string): unknown {
  const text = readHotCopyText(file);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Sets the hot copy; a full or unusable key-value store leaves the previous copy in place. */
export function writeHotCopy(file: string, text: string): void {
  try {
    persistent().setItem(hotCopyKey(file), text);
  } catch {
    // The main write still carries the data.
  }
}

function putBackHotCopy(file: string, text: string | null): void {
  try {
    if (text === null) persistent().removeItem(hotCopyKey(file));
    else persistent().setItem(hotCopyKey(file), text);
  } catch {
    // nothing more to undo
  }
}

// The text each file is known to hold on disk (last read or last landed write), so a hot copy whose
// main write failed can go back to what is stored instead of holding space for data that is not.
// Kept per files module, as tests swap platforms.
// null: the file is known to be absent.
const onDiskByFiles = new WeakMap<object, Map<string, string | null>>();
function onDisk(): Map<string, string | null> {
  let map = onDiskByFiles.get(platform.files);
  if (!map) onDiskByFiles.set(platform.files, (map = new Map()));
  return map;
}

const isMissing = (err: unknown) =>
  err instanceof Error && (err.name === 'NotFoundError' || /does not exist|not found|no such file/i.test(err.message));

type MainRead = { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

async function readMain(file: string): Promise<MainRead> {
  await browserFilesReady();
  const legacy = legacyFileText(file);
  if (legacy !== null) return { kind: 'text', text: legacy };
  try {
    return { kind: 'text', text: await platform.files.readText(dataFilePath(file), 'data') };
  } catch (error) {
    return isMissing(error) ? { kind: 'missing' } : { kind: 'unreadable', error };
  }
}

/**
 * The parsed file, else its hot copy, else `fallback`. Never rejects. A missing or damaged file
 * with a usable hot copy gets that copy written back as the main file; a damaged text is first
 * kept as "<file>.damaged", so no later save destroys the only copy of what the user had. Either
 * is told once.
 */
export async function readDataFile<T>(file: string, fallback: T): Promise<T> {
  const main = await readMain(file);
  let damaged = false;
  if (main.kind === 'text') {
    if (main.text === '') return fallback;
    try {
      const value = JSON.parse(main.text) as T;
      onDisk().set(file, main.text);
      return value;
    } catch (err) {
      console.warn('[storage] readFile failed for', file, err);
      damaged = await keepDamagedCopy(file, main.text);
    }
  } else if (main.kind === 'unreadable') {
    console.warn('[storage] readFile failed for', file, main.error);
  } else {
    onDisk().set(file, null);
  }
  const hotText = readHotCopyText(file);
  const hot = hotText === null ? null : readHotCopy(file);
  if (hot !== null && hotText !== null) {
    // An unreadable file may be fine once the disk answers again: serve the copy, write nothing.
    if (main.kind !== 'unreadable') {
      enqueueWrite(file, hotText).catch(() => {});
      tellRestored(file, true, damaged);
    }
    return hot as T;
  }
  if (damaged) tellRestored(file, false, true);
  return fallback;
}

const told = new WeakMap<object, Set<string>>();

function tellRestored(file: string, fromHotCopy: boolean, damagedKept: boolean): void {
  let seen = told.get(platform.files);
  if (!seen) told.set(platform.files, (seen = new Set()));
  if (seen.has(file)) return;
  seen.add(file);
  emitStorageEvent({ kind: 'restored', file, fromHotCopy, damagedKept });
}

/** Keeps the damaged text once as "<file>.damaged"; true when it is kept (now or before). */
async function keepDamagedCopy(file: string, text: string): Promise<boolean> {
  const path = dataFilePath(`${file}.damaged`);
  try {
    const existing = await platform.files.readText(path, 'data').catch(() => null);
    if (existing === null) await platform.files.writeText(path, text, 'data');
    return true;
  } catch {
    // no room for the copy; the read still goes on
    return false;
  }
}

// Writes of one file run one at a time. A write that arrives while another is running waits; when
// several wait, only the newest text is written and all their callers share its outcome, so the
// last state a store set is what stays on disk.
interface PendingWrite {
  text: string;
  waiters: Array<{ resolve: () => void; reject: (err: unknown) => void }>;
}
const fileQueues = new Map<string, { running: boolean; pending: PendingWrite | null }>();

async function writeMain(file: string, text: string): Promise<void> {
  await browserFilesReady();
  await whenWriter();
  await platform.files.writeText(dataFilePath(file), text, 'data');
}

function pump(file: string): void {
  const q = fileQueues.get(file)!;
  if (q.running || !q.pending) return;
  const job = q.pending;
  q.pending = null;
  q.running = true;
  writeMain(file, job.text)
    .then(
      () => {
        onDisk().set(file, job.text);
        legacyFileSuperseded(file);
        emitStorageEvent({ kind: 'saved', file });
        job.waiters.forEach((w) => w.resolve());
      },
      (err) => {
        emitStorageEvent({ kind: 'saveFailed', file, error: err });
        job.waiters.forEach((w) => w.reject(err));
      },
    )
    .finally(() => {
      q.running = false;
      if (q.pending) pump(file);
      else fileQueues.delete(file);
    });
}

function enqueueWrite(file: string, text: string): Promise<void> {
  let q = fileQueues.get(file);
  if (!q) {
    q = { running: false, pending: null };
    fileQueues.set(file, q);
  }
  return new Promise<void>((resolve, reject) => {
    if (q.pending) {
      q.pending.text = text;
      q.pending.waiters.push({ resolve, reject });
    } else {
      q.pending = { text, waiters: [{ resolve, reject }] };
    }
    pump(file);
  });
}

/**
 * Compact JSON of a whole file. When the whole cannot be serialised (a record nested too deep for
 * the engine), each entry of a list or map is serialised alone and the ones that fail are left out,
 * so one bad record never blocks the saves of the others.
 */
export function serialiseDataFile(data: unknown): string {
  try {
    return JSON.stringify(data);
  } catch (err) {
    if (data === null || typeof data !== 'object') throw err;
    const part = (value: unknown, where: string): string | undefined => {
      try {
        return JSON.stringify(value);
      } catch (partErr) {
        console.warn('[storage] 无法保存的记录已跳过:', where, partErr);
        return undefined;
      }
    };
    if (Array.isArray(data)) {
      const parts = data.map((v, i) => part(v, String(i))).filter((t): t is string => t !== undefined);
      return `[${parts.join(',')}]`;
    }
    const parts: string[] = [];
    for (const [key, value] of Object.entries(data)) {
      const text = part(value, key);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }
}

// Each message's text, made once: the store replaces a message object when it changes and never
// edits one in place, so a long chat's save joins its messages' texts instead of walking them all.
const messageTexts = new WeakMap<object, string>();

function messageText(message: unknown): string {
  if (message === null || typeof message !== 'object') return JSON.stringify(message) ?? 'null';
  let text = messageTexts.get(message);
  if (text === undefined) {
    text = JSON.stringify(message) ?? 'null';
    messageTexts.set(message, text);
  }
  return text;
}

/**
 * Makes the saved text of `messages[from]` on while `hasTime()` says so, ahead of the next save;
 * returns the index it stopped at (the list's length when all are made). A long chat's first save
 * after opening then joins texts made in idle time instead of making them all in one task.
 */
export function prepareMessageTexts(messages: readonly unknown[], from: number, hasTime: () => boolean): number {
  let at = Math.max(0, from);
  while (at < messages.length && hasTime()) messageText(messages[at++]);
  return at;
}

/**
 * The text of a list of sessions, the same as `serialiseDataFile` gives, with each message's
 * text kept from the save before.
 */
export function serialiseSessions(sessions: unknown): string {
  if (!Array.isArray(sessions)) return serialiseDataFile(sessions);
  try {
    // A token no stored text can hold (drawn afresh each save) marks where the messages go.
    const token = `\u0000qx-messages-${Math.random().toString(36).slice(2)}\u0000`;
    const tokenText = JSON.stringify(token);
    const parts = sessions.map((session: unknown) => {
      const messages = (session as { messages?: unknown } | null)?.messages;
      if (!Array.isArray(messages) || session === null || typeof session !== 'object' || 'toJSON' in session) {
        return JSON.stringify(session) ?? 'null';
      }
      const head = JSON.stringify({ ...session, messages: token });
      const at = head.indexOf(tokenText);
      const body = `[${messages.map(messageText).join(',')}]`;
      return head.slice(0, at) + body + head.slice(at + tokenText.length);
    });
    return `[${parts.join(',')}]`;
  } catch {
    return serialiseDataFile(sessions);
  }
}

/**
 * Writes `data` whole: the hot copy first, then the file. Rejects when the file write fails; the
 * hot copy then goes back to what the file holds, so it never keeps space for unsaved data.
 */
export function writeDataFile(
  file: string,
  data: unknown,
  serialise: (data: unknown) => string = serialiseDataFile,
): Promise<void> {
  let text: string;
  try {
    text = serialise(data);
  } catch (err) {
    emitStorageEvent({ kind: 'saveFailed', file, error: err });
    return Promise.reject(err);
  }
  // What to put back if the write fails: the text on disk when known, else the copy before this
  // one (read only then: for a long chat that read is as big as the write).
  const known = onDisk();
  const previousHot = known.has(file) ? undefined : readHotCopyText(file);
  // A tab that is not the writer leaves the hot copies to the one that is.
  if (writerState() === 'holding') writeHotCopy(file, text);
  return enqueueWrite(file, text).catch((err) => {
    if (readHotCopyText(file) === text) {
      const stored = onDisk();
      putBackHotCopy(file, stored.has(file) ? (stored.get(file) ?? null) : (previousHot ?? null));
    }
    throw err;
  });
}

/** Keeps a stored value of the wrong kind once as "<file>.bak" (no hot copy) before a store overwrites it. */
export async function writeBackupCopy(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value) ?? 'null';
  await browserFilesReady();
  await platform.files.writeText(dataFilePath(`${file}.bak`), text, 'data');
}

/** Resolves once no write of `file` is running or waiting (tests and the reload guard use it). */
export async function whenFileIdle(file: string): Promise<void> {
  while (fileQueues.has(file)) await new Promise((r) => setTimeout(r, 1));
}

// Read-modify-write helpers of one file run one at a time, so two of them never read the same old map.
const fileLocks = new Map<string, Promise<unknown>>();

export function withFileLock<T>(file: string, task: () => Promise<T>): Promise<T> {
  const previous = fileLocks.get(file) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  fileLocks.set(file, tail);
  void tail.then(() => {
    if (fileLocks.get(file) === tail) fileLocks.delete(file);
  });
  return run;
}
