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
