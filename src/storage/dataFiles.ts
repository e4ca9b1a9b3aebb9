// The storage layer: one data folder of JSON files, each with a second copy in key-value storage
// (the hot copy), read and written whole. On a phone files live in the private data directory; in a
// browser each file is a key-value entry. Every store reads and writes through here.
import SparkMD5 from 'spark-md5';
import { platform } from '../platform';
import { getDefaultCharacters, normalizeCharacter, type CharacterCard } from '../model/character';
import { getFileDefaultSettings, type ApiSettings } from '../model/settings';

export const DATA_FOLDER = 'quenlark';
export const HOT_COPY_PREFIX = 'qx_hot_';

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

/** Names under which protected storage keeps credentials. */
export const SETTINGS_API_KEY_SECRET = 'settings.apiKey';
export const presetApiKeySecret = (presetId: string) => `preset.${presetId}.apiKey`;

const isNativeSide = () => platform.kind === 'native';
const persistent = () => platform.kv.persistent;

export const dataFilePath = (file: string) => `${DATA_FOLDER}/${file}`;
export const browserFileKey = (file: string) => `${DATA_FOLDER}_${file}`;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------------------
// Primitives

/** Parsed hot copy of `file`, or null when absent, empty or not valid JSON. */
export function readHotCopy(file: string): unknown {
  try {
    const text = persistent().getItem(HOT_COPY_PREFIX + file);
    if (!text) return null;
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Sets the hot copy; a full or unusable key-value store leaves the previous copy in place. */
export function writeHotCopy(file: string, text: string): void {
  try {
    persistent().setItem(HOT_COPY_PREFIX + file, text);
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

// ---------------------------------------------------------------------------
// Load and save pairs

const F = DATA_FILES;

/** Loads the cards, never empty: the file, else a non-empty hot copy (written back), else the default card. */
export async function loadCharacters(): Promise<CharacterCard[]> {
  const now = Date.now();
  const restore = (list: unknown[]) =>
    list
      .filter((c): c is CharacterCard => isPlainObject(c) && typeof c.id === 'string')
      .map((c) => normalizeCharacter(c, now));
  try {
    const stored = await readDataFile<unknown>(F.characters, []);
    if (Array.isArray(stored) && stored.length > 0) {
      const cards = restore(stored);
      if (cards.length > 0) return cards;
    }
    const hot = readHotCopy(F.characters);
    if (Array.isArray(hot) && hot.length > 0) {
      const cards = restore(hot);
      if (cards.length > 0) {
        saveCharacters(cards).catch(() => {});
        return cards;
      }
    }
  } catch {
    // fall through to the default card
  }
  return getDefaultCharacters();
}

export const saveCharacters = (cards: CharacterCard[]) => writeDataFile(F.characters, cards);

export const loadSessions = <T = unknown>() => readDataFile<T[]>(F.sessions, []);
export const saveSessions = <T>(sessions: T[]) => writeDataFile(F.sessions, sessions);

/** Settings with the API key put back from protected storage (or, for older files, from the file itself). */
export async function loadSettings(): Promise<ApiSettings> {
  const stored = await readDataFile<unknown>(F.settings, null);
  const settings: ApiSettings = isPlainObject(stored) ? (stored as unknown as ApiSettings) : getFileDefaultSettings();
  let secret: string | null = null;
  try {
    secret = await platform.secrets.get(SETTINGS_API_KEY_SECRET);
  } catch {
    secret = null;
  }
  const legacyKey = typeof settings.apiKey === 'string' ? settings.apiKey : '';
  return { ...settings, apiKey: secret ?? legacyKey };
}

// Secret writes of one name run in call order, so the last key set is the one kept.
function setSecretInOrder(name: string, value: string): Promise<void> {
  return withFileLock(`secret:${name}`, () =>
    value ? platform.secrets.set(name, value) : platform.secrets.remove(name),
  );
}

/** Writes the settings without the API key; the key goes to protected storage. */
export async function saveSettings(settings: ApiSettings): Promise<void> {
  const { apiKey, ...rest } = settings;
  const fileWrite = writeDataFile(F.settings, rest);
  const secretWrite = setSecretInOrder(SETTINGS_API_KEY_SECRET, typeof apiKey === 'string' ? apiKey : '');
  await Promise.all([fileWrite, secretWrite]);
}

export const loadLorebooks = <T = unknown>() => readDataFile<T[]>(F.lorebooks, []);
export const saveLorebooks = <T>(books: T[]) => writeDataFile(F.lorebooks, books);
export const loadSummaries = <T = unknown>() => readDataFile<T[]>(F.summaries, []);
export const saveSummaries = <T>(summaries: T[]) => writeDataFile(F.summaries, summaries);

export interface StoredPhrase {
  phrase: string;
  phraseHidden: boolean;
}

export async function loadPhrase(): Promise<StoredPhrase> {
  const stored = await readDataFile<unknown>(F.phrase, null);
  if (!isPlainObject(stored)) return { phrase: '', phraseHidden: false };
  return stored as unknown as StoredPhrase;
}
export const savePhrase = (phrase: string, phraseHidden: boolean) => writeDataFile(F.phrase, { phrase, phraseHidden });

type WithApiKey = { id: string; apiKey?: unknown };

/** Presets with each one's API key put back from protected storage. */
export async function loadPresets<T extends WithApiKey = WithApiKey>(): Promise<T[]> {
  const stored = await readDataFile<unknown>(F.presets, []);
  if (!Array.isArray(stored)) return stored as T[];
  return Promise.all(
    stored.map(async (p) => {
      if (!isPlainObject(p) || typeof p.id !== 'string') return p as T;
      let secret: string | null = null;
      try {
        secret = await platform.secrets.get(presetApiKeySecret(p.id));
      } catch {
        secret = null;
      }
      if (secret !== null) return { ...p, apiKey: secret } as T;
      return p as T;
    }),
  );
}

/** Writes the presets with their API keys moved to protected storage. */
export async function savePresets<T extends WithApiKey>(presets: T[]): Promise<void> {
  const secretWrites: Promise<void>[] = [];
  const stripped = presets.map((p) => {
    if (!isPlainObject(p) || typeof p.id !== 'string' || !('apiKey' in p)) return p;
    const { apiKey, ...rest } = p;
    secretWrites.push(setSecretInOrder(presetApiKeySecret(p.id), typeof apiKey === 'string' ? apiKey : ''));
    return rest;
  });
  await Promise.all([writeDataFile(F.presets, stripped), ...secretWrites]);
}

export const deletePresetSecret = (presetId: string) => setSecretInOrder(presetApiKeySecret(presetId), '');

export const loadVariables = <T = Record<string, unknown>>() => readDataFile<T>(F.variables, {} as T);
export const saveVariables = <T>(variables: T) => writeDataFile(F.variables, variables);
export const loadTriggers = <T = unknown>() => readDataFile<T[]>(F.triggers, []);
export const saveTriggers = <T>(triggers: T[]) => writeDataFile(F.triggers, triggers);
export const loadMemories = <T = unknown>() => readDataFile<T[]>(F.memories, []);
export const saveMemories = <T>(memories: T[]) => writeDataFile(F.memories, memories);

export type HomeViewMode = 'card' | 'list' | 'planet';
const HOME_VIEW_MODES: readonly string[] = ['card', 'list', 'planet'];

export async function loadHomeViewMode(): Promise<HomeViewMode> {
  const stored = await readDataFile<unknown>(F.homeViewMode, 'card');
  return typeof stored === 'string' && HOME_VIEW_MODES.includes(stored) ? (stored as HomeViewMode) : 'card';
}
export const saveHomeViewMode = (mode: HomeViewMode) => writeDataFile(F.homeViewMode, mode);

export const loadPetStatuses = <T = unknown>() => readDataFile<Record<string, T>>(F.petStatuses, {});
export const savePetStatuses = <T>(map: Record<string, T>) => writeDataFile(F.petStatuses, map);

/** Sets one card's pet status inside the map file; calls run one at a time. */
export function savePetStatus<T extends { characterId: string }>(status: T): Promise<void> {
  return withFileLock(F.petStatuses, async () => {
    const stored = await loadPetStatuses<T>();
    const map = isPlainObject(stored) ? { ...stored } : {};
    map[status.characterId] = status;
    await savePetStatuses(map);
  });
}

export const loadAffinities = () => readDataFile<Record<string, number>>(F.affinities, {});
export const saveAffinities = (map: Record<string, number>) => writeDataFile(F.affinities, map);

/** Sets one card's affinity inside the map file; calls run one at a time. */
export function saveAffinity(cardId: string, value: number): Promise<void> {
  return withFileLock(F.affinities, async () => {
    const stored = await loadAffinities();
    const map = isPlainObject(stored) ? { ...stored } : {};
    map[cardId] = value;
    await saveAffinities(map);
  });
}

export interface StoredWallet {
  balance: number;
  totalEarned: number;
  updatedAt: number;
  history: unknown[];
  [extra: string]: unknown;
}

export async function loadCoins(): Promise<StoredWallet> {
  const fresh = (): StoredWallet => ({ balance: 100, totalEarned: 100, updatedAt: Date.now(), history: [] });
  const stored = await readDataFile<unknown>(F.coins, null);
  if (!isPlainObject(stored)) return fresh();
  const wallet = stored as StoredWallet;
  return Array.isArray(wallet.history) ? wallet : { ...wallet, history: [] };
}
export const saveCoins = (wallet: StoredWallet) => writeDataFile(F.coins, wallet);

const objectOr = async (file: string): Promise<Record<string, unknown>> => {
  const stored = await readDataFile<unknown>(file, {});
  return isPlainObject(stored) ? stored : {};
};

export const loadWork = <T = Record<string, unknown>>() => objectOr(F.work) as Promise<T>;
export const saveWork = <T>(work: T) => writeDataFile(F.work, work);
export const loadCheckin = <T = unknown>() => readDataFile<T | null>(F.checkin, null);
export const saveCheckin = <T>(record: T) => writeDataFile(F.checkin, record);
export const loadMailClaims = <T = unknown>() => objectOr(F.mailRewardsClaimed) as Promise<Record<string, T>>;
export const saveMailClaims = <T>(map: Record<string, T>) => writeDataFile(F.mailRewardsClaimed, map);
export const loadEventClaims = <T = unknown>() => objectOr(F.eventRewardsClaimed) as Promise<Record<string, T>>;
export const saveEventClaims = <T>(map: Record<string, T>) => writeDataFile(F.eventRewardsClaimed, map);
export const loadStickers = <T = unknown>() => readDataFile<T[]>(F.stickers, []);
export const saveStickers = <T>(stickers: T[]) => writeDataFile(F.stickers, stickers);
export const loadLiveRooms = <T = unknown>() => readDataFile<T[]>(F.liveRooms, []);
export const saveLiveRooms = <T>(rooms: T[]) => writeDataFile(F.liveRooms, rooms);
export const loadTrips = <T = unknown>() => readDataFile<T[]>(F.trips, []);
export const saveTrips = <T>(trips: T[]) => writeDataFile(F.trips, trips);
export const loadNovels = <T = unknown>() => readDataFile<T[]>(F.novels, []);
export const saveNovels = <T>(novels: T[]) => writeDataFile(F.novels, novels);

export const FORUM_POST_LIMIT = 200;
const LEGACY_FORUM_KEY = 'qx_forum_posts';

export const saveForumPosts = <T>(posts: T[]) => writeDataFile(F.forumPosts, posts.slice(-FORUM_POST_LIMIT));

/** Forum posts; an empty file takes the posts of the older key-value form (and writes the newest 200). */
export async function loadForumPosts<T = unknown>(): Promise<T[]> {
  try {
    const stored = await readDataFile<unknown>(F.forumPosts, []);
    if (Array.isArray(stored) && stored.length > 0) return stored as T[];
    const legacyText = persistent().getItem(LEGACY_FORUM_KEY);
    if (legacyText) {
      const legacy = JSON.parse(legacyText) as unknown;
      if (Array.isArray(legacy) && legacy.length > 0) {
        saveForumPosts(legacy).catch(() => {});
        return legacy as T[];
      }
    }
  } catch {
    // an unreadable legacy value counts as none
  }
  return [];
}

// ---------------------------------------------------------------------------
// Device mirrors: copies of the check-in record and mail claims that outlive a cleared data file.

const checkinMirrorPath = (deviceId: string) => `${DATA_FOLDER}/external/checkin_${deviceId}.json`;
const mailMirrorPath = (deviceId: string) => `${DATA_FOLDER}/external/mail_claims_${deviceId}.json`;
const checkinMirrorKey = (deviceId: string) => `qx_ext_checkin_${deviceId}.json`;
const mailMirrorKey = (deviceId: string) => `qx_ext_mail_claims_${deviceId}.json`;
const DEVICE_ID_FORM = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

async function readMirror(path: string, key: string): Promise<unknown> {
  try {
    const text = isNativeSide() ? await platform.files.readText(path, 'data') : persistent().getItem(key);
    if (!text) return null;
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function writeMirror(path: string, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  if (isNativeSide()) {
    await platform.files.writeText(path, text, 'data');
    return;
  }
  try {
    persistent().setItem(key, text);
  } catch {
    // a browser mirror is best effort
  }
}

const checkedId = (deviceId: string) => {
  if (!DEVICE_ID_FORM.test(deviceId)) throw new Error('invalid device id');
  return deviceId;
};

export const readCheckinMirror = <T = unknown>(deviceId: string) =>
  DEVICE_ID_FORM.test(deviceId)
    ? (readMirror(checkinMirrorPath(deviceId), checkinMirrorKey(deviceId)) as Promise<T | null>)
    : Promise.resolve(null);
export const readMailClaimsMirror = <T = unknown>(deviceId: string) =>
  DEVICE_ID_FORM.test(deviceId)
    ? (readMirror(mailMirrorPath(deviceId), mailMirrorKey(deviceId)) as Promise<Record<string, T> | null>)
    : Promise.resolve(null);
export const writeCheckinMirror = async (record: unknown, deviceId: string) =>
  writeMirror(checkinMirrorPath(checkedId(deviceId)), checkinMirrorKey(deviceId), record);
export const writeMailClaimsMirror = async (map: unknown, deviceId: string) =>
  writeMirror(mailMirrorPath(checkedId(deviceId)), mailMirrorKey(deviceId), map);

// ---------------------------------------------------------------------------
// Legacy images (older versions kept card images beside the card record). Read or delete only.

/** Card ids that may become part of a path; anything else reads and deletes nothing. */
const SAFE_CARD_ID = /^[A-Za-z0-9_-]+$/;

const IMAGE_TYPES: Array<[ext: string, mime: string]> = [
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['webp', 'image/webp'],
];

export function toImageDataUrl(text: string): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  if (trimmed.startsWith('data:')) return trimmed;
  return `data:image/png;base64,${trimmed}`;
}

async function loadLegacyImage(cardId: string, folder: string, prefix: string, browserKey: string): Promise<string> {
  try {
    if (!SAFE_CARD_ID.test(cardId)) return '';
    if (!isNativeSide()) return persistent().getItem(`${browserKey}${cardId}`) ?? '';
    for (const [ext, mime] of IMAGE_TYPES) {
      try {
        const b64 = await platform.files.readBase64(`${DATA_FOLDER}/${folder}/${prefix}${cardId}.${ext}`, 'data');
        if (b64) return `data:${mime};base64,${b64}`;
      } catch {
        // try the next form
      }
    }
    for (const path of [`${DATA_FOLDER}/${folder}/${prefix}${cardId}.txt`, `${DATA_FOLDER}/${prefix}${cardId}.txt`]) {
      try {
        const url = toImageDataUrl(await platform.files.readText(path, 'data'));
        if (url) return url;
      } catch {
        // try the next form
      }
    }
  } catch {
    // nothing usable
  }
  return '';
}

export const loadLegacyAvatar = (cardId: string) => loadLegacyImage(cardId, 'avatars', 'avatar_', 'qx_avatar_');
export const loadLegacyBackground = (cardId: string) => loadLegacyImage(cardId, 'backgrounds', 'bg_', 'qx_bg_');

export async function deleteCharacterImages(cardId: string): Promise<void> {
  try {
    if (!SAFE_CARD_ID.test(cardId)) return;
    const prefix = `char_${cardId}_`;
    if (!isNativeSide()) {
      const kv = persistent();
      kv.keys()
        .filter((k) => k.startsWith(`qx_img_${prefix}`))
        .forEach((k) => kv.removeItem(k));
      return;
    }
    let names: string[] = [];
    try {
      names = await platform.files.list(`${DATA_FOLDER}/images`, 'data');
    } catch {
      names = [];
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      try {
        await platform.files.remove(`${DATA_FOLDER}/images/${name}`, 'data');
      } catch {
        // leave it; the next delete tries again
      }
    }
  } catch {
    // never fails the caller
  }
}

// ---------------------------------------------------------------------------
// Exports

export const EXPORT_FOLDER = 'Ormivale';

/** An export name must stay inside the export folder: no separators, no "..", no control characters. */
export function isSafeExportName(fileName: string): boolean {
  return (
    typeof fileName === 'string' &&
    fileName.trim().length > 0 &&
    !/[/\\]/.test(fileName) &&
    !fileName.includes('..') &&
    !/[\u0000-\u001f\u007f]/.test(fileName)
  );
}

/** Writes an export where the user can find it; resolves to its URI on a phone, its name in a browser. */
export async function saveExportFile(text: string, fileName: string): Promise<string> {
  if (!isSafeExportName(fileName)) throw new Error(`导出文件名无效：${fileName}`);
  if (!isNativeSide()) {
    platform.files.download(text, fileName, 'application/octet-stream');
    return fileName;
  }
  try {
    return await platform.files.writeText(`Documents/${EXPORT_FOLDER}/${fileName}`, text, 'external');
  } catch (err) {
    console.warn('ExternalStorage write failed:', err);
  }
  try {
    return await platform.files.writeText(`${EXPORT_FOLDER}/${fileName}`, text, 'documents');
  } catch (err) {
    console.warn('Documents write failed:', err);
  }
  return platform.files.writeText(`exports/${fileName}`, text, 'data');
}

// ---------------------------------------------------------------------------
// Small shared operations

function kindOf(v: unknown): string {
  return typeof v;
}

function listSignature(a: unknown[], b: unknown[]): [string, string] {
  let sa = String(a.length);
  let sb = String(b.length);
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n && sa.length <= 4096; i++) {
    const ea = a[i] as Record<string, unknown> | undefined;
    const eb = b[i] as Record<string, unknown> | undefined;
    const part = (e: Record<string, unknown> | undefined, withKey: boolean) => {
      if (!e || typeof e !== 'object') return '|∅';
      let s = '|' + ('id' in e && e.id !== undefined ? String(e.id) : '∅');
      if ('updatedAt' in e && e.updatedAt !== undefined) s += '#' + String(e.updatedAt);
      if (withKey)
        s +=
          'k' +
          (e.key !== undefined ? String(e.key) : '') +
          't' +
          (e.timestamp !== undefined ? String(e.timestamp) : '');
      return s;
    };
    const aHasNoId = !ea || typeof ea !== 'object' || !('id' in ea);
    sa += part(ea, aHasNoId);
    sb += part(eb, aHasNoId);
  }
  return [sa, sb];
}

/**
 * Structural equality used before a load replaces state. Cheap checks first (kinds, lengths, key
 * sets, an id/updatedAt signature of record lists); what passes them is compared as JSON text.
 */
export function isDeepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (kindOf(a) !== kindOf(b)) return false;
  if (a === null || b === null) return false;
  if (typeof a !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  const aList = Array.isArray(a);
  const bList = Array.isArray(b);
  if (aList || bList) {
    if (!aList || !bList) return false;
    const la = a as unknown[];
    const lb = b as unknown[];
    if (la.length !== lb.length) return false;
    if (la.length === 0) return true;
    const fa = la[0];
    const fb = lb[0];
    if (fa && typeof fa === 'object' && 'id' in fa && fb && typeof fb === 'object' && 'id' in fb) {
      const [sa, sb] = listSignature(la, lb);
      if (sa !== sb) return false;
    }
  } else {
    const oa = a as Record<string, unknown>;
    const ob = b as Record<string, unknown>;
    const ka = Object.keys(oa);
    const kb = Object.keys(ob);
    if (ka.length !== kb.length) return false;
    const sortedA = [...ka].sort();
    const sortedB = [...kb].sort();
    for (let i = 0; i < sortedA.length; i++) if (sortedA[i] !== sortedB[i]) return false;
    for (const k of ka) {
      const va = oa[k];
      const vb = ob[k];
      if (va === vb) continue;
      if (kindOf(va) !== kindOf(vb)) return false;
      const bothPlain = (va === null || typeof va !== 'object') && (vb === null || typeof vb !== 'object');
      if (bothPlain && !(Number.isNaN(va) && Number.isNaN(vb))) return false;
    }
  }
  return sameJson(a, b);
}

const skippedInJson = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

// Whether JSON.stringify(a) === JSON.stringify(b), found by walking both values instead of building
// two large strings (a session list runs to megabytes and is compared on every reload).
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = typeof a;
  const tb = typeof b;
  if (ta === 'object' && tb === 'object' && a !== null && b !== null) {
    if (
      typeof (a as { toJSON?: unknown }).toJSON === 'function' ||
      typeof (b as { toJSON?: unknown }).toJSON === 'function'
    ) {
      return JSON.stringify(a) === JSON.stringify(b);
    }
    const aList = Array.isArray(a);
    if (aList !== Array.isArray(b)) return false;
    if (aList) {
      const la = a as unknown[];
      const lb = b as unknown[];
      if (la.length !== lb.length) return false;
      for (let i = 0; i < la.length; i++) {
        const va = skippedInJson(la[i]) ? null : la[i];
        const vb = skippedInJson(lb[i]) ? null : lb[i];
        if (!sameJson(va, vb)) return false;
      }
      return true;
    }
    const oa = a as Record<string, unknown>;
    const ob = b as Record<string, unknown>;
    const ka = Object.keys(oa);
    const kb = Object.keys(ob);
    let i = 0;
    let j = 0;
    for (;;) {
      while (i < ka.length && skippedInJson(oa[ka[i]])) i++;
      while (j < kb.length && skippedInJson(ob[kb[j]])) j++;
      if (i >= ka.length || j >= kb.length) return i >= ka.length && j >= kb.length;
      if (ka[i] !== kb[j] || !sameJson(oa[ka[i]], ob[kb[j]])) return false;
      i++;
      j++;
    }
  }
  if (ta === 'number' && tb === 'number') return !Number.isFinite(a as number) && !Number.isFinite(b as number);
  // Mixed kinds that JSON may still print alike (NaN and null, say): rare, small, exact.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Text of a file the user picked. */
export async function readFileText(file: Blob): Promise<string> {
  if (typeof (file as Blob).text === 'function') {
    try {
      const text = await file.text();
      if (text) return text;
    } catch (err) {
      console.warn('file.text() failed, falling back to FileReader:', err);
    }
  }
  return new Promise<string>((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(new Error('读取文件失败'));
      reader.readAsText(file);
    } catch {
      reject(new Error('读取文件失败'));
    }
  });
}

export function waitNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

// ---------------------------------------------------------------------------
// Device id: 32 upper-case hex digits as 8-4-4-4-12, the same on every run.

const DEVICE_ID_KEY = 'qx_device_id';
let deviceIdPromise: Promise<string> | null = null;

function formatDeviceId(hex32: string): string {
  const h = hex32.toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

async function digestHex(text: string): Promise<string> {
  if (typeof crypto !== 'undefined' && crypto.subtle) {
    const buf = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Insecure origins have no Web Crypto; MD5 still gives a stable 32-digit id.
  return SparkMD5.hash(text);
}

function randomHex32(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function computeDeviceId(): Promise<string> {
  try {
    const identifier = await platform.device.getIdentifier();
    if (identifier) return formatDeviceId((await digestHex(`qx-device:${identifier}`)).slice(0, 32));
  } catch {
    // fall back to a stored random id
  }
  const kv = persistent();
  const stored = kv.getItem(DEVICE_ID_KEY);
  if (stored && DEVICE_ID_FORM.test(stored)) return stored;
  const id = formatDeviceId(randomHex32());
  kv.setItem(DEVICE_ID_KEY, id);
  return id;
}

export function getDeviceId(): Promise<string> {
  if (!deviceIdPromise) {
    deviceIdPromise = computeDeviceId();
    deviceIdPromise.catch(() => {
      deviceIdPromise = null;
    });
  }
  return deviceIdPromise;
}

/** Forgets the id held in memory, as a restart does. */
export function resetDeviceIdCacheForTests(): void {
  deviceIdPromise = null;
}
