// The one way a model request leaves the app: one native request on a phone, fetch in a browser.
// Every text that comes back (bodies, stream events, failures) has the API key masked here, once.
import { platform } from '../../platform';
import {
  abortError,
  apiFailure,
  asNetworkFailure,
  emptyReplyError,
  NetworkFailure,
  redactKey,
  UNREADABLE_ERROR_BODY,
  htmlPageError,
} from './errors';
import { looksLikeHtmlPage } from './htmlPage';
import { extractReplyText, readCompletionStream } from './replyText';

/** Where a request goes, and the key to keep out of every text that comes back. */
export interface SendTarget {
  url: string;
  headers: Record<string, string>;
  apiKey?: string;
}

export interface SendOptions {
  /** Ask for the reply as an event stream; a phone's one native exchange never streams. */
  stream: boolean;
  signal?: AbortSignal;
  /**
   * The request's time-out (a completion waits longer than a model list). A browser holds the whole
   * exchange to it, the body read included; a completion read whole that passes none waits as long
   * as a phone's, and a stream has no time-out of its own (its callers limit stalls).
   */
  timeoutMs?: number;
}

/** One answer, whichever side sent the request. */
export interface ModelReply {
  status: number;
  /** Any 2xx in a browser; exactly 200 on a phone. */
  ok: boolean;
  /** True when the body arrives as events, read with `pieces`. */
  streamed: boolean;
  /** The whole body as text; a body that breaks off is a NetworkFailure ("broken"). */
  text(): Promise<string>;
  /** The body of a failed answer; never fails. */
  errorText(unreadable?: string): Promise<string>;
  /** The text pieces of a streamed body; `onEvent` marks each arrival of an event (text or not). */
  pieces(onEvent?: () => void): AsyncGenerator<string, void, undefined>;
  /** What the reply reader takes: the plug-in's text as it came, fetch's text parsed when it parses. */
  readable(text: string): unknown;
}

/** Read time-out of a native completion request (the plug-in takes one time-out for both phases). */
export const NATIVE_READ_TIMEOUT_MS = 120_000;
export const NATIVE_CONNECT_TIMEOUT_MS = 30_000;

/** Whether replies can stream here: a browser can, the phone's native request cannot. */
export const canStream = (): boolean => platform.kind !== 'native';

/** Requests leave through the browser's fetch (with its cross-origin rules), not the phone's native HTTP. */
export const sendsFromBrowser = (): boolean => platform.kind !== 'native';

/** The reply body as text, whatever form the platform gave it in. */
export const nativeBodyText = (data: unknown): string =>
  typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);

/** The body of a plain reply: its parsed JSON when it parses, else the text. */
export function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * send(target, body, { stream, signal }) → the answer of one request: a POST of the JSON body, or a
 * GET without one. Failures come as the abort error or a NetworkFailure, with the key masked.
 */
export async function send(target: SendTarget, body: unknown, options: SendOptions): Promise<ModelReply> {
  const mask = (text: string) => redactKey(text, target.apiKey);
  const masked = (err: unknown) => {
    if (err instanceof Error) err.message = mask(err.message);
    return err;
  };
  const { signal } = options;
  if (signal?.aborted) throw abortError();
  try {
    return platform.kind === 'native'
      ? await sendNative(target, body, options, mask)
      : await sendWeb(target, body, options, mask, masked);
  } catch (err) {
    if (signal?.aborted) throw abortError();
    throw masked(asNetworkFailure(err));
  }
}

async function sendNative(
  target: SendTarget,
  body: unknown,
  { signal, timeoutMs }: SendOptions,
  mask: (text: string) => string,
): Promise<ModelReply> {
  const { url, headers } = target;
  const reply =
    body === undefined
      ? await platform.http.get(url, { headers, timeoutMs })
      : await platform.http.post(url, {
          headers,
          body: JSON.stringify(body),
          signal,
          timeoutMs: timeoutMs ?? NATIVE_READ_TIMEOUT_MS,
          connectTimeoutMs: NATIVE_CONNECT_TIMEOUT_MS,
        });
  // A request in flight cannot be stopped; a cancel drops its late answer.
  if (signal?.aborted) throw abortError();
  const text = mask(nativeBodyText(reply.data));
  return {
    status: reply.status,
    ok: reply.status === 200,
    streamed: false,
    text: async () => text,
    errorText: async () => text,
    async *pieces() {},
    readable: (t) => t,
  };
}

