// Proactive messages as a new user meets them: switch them on in a dialogue chat, the character
// writes first a minute later (charged on the built-in service), a notice while on home, the coins
// back when the server fails, and "停止" ends it. The page clock runs the random delay forward.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmUrl, fakeRequests, launchBrowser, storedFileText, VIEWPORT } from './helpers';
import { checkLayoutEverywhere, settleAnimations } from './layout';
import { seedCardsAndSettings } from './seed';
import { testCard } from '../src/test/card.testkit';

const CARD_ID = 'char-1700000000929';
const GREETING = '今天也在等你。';
const SPOKEN = '你在忙什么呀？';
const card = testCard(CARD_ID, {
  name: '晚晴',
  cardType: 'character',
  description: '住在隔壁的女孩',
  firstMessage: GREETING,
  createdAt: 1,
  updatedAt: 1,
});
// 10:00 in Shanghai: Flash costs 2 × 2 = 4 coins.
const START = new Date('2026-03-02T02:00:00Z');

/**
 * Optional, because it exists only where the init script in newContext has run.
 */
declare global {
  interface Window {
    __notices?: Array<{ title: string; body: string }>;
  }
}

/**
 * With ownProvider the settings point straight at the fake server and no coins are involved;
 * otherwise the built-in service is used, and its address comes from the query that openPage adds.
 */
