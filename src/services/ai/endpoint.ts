// Where a completion request goes, and its body and headers.
import type { ApiSettings } from '../../model/settings';
import { resolveBuiltinModel } from '../pricing';
import { checkBuiltinApiAllowed, getCachedVersionCode } from '../update';
import { builtinBaseForTests } from './builtinBase';
import { BASE_URL_SCHEME_MESSAGE, BUILTIN_NOT_CONFIGURED_MESSAGE, NO_BASE_URL_MESSAGE } from './errors';
import { sendsFromBrowser } from './transport';

export type ChatRole = 'system' | 'user' | 'assistant';

export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatCompletionMessage {
  role: ChatRole;
  content: string | ChatContentPart[];
}

/** The JSON body of every completion request, fields in wire order. */
export interface ChatCompletionRequest {
  model: string;
  messages: ChatCompletionMessage[];
  stream: boolean;
  temperature?: number;
  top_p?: number;
  top_k?: number;
  max_tokens?: number;
  presence_penalty?: number;
  frequency_penalty?: number;
  seed?: number;
  stop?: string[];
  api_version?: string;
}

/** The settings of one request: `baseUrl`, `apiKey` and `model` are the ones to use. */
export type ResolvedEndpoint = ApiSettings;

export const BUILTIN_REFUSED_MESSAGE = '请更新到最新版本后使用系统 AI';

/** Refuses the built-in service when the update feed says this version may not use it. */
export function ensureBuiltinApiAllowed(useBuiltinApi: boolean | undefined): void {
  if (!useBuiltinApi) return;
  const verdict = checkBuiltinApiAllowed();
  if (!verdict.allowed) throw new Error(verdict.reason || BUILTIN_REFUSED_MESSAGE);
}

const trimSlashes = (url: string | undefined) => (url ?? '').replace(/\/+$/, '');

export function resolveEndpoint(settings: ApiSettings): ResolvedEndpoint {
  if (settings.useBuiltinApi) {
    const { model, baseUrl } = resolveBuiltinModel(settings.builtinModelId);
    const base = builtinBaseForTests() || trimSlashes(baseUrl);
    // A build without the hosted service's address must not post the request anywhere else.
    if (!base) throw new Error(BUILTIN_NOT_CONFIGURED_MESSAGE);
    return { ...settings, baseUrl: base, apiKey: '', model };
  }
  const baseUrl = trimSlashes(settings.baseUrl?.trim());
  // Without an address of its own the request (and the key) would go to the app's own host.
  if (!baseUrl) throw new Error(NO_BASE_URL_MESSAGE);
  if (!/^https?:\/\//i.test(baseUrl)) throw new Error(BASE_URL_SCHEME_MESSAGE);
  return {
    ...settings,
    baseUrl,
    apiKey: settings.apiKey ?? '',
    model: settings.model ?? '',
  };
}

export const completionUrl = (endpoint: ResolvedEndpoint) => `${endpoint.baseUrl}/chat/completions`;

/** The installed version code as sent in "X-App-Version-Code"; "0" while unknown. */
export function versionCodeHeader(): string {
  let code = 0;
  try {
    code = getCachedVersionCode();
  } catch {
    code = 0;
  }
  return Number.isInteger(code) && code > 0 ? String(code) : '0';
}

function authorization(headers: Record<string, string>, apiKey: string | undefined) {
  const key = (apiKey ?? '').trim();
  if (key) headers.Authorization = `Bearer ${key}`;
}

/**
 * The version goes with every request from the phone; a browser must ask a provider's leave for a
 * custom header (and most refuse it), so there it goes only to the app's own service.
 */
function versionHeader(headers: Record<string, string>, builtin: boolean) {
  if (builtin || !sendsFromBrowser()) headers['X-App-Version-Code'] = versionCodeHeader();
}

export function completionHeaders(endpoint: ResolvedEndpoint): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  versionHeader(headers, endpoint.useBuiltinApi === true);
  authorization(headers, endpoint.apiKey);
  return headers;
}

/** The model list always asks the user's own provider. */
export function modelListHeaders(apiKey: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  versionHeader(headers, false);
  authorization(headers, apiKey);
  return headers;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function buildCompletionBody(
  settings: ApiSettings,
  endpoint: ResolvedEndpoint,
  messages: ChatCompletionMessage[],
  stream: boolean,
): ChatCompletionRequest {
  const body: ChatCompletionRequest = { model: endpoint.model, messages, stream };
  if (isNumber(settings.temperature)) body.temperature = settings.temperature;
  if (isNumber(settings.topP) && settings.topP > 0) body.top_p = settings.topP;
  if (isNumber(settings.topK) && settings.topK > 0) body.top_k = settings.topK;
  if (isNumber(settings.maxTokens) && settings.maxTokens > 0) body.max_tokens = Math.floor(settings.maxTokens);
  if (isNumber(settings.presencePenalty) && settings.presencePenalty !== 0)
    body.presence_penalty = settings.presencePenalty;
  if (isNumber(settings.frequencyPenalty) && settings.frequencyPenalty !== 0)
    body.frequency_penalty = settings.frequencyPenalty;
  if (isNumber(settings.seed) && settings.seed !== 0) body.seed = Math.floor(settings.seed);
  if (Array.isArray(settings.stop) && settings.stop.length > 0)
    body.stop = settings.stop.filter((s) => typeof s === 'string');
  if (typeof settings.apiVersion === 'string' && settings.apiVersion) body.api_version = settings.apiVersion;
  return body;
}
