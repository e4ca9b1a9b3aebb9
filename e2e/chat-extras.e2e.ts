/*
 * Exercises the chat's side features against a fake model server: automatic summaries, term
 * extraction, the sandbox, suggested replies, pure mode and the context meter. Each test gets a
 * freshly seeded context from openChat, which returns when the greeting is visible, and then acts
 * through the page. Results are read from the screen and, where they must persist, from the stored
 * files, which are awaited before they are parsed because saving may trail the screen. The message
 * count in the top bar is the usual signal that a reply has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeRequests, launchBrowser, VIEWPORT, waitForStoredFile } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

const CARD_ID = 'char-1700000000777';
/**
 * Has two uses: the settings send it with requests, and ourRequests picks this suite's traffic out
 * of the server's log by it.
 */
const MODEL = 'extras-road:e2e-chat-extras';
const HASH = `#/chat/${CARD_ID}`;
/**
 * Also the exact content expected in the stored session after the sandbox closes, so the card's
 * placeholders must be filled in before the message is saved.
 */
const GREETING = '你好我，我是艾琳';

const card = testCard(CARD_ID, {
  name: '艾琳',
  version: '1',
  cardType: 'character',
  description: '森林里的向导',
  personality: '温柔',
  firstMessage: '你好{{user}}，我是{{char}}',
  createdAt: 1,
  updatedAt: 1,
});

/**
 * Bound to the card and empty, so after term extraction its entries are exactly the two that were
 * added.
 */
const lorebook = {
  id: 'lorebook-1700000000001',
  name: '森林设定',
  description: '',
  characterId: CARD_ID,
  activated: true,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
};

interface Seed {
  /** Extra persistent keys, written once before the app starts. */
  keys?: Record<string, string>;
}

async function openChat(browser: Browser, seed: Seed = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  // The context display is switched on for all tests here, so its absence in pure mode is due to
  // the mode and not to the setting.
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    baseUrl: fakeLlmBaseUrl(),
    apiKey: 'test-key',
    model: MODEL,
    useBuiltinApi: false,
    showContextViz: true,
  };
  // Later keys win, so a test can replace a default file whole. When no keys are given, spreading
  // undefined adds nothing.
  const keys: Record<string, string> = {
    'quenlark_characters.json': JSON.stringify([card]),
    'quenlark_settings.json': JSON.stringify(settings),
    'quenlark_lorebooks.json': JSON.stringify([lorebook]),
    ...seed.keys,
  };
  // Runs on each load of the page; the marker limits seeding to the first, so later loads keep
  // what the app has stored.
  await context.addInitScript((entries) => {
    if (localStorage.getItem('__extras_seeded')) return;
    localStorage.setItem('__extras_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
    sessionStorage.setItem('hasLaunched', '1');
  }, Object.entries(keys));
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(HASH, appUrl()).toString());
  await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Takes the storage key and drops its prefix to get the file name: quenlark_sessions.json is read
 * as sessions.json. A missing file gives an empty list. T is the caller's claim and is not checked
 * at run time.
 */
const stored = <T>(page: Page, key: string) =>
  page.evaluate(
    async (k) => JSON.parse((await window.__qxStoredFile!(k.replace(/^quenlark_/, ''))) ?? '[]'),
    key,
  ) as Promise<T>;
/**
 * Takes the first session that belongs to the card. With none stored the result is an empty list,
 * so a comparison fails readably instead of throwing.
 */
const sessionMessages = async (page: Page) =>
  (
    await stored<Array<{ characterId: string; messages: Array<{ role: string; content: string }> }>>(
      page,
      'quenlark_sessions.json',
    )
  ).find((s) => s.characterId === CARD_ID)?.messages ?? [];
const aiRows = (page: Page) => page.locator('.chat-msg-row-ai');
const status = (page: Page) => page.locator('.chat-topbar-status');

/**
 * `messagesAfter` is the total including the greeting. Since both the message and its reply count,
 * it rises by 2 with each call.
 */
async function send(page: Page, text: string, messagesAfter: number) {
  await page.getByLabel('聊天输入').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await page.waitForFunction(
    (n) => document.querySelector('.chat-topbar-status')?.textContent === `${n} 条消息`,
    messagesAfter,
    { timeout: 20_000 },
  );
}

/**
 * A request without a body or a model compares as undefined and is left out.
 */
const ourRequests = async () => (await fakeRequests()).filter((r) => (r.body as { model?: string })?.model === MODEL);

