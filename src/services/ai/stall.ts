// A stream that stops sending keeps the chat "generating" for as long as the server holds it; the
// stall limit ends it instead. Time the caller spends on a piece does not count.
import { FinalReplyError } from './errors';

export const STREAM_STALL_MESSAGE = 'AI 响应超时，已保留已生成的内容';
/** A side activity's reply stopped mid-way: what it keeps of it is the activity's own to say. */
export const STREAM_STALL_CUT_MESSAGE = 'AI 响应超时，回复未完成，请稍后重试';
/** A stall before the first piece keeps nothing, and says so. */
export const STREAM_STALL_EMPTY_MESSAGE = 'AI 响应超时，未收到任何内容，请稍后重试';

/** No piece came within the limit; final, so no plain request is sent after it. */
export class StreamStallError extends FinalReplyError {
  constructor(delivered: boolean, deliveredMessage = STREAM_STALL_MESSAGE) {
    super(delivered ? deliveredMessage : STREAM_STALL_EMPTY_MESSAGE);
    this.name = 'StreamStallError';
  }
}

export const isStreamStall = (err: unknown): err is StreamStallError => err instanceof StreamStallError;

/**
 * limitStalls(open, limitMs, signal) → the pieces of `open(innerSignal, alive)`; when the request
 * and its first piece, or any next piece, take longer than limitMs, the request is stopped and the
 * stream fails with StreamStallError. `alive()` (an event without text, such as a reasoning model's
 * thinking) starts the wait anew. The caller's signal stops it as before.
 */
export async function* limitStalls<T>(
  open: (signal: AbortSignal, alive: () => void) => AsyncIterable<T>,
  limitMs: number,
  signal?: AbortSignal,
): AsyncGenerator<T, void, undefined> {
  const inner = new AbortController();
  const onAbort = () => inner.abort();
  if (signal?.aborted) inner.abort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  let finished = false;
  let delivered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stall: ((err: StreamStallError) => void) | null = null;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall?.(new StreamStallError(delivered)), limitMs);
  };
  const pieces = open(inner.signal, () => {
    if (stall) arm();
  })[Symbol.asyncIterator]();
  try {
    for (;;) {
      const stalled = new Promise<never>((_, reject) => {
        stall = reject;
      });
      arm();
      let step: IteratorResult<T>;
      try {
        step = await Promise.race([pieces.next(), stalled]);
      } catch (err) {
        if (isStreamStall(err)) inner.abort();
        throw err;
      } finally {
        clearTimeout(timer);
        stall = null;
      }
      if (step.done) {
        finished = true;
        return;
      }
      delivered = true;
      yield step.value;
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // A stream left early (a stall, the caller stopping) is stopped at the source too.
    if (!finished) {
      inner.abort();
      void pieces.return?.()?.catch(() => {});
    }
  }
}
