// A long chat on a phone: it opens at its newest message, the window of 30 rows fills in after the
// first paint without moving what is in view, and "加载更多" adds 30 older rows above.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, VIEWPORT } from './helpers';
import { CHAT_CARD_ID, seedContext, seedLibrary } from './longChat';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ROWS = '.chat-msg-row-user, .chat-msg-row-ai';
const rowCount = (page: Page) => page.locator(ROWS).count();

/** Distance of the list's end from the bottom of its view, in px. */
const fromBottom = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.chat-message-list')!;
    return el.scrollHeight - el.scrollTop - el.clientHeight;
  });

describe('a 720-message chat', () => {
  it('opens at its newest message, fills its window of 30 in place, and puts 30 older rows above on "加载更多"', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    await seedContext(context, seedLibrary(3));
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(new URL(`#/chat/${CHAT_CARD_ID}`, appUrl()).toString());
    await page.getByText('（第719条）').waitFor({ timeout: 20_000 });

    // the window fills in, a few rows at a time, and the view stays at the newest message
    await page.getByRole('button', { name: '加载更多 (还有 690 条)' }).waitFor({ state: 'attached', timeout: 20_000 });
    expect(await rowCount(page)).toBe(30);
    await page.waitForFunction(() => {
      const el = document.querySelector('.chat-message-list')!;
      return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
    });
    expect(await fromBottom(page)).toBeLessThan(4);
    expect(await page.getByText('（第719条）').isVisible()).toBe(true);

    // "加载更多": 30 older rows above the ones shown, oldest first
    await page.evaluate(() => (document.querySelector('.chat-message-list')!.scrollTop = 0));
    await page.getByRole('button', { name: '加载更多 (还有 690 条)' }).click();
    await page.getByRole('button', { name: '加载更多 (还有 660 条)' }).waitFor({ state: 'attached' });
    const order = await page
      .locator(ROWS)
      .evaluateAll((rows) => rows.map((r) => Number(/（第(\d+)条）/.exec(r.textContent ?? '')?.[1])));
    expect(order).toEqual(Array.from({ length: 60 }, (_, i) => 660 + i));
    await page.screenshot({ path: '/tmp/chat-long-load-more.png' });
    await context.close();
  });
});