async function sendWeb(
  target: SendTarget,
  body: unknown,
  { stream, signal, timeoutMs }: SendOptions,
  mask: (text: string) => string,
  masked: (err: unknown) => unknown,
): Promise<ModelReply> {
  const { url, headers } = target;
  // fetch never gives up by itself: a server that takes the connection and never answers would
  // leave the caller waiting for good. A completion read whole waits as long as on a phone; a
  // stream is held by its callers' first-piece and stall limits instead.
  const wait = timeoutMs ?? (!stream && body !== undefined ? NATIVE_READ_TIMEOUT_MS : undefined);
  const limit = wait === undefined ? null : armTry(signal, wait);
  const requestSignal = limit?.signal ?? signal;
  const failed = (err: unknown, kind: 'unreachable' | 'broken') => {
    if (signal?.aborted) return abortError();
    if (limit?.timedOut) return new NetworkFailure('timeout', err);
    return kind === 'unreachable' ? new NetworkFailure('unreachable', err) : masked(asNetworkFailure(err, 'broken'));
  };
  let res: Response;
  try {
    res =
      body === undefined
        ? await fetch(url, { method: 'GET', headers, signal: requestSignal })
        : await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: requestSignal });
  } catch (err) {
    limit?.disarm();
    // A browser tells no more than "failed": a wrong address, no network, or a refused preflight.
    throw failed(err, 'unreachable');
  }
  const readText = async () => {
    try {
      return mask(await res.text());
    } catch (err) {
      throw failed(err, 'broken');
    } finally {
      limit?.disarm();
    }
  };
  return {
    status: res.status,
    ok: res.ok,
    streamed: stream && !!res.body,
    text: readText,
    errorText: (unreadable = UNREADABLE_ERROR_BODY) => readText().catch(() => unreadable),
    async *pieces(onEvent) {
      if (!res.body) return;
      try {
        yield* readCompletionStream(res.body, onEvent, mask);
      } catch (err) {
        throw masked(err);
      }
    },
    readable: parsedOrText,
  };
}

function nonEmpty(text: string): string {
  if (!text.trim()) throw emptyReplyError();
  return text;
}

/** The text of a plain answer: a failure on an error status (with its body) or when empty. */
export async function replyText(reply: ModelReply, unreadable?: string): Promise<string> {
  if (!reply.ok) throw apiFailure(reply.status, await reply.errorText(unreadable));
  const text = await reply.text();
  if (looksLikeHtmlPage(text)) throw htmlPageError();
  return nonEmpty(extractReplyText(reply.readable(text)));
}

/**
 * One plain exchange read whole: a phone's only way, and a browser's fallback after a failed stream
 * (the same body once more, not streamed).
 */
export async function sendPlain(
  target: SendTarget,
  body: { stream?: boolean },
  signal?: AbortSignal,
  unreadable?: string,
): Promise<string> {
  return replyText(await send(target, { ...body, stream: false }, { stream: false, signal }), unreadable);
}

/**
 * The pieces of one answer as they arrive: the events of a streamed one, else its whole text; an
 * answer that ends with nothing is the empty-reply failure. `onEvent` marks each arrival of an
 * event, with text or without (a first-piece or stall timer counts from there).
 */
export async function* replyPieces(reply: ModelReply, onEvent?: () => void): AsyncGenerator<string, void, undefined> {
  if (!reply.streamed) {
    const text = await replyText(reply);
    onEvent?.();
    yield text;
    return;
  }
  if (!reply.ok) throw apiFailure(reply.status, await reply.errorText());
  let delivered = false;
  for await (const piece of reply.pieces(onEvent)) {
    delivered = true;
    yield piece;
  }
  if (!delivered) throw emptyReplyError();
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
    /** Stops the try's request now, as its own time-out would. */
    stop() {
      disarm();
      timedOut = true;
      controller.abort();
    },
    release() {
      disarm();
      signal?.removeEventListener('abort', onAbort);
      // Stops a body nobody reads any more.
      controller.abort();
    },
  };
}
