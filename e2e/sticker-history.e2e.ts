// A sticker sent alone reaches the provider as its description, never as an empty user message
// (some providers refuse those, and the model would see nothing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeRequests, launchBrowser, VIEWPORT } from './helpers';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';
import { encodePicture } from '../src/test/pngCard.testkit';

/**
 * Used for the seeded card and again in the route, so the page opens the chat that was planted.
 */
const CARD_ID = 'char-1700000003000';
/**
 * Does two jobs: the part after "fixed:" is the reply the page is expected to show, and the whole
 * string picks this test's requests out of the fake server's log.
 */
const MODEL = 'fixed:收到你的表情啦';

describe('a sticker sent alone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('goes to the provider as "[表情：…]" and no user message is empty', async () => {
    const card = testCard(CARD_ID, {
      name: '小满',
      cardType: 'character',
      firstMessage: '今天过得怎么样？',
      createdAt: 1,
      updatedAt: 1,
    });
    // The spread comes first so that the custom provider and the fake server's address win over
    // the defaults.
    const settings = {
      ...getDefaultSettings(),
      provider: 'custom',
      baseUrl: fakeLlmBaseUrl(),
      apiKey: 'test-key',
      model: MODEL,
      useBuiltinApi: false,
    };
    const sticker = {
      id: 'stk-1700000000000-abcdef',
      image: `data:image/png;base64,${encodePicture(8, 8).toString('base64')}`,
      emotionTag: '开心',
      createdAt: 1,
    };
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    // Runs before the page's own code, so the app finds the card, settings and sticker at its
    // first start. It would run again on a later load, where the flag keeps it from overwriting
    // newer data.
    await context.addInitScript(
      (entries) => {
        if (localStorage.getItem('__sticker_seeded')) return;
        localStorage.setItem('__sticker_seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(k, v);
        sessionStorage.setItem('hasLaunched', '1');
      },
      Object.entries({
        'quenlark_characters.json': JSON.stringify([card]),
        'quenlark_settings.json': JSON.stringify(settings),
        'quenlark_stickers.json': JSON.stringify([sticker]),
      }),
    );
    const page = await context.newPage();
    await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
    await page.getByText('今天过得怎么样？').first().waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: '表情' }).click();
    await page.getByText('选择表情包').waitFor();
    // The tap on the tile is the whole send: no text is typed and no send button is pressed.
    await page.locator('.chat-sticker-tile').first().click();
    await page.getByText('收到你的表情啦').first().waitFor({ timeout: 15_000 });
    await page.screenshot({ path: '/tmp/sticker-history.png' });

    // A logged request may have a null body, hence the optional chaining.
    const sent = (await fakeRequests()).filter((r) => (r.body as { model?: string } | null)?.model === MODEL);
    expect(sent.length).toBeGreaterThan(0);
    const messages = (sent.at(-1)!.body as { messages: Array<{ role: string; content: unknown }> }).messages;
    expect(JSON.stringify(sent.at(-1)!.body)).not.toContain('{"role":"user","content":""}');
    const users = messages.filter((m) => m.role === 'user').map((m) => m.content);
    // The word in the brackets is the sticker's emotionTag, 开心.
    expect(users[0]).toBe('[表情：开心]');
    // Catches what the string search above cannot: a text of spaces trims to an empty string and
    // fails, as does null. Content that is not a string only has to be truthy.
    for (const content of users) expect(typeof content === 'string' ? content.trim() : content).toBeTruthy();
    await context.close();
  });
});
