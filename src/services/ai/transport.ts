// The two ways a request leaves the app: one native request on a phone, fetch in a browser.
import { platform } from '../../platform';
import { abortError, asNetworkFailure, UNREADABLE_ERROR_BODY } from './errors';

export interface NativeHttpReply {
  status: number;
  /** The body as text (a parsed value is accepted as well). */
  data: unknown;
  headers: Record<string, string>;
}

/** Read time-out of a native completion request (the plug-in takes one time-out for both phases). */
export const NATIVE_READ_TIMEOUT_MS = 120_000;
export const NATIVE_CONNECT_TIMEOUT_MS = 30_000;

export async function postViaNativeHttp(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal?: AbortSignal,
): Promise<NativeHttpReply> {
  if (signal?.aborted) throw abortError();
  let reply;
  try {
    reply = await platform.http.post(url, {
      headers,
      body: JSON.stringify(body),
      signal,
      timeoutMs: NATIVE_READ_TIMEOUT_MS,
      connectTimeoutMs: NATIVE_CONNECT_TIMEOUT_MS,
    });
  } catch (err) {
    if (signal?.aborted) throw abortError();
    throw asNetworkFailure(err);
  }
  // A request in flight cannot be stopped; a cancel drops its late answer.
  if (signal?.aborted) throw abortError();
  return { status: reply.status, data: reply.data, headers: reply.headers ?? {} };
}

/** The reply body as text, whatever form the platform gave it in. */
export const nativeBodyText = (data: unknown): string =>
  typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);

/** fetch with its failures in the app's words: the abort error, or a NetworkFailure. */
export async function webPost(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<Response> {
  if (signal?.aborted) throw abortError();
  try {
    return await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
  } catch (err) {
    if (signal?.aborted) throw abortError();
    throw asNetworkFailure(err);
  }
}

export async function readErrorText(res: Response, unreadable = UNREADABLE_ERROR_BODY): Promise<string> {
  try {
    return await res.text();
  } catch {
    return unreadable;
  }
}

/** The body of a plain reply: its parsed JSON when it parses, else the text. */
export function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Waits, or fails with the abort error as soon as the signal is raised. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * A cancellation for one try: raised by the caller's signal or by its own timer. `disarm` stops the
 * timer; `release` also unlinks the caller's signal.
 */
export function armTry(signal: AbortSignal | undefined, timeoutMs: number) {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut;
    },
    disarm,
    release() {
      disarm();
      signal?.removeEventListener('abort', onAbort);
      // Stops a body nobody reads any more.
      controller.abort();
    },
  };
}
