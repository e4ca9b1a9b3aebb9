// A scripted stand-in for fetch: each call takes the next reply; bodies stream in timed chunks and
// honour the request's abort signal the way a browser does.
import { vi } from 'vitest';

export type ChunkStep = string | Uint8Array | { wait: number } | { fail: Error };

export interface FakeReply {
  status?: number;
  /** A whole body. */
  body?: string;
  /** A streamed body, chunk by chunk; `{wait}` pauses, `{fail}` breaks the body. */
  chunks?: ChunkStep[];
  /** No answer until the request is aborted. */
  hang?: boolean;
  /** The request fails before any answer (a network error). */
  networkError?: boolean;
  /** Time before the headers arrive. */
  delayMs?: number;
  /** The body is not readable as a stream. */
  noStream?: boolean;
}

export interface FakeCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  signal?: AbortSignal;
}

const abortReason = () => new DOMException('This operation was aborted', 'AbortError');

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortReason());
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(abortReason());
      },
      { once: true },
    );
  });
}

function streamOf(steps: ChunkStep[], signal?: AbortSignal): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        if (signal?.aborted) return controller.error(abortReason());
        if (i >= steps.length) return controller.close();
        const step = steps[i++];
        if (typeof step === 'string') return controller.enqueue(encoder.encode(step));
        if (step instanceof Uint8Array) return controller.enqueue(step);
        if ('fail' in step) return controller.error(step.fail);
        try {
          await sleep(step.wait, signal);
        } catch (err) {
          return controller.error(err);
        }
      }
    },
  });
}

export function installFakeFetch(replies: Array<FakeReply | ((call: FakeCall) => FakeReply)>) {
  const calls: FakeCall[] = [];
  let next = 0;
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const call: FakeCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    const script = replies[Math.min(next++, replies.length - 1)];
    const reply = typeof script === 'function' ? script(call) : script;
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortReason();
    if (reply.networkError) throw new TypeError('Failed to fetch');
    if (reply.hang) {
      await new Promise((_, reject) => signal?.addEventListener('abort', () => reject(abortReason()), { once: true }));
    }
    if (reply.delayMs) await sleep(reply.delayMs, signal);
    const status = reply.status ?? 200;
    const bodyInit = reply.chunks ? streamOf(reply.chunks, signal) : (reply.body ?? '');
    const res = new Response(status === 204 ? null : bodyInit, { status });
    if (reply.noStream) Object.defineProperty(res, 'body', { value: null });
    return res;
  });
  vi.stubGlobal('fetch', fetchFn);
  return { fetch: fetchFn, calls };
}

export const sseEvent = (content: unknown) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
export const sseDone = 'data: [DONE]\n\n';
export const wholeJson = (content: string, model = 'm') =>
  JSON.stringify({ model, choices: [{ message: { role: 'assistant', content } }] });

/** Joins a stream's pieces; on failure returns what came before it and the error. */
export async function drain(stream: AsyncIterable<string>): Promise<{ pieces: string[]; error?: Error }> {
  const pieces: string[] = [];
  try {
    for await (const piece of stream) pieces.push(piece);
    return { pieces };
  } catch (error) {
    return { pieces, error: error as Error };
  }
}