async function newContext(
  browser: Browser,
  ownProvider = false,
  cards: readonly (typeof card)[] = [card],
): Promise<BrowserContext> {
  // The time zone belongs with START: the price depends on the hour in Shanghai, so another zone
  // or start time could change the 4 coins expected below.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await seedCardsAndSettings(
    context,
    cards,
    ownProvider
      ? { useBuiltinApi: false, baseUrl: `${fakeLlmUrl()}/proactive/v1`, apiKey: 'sk-e2e', model: 'echo' }
      : { useBuiltinApi: true, builtinModelId: 'deepseek-flash', baseUrl: '', apiKey: '', model: '' },
  );
  // Notifications granted; each one shown is recorded.
  await context.addInitScript(() => {
    // A new list for each document. Moving by hash keeps it, while a new page starts from zero.
    const shown: Array<{ title: string; body: string }> = [];
    window.__notices = shown;
    class RecordedNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as NotificationPermission;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
  return context;
}

async function openPage(context: BrowserContext, scenario: string, hash: string): Promise<Page> {
  const page = await context.newPage();
  // Installed before the page loads, so the timers and dates the app sets up at start already
  // follow the page clock.
  await page.clock.install({ time: START });
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const base = encodeURIComponent(`${fakeLlmUrl()}/${scenario}/v1`);
  await page.goto(new URL(`?builtin-base=${base}${hash}`, appUrl()).toString());
  return page;
}

/**
 * Before the first coin movement there may be no file, which gives an empty object; callers add
 * their own default. The history is newest first.
 */
const wallet = async (page: Page) =>
  JSON.parse((await storedFileText(page, 'coins.json')) ?? '{}') as {
    balance?: number;
    history?: Array<{ type: string; amount: number; remark?: string }>;
  };

/** Runs the pages' clocks a second at a time until the check holds. */
async function runUntil(page: Page | Page[], check: () => Promise<boolean>, limitMs = 180_000) {
  // The check comes before the clock moves, so a state already reached costs no page time. By
  // default it looks 181 times, at 0 to 180 seconds. Small steps leave room between them for
  // replies, which arrive in real time.
  for (let ran = 0; ran <= limitMs; ran += 1000) {
    if (await check()) return;
    // flat lets one page or a list be passed; listed pages advance together, a second each per
    // round.
    for (const p of [page].flat()) await p.clock.runFor(1000);
  }
  throw new Error('the state did not come within the page time allowed');
}

const spokenRows = (page: Page) => page.locator('.chat-msg-row-ai', { hasText: SPOKEN });

/** Dialogue mode, then proactive messages on at a one-minute interval, from the chat's drawer. */
async function switchOn(page: Page) {
  // The button is labelled with the current mode, so it is found as 故事模式 here and waited for as
  // 对话模式 after the choice.
  await page.getByRole('button', { name: '故事模式' }).click();
  await page.getByRole('menuitem', { name: '对话模式' }).click();
  await page.getByRole('button', { name: '对话模式' }).waitFor();
  await page.getByTitle('展开侧边栏（可拖动）').click();
  await page.getByTitle('自动功能').click();
  const drawer = page.locator('.chat-drawer.is-open');
  await drawer.getByRole('switch', { name: '主动消息' }).click();
  // Equal limits take the chance out of the random interval: 1 to 1 is exactly one minute.
  await drawer.getByRole('slider', { name: '最小间隔' }).fill('1');
  await drawer.getByRole('slider', { name: '最大间隔' }).fill('1');
  await drawer.getByText('确认并开启').click();
  await page.getByText('已设置 1–1 分钟随机间隔，角色即将主动找你～').waitFor();
  await page.getByText('主动模式 · 待触发').waitFor();
  // The drawer is returned still open; a caller that needs the chat's controls has to close it.
  return drawer;
}

describe('proactive messages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('switched on in dialogue mode, the character writes first, announces itself and refunds a failure', async () => {
    const context = await newContext(browser);
    const page = await openPage(context, 'proactive', `#/chat/${CARD_ID}`);
    await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });

    const drawer = await switchOn(page);
    // Taken before the first minute has run, so it is the balance without any charge; no stored
    // balance counts as 100.
    const before = (await wallet(page)).balance ?? 100;

    // The action is dropped and the quoted speech becomes the bubbles.
    await runUntil(page, async () => (await spokenRows(page).count()) > 0);
    await runUntil(page, async () => (await page.getByText('我有点想你了。').count()) > 0);
    expect(await page.getByText('托着下巴').count()).toBe(0);
    // Polled because the message can be on the screen before the wallet file is written. A new
    // wallet goes from 100 to 96.
    await expect.poll(async () => (await wallet(page)).balance).toBe(before - 4);
    expect((await wallet(page)).history?.[0]).toMatchObject({ type: 'consume', amount: -4, remark: '主动消息' });
    // In view: no notice.
    expect(await page.evaluate(() => window.__notices?.length)).toBe(0);
    await drawer.getByRole('button', { name: '关闭' }).click();
    await page.locator('.chat-drawer.is-open').waitFor({ state: 'detached' });
    await settleAnimations(page);
    await page.screenshot({ path: '/tmp/proactive-bubbles.png' });
    await checkLayoutEverywhere(page);

    // On home the next one is announced.
    await page.evaluate(() => (location.hash = '#/'));
    await runUntil(page, async () => (await page.evaluate(() => window.__notices?.length ?? 0)) > 0);
    const notices = await page.evaluate(() => window.__notices ?? []);
    // Both bubbles go into one notice, joined by a space. It is the first entry because the
    // message shown in the open chat left the list empty.
    expect(notices[0]).toEqual({ title: '晚晴发来消息', body: '你在忙什么呀？ 我有点想你了。' });
    const afterTwo = (await wallet(page)).balance ?? 0;
    await page.close();

    // A failing server: the stored switch restarts the engine, and the charge comes back.
    const failing = await openPage(context, 'proactive-fail', '#/');
    await failing.getByRole('navigation').first().waitFor({ timeout: 15_000 });
    // Nobody switches anything on in this page; reaching a refund means the setting was read from
    // storage and an attempt was made.
    await runUntil(failing, async () => ((await wallet(failing)).history ?? []).some((t) => t.type === 'refund'));
    const refunded = await wallet(failing);
    // Newest first, so the refund stands before the charge it returns.
    expect(refunded.history?.slice(0, 2).map((t) => [t.type, t.amount, t.remark])).toEqual([
      ['refund', 4, '退还: 主动消息失败退还'],
      ['consume', -4, '主动消息'],
    ]);
    // Minus 4 and plus 4 cancel out, so the balance equals the one read before the first page was
    // closed.
    expect(refunded.balance).toBe(afterTwo);

    // "停止" ends it.
    await failing.evaluate((id) => (location.hash = `#/chat/${id}`), CARD_ID);
    await failing.getByRole('button', { name: '对话模式' }).waitFor();
    await failing.getByTitle('展开侧边栏（可拖动）').click();
    await failing.getByTitle('自动功能').click();
    await failing.locator('.chat-drawer.is-open').getByText('停止').click();
    await failing.getByText('主动消息已关闭').waitFor();
    await expect.poll(() => failing.getByText('主动模式 · 待触发').count()).toBe(0);
    await context.close();
  });

  it("visiting another card's chat leaves it on for its own card, and shows its badge only there", async () => {
    const other = testCard('char-1700000000930', {
      name: '阿远',
      cardType: 'character',
      firstMessage: '好久不见。',
      createdAt: 2,
      updatedAt: 2,
    });
    const context = await newContext(browser, false, [card, other]);
    const page = await openPage(context, 'proactive', `#/chat/${CARD_ID}`);
    await page.getByText(GREETING).waitFor();
    await switchOn(page);
    // Closes the drawer that switchOn left open.
    await page.keyboard.press('Escape');
    // The other card is in story mode, where its own chat takes no proactive messages.
    await page.evaluate((id) => (location.hash = `#/chat/${id}`), other.id);
    await page.getByText('好久不见。').waitFor();
    expect(await page.getByText('主动模式 · 待触发').count()).toBe(0);
    // Notices time out on the page clock, so it is moved on 6 seconds to clear them before the
    // layout check.
    await page.clock.runFor(6000);
    await expect.poll(() => page.locator('.toast').count()).toBe(0);
    await checkLayoutEverywhere(page);
    await page.evaluate((id) => (location.hash = `#/chat/${id}`), CARD_ID);
    await page.getByText(GREETING).waitFor();
    await page.getByText('主动模式 · 待触发').waitFor();
    await context.close();
  });

  it('a second tab that another tab keeps from writing asks nothing and announces nothing', async () => {
    // On the user's own provider, where nothing waits for the wallet's write.
    const context = await newContext(browser, true);
    const page = await openPage(context, 'proactive', `#/chat/${CARD_ID}`);
    await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
    await switchOn(page);
    const second = await context.newPage();
    // The second page needs a clock of its own, or runUntil could not run its one-minute timer.
    await second.clock.install({ time: START });
    await second.goto(new URL('#/', appUrl()).toString());
    await second.getByText('应用已在另一个标签页中打开').waitFor({ timeout: 15_000 });

    // Counts requests by scenario path and by the instruction text that marks a proactive message,
    // leaving ordinary chat requests out.
    const asked = async () =>
      (await fakeRequests()).filter(
        (r) => r.path.startsWith('/proactive/') && JSON.stringify(r.body).includes('[系统指令-主动消息]'),
      ).length;
    // The server's record may already hold requests from earlier tests, so only the difference is
    // compared.
    const before = await asked();
    // Two attempts of the first tab; the second tab's own one-minute timer runs out in between.
    await runUntil([page, second], async () => (await spokenRows(page).count()) >= 2);
    // Two spoken rows, two requests: a third would mean the second tab had asked as well.
    expect((await asked()) - before).toBe(2);
    expect(await second.evaluate(() => window.__notices?.length)).toBe(0);
    await context.close();
  });

  it('the user writes while the character is writing first: its message is dropped and paid back', async () => {
    const context = await newContext(browser);
    const page = await openPage(context, 'proactive-held', `#/chat/${CARD_ID}`);
    await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
    const drawer = await switchOn(page);
    await drawer.getByRole('button', { name: '关闭' }).click();
    await page.locator('.chat-drawer.is-open').waitFor({ state: 'detached' });

    const askedFirst = async () =>
      (await fakeRequests()).some(
        (r) => r.path.startsWith('/proactive-held/') && JSON.stringify(r.body).includes('[系统指令-主动消息]'),
      );
    // Waits until the server has the request, so the user's message below really falls into the
    // time the character is writing.
    await runUntil(page, askedFirst);
    await page.getByLabel('聊天输入').fill('我回来啦');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('好呀，我在。').waitFor();
    // Lets the held reply go only after the user has been answered, so it arrives late and has to
    // be dropped.
    await fetch(`${fakeLlmUrl()}/__release`);

    await expect
      .poll(async () => (await wallet(page)).history?.some((t) => t.remark === '退还: 主动消息已取消退还'), {
        timeout: 15_000,
      })
      .toBe(true);
    // Checked after the refund is stored, when the late reply has been dealt with; earlier, its
    // absence would prove nothing.
    expect(await spokenRows(page).count()).toBe(0);
    const rows = page.locator('.chat-msg-row-ai, .chat-msg-row-user');
    // The answer to the user must still be the last row, with nothing added after it.
    expect(await rows.last().innerText()).toContain('好呀，我在。');
    await settleAnimations(page);
    await checkLayoutEverywhere(page);
    await context.close();
  });
});
