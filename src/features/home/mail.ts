// The mail page's fingerprint: the ids its mails are named by, so a changed page shows a dot once.
import { device } from '../../storage/device';
import { MAIL_FINGERPRINT_KEY } from '../../storage/keys';
import type { KvStore } from '../../storage/kv';

export const MAIL_FETCH_TIMEOUT_MS = 5000;

const MAIL_ID = /id:\s*['"]([^'"]+)['"]/g;

/** computeMailFingerprint(text) → the mail ids (without "req-…"), sorted and joined by "|". */
export function computeMailFingerprint(text: string): string {
  const ids: string[] = [];
  for (const m of String(text ?? '').matchAll(MAIL_ID)) if (!m[1].startsWith('req-')) ids.push(m[1]);
  ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return ids.join('|');
}

/** Reads a page as text, bypassing caches; rejects on a non-success status. */
export type PageFetcher = (url: string, signal: AbortSignal) => Promise<string>;

export const fetchPageText: PageFetcher = async (url, signal) => {
  if (device.native) {
    const res = await device.http.get(url, {
      headers: { 'Cache-Control': 'no-cache' },
      signal,
      timeoutMs: MAIL_FETCH_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return res.data;
  }
  const res = await fetch(url, { cache: 'no-store', signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
};

export interface MailCheckInput {
  url: string;
  kv: KvStore;
  fetchText?: PageFetcher;
  /** False once the home page has been left. */
  stillWanted?: () => boolean;
  timeoutMs?: number;
}

/**
 * checkMailFingerprint(input) → true when the page changed since the last look. The first look on
 * a device only stores; every failure (network, time-out, storage) answers false.
 */
export async function checkMailFingerprint({
  url,
  kv,
  fetchText = fetchPageText,
  stillWanted = () => true,
  timeoutMs = MAIL_FETCH_TIMEOUT_MS,
}: MailCheckInput): Promise<boolean> {
  if (!url) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const text = await Promise.race([
      fetchText(url, controller.signal),
      new Promise<never>((_, reject) =>
        controller.signal.addEventListener('abort', () => reject(new Error('timeout'))),
      ),
    ]);
    clearTimeout(timer);
    const fingerprint = computeMailFingerprint(text);
    if (!fingerprint || !stillWanted()) return false;
    const stored = kv.getItem(MAIL_FINGERPRINT_KEY);
    if (stored === fingerprint) return false;
    kv.setItem(MAIL_FINGERPRINT_KEY, fingerprint);
    return stored !== null && stored !== '';
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
