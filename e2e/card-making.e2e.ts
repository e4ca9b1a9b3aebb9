// Card making as a new user meets it: the poster of a card, a group chat from the plus button, and
// the hatch house on a fresh install (the built-in service pointed at the fake server).
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmUrl, fakeRequests, launchBrowser, VIEWPORT } from './helpers';
import { checkLayoutEverywhere, settleAnimations } from './layout';
import { testCard } from '../src/test/card.testkit';
import { encodePicture } from '../src/test/pngCard.testkit';
import type { CharacterCard } from '../src/model/character';

/**
 * A prefix for file names, not a folder: the poster is written to /tmp/card-making-poster.png, so
 * no directory has to be created.
 */
const SHOTS = '/tmp/card-making';
const avatar = `data:image/png;base64,${encodePicture(512, 512).toString('base64')}`;

const posterCard = testCard('char-1700000000031', {
  name: '林雾',
  avatar,
  creator: '阿青',
  cardType: 'character',
  tags: ['a', 'b', 'c', 'd'],
  description: '住在雾里的画师，'.repeat(30),
  createdAt: 1,
  updatedAt: 1,
});
/**
 * The index ends the id, so 甲, 乙 and 丙 get ids ending in 40, 41 and 42. The group test relies on
 * this order when it names its members.
 */
const library = ['甲', '乙', '丙'].map((name, i) =>
  testCard(`char-170000000004${i}`, {
    name,
    cardType: 'character',
    description: `${name}的故事`,
    createdAt: 1,
    updatedAt: 1,
  }),
);

/**
 * Gives each test a context of its own, with separate storage, and opens the app at the given
 * hash. The caller closes the context.
 */
