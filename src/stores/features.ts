// Switches and numbers of the chat's automatic features, one record in a file of its own
// ("quenlark/features.json" on a phone, "ov-features" in a browser), without a hot copy.
import { create } from 'zustand';
import { platform } from '../platform';
import { createFilePersistence } from '../storage/persistence';
import { isDeepEqual, withFileLock } from '../storage/dataFiles';

export type ChatMode = 'story' | 'dialogue' | 'director';

export interface FeatureFlags {
  autoContinueEnabled: boolean;
  /** Seconds between automatic continuations. */
  autoContinueInterval: number;
  autoSummaryEnabled: boolean;
  /** A summary after this many AI replies. */
  autoSummaryThreshold: number;
  autoHideEnabled: boolean;
  /** Messages kept visible to the model. */
  autoHideKeepRecent: number;
  narratorEnabled: boolean;
  /** A narrator turn every this many AI replies. */
  narratorInterval: number;
  /** Card id → "story", "dialogue" or "director". */
  chatModeByCharacter: Record<string, string>;
  proactiveEnabled: boolean;
  proactiveMinMinutes: number;
  proactiveMaxMinutes: number;
  proactiveCharacterId: string;
  proactiveSessionId: string;
  autoRecallEnabled: boolean;
  /** Probability, 0 to 1, that a dialogue-mode reply is withdrawn and rewritten. */
  autoRecallChance: number;
  typoSimEnabled: boolean;
  /** 0 strict, 1 balanced, 2 bold. */
  aiAutonomyLevel: number;
  showChatAvatar: boolean;
  showChatStatusBar: boolean;
  showUserMessages: boolean;
  showReplyTime: boolean;
  screenTopOffset: number;
  screenNavOffset: number;
  chatInputOffset: number;
}

export const DEFAULT_FEATURE_FLAGS: Readonly<FeatureFlags> = Object.freeze({
  autoContinueEnabled: false,
  autoContinueInterval: 30,
  autoSummaryEnabled: false,
  autoSummaryThreshold: 20,
  autoHideEnabled: false,
  autoHideKeepRecent: 30,
  narratorEnabled: false,
  narratorInterval: 10,
  chatModeByCharacter: {},
  proactiveEnabled: false,
  proactiveMinMinutes: 5,
  proactiveMaxMinutes: 10,
  proactiveCharacterId: '',
  proactiveSessionId: '',
  autoRecallEnabled: false,
  autoRecallChance: 0.12,
  typoSimEnabled: false,
  aiAutonomyLevel: 0,
  showChatAvatar: true,
  showChatStatusBar: true,
  showUserMessages: true,
  showReplyTime: false,
  screenTopOffset: 0,
  screenNavOffset: 0,
  chatInputOffset: 0,
});

const FLAG_KEYS = Object.keys(DEFAULT_FEATURE_FLAGS) as Array<keyof FeatureFlags>;

export const defaultFeatureFlags = (): FeatureFlags => ({ ...DEFAULT_FEATURE_FLAGS, chatModeByCharacter: {} });

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored fields laid over the defaults; a field of the wrong type keeps its default. */
export function restoreFeatureFlags(stored: unknown): FeatureFlags {
  const flags = defaultFeatureFlags();
  if (!isPlainObject(stored)) return flags;
  for (const key of FLAG_KEYS) {
    const value = stored[key];
    if (key === 'chatModeByCharacter') {
      if (!isPlainObject(value)) continue;
      const modes: Record<string, string> = {};
      for (const [id, mode] of Object.entries(value)) if (typeof mode === 'string') modes[id] = mode;
      flags.chatModeByCharacter = modes;
      continue;
    }
    const fallback = DEFAULT_FEATURE_FLAGS[key];
    if (typeof value !== typeof fallback) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    (flags as unknown as Record<string, unknown>)[key] = value;
  }
  return flags;
}

// ---------------------------------------------------------------------------
// The file itself

export const FEATURES_FOLDER = 'quenlark';
export const FEATURES_FILE = 'features.json';
export const FEATURES_PATH = `${FEATURES_FOLDER}/${FEATURES_FILE}`;
export const FEATURES_KEY = 'ov-features';
const BACKUP_SUFFIX = '.bak';

interface StoredFlags {
  flags: FeatureFlags;
  /** The stored content when it was not a record; kept aside before the first save. */
  wrongKind?: unknown;
}

async function readStoredFlags(): Promise<StoredFlags> {
  let text: string | null = null;
  if (platform.kind === 'native') {
    const names = await platform.files.list(FEATURES_FOLDER, 'data');
    if (!names.includes(FEATURES_FILE)) return { flags: defaultFeatureFlags() };
    text = await platform.files.readText(FEATURES_PATH, 'data');
  } else {
    text = platform.kv.persistent.getItem(FEATURES_KEY);
  }
  if (text === null || text === '') return { flags: defaultFeatureFlags() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Damaged text is kept aside like a value of the wrong kind, so the next save cannot lose it.
    return { flags: defaultFeatureFlags(), wrongKind: text };
  }
  if (!isPlainObject(parsed)) return { flags: defaultFeatureFlags(), wrongKind: parsed };
  return { flags: restoreFeatureFlags(parsed) };
}

async function readStoredFlagsSafely(): Promise<StoredFlags> {
  try {
    return await readStoredFlags();
  } catch {
    return { flags: defaultFeatureFlags() };
  }
}

/** The stored record laid over the defaults, or the defaults. Never rejects. */
export async function loadFeatureFlags(): Promise<FeatureFlags> {
  return (await readStoredFlagsSafely()).flags;
}

