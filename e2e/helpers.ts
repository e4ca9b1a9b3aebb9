import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const appUrl = () => inject('appUrl');
export const fakeLlmUrl = () => inject('fakeLlmUrl');
/** Base URL for the API settings, pointing at the fake chat-completions server. */
export const fakeLlmBaseUrl = () => `${inject('fakeLlmUrl')}/v1`;

export const VIEWPORT = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPageOptions {
  hasTouch?: boolean;
  /** Grant clipboard read/write to the app's origin. */
  clipboard?: boolean;
}

/** A fresh phone-sized context (its own storage) with the app opened at `hash`. */
export async function openApp(
  browser: Browser,
  hash = '#/',
  options: AppPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: options.hasTouch ?? false,
    isMobile: false,
    locale: 'zh-CN',
  });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  }
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // Anything the page's policy refuses shows in the run's output (headers.e2e.ts holds the rule).
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`[csp violation] ${e.effectiveDirective} ${e.blockedURI}`),
    ),
  );
  page.on('console', (m) => {
    if (m.text().startsWith('[csp violation]')) console.error(m.text());
  });
  await page.goto(new URL(hash, appUrl()).toString());
  return { context, page };
}

/** Requests the fake server has logged so far. */
export async function fakeRequests(): Promise<Array<{ method: string; path: string; body: unknown }>> {
  const res = await fetch(`${fakeLlmUrl()}/__requests`);
  return res.json();
}

/** The text of a data file where the app keeps it (IndexedDB), null when absent. */
export const storedFileText = (page: Page, file: string): Promise<string | null> =>
  page.evaluate((f) => window.__qxStoredFile!(f), file);

/** Waits until the data file's text passes `test` (read from IndexedDB, so polled from here). */
export async function waitForStoredFile(
  page: Page,
  file: string,
  test: (text: string) => boolean,
  timeoutMs = 15_000,
): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const text = await storedFileText(page, file);
    if (text !== null && test(text)) return text;
    if (Date.now() > end) throw new Error(`${file} never reached the expected state: ${text?.slice(0, 300)}`);
    await page.waitForTimeout(100);
  }
}

/** Natural size and type of a data-URL picture, decoded by the browser itself. */
export const pictureOf = (page: Page, dataUrl: string) =>
  page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number; type: string }>((resolve, reject) => {
        const img = new Image();
        img.onload = () =>
          resolve({ width: img.naturalWidth, height: img.naturalHeight, type: src.slice(5, src.indexOf(';')) });
        img.onerror = () => reject(new Error('undecodable'));
        img.src = src;
      }),
    dataUrl,
  );
