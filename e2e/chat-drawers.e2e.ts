// The chat's drawers as a new user meets them: sessions and tags, the draggable tools bar, summaries
// and hidden floors, the plot goal, display switches, proactive messages and the lorebook drawer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, launchBrowser, storedFileText, VIEWPORT, waitForStoredFile } from './helpers';
import { checkLayoutEverywhere, settleAnimations } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

const CARD_ID = 'char-1700000000828';
/**
 * Goes into the default settings as the model name. The late summary test replaces it with another
 * through `keys`.
 */
const MODEL = 'extras-road:e2e-chat-drawers';
/**
 * The card's first message as the chat shows it: {{user}} becomes 我 and {{char}} becomes 艾琳.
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
 * Bound to no character, yet activated, and the chat is expected to count it as 世界书 (1). It has no
 * entries, so the lorebook test starts from the empty text and its new entry is entries[0].
 */
const book = {
  id: 'lorebook-1700000000002',
  name: '森林设定',
  description: '',
  characterId: '',
  activated: true,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
};

/**
 * Seeds storage, opens the card's chat and returns once the greeting is visible, so callers can
 * act at once. The caller owns the context and must close it.
 */
async function openChat(browser: Browser, keys: Record<string, string> = {}) {
  // hasTouch gives the page touch support, which the drag on the folded button relies on.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    hasTouch: true,
  });
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    baseUrl: fakeLlmBaseUrl(),
    apiKey: 'k',
    model: MODEL,
    useBuiltinApi: false,
  };
  // `keys` is spread last, so a caller's entry replaces the default file of the same name whole;
  // nothing inside the JSON is merged.
  const seed: Record<string, string> = {
    'quenlark_characters.json': JSON.stringify([card]),
    'quenlark_settings.json': JSON.stringify(settings),
    'quenlark_lorebooks.json': JSON.stringify([book]),
    ...keys,
  };
  // An init script runs again on each load, reloads included. The marker in localStorage makes the
  // seed a one-time write; without it a reload would put the starting values back over what the
  // app had saved under those keys.
  await context.addInitScript((entries) => {
    if (localStorage.getItem('__drawers_seeded')) return;
    localStorage.setItem('__drawers_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
    // sessionStorage outlives a reload in the same tab, so one write inside the guarded part is
    // enough.
    sessionStorage.setItem('hasLaunched', '1');
  }, Object.entries(seed));
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // Left to itself, Playwright dismisses native dialogs, which answers a confirm with no; here
  // they are answered with yes.
  page.on('dialog', (d) => void d.accept());
  await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
  await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Looked up again at each use, so a variable holding it stays good after the drawer has closed and
 * another has opened.
 */
const openDrawer = (page: Page) => page.locator('.chat-drawer.is-open');
/**
 * With no toast on screen the detached wait is met at once. With several, first() keeps resolving
 * to one that remains, so the wait ends when none is left.
 */
async function shot(page: Page, name: string) {
  // Toasts float over the drawers for a moment; the screens are judged without them.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 15_000 });
  await settleAnimations(page);
  await page.screenshot({ path: `/tmp/drawers-${name}.png` });
}

/**
 * `after` is the total the top bar should show once the reply is in, not the number added: a
 * greeting, one message and its reply make 3.
 */
async function send(page: Page, text: string, after: number) {
  await page.getByLabel('聊天输入').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  // The whole text is compared, so an intermediate count does not end the wait. It reads the full
  // top bar's status line, which must therefore be on screen.
  await page.waitForFunction(
    (n) => document.querySelector('.chat-topbar-status')?.textContent === `${n} 条消息`,
    after,
    { timeout: 20_000 },
  );
}

/** A finger on the folded button, moved by `travel` px in steps, through the DevTools touch input. */
async function dragFold(context: BrowserContext, page: Page, travel: number) {
  // The touch starts at the button's centre. That starting y is also the return value, from which
  // the caller measures how far the button went.
  const box = (await page.getByTitle('展开侧边栏（可拖动）').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // DevTools sessions exist only for Chromium-based browsers, so this helper ties the drag to
  // them.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves look like a finger travelling rather than a jump. With a travel of 100 each
  // step adds 10 px, and the last lands exactly on y + 100.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (travel * i) / 10 }] });
  // The protocol wants an empty point list at the end of a touch, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return y;
}

describe('chat drawers in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('sessions: tag, duplicate, delete', async () => {
    const { context, page } = await openChat(browser);
    await page.locator('.chat-topbar-title').click();
    const drawer = openDrawer(page);
    await drawer.getByText('会话列表').waitFor();
    // Under an open drawer the floating tools give way (their z-index drops below the drawer's).
    const tools = page.locator('.chat-tools-fold, .chat-tools-bar:not(.is-shifted)').first();
    // Polled, since the style can change a moment after the drawer opens. Computed values are
    // strings, hence '44' in quotes.
    await expect.poll(() => tools.evaluate((el) => getComputedStyle(el).zIndex)).toBe('44');
    await drawer.getByTitle('管理标签').click();
    // Padded, overlong and very wide tags are mixed with short ones, so the chips are laid out
    // under strain. Together they fill the editor to the limit of five.
    for (const tag of [' abc ', '超长标签一二三四五六七八', 'WWWWWWWWWWWW', '林间', '篝火']) {
      await drawer.getByPlaceholder('输入标签后回车').fill(tag);
      await drawer.getByPlaceholder('输入标签后回车').press('Enter');
    }
    await drawer.locator('.chat-tag-chip.is-c0', { hasText: 'abc' }).first().waitFor();
    // A full editor: five chips side by side, each remove button still a whole finger wide.
    await drawer.getByText('最多 5 个标签').waitFor();
    await shot(page, 'sessions');
    // The sessions drawer has no backdrop by design: the top bar's right-hand buttons peek past it.
    await checkLayoutEverywhere(page, {
      allow: [
        { rule: 'target-size', target: /chat-topbar-btn/, why: 'the top bar lies beside the open sessions drawer' },
      ],
    });
    await drawer.getByLabel('关闭标签编辑').click();
    await drawer.getByTitle('复制成新对话').first().click();
    // Duplicating closes the drawer. It must be gone before the title is tapped to open it again,
    // or the rows could be looked up in the drawer that is on its way out.
    await page.locator('.chat-drawer-left.is-open').waitFor({ state: 'detached' });
    await page.locator('.chat-topbar-title').click();
    const rows = page.locator('.chat-drawer-left .chat-session-row');
    // Rows are addressed by index below, so the list has to reach its new length first.
    await page.waitForFunction(() => document.querySelectorAll('.chat-drawer-left .chat-session-row').length === 2);
    expect(await rows.nth(1).locator('.chat-session-name').textContent()).toBe('艾琳 副本');
    expect(await rows.nth(1).getAttribute('class')).toContain('is-current');
    // This removes the session that is current, so the remaining row has to take over that mark.
    await rows.nth(1).getByTitle('删除会话').click();
    await page.waitForFunction(() => document.querySelectorAll('.chat-drawer-left .chat-session-row').length === 1);
    expect(await rows.first().getAttribute('class')).toContain('is-current');
    await context.close();
  });

  it('the bar: expand, drag, reload; summary: generate, open, hide floors 1–2', async () => {
    const { context, page } = await openChat(browser);
    const fold = page.getByTitle('展开侧边栏（可拖动）');
    await shot(page, 'bar-folded');
    const before = await dragFold(context, page, 100);
    // Nothing seeds this key, so its appearance means the app has stored the drop position.
    // Reading it or reloading earlier could miss it.
    await page.waitForFunction(() => localStorage.getItem('qx_collapsed_btn_y') !== null);
    const after = (await fold.boundingBox())!;
    // Compares centres: the new top plus half the height, less the old centre, less the 100 px of
    // travel, should be near 0. A centre going from 300 to 400 gives exactly 0; 1.5 px is left for
    // rounding.
    expect(Math.abs(after.y + after.height / 2 - before - 100)).toBeLessThanOrEqual(1.5);
    const kept = await page.evaluate(() => localStorage.getItem('qx_collapsed_btn_y'));
    await page.reload();
    await page.getByText(GREETING).first().waitFor();
    // The same button is measured twice, so its top edges can be compared directly.
    expect(Math.abs((await fold.boundingBox())!.y - after.y)).toBeLessThanOrEqual(1.5);
    // A missing key would turn into 0 here and fail, as would a value that is not a number.
    expect(Number(kept)).toBeGreaterThan(50);
    await fold.click();
    await page.getByTitle('收起').waitFor();
    await shot(page, 'bar-open');
    await send(page, '我们一起走吧', 3);
    await page.getByTitle('总结').click();
    const drawer = openDrawer(page);
    await drawer.getByText('生成章节总结').click();
    await drawer.getByText('林间同行').waitFor({ timeout: 20_000 });
    await drawer.getByText('隐藏楼层').click();
    // The range counts from 1 and includes both ends. The chat holds three messages by now, so
    // hiding 1 to 2 reports two hidden floors.
    await drawer.getByLabel('起始楼层').fill('1');
    await drawer.getByLabel('结束楼层').fill('2');
    await drawer.getByText('确认隐藏').click();
    await page.getByText('已隐藏第 1-2 层（不注入上下文）').waitFor();
    await drawer.getByText('第 1-2 层').waitFor();
    await drawer.getByText('2 层已隐藏').waitFor();
    await shot(page, 'summary');
    await checkLayoutEverywhere(page);
    await drawer.getByText('林间同行').click();
    await drawer.getByText('第1章：林间同行').waitFor();
    await shot(page, 'summary-detail');
    await context.close();
  });

  it('a chapter summary that lands after the chat was cleared is not kept', async () => {
    const late = { ...getDefaultSettings(), baseUrl: fakeLlmBaseUrl(), apiKey: 'k', model: 'late-chapter:2000' };
    // The key repeats one from the default seed, so these settings take the place of the whole
    // file, provider fields included.
    const { context, page } = await openChat(browser, {
      'quenlark_settings.json': JSON.stringify({ ...late, provider: 'custom', useBuiltinApi: false }),
    });
    await page.getByTitle('展开侧边栏（可拖动）').click();
    await page.getByTitle('总结').click();
    const drawer = openDrawer(page);
    await drawer.getByText('生成章节总结').click();
    // Proof that the summary is under way. Clearing the chat before this point would not put a
    // result in flight to arrive late.
    await drawer.getByText('生成中...').waitFor();
    await drawer.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '清空聊天' }).click();
    // Scoped to the dialog, because the button that opened it also has 清空 in its name and would
    // match as a substring.
    await page.getByRole('alertdialog', { name: '清空聊天' }).getByRole('button', { name: '清空' }).click();
    // This message marks the moment the late result was turned away. The check for its absence
    // means something only afterwards.
    await page.getByText('对话已清空或删除，总结未保存').waitFor({ timeout: 20_000 });
    await page.getByTitle('总结').click();
    await drawer.getByText('点击上方按钮生成总结').waitFor();
    // count() reads the present state without waiting, which is why the drawer's empty text is
    // awaited first.
    expect(await drawer.getByText('迟到的章节').count()).toBe(0);
    await shot(page, 'summary-after-clear');
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a new session of a card whose first message is only blanks starts empty', async () => {
    // The first message is not an empty string, so a plain test for emptiness would let it
    // through; it has to count as blank because of its whitespace.
    const blank = { ...card, id: 'char-1700000000829', name: '空白', firstMessage: ' \n ' };
    // Built by hand because openChat waits for the greeting, and this card never shows one.
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    const settings = { ...getDefaultSettings(), baseUrl: fakeLlmBaseUrl(), apiKey: 'k', model: MODEL };
    await context.addInitScript(
      (entries) => {
        if (localStorage.getItem('__drawers_seeded')) return;
        localStorage.setItem('__drawers_seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(k, v);
        sessionStorage.setItem('hasLaunched', '1');
      },
      Object.entries({
        'quenlark_characters.json': JSON.stringify([blank]),
        'quenlark_settings.json': JSON.stringify({ ...settings, provider: 'custom', useBuiltinApi: false }),
      }),
    );
    const page = await context.newPage();
    await page.goto(new URL(`#/chat/${blank.id}`, appUrl()).toString());
    await page.getByText('点击开始聊天').waitFor({ timeout: 15_000 });
    await page.locator('.chat-topbar-title').click();
    await openDrawer(page).getByRole('button', { name: '新建会话' }).click();
    // Opening the chat makes the first session and the button the second. The file may still hold
    // one when first read, so the wait goes on until two belong to this card.
    const twoSessions = (text: string) =>
      (JSON.parse(text) as Array<{ characterId: string }>).filter((s) => s.characterId === blank.id).length === 2;
    const text = await waitForStoredFile(page, 'sessions.json', twoSessions);
    const sessions = JSON.parse(text) as Array<{ characterId: string; messages: unknown[] }>;
    // Both sessions must be empty, so neither way of starting one may store the blank text as a
    // message.
    expect(sessions.filter((s) => s.characterId === blank.id).map((s) => s.messages.length)).toEqual([0, 0]);
    await page.getByText('点击开始聊天').waitFor();
    expect(await page.locator('.chat-msg-row-ai').count()).toBe(0);
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('tools: goal survives a reload; the status bar off and back through "工具"', async () => {
    const { context, page } = await openChat(browser);
    await page.getByTitle('展开侧边栏（可拖动）').click();
    await page.getByTitle('工具').click();
    const drawer = openDrawer(page);
    // Typed with spaces at both ends; the stored goal and the field after the reload are both
    // expected without them.
    await drawer.getByPlaceholder('例：让角色在三天内承认自己的心意').fill('  找到古城  ');
    await drawer.getByText('确认', { exact: true }).click();
    await page.getByText('目标已设置').waitFor();
    // The reload below would otherwise race the write. The text is matched as JSON.stringify
    // prints it, with no space after the colon.
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('"goal":"找到古城"'));
    await shot(page, 'tools');
    await checkLayoutEverywhere(page);
    await page.reload();
    await page.getByText(GREETING).first().waitFor();
    await page.getByTitle('展开侧边栏（可拖动）').click();
    await page.getByTitle('工具').click();
    await openDrawer(page).getByText('已设置').waitFor();
    expect(await openDrawer(page).getByPlaceholder('例：让角色在三天内承认自己的心意').inputValue()).toBe('找到古城');
    await openDrawer(page).getByRole('switch', { name: '顶部状态栏' }).click();
    await openDrawer(page).getByLabel('关闭').click();
    // The drawer has to be gone before the next click, which goes to the compact bar behind it.
    // That bar carries the tools button while the full one is off.
    await page.locator('.chat-drawer.is-open').waitFor({ state: 'detached' });
    await page.locator('.chat-topbar.is-compact').getByTitle('工具').click();
    await openDrawer(page).getByText('剧情目标').waitFor();
    await shot(page, 'tools-slim');
    await openDrawer(page).getByRole('switch', { name: '顶部状态栏' }).click();
    await page.locator('.chat-topbar-title').waitFor();
    await context.close();
  });

  it('features: "确认并开启" in dialogue mode', async () => {
    // Auto-continue runs too, its interval longer than the test, so its badge is on screen.
    const flags = {
      chatModeByCharacter: { [CARD_ID]: 'dialogue' },
      autoContinueEnabled: true,
      autoContinueInterval: 120,
    };
    // This key is not among the defaults, so it is added to them. The chat mode is stored per
    // card, under this card's id.
    const { context, page } = await openChat(browser, { 'ov-features': JSON.stringify(flags) });
    await page.getByTitle('展开侧边栏（可拖动）').click();
    await page.getByTitle('自动功能').click();
    const drawer = openDrawer(page);
    await drawer.getByRole('switch', { name: '主动消息' }).click();
    await drawer.getByText('确认并开启').click();
    await page.getByText('已设置 5–10 分钟随机间隔，角色即将主动找你～').waitFor();
    await drawer.getByText('应用新间隔').waitFor();
    // The 120 comes from the seeded interval and is shown in seconds.
    await drawer.getByText('运行中 · 120s 后续写').waitFor();
    // The badge's breathing held at its faintest: its text must read there too.
    await page.evaluate(() => {
      // Finds the badge through the running animations. An effect may have no target, hence the
      // guards. Pausing first keeps the clock from moving on once currentTime is set to the start.
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target;
        if (target instanceof Element && target.classList.contains('is-pulse')) {
          a.pause();
          a.currentTime = 0;
        }
      }
    });
    await shot(page, 'features');
    // The narrow size serves one screenshot. The usual viewport is restored before the layout
    // check.
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'features-360');
    await page.setViewportSize(VIEWPORT);
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('lorebook: add an entry, switch it off, "管理世界书"', async () => {
    const { context, page } = await openChat(browser);
    await page.getByTitle('世界书 (1)').click();
    const drawer = openDrawer(page);
    await drawer.getByText('暂无条目').waitFor();
    await drawer.getByTitle('添加条目').click();
    // Three separators are mixed: a full-width comma, a space and a doubled ASCII comma. The
    // doubled one leaves an empty piece that must be dropped, so four keys remain: a, b, c, d.
    await drawer.getByPlaceholder('触发关键词（逗号分隔，留空则常驻）').fill('a，b c,,d');
    // The text is looked up literally afterwards, which succeeds only if the markup is shown as
    // characters and not turned into an image.
    await drawer.getByPlaceholder('条目内容...').fill('<img src=x onerror=alert(1)>');
    await drawer.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByText('条目已添加').waitFor();
    await drawer.getByText('<img src=x onerror=alert(1)>').waitFor();
    // The switch's accessible name changes with its state, so finding it under the other name
    // confirms the change.
    await drawer.getByRole('switch', { name: '已启用，点击禁用' }).click();
    await drawer.getByRole('switch', { name: '已禁用，点击启用' }).waitFor();
    await waitForStoredFile(page, 'lorebooks.json', (t) => t.includes('"enabled":false'));
    const books = JSON.parse((await storedFileText(page, 'lorebooks.json'))!) as Array<{
      entries: Array<{ keys: string[] }>;
    }>;
    expect(books[0].entries[0].keys).toEqual(['a', 'b', 'c', 'd']);
    await shot(page, 'lorebook');
    await checkLayoutEverywhere(page);
    await drawer.getByText('管理世界书').click();
    await page.waitForFunction(() => location.hash === '#/profile?tab=lorebook');
    await context.close();
  });
});
