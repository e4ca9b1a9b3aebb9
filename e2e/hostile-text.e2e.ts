// Hostile and merely unusual text in a real browser at 4x CPU: each case of the shared table stored
// as a reply opens, shows, scrolls and survives a reload without the error screen, within a bound
// of main-thread work beyond the same chat without it. A stalled stream and a proxy's page end as
// errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeRequests, launchBrowser, VIEWPORT } from './helpers';
import { checkLayout, LAYOUT_SIZES } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';
import { HOSTILE_TEXTS } from '../src/services/text/hostileSamples.testkit';
import { PERSONAS_KEY } from '../src/storage/keys';

const CARD_ID = 'char-1700000000919';
/**
 * Seeded as the last message, after the reply under test, so once it is visible the rows before it
 * have been handed to the page too.
 */
const MARKER = '（本段结束）';
const PLAIN_ID = 'char-1700000000920';
const PLAIN_MARKER = '（平常的一天）';
const ERROR_SCREEN = '页面出现异常';

declare global {
  // Optional because the list exists only after the init script in newChat has run in the
  // document.
  interface Window {
    __longTasks?: number[];
  }
}

/**
 * An absent reply means the measured card gets no session at all, while an empty string still
 * seeds the three messages. The greeting goes on the card, and the model name is what sets the
 * failure tests apart from one another.
 */
interface Seed {
  reply?: string;
  greeting?: string;
  model?: string;
}

/**
 * Builds the three records as JSON strings, since localStorage holds strings only and the init
 * script receives them as serialised arguments.
 */
function seedRecords({ reply, greeting = '', model = 'echo' }: Seed) {
  const card = testCard(CARD_ID, { name: '艾琳', firstMessage: greeting });
  const messages =
    reply === undefined
      ? []
      : [
          { id: 'msg-1700000000001-a', role: 'user', content: '开始吧', timestamp: 1_700_000_000_001 },
          { id: 'msg-1700000000002-b', role: 'assistant', content: reply, timestamp: 1_700_000_000_002 },
          { id: 'msg-1700000000003-c', role: 'assistant', content: MARKER, timestamp: 1_700_000_000_003 },
        ];
  // Without a reply the card has no session, not an empty one, so the chat opens from the card's
  // greeting alone.
  const sessions: Array<Record<string, unknown>> = messages.length
    ? [
        {
          id: 'session-1700000000000-hostile01',
          characterId: CARD_ID,
          activeCharacterId: CARD_ID,
          name: '测试',
          messages,
          createdAt: 1,
          updatedAt: 2,
        },
      ]
    : [];
  // The defaults are spread first so that the keys below win over them.
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    useBuiltinApi: false,
    baseUrl: fakeLlmBaseUrl(),
    apiKey: 'sk-hostile',
    model,
  };
  // A plain chat opened first, so the chat's code is loaded before the measured open.
  const plain = testCard(PLAIN_ID, { name: '小雪' });
  sessions.push({
    id: 'session-1700000000000-plainchat',
    characterId: PLAIN_ID,
    activeCharacterId: PLAIN_ID,
    name: '平常',
    messages: [{ id: 'msg-1700000000009-p', role: 'assistant', content: PLAIN_MARKER, timestamp: 1_700_000_000_009 }],
    createdAt: 1,
    updatedAt: 2,
  });
  return {
    cards: JSON.stringify([card, plain]),
    sessions: JSON.stringify(sessions),
    settings: JSON.stringify(settings),
  };
}

/**
 * Each call makes its own context, so storage is not shared between tests although the browser is.
 * The caller must close the context it gets back.
 */
