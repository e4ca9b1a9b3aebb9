/*
 * Drives the app through storage trouble in a real browser and checks both what the user is told
 * and what the stored files hold. Each test takes a fresh context from seededContext, which plants
 * an old-style localStorage profile before the page's code runs; most then go through openChat and
 * send. Failing writes are switched on and off through a window hook. A reload is the usual proof,
 * because the messages shown after it have to come from storage. The tests share one browser but
 * no profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkLayoutEverywhere } from './layout';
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
/**
 * The empty baseUrl is a placeholder: seededContext puts in the fake server's address when a test
 * starts.
 */
const settings = {
  ...getDefaultSettings(),
  provider: 'custom',
  baseUrl: '',
  apiKey: 'test-key',
  model: 'chat-road:e2e-storage-faults',
  useBuiltinApi: false,
};

/**
 * Gives a context of its own to each caller, who has to close it. The seed applies to pages opened
 * later, so nothing is stored until the first one loads.
 */
async function seededContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  // The data keys of the older build, as a profile made by it holds them.
  await context.addInitScript(
    ([cardJson, settingsJson]) => {
      // Init scripts run on each load, reloads included. Without this flag a reload would put the
      // old keys back and undo the move into IndexedDB that the tests check.
      if (localStorage.getItem('__faults_seeded')) return;
      localStorage.setItem('__faults_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cardJson);
      localStorage.setItem('quenlark_settings.json', settingsJson);
      // sessionStorage belongs to one tab, while the flag above is shared by the whole context. A
      // second tab therefore returns early and starts without this mark, which is why it can still
      // show a splash.
      sessionStorage.setItem('hasLaunched', '1');
    },
    [JSON.stringify([card]), JSON.stringify({ ...settings, baseUrl: fakeLlmBaseUrl() })] as const,
  );
  return context;
}

/**
 * Resolves once the card's first message is visible, so callers can type at once. Errors thrown in
 * the page are only logged here; they do not fail the test.
 */
async function openChat(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(HASH, appUrl()).toString());
  await page.getByText('你好，我是艾琳').waitFor({ timeout: 15_000 });
  return page;
}

const storedText = storedFileText;
const QUOTA_TEXT = '保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试';