async function open(
  browser: Browser,
  hash: string,
  options: { cards?: CharacterCard[]; query?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  // An init script runs again on each page load, before the app's own scripts. The marker in
  // localStorage limits the seeding to the first load; without it a reload would put the original
  // cards back over what the test has made.
  await context.addInitScript(
    (cardsJson) => {
      sessionStorage.setItem('hasLaunched', '1');
      if (!cardsJson || localStorage.getItem('__making_seeded')) return;
      localStorage.setItem('__making_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cardsJson);
    },
    options.cards ? JSON.stringify(options.cards) : '',
  );
  const page = await context.newPage();
  // An uncaught error in the page is printed to help with reading a failure, but does not fail the
  // test by itself.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The query has to stand before the hash, or it would become part of the route instead of the
  // address's search part.
  await page.goto(new URL(`${options.query ?? ''}${hash}`, appUrl()).toString());
  return { context, page };
}

/**
 * The file name and the fallback travel as one tuple because evaluate hands a single argument to
 * the page. The fallback is JSON text, parsed in place of a file that does not exist.
 */
const storedJson = <T>(page: Page, file: string, fallback: string) =>
  page.evaluate(async ([f, d]) => JSON.parse((await window.__qxStoredFile!(f)) ?? d), [
    file,
    fallback,
  ] as const) as Promise<T>;
const storedCards = (page: Page) => storedJson<CharacterCard[]>(page, 'characters.json', '[]');
/**
 * Gives undefined while no balance has been stored, which is why callers supply a starting value.
 */
const storedBalance = async (page: Page) => (await storedJson<{ balance?: number }>(page, 'coins.json', '{}')).balance;

const pictureSize = (page: Page, src: string) =>
  page.evaluate(
    (s) =>
      new Promise<[number, number]>((resolve, reject) => {
        // The handlers are set before src, so neither result can be missed. Data that cannot be
        // decoded rejects and fails the test instead of leaving it waiting.
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error('undecodable'));
        img.src = s;
      }),
    src,
  );

async function openPlusTile(page: Page, title: string) {
  await page.getByRole('button', { name: '快速创建' }).click();
  await page.getByText(title, { exact: true }).click();
}

describe('card making in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws a poster of a card, previews it and downloads it under its name', async () => {
    const { context, page } = await open(browser, `#/editor/${posterCard.id}`, { cards: [posterCard] });
    await page.getByRole('tab', { name: /描述设定/ }).click();
    const panel = page.getByRole('region', { name: '生成预览海报' });
    await panel.scrollIntoViewIfNeeded();
    await panel.getByRole('button', { name: '生成海报' }).click();
    await page.getByText('海报已生成').waitFor();
    // The button changes its label to 重新生成 once there is a poster, so its appearance marks the end
    // of the drawing.
    await panel.getByRole('button', { name: '重新生成' }).waitFor();
    const src = (await panel.getByRole('img', { name: '预览海报' }).getAttribute('src'))!;
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    expect(await pictureSize(page, src)).toEqual([1080, 1620]);
    // Drops everything up to the comma of the data URL and writes the decoded bytes, so the poster
    // can be looked at as a file.
    writeFileSync(`${SHOTS}-poster.png`, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));

    // The wait begins before the click and is awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: '保存海报' }).click();
    expect((await download).suggestedFilename()).toMatch(/^poster_林雾_\d+\.png$/);
    await page.getByText('海报已下载').waitFor();
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}-poster-panel.png` });
    await checkLayoutEverywhere(page, { within: '.poster-panel' });

    // A slash in the name becomes "_" in the file name.
    await page.getByRole('tab', { name: /基础信息/ }).click();
    // The new name is typed but not saved, so the second poster has to use the editor's current
    // text. The button is expected to read 生成海报 again after the change.
    await page.getByPlaceholder('输入角色名称').fill('a/b');
    await page.getByRole('tab', { name: /描述设定/ }).click();
    await panel.getByRole('button', { name: '生成海报' }).click();
    await panel.getByRole('button', { name: '重新生成' }).waitFor();
    const second = page.waitForEvent('download');
    await panel.getByRole('button', { name: '保存海报' }).click();
    expect((await second).suggestedFilename()).toMatch(/^poster_a_b_\d+\.png$/);
    await context.close();
  });

  it('a new card without an avatar says so in the poster panel, readable in every theme', async () => {
    // No stored card has this id, so the editor opens as for a new card and there is no avatar to
    // draw from.
    const { context, page } = await open(browser, '#/editor/char-1700000000033');
    await page.getByRole('heading', { name: '新建角色' }).waitFor();
    await page.getByRole('tab', { name: /描述设定/ }).click();
    const panel = page.getByRole('region', { name: '生成预览海报' });
    await panel.getByText('请先在"基本信息"中设置角色头像').waitFor();
    expect(await panel.getByRole('button', { name: '生成海报' }).isDisabled()).toBe(true);
    await checkLayoutEverywhere(page, { within: '.poster-panel' });
    await context.close();
  });

  it('a card named with 10,000 characters gets its poster at once', async () => {
    const longName = { ...posterCard, id: 'char-1700000000032', name: '雾'.repeat(10_000) };
    const { context, page } = await open(browser, `#/editor/${longName.id}`, { cards: [longName] });
    await page.getByRole('tab', { name: /描述设定/ }).click();
    const panel = page.getByRole('region', { name: '生成预览海报' });
    await panel.getByRole('button', { name: '生成海报' }).click();
    // Cutting the name one character at a time held the page for many seconds.
    await page.getByText('海报已生成').waitFor({ timeout: 5_000 });
    await panel.getByRole('img', { name: '预览海报' }).waitFor();
    await checkLayoutEverywhere(page, { within: '.poster-panel' });
    await context.close();
  });

  it('makes a group chat from the plus button and finds it on home after a reload', async () => {
    const { context, page } = await open(browser, '#/', { cards: library });
    await openPlusTile(page, '创建群聊');
    const dialog = page.getByRole('dialog', { name: '创建群聊' });
    await dialog.getByText('已选择 0 / 3 个角色（至少选 2 个）').waitFor();
    // The spaces around the name are there to be trimmed: the toast and the stored group must read
    // 茶话会 without them.
    await dialog.getByPlaceholder('为这个群聊取个名字').fill('  茶话会  ');
    // 乙 is picked before 甲 on purpose. The stored member ids must follow the order of picking, not
    // the order of the list.
    await dialog.getByTestId('group-tile').filter({ hasText: '乙' }).click();
    await dialog.getByTestId('group-tile').filter({ hasText: '甲' }).click();
    // A search that matches nothing hides the tiles but must not drop the picks, so the count
    // stays at 2 of 3.
    await dialog.getByPlaceholder('搜索角色...').fill('zzz');
    await dialog.getByText('未找到匹配的角色').waitFor();
    await dialog.getByText('已选择 2 / 3 个角色').waitFor();
    await dialog.getByPlaceholder('搜索角色...').fill('');
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}-group-creator.png` });
    await checkLayoutEverywhere(page, { within: '.gc-dialog' });
    await dialog.getByRole('button', { name: '创建群聊' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/chat/char-group-'));
    await page.getByText('群聊「茶话会」已创建').waitFor();
    const group = (await storedCards(page)).find((c) => c.cardType === 'group')!;
    expect(group).toMatchObject({ name: '茶话会', memberIds: [library[1].id, library[0].id], tags: ['群聊'] });
    // The first step only changes the hash. The reload then discards what the app holds in memory,
    // so the group found on home must have come from storage.
    await page.goto(new URL('#/', appUrl()).toString());
    await page.reload();
    await page.getByText('茶话会').first().waitFor();
    await context.close();
  });

  it('a fresh install hatches a card with its persona and opens the editor on it, charged once', async () => {
    // The first path segment after the host is hatch-8000, and the count of requests at the end of
    // this test uses it to pick out its own.
    const { context, page } = await open(browser, '#/', {
      query: `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/hatch-8000/v1`)}`,
    });
    await page.getByText('小雅').first().waitFor();
    // A fresh install may not have written its balance yet; 100 then stands for the coins it
    // starts with.
    const before = (await storedBalance(page)) ?? 100;
    await openPlusTile(page, '孵化屋');
    const dialog = page.getByRole('dialog', { name: '孵化屋' });
    await dialog.getByText('单卡 + 用户', { exact: true }).waitFor();
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}-hatch-persona.png` });
    // A detour through the two-card mode and the simulator tab shows the empty state, before the
    // mode is switched back for the hatching itself.
    await dialog.getByText('双卡融合', { exact: true }).click();
    await dialog.getByRole('tab', { name: /模拟器/ }).click();
    await dialog.getByText('还没有模拟器卡').waitFor();
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}-hatch-empty.png` });
    await checkLayoutEverywhere(page, { within: '.hatch-dialog' });
    await dialog.getByText('单卡 + 用户', { exact: true }).click();
    await dialog.getByTestId('hatch-row').filter({ hasText: '小雅' }).click();
    await dialog.getByText('已选 1 张 · 与用户角色融合 · 输出类型：').waitFor();
    await page.screenshot({ path: `${SHOTS}-hatch-picked.png` });
    await checkLayoutEverywhere(page, { within: '.hatch-dialog' });
    // The price is read from the dialog instead of being written into the test, so a changed price
    // needs no change here. If the text has no such number, the match is null and the test stops.
    const price = Number(/消耗 (\d+) 故事币/.exec(await dialog.locator('.hatch-price').innerText())![1]);
    await dialog.getByRole('button', { name: '开始孵化' }).click();
    const stage = page.getByTestId('hatch-stage');
    await stage.getByText('两张卡面，缓缓相融').waitFor();
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}-stage-approach.png` });
    // The stage names its current phase in an attribute. Waiting on that, not on a fixed delay,
    // ties each picture to its phase.
    await page.locator('[data-testid=hatch-stage][data-phase=core]').waitFor({ timeout: 8000 });
    await settleAnimations(page);
    await page.screenshot({ path: `${SHOTS}-stage-core.png` });
    await page.locator('[data-testid=hatch-stage][data-phase=reveal]').waitFor({ timeout: 10_000 });
    await stage.getByText('角色卡', { exact: true }).waitFor();
    await stage.getByText('#守夜').waitFor();
    await page.screenshot({ path: `${SHOTS}-stage-reveal.png` });
    // The new card's id is not known beforehand, so the route is matched by shape: digits, then
    // five lowercase letters or digits. The null fills the place of the argument, since the
    // options come third.
    await page.waitForFunction(() => /^#\/editor\/char-\d+-[0-9a-z]{5}$/.test(location.hash), null, {
      timeout: 10_000,
    });
    await page.getByPlaceholder('输入角色名称').waitFor();
    expect(await page.getByPlaceholder('输入角色名称').inputValue()).toBe('雾灯');

    const hatched = (await storedCards(page)).find((c) => c.name === '雾灯')!;
    expect(hatched).toMatchObject({ creator: '孵化屋', cardType: 'character', tags: ['雾港', '守夜', '温柔'] });
    // The balance is polled because its write may come after the editor opens. At a price of 30, a
    // start of 100 has to end at 70; a double charge would leave 40.
    await expect.poll(() => storedBalance(page)).toBe(before - price);
    // The fake server also records requests from elsewhere, so they are filtered by path. Exactly
    // one may remain, which rules out a silent second attempt.
    const sent = (await fakeRequests()).filter((r) => r.path.startsWith('/hatch-8000/'));
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ max_tokens: 4096 });
    await context.close();
  });

  it('a failing server returns to the same selection with the failure and the coins back', async () => {
    const { context, page } = await open(browser, '#/', {
      cards: library,
      query: `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/status-500/v1`)}`,
    });
    await page.getByText('甲').first().waitFor();
    const before = (await storedBalance(page)) ?? 100;
    await openPlusTile(page, '孵化屋');
    const dialog = page.getByRole('dialog', { name: '孵化屋' });
    await dialog.getByText('双卡融合', { exact: true }).click();
    await dialog.getByTestId('hatch-row').filter({ hasText: '甲' }).click();
    await dialog.getByTestId('hatch-row').filter({ hasText: '丙' }).click();
    await dialog.getByText('，准备就绪').waitFor();
    await page.screenshot({ path: `${SHOTS}-hatch-two.png` });
    // The narrow size is for one picture; the usual viewport is restored before the layout check
    // and the rest of the test.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS}-hatch-two-360.png` });
    await page.setViewportSize(VIEWPORT);
    await checkLayoutEverywhere(page, { within: '.hatch-dialog' });
    await dialog.getByRole('button', { name: '开始孵化' }).click();
    await page.getByTestId('hatch-stage').waitFor();
    await page.getByText(/^孵化失败：/).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}-hatch-failed.png` });
    // The stage may take a moment to go after the message appears. Its absence is polled before
    // the dialog beneath is checked for the kept selection.
    await expect.poll(() => page.getByTestId('hatch-stage').count()).toBe(0);
    await dialog.getByText('，准备就绪').waitFor();
    expect(await dialog.getByRole('button', { name: '开始孵化' }).isEnabled()).toBe(true);
    // The balance must return to the exact starting number, so a partial refund or a second one
    // would fail.
    await expect.poll(() => storedBalance(page)).toBe(before);
    const wallet = await storedJson<{ history?: Array<{ type: string; remark: string }> }>(page, 'coins.json', '{}');
    // The newest wallet entry comes first in the history, so index 0 has to be the refund and not
    // the charge before it.
    expect(wallet.history?.[0]).toMatchObject({ type: 'refund', remark: '退还: 孵化屋·失败退还' });
    // The library still holds its three cards in the same order: a failed hatching leaves no
    // half-made card behind.
    expect((await storedCards(page)).map((c) => c.name)).toEqual(['甲', '乙', '丙']);
    await context.close();
  });
});
