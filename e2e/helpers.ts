import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { settleAnimations } from './layout';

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

/**
 * One browser for the file (or describe block) this is called in: launched before its tests, and
 * closed after them along with every context pushed on `contexts`.
 */
export function browserForTests(): { readonly browser: Browser; readonly contexts: BrowserContext[] } {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is only there while the tests run');
      return browser;
    },
    contexts,
  };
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

/** The latest notice (toast) showing `text`. */
export const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).last();

/** The first notice text (`.toast-message`) showing `text`. */
export const toastMessage = (page: Page, text: string | RegExp) =>
  page.locator('.toast-message', { hasText: text }).first();

/** From the tab bar to the profile page's 多元化 hub, as a user goes. */
export async function openDiverseHub(page: Page): Promise<void> {
  await page.getByRole('link', { name: /我的/ }).first().click();
  await page.locator('[data-page="Profile"]').waitFor();
  await page
    .getByRole('button', { name: /多元化/ })
    .first()
    .click();
}

/** A screenshot taker saving `${prefix}${name}.png` once the animations have settled. */
export const shotsTo =
  (prefix: string) =>
  async (page: Page, name: string): Promise<void> => {
    await settleAnimations(page);
    await page.screenshot({ path: `${prefix}${name}.png` });
  };

/** A data file parsed as JSON, null when absent or empty. */
export async function storedJson<T>(page: Page, file: string): Promise<T | null> {
  const text = await storedFileText(page, file);
  return text ? (JSON.parse(text) as T) : null;
}

export interface PngLook {
  /** A diagonal gradient, a centred square on a ground, or a top and a bottom half. */
  kind?: 'gradient' | 'square' | 'halves';
  colours?: readonly [string, string];
}

/** A real PNG of the given size, drawn by the browser (flat fills keep big ones small). */
export async function pngOf(page: Page, width: number, height: number, look: PngLook = {}): Promise<Buffer> {
  const { kind = 'gradient', colours = ['#f59e0b', '#1e3a8a'] } = look;
  const base64 = await page.evaluate(
    ([w, h, k, [a, b]]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      if (k === 'gradient') {
        const g = ctx.createLinearGradient(0, 0, w, h);
        g.addColorStop(0, a);
        g.addColorStop(1, b);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
      } else {
        ctx.fillStyle = a;
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = b;
        if (k === 'square') ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
        else ctx.fillRect(0, h / 2, w, h / 2);
      }
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height, kind, colours] as const,
  );
  return Buffer.from(base64, 'base64');
}
