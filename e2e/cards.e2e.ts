/*
 * Walks card creation and import through a real Chromium page, checking both what the screen shows
 * and what the app has stored. The tests share one browser, but each opens its own context through
 * openApp and closes it at its end, so stored cards do not pass from one test to the next. The
 * first test is a single chain: the card saved in the editor must still exist when the imported
 * one arrives, because the closing reload expects both. Pictures are judged by their decoded size
 * and type rather than by file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pictureOf } from './helpers';
import { checkLayoutEverywhere, type AllowEntry } from './layout';

/**
 * Handed to the layout checks of the first test, so the editor, data tab and home screens share
 * one exemption, limited to a single rule on a single target.
 */
const LAYOUT_ALLOW: AllowEntry[] = [
  {
    rule: 'color-contrast',
    target: 'home-greeting-line',
    why: "the greeting's emoji is painted in its own colours and reads as background to the measure",
  },
];
import { encodePicture, pngCard, sampleV2Card } from '../src/test/pngCard.testkit';

/**
 * Runs inside the page, where the storage hook lives. A file that does not exist yet reads as an
 * empty list, so a lookup gives undefined instead of a parse error. The string type is just a
 * cast: tags comes back as an array and is compared as one.
 */
const storedCards = (page: Page) =>
  page.evaluate(
    async () => JSON.parse((await window.__qxStoredFile!('characters.json')) ?? '[]') as Array<Record<string, string>>,
  );

/** Opens the editor on a new card through the bottom navigation's plus, or by its route while the nav has none. */
async function openNewCard(page: Page) {
  // count() below does not wait, so without this the plus could be counted as 0 while the nav is
  // still rendering, and the route branch taken by mistake.
  await page.getByTestId('bottom-nav').waitFor();
  const plus = page.getByTestId('bottom-nav').getByRole('button', { name: /创建|新建|\+/ });
  if ((await plus.count()) > 0) {
    await plus.first().click();
    await page
      .getByRole('button', { name: /新建角色/ })
      .first()
      .click();
  } else {
    // The hash is resolved against the current URL, which keeps the origin and path. The timestamp
    // gives an id that no stored card has yet.
    await page.goto(new URL(`#/editor/char-${Date.now()}`, page.url()).toString());
  }
  // Both ways in end on the same heading, so callers can use the editor's fields at once.
  await page.getByRole('heading', { name: '新建角色' }).waitFor();
}

/** Waits until no animation runs, so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * getAttribute waits for the image to exist but can still return null when it has no src; callers
 * assert that it has one.
 */
const avatarSrc = (page: Page) => page.getByRole('img', { name: '头像' }).getAttribute('src');

