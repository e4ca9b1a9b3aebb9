// A new user's providers from a browser: a server that grants only the standard headers works, one
// that answers no preflight says so in words; a key stays with its site; plain http is flagged; and
// the built-in service (pointed at the fake server) charges a turn and gives back exactly that.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmUrl, fakeRequests, launchBrowser, VIEWPORT } from './helpers';
import { checkLayoutEverywhere, type AllowEntry } from './layout';
import { seedCardsAndSettings } from './seed';
import type { ApiSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

const CARD_ID = 'char-1700000000021';
const CHAT = `#/chat/${CARD_ID}`;
/**
 * The same string is seeded as the key, expected in the Bearer header and searched for in storage,
 * so it must be distinctive enough not to turn up by chance.
 */
const KEY = 'sk-e2e-reach-0123456789';
/**
 * This text and the two below are compared with what the page shows, so a change of wording in the
 * app has to be made here too.
 */
const UNREACHABLE = '无法连接到 API 地址：地址有误、网络不通，或该服务不允许浏览器直接访问（跨域限制）';
const KEY_NOTICE = 'API 地址已更换到其他站点，请重新填写 API 密钥';
const HTTP_WARNING = '该地址未加密（http），API 密钥会以明文传输';
const SHOTS = '/tmp/provider-reach';

// The settings screen's own open items (see settings-api.e2e.ts).
const SETTINGS_ALLOW: AllowEntry[] = [
  { rule: 'aria-input-field-name', why: 'the slider thumbs carry no name yet' },
  { rule: 'covered', target: 'ss-thumb-hit', why: "a slider's thumb hit area sits under its own value label" },
];

/**
 * The first message doubles as the sign that a chat is ready: openChat waits for exactly this
 * text.
 */
const card = testCard(CARD_ID, {
  name: '路灯',
  cardType: 'character',
  description: '街角的路灯',
  firstMessage: '今晚也亮着。',
  createdAt: 1,
  updatedAt: 1,
});

interface OpenOptions {
  /**
   * Written into the context's storage before the page exists, so the app starts with these
   * values.
   */
  settings: Partial<ApiSettings>;
  /** Page address query, before the hash. */
  query?: string;
  timezoneId?: string;
  /** Installs a fake clock at this local time before the app starts. */
  clockAt?: Date;
}

/**
 * Opens a chat with the seeded card in a fresh context and returns when its first message is
 * visible. The caller closes the context; if a test fails before that, closing the browser in
 * afterAll ends it.
 */
async function openChat(browser: Browser, options: OpenOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: options.timezoneId,
  });
  await seedCardsAndSettings(context, [card], options.settings);
  const page = await context.newPage();
  // The clock must be in place before the page loads, or the app's first reads of the time would
  // see the real one.
  if (options.clockAt) await page.clock.install({ time: options.clockAt });
  // Errors thrown in the page are only logged and do not fail a test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(`${options.query ?? ''}${CHAT}`, appUrl()).toString());
  await page.getByText('今晚也亮着。').waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Returns right after the click without waiting for an answer, which lets a test act while the
 * reply is still pending.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('聊天输入').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * A locator is looked up anew on each use, so this means the newest AI row at that moment and not
 * the one present when it was created.
 */
const lastAiRow = (page: Page) => page.locator('.chat-msg-row-ai').last();

async function openApiTab(page: Page) {
  // When only the hash differs from the current address, this is a move within the same document:
  // the app is not reloaded and keeps its state.
  await page.goto(new URL('#/settings?tab=api', appUrl()).toString());
  await page.getByLabel('API 地址', { exact: true }).waitFor();
}

const testMessage = (page: Page) => page.getByTestId('settings-test-message');

/**
 * Waits until the message has left the 'testing' state and returns its text for success and
 * failure alike, so the caller decides which one is right.
 */
async function testConnection(page: Page): Promise<string> {
  await page.getByRole('button', { name: '测试连接' }).click();
  await page.locator('[data-testid=settings-test-message]:not([data-status=testing])').waitFor();
  return testMessage(page).innerText();
}

