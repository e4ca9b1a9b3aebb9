// The stored form of the API and generation settings ("settings.json") and its two default sets.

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
