/*
 * Sends GET and POST requests with fetch and returns the status, headers and body as text. An own
 * controller joins the caller's signal and the timeout, since both must be able to stop the same
 * fetch.
 */
import type { HttpModule, HttpResponseData } from './types';

// In a browser "native" requests are ordinary fetches; the AI client streams with fetch itself.
async function request(
  method: 'GET' | 'POST',
  url: string,
  options: { headers?: Record<string, string>; body?: string; signal?: AbortSignal; timeoutMs?: number },
): Promise<HttpResponseData> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(options.signal?.reason);
  options.signal?.addEventListener('abort', onAbort, { once: true });
  // Covers a signal aborted before the listener was added, which would not fire again.
  if (options.signal?.aborted) controller.abort(options.signal.reason);
  const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  try {
    const res = await fetch(url, { method, headers: options.headers, body: options.body, signal: controller.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    // The body is read inside the try, so the timeout and the signal still apply while it arrives.
    return { status: res.status, headers, data: await res.text() };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

export function createWebHttp(): HttpModule {
  return {
    post: (url, o) => request('POST', url, o),
    get: (url, o) => request('GET', url, o),
  };
}
