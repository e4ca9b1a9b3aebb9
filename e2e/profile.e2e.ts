import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  browserForTests,
  openApp,
  pictureOf,
  pngOf,
  shotsTo,
  toast,
  VIEWPORT,
  waitForStoredFile,
} from './helpers';
import { checkLayoutEverywhere } from './layout';
import { seedCardsAndSettings } from './seed';
import { testCard } from '../src/test/card.testkit';

const shot = shotsTo('/tmp/profile-shots/');
const run = browserForTests();

async function open(hash: string, standIn = false): Promise<Page> {
  const { context, page } = await openApp(run.browser, standIn ? '#/' : hash);
  // The context is registered before the first wait, so run still holds it when one of the waits
  // below times out.
  run.contexts.push(context);
  if (standIn) await page.goto(new URL(`?phone-stand-in${hash}`, appUrl()).toString());
  await page.locator('[data-page="Profile"]').waitFor({ timeout: 20_000 });
  // Waiting for 'detached' also succeeds at once when the element was never there, so the page
  // itself is awaited first and the splash second.
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qxPhoneStandIn: { pressBack(): void } }).__qxPhoneStandIn.pressBack());
/**
 * The result keeps the leading '#' and the query inside the hash, for example
 * '#/profile?tab=stickers'.
 */
const path = (page: Page) => page.evaluate(() => location.hash);

/** A two-frame animated WebP made of the browser's own still WebP frames. */
async function animatedWebpOf(page: Page): Promise<Buffer> {
  // The drawing happens inside the page because Node has no canvas. Only the base64 text after the
  // comma of each data URL comes back, since a canvas cannot cross from the page to the test.
  const frames = await page.evaluate(() =>
    ['#f59e0b', '#1e3a8a'].map((colour) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 16;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 16, 16);
      return canvas.toDataURL('image/webp').split(',')[1];
    }),
  );
  // Builds one RIFF chunk: a four-character tag, the body length in little-endian order, the body,
  // and a zero byte if the length is odd. The length leaves the padding out, so a 5-byte body is
  // written with size 5 yet takes 4 + 4 + 5 + 1 = 14 bytes.
  const chunk = (tag: string, body: Buffer) => {
    const size = Buffer.alloc(4);
    size.writeUInt32LE(body.length);
    return Buffer.concat([Buffer.from(tag), size, body, Buffer.alloc(body.length % 2)]);
  };
  // Three bytes, lowest first, as WebP stores its sizes, offsets and durations: 100 becomes 100,
  // 0, 0. Values above 24 bits would lose their upper part.
  const u24 = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255]);
  // WebP stores width and height less one, so 15 stands for the 16 pixels of the canvas above.
  const side = u24(15);
  // The order matters: the extended header with its animation bit set has to come first, then the
  // animation settings, then the frames. A decoder that does not see that bit would not treat the
  // file as animated.
  const body = Buffer.concat([
    Buffer.from('WEBP'),
    chunk('VP8X', Buffer.concat([Buffer.from([0x02, 0, 0, 0]), side, side])),
    chunk('ANIM', Buffer.from([0, 0, 0, 0, 0, 0])),
    ...frames.map((f) => {
      const still = Buffer.from(f, 'base64');
      // Of the still file's chunks after its RIFF head, a frame takes only the picture's own.
      const parts: Buffer[] = [];
      // Starts at 12 to step over 'RIFF', the file size and 'WEBP'. The bound makes sure a full
      // 8-byte chunk head can still be read. A chunk of size 33 has length 41, and next moves 42
      // bytes on because chunks begin at even offsets.
      for (let at = 12; at + 8 <= still.length;) {
        const length = 8 + still.readUInt32LE(at + 4);
        const next = at + length + (length % 2);
        // Tags are four characters long, so 'VP8 ' needs its trailing space. A VP8X header in the
        // still file is left out, as it may not appear inside a frame. The slice runs to next and
        // so keeps the padding byte, which lets the parts be joined directly.
        if (['ALPH', 'VP8 ', 'VP8L'].includes(still.toString('latin1', at, at + 4)))
          parts.push(still.subarray(at, next));
        at = next;
      }
      const frame = Buffer.concat(parts);
      // The frame head is 16 bytes: the x and y offsets, the two sides, a duration of 100 ms and
      // one flag byte. The picture chunks follow it inside the same ANMF chunk.
      return chunk('ANMF', Buffer.concat([u24(0), u24(0), side, side, u24(100), Buffer.from([0]), frame]));
    }),
  ]);
  const size = Buffer.alloc(4);
  // The RIFF size counts what follows it, including the 'WEBP' tag. No padding is needed here,
  // because the tag is 4 bytes long and chunk() returns even lengths.
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), size, body]);
}

