// Chat companions as a new user meets them: a pet's status card (drag, fold, reload, a paid care
// action narrated by the built-in service, a failing one refunded), the affinity heart of an untyped
// card with its streamed insight and off switch, the "变量" drawer, and a chat-record file carried
// from one card to another on the test page.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeLlmUrl, launchBrowser, openApp, VIEWPORT } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { seedCardsAndSettings } from './seed';
import type { ApiSettings } from '../src/model/settings';
import type { CharacterCard } from '../src/model/character';
import { testCard } from '../src/test/card.testkit';

const SHOTS = '/tmp/companions';
const PET = testCard('char-1700000000271', {
  name: '团子',
  cardType: 'pet',
  personality: '贪吃',
  firstMessage: '喵～',
  createdAt: 1,
  updatedAt: 1,
});
/**
 * The fractional start value 73.6 tests rounding: the heart's button and its dialog both have to
 * show 74.
 */
const HEART = testCard('char-1700000000272', {
  name: '林雾',
  affinityEnabled: true,
  affinityInitial: 73.6,
  firstMessage: '你来了。',
  createdAt: 1,
  updatedAt: 1,
});

/**
 * For tests that talk to the fake server as the user's own API. The model name picks the fake
 * answer, so a test changes the behaviour by overriding `model` alone.
 */
const OWN: Partial<ApiSettings> = { baseUrl: fakeLlmBaseUrl(), apiKey: 'sk-e2e', model: 'echo', useBuiltinApi: false };

/**
 * Opens one card's chat in a browser context of its own, so no stored coins, pet positions or
 * variables pass between tests. The caller owns the returned context and closes it. `query` has to
 * carry its own leading "?".
 */
