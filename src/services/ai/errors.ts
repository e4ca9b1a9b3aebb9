// Failures of AI requests and the one Chinese message per HTTP failure.
import { textOr } from '../../model/coerce';
import { HTML_PAGE_MESSAGE, looksLikeHtmlPage } from './htmlPage';

export const EMPTY_REPLY_MESSAGE = 'AI 返回内容为空';
export const CONTENT_FILTER_MESSAGE = '内容被服务商的安全策略拦截，AI 未能回复，请调整内容后重试。';
export const LENGTH_LIMIT_MESSAGE =
  '回复长度达到上限，AI 未写出内容（可能都用在了思考上），请到「设置-API」调大「最大 Token 数」后重试。';
export const TIMEOUT_MESSAGE = '请求超时，请检查网络连接后重试。';
export const NETWORK_MESSAGE = '网络连接失败，请检查网络或 API 地址是否正确。';
/** A browser request that got no answer at all. */
export const UNREACHABLE_MESSAGE = '无法连接到 API 地址：地址有误、网络不通，或该服务不允许浏览器直接访问（跨域限制）';
export const STREAM_BROKEN_MESSAGE = '网络连接中断，回复未能完整接收，请重试。';
export const UNREADABLE_ERROR_BODY = '无法读取错误详情';
export const NO_BASE_URL_MESSAGE = '请先在设置中配置 API 地址';
export const BASE_URL_SCHEME_MESSAGE = 'API 地址需以 http:// 或 https:// 开头';
export const BUILTIN_NOT_CONFIGURED_MESSAGE = '系统 AI 服务未配置，请在「设置-API」中改用自定义 API。';

/** The user's stop. Callers tell it apart by its name, never by its text. */
export function abortError(): Error {
  const err = new Error('Aborted');
  err.name = 'AbortError';
  return err;
}

export function isAbortError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/** A failure that another try or a plain fallback cannot mend (an empty reply). */
export class FinalReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinalReplyError';
  }
}

export const emptyReplyError = () => new FinalReplyError(EMPTY_REPLY_MESSAGE);
export const htmlPageError = () => new FinalReplyError(HTML_PAGE_MESSAGE);
/** A reply the provider withheld by its own rules: asking again the same way gets the same. */
export const contentFilterError = () => new FinalReplyError(CONTENT_FILTER_MESSAGE);
/** The reply's token limit ran out before any text (a reasoning model may spend it all thinking). */
export const lengthLimitError = () => new FinalReplyError(LENGTH_LIMIT_MESSAGE);

/** `unreachable`: a browser's request that failed before any answer (no leave to cross origins, too). */
export type NetworkFailureKind = 'network' | 'timeout' | 'broken' | 'unreachable';

const NETWORK_FAILURE_MESSAGES: Record<NetworkFailureKind, string> = {
  network: NETWORK_MESSAGE,
  timeout: TIMEOUT_MESSAGE,
  broken: STREAM_BROKEN_MESSAGE,
  unreachable: UNREACHABLE_MESSAGE,
};

/** The request never got an answer: no connection, or no answer in time. */
export class NetworkFailure extends Error {
  readonly kind: NetworkFailureKind;
  constructor(kind: NetworkFailureKind, cause?: unknown) {
    super(NETWORK_FAILURE_MESSAGES[kind], { cause });
    this.name = 'NetworkFailure';
    this.kind = kind;
  }
}

/**
 * An error thrown by a transport, in the words of the platform, as a NetworkFailure. An abort that
 * the caller did not ask for is one too: only the caller's own signal makes the abort error.
 */
export function asNetworkFailure(err: unknown, kind: 'network' | 'broken' = 'network'): unknown {
  if (err instanceof NetworkFailure || err instanceof FinalReplyError) return err;
  const text = err instanceof Error ? err.message : String(err);
  return new NetworkFailure(/time(d)? ?out/i.test(text) ? 'timeout' : kind, err);
}

/** A key as it may be shown: its first 3 and last 4 characters ("sk-…cdef"); short keys show nothing of themselves. */
export function maskApiKey(apiKey: string): string {
  const key = (apiKey ?? '').trim();
  if (key.length < 8) return '…';
  return `${key.slice(0, 3)}…${key.slice(-4)}`;
}

