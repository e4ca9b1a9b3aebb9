// The feature switches' own file: "quenlark/features.json" on a phone, the key "ov-features" in a
// browser, without a hot copy. Reads never reject; a damaged or wrong-kind value is handed back to
// be kept aside before the first save.
import { platform } from '../platform';
import { whenWriter } from './writerLock';
import { defaultFeatureFlags, flagsOnly, restoreFeatureFlags, type FeatureFlags } from '../model/features';
import { isPlainObject } from '../model/coerce';
import { withFileLock } from './files';
import { FEATURES_BACKUP_KEY, FEATURES_KEY } from './keys';

export const FEATURES_FOLDER = 'quenlark';
export const FEATURES_FILE = 'features.json';
export const FEATURES_PATH = `${FEATURES_FOLDER}/${FEATURES_FILE}`;

export interface StoredFlags {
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

export async function readStoredFlagsSafely(): Promise<StoredFlags> {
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
  else {
    // Waits while another tab is the one that writes.
    await whenWriter();
    platform.kv.persistent.setItem(key, text);
  }
}

// Writes run one at a time and a waiting write takes the newest text, so a slider's last value
// is what stays on disk even when an earlier write finishes late.
let latestText: string | null = null;
export function writeFlagsText(text: string): Promise<void> {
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

/** Writes the record; every failure is swallowed. */
export async function saveFeatureFlags(flags: FeatureFlags): Promise<void> {
  try {
    await writeFlagsText(JSON.stringify(flagsOnly(flags)));
  } catch {
    // the change stays in memory for this run
  }
}

/** Keeps a value that could not be used once as "features.json.bak"; a failure only logs. */
export async function keepFlagsBackup(value: unknown): Promise<void> {
  try {
    await writeRaw(`${FEATURES_PATH}.bak`, FEATURES_BACKUP_KEY, JSON.stringify(value));
  } catch (err) {
    console.warn('[featuresStore] keeping the unreadable flags aside failed:', err);
  }
}