describe('character cards in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps this hook from
    // adding a second error to the first.
    await browser?.close();
  });

  it('a new user makes a card with a cropped avatar, then imports a PNG card from the data tab', async () => {
    const { context, page } = await openApp(browser, '#/');
    await openNewCard(page);
    expect(await page.getByRole('group', { name: '角色卡类型' }).getByRole('button').count()).toBe(4);

    // The file goes straight into the input, with no native chooser. 1200×800 is deliberately not
    // square, so equal sides in the result can come from the crop alone.
    await page
      .getByTestId('editor-avatar-input')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: encodePicture(1200, 800) });
    await page.getByRole('dialog', { name: '裁剪图片' }).waitFor();
    await page.getByTestId('crop-frame').waitFor();
    await page.getByRole('button', { name: '确认裁剪' }).click();
    await page.getByRole('img', { name: '头像' }).waitFor();
    const cropped = await pictureOf(page, (await avatarSrc(page))!);
    // The upload was a PNG, so a JPEG here shows that the picture was encoded again and not stored
    // as uploaded.
    expect(cropped.type).toBe('image/jpeg');
    expect(Math.max(cropped.width, cropped.height)).toBeLessThanOrEqual(512);
    expect(cropped.width).toBe(cropped.height);

    await page.getByRole('button', { name: /单一人物/ }).click();
    await page.getByText('· 已选「单一人物」').waitFor();
    await settled(page);
    await page.screenshot({ path: '/tmp/cards-editor-tiles.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByPlaceholder('输入角色名称').fill('林雾');
    await page.getByPlaceholder('添加标签...').fill('雾中');
    // Enter turns the typed text into a tag. The wait for the exact text confirms that before the
    // next tab replaces these fields.
    await page.getByPlaceholder('添加标签...').press('Enter');
    await page.getByText('雾中', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/cards-editor-basic.png' });
    await page.getByRole('tab', { name: /描述设定/ }).click();
    await page.getByLabel('角色描述').fill('住在雾里的画师。');
    await page.screenshot({ path: '/tmp/cards-editor-description.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByRole('tab', { name: /示例对话/ }).click();
    await page.getByPlaceholder('用户说的话...').fill('你在画什么？');
    await page.getByPlaceholder('角色的回应...').fill('画雾。');
    await page.getByRole('button', { name: '添加对话对' }).click();
    await page.screenshot({ path: '/tmp/cards-editor-dialogs.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // Role names match as substrings by default; exact keeps a longer button name containing these
    // characters from matching too.
    await page.getByRole('button', { name: '保存', exact: true }).click();

    // The stored file is read after the editor route is left and the new name shows, so the lookup
    // does not race the save.
    await page.waitForFunction(() => !location.hash.startsWith('#/editor'));
    await page.getByText('林雾', { exact: true }).first().waitFor();
    const mine = (await storedCards(page)).find((c) => c.name === '林雾')!;
    expect(mine).toMatchObject({ cardType: 'character', description: '住在雾里的画师。' });
    // Only the second tag was typed above. The first is expected from the app itself, and ahead of
    // the typed one.
    expect(mine.tags).toEqual(['原创角色', '雾中']);
    // Checks alphabet and length: 36 characters of uppercase hex digits and hyphens. An imported
    // card carries a fixed word instead, as asserted further down.
    expect(mine.authorMachineId).toMatch(/^[0-9A-F-]{36}$/);

    await page.goto(new URL('#/settings?tab=data', page.url()).toString());
    const importButton = page.getByRole('button', { name: '导入角色卡' });
    await importButton.waitFor();
    await settled(page);
    await page.screenshot({ path: '/tmp/cards-data-tab.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    const card = pngCard(sampleV2Card('夜行者'), { width: 48, height: 48 });
    // The wait has to be registered before the click, or the chooser event could fire with nobody
    // listening. Promise.all starts the two in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), importButton.click()]);
    await chooser.setFiles({ name: '夜行者.png', mimeType: 'image/png', buffer: card });
    // A locator is looked up afresh at each use, so this one also serves later to wait until the
    // toast is gone.
    const toast = page.getByRole('status').filter({ hasText: '成功导入角色：夜行者' });
    await toast.waitFor();
    expect(await toast.innerText()).toContain('格式：Quenlark v2 格式');

    await page.goto(new URL('#/', page.url()).toString());
    await page.getByText('夜行者 (导入)').first().waitFor();
    await settled(page);
    // The import toast lies over the greeting for its 3 s; the check reads the screen after it.
    await toast.waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/cards-home.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    const imported = (await storedCards(page)).find((c) => c.name === '夜行者 (导入)')!;
    // The picture redrawn, not the file with the card text inside it.
    expect(await pictureOf(page, imported.avatar)).toEqual({ width: 48, height: 48, type: 'image/jpeg' });
    expect(imported.authorMachineId).toBe('imported');

    // A fresh load drops whatever the page held in memory, so both cards must come back from
    // storage. arrayContaining leaves their order open.
    await page.reload();
    await page.getByText('夜行者 (导入)').first().waitFor();
    await page.getByText('林雾', { exact: true }).first().waitFor();
    expect((await storedCards(page)).map((c) => c.name)).toEqual(expect.arrayContaining(['林雾', '夜行者 (导入)']));
    await context.close();
  });

  it('scales the whole picture and backgrounds, and refuses large or broken ones', async () => {
    const { context, page } = await openApp(browser, `#/editor/char-${Date.now()}`);
    await page.getByRole('heading', { name: '新建角色' }).waitFor();
    const toastWith = (text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

    await page
      .getByTestId('editor-avatar-input')
      .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: encodePicture(2000, 1500) });
    // Skips the crop, so the proportions must survive: the longer side goes from 2000 to 512, a
    // factor of 0.256, and 1500 × 0.256 gives 384.
    await page.getByRole('button', { name: '使用原图' }).click();
    await page.getByRole('img', { name: '头像' }).waitFor();
    expect(await pictureOf(page, (await avatarSrc(page))!)).toEqual({ width: 512, height: 384, type: 'image/jpeg' });

    const background = page.getByTestId('editor-background-input');
    // 8 × 1024 × 1024 is 8,388,608, so this buffer is one byte over. Its bytes are no picture
    // either, yet the size message is expected, which means size is judged before decoding.
    await background.setInputFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(8_388_609, 1) });
    await toastWith('背景图大小不能超过 8MB');

    const preview = page.getByRole('img', { name: '背景预览' });
    // Width alone is limited, to 1080. 3000×1000 shrinks by 0.36 to 1080×360, while 800×3000 is
    // narrow enough to keep its full height.
    for (const [w, h, out] of [
      [3000, 1000, { width: 1080, height: 360 }],
      [800, 3000, { width: 800, height: 3000 }],
    ] as const) {
      // On the first pass there is no preview, and getAttribute would wait for one until it timed
      // out; counting first gives null instead.
      const before = (await preview.count()) > 0 ? await preview.getAttribute('src') : null;
      await background.setInputFiles({ name: `${w}.png`, mimeType: 'image/png', buffer: encodePicture(w, h) });
      // On the second pass the previous preview is still on screen, so its presence proves
      // nothing; the src has to differ from the old one. The predicate runs in the page and
      // therefore gets the old value as an argument.
      await page.waitForFunction((old) => {
        const img = document.querySelector<HTMLImageElement>('img[alt="背景预览"]');
        return !!img && img.src !== old;
      }, before);
      expect(await pictureOf(page, (await preview.getAttribute('src'))!)).toEqual({ ...out, type: 'image/jpeg' });
    }

    // Name and MIME type both claim a PNG and the size is tiny, so the refusal can only come from
    // trying to decode the bytes.
    await background.setInputFiles({
      name: 'broken.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    await toastWith('图片无法处理，请换一张图片');
    await context.close();
  });

  it('shows an imported name literally and keeps the card CSS from reaching outside its chat', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=data');
    // Listening starts before the import, so a request made at any later step is caught. The
    // .invalid domain is reserved and never resolves, but an attempt would still raise the request
    // event.
    const remote: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('example.invalid')) remote.push(r.url());
    });
    let dialogs = 0;
    // Once a dialog listener exists Playwright stops dismissing dialogs by itself, so the handler
    // must do it or the page would hang.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    // Rendered as HTML, this name would load a broken image and run alert(1), which the dialog
    // counter would record.
    const name = '<img src=x onerror=alert(1)>';
    // The CSS tries three ways out: a remote import, a plain body rule, and a body rule nested in
    // a media query that matches any real screen width.
    const pkg = {
      type: 'character-package',
      character: {
        name,
        description: 'd',
        customChatCss:
          '@import url(https://example.invalid/x.css); body{position:fixed} @media (min-width:1px){ body{display:none} }',
      },
    };
    const importButton = page.getByRole('button', { name: '导入角色卡' });
    await importButton.waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), importButton.click()]);
    await chooser.setFiles({
      name: 'pkg.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(pkg)),
    });
    await page
      .getByRole('status')
      .filter({ hasText: `成功导入角色：${name}` })
      .waitFor();
    const id = (await storedCards(page)).find((c) => c.name === `${name} (导入)`)!.id;

    await page.goto(new URL(`#/chat/${id}`, page.url()).toString());
    await page.locator('[data-page]').first().waitFor();
    // static and block are the browser's defaults for body. The plain rule would turn position
    // into fixed, and the nested one would turn display into none, so each field watches one rule.
    const body = await page.evaluate(() => ({
      position: getComputedStyle(document.body).position,
      display: getComputedStyle(document.body).display,
    }));
    expect(body).toEqual({ position: 'static', display: 'block' });
    expect(remote).toEqual([]);
    expect(dialogs).toBe(0);
    await context.close();
  });
});