/** Masks the key in a text that may echo it (a server's error message). */
export function redactKey(text: string, apiKey: string | undefined): string {
  const key = (apiKey ?? '').trim();
  if (key.length < 4 || !text) return text ?? '';
  return text.split(key).join(maskApiKey(key));
}

const firstText = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v) return v;
  return '';
};
const field = (v: unknown, key: string): unknown =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;

/** Key-shaped tokens a server may echo ("Bearer …", "sk-…"), masked like a known key. */
const KEY_SHAPES = /\b(Bearer\s+)([^\s"',;]{4,})|\b(?:sk|ak|pk|rk)-[A-Za-z0-9_-]{8,}/gi;

/** Masks every key-shaped token of an error text, so no prefix of a key survives a later cut. */
export function maskKeyShapes(text: string): string {
  return (text ?? '').replace(KEY_SHAPES, (match: string, bearer?: string, token?: string) =>
    bearer ? `${bearer}${maskApiKey(token ?? '')}` : maskApiKey(match),
  );
}

interface ErrorBody {
  type: string;
  /** The body's own code ("insufficient_quota"), as text. */
  code: string;
  message: string;
  /** An HTTP status the body names itself (an error sent inside a 200 or a stream). */
  status?: number;
}

const codeText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : textOr(v));

function statusIn(...values: unknown[]): number | undefined {
  for (const v of values) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{3}$/.test(v) ? Number(v) : NaN;
    if (Number.isInteger(n) && n >= 400 && n <= 599) return n;
  }
  return undefined;
}

/** A web page's title ("413 Request Entity Too Large"): a gateway's page says no more than that. */
function pageTitle(text: string): string | null {
  if (!looksLikeHtmlPage(text)) return null;
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(text)?.[1] ?? '';
  return title.replace(/\s+/g, ' ').trim();
}

/** Fields in which gateways put their words when they answer 200 with a failure instead of a reply. */
const FAILURE_TEXT_FIELDS = ['detail', 'msg', 'errorMsg', 'errorMessage', 'error_msg'];

/**
 * Whether a JSON answer without any reply text is a failure in words of its own: `success: false`,
 * an error status as its code, or one of the fields gateways put a failure in.
 */
export function namesAFailure(body: Record<string, unknown>): boolean {
  if (body.success === false) return true;
  if (statusIn(body.code, body.status) !== undefined) return true;
  return FAILURE_TEXT_FIELDS.some((k) => typeof body[k] === 'string' && body[k] !== '');
}

/** A validation failure's list of problems ([{ msg, loc }]), as one line. */
function validationText(detail: unknown): string {
  if (!Array.isArray(detail)) return '';
  return detail
    .map((d) => textOr(field(d, 'msg')))
    .filter(Boolean)
    .join('；');
}

function readErrorBody(bodyText: string): ErrorBody {
  let value: unknown;
  // A failed stream may still come framed as an event ("data: {…}").
  const event = /^\s*data:\s*(\{.*\})\s*$/m.exec(bodyText.slice(0, 4000));
  try {
    value = JSON.parse(event ? event[1] : bodyText);
  } catch {
    return { type: '', code: '', message: pageTitle(bodyText) ?? bodyText.slice(0, 150) };
  }
  // Some gateways answer with a list holding one error object.
  if (Array.isArray(value) && value.length > 0) value = value[0];
  const inner = field(value, 'error');
  const e = inner !== undefined && inner !== null ? inner : value;
  let type = textOr(field(e, 'type'));
  let message = textOr(field(e, 'message')) || textOr(e);
  if (!message) {
    message = firstText(
      field(value, 'errorMsg'),
      field(value, 'ErrorMessage'),
      field(value, 'errorMessage'),
      field(value, 'message'),
      field(value, 'Message'),
      field(value, 'detail'),
      validationText(field(value, 'detail')),
      field(value, 'msg'),
      field(value, 'error_msg'),
      field(e, 'errorMsg'),
      field(e, 'errorMessage'),
    );
  }
  if (!type) {
    type = firstText(
      field(value, 'errorCode'),
      field(value, 'ErrorCode'),
      field(e, 'code'),
      field(e, 'Code'),
      field(e, 'errorCode'),
    );
  }
  const code = firstText(codeText(field(e, 'code')), codeText(field(value, 'code')), codeText(field(e, 'Code')));
  const status = statusIn(field(e, 'status'), field(e, 'code'), field(value, 'status'), field(value, 'code'));
  return { type, code, message, status };
}