describe('profile page', () => {
  it('a new user sees the home grid with live counts', async () => {
    const page = await open('#/profile');
    const grid = page.locator('.profile-home');
    await grid.waitFor();
    const tiles = await grid.locator('button').allInnerTexts();
    // Line breaks inside a tile are folded to single spaces before comparing. The comparison is
    // exact, so adding, removing or reordering a tile, or changing a new user's starting counts,
    // means updating this list.
    expect(tiles.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      '¤ 账户 故事币 · 签到 100 枚',
      '☺ 我的角色 玩家角色管理 1 个',
      '❏ 世界书 世界观设定词条 0 本',
      '☻ 表情/快捷词 聊天表情 · 快捷词管理 0 张',
      '✦ 多元化 OV 密室 · 直播 · 旅行 · 论坛 8 个',
      '官网 官方网站 ↗',
      '活动 福利 · 评选 ›',
    ]);
    // This button is not in the tile list above, so it is looked up on the whole page and not
    // inside the grid.
    await page.getByRole('button', { name: /宏变量/ }).waitFor();
    await shot(page, 'home');
    await checkLayoutEverywhere(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'home-360');
    await page.setViewportSize(VIEWPORT);
  });

  it('a persona with a cropped picture becomes active and survives a reload', async () => {
    const page = await open('#/profile?tab=characters');
    await page.getByRole('button', { name: '+ 新建角色' }).click();
    const create = page.getByRole('button', { name: '创建', exact: true });
    // A name made only of spaces counts as empty and must keep the create button off.
    await page.getByLabel('名称').fill('   ');
    expect(await create.isDisabled()).toBe(true);
    await page.getByLabel('名称').fill('  秋山 ');
    await page.getByLabel('描述').fill('喜欢登山');
    const input = page.getByTestId('persona-avatar-input');
    // The name and type claim a PNG but the bytes are plain text, so the failure can only show
    // once the content is decoded. The same input must then still accept a real picture.
    await input.setInputFiles({ name: 'not-a-picture.png', mimeType: 'image/png', buffer: Buffer.from('hello') });
    await toast(page, '图片无法处理，请换一张图片').waitFor();
    await input.setInputFiles({ name: 'mountain.png', mimeType: 'image/png', buffer: await pngOf(page, 2000, 1500) });
    await page.getByText('裁剪图片').waitFor();
    await shot(page, 'persona-crop');
    await page.getByRole('button', { name: '确认裁剪' }).click();
    await page.locator('.profile-avatar-button img').waitFor();
    await shot(page, 'persona-editor');
    await checkLayoutEverywhere(page);
    await create.click();
    await toast(page, '已创建角色').waitFor();
    // A new persona is added at the end of the list and is made active at once, without a further
    // click.
    const last = page.locator('.profile-persona').last();
    expect(await last.getAttribute('class')).toContain('is-active');
    expect(await last.innerText()).toContain('秋山');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qx_player_personas') ?? '[]'));
    // The name is stored exactly as typed, spaces included, so searching for the trimmed '秋山'
    // would find nothing.
    const mine = stored.find((p: { name: string }) => p.name === '  秋山 ');
    expect(mine.id).toMatch(/^persona-\d+$/);
    const picture = await pictureOf(page, mine.avatar);
    expect(picture.type).toBe('image/jpeg');
    // The 2000 × 1500 PNG has to come out of the crop as a JPEG whose longer side is at most 256
    // pixels, which keeps the text held in localStorage small.
    expect(Math.max(picture.width, picture.height)).toBeLessThanOrEqual(256);
    await shot(page, 'personas');
    await checkLayoutEverywhere(page);

    await page.reload();
    // count() does not wait, so the second row is awaited first. Two is the one persona a new user
    // starts with, as the home grid shows, plus the one created here.
    await page.locator('.profile-persona').nth(1).waitFor();
    expect(await page.locator('.profile-persona').count()).toBe(2);
  });

  it('a lorebook bound to every card, switched on, with an entry added and edited; back presses undo one step each', async () => {
    const page = await open('#/profile?tab=lorebook', true);
    await page.getByText('暂无世界书').waitFor();
    await page.getByRole('button', { name: '创建第一本世界书' }).click();
    // Without a name there is nothing to save: the button says so by being off.
    await page.getByPlaceholder('输入世界书名称').fill('   ');
    expect(await page.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await page.getByPlaceholder('输入世界书名称').fill('王国编年史');
    await page.getByRole('combobox').selectOption({ label: '全局（所有角色共用）' });
    await page.getByRole('switch').check();
    await shot(page, 'lorebook-editor');
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('暂无条目').waitFor();

    await page.getByRole('button', { name: '+ 添加条目' }).click();
    // Mixes a full-width comma, half-width commas, stray spaces and empty places. Split and
    // trimmed, this gives 名字, 地点, 物品 and two blanks; the blanks are dropped, which leaves the
    // three chips expected below.
    await page.getByPlaceholder('如：名字, 地点, 物品').fill('名字，地点, 物品 ,, ');
    await page.getByPlaceholder('当触发关键词时注入的设定内容...').fill('王国繁荣昌盛。');
    await shot(page, 'entry-editor');
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '保存' }).click();
    const row = page.locator('[data-entry-id]');
    await row.waitFor();
    expect(await row.locator('.profile-chip').allInnerTexts()).toEqual(['名字', '地点', '物品']);

    await row.getByRole('button', { name: '编辑条目' }).click();
    // Making the entry permanent is what turns up as triggerMode 'always' in the stored file. The
    // keywords typed earlier must survive this change, which the stored keys confirm.
    await page.getByRole('button', { name: '常驻' }).click();
    await page.getByPlaceholder('当触发关键词时注入的设定内容...').fill('王国已经覆灭。');
    await page.getByRole('button', { name: '保存' }).click();
    await row.getByText('王国已经覆灭。').waitFor();
    expect(await row.innerText()).toContain('常驻');
    // Waits for the edited sentence and not merely for the file, because the first save of the
    // entry may already have written one with the old text.
    const text = await waitForStoredFile(page, 'lorebooks.json', (t) => t.includes('王国已经覆灭。'));
    const [book] = JSON.parse(text);
    expect(book.activated).toBe(true);
    // A book shared by all characters is stored without the characterId key. Testing with 'in'
    // also rejects a key that is present but null.
    expect('characterId' in book).toBe(false);
    expect(book.entries[0]).toMatchObject({ keys: ['名字', '地点', '物品'], triggerMode: 'always', enabled: true });
    await shot(page, 'lorebook-detail');
    await checkLayoutEverywhere(page);

    await row.getByRole('button', { name: '编辑条目' }).click();
    await page.getByText('编辑条目').first().waitFor();
    // From here each press undoes one level: entry editor to book, book to list, list to profile
    // home, and home to '#/'. A press that skipped a level would miss the element awaited after
    // it.
    await back(page);
    // A timeout of this wait is swallowed and does not fail the test; the dialog count after it is
    // the assertion.
    await page
      .getByText('编辑条目', { exact: false })
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => {});
    expect(await page.getByRole('dialog').count()).toBe(0);
    await back(page);
    await page.getByTestId('profile-lorebooks').waitFor();
    await shot(page, 'lorebook-list');
    await back(page);
    await page.getByRole('heading', { name: '我的' }).waitFor();
    await back(page);
    await page.waitForFunction(() => location.hash === '#/');
  });

  it('on the stickers tab a back press or Escape closes the open dialog first and keeps the tab', async () => {
    const page = await open('#/profile?tab=stickers', true);
    await page.getByText('还没有添加表情包').waitFor();
    const dialog = page.getByRole('dialog', { name: '添加表情包' });
    const question = page.getByRole('alertdialog', { name: '删除表情包' });
    // Choosing a file is what opens the add dialog, so each call starts a fresh attempt with a new
    // 64 × 64 picture.
    const pick = async () =>
      page
        .getByTestId('sticker-file')
        .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await pngOf(page, 64, 64) });

    await pick();
    await dialog.getByPlaceholder('如：女主抱抱、可爱狗头').fill('抱抱');
    // The typed name has not been confirmed, so going back must discard it: the tab stays and its
    // empty notice is still shown.
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await path(page)).toBe('#/profile?tab=stickers');
    await page.getByText('还没有添加表情包').waitFor();

    await pick();
    await dialog.getByRole('button', { name: /开心/ }).click();
    await dialog.getByRole('button', { name: '确认添加' }).click();
    await toast(page, '添加成功').waitFor();
    // The sticker must have reached storage before the deletion steps begin, so they work on a
    // saved one.
    await waitForStoredFile(page, 'stickers.json', (t) => t.includes('开心'));
    await page.locator('.pt-tile').getByRole('button', { name: '删除' }).click();
    await question.waitFor();
    await checkLayoutEverywhere(page);
    // Escape and the back press are each tried on the delete question, and both must mean "no".
    // The single tile counted afterwards shows that neither of them deleted the sticker.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await page.locator('.pt-tile').getByRole('button', { name: '删除' }).click();
    await back(page);
    await question.waitFor({ state: 'detached' });
    expect(await page.locator('.pt-tile').count()).toBe(1);
    // With no dialog left to close, the same press now leaves the tab for the profile home.
    await back(page);
    await page.getByRole('heading', { name: '我的' }).waitFor();
  });

  it('an animated WebP sticker is stored as picked, with all its frames', async () => {
    const page = await open('#/profile?tab=stickers');
    await page.getByText('还没有添加表情包').waitFor();
    const webp = await animatedWebpOf(page);
    await page.getByTestId('sticker-file').setInputFiles({ name: 'wave.webp', mimeType: 'image/webp', buffer: webp });
    const dialog = page.getByRole('dialog', { name: '添加表情包' });
    await dialog.getByRole('button', { name: /开心/ }).click();
    await checkLayoutEverywhere(page);
    await dialog.getByRole('button', { name: '确认添加' }).click();
    await toast(page, '添加成功').waitFor();
    const text = await waitForStoredFile(page, 'stickers.json', (t) => t.includes('开心'));
    const [stored] = JSON.parse(text) as Array<{ image: string }>;
    // Compares the stored data URL with the picked bytes one for one. Redrawing the picture on a
    // canvas would keep a single frame and change the bytes, so this also guards the animation.
    expect(stored.image).toBe(`data:image/webp;base64,${webp.toString('base64')}`);
    // decode() rejects when the browser cannot read the image, and evaluate passes that rejection
    // on. This proves that the stored file, built by hand above, is a picture the browser accepts.
    await page.locator('.pt-tile img').evaluate((img: HTMLImageElement) => img.decode());
  });

  it('every hub card opens its place and comes back', async () => {
    const page = await open('#/profile?tab=diverse');
    await page.getByText('多元化体验').waitFor();
    expect(await page.locator('.profile-hub-card').count()).toBe(8);
    await shot(page, 'hub');
    await checkLayoutEverywhere(page);

    // These places open within the profile page and have a back button of their own. Each round
    // must end on the hub again, or the next card could not be clicked.
    for (const [card, title] of [
      ['密室盒子', '密室盒子'],
      ['直播吧', '直播吧'],
      ['打工吧', '打工吧'],
      ['角色旅行', '角色旅行'],
    ]) {
      await page.locator('.profile-hub-card', { hasText: card }).click();
      await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
      await shot(page, `hub-${card}`);
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByText('多元化体验').waitFor();
    }
    await page.locator('.profile-hub-card', { hasText: '角色旅行' }).click();
    await page.getByRole('button', { name: '新建旅行' }).click();
    // With no suitable card stored, the button answers with this notice instead of starting a
    // trip, and the trip view stays open until the back button is pressed.
    await toast(page, '创建旅行需要至少 1 个「单一角色卡」或「宠物卡」').waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();

    await page.locator('.profile-hub-card', { hasText: '宝宝花园' }).click();
    await page.getByTestId('baby-garden').waitFor();
    await page.getByTestId('baby-garden').getByRole('button', { name: '返回' }).click();
    await page.getByText('多元化体验').waitFor();

    await page.locator('.profile-hub-card', { hasText: '小镇' }).click();
    // This card shows only a notice and does not leave the hub, so no step back is needed before
    // the next card.
    await toast(page, 'Ormivale 小镇功能即将上线，敬请期待').waitFor();

    for (const [card, target] of [
      ['观影室', '#/watch'],
      ['论坛', '#/forum'],
    ]) {
      await page.locator('.profile-hub-card', { hasText: card }).click();
      await page.waitForFunction((t) => location.hash === t, target);
      // These cards change the route, so the way back is the browser's history and not a button on
      // the page. It has to land on the hub and not on the profile home.
      await page.goBack();
      await page.getByText('多元化体验').waitFor();
    }
    await page.getByRole('button', { name: /小作家/ }).click();
    await page.waitForFunction(() => location.hash === '#/novel-writer');
    await page.goBack();
    await page.getByText('多元化体验').waitFor();
    // The open tab is remembered in sessionStorage while another route is shown. The hash is
    // checked only for '/profile', so whatever query it carries is left open.
    expect(await page.evaluate(() => sessionStorage.getItem('qx_profile_tab'))).toBe('diverse');
    expect(await path(page)).toContain('/profile');

    // a trip page left by history brings back the trip view
    await page.locator('.profile-hub-card', { hasText: '角色旅行' }).click();
    await page.getByRole('button', { name: '新建旅行' }).waitFor();
    await page.evaluate(() => (location.hash = '#/trip/trip-1'));
    // Waiting until the profile page is gone matters: otherwise the trip view found after going
    // back could be the old one still on screen, and not one that was restored.
    await page.locator('[data-page="Profile"]').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('button', { name: '新建旅行' }).waitFor();
    expect(await page.getByTestId('profile-hub').getAttribute('data-hub-view')).toBe('trip');
  });

  it('huge names stay inside their cards', async () => {
    const page = await open('#/profile?tab=lorebook');
    // Five characters repeated 400 times give 2000 characters without a space.
    const huge = '很长的名字'.repeat(400);
    await page.getByRole('button', { name: '创建第一本世界书' }).click();
    await page.getByPlaceholder('输入世界书名称').fill(huge);
    await page.getByPlaceholder('描述这个世界书的用途...').fill(huge);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('暂无条目').waitFor();
    // Beside a name that long, "+ 添加条目" keeps its one line instead of one character per line.
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const add = await page.getByRole('button', { name: '+ 添加条目' }).boundingBox();
      // A missing button gives a null box, so the height is undefined and the matcher fails
      // instead of passing unnoticed.
      expect(add?.height).toBeLessThanOrEqual(48);
    }
    await page.setViewportSize(VIEWPORT);
    await page.getByRole('button', { name: '+ 添加条目' }).click();
    // The text contains no comma, so it becomes one keyword of 2000 characters, the widest chip
    // this test can produce.
    await page.getByPlaceholder('如：名字, 地点, 物品').fill(huge);
    await page.getByPlaceholder('当触发关键词时注入的设定内容...').fill(huge);
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('[data-entry-id]').waitFor();
    await shot(page, 'lorebook-huge-detail');
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: /返回列表/ }).click();
    await page.locator('[data-lorebook-id]').waitFor();
    await shot(page, 'lorebook-huge');
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: /返回/ }).first().click();
    await page.locator('[data-tile="characters"]').click();
    await page.getByRole('button', { name: '+ 新建角色' }).click();
    await page.getByLabel('名称').fill(huge);
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await toast(page, '已创建角色').waitFor();
    await shot(page, 'persona-huge');
    await checkLayoutEverywhere(page);
  });

  it("a book bound to a card with a long unbroken name keeps the card's badge on its cover", async () => {
    const name = 'Seraphina_the_Wandering_Knight_of_the_Northern_Isles';
    // Builds its own context because the card has to be seeded before the page is created and the
    // app reads its storage.
    const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    run.contexts.push(context);
    await seedCardsAndSettings(context, [testCard('char-1700000000777', { name, cardType: 'character' })], {});
    const page = await context.newPage();
    await page.goto(new URL('#/profile?tab=lorebook', appUrl()).toString());
    await page.getByRole('button', { name: '创建第一本世界书' }).click();
    await page.getByPlaceholder('输入世界书名称').fill('北方群岛');
    // The option carries the card's name, so selecting it also proves that the seeded card was
    // loaded.
    await page.getByRole('combobox').selectOption({ label: name });
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('暂无条目').waitFor();
    await page.getByRole('button', { name: /返回列表/ }).click();
    const cover = page.locator('[data-lorebook-id]');
    await cover.getByText(name).waitFor();
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const box = (await cover.boundingBox())!;
      const badge = (await cover.getByText(name).boundingBox())!;
      // Compares right edges. With a cover at x 16 and 150 wide the limit is 166, so a badge
      // starting at 24 may be at most 142 wide.
      expect(badge.x + badge.width).toBeLessThanOrEqual(box.x + box.width);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'lorebook-bound-long-name');
    await checkLayoutEverywhere(page);
  });

  it('checks in once a day and the group join tells a browser user what to do', async () => {
    const page = await open('#/profile?tab=account');
    await page.getByText('当前故事币余额').waitFor();
    await page.getByRole('button', { name: /消费记录/ }).click();
    await page.getByText('暂无消费记录').waitFor();
    await shot(page, 'account');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '获取故事币' }).click();
    await page.getByRole('button', { name: '立即签到 +30' }).click();
    await toast(page, '签到成功，获得 30 故事币').waitFor();
    // After the check-in the button changes its label, which shows that the day's coins are taken.
    await page.getByRole('button', { name: '今日已签到' }).waitFor();
    await shot(page, 'get-coins');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '捐赠', exact: true }).click();
    await page.getByText('支持开发').waitFor();
    await shot(page, 'donation');
    await page.getByRole('button', { name: '其他', exact: true }).click();
    await page.getByRole('button', { name: '加入群聊' }).click();
    await page.getByRole('button', { name: '跳转' }).click();
    await toast(page, '未安装手Q或版本不支持，请手动搜索群号加群').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    // The history was empty at the start of the test, so its first row can only come from the
    // check-in.
    const history = page.locator('.profile-history-row').first();
    await history.waitFor();
    expect(await history.innerText()).toContain('+30');
    expect(await history.innerText()).toContain('签到');
    await shot(page, 'account-after');
  });

  it('in a browser Escape closes the top dialog of the account tab, one at a time', async () => {
    const page = await open('#/profile?tab=account');
    await page.getByText('当前故事币余额').waitFor();
    const coins = page.getByRole('dialog', { name: '获取故事币' });
    await page.getByRole('button', { name: '获取故事币' }).click();
    await page.getByRole('button', { name: '其他', exact: true }).click();
    await page.getByRole('button', { name: '加入群聊' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    await checkLayoutEverywhere(page);
    // Two layers are open, the question above the coins dialog. The first Escape may close only
    // the question, and the second closes the dialog; the role 'dialog' does not match an
    // 'alertdialog', so the two locators stay apart.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await coins.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await coins.waitFor({ state: 'detached' });
    await page.getByText('当前故事币余额').waitFor();
    // The unchanged hash shows that neither Escape was also taken as a step out of the tab.
    expect(await path(page)).toBe('#/profile?tab=account');
  });

  it('a damaged wallet with a negative balance shows 0 and a check-in counts on from there', async () => {
    const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    run.contexts.push(context);
    await context.addInitScript(() => {
      // An init script runs again on each document load. The marker lets the damaged wallet be
      // written only once, so a later load would not overwrite a balance the app has saved since.
      if (localStorage.getItem('__e2e_wallet')) return;
      localStorage.setItem('__e2e_wallet', '1');
      localStorage.setItem('quenlark_coins.json', JSON.stringify({ balance: -50, history: [] }));
      sessionStorage.setItem('hasLaunched', '1');
    });
    const page = await context.newPage();
    await page.goto(new URL('#/profile?tab=account', appUrl()).toString());
    await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
    const balance = page.locator('.profile-balance-number');
    await page.getByText('当前故事币余额').waitFor();
    expect(await balance.innerText()).toBe('0');
    await page.getByRole('button', { name: '获取故事币' }).click();
    await page.getByRole('button', { name: '立即签到 +30' }).click();
    await toast(page, '签到成功，获得 30 故事币').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    // The check-in counts from the shown 0, giving 0 + 30 = 30; adding to the stored -50 would
    // have given -20.
    expect(await balance.innerText()).toBe('30');
    await shot(page, 'account-damaged-wallet');
  });
});