async function openChat(
  browser: Browser,
  card: CharacterCard,
  settings: Partial<ApiSettings>,
  query = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  // Seeding comes before the page is created, so the app's first load already finds the card and
  // settings.
  await seedCardsAndSettings(context, [card], settings);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The query has to stand before the "#", or it would become part of the hash route. With an
  // empty `query` only the fragment is added to the app's address.
  await page.goto(new URL(`${query}#/chat/${card.id}`, appUrl()).toString());
  // The greeting on screen is the sign that the chat has rendered. `first()` is needed because a
  // locator matching several elements makes `waitFor` throw.
  await page.getByText(card.firstMessage).first().waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Reads one of the app's stored files through a hook on `window`. Missing or empty text gives
 * null, which lets polls run before the first write. `T` is only a cast, so a wrong shape shows up
 * in the assertion and not here.
 */
const storedJson = async <T>(page: Page, file: string): Promise<T | null> => {
  const text = await page.evaluate((f) => window.__qxStoredFile!(f), file);
  return text ? (JSON.parse(text) as T) : null;
};
const balanceOf = async (page: Page) => (await storedJson<{ balance?: number }>(page, 'coins.json'))?.balance ?? null;
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

// The tests share one browser and nothing else, since each opens and closes its own context.
describe('chat companions', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a pet: status card, drag, fold, reload, and a narrated feed on the built-in service', async () => {
    // The service's base is itself a URL, so it is encoded to stay one query value. Its "echo"
    // segment picks the answer that repeats the last user message.
    const builtin = `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/echo/v1`)}`;
    const { context, page } = await openChat(browser, PET, { useBuiltinApi: true, apiKey: '', baseUrl: '' }, builtin);
    const card = page.getByRole('region', { name: '团子的状态' });
    await card.waitFor();
    await expect.poll(() => card.innerText()).toContain('75');
    expect(await card.innerText()).toContain('100%');
    await shot(page, 'pet-open');

    // Drag by the header.
    const head = card.locator('.pet-card-head');
    const box = (await head.boundingBox())!;
    // The pointer travels from (120, 10) to (160, 210) inside the header, a shift of 40 and 200. A
    // stored place of 56, 280 therefore means the card started at 16, 80. The eight steps give the
    // drag intermediate moves of 5 by 25 pixels.
    await page.mouse.move(box.x + 120, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 210, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(
        async () =>
          (await storedJson<Record<string, { uiX: number; uiY: number }>>(page, 'pet_statuses.json'))?.[PET.id],
      )
      .toMatchObject({ uiX: 56, uiY: 280 });

    // Feed: one coin, the echo of the prompt lands as the pet's narration.
    const before = await balanceOf(page);
    await card.getByRole('button', { name: /^喂食/ }).click();
    // Because the service echoes its prompt, this text proves both what was asked and that the
    // answer reached the chat.
    await page.getByText('回声：主人执行了操作：喂食。请写 1 段宠物反应：').waitFor();
    await expect.poll(() => balanceOf(page)).toBeLessThan(before ?? 100);
    // Feeding also puts the other care action on cooldown. The seconds keep running down, so the
    // title is matched by pattern.
    const walk = card.getByRole('button', { name: /^遛弯/ });
    expect(await walk.isDisabled()).toBe(true);
    expect(await walk.getAttribute('title')).toMatch(/^冷却中… \d+s$/);
    await shot(page, 'pet-cooling');
    await checkLayoutEverywhere(page);

    // Fold, reload: folded at the same place.
    await card.getByRole('button', { name: '最小化' }).click();
    const folded = page.getByRole('button', { name: /^团子 · / });
    await folded.waitFor();
    await shot(page, 'pet-folded');
    // Wait for the folded state to be stored before reloading, or the reload could overtake the
    // write.
    await expect
      .poll(
        async () =>
          (await storedJson<Record<string, { minimized: boolean }>>(page, 'pet_statuses.json'))?.[PET.id]?.minimized,
      )
      .toBe(true);
    await page.reload();
    await folded.waitFor();
    const place = (await folded.boundingBox())!;
    expect([Math.round(place.x), Math.round(place.y)]).toEqual([56, 280]);
    await folded.click();
    await card.waitFor();
    await context.close();
  });

  it('a pet whose narration fails gets the fixed text and its coin back', async () => {
    // The "status-500" segment makes the narration request answer with HTTP 500.
    const failing = `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/status-500/v1`)}`;
    const { context, page } = await openChat(browser, PET, { useBuiltinApi: true, apiKey: '', baseUrl: '' }, failing);
    const card = page.getByRole('region', { name: '团子的状态' });
    await card.waitFor();
    // A new wallet holds 100 coins; the failed narration must leave it there.
    await card.getByRole('button', { name: /^喂食/ }).click();
    await page.getByText('它开心地凑了过来', { exact: false }).waitFor();
    await page.getByText('宠物回应生成失败，已退还故事币').waitFor();
    // A balance of 100 would also fit a moment before the charge, so this check counts only after
    // the refund notice has been seen.
    await expect.poll(() => balanceOf(page)).toBe(100);
    await context.close();
  });

  it('the heart of an untyped card: ring, a streamed insight, close, and the off switch', async () => {
    // "slow-40" echoes two characters every 40 ms, so the insight visibly grows.
    const { context, page } = await openChat(browser, HEART, { ...OWN, model: 'slow-40' });
    const heart = page.getByRole('button', { name: /^好感度 74/ });
    await heart.click();
    await page.getByTitle('关闭好感度系统影响').waitFor();
    await shot(page, 'heart-ring');
    await checkLayoutEverywhere(page, {
      allow: [
        { rule: 'covered', target: 'avatar-btn', why: 'the open ring of the draggable heart floats over the chat' },
      ],
    });
    await page.getByTitle('角色此刻的内心活动与独白').click();
    const dialog = page.getByRole('dialog', { name: '林雾的内心' });
    // "正在生成内心..." shows only until the first piece arrives, so the test waits for what stays
    await dialog.waitFor();
    await dialog.getByText('74 · 好感').waitFor();
    await dialog.getByText(/回声：角色名：林雾/).waitFor();
    // This phrase comes later in the echoed prompt than the one above, so finding it shows the
    // pieces add up. At 40 ms per two characters, 20 seconds cover about 1000 characters.
    await dialog.getByText(/请写出 林雾 此刻的内心活动/).waitFor({ timeout: 20_000 });
    await shot(page, 'heart-dialog');
    await checkLayoutEverywhere(page);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    await heart.click();
    await page.getByTitle('关闭好感度系统影响').click();
    await page.getByTitle('好感度系统已关闭，点击重新开启').waitFor();
    await page.reload();
    // Switching the system off keeps the heart and its value: after a reload it still reads 74.
    await page.getByRole('button', { name: /^好感度 74/ }).waitFor();
    await context.close();
  });

  it('the "变量" drawer: a variable and a word', async () => {
    const { context, page } = await openChat(browser, HEART, OWN);
    await page.getByRole('button', { name: '展开侧边栏（可拖动）' }).click();
    await page.getByRole('button', { name: '变量', exact: true }).click();
    await page.getByText('持久变量 (0)').waitFor();
    await page.getByText('暂无变量').waitFor();
    await page.getByLabel('变量名').fill(' hp ');
    await page.getByLabel('值').fill(' 10 ');
    await page.getByRole('button', { name: '添加变量' }).click();
    await page.getByText('持久变量 (1)').waitFor();
    // The name is trimmed and the value is kept as typed: " hp " becomes "hp", while " 10 " keeps
    // its spaces. The comparison is on text, so it also depends on `key` being stored right before
    // `value`.
    await expect
      .poll(async () => JSON.stringify(await storedJson(page, 'variables.json')))
      .toContain('{"key":"hp","value":" 10 "}');
    // The word is part of the card's greeting "你来了。", so a message already on screen has to gain
    // the highlight.
    await page.getByPlaceholder('词（≤10 字）').fill('你来了');
    await page.getByRole('button', { name: '添加渲染词' }).click();
    await page.getByText('已添加名词渲染').waitFor();
    await page.locator('.chat-msg-row-ai .noun-highlight', { hasText: '你来了' }).first().waitFor();
    // The toast stands over the drawer's head while it shows.
    await page.getByText('已添加名词渲染').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'variables-drawer');
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a chat-record file goes out of one card and into another', async () => {
    const { context, page } = await openApp(browser, '#/__harness/chat-record');
    const exportButton = page.getByRole('button', { name: '导出聊天记录' });
    await exportButton.waitFor();
    // A missing button would pass this check too, so it relies on the wait for the export button
    // above.
    await page.waitForFunction(() => !document.querySelector('main button')?.hasAttribute('disabled'));
    // Listening starts before the click, so a quick download cannot slip past.
    const [download] = await Promise.all([page.waitForEvent('download'), exportButton.click()]);
    // The session's title is "雨夜/归途"; its slash becomes "_" in the file name but survives inside
    // the file, as the import notice shows.
    expect(download.suggestedFilename()).toMatch(/^聊天记录_雨夜_归途_\d{4}-\d{2}-\d{2}\.json$/);
    await page.getByText(`文件已下载：${download.suggestedFilename()}`, { exact: false }).waitFor();
    // Playwright deletes downloads when their context closes, so the file is read while it is
    // open.
    const text = await readFile((await download.path())!, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ type: 'chat-record', characterName: '林雾' });
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'record.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.getByText('已导入聊天记录：雨夜/归途', { exact: false }).waitFor();
    const imported = page.getByRole('region', { name: '导入的会话' });
    await imported.getByText('3 条消息 · 1 条章节总结').waitFor();
    // The tags must appear as literal characters. Rendered as markup, they would vanish from the
    // text and this would not match.
    await imported.getByText('assistant：那就留下来吧。<b>别走</b>').waitFor();
    await imported.getByText('user（隐藏）：（悄悄话）').waitFor();
    // "null" is valid JSON, so it gets past parsing and has to be refused by the check of the
    // file's shape.
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('null') });
    await page.getByText('无法识别的文件格式').waitFor();
    await context.close();
  });
});