/**
 * Returns right after the click and does not wait for the message, its save or the reply. Callers
 * wait for whichever of these they need.
 */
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
    // Polled rather than read once, since the old key may go a moment after the new file can be
    // read.
    await page.waitForFunction(() => localStorage.getItem('quenlark_characters.json') === null);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quenlark_')))).toEqual([]);

    // Stays on for both sends below, so that two saves in a row fail and the single notice can be
    // told from one notice per failure.
    await page.evaluate(() => window.__qxFailFileWrites!(true));
    await send(page, '第一句');
    await page.getByText('第一句', { exact: true }).waitFor();
    await page.getByText(QUOTA_TEXT).waitFor();
    await send(page, '第二句');
    await page.getByText('第二句', { exact: true }).waitFor();
    // At least 2 rather than exactly 2, because rows other than the two sent messages may carry
    // the mark as well.
    await page.waitForFunction(() => document.querySelectorAll('.chat-msg-unsaved').length >= 2);
    // One notice for the streak, however many saves failed.
    expect(await page.getByText('保存失败：存储空间不足', { exact: false }).count()).toBe(1);
    await page.screenshot({ path: '/tmp/storage-faults-unsaved.png' });
    // The marks' own layout, once the notice over the first rows has gone.
    await page.getByText(QUOTA_TEXT).waitFor({ state: 'detached' });
    await checkLayoutEverywhere(page);

    await page.evaluate(() => window.__qxFailFileWrites!(false));
    // One successful save has to clear the marks of the earlier messages too, so the third send
    // must bring the count down to 0, not just leave its own row unmarked.
    await send(page, '第三句');
    await page.waitForFunction(() => document.querySelectorAll('.chat-msg-unsaved').length === 0, undefined, {
      timeout: 15_000,
    });
    // The reload must not come before this write has landed, or the check after it would race the
    // save.
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('第三句'));
    await page.reload();
    // Exact matching keeps a reply that quotes the sentence from standing in for the user's own
    // message.
    for (const text of ['第一句', '第二句', '第三句']) await page.getByText(text, { exact: true }).waitFor();
    await context.close();
  });

  it('holds more than localStorage could: a 4 MB card and a 3 MB world book, then a chat, all back after a reload', async () => {
    const context = await seededContext(browser);
    const page = await openChat(context);
    // The repeated letter alone makes 4,000,000 characters, so with the prefix and the other
    // fields the file must come out longer than the limit checked below.
    const big = { ...card, avatar: `data:image/png;base64,${'A'.repeat(4_000_000)}` };
    const book = [
      { id: 'book-big', name: '大书', activated: true, entries: [{ keys: ['山'], content: '字'.repeat(3_000_000) }] },
    ];
    // Writes straight to the stored files, behind the running app's back. The reload that follows
    // makes the app start from the big data.
    await page.evaluate(
      async ([cards, books]) => {
        await window.__qxPutFile!('characters.json', cards);
        await window.__qxPutFile!('lorebooks.json', books);
      },
      [JSON.stringify([big]), JSON.stringify(book)] as const,
    );
    await page.reload();
    await page.getByText('你好，我是艾琳').waitFor({ timeout: 15_000 });
    for (let i = 1; i <= 5; i++) {
      await send(page, `第${i}轮`);
      // Each reply ends before the next send.
      await page.getByText(new RegExp(`：第${i}轮。$`)).waitFor({ timeout: 15_000 });
    }
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('第5轮'));
    await page.reload();
    for (let i = 1; i <= 5; i++) await page.getByText(`第${i}轮`, { exact: true }).waitFor();
    expect((await storedText(page, 'characters.json'))!.length).toBeGreaterThan(4_000_000);
    // Length counts UTF-16 units, and 字 is one unit, so the book's content gives 3,000,000 here
    // although it takes about 9 MB as UTF-8.
    expect((await storedText(page, 'lorebooks.json'))!.length).toBeGreaterThan(3_000_000);
    // (navigator.storage.estimate() in a test context counts little of an in-memory profile, so the
    // data is checked where it lives instead.)
    // localStorage keeps hot copies (those that fit) and small keys, never a data file.
    const kv = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => [k, v.length] as const));
    expect(kv.filter(([k]) => k.startsWith('quenlark_'))).toEqual([]);
    // Adds key and value lengths over all entries: a key of 10 characters with a value of 90
    // counts as 100.
    expect(kv.reduce((n, [k, len]) => n + k.length + len, 0)).toBeLessThan(5_000_000);
    await context.close();
  });

  it('an import whose world book cannot be written says so and leaves no half card', async () => {
    const context = await seededContext(browser);
    const page = await context.newPage();
    await page.goto(new URL('#/settings?tab=data', appUrl()).toString());
    const importButton = page.getByRole('button', { name: '导入角色卡' });
    await importButton.waitFor();
    // May be null when no hot copy exists yet. The later comparison still works, since getItem
    // returns null again if none was made.
    const hotBefore = await page.evaluate(() => localStorage.getItem('qx_hot_lorebooks.json'));
    // Names one file, so the world book is what fails while the card and the session have no
    // forced failure of their own. That is the case where half an import could stay behind.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'lorebooks.json'));
    // Card, book and session each have a name found nowhere else in the profile, so a plain text
    // search of the files shows which part was left.
    const pkg = {
      type: 'character-package',
      character: { name: '林雾', description: '雾里来的人' },
      lorebooks: [{ name: '雾书', entries: [{ keys: ['雾'], content: '字'.repeat(1000) }] }],
      sessions: [{ name: '旧会话', messages: [{ role: 'user', content: '你好' }] }],
    };
    // The wait for the chooser is set up before the click; the other way round, the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), importButton.click()]);
    await chooser.setFiles({
      name: '林雾.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(pkg)),
    });
    await page.getByText(/世界书保存失败：存储空间不足/).waitFor();
    await page.screenshot({ path: '/tmp/storage-faults-import.png' });
    // The hot copy holds what is stored, nothing of the book that was not.
    await page.waitForFunction((before) => localStorage.getItem('qx_hot_lorebooks.json') === before, hotBefore);
    await page.evaluate(() => window.__qxFailFileWrites!(false));
    await page.reload();
    await importButton.waitFor();
    // The seeded card guarantees that this file exists. The two files below may never have been
    // written, so a missing one is read as empty text.
    expect(await storedText(page, 'characters.json')).not.toContain('林雾');
    expect((await storedText(page, 'sessions.json')) ?? '').not.toContain('旧会话');
    expect((await storedText(page, 'lorebooks.json')) ?? '').not.toContain('雾书');
    await context.close();
  });

  it('a reload in the middle of a slow reply keeps what came so far and says it was cut off', async () => {
    const context = await seededContext(browser);
    const page = await openChat(context);
    // The tag in the message makes the fake reply come slowly enough to be caught while it is
    // still streaming.
    await send(page, '讲个很长的故事 [slow]');
    // Saved while it grows (at least every 2 s), marked as still streaming.
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('"streaming":true'));
    await page.reload();
    await page.getByText('你好，我是艾琳').waitFor();
    await page.getByText('(已中断)', { exact: false }).waitFor();
    await page.screenshot({ path: '/tmp/storage-faults-reload.png' });
    // Counts AI rows with nothing but whitespace, so an interrupted reply cannot come back as a
    // blank bubble.
    const empty = await page.evaluate(
      () => [...document.querySelectorAll('.chat-msg-row-ai')].filter((r) => !(r.textContent ?? '').trim()).length,
    );
    expect(empty).toBe(0);
    await context.close();
  });

  it('a reload early in a reply, before any timed save, keeps all the text that was shown', async () => {
    const context = await seededContext(browser);
    const page = await openChat(context);
    await send(page, '讲个很长的故事 [hang]');
    const reply = page.locator('.chat-msg-row-ai').last();
    // Four repeats prove that the reply is under way and visible. Nothing here waits for a stored
    // file, unlike the slow test above.
    await expect.poll(async () => (await reply.textContent()) ?? '').toContain('很长的故事，'.repeat(4));
    // The greedy match takes as many whole repeats as are on screen at this moment. More may
    // arrive before the reload, so the restored text has to contain this piece, not equal it.
    const shown = ((await reply.textContent()) ?? '').match(/慢慢说：(很长的故事，)+/)![0];
    // The browser ends the stream before the page hears it is going away.
    await page.reload();
    await page.getByText('(已中断)', { exact: false }).waitFor();
    expect((await page.locator('.chat-msg-row-ai').last().textContent()) ?? '').toContain(shown);
    await context.close();
  });

  it('a second tab says the app is open elsewhere and takes over only when asked', async () => {
    const context = await seededContext(browser);
    const first = await openChat(context);
    await send(first, '来自第一个标签页');
    await waitForStoredFile(first, 'sessions.json', (t) => t.includes('来自第一个标签页'));
    // Same context, so both tabs share one IndexedDB and localStorage, as two tabs of one browser
    // would.
    const second = await context.newPage();
    await second.goto(new URL(HASH, appUrl()).toString());
    await second.getByText('应用已在另一个标签页中打开').waitFor();
    // Waits until nothing covers the button (the splash of a fresh tab).
    await second.getByRole('button', { name: '在此处使用' }).click({ trial: true });
    await second.screenshot({ path: '/tmp/storage-faults-second-tab.png' });
    await checkLayoutEverywhere(second);
    await second.getByRole('button', { name: '在此处使用' }).click();
    // Taking over works on both sides: the first tab has to learn of it and stop saving, or two
    // tabs would write the same files.
    await first.getByText('已在另一个标签页中使用，此标签页已停止保存').waitFor();
    await first.screenshot({ path: '/tmp/storage-faults-first-tab.png' });
    await second.getByText('你好，我是艾琳').waitFor({ timeout: 15_000 });
    expect(await second.getByText('应用已在另一个标签页中打开').count()).toBe(0);
    // The new owner must build on what the first tab stored. If it saved from an empty or older
    // state, the first tab's message would be gone after the reload below.
    await send(second, '从第二个标签页');
    await waitForStoredFile(second, 'sessions.json', (t) => t.includes('从第二个标签页'));
    // Nothing either tab wrote is lost.
    await second.reload();
    for (const text of ['来自第一个标签页', '从第二个标签页']) await second.getByText(text, { exact: true }).waitFor();
    await context.close();
  });
});
