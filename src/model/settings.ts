// The stored form of the API and generation settings ("settings.json") and its two default sets,
// the prompt-shaping records kept beside them, and the restore step of each.
import { isPlainObject, numberOr, textOr } from './coerce';

export type StreamMode = 'stream' | 'direct';

export interface ApiSettings {
  provider: string;
  baseUrl: string;
  /** Kept in protected storage, never in "settings.json". */
  apiKey: string;
  model: string;
  temperature: number;
  topP: number;
  maxTokens?: number;
  presencePenalty: number;
  frequencyPenalty: number;
  streamMode: StreamMode;
  minTokens: number;
  minP: number;
  dryPenalty: number;
  contextLength: number;
  topK?: number;
  stop?: string[];
  seed?: number;
  apiVersion?: string;
  disableStreamFallback?: boolean;
  useBuiltinApi: boolean;
  builtinModelId: string;
  showTokenStats?: boolean;
  showContextViz?: boolean;
  showReplyTokens?: boolean;
}

export const DEEPSEEK_BASE_URL = 'https://api.deepseek.com/v1';

/** The store's initial settings, in force until the first load ends. */
export function getDefaultSettings(): ApiSettings {
  return {
    provider: 'deepseek',
    baseUrl: DEEPSEEK_BASE_URL,
    apiKey: '',
    model: 'deepseek-v4-flash',
    temperature: 0.7,
    topP: 0.9,
    maxTokens: 1028,
    presencePenalty: 0,
    frequencyPenalty: 0,
    streamMode: 'stream',
    minTokens: 0,
    minP: 0,
    dryPenalty: 0,
    contextLength: 16000,
    topK: 0,
    stop: [],
    seed: 0,
    apiVersion: '',
    disableStreamFallback: false,
    useBuiltinApi: true,
    builtinModelId: 'deepseek-flash',
  };
}

/** What a missing, unreadable or non-object "settings.json" loads as (never written by itself). */
export function getFileDefaultSettings(): ApiSettings {
  return {
    provider: 'deepseek',
    baseUrl: DEEPSEEK_BASE_URL,
    apiKey: '',
    model: 'deepseek-v4-flash',
    temperature: 0.7,
    topP: 0.9,
    maxTokens: 2048,
    presencePenalty: 0,
    frequencyPenalty: 0,
    streamMode: 'stream',
    minTokens: 0,
    minP: 0,
    dryPenalty: 0,
    contextLength: 16000,
    useBuiltinApi: true,
    builtinModelId: 'deepseek-flash',
  };
}

// ---------------------------------------------------------------------------
// The prompt-shaping records kept beside the settings, each in a file of its own.

export type LorebookTriggerMode = 'keywords' | 'always' | 'manual';
export type LorebookInsertPosition = 'before' | 'after';

export interface LorebookEntry {
  /** "lore-<ms>", with "-<random>" when several are made at once. */
  id: string;
  keys: string[];
  content: string;
  /** How many entries the book had when this one was added. */
  order: number;
  enabled: boolean;
  /** Higher first; absent counts as 0. */
  priority?: number;
  /** Absent counts as "keywords". */
  triggerMode?: LorebookTriggerMode;
  insertPosition: LorebookInsertPosition;
  caseSensitive?: boolean;
  /** A label such as "AI创建" or "宝宝花园". */
  category?: string;
  updatedAt: number;
}

/** `characterId` of a book bound to nothing (never active). */
export const LOREBOOK_UNBOUND = '__none__';

export interface Lorebook {
  /** "lorebook-<ms>", with "-<random>" when made by an import. */
  id: string;
  name: string;
  description: string;
  /** "__none__": bound to nothing; absent or empty: every card; else that card only. */
  characterId?: string;
  activated: boolean;
  entries: LorebookEntry[];
  createdAt: number;
  updatedAt: number;
}

export interface ChapterSummary {
  /** "summary-<ms>" (imports add "-<random>"); a merged one is "summary-super-<ms>". */
  id: string;
  sessionId: string;
  chapterNumber: number;
  title: string;
  content: string;
  timestamp: number;
  /** Messages in the session when the summary was made. */
  messageCount: number;
  isMerged?: boolean;
}

export type TriggerActionType = 'notify' | 'inject_message' | 'set_variable';

