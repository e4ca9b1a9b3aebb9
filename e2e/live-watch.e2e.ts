// Live rooms and the closed watch screens, as a new user finds them from the profile hub.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browserForTests, openApp, shotsTo, storedFileText, VIEWPORT, waitForStoredFile } from './helpers';
import { checkLayoutEverywhere } from './layout';

const shot = shotsTo('/tmp/live-shots/');
/**
 * Read from the live page at each call, so a value kept earlier, such as `roomHash`, can be
 * compared with where the page stands later.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
const run = browserForTests();

/**
 * The app at `hash`, with every request's address noted; behind the phone stand-in (whose files
 * live in memory, so a reload there loses them) when `standIn` is set.
 */
async function open(hash: string, standIn = true): Promise<{ page: Page; requests: string[] }> {
  // With `standIn`, this first load only opens the context at the home route; the page the caller
  // asked for comes with the second load below.
  const { context, page } = await openApp(run.browser, standIn ? '#/' : hash);
  run.contexts.push(context);
  // The listener is attached after `openApp` has returned, so what was requested before then is
  // not in the list. With `standIn`, the second load is noted from its first request.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  if (standIn) await page.goto(new URL(`?phone-stand-in${hash}`, appUrl()).toString());
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  return { page, requests };
}

/** From the hub's live view: 创建直播间, 文字直播, 小雅; resolves at the new room. */
async function createTextRoom(page: Page): Promise<string> {
  await page.getByRole('button', { name: '创建直播间' }).click();
  const picker = page.getByRole('dialog', { name: '选择主播' });
  await picker.getByRole('radio', { name: '文字直播' }).click();
  await picker.getByRole('button', { name: /小雅/ }).click();
  // The new room's id is a 13-digit number and four lowercase base-36 characters, as in
  // live-1700000000000-ab12. The wait ends on the address first and on the heading after it, so
  // the returned hash belongs to a room already drawn.
  await page.waitForFunction(() => /^#\/live-room\/live-\d{13}-[0-9a-z]{4}$/.test(location.hash));
  await page.getByRole('heading', { name: '小雅的直播间' }).waitFor();
  return hash(page);
}

/**
 * Needs a page opened with `standIn`: the object is used without a check, so the call throws where
 * the page has no `__qxPhoneStandIn`.
 */
const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qxPhoneStandIn: { pressBack(): void } }).__qxPhoneStandIn.pressBack());
const barShown = (page: Page) => page.getByTestId('bottom-nav').isVisible();
const exitQuestion = (page: Page) => page.getByRole('alertdialog', { name: '退出直播间' });
const offDevice = (urls: string[]) => urls.filter((u) => !/^(https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(u));

describe('live rooms', () => {
  it('a new user creates a text room, finds it after a reload and leaves it through the question', async () => {
    const { page, requests } = await open('#/profile', false);
    await page.locator('[data-page="Profile"]').waitFor();
    // The raw text is kept, not a parsed balance, so the comparison at the end also notices a new
    // history entry or any other change in the file.
    const wallet = await storedFileText(page, 'coins.json');
    await page
      .getByRole('button', { name: /多元化/ })
      .first()
      .click();
    await page.locator('.profile-hub-card', { hasText: '直播吧' }).click();
    await page.getByText('还没有直播间').waitFor();
    await page.getByText('选择一个角色卡作为主播，创建直播间，下达后台指令让观众弹幕实时反馈').waitFor();
    await shot(page, 'list-empty');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '创建直播间' }).click();
    const picker = page.getByRole('dialog', { name: '选择主播' });
    await picker.waitFor();
    // The picture mode is the preselected one, which is why the text mode has to be clicked before
    // a host is picked.
    expect(await picker.getByRole('radio', { name: '画面直播' }).getAttribute('aria-checked')).toBe('true');
    await picker.getByText('选择一个单一角色卡作为主播，直播间的氛围和反应将基于该角色的人设').waitFor();
    await shot(page, 'picker');
    await checkLayoutEverywhere(page);
    await picker.getByRole('radio', { name: '文字直播' }).click();
    await picker.getByRole('button', { name: /小雅/ }).click();

    await page.waitForFunction(() => /^#\/live-room\/live-\d{13}-[0-9a-z]{4}$/.test(location.hash));
    await page.getByRole('heading', { name: '小雅的直播间' }).waitFor();
    await page.getByText('文字直播').waitFor();
    await page.getByText('直播互动暂未开放').waitFor();
    expect(await barShown(page)).toBe(false);
    // Waiting for the stored text to name the room also makes the reload below meaningful: the
    // room must be in storage before the page is thrown away.
    const stored = JSON.parse(await waitForStoredFile(page, 'live_rooms.json', (t) => t.includes('小雅的直播间')));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: '小雅的直播间', hostName: '小雅', mode: 'text', popularity: 20 });
    const roomHash = await hash(page);
    await shot(page, 'room');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'room-360');
    // The small size serves the picture only; the usual viewport is back before the layout check
    // starts.
    await page.setViewportSize(VIEWPORT);
    await checkLayoutEverywhere(page);

    await page.reload();
    await page.getByRole('heading', { name: '小雅的直播间' }).waitFor({ timeout: 20_000 });
    await page.getByText('直播互动暂未开放').waitFor();
    expect(await hash(page)).toBe(roomHash);
    // `count()` does not wait, so it comes after the room's own texts are on screen; asked
    // earlier, it could return 0 simply because nothing was drawn yet.
    expect(await page.getByText('已从备份恢复').count()).toBe(0);

    // the back control asks first
    await page.getByRole('button', { name: '返回' }).click();
    await exitQuestion(page).waitFor();
    await page.getByText('确定要退出直播间吗？').waitFor();
    await shot(page, 'room-exit-question');
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '退出' }).click();

    // The list shows the same popularity of 20 that the stored record held, and no commands, since
    // none was given.
    await page.getByText('人气 20 · 0 条指令').waitFor();
    expect(await hash(page)).toContain('/profile');
    await page.getByText('小雅的直播间').waitFor();
    await shot(page, 'list-filled');
    await checkLayoutEverywhere(page);

    // creating and opening a room cost nothing and called out to nobody
    expect(await storedFileText(page, 'coins.json')).toBe(wallet);
    expect(offDevice(requests)).toEqual([]);
  });

  it('phone back presses open, close and reopen the question; 退出 returns to the live view', async () => {
    const { page } = await open('#/profile?tab=diverse');
    await page.locator('.profile-hub-card', { hasText: '直播吧' }).click();
    const roomHash = await createTextRoom(page);
    // Presses alternate: the first opens the question, the second closes it, the third opens it
    // again. Each wait lets one press take effect before the next, otherwise two presses could
    // meet the same state.
    await back(page);
    await exitQuestion(page).waitFor();
    await back(page);
    await exitQuestion(page).waitFor({ state: 'detached' });
    await back(page);
    await exitQuestion(page).waitFor();
    // Three presses have left the address alone, so none of them navigated away; only the button
    // in the question does that.
    expect(await hash(page)).toBe(roomHash);
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByText('人气 20 · 0 条指令').waitFor();
    expect(await page.getByTestId('profile-hub').getAttribute('data-hub-view')).toBe('live');
  });

  it('a room that cannot be stored is not listed; once storage works one pick makes one room', async () => {
    const { page } = await open('#/profile', false);
    await page.locator('[data-page="Profile"]').waitFor();
    await page
      .getByRole('button', { name: /多元化/ })
      .first()
      .click();
    await page.locator('.profile-hub-card', { hasText: '直播吧' }).click();
    await page.getByText('还没有直播间').waitFor();
    // Only writes to live_rooms.json are made to fail, and only after the empty list has been
    // shown.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'live_rooms.json'));
    await page.getByRole('button', { name: '创建直播间' }).click();
    const picker = page.getByRole('dialog', { name: '选择主播' });
    await picker.getByRole('button', { name: /小雅/ }).click();
    await page.getByRole('status').filter({ hasText: '创建失败：存储空间不足' }).last().waitFor();
    // The failed attempt must leave no trace in the list: the empty text is still there and no
    // card was added.
    expect(await page.getByText('还没有直播间').count()).toBe(1);
    expect(await page.locator('.live-room-card').count()).toBe(0);
    await page.evaluate(() => window.__qxFailFileWrites!(false));
    // The picker is used again without being reopened, so it has to stay open after a failed
    // creation.
    await picker.getByRole('button', { name: /小雅/ }).click();
    await page.getByRole('heading', { name: '小雅的直播间' }).waitFor();
    const stored = JSON.parse(await waitForStoredFile(page, 'live_rooms.json', (t) => t.includes('小雅的直播间')));
    // One record after two picks shows that the failed one was not kept in memory and written
    // along with the second.
    expect(stored).toHaveLength(1);
  });

  it('a missing room says so and leaves to the profile page', async () => {
    const { page } = await open('#/live-room/nope');
    await page.getByText('直播间不存在').waitFor();
    // `?? null` turns an unset property into null for the assertion. With no intercept in place,
    // the back press below can leave at once instead of raising the exit question.
    expect(await page.evaluate(() => window.__qxLiveRoomBackIntercept ?? null)).toBeNull();
    await shot(page, 'room-missing');
    await checkLayoutEverywhere(page);
    await back(page);
    await page.waitForFunction(() => location.hash === '#/profile');
  });
});

