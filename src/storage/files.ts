// The data folder: JSON files read and written whole, each with a second copy in key-value storage
// (the hot copy). On a phone files live in the private data directory; in a browser each file is a
// key-value entry. Writes of one file are queued, read-modify-write helpers take the file's lock.
import { platform } from '../platform';
import { browserFileKey, hotCopyKey } from './keys';

export const DATA_FOLDER = 'quenlark';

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

const isNativeSide = () => platform.kind === 'native';
const persistent = () => platform.kv.persistent;

export const dataFilePath = (file: string) => `${DATA_FOLDER}/${file}`;

/** Parsed hot copy of `file`, or null when absent, empty or not valid JSON. */
export function readHotCopy(file: string): unknown {
  try {
    const text = persistent().getItem(hotCopyKey(file));
    if (!text) return null;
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

/**
 * The parsed file, else its hot copy, else `fallback`. Never rejects. It writes nothing back, but
 * a file whose text is not valid JSON is first kept as "<file>.damaged", so the store's next save
 * cannot destroy the only copy of what the user had.
 */
export async function readDataFile<T>(file: string, fallback: T): Promise<T> {
  let text: string | null = null;
  try {
    if (isNativeSide()) {
      text = await platform.files.readText(dataFilePath(file), 'data');
    } else {
      text = persistent().getItem(browserFileKey(file));
    }
    if (text === null || text === '') return fallback;
    return JSON.parse(text) as T;
  } catch (err) {
    console.warn('[storage] readFile failed for', file, err);
    if (text) await keepDamagedCopy(file, text);
    const hot = readHotCopy(file);
    return hot !== null ? (hot as T) : fallback;
  }
}

async function keepDamagedCopy(file: string, text: string): Promise<void> {
  const name = `${file}.damaged`;
  try {
    if (isNativeSide()) {
      const existing = await platform.files.readText(dataFilePath(name), 'data').catch(() => null);
      if (existing === null) await platform.files.writeText(dataFilePath(name), text, 'data');
    } else if (persistent().getItem(browserFileKey(name)) === null) {
      persistent().setItem(browserFileKey(name), text);
    }
  } catch {
    // no room for the copy; the read still goes on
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
  if (isNativeSide()) {
    await platform.files.writeText(dataFilePath(file), text, 'data');
  } else {
    persistent().setItem(browserFileKey(file), text);
  }
}

function pump(file: string): void {
  const q = fileQueues.get(file)!;
  if (q.running || !q.pending) return;
  const job = q.pending;
  q.pending = null;
  q.running = true;
  writeMain(file, job.text)
    .then(
      () => job.waiters.forEach((w) => w.resolve()),
      (err) => job.waiters.forEach((w) => w.reject(err)),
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

/** Writes `data` whole: the hot copy first, then the file. Rejects when the file write fails. */
export function writeDataFile(file: string, data: unknown): Promise<void> {
  let text: string;
  try {
    text = JSON.stringify(data);
  } catch (err) {
    return Promise.reject(err);
  }
  writeHotCopy(file, text);
  return enqueueWrite(file, text);
}

/** Keeps a stored value of the wrong kind once as "<file>.bak" (no hot copy) before a store overwrites it. */
export async function writeBackupCopy(file: string, value: unknown): Promise<void> {
  const name = `${file}.bak`;
  const text = JSON.stringify(value) ?? 'null';
  if (isNativeSide()) await platform.files.writeText(dataFilePath(name), text, 'data');
  else persistent().setItem(browserFileKey(name), text);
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