async function writeRaw(path: string, key: string, text: string): Promise<void> {
  if (platform.kind === 'native') await platform.files.writeText(path, text, 'data');
  else platform.kv.persistent.setItem(key, text);
}

// Writes run one at a time and a waiting write takes the newest text, so a slider's last value
// is what stays on disk even when an earlier write finishes late.
let latestText: string | null = null;
function writeFlagsText(text: string): Promise<void> {
  latestText = text;
  return withFileLock(FEATURES_PATH, async () => {
    if (latestText === null) return;
    const next = latestText;
    latestText = null;
    try {
      await writeRaw(FEATURES_PATH, FEATURES_KEY, next);
    } catch (err) {
      if (latestText === null) latestText = next;
      throw err;
    }
  });
}

function flagsOnly(source: FeatureFlags): FeatureFlags {
  const out = {} as Record<string, unknown>;
  for (const key of FLAG_KEYS) out[key] = source[key];
  return out as unknown as FeatureFlags;
}

/** Writes the record; every failure is swallowed. */
export async function saveFeatureFlags(flags: FeatureFlags): Promise<void> {
  try {
    await writeFlagsText(JSON.stringify(flagsOnly(flags)));
  } catch {
    // the change stays in memory for this run
  }
}

// ---------------------------------------------------------------------------
// The store

type ScalarFlag = Exclude<
  keyof FeatureFlags,
  'chatModeByCharacter' | 'proactiveEnabled' | 'proactiveCharacterId' | 'proactiveSessionId'
>;

type Setters = {
  [K in ScalarFlag as `set${Capitalize<K>}`]: (value: FeatureFlags[K]) => void;
};

export interface FeaturesState extends FeatureFlags, Setters {
  /** Resolves when the first load has ended. */
  ready: Promise<void>;
  loadData(): Promise<void>;
  getChatModeForCharacter(cardId: string): string;
  setChatModeForCharacter(cardId: string, mode: string): void;
  setProactiveEnabled(enabled: boolean, cardId?: string, sessionId?: string): void;
}

const SCALAR_FLAGS = FLAG_KEYS.filter(
  (k): k is ScalarFlag =>
    k !== 'chatModeByCharacter' &&
    k !== 'proactiveEnabled' &&
    k !== 'proactiveCharacterId' &&
    k !== 'proactiveSessionId',
);

export function createFeaturesStore() {
  return create<FeaturesState>()((set, get) => {
    let wrongKind: { value: unknown } | null = null;
    let changes = 0;
    const early: Array<(f: FeatureFlags) => Partial<FeatureFlags>> = [];
    let loading: Promise<void> | null = null;
    let resolveReady!: () => void;
    const ready = new Promise<void>((r) => (resolveReady = r));

    const persistence = createFilePersistence<FeatureFlags>({
      snapshot: () => flagsOnly(get()),
      tag: '[featuresStore]',
      write: async (flags) => {
        if (wrongKind) {
          await keepFlagsBackup(wrongKind.value);
          wrongKind = null;
        }
        await writeFlagsText(JSON.stringify(flags));
      },
    });

    // Sets the change now; before the first load it is also laid over what loads.
    const change = (update: (f: FeatureFlags) => Partial<FeatureFlags>) => {
      if (!persistence.loaded) early.push(update);
      changes++;
      set(update(flagsOnly(get())));
      void persistence.requestSave();
    };

    const setters = {} as Record<string, (value: unknown) => void>;
    for (const key of SCALAR_FLAGS) {
      setters[`set${key[0].toUpperCase()}${key.slice(1)}`] = (value: unknown) =>
        change(() => ({ [key]: value }) as Partial<FeatureFlags>);
    }

    async function load(): Promise<void> {
      const startedAt = changes;
      const stored = await readStoredFlagsSafely();
      const first = !persistence.loaded;
      try {
        if (first) {
          if (stored.wrongKind !== undefined) wrongKind = { value: stored.wrongKind };
          let flags = stored.flags;
          for (const update of early.splice(0)) flags = { ...flags, ...update(flags) };
          if (!isDeepEqual(flags, flagsOnly(get()))) set(flags);
          return;
        }
        // Memory ahead of disk (or changed while reading) stays.
        if (persistence.isDirty() || changes !== startedAt) return;
        if (!isDeepEqual(stored.flags, flagsOnly(get()))) set(stored.flags);
      } finally {
        if (first) {
          persistence.markLoaded();
          resolveReady();
        }
      }
    }

    return {
      ...defaultFeatureFlags(),
      ...(setters as unknown as Setters),
      ready,
      loadData() {
        if (!loading) loading = load().finally(() => (loading = null));
        return loading;
      },
      getChatModeForCharacter: (cardId) => get().chatModeByCharacter[cardId] ?? 'story',
      setChatModeForCharacter: (cardId, mode) =>
        change((f) => ({ chatModeByCharacter: { ...f.chatModeByCharacter, [cardId]: mode } })),
      setProactiveEnabled: (enabled, cardId, sessionId) =>
        change(() => ({
          proactiveEnabled: enabled,
          proactiveCharacterId: enabled ? (cardId ?? '') : '',
          proactiveSessionId: enabled ? (sessionId ?? '') : '',
        })),
    };
  });
}

async function keepFlagsBackup(value: unknown): Promise<void> {
  try {
    await writeRaw(FEATURES_PATH + BACKUP_SUFFIX, FEATURES_KEY + BACKUP_SUFFIX, JSON.stringify(value));
  } catch (err) {
    console.warn('[featuresStore] keeping the unreadable flags aside failed:', err);
  }
}

export const useFeaturesStore = createFeaturesStore();
