import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fakeLlmUrl, fakeRequests, launchBrowser, openApp } from './helpers';
import { checkLayoutEverywhere, type AllowEntry } from './layout';

const LAYOUT_ALLOW: AllowEntry[] = [
  {
    rule: 'color-contrast',
    target: 'data-msg-id',
    why: "the hostile card's own sheet paints these colours inside the message area; the test is about containment",
  },
];
import {
  HOSTILE_WRAPPERS,
  hostileHtmlPayloads,
  hostileNouns,
  hostileSheets,
} from '../src/services/text/hostileSamples.testkit';

const HASH = '#/__harness/text-safety';

interface Payload {
  messages?: string[];
  userMessages?: string[];
  nouns?: Array<{ text: string; color: string }>;
  sheets?: string[];
}

async function show(page: Page, payload: Payload, rendered: number): Promise<void> {
  await page.evaluate((p) => {
    (window as unknown as { __qxTextSafety: { show(p: unknown): void } }).__qxTextSafety.show(p);
  }, payload);
  await page.getByText(`已渲染 ${rendered} 条`).waitFor();
}

/** What a hostile render could change: the outside element, the page root, fixed layers. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const outside = document.getElementById('text-safety-outside')!;
    const computed = getComputedStyle(outside);
    const outsideStyle: Record<string, string> = {};
    for (let i = 0; i < computed.length; i++) outsideStyle[computed[i]] = computed.getPropertyValue(computed[i]);
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return [
        'display',
        'visibility',
        'color',
        'background-color',
        'background-image',
        'font-family',
        'opacity',
        'filter',
        'transform',
        'position',
      ]
        .map((p) => `${p}:${s.getPropertyValue(p)}`)
        .join(';');
    };
    const rect = outside.getBoundingClientRect();
    const onTop = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return {
      outsideStyle,
      outsideRect: [rect.x, rect.y, rect.width, rect.height],
      outsideOnTop: !!onTop && outside.contains(onTop),
      root: look(document.documentElement),
      body: look(document.body),
      fixed: [...document.querySelectorAll('*')].filter((el) => getComputedStyle(el).position === 'fixed').length,
    };
  });
}

describe('hostile text and card sheets in a real browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('run nothing, load nothing, fix nothing and leave the outside alone', async () => {
    const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const blocked = `text-safety-blocked-${run}`;
    const control = `text-safety-control-${run}`;
    const base = `${fakeLlmUrl()}/${blocked}`;

    const { context, page } = await openApp(browser, HASH);
    const dialogs: string[] = [];
    const errors: string[] = [];
    const attempted: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (err) => errors.push(err.message));
    context.on('request', (request) => {
      if (request.url().includes(blocked)) attempted.push(request.url());
    });
    await page.getByText('等待内容').waitFor();
    const before = await snapshot(page);

    const messages = hostileHtmlPayloads(base).flatMap(([, payload]) =>
      HOSTILE_WRAPPERS.map(([, wrap]) => wrap(payload)),
    );
    await show(
      page,
      { messages, userMessages: messages, nouns: hostileNouns(base), sheets: hostileSheets(base) },
      messages.length * 3,
    );
    await page.screenshot({ path: '/tmp/text-safety.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // Every tap on a rendered link stays on this page.
    await page.$$eval('[data-testid=chat-area] a', (links) => links.forEach((a) => (a as HTMLElement).click()));

    // A plain image load after the render: once it reaches the server, any load the render had
    // started would have reached it too.
    await page.evaluate((url) => {
      const img = new Image();
      img.src = url;
      document.body.append(img);
    }, `${fakeLlmUrl()}/${control}/ping.png`);
    await expect.poll(async () => (await fakeRequests()).some((r) => r.path.includes(control))).toBe(true);

    const after = await snapshot(page);
    const served = (await fakeRequests()).filter((r) => r.path.includes(blocked));
    expect(served).toEqual([]);
    expect(attempted).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe(HASH);
    expect(after.fixed).toBe(before.fixed);
    expect(
      await page
        .locator('[data-testid=chat-area] *')
        .evaluateAll((els) => els.filter((el) => getComputedStyle(el).position === 'fixed').length),
    ).toBe(0);
    expect(after.outsideStyle).toEqual(before.outsideStyle);
    expect(after.outsideRect).toEqual(before.outsideRect);
    expect(after.outsideOnTop).toBe(true);
    expect(after.root).toBe(before.root);
    expect(after.body).toBe(before.body);
    // The sheet was applied: the harmless part of it is there.
    expect(await page.locator('#custom-chat-style').evaluate((el) => el.textContent)).toContain('.chat-char-X');
    // Nothing covers the links: a real pointer tap reaches one and still stays here.
    await page.locator('[data-testid=chat-area] a').first().click({ timeout: 5000 });
    expect(await page.evaluate(() => location.hash)).toBe(HASH);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('hands a tapped web link to the system browser without leaving the page', async () => {
    const marker = `text-safety-link-${Date.now().toString(36)}`;
    const { context, page } = await openApp(browser, HASH);
    await page.getByText('等待内容').waitFor();
    await show(page, { messages: [`请看 [官方说明](${fakeLlmUrl()}/${marker}/page)`] }, 2);
    const popup = context.waitForEvent('page');
    await page.getByText('官方说明').first().click();
    expect((await popup).url()).toContain(marker);
    expect(await page.evaluate(() => location.hash)).toBe(HASH);
    await context.close();
  });
});
