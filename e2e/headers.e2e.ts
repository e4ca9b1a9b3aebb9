// The page's own defences as served: the policy in the page, the server's headers, no framing by
// another site, and the screens running under the policy without a single violation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeLlmUrl, launchBrowser, VIEWPORT } from './helpers';
import { testCard } from '../src/test/card.testkit';
import { seedCardsAndSettings } from './seed';

const CARD_ID = 'char-1700000000031';
/**
 * Answers the device-file requests in the shell test. It has to be a picture the browser can
 * decode, or the image there would fire its error event and not its load event.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

declare global {
  interface Window {
    /**
     * Optional because it exists only in pages where watchViolations ran before the load;
     * violations() reads an absent list as empty.
     */
    __cspViolations?: string[];
  }
}

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page) {
  // An init script runs ahead of the page's own scripts in each document, so call this before the
  // first goto. A full load starts a new list, while a change of the hash alone keeps the old one.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__cspViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}
const violations = (page: Page) => page.evaluate(() => window.__cspViolations ?? []);

describe('the served page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is served with the three headers and carries the policy', async () => {
    const res = await fetch(appUrl(), { method: 'HEAD' });
    // This directive has to come as a header: browsers ignore frame-ancestors in a meta element,
    // where the rest of the policy is.
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await (await fetch(appUrl())).text();
    // Needs http-equiv before content, both in double quotes. Without a match the policy is empty,
    // each directive lookup gives undefined, and the first comparison fails.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // "script-src 'self'; object-src 'none'" becomes an object with "'self'" listed under
    // script-src and "'none'" under object-src; the inner quotes stay part of each source.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'self'"]);
    expect(directives['form-action']).toEqual(["'none'"]);
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
    expect(directives['connect-src']).toContain('*');
    expect(html).toContain('<meta name="referrer" content="no-referrer" />');
    // Every script of the page is a file of the app: nothing inline to allow.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('cannot be framed by a page on another origin', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('frame-ancestors')) refused.push(m.text());
    });
    // setContent replaces the document but keeps its address, so loading this page first gives the
    // iframe's parent the fake server's origin.
    await page.goto(`${fakeLlmUrl()}/framing-host`);
    await page.setContent(`<iframe id="app" src="${appUrl()}" width="390" height="600"></iframe>`);
    // Wait for the refusal in the console before looking into the frame: a frame that is still
    // loading has no #root either.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const root = await frame
      ?.locator('#root')
      .count()
      .catch(() => 0);
    expect(root ?? 0).toBe(0);
    await context.close();
  });

  // The Android shell serves the app from https://localhost and device files under
  // /_capacitor_file_/ on the same origin: the policy's 'self' must cover both.
  it('starts under the shell origin https://localhost with its device pictures', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
    const served = new URL(appUrl());
    await context.route('https://localhost/**', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/_capacitor_file_/')) {
        return route.fulfill({ contentType: 'image/png', body: Buffer.from(ONE_PIXEL_PNG, 'base64') });
      }
      const res = await fetch(new URL(url.pathname, served));
      return route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      });
    });
    const page = await context.newPage();
    await watchViolations(page);
    await page.goto('https://localhost/#/');
    await page.getByRole('navigation', { name: '底部导航' }).waitFor({ timeout: 15_000 });
    const loaded = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = '/_capacitor_file_/data/user/0/app/files/avatar.png';
        }),
    );
    expect(loaded).toBe(true);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it('runs home, a chat turn and the settings under the policy with no violation', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    const card = testCard(CARD_ID, { name: '守卫', cardType: 'character', firstMessage: '站岗中。' });
    await seedCardsAndSettings(context, [card], {
      useBuiltinApi: false,
      baseUrl: fakeLlmBaseUrl(),
      apiKey: 'sk-headers-0123456789',
      model: 'fixed:收到，**一切正常**。',
    });
    const page = await context.newPage();
    await watchViolations(page);
    await page.goto(appUrl());
    await page.getByRole('navigation', { name: '底部导航' }).waitFor({ timeout: 15_000 });

    // Only the hash differs from the loaded address, so the document stays and the violations of
    // all the screens gather in one list.
    await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
    await page.getByText('站岗中。').waitFor();
    await page.getByLabel('聊天输入').fill('报告情况');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.chat-msg-row-ai strong', { hasText: '一切正常' }).waitFor();

    await page.goto(new URL('#/settings?tab=api', appUrl()).toString());
    await page.getByRole('button', { name: '测试连接' }).click();
    await page.getByTestId('settings-test-message').getByText('连接成功').waitFor();
    await page.goto(new URL(`#/editor/${CARD_ID}`, appUrl()).toString());
    await page.getByRole('heading', { name: '编辑角色', level: 1 }).waitFor();
    expect(await violations(page)).toEqual([]);

    // The listener hears what the policy refuses: an inline script is one.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
    });
    // One entry in the form "directive blockedURI" shows that the listener was working when the
    // list above came back empty.
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    // The script must have been stopped, not merely reported.
    expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
    await context.close();
  });
});