const has = (k: string, words: readonly string[]) => words.some((w) => k.includes(w));

/** The message to show for a failed request, from its status and body. */
export function mapApiError(httpStatus: number, bodyText: string): string {
  const body = readErrorBody(maskKeyShapes(bodyText ?? ''));
  const { type, code, message } = body;
  // An error inside a 200 (or a stream) that names its own status reads as that status.
  const status = httpStatus < 400 && body.status ? body.status : httpStatus;
  const k = `${type} ${code} ${message}`.toLowerCase();
  if (
    has(k, [
      'context length',
      'maximum context',
      'context_length_exceeded',
      'too many tokens',
      'token limit',
      'exceeds the maximum',
    ])
  ) {
    return '上下文超限：输入内容超过模型的上下文窗口上限。请到「设置」调小「上下文长度」，或减少世界书/记忆等数据量后重试。';
  }
  if (has(k, ['content_filter', 'content_policy', 'content management policy'])) return CONTENT_FILTER_MESSAGE;
  // The body's own words count before the status: an empty balance is no rate limit.
  if (has(k, ['insufficient_quota', '余额', 'balance', 'quota'])) {
    if (status === 403) return 'API 账户余额不足或额度已用完，请登录对应平台充值。';
    if (status === 402) return 'API 账户余额不足，请登录对应平台充值后重试。';
    return 'API 账户余额不足或额度已用完，请充值后重试。';
  }
  if (status === 400) return `请求参数错误(400)：${message ? message.slice(0, 120) : '服务端未返回错误详情'}`;
  if (status === 401) return 'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。';
  if (status === 403) {
    if (has(k, ['quota', '余额', 'insufficient'])) return 'API 账户余额不足或额度已用完，请登录对应平台充值。';
    if (has(k, ['version_too_low', 'version_invalid', '应用版本过低']))
      return '应用版本过低，请前往设置检查更新后再使用系统 AI。';
    return 'API 访问被拒绝，可能是密钥权限不足或 IP 被限制。';
  }
  if (status === 402) return 'API 账户余额不足，请登录对应平台充值后重试。';
  if (status === 404) {
    // A bare "Not Found" is a wrong path far more often than a wrong model.
    if (has(k, ['model'])) return '未找到指定的模型，请检查「设置-API」中的模型名称是否正确。';
    return 'API 地址可能有误（404），请检查是否需要以 /v1 结尾';
  }
  if (status === 413)
    return '请求内容过大(413)：消息、图片或上下文超过了服务商的上限，请缩短内容或到「设置」调小「上下文长度」后重试。';
  if (status === 429) return '请求过于频繁被限流(429)，请稍等几秒后重试。';
  if (status >= 500) return `API 服务器内部错误(${status})，可能是服务商暂时故障，请稍后重试。`;
  if (has(k, ['insufficient_quota', 'insufficient', '余额不足'])) return 'API 账户余额不足或额度已用完，请充值后重试。';
  if (has(k, ['invalid_api_key', 'invalid key', 'unauthorized'])) return 'API 密钥(Key)无效，请检查密钥是否正确。';
  if (has(k, ['model_not_found', 'does not exist', 'not found'])) return '未找到指定的模型，请检查模型名称是否正确。';
  if (has(k, ['rate_limit', 'rate limit'])) return '请求过于频繁被限流，请稍后重试。';
  if (has(k, ['overloaded'])) return 'API 服务繁忙（服务商负载过高），请稍后重试。';
  if (has(k, ['timeout', 'timed out'])) return '请求超时，请检查网络连接后重试。';
  if (has(k, ['connection', 'network', 'econnrefused'])) return '网络连接失败，请检查网络或 API 地址是否正确。';
  return `API 请求失败(${status})：${message ? message.slice(0, 100) : '未知错误'}`;
}

/** An HTTP failure (or a 200 that carried only an error) as an error. */
export function apiFailure(status: number, bodyText: string): Error {
  return new Error(mapApiError(status, bodyText));
}
