// A long chat on a phone: it opens at its newest message, the window of 30 rows fills in after the
// first paint without moving what is in view, and "加载更多" adds 30 older rows above. A long reply
// into it leaves a list the user scrolled up where it was put.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, launchBrowser, VIEWPORT } from './helpers';
import { checkLayoutEverywhere, settleAnimations } from './layout';
import { CHAT_CARD_ID, seedContext, seedLibrary } from './longChat';
import { getDefaultSettings } from '../src/model/settings';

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
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(new URL(`#/chat/${CHAT_CARD_ID}`, appUrl()).toString());
    await page.getByText('（第719条）').waitFor({ timeout: 20_000 });
    // Opened at start-up, its first rows come rendered (their quotes highlighted), drafted in a worker.
    const newest = page.locator('.chat-msg-row-ai .prose').last();
    expect(await newest.evaluate((el) => el.classList.contains('is-plain'))).toBe(false);
    expect(await newest.locator('.quote-highlight').count()).toBeGreaterThan(0);
    expect(workers.some((u) => /markdownWorker-[\w-]+\.js$/.test(u))).toBe(true);

    // the window fills in, a few rows at a time, and the view stays at the newest message
    await page.getByRole('button', { name: '加载更多 (还有 690 条)' }).waitFor({ state: 'attached', timeout: 20_000 });
    expect(await rowCount(page)).toBe(30);
    await page.waitForFunction(() => {
      const el = document.querySelector('.chat-message-list')!;
      return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
    });
    expect(await fromBottom(page)).toBeLessThan(4);
    expect(await page.getByText('（第719条）').isVisible()).toBe(true);
    // The worker's other drafts (past the first screen) are finished too: every newest reply is rendered.
    await expect
      .poll(() =>
        page
          .locator('.chat-msg-row-ai .prose')
          .evaluateAll((els) =>
            els.slice(-4).map((el) => !el.classList.contains('is-plain') && !!el.querySelector('.quote-highlight')),
          ),
      )
      .toEqual([true, true, true, true]);

    // Typing, pasting and an input method's composition reach the field and its send button.
    const field = page.locator('[aria-label="聊天输入"]');
    const send = page.getByRole('button', { name: '发送', exact: true });
    await field.click();
    await page.keyboard.type('hi');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '你好' });
    await expect.poll(() => field.inputValue()).toBe('hi你好');
    expect(await send.isEnabled()).toBe(true);
    await page.screenshot({ path: '/tmp/chat-long-typed.png' });
    await page.setViewportSize({ width: 360, height: 640 });
    await settleAnimations(page);
    await page.screenshot({ path: '/tmp/chat-long-typed-360.png' });
    await page.setViewportSize(VIEWPORT);
    await checkLayoutEverywhere(page);
    await field.fill('');
    await expect.poll(() => send.isEnabled()).toBe(false);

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

  it('keeps a list scrolled up while a long reply streams in where it was put, and settles at the end on coming back', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    await seedContext(context, seedLibrary(3));
    const settings = {
      ...getDefaultSettings(),
      provider: 'custom',
      baseUrl: fakeLlmBaseUrl(),
      apiKey: 'test-key',
      model: 'long-reply:3000',
      useBuiltinApi: false,
    };
    await context.addInitScript(
      ([json]) => {
        if (localStorage.getItem('__long_reply_settings')) return;
        localStorage.setItem('__long_reply_settings', '1');
        localStorage.setItem('quenlark_settings.json', json);
      },
      [JSON.stringify(settings)] as const,
    );
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(new URL(`#/chat/${CHAT_CARD_ID}`, appUrl()).toString());
    await page.getByText('（第719条）').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '加载更多 (还有 690 条)' }).waitFor({ state: 'attached', timeout: 20_000 });

    await page.getByLabel('聊天输入').fill('讲一个很长的故事');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    // mid-reply, the user scrolls up to read
    await page.waitForFunction(() => (document.querySelector('.streaming-bubble')?.textContent ?? '').length > 300);
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, -3000);
    await page.waitForFunction(() => !document.querySelector('.streaming-bubble'), null, { timeout: 20_000 });
    await page.locator('.chat-msg-row-ai').last().getByText('（完）').waitFor();
    await settleAnimations(page);
    expect(await fromBottom(page)).toBeGreaterThan(1000);
    await page.screenshot({ path: '/tmp/chat-long-reply-read-up.png' });

    // back near the end: the list settles there
    await page.evaluate(() => {
      const el = document.querySelector('.chat-message-list')!;
      el.scrollTop = el.scrollHeight - el.clientHeight - 40;
    });
    await page.waitForFunction(() => {
      const el = document.querySelector('.chat-message-list')!;
      return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
    });
    expect(await page.locator('.chat-msg-row-ai').last().getByText('（完）').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/chat-long-reply-end.png' });
    await checkLayoutEverywhere(page);
    await context.close();
  });
});
