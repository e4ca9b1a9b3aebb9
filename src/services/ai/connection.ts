// The API screen's two checks: a tiny request to see endpoint, key and model work, and the
// provider's model list.
import type { ApiSettings } from '../../model/settings';
import {
  completionHeaders,
  completionUrl,
  ensureBuiltinApiAllowed,
  modelListHeaders,
  resolveEndpoint,
} from './endpoint';
import { mapApiError, NETWORK_MESSAGE, NetworkFailure } from './errors';
import { extractReplyText } from './replyText';
import { HTML_PAGE_MESSAGE, looksLikeHtmlPage } from './htmlPage';
import { NATIVE_READ_TIMEOUT_MS, send } from './transport';

export interface ConnectionTestResult {
  success: boolean;
  message: string;
  model?: string;
}

export interface ModelListResult {
  success: boolean;
  models: string[];
  message: string;
}

export const MODEL_LIST_TIMEOUT_MS = 15_000;
export const NOT_JSON_MESSAGE = 'API 返回的内容无法识别（不是有效的 JSON），请检查 API 地址是否正确';

function connectionFailureText(err: unknown): string {
  if (err instanceof NetworkFailure) {
    if (err.kind === 'unreachable') return err.message;
    return err.kind === 'timeout' ? '连接超时，请检查网络后重试。' : NETWORK_MESSAGE;
  }
  if (!(err instanceof Error)) return '网络错误，请检查网络连接。';
  const lower = err.message.toLowerCase();
  if (lower.includes('failed to fetch') || lower.includes('networkerror') || lower.includes('network'))
    return NETWORK_MESSAGE;
  if (lower.includes('timeout') || lower.includes('timed out')) return '连接超时，请检查网络后重试。';
  return err.message;
}

function successOf(bodyText: string, fallbackModel: string): ConnectionTestResult {
  // A proxy's error page is no answer of the model's, and no parse error either.
  if (looksLikeHtmlPage(bodyText)) return { success: false, message: HTML_PAGE_MESSAGE };
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    // The parser's English says nothing to the user; the address most likely leads elsewhere.
    return { success: false, message: NOT_JSON_MESSAGE };
  }
  // A 200 that carries only an error is a failure (this throws with its message).
  if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) extractReplyText(parsed);
  const named = typeof parsed === 'object' && parsed !== null ? (parsed as { model?: unknown }).model : undefined;
  const model = typeof named === 'string' && named ? named : fallbackModel;
  return { success: true, message: `连接成功，模型: ${model}`, model };
}

export async function testApiConnection(settings: ApiSettings): Promise<ConnectionTestResult> {
  ensureBuiltinApiAllowed(settings.useBuiltinApi);
  try {
    const endpoint = resolveEndpoint(settings);
    const target = { url: completionUrl(endpoint), headers: completionHeaders(endpoint), apiKey: endpoint.apiKey };
    const body = { model: endpoint.model, messages: [{ role: 'user', content: 'Hi' }], max_tokens: 5, stream: false };
    const reply = await send(target, body, { stream: false, timeoutMs: NATIVE_READ_TIMEOUT_MS });
    const text = await reply.errorText('');
    if (!reply.ok) return { success: false, message: mapApiError(reply.status, text) };
    return successOf(text, endpoint.model);
  } catch (err) {
    return { success: false, message: connectionFailureText(err) };
  }
}

const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function idsOf(items: unknown[]): string[] {
  const ids: string[] = [];
  for (const item of items) {
    const id =
      typeof item === 'string'
        ? item
        : typeof item === 'object' && item !== null
          ? (item as { id?: unknown }).id
          : undefined;
    if (isNonEmptyText(id)) ids.push(id);
  }
  return ids;
}

/** The model ids of a model-list reply: `{data: [...]}` or a bare list, of texts or `{id}` objects. */
export function extractModelIds(reply: unknown): string[] {
  if (Array.isArray(reply)) return idsOf(reply);
  if (typeof reply !== 'object' || reply === null) return [];
  const data = (reply as { data?: unknown }).data;
  return Array.isArray(data) ? idsOf(data) : [];
}

/** The provider's models, read from the stored custom address and key whatever the built-in switch says. */
export async function fetchModels(settings: ApiSettings): Promise<ModelListResult> {
  const base = (settings.baseUrl ?? '').replace(/\/+$/, '');
  if (!base) return { success: false, models: [], message: '请先填写 API 地址' };
  try {
    const target = { url: `${base}/models`, headers: modelListHeaders(settings.apiKey), apiKey: settings.apiKey };
    const reply = await send(target, undefined, { stream: false, timeoutMs: MODEL_LIST_TIMEOUT_MS });
    const text = await reply.errorText('');
    // Read as every other failure is: in words, the key masked, never a page's markup.
    if (!reply.ok) return { success: false, models: [], message: mapApiError(reply.status, text) };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const models = extractModelIds(parsed);
    if (models.length === 0)
      return { success: false, models: [], message: '未获取到模型列表，该 API 可能不支持 /models 端点' };
    return { success: true, models, message: `成功获取 ${models.length} 个模型` };
  } catch (err) {
    // A browser that got no answer says why it may be (the provider may refuse browsers).
    if (err instanceof NetworkFailure && err.kind === 'unreachable')
      return { success: false, models: [], message: err.message };
    const text = err instanceof Error ? err.message : String(err);
    const lower = text.toLowerCase();
    const network =
      (err instanceof NetworkFailure && err.kind !== 'timeout') ||
      lower.includes('failed to fetch') ||
      lower.includes('networkerror') ||
      lower.includes('network');
    return {
      success: false,
      models: [],
      message: network ? '网络连接失败，请检查 API 地址是否正确' : text,
    };
  }
}