/** Requests of this test, told apart by a path segment or a model name of its own. */
async function requestsTo(pathPart: string) {
  // Matches any part of the path, and preflights may be among the results; callers that need real
  // requests also filter by method or body.
  return (await fakeRequests()).filter((r) => r.path.includes(pathPart)) as Array<{
    method: string;
    path: string;
    headers: Record<string, string | undefined>;
    body: { model?: string; messages?: Array<{ content: unknown }> } | null;
  }>;
}

const storedWallet = (page: Page) =>
  page.evaluate(async () => {
    // A wallet that has not been stored yet reads as an empty object, so a poll on its balance
    // sees undefined and keeps trying.
    const text = (await window.__qxStoredFile!('coins.json')) ?? '{}';
    return JSON.parse(text) as { balance?: number; history?: Array<{ type: string; amount: number }> };
  });

describe('reaching providers from a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if launching it failed, and the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  it('a server granting only Authorization and Content-Type works; one with no preflight says why', async () => {
    // A time-based suffix makes the model name unique to this run, so requests logged earlier by
    // the same fake server are not counted.
    const run = Date.now().toString(36);
    const { context, page } = await openChat(browser, {
      settings: {
        useBuiltinApi: false,
        baseUrl: `${fakeLlmUrl()}/preflight-strict/v1`,
        apiKey: KEY,
        model: `fixed:严格服务器的回答${run}`,
      },
    });
    await send(page, '你好');
    await lastAiRow(page).getByText(`严格服务器的回答${run}`).waitFor();
    const chats = (await requestsTo('/preflight-strict/v1/chat/completions')).filter(
      (r) => r.body?.model === `fixed:严格服务器的回答${run}`,
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(chats.length).toBeGreaterThan(0);
    for (const r of chats) {
      expect(r.headers.authorization).toBe(`Bearer ${KEY}`);
      // A header outside the standard ones would have to be granted by the preflight, which this
      // server does not do, so the version header must stay away from a user's own provider.
      expect(r.headers['x-app-version-code']).toBeUndefined();
    }

    await openApiTab(page);
    expect(await testConnection(page)).toBe(`连接成功，模型: fixed:严格服务器的回答${run}`);
    await page.getByRole('button', { name: '从 API 地址拉取可用模型' }).click();
    await page.getByRole('list', { name: '可用模型' }).getByRole('button', { name: 'fake-model-2' }).waitFor();

    // Same site, another server behind it: the key stays, and the browser gets no answer.
    await page.getByLabel('API 地址', { exact: true }).fill(`${fakeLlmUrl()}/no-preflight/v1`);
    expect(await page.getByLabel('API 密钥', { exact: true }).inputValue()).toBe(KEY);
    expect(await testConnection(page)).toBe(UNREACHABLE);
    expect(await testMessage(page).getAttribute('data-status')).toBe('error');
    await page.screenshot({ path: `${SHOTS}-test-unreachable.png`, fullPage: true });
    // The preflight went out and failed; the request itself never did.
    expect(
      (await requestsTo('/no-preflight/v1/chat/completions')).filter((r) => r.method === 'POST' && r.body),
    ).toEqual([]);

    await page.goto(new URL(CHAT, appUrl()).toString());
    await send(page, '还在吗');
    await lastAiRow(page).getByText(UNREACHABLE).waitFor({ timeout: 20_000 });
    // The failure is shown as an error inside the AI row, and exactly once.
    expect(await lastAiRow(page).locator('strong', { hasText: '错误' }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}-chat-unreachable.png` });
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a base URL on another site empties the key; plain http to the open internet is flagged', async () => {
    const { context, page } = await openChat(browser, {
      settings: { useBuiltinApi: false, baseUrl: `${fakeLlmUrl()}/v1`, apiKey: KEY, model: 'fixed:好' },
    });
    await openApiTab(page);
    const url = page.getByLabel('API 地址', { exact: true });
    const key = page.getByLabel('API 密钥', { exact: true });
    expect(await key.inputValue()).toBe(KEY);

    // The same fake server under another name is another origin to the browser.
    const port = new URL(fakeLlmUrl()).port;
    const otherSite = `http://localhost:${port}/key-site/v1`;
    await url.fill('');
    await url.pressSequentially(otherSite);
    expect(await key.inputValue()).toBe('');
    await page.getByTestId('settings-key-notice').getByText(KEY_NOTICE).waitFor();
    await page.screenshot({ path: `${SHOTS}-key-notice.png`, fullPage: true });
    await checkLayoutEverywhere(page, { allow: SETTINGS_ALLOW });

    await testConnection(page);
    // Only POST requests count, since a preflight never carries the key and would pass the check
    // below for the wrong reason.
    const tested = (await requestsTo('/key-site/v1/chat/completions')).filter((r) => r.method === 'POST');
    expect(tested.length).toBeGreaterThan(0);
    for (const r of tested) expect(r.headers.authorization).toBeUndefined();
    // Copies the whole of localStorage into one string, so the old key is found wherever it might
    // remain, and not just in the API settings.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(KEY);

    await url.fill('http://example.com/v1');
    await page.getByText(HTTP_WARNING).waitFor();
    await page.screenshot({ path: `${SHOTS}-http-warning.png`, fullPage: true });
    await checkLayoutEverywhere(page, { allow: SETTINGS_ALLOW });
    // A loopback address is also plain http, but the traffic stays on the machine, so the warning
    // has to go away again.
    await url.fill('http://127.0.0.1:8080/v1');
    await expect.poll(() => page.getByText(HTTP_WARNING).count()).toBe(0);
    await context.close();
  });

  it('the built-in service: a turn charges its price; a 500 after 12:00 gives back exactly that', async () => {
    const run = Date.now().toString(36);
    // 11:59:30 in Shanghai, a peak hour: Flash costs 2 × 2 = 4 coins; after 12:00 it would be 2.
    const { context, page } = await openChat(browser, {
      settings: { useBuiltinApi: true, builtinModelId: 'deepseek-flash', baseUrl: '', apiKey: '', model: '' },
      query: `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/held/v1`)}`,
      timezoneId: 'Asia/Shanghai',
      clockAt: new Date('2026-03-02T03:59:30Z'),
    });
    await send(page, `你好${run}`);
    await lastAiRow(page).getByText(`回声：你好${run}`).waitFor();
    // The wallet starts at 100 coins, so one turn at the price of 4 leaves 96.
    await expect.poll(async () => (await storedWallet(page)).balance).toBe(96);
    const served = (await requestsTo('/held/v1/chat/completions')).filter((r) =>
      JSON.stringify(r.body?.messages ?? []).includes(`你好${run}`),
    );
    expect(served.length).toBeGreaterThan(0);
    // The app's own service gets the version header and no key.
    expect(served[0].headers['x-app-version-code']).toBe('0');
    expect(served[0].headers.authorization).toBeUndefined();

    await send(page, `再说一次${run} [held]`);
    // The request must have arrived before the clock is moved; otherwise the turn might be priced
    // after 12:00 and the test would no longer cover the change of price.
    await expect
      .poll(async () =>
        (await requestsTo('/held/v1/chat/completions')).some((r) =>
          JSON.stringify(r.body?.messages ?? []).includes(`再说一次${run}`),
        ),
      )
      .toBe(true);
    // The second turn is charged while its answer is still held back: 96 - 4 = 92.
    await expect.poll(async () => (await storedWallet(page)).balance).toBe(92);
    // This is 12:00:30 in Shanghai, past the peak hour. Only the date is changed; pending timers
    // are not fired by it.
    await page.clock.setSystemTime(new Date('2026-03-02T04:00:30Z'));
    await fetch(`${fakeLlmUrl()}/__release`);
    await lastAiRow(page).locator('strong', { hasText: '错误' }).waitFor({ timeout: 20_000 });
    // The refund must be the 4 coins taken, giving 92 + 4 = 96. Working out the price again at the
    // new time would return 2 and leave 94.
    await expect.poll(async () => (await storedWallet(page)).balance).toBe(96);
    const wallet = await storedWallet(page);
    // The history lists the newest entry first: the refund, then the held turn, then the first
    // turn. Its amount equals the charge with the sign reversed.
    expect(wallet.history?.slice(0, 3).map((t) => [t.type, t.amount])).toEqual([
      ['refund', 4],
      ['consume', -4],
      ['consume', -4],
    ]);
    await page.screenshot({ path: `${SHOTS}-builtin-refund.png` });
    await context.close();
  });
});