async function newChat(browser: Browser, seed: Seed): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  const records = seedRecords(seed);
  // This runs before the page's own scripts on each navigation, reloads included. The function is
  // serialised into the browser and cannot see variables of this module, so the records go in as
  // an argument.
  await context.addInitScript(
    ([cards, sessions, settings]) => {
      window.__longTasks = [];
      // The callback looks up window.__longTasks each time it fires, so entries land in whatever
      // array is there at that moment, even after openChat has replaced it. The browser reports
      // only tasks longer than 50 ms.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks!.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      // Seeds once per context. Without this guard a reload would write the seed over what the app
      // has stored since, and the reload checks would no longer test stored data.
      if (localStorage.getItem('__hostile_seeded')) return;
      localStorage.setItem('__hostile_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cards);
      localStorage.setItem('quenlark_sessions.json', sessions);
      localStorage.setItem('quenlark_settings.json', settings);
      sessionStorage.setItem('hasLaunched', '1');
    },
    [records.cards, records.sessions, records.settings] as const,
  );
  const page = await context.newPage();
  // Uncaught page errors are only printed here; a test fails through its own expectations.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // Throttling is set before the first navigation so that it covers the whole load. It goes
  // through the DevTools protocol, which needs a Chromium browser.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/**
 * The first callback runs before a paint and the second in the frame after it, so the rendering
 * already queued is done when this resolves.
 */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Adds whole durations, not the part above 50 ms: tasks of 120 and 80 ms give 200. An open with no
 * long task gives 0.
 */
const longTaskTotal = (page: Page) => page.evaluate(() => (window.__longTasks ?? []).reduce((a, b) => a + b, 0));

/**
 * Opens a plain chat (which loads the chat's code), then the measured one, waits for its newest row,
 * and gives the main-thread work of the second open.
 */
async function openChat(page: Page, waitFor: string): Promise<number> {
  await page.goto(new URL(`#/chat/${PLAIN_ID}`, appUrl()).toString());
  await page.getByText(PLAIN_MARKER).first().waitFor({ timeout: 60_000 });
  await settle(page);
  await page.evaluate((id) => {
    // The list is emptied in the same step that changes the hash, so work of the plain chat is
    // dropped and the measured open counts from its start. A hash change keeps the document, so
    // code already loaded stays loaded and the init script does not run again.
    window.__longTasks = [];
    location.hash = `#/chat/${id}`;
  }, CARD_ID);
  await page.getByText(waitFor, { exact: false }).first().waitFor({ timeout: 60_000 });
  await settle(page);
  return longTaskTotal(page);
}

/**
 * Case names matter below: one that is missing from OPEN_TARGET_MS logs no target, and 'greeting
 * word' decides whether the text is seeded as a greeting or a reply. Renaming a case in the shared
 * table means changing both.
 */
const CASES = HOSTILE_TEXTS.filter((c) => c.name !== 'spaces');
// Main-thread work beyond the same chat without it. The targets (300 ms for the long words,
// 200 ms for the quotes and the status block) are logged; the hard bound catches the freezes of
// seconds these texts once caused, with room for a busy machine.
const OPEN_TARGET_MS: Record<string, number> = {
  'long word': 300,
  'huge word': 300,
  'greeting word': 300,
  'quoted letters': 200,
  'long status block': 200,
};
/**
 * Applies to the difference from the baseline: with a baseline of 300 ms, an open of 2299 ms
 * passes and one of 2300 ms fails.
 */
const OPEN_BOUND_MS = 2000;

describe('hostile text in a chat', () => {
  let browser: Browser;
  let baseline = 0;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The first open of a run warms caches; the least of the next two is the one compared against.
    const opens: number[] = [];
    // Each round takes the same path as a real case, in a fresh context closed before the next, so
    // the opens do not compete for the processor.
    for (let i = 0; i < 3; i++) {
      const { context, page } = await newChat(browser, { reply: '普通的一句话。' });
      opens.push(await openChat(page, MARKER));
      await context.close();
    }
    // Opens of 900, 400 and 350 ms give a baseline of 350; the first is left out even if it
    // happens to be the lowest.
    baseline = Math.min(opens[1], opens[2]);
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: opens, shows, scrolls and survives a reload',
    async (name, c) => {
      // The text is built inside the test, so large samples are not all held in memory while the
      // tests are being collected.
      const text = c.make(c.size);
      const greeting = name === 'greeting word';
      const { context, page } = await newChat(browser, greeting ? { greeting: text } : { reply: text });
      try {
        // The greeting case has no seeded messages and so no marker; a run of 64 letters from the
        // text itself is awaited instead.
        const work = await openChat(page, greeting ? 'x'.repeat(64) : MARKER);
        // count() does not wait, so this means something only after openChat has seen the chat
        // appear.
        expect(await page.getByText(ERROR_SCREEN).count()).toBe(0);
        const target = OPEN_TARGET_MS[name];
        if (target !== undefined)
          console.info(
            `[hostile] ${name}: ${Math.round(work - baseline)} ms beyond the plain chat (target ${target} ms)`,
          );
        expect(work - baseline, `${name}: ${work} ms against ${baseline} ms`).toBeLessThan(OPEN_BOUND_MS);

        // The page scrolls: to the top of the list and back.
        const scrolled = await page.evaluate(() => {
          // The browser clamps scrollTop to the valid range, so setting it to scrollHeight lands
          // at the lowest reachable position.
          const list = document.querySelector('.chat-message-list')!;
          list.scrollTop = 0;
          const top = list.scrollTop;
          list.scrollTop = list.scrollHeight;
          return { top, bottom: list.scrollTop, width: document.documentElement.scrollWidth };
        });
        expect(scrolled.top).toBe(0);
        // A greater width would mean that the text pushes the whole page sideways.
        expect(scrolled.width).toBeLessThanOrEqual(VIEWPORT.width);

        // The chat now comes back from storage, as the init script's guard skips seeding this
        // time.
        await page.reload();
        await page
          .getByText(greeting ? 'x'.repeat(64) : MARKER, { exact: false })
          .first()
          .waitFor({ timeout: 60_000 });
        expect(await page.getByText(ERROR_SCREEN).count()).toBe(0);
      } finally {
        // Closing in finally keeps the page of a failed case from running on beside later
        // measurements.
        await context.close();
      }
    },
  );

  it('a message past 20,000 characters shows "展开全文" and then the whole', async () => {
    // Two characters 10,000 times make exactly 20,000, so the closing sentence lies wholly past
    // the limit and shows only once the message is expanded.
    const { context, page } = await newChat(browser, { reply: '开头'.repeat(10_000) + '最后一句' });
    try {
      await openChat(page, MARKER);
      await expect(page.getByText('最后一句').count()).resolves.toBe(0);
      await page.getByRole('button', { name: '展开全文' }).click();
      await page.getByText('最后一句', { exact: false }).waitFor();
      await page.screenshot({ path: '/tmp/hostile-expand.png' });
      for (const size of [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(size);
        await checkLayout(page, { where: `long message ${size.width}×${size.height}` });
      }
    } finally {
      await context.close();
    }
  });

  it('a persona named with an emoji or a rare character shows them whole on its badge', async () => {
    const { context, page } = await newChat(browser, { reply: '你好' });
    try {
      await openChat(page, MARKER);
      const persona = (id: string, name: string) => ({ id, name, avatar: '', createdAt: 1, updatedAt: 1 });
      // Written straight to storage, then reloaded, so that the app reads the personas at start.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        PERSONAS_KEY,
        JSON.stringify([persona('player-default', '小😀明'), persona('p-rare', 'a𠀀b')]),
      ] as const);
      await page.reload();
      await page.getByText(MARKER).first().waitFor();
      // The menu is picked by position: the second anchor in the top bar. Reordering the bar
      // breaks this line.
      await page.locator('.chat-topbar-menu-anchor').nth(1).getByRole('button').click();
      const badges = page.getByRole('menu', { name: '切换玩家角色' }).locator('.chat-persona-badge');
      // A badge holds the first two characters, with Latin letters in upper case. The emoji and
      // the rare character each take two UTF-16 units, so cutting at two units would leave half of
      // one.
      await expect.poll(() => badges.allTextContents()).toEqual(['小😀', 'A𠀀']);
      await checkLayout(page, {
        where: 'persona badges',
        allow: [
          { rule: 'covered', target: 'button.avatar-btn', why: 'the open menu lies over the rows below the bar' },
        ],
      });
    } finally {
      await context.close();
    }
  });

  it('a quote right after a web address shows as written, highlighted', async () => {
    const { context, page } = await newChat(browser, { reply: '官网见https://a.com/x“说明”' });
    try {
      await openChat(page, MARKER);
      await page.locator('.quote-highlight', { hasText: '“说明”' }).first().waitFor();
      await expect(page.getByText('官网见', { exact: false }).first().textContent()).resolves.not.toContain('QZQZ');
      await checkLayout(page, { where: 'quote after a web address' });
    } finally {
      await context.close();
    }
  });

  it('a table wider than the screen scrolls inside its bubble, every column in reach', async () => {
    const cols = Array.from({ length: 40 }, (_, i) => `列${i + 1}`);
    // Header, separator and one body row repeat the same names, so each column name occurs twice
    // and first() below finds the header cell.
    const reply = [`|${cols.join('|')}|`, `|${cols.map(() => '---').join('|')}|`, `|${cols.join('|')}|`].join('\n');
    const { context, page } = await newChat(browser, { reply });
    try {
      await openChat(page, MARKER);
      const table = page.locator('.prose table').first();
      await table.waitFor();
      for (const size of [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(size);
        // Both values are needed: the right edge alone would also pass for a table squeezed to
        // fit, and the overflow shows that the columns keep their width and scroll.
        const box = await table.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { right: r.right, scrolls: el.scrollWidth > el.clientWidth };
        });
        expect(box.right).toBeLessThanOrEqual(size.width);
        expect(box.scrolls).toBe(true);
        await checkLayout(page, { where: `wide table ${size.width}×${size.height}` });
      }
      // Clamped to the furthest scroll position. The viewport is still 360 wide from the last
      // round of the loop, hence the bound below.
      await table.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await expect
        .poll(() =>
          page
            .getByText('列40')
            .first()
            .evaluate((el) => el.getBoundingClientRect().right),
        )
        .toBeLessThanOrEqual(360);
    } finally {
      await context.close();
    }
  });

  it('emoji and accented letters in long unbroken runs show whole where the runs break', async () => {
    // Each run repeats a character made of several code points: a skin tone, a flag of two
    // letters, a family held by joiners, and a letter with a combining accent. A break between
    // those code points would change what is seen.
    const reply = ['谢谢!' + '🙏🏻'.repeat(40), 'a' + '🇨🇳'.repeat(40), 'a' + '👨‍👩‍👧'.repeat(20), 'a' + 'e\u0301'.repeat(70)];
    const { context, page } = await newChat(browser, { reply: reply.join(' ') });
    try {
      await openChat(page, MARKER);
      const shown = await page.getByText('谢谢!', { exact: false }).first().textContent();
      const clusters = (text: string) =>
        [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map((c) => c.segment);
      // Proves that the runs were broken at all; without it the comparison below would also pass
      // for untouched text.
      expect(shown).toContain('\u200B');
      // A zero-width space is a cluster of its own, so filtering it out restores the original list
      // only if each break fell between clusters. One inside a flag would leave two lone letters
      // and the lists would differ.
      expect(clusters(shown ?? '').filter((c) => c !== '\u200B')).toEqual(clusters(reply.join(' ')));
      for (const size of [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(size);
        await checkLayout(page, { where: `emoji runs ${size.width}×${size.height}` });
      }
    } finally {
      await context.close();
    }
  });
});

