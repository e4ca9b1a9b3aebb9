// The load and save pair of each record kind's data file. Loads never reject and hand back the
// stored shape (or the kind's empty form); the stores' restore steps do the rest.
import { platform } from '../platform';
import { isPlainObject } from '../model/coerce';
import { getDefaultCharacters, normalizeCharacter, type CharacterCard } from '../model/character';
import { getFileDefaultSettings, type ApiSettings } from '../model/settings';
import { DATA_FILES, readDataFile, readHotCopy, serialiseSessions, withFileLock, writeDataFile } from './files';
import { LEGACY_FORUM_KEY, SESSION_DIGEST_KEY, SETTINGS_API_KEY_SECRET, presetApiKeySecret } from './keys';
import { persistentKv } from './kv';

const persistent = () => platform.kv.persistent;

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
export const saveSessions = <T>(sessions: T[]) => writeDataFile(F.sessions, sessions, serialiseSessions);

/** The stored sessions digest's text, or null when there is none (or storage cannot be read). */
export function loadSessionDigestText(): string | null {
  try {
    return persistentKv.getItem(SESSION_DIGEST_KEY);
  } catch {
    return null;
  }
}

/**
 * Writes the digest's text. One that cannot be written is removed instead, so an old one never
 * stands for newer sessions (home then waits for the file, as without one).
 */
export function saveSessionDigestText(text: string): boolean {
  try {
    persistentKv.setItem(SESSION_DIGEST_KEY, text);
    return true;
  } catch {
    try {
      persistentKv.removeItem(SESSION_DIGEST_KEY);
    } catch {
      // nothing more to do: it is only a shortcut for home's first paint
    }
    return false;
  }
}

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
  return withPresetKeys<T>(stored);
}

/** Each preset of a stored list with its API key put back from protected storage (when one is kept). */
export function withPresetKeys<T = unknown>(stored: unknown[]): Promise<T[]> {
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

export const saveForumPosts = <T>(posts: T[]) => writeDataFile(F.forumPosts, posts.slice(-FORUM_POST_LIMIT));

/** Forum posts; an empty file takes the posts of the older key-value form (writes the newest 200, then drops the old key). */
export async function loadForumPosts<T = unknown>(): Promise<T[]> {
  try {
    const stored = await readDataFile<unknown>(F.forumPosts, []);
    if (Array.isArray(stored) && stored.length > 0) return stored as T[];
    const legacyText = persistent().getItem(LEGACY_FORUM_KEY);
    if (legacyText) {
      const legacy = JSON.parse(legacyText) as unknown;
      if (Array.isArray(legacy) && legacy.length > 0) {
        // Once the file holds them the old list goes, so an emptied forum stays empty.
        saveForumPosts(legacy)
          .then(() => persistent().removeItem(LEGACY_FORUM_KEY))
          .catch(() => {});
        return legacy as T[];
      }
    }
  } catch {
    // an unreadable legacy value counts as none
  }
  return [];
}