describe('chat extras in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a reply at the summary threshold condenses the chat into chapter 1', async () => {
    // The greeting, the message and its reply make three messages, which passes the threshold of
    // 2, so the one reply below is enough to set off the summary.
    const flags = { autoSummaryEnabled: true, autoSummaryThreshold: 2 };
    const { context, page } = await openChat(browser, { keys: { 'ov-features': JSON.stringify(flags) } });
    await send(page, '我们一起走吧', 3);
    // The number of messages is left open in the pattern; the chapter number is not.
    await page.getByText(/^已自动总结第1章（\d+条新消息）$/).waitFor({ timeout: 15_000 });
    await waitForStoredFile(page, 'summaries.json', (t) => t.includes('林间同行'));
    const summaries = await stored<Array<{ title: string; chapterNumber: number }>>(page, 'quenlark_summaries.json');
    expect(summaries.map((s) => [s.title, s.chapterNumber])).toEqual([['林间同行', 1]]);
    await context.close();
  });

  it('"添加" on a reply extracts terms into the lorebook', async () => {
    const { context, page } = await openChat(browser);
    await send(page, '介绍一下你自己', 3);
    // The greeting is an AI row as well, so the reply is the last one.
    const reply = aiRows(page).last();
    await reply.getByText(/回答\d+/).click();
    await reply.getByRole('button', { name: '添加' }).click();
    const dialog = page.getByRole('dialog', { name: '提取关键信息' });
    await dialog.waitFor();
    const keyFields = dialog.getByPlaceholder('关键词（用逗号分隔）');
    // evaluateAll reads whatever is there without waiting, so both fields must exist first. It
    // takes the value property, because filled-in text need not show in the attribute.
    await page.waitForFunction(
      () => document.querySelectorAll('input[placeholder="关键词（用逗号分隔）"]').length === 2,
    );
    expect(await keyFields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '艾琳',
      '城堡',
    ]);
    // Screenshot and layout check both need the dialog at rest, not partway through its entrance.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: '/tmp/extras-term-dialog.png' });
    await checkLayoutEverywhere(page);
    await dialog.getByRole('button', { name: '确认添加' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Waits for the second entry's content, since the dialog can close before the file is written.
    await waitForStoredFile(page, 'lorebooks.json', (t) => t.includes('北方的旧都'));
    const books = await stored<Array<{ entries: Array<{ keys: string[]; content: string }> }>>(
      page,
      'quenlark_lorebooks.json',
    );
    expect(books[0].entries.map((e) => [e.keys, e.content])).toEqual([
      [['艾琳'], '银发的女剑士'],
      [['城堡'], '北方的旧都'],
    ]);
    await context.close();
  });

  it('a sandbox counts two replies and closing it twice brings the history back', async () => {
    const { context, page } = await openChat(browser);
    // The reply's text is tapped first, then the sandbox button within the same row. The greeting
    // is the only message so far, so it is the point to which the chat must return.
    await aiRows(page).last().getByText(GREETING).click();
    await aiRows(page).last().getByRole('button', { name: '沙箱' }).click();
    await page.getByText('已进入沙箱模式（最多 6 轮），可自由尝试不同对话方向').waitFor();
    const round = page.getByTestId('sandbox-round');
    await expect(round.textContent()).resolves.toBe('0/6 轮');
    // The count goes on from the greeting, 1 to 3 to 5, while the sandbox counts an exchange as
    // one round and so stands at 2/6.
    await send(page, '试试往东走', 3);
    await send(page, '再往北走', 5);
    await page.waitForFunction(() => document.querySelector('[data-testid="sandbox-round"]')?.textContent === '2/6 轮');
    await page
      .getByText('已进入沙箱模式（最多 6 轮），可自由尝试不同对话方向')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: '/tmp/extras-sandbox-banner.png' });
    await checkLayoutEverywhere(page);
    // Closing needs two taps: after the first, the button asks for confirmation under a new name.
    await page.getByRole('button', { name: '关闭沙箱' }).click();
    await page.getByRole('button', { name: '再点确认' }).click();
    await page.getByText('沙箱已关闭，对话已恢复到原始状态').waitFor();
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '1 条消息');
    expect(await page.getByRole('region', { name: '沙箱模式' }).count()).toBe(0);
    // Expects one session with one message in the file, so the four sandbox messages must be gone
    // from storage too and no extra session may remain.
    await waitForStoredFile(page, 'sessions.json', (t) => {
      const list = JSON.parse(t) as Array<{ messages: unknown[] }>;
      return list.length === 1 && list[0].messages.length === 1;
    });
    expect((await sessionMessages(page)).map((m) => m.content)).toEqual([GREETING]);
    await context.close();
  });

  it('"AI 帮选" offers four options and sends the chosen one', async () => {
    const { context, page } = await openChat(browser);
    await page.getByRole('button', { name: '骰子' }).click();
    await page.getByRole('button', { name: 'AI 帮选' }).click();
    const options = page.locator('.chat-inspiration-item');
    // allTextContents does not wait, so the list has to be complete before it is read.
    await page.waitForFunction(() => document.querySelectorAll('.chat-inspiration-item').length === 4);
    // Each option starts with its number and a dot, which the pattern removes: 1.去北方探索古城 becomes
    // 去北方探索古城.
    expect((await options.allTextContents()).map((t) => t.replace(/^\d\./, ''))).toEqual([
      '去北方探索古城',
      '和向导聊聊过去',
      '寻找林中宝藏',
      '原地生火休息',
    ]);
    await page.screenshot({ path: '/tmp/extras-inspiration.png' });
    await checkLayoutEverywhere(page);
    // The index starts at 0, so this is the third option. One tap sends it, with no press of the
    // send button.
    await options.nth(2).click();
    await page.locator('.chat-msg-row-user').getByText('寻找林中宝藏').waitFor();
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '3 条消息', null, {
      timeout: 20_000,
    });
    await aiRows(page)
      .last()
      .getByText(/回答\d+：寻找林中宝藏/)
      .waitFor();
    // JSON.stringify leaves Chinese characters unescaped, so the option can be searched for in the
    // serialised body as it stands.
    const asked = (await ourRequests()).filter((r) => JSON.stringify(r.body).includes('寻找林中宝藏'));
    expect(asked.length).toBeGreaterThan(0);
    // Options asked for in one session are not offered in the next one.
    await page.getByRole('button', { name: '骰子' }).click();
    await page.getByRole('button', { name: 'AI 帮选' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.chat-inspiration-item').length === 4);
    // The four new options are on screen by now. Had they not been awaited, their absence in the
    // new session would prove nothing.
    await page.locator('.chat-topbar-title').click();
    await page.locator('.chat-drawer-left.is-open').getByRole('button', { name: '新建会话' }).click();
    // A new session holds the greeting alone, so the count falls from 3 to 1.
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '1 条消息');
    await options.first().waitFor({ state: 'detached' });
    await context.close();
  });

  it('pure mode sends from its own input and reads as plain rows', async () => {
    const { context, page } = await openChat(browser, { keys: { qx_pure_mode: '1' } });
    // Pure mode has no status line. The send helper waits on that line, so the message goes out by
    // hand here.
    expect(await page.locator('.chat-topbar-status').count()).toBe(0);
    await page.locator('.chat-pure-pill').click();
    const field = page.getByLabel('说点什么...');
    await field.fill('看看四周');
    await field.press('Enter');
    await page.locator('.chat-pure-row.is-user').getByText('看看四周').waitFor();
    await page
      .locator('.chat-pure-row.is-ai')
      .getByText(/回答\d+：看看四周。/)
      .waitFor({ timeout: 20_000 });
    // The greeting, the message and its reply: three rows.
    expect(await page.locator('.chat-pure-row').count()).toBe(3);
    expect(await page.locator('.chat-pure-row.is-user .chat-pure-avatar').textContent()).toBe('我');
    expect(await page.locator('[data-testid="context-meter"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/extras-pure-mode.png' });
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('the context meter opens into its rows', async () => {
    const { context, page } = await openChat(browser);
    const meter = page.getByTestId('context-meter');
    await meter.waitFor();
    // One decimal for the used part and a whole number for the limit, such as 1.2k/32k.
    expect(await meter.locator('.chat-ctx-total').textContent()).toMatch(/^\d+\.\dk\/\d+k$/);
    await page.getByRole('button', { name: '上下文用量' }).click();
    await meter.getByText('已用 / 上限').waitFor();
    // The lorebook has no entries and no summary was made, yet their rows are expected: the list
    // does not depend on there being content.
    for (const label of ['系统提示', '章节总结', '角色设定', '世界书', '星图汇总', '历史消息'])
      await meter.getByText(label, { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/extras-meter.png' });
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '上下文用量' }).click();
    // The same button folds the rows away again, and the message count must still be 1 afterwards.
    await meter.getByText('已用 / 上限').waitFor({ state: 'detached' });
    await expect(status(page).textContent()).resolves.toBe('1 条消息');
    await context.close();
  });
});