describe('a stalled stream', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('headers, then nothing for 61 s: the stall error, and sending works again', async () => {
    const { context, page } = await newChat(browser, { model: 'stall' });
    try {
      // The clock must be replaced before the app loads, so that the timers it sets can be moved
      // by fastForward.
      await page.clock.install();
      await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
      const field = page.getByRole('textbox').first();
      await field.waitFor();
      // Counted before sending, so the poll below reacts to this request and not to earlier ones.
      const sent = (await fakeRequests()).length;
      await field.fill('你好');
      await page.getByRole('button', { name: '发送' }).click();
      await expect.poll(async () => (await fakeRequests()).length, { timeout: 20_000 }).toBeGreaterThan(sent);
      await page.getByText('生成中', { exact: false }).first().waitFor();
      // Moved only after the request has arrived and the waiting state shows, so the stall is
      // timed on a stream already under way.
      await page.clock.fastForward(61_000);
      // Nothing came, so nothing is said to be kept.
      await page.getByText('AI 响应超时，未收到任何内容', { exact: false }).first().waitFor({ timeout: 20_000 });
      // Text is entered first so that an empty field cannot be why the button is disabled.
      await field.fill('再试一次');
      await expect.poll(() => page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
      await page.screenshot({ path: '/tmp/hostile-stall.png' });
    } finally {
      await context.close();
    }
  });

  it("a 200 that is a proxy's HTML page: the error, not a reply of the character", async () => {
    const { context, page } = await newChat(browser, { model: 'gateway-page' });
    try {
      await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
      const field = page.getByRole('textbox').first();
      await field.waitFor();
      await field.fill('你好');
      await page.getByRole('button', { name: '发送' }).click();
      await page.getByText('API 返回了网页而不是 AI 回复（可能是代理或网关错误）', { exact: false }).first().waitFor();
      expect(await page.getByText('502 Bad Gateway').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // Each row gives the model name, the words the error must contain and words that must not appear
  // in the same message.
  it.each([
    ['page-status:413', '请求内容过大(413)', '<html>'],
    ['page-status:400', '请求参数错误(400)：400 Request Entity Too Large', '<html>'],
    ['content-filter', '内容被服务商的安全策略拦截', 'AI 返回内容为空'],
    ['comments-only', 'AI 返回内容为空', 'PROCESSING'],
    ['failure-200', 'API 请求失败(200)：令牌已过期', 'success'],
    ['status-event', '请求参数错误(400)：Unsupported parameter: top_k', 'data:'],
    ['validation-422', 'API 请求失败(422)：extra fields not permitted', '未知错误'],
    ['length-stop', '回复长度达到上限，AI 未写出内容', 'AI 返回内容为空'],
  ])('a failure of %s says so in words; the text sent stays', async (model, told, never) => {
    const { context, page } = await newChat(browser, { model });
    try {
      await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
      const field = page.getByRole('textbox').first();
      await field.waitFor();
      await field.fill('一段要留下的话');
      await page.getByRole('button', { name: '发送' }).click();
      // The locator is resolved again on each use, so last() follows the row that is added after
      // sending.
      const error = page.locator('.chat-msg-row-ai').last();
      await error.getByText(told, { exact: false }).waitFor();
      expect(await error.innerText()).not.toContain(never);
      expect(await page.locator('.chat-msg-row-user').last().innerText()).toContain('一段要留下的话');
      // One case stands for the layout of an error row, which saves running the size loop for each
      // failure.
      if (model === 'page-status:413')
        for (const size of LAYOUT_SIZES) {
          await page.setViewportSize(size);
          await checkLayout(page, { where: `${model} ${size.width}×${size.height}` });
        }
    } finally {
      await context.close();
    }
  });
});