export interface EventTrigger {
  /** "trigger-<ms>". */
  id: string;
  name: string;
  /** Regular-expression text. */
  pattern: string;
  actionType: TriggerActionType;
  actionContent: string;
  enabled: boolean;
  /** Absent: every card. */
  characterId?: string;
  createdAt: number;
}

export interface CharacterMemory {
  /** "mem-<ms>-<random>" or "memory-<ms>-<random>". */
  id: string;
  characterId: string;
  content: string;
  timestamp: number;
  source: 'auto' | 'manual';
}

/** "phrase.json": text appended to every message the user sends. */
export interface StandingPhrase {
  phrase: string;
  /** True: the user sees only what they typed; the model still gets the phrase. */
  phraseHidden: boolean;
}

export type HomeViewMode = 'card' | 'list' | 'planet';

// ---------------------------------------------------------------------------
// Restore steps: what a file holds becomes a shape the screens can trust.

/** The optional fields' kinds, where the file defaults do not name them. */
const OPTIONAL_SETTINGS: Partial<Record<keyof ApiSettings, unknown>> = {
  maxTokens: 0,
  topK: 0,
  stop: [],
  seed: 0,
  apiVersion: '',
  disableStreamFallback: false,
  showTokenStats: false,
  showContextViz: false,
  showReplyTokens: false,
};
const STREAM_MODES: readonly string[] = ['stream', 'direct'];

const sameKind = (value: unknown, model: unknown) => {
  if (Array.isArray(model)) return Array.isArray(value) && value.every((v) => typeof v === 'string');
  if (typeof model === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === typeof model;
};

/**
 * The stored settings laid out by the file defaults: a known field of the wrong type takes its file
 * default (an optional one without a file default is dropped), a missing required field takes its
 * default, unknown fields stay as they are.
 */
export function restoreApiSettings(raw: Record<string, unknown>): ApiSettings {
  const defaults = getFileDefaultSettings() as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { ...raw };
  for (const [key, fallback] of Object.entries(defaults)) {
    // An optional field left out stays out: leaving it out means something (no max_tokens sent).
    if (!(key in out) && key in OPTIONAL_SETTINGS) continue;
    if (!sameKind(out[key], fallback)) out[key] = fallback;
  }
  if (!STREAM_MODES.includes(out.streamMode as string)) out.streamMode = defaults.streamMode;
  for (const [key, model] of Object.entries(OPTIONAL_SETTINGS)) {
    if (key in defaults || !(key in out)) continue;
    if (!sameKind(out[key], model)) delete out[key];
  }
  return out as unknown as ApiSettings;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const hasId = (v: unknown): v is Record<string, unknown> & { id: string } =>
  isPlainObject(v) && typeof v.id === 'string';

function restoreEntry(raw: Record<string, unknown> & { id: string }): LorebookEntry {
  return {
    ...(raw as unknown as LorebookEntry),
    keys: Array.isArray(raw.keys) ? raw.keys.filter(isString) : [],
    content: textOr(raw.content),
    enabled: raw.enabled === true,
  };
}

export function restoreLorebooks(list: unknown[]): Lorebook[] {
  return list.filter(hasId).map((raw) => ({
    ...(raw as unknown as Lorebook),
    name: textOr(raw.name),
    description: textOr(raw.description),
    activated: raw.activated === true,
    entries: Array.isArray(raw.entries) ? raw.entries.filter(hasId).map(restoreEntry) : [],
  }));
}

export function restoreSummaries(list: unknown[]): ChapterSummary[] {
  return list
    .filter(hasId)
    .map((raw) => ({ ...(raw as unknown as ChapterSummary), content: textOr(raw.content), title: textOr(raw.title) }));
}

export function restoreTriggers(list: unknown[]): EventTrigger[] {
  return list.filter(hasId).map((raw) => ({
    ...(raw as unknown as EventTrigger),
    pattern: textOr(raw.pattern),
    actionContent: textOr(raw.actionContent),
    enabled: raw.enabled === true,
  }));
}

export function restoreMemories(list: unknown[]): CharacterMemory[] {
  return list.filter(hasId).map((raw) => ({
    ...(raw as unknown as CharacterMemory),
    content: textOr(raw.content),
    timestamp: numberOr(raw.timestamp),
  }));
}

export function restorePhrase(raw: unknown): StandingPhrase {
  const p = isPlainObject(raw) ? raw : {};
  return { phrase: textOr(p.phrase), phraseHidden: p.phraseHidden === true };
}