describe('watch together', () => {
  it.each([['#/watch'], ['#/watch/abc']])('%s is closed; back goes home without history', async (start) => {
    const { page, requests } = await open(start);
    await page.getByRole('heading', { name: '观影室' }).waitFor();
    await page.getByText('观影室暂未开放').waitFor();
    expect(await barShown(page)).toBe(false);
    // Both addresses lead to the same closed screen, so the picture and the layout check are taken
    // for one of them.
    if (start === '#/watch') {
      await shot(page, 'watch');
      await checkLayoutEverywhere(page);
    }
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForFunction(() => location.hash === '#/');
    expect(offDevice(requests)).toEqual([]);
  });

  it('from the hub, 观影室 counts the stored items, opens the page and its back control returns', async () => {
    const { page } = await open('#/profile?tab=diverse');
    const items = '[{"id":"a"},{"id":"b"}]';
    await page.evaluate((t) => localStorage.setItem('qx_watch_items', t), items);
    await page.reload();
    const card = page.locator('.profile-hub-card', { hasText: '观影室' });
    await card.filter({ hasText: '2 个' }).waitFor({ timeout: 20_000 });
    await page.locator('.profile-hub-card', { hasText: '观影室' }).click();
    await page.getByText('观影室暂未开放').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('多元化体验').waitFor();
    expect(await hash(page)).toContain('/profile');
    // Compared as text: visiting the closed page must neither clear nor rewrite the stored items.
    expect(await page.evaluate(() => localStorage.getItem('qx_watch_items'))).toBe(items);
  });
});
