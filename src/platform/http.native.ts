/*
 * Sends GET and POST requests through Capacitor's native HTTP and returns the status, headers and
 * body as text. Both methods share `request`, which races the native call against the caller's
 * abort signal.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { HttpModule, HttpResponseData } from './types';

function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

// A native request cannot be cancelled mid-flight; an abort settles the promise at once and the
// late answer is dropped.
async function request(
  method: 'GET' | 'POST',
  url: string,
  options: {
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    timeoutMs?: number;
    connectTimeoutMs?: number;
  },
): Promise<HttpResponseData> {
  // A signal that has already aborted fires no further event, so it is checked before anything is
  // sent.
  if (options.signal?.aborted) throw abortError();
  // With timeoutMs 30000 and no connectTimeoutMs, both limits are 30000. A body that arrives
  // already parsed is turned back into JSON text.
  const call = CapacitorHttp.request({
    method,
    url,
    headers: options.headers ?? {},
    data: options.body,
    responseType: 'text',
    connectTimeout: options.connectTimeoutMs ?? options.timeoutMs,
    readTimeout: options.timeoutMs,
  }).then((res) => ({
    status: res.status,
    headers: res.headers ?? {},
    data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
  }));
  if (!options.signal) return call;
  const signal = options.signal;
  return new Promise<HttpResponseData>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    // The first to settle wins. Removing the listener keeps a long-lived signal from collecting
    // handlers.
    call.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function createNativeHttp(): HttpModule {
  return {
    post: (url, o) => request('POST', url, o),
    get: (url, o) => request('GET', url, o),
  };
}
