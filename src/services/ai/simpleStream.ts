// The AI call of every feature other than the role-play reply: one system and one user prompt in,
// the reply out in pieces. Background features get retries and, on the web, a first-piece time-out.
import { STREAM_STALL_MS } from '../../config';
import type { ApiSettings } from '../../model/settings';
import {
  buildCompletionBody,
  completionHeaders,
  completionUrl,
  ensureBuiltinApiAllowed,
  resolveEndpoint,
  type ChatCompletionRequest,
} from './endpoint';
import { abortError, FinalReplyError, isAbortError, NetworkFailure } from './errors';
import { armTry, canStream, pause, replyPieces, send, sendPlain, type SendTarget } from './transport';
import { replayAsTyping } from './typing';
import { STREAM_STALL_CUT_MESSAGE, StreamStallError } from './stall';

/**
 * Total tries, not extra ones: three tries have two pauses between them. On the web, three tries
 * that each run out of first-piece time take about 3 × 30 s + 2 × 1 s = 92 s before the caller
 * sees the failure.
 */
export const SIMPLE_TRIES = 3;
export const RETRY_GAP_MS = 1000;
export const FIRST_PIECE_TIMEOUT_MS = 30_000;
export const PLAIN_FALLBACK_TIMEOUT_MS = 45_000;
const NO_FAILURE_MESSAGE = '请求失败';

interface Target extends SendTarget {
  body: ChatCompletionRequest;
  streamMode: ApiSettings['streamMode'];
  disableStreamFallback: boolean;
}

/**
 * Being a generator, it does nothing until the first piece is asked for, so a refusal by the gate
 * also surfaces there and not at the call. The target is built once, and later tries send the same
 * body.
 */
export async function* simpleStream(
  settings: ApiSettings,
  systemPrompt: string,
  userPrompt: string,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  ensureBuiltinApiAllowed(settings.useBuiltinApi);
  const endpoint = resolveEndpoint(settings);
  const messages = [
    { role: 'system' as const, content: systemPrompt ?? '' },
    { role: 'user' as const, content: userPrompt ?? '' },
  ];
  const streams = canStream();
  const target: Target = {
    url: completionUrl(endpoint),
    headers: completionHeaders(endpoint),
    apiKey: endpoint.apiKey,
    body: buildCompletionBody(settings, endpoint, messages, streams && settings.streamMode !== 'direct'),
    streamMode: settings.streamMode,
    disableStreamFallback: settings.disableStreamFallback === true,
  };
  yield* streams ? webTries(target, signal) : nativeTries(target, signal);
}

/**
 * Each try waits for the whole text. A stop or a FinalReplyError ends the loop at once; other
 * failures are kept in `last` and thrown when the tries run out.
 */
async function* nativeTries(t: Target, signal?: AbortSignal): AsyncGenerator<string, void, undefined> {
  let last: unknown;
  for (let attempt = 0; attempt < SIMPLE_TRIES; attempt++) {
    let text: string;
    try {
      text = await sendPlain(t, t.body, signal);
    } catch (err) {
      if (isAbortError(err) || signal?.aborted) throw abortError();
      if (err instanceof FinalReplyError) throw err;
      last = err;
      if (attempt < SIMPLE_TRIES - 1) await pause(RETRY_GAP_MS, signal);
      continue;
    }
    // Stands outside the try block, so a stop during the typing replay leaves the generator
    // directly and cannot start another request that would repeat shown text.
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
    // Armed anew for each try, since an abort controller cannot be used again once it has fired.
    const attemptCtl = armTry(signal, FIRST_PIECE_TIMEOUT_MS);
    let delivered = false;
    // Once the stream has spoken, the first-piece limit is off; silence as long as the chat's stall
    // limit then ends the try, or a server that holds the stream open would keep the activity waiting.
    let stalled = false;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    // Moves the try from the first-piece limit to the stall limit; each further call starts the
    // stall wait again.
    const alive = () => {
      attemptCtl.disarm();
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        stalled = true;
        attemptCtl.stop();
      }, STREAM_STALL_MS);
    };
    try {
      const reply = await send(t, t.body, { stream: streamed, signal: attemptCtl.signal });
      for await (const piece of replyPieces(reply, alive)) {
        delivered = true;
        // The caller's own time with a piece does not count.
        clearTimeout(stallTimer);
        yield piece;
        alive();
      }
      return;
    } catch (err) {
      attemptCtl.disarm();
      clearTimeout(stallTimer);
      // The order matters: the caller's stop, a stall and a time-out can all end the request
      // through an abort. The caller's signal is asked first, then the stall flag, and only an
      // abort that neither explains counts as a time-out.
      if (signal?.aborted) throw abortError();
      if (stalled) throw new StreamStallError(delivered, STREAM_STALL_CUT_MESSAGE);
      // Once text was shown, another try would repeat it: the failure follows the delivered text.
      if (delivered || err instanceof FinalReplyError) throw err;
      const timedOut = attemptCtl.timedOut || isAbortError(err);
      last = timedOut ? new NetworkFailure('timeout', err) : err;
      // The plain request comes only after the last streamed try, and not after a time-out. Three
      // quick server errors therefore lead to a fourth request, while a third try that timed out
      // ends in NetworkFailure.
      if (attempt === SIMPLE_TRIES - 1 && streamed && !t.disableStreamFallback && !timedOut) {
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
      // Also runs when the caller leaves the loop at a yield, so no timer or armed try outlives
      // the generator.
      clearTimeout(stallTimer);
      attemptCtl.release();
    }
    if (attempt < SIMPLE_TRIES - 1) await pause(RETRY_GAP_MS, signal);
  }
  throw last ?? new Error(NO_FAILURE_MESSAGE);
}

async function plainFallback(t: Target, signal?: AbortSignal): Promise<string> {
  const ctl = armTry(signal, PLAIN_FALLBACK_TIMEOUT_MS);
  try {
    return await sendPlain(t, t.body, ctl.signal, '');
  } catch (err) {
    // Only the limit's own abort becomes a time-out; a stop by the caller passes through for
    // webTries to turn into an abort error.
    if (ctl.timedOut && !signal?.aborted) throw new NetworkFailure('timeout', err);
    throw err;
  } finally {
    ctl.release();
  }
}
