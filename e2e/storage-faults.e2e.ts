import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, launchBrowser, storedFileText, VIEWPORT, waitForStoredFile } from './helpers';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

// Storage faults as a user meets them: a profile from the localStorage build, a full store, a
// reload in the middle of a reply, and the app open in two tabs.
const CARD_ID = 'char-1700000000077';
const HASH = `#/chat/${CARD_ID}`;
const card = testCard(CARD_ID, {
  name: '艾琳',
  cardType: 'character',
  firstMessage: '你好，我是艾琳',
  createdAt: 1,
  updatedAt: 1,
});
const settings = {
  ...getDefaultSettings(),
  provider: 'custom',
  baseUrl: '',
  apiKey: 'test-key',
  model: 'chat-road:e2e-storage-faults',
  useBuiltinApi: false,
};

async function seededContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  // The data keys of the older build, as a profile made by it holds them.
  await context.addInitScript(
    ([cardJson, settingsJson]) => {
      if (localStorage.getItem('__faults_seeded')) return;
      localStorage.setItem('__faults_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cardJson);
      localStorage.setItem('quenlark_settings.json', settingsJson);
      sessionStorage.setItem('hasLaunched', '1');
    },
    [JSON.stringify([card]), JSON.stringify({ ...settings, baseUrl: fakeLlmBaseUrl() })] as const,
  );
  return context;
}

async function openChat(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(HASH, appUrl()).toString());
  await page.getByText('你好，我是艾琳').waitFor({ timeout: 15_000 });
  return page;
}

const storedText = storedFileText;

async function send(page: Page, text: string) {
  await page.getByLabel('聊天输入').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

describe('storage faults in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('moves an older profile into IndexedDB, tells a full store once, marks and later saves the messages', async () => {
    const context = await seededContext(browser);
    const page = await openChat(context);
    // Moved byte for byte, and the old keys are gone.
    expect(await storedText(page, 'characters.json')).toBe(JSON.stringify([card]));
    await page.waitForFunction(() => localStorage.getItem('quenlark_characters.json') === null);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quenlark_')))).toEqual([]);

    await page.evaluate(() => window.__qxFailFileWrites!(true));
    await send(page, '第一句');
    await page.getByText('第一句', { exact: true }).waitFor();
    await page.getByText('保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试').waitFor();
    await send(page, '第二句');
    await page.getByText('第二句', { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.chat-msg-unsaved').length >= 2);
    await page.screenshot({ path: '/tmp/storage-faults-unsaved.png' });
    expect(await page.getByText('保存失败：存储空间不足', { exact: false }).count()).toBe(1);

    await page.evaluate(() => window.__qxFailFileWrites!(false));
    await send(page, '第三句');
    await page.waitForFunction(() => document.querySelectorAll('.chat-msg-unsaved').length === 0, undefined, {
      timeout: 15_000,
    });
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('第三句'));
    await page.reload();
    for (const text of ['第一句', '第二句', '第三句']) await page.getByText(text, { exact: true }).waitFor();
    await context.close();
  });

  it('a reload in the middle of a slow reply keeps what came so far and says it was cut off', async () => {
    const context = await seededContext(browser);
    const page = await openChat(context);
    await send(page, '讲个很长的故事 [slow]');
    // Saved while it grows (at least every 2 s), marked as still streaming.
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('"streaming":true'));
    await page.reload();
    await page.getByText('你好，我是艾琳').waitFor();
    await page.getByText('(已中断)', { exact: false }).waitFor();
    await page.screenshot({ path: '/tmp/storage-faults-reload.png' });
    const empty = await page.evaluate(
      () => [...document.querySelectorAll('.chat-msg-row-ai')].filter((r) => !(r.textContent ?? '').trim()).length,
    );
    expect(empty).toBe(0);
    await context.close();
  });

  it('a second tab says the app is open elsewhere and takes over only when asked', async () => {
    const context = await seededContext(browser);
    const first = await openChat(context);
    const second = await context.newPage();
    await second.goto(new URL(HASH, appUrl()).toString());
    await second.getByText('应用已在另一个标签页中打开').waitFor();
    // Waits until nothing covers the button (the splash of a fresh tab).
    await second.getByRole('button', { name: '在此处使用' }).click({ trial: true });
    await second.screenshot({ path: '/tmp/storage-faults-second-tab.png' });
    await second.getByRole('button', { name: '在此处使用' }).click();
    await first.getByText('已在另一个标签页中使用，此标签页已停止保存').waitFor();
    await first.screenshot({ path: '/tmp/storage-faults-first-tab.png' });
    await second.getByText('你好，我是艾琳').waitFor({ timeout: 15_000 });
    expect(await second.getByText('应用已在另一个标签页中打开').count()).toBe(0);
    await send(second, '从第二个标签页');
    await waitForStoredFile(second, 'sessions.json', (t) => t.includes('从第二个标签页'));
    await context.close();
  });
});
