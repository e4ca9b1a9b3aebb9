// The AI call of every feature other than the role-play reply: one system and one user prompt in,
// the reply out in pieces. Background features get retries and, on the web, a first-piece time-out.
import { isNative } from '../../platform';
import type { ApiSettings } from '../../model/settings';
import {
  buildCompletionBody,
  completionHeaders,
  completionUrl,
  ensureBuiltinApiAllowed,
  resolveEndpoint,
  type ChatCompletionRequest,
} from './endpoint';
import {
  abortError,
  apiFailure,
  emptyReplyError,
  FinalReplyError,
  isAbortError,
  NetworkFailure,
  redactKey,
} from './errors';
import { readCompletionStream } from './replyText';
import { armTry, pause, postViaNativeHttp, readErrorText, webPost } from './transport';
import { replayAsTyping } from './typing';
import { nativeReplyText, readWholeReply } from './wholeReply';

export const SIMPLE_TRIES = 3;
export const RETRY_GAP_MS = 1000;
export const FIRST_PIECE_TIMEOUT_MS = 30_000;
export const PLAIN_FALLBACK_TIMEOUT_MS = 45_000;
const NO_FAILURE_MESSAGE = '请求失败';

interface Target {
  url: string;
  headers: Record<string, string>;
  body: ChatCompletionRequest;
  streamMode: ApiSettings['streamMode'];
  disableStreamFallback: boolean;
  apiKey: string;
}

export async function* simpleStream(
  settings: ApiSettings,
  systemPrompt: string,
  userPrompt: string,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  let apiKey = '';
  try {
    ensureBuiltinApiAllowed(settings.useBuiltinApi);
    const endpoint = resolveEndpoint(settings);
    apiKey = endpoint.apiKey;
    const messages = [
      { role: 'system' as const, content: systemPrompt ?? '' },
      { role: 'user' as const, content: userPrompt ?? '' },
    ];
    const native = isNative();
    const target: Target = {
      url: completionUrl(endpoint),
      headers: completionHeaders(endpoint),
      body: buildCompletionBody(settings, endpoint, messages, !native && settings.streamMode !== 'direct'),
      streamMode: settings.streamMode,
      disableStreamFallback: settings.disableStreamFallback === true,
      apiKey,
    };
    yield* native ? nativeTries(target, signal) : webTries(target, signal);
  } catch (err) {
    if (err instanceof Error) err.message = redactKey(err.message, apiKey);
    throw err;
  }
}

async function* nativeTries(t: Target, signal?: AbortSignal): AsyncGenerator<string, void, undefined> {
  let last: unknown;
  for (let attempt = 0; attempt < SIMPLE_TRIES; attempt++) {
    let text: string;
    try {
      text = nativeReplyText(await postViaNativeHttp(t.url, t.headers, t.body, signal));
    } catch (err) {
      if (isAbortError(err) || signal?.aborted) throw abortError();
      if (err instanceof FinalReplyError) throw err;
      last = err;
      if (attempt < SIMPLE_TRIES - 1) await pause(RETRY_GAP_MS, signal);
      continue;
    }
    if (t.streamMode === 'direct') yield text;
    else yield* replayAsTyping(text, signal);
    return;
  }
  throw last ?? new Error(NO_FAILURE_MESSAGE);
}

async function* webTries(t: Target, signal?: AbortSignal): AsyncGenerator<string, void, undefined> {
  const streamed = t.body.stream;
  let last: unknown;
  for (let attempt = 0; attempt < SIMPLE_TRIES; attempt++) {
    if (signal?.aborted) throw abortError();
    const attemptCtl = armTry(signal, FIRST_PIECE_TIMEOUT_MS);
    let delivered = false;
    try {
      const res = await webPost(t.url, t.headers, t.body, attemptCtl.signal);
      if (!res.ok) throw apiFailure(res.status, await readErrorText(res));
      if (!streamed || !res.body) {
        const text = await readWholeReply(res);
        attemptCtl.disarm();
        delivered = true;
        yield text;
        return;
      }
      for await (const piece of readCompletionStream(res.body, attemptCtl.disarm)) {
        delivered = true;
        yield piece;
      }
      if (!delivered) throw emptyReplyError();
      return;
    } catch (err) {
      attemptCtl.disarm();
      if (signal?.aborted) throw abortError();
      // Once text was shown, another try would repeat it: the failure follows the delivered text.
      if (delivered || err instanceof FinalReplyError) throw err;
      const timedOut = attemptCtl.timedOut || isAbortError(err);
      last = timedOut ? new NetworkFailure('timeout', err) : err;
      if (attempt === SIMPLE_TRIES - 1 && streamed && !t.disableStreamFallback && !timedOut) {
        if (err instanceof Error) err.message = redactKey(err.message, t.apiKey);
        console.warn('[simpleStream] 多次重试后仍失败，降级为非流式：', err);
        try {
          yield await plainFallback(t, signal);
          return;
        } catch (fallbackErr) {
          if (signal?.aborted) throw abortError();
          if (fallbackErr instanceof FinalReplyError) throw fallbackErr;
          last = fallbackErr;
        }
      }
    } finally {
      attemptCtl.release();
    }
    if (attempt < SIMPLE_TRIES - 1) await pause(RETRY_GAP_MS, signal);
  }
  throw last ?? new Error(NO_FAILURE_MESSAGE);
}

async function plainFallback(t: Target, signal?: AbortSignal): Promise<string> {
  const ctl = armTry(signal, PLAIN_FALLBACK_TIMEOUT_MS);
  try {
    const res = await webPost(t.url, t.headers, { ...t.body, stream: false }, ctl.signal);
    if (!res.ok) throw apiFailure(res.status, await readErrorText(res, ''));
    return await readWholeReply(res);
  } catch (err) {
    if (ctl.timedOut && !signal?.aborted) throw new NetworkFailure('timeout', err);
    throw err;
  } finally {
    ctl.release();
  }
}
