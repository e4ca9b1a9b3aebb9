// The cards people really carry, imported from the data tab as a new user would: V3 exports (PNG
// with "chara" and "ccv3" chunks, and JSON), a V2 PNG, and a large PNG whose picture must not be
// stored whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pictureOf, storedFileText, toastMessage, waitForStoredFile } from './helpers';
import { checkLayoutEverywhere, settleAnimations } from './layout';
import {
  cardBase64,
  encodeGrainyPicture,
  pngCard,
  sampleV2Card,
  sampleV3Card,
  splitChunks,
  tEXt,
  v2CopyOf,
} from '../src/test/pngCard.testkit';

interface StoredCard {
  name: string;
  avatar: string;
  creator: string;
  version: string;
  tags: string[];
}

/**
 * A file that does not exist yet reads as an empty list, so a test can ask for the cards before
 * the first import.
 */
const storedCards = async (page: Page) =>
  JSON.parse((await storedFileText(page, 'characters.json')) ?? '[]') as StoredCard[];
interface StoredBook {
  name: string;
  entries: Array<{ id: string; content: string }>;
}
const storedBooks = async (page: Page) =>
  JSON.parse((await storedFileText(page, 'lorebooks.json')) ?? '[]') as StoredBook[];

/** A picture with the given chunks spliced in before IEND. */
function withChunks(picture: Buffer, extra: Buffer[]): Buffer {
  const { signature, chunks } = splitChunks(picture);
  // IEND has to stay the last chunk of a PNG, so it is taken off, the extra chunks go after the
  // picture data, and it is put back at the end.
  const end = chunks.pop()!;
  return Buffer.concat([signature, ...chunks, ...extra, end]);
}

/**
 * Goes through the visible button and the file chooser, then returns the text of the toast that
 * reports the outcome. It resolves for a refusal as well as for a success, so the caller has to
 * check the text.
 */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const importButton = page.getByRole('button', { name: '导入角色卡' });
  await importButton.waitFor();
  // The wait for the chooser is started before the click. Clicking first could let the event pass
  // before anyone listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), importButton.click()]);
  await chooser.setFiles(file);
  // The success toast names its file; a refusal does not, so either is told apart from older toasts.
  const toast = page
    .getByRole('status')
    .filter({ hasText: new RegExp(`来源文件：${file.name}|导入失败|无法|过大|未找到`) })
    .last();
  await toast.waitFor({ timeout: 20_000 });
  const text = await toast.innerText();
  return text;
}

describe('the cards people carry, imported in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('V3 PNG and JSON keep book, creator and version; a V2 PNG comes in as before', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=data');
    await page.getByRole('button', { name: '导入角色卡' }).waitFor();
    await page.locator('.app-splash').waitFor({ state: 'detached' });
    await checkLayoutEverywhere(page);
    // The 16 is the number of entries in the card's world book, which the check on the stored
    // books counts again after the imports.
    const v3 = sampleV3Card('白塔守望者', 16);
    const v3Png = withChunks(encodeGrainyPicture(96, 128), [
      tEXt('chara', cardBase64(v3)),
      tEXt('ccv3', cardBase64({ ...v3, data: { ...v3.data, name: '白塔守望者' } })),
    ]);

    const fromPng = await importFile(page, { name: '白塔守望者.png', mimeType: 'image/png', buffer: v3Png });
    expect(fromPng).toContain('成功导入角色：白塔守望者');
    expect(fromPng).toContain('格式：Quenlark v3 格式');
    expect(fromPng).toContain('· 1 本世界书');
    await page.screenshot({ path: '/tmp/card-import-v3.png' });

    // The spread replaces the name and keeps the rest, book included. The PNG, JSON and V2 imports
    // thus bring the same book under three different card names.
    const json = JSON.stringify({ ...v3, data: { ...v3.data, name: '雾港旅人' } });
    const fromJson = await importFile(page, {
      name: '雾港旅人.json',
      mimeType: 'application/json',
      buffer: Buffer.from(json, 'utf8'),
    });
    expect(fromJson).toContain('成功导入角色：雾港旅人');
    expect(fromJson).toContain('格式：Quenlark v3 格式');
    expect(fromJson).not.toContain('已忽略');

    const fromV2 = await importFile(page, {
      name: '夜行者.png',
      mimeType: 'image/png',
      buffer: pngCard({ ...v2CopyOf(v3), data: { ...v3.data, name: '夜行者' } }, { width: 48, height: 48 }),
    });
    expect(fromV2).toContain('格式：Quenlark v2 格式');

    const cards = await storedCards(page);
    // Imported cards are stored with " (导入)" after their name, while the toast shows the name
    // without it.
    for (const name of ['白塔守望者 (导入)', '雾港旅人 (导入)', '夜行者 (导入)']) {
      expect(
        cards.find((c) => c.name === name),
        name,
      ).toMatchObject({
        creator: '雾港作者',
        version: '3.2',
        tags: ['奇幻', '白塔'],
      });
    }
    const books = await storedBooks(page);
    // Three imports of one book give three stored books of 16 entries each; books with equal names
    // are neither merged nor skipped.
    expect(books.filter((b) => b.name === '白塔世界书').map((b) => b.entries.length)).toEqual([16, 16, 16]);
    const fromPngCard = cards.find((c) => c.name === '白塔守望者 (导入)')!;
    // A picture of 96 × 128 keeps its size but is still stored as JPEG, although the card came in
    // as a PNG.
    expect(await pictureOf(page, fromPngCard.avatar)).toEqual({ width: 96, height: 128, type: 'image/jpeg' });
    await context.close();
  });

  it('a 4 MB PNG card is imported with its picture scaled, and is not stored twice', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=data');
    const file = withChunks(encodeGrainyPicture(1500, 1100), [tEXt('chara', cardBase64(sampleV3Card('远山', 16)))]);
    // Guards the test's own premise: if the generated picture came out smaller, the size limits
    // further down would prove little.
    expect(file.length).toBeGreaterThan(4_000_000);
    const importButton = page.getByRole('button', { name: '导入角色卡' });
    // The steps of importFile are repeated here because that helper returns only once the toast is
    // there, and by then the busy state of the button is over.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), importButton.click()]);
    await chooser.setFiles({ name: '远山.png', mimeType: 'image/png', buffer: file });
    // Seconds of reading on a phone: the button says so and takes no second file meanwhile.
    await expect.poll(() => page.locator('.data-import-button', { hasText: '导入中...' }).isDisabled()).toBe(true);
    await toastMessage(page, '成功导入角色：远山').waitFor({ timeout: 20_000 });
    // The button is found by its usual label, so this waits until 导入中... has been replaced, and
    // the next check makes sure it can be pressed again.
    await importButton.waitFor();
    expect(await importButton.isEnabled()).toBe(true);

    const card = (await storedCards(page)).find((c) => c.name === '远山 (导入)')!;
    const picture = await pictureOf(page, card.avatar);
    expect(picture.type).toBe('image/jpeg');
    // The longer side is brought down to 512 and the other follows: 1500 × 1100 becomes about 512
    // × 375.
    expect(Math.max(picture.width, picture.height)).toBe(512);
    // Four base64 characters carry three bytes, hence the 0.75. The limit of 153,600 bytes is
    // reached at 204,800 characters, with the short data URL prefix counted in.
    expect(card.avatar.length * 0.75).toBeLessThan(150 * 1024);
    // Storage holds a few hundred KB, not the file (twice, with the hot copy).
    const used = await page.evaluate(async () => {
      // Adds up keys and values in characters, not bytes. The stored file is measured apart from
      // localStorage, so a copy kept in both places shows up in both numbers.
      let local = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        local += key.length + (localStorage.getItem(key)?.length ?? 0);
      }
      return { local, files: (await window.__qxStoredFile!('characters.json'))?.length ?? 0 };
    });
    expect(used.files).toBeLessThan(400_000);
    // Twice the limit for the file, since localStorage may hold a copy of the cards next to other
    // keys. The 4 MB picture would break either limit.
    expect(used.local).toBeLessThan(800_000);
    await page.goto(new URL('#/', page.url()).toString());
    await page.getByText('远山 (导入)').first().waitFor();
    // The library shows the scaled picture itself.
    await page.waitForFunction(
      () => (document.querySelector('img.home-grid-avatar') as HTMLImageElement | null)?.naturalWidth === 512,
    );
    await settleAnimations(page);
    await page.screenshot({ path: '/tmp/card-import-home.png' });
    await context.close();
  });

  it('a book merged by hand, with one entry id twice: deleting one entry leaves the other', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=data');
    // Both entries carry id 1. If the ids were stored as they come, a deletion by id would take
    // both entries or the wrong one.
    const card = sampleV2Card('合书者', {
      character_book: {
        name: '合并的世界书',
        entries: [
          { id: 1, keys: ['塔'], content: '白塔在城北。' },
          { id: 1, keys: ['港'], content: '雾港在城南。' },
        ],
      },
    });
    const toast = await importFile(page, { name: '合书者.png', mimeType: 'image/png', buffer: pngCard(card) });
    expect(toast).toContain('· 1 本世界书');

    await page.goto(new URL('#/profile?tab=lorebook', page.url()).toString());
    await page.locator('.profile-book-open', { hasText: '合并的世界书' }).click();
    const detail = page.getByTestId('profile-lorebook-detail');
    const entries = detail.locator('.profile-entry');
    await expect.poll(() => entries.count()).toBe(2);
    // The import toast is waited out first, so that the layout check and the click on the entry
    // meet the page without it.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 15_000 });
    await checkLayoutEverywhere(page);
    await entries.filter({ hasText: '白塔在城北。' }).getByRole('button', { name: '删除条目' }).click();
    // The deletion reaches storage some time after the click, so the file is polled until the text
    // is gone. Reading it at once could still find both entries.
    await waitForStoredFile(page, 'lorebooks.json', (text) => !text.includes('白塔在城北。'));
    const [book] = (await storedBooks(page)).filter((b) => b.name === '合并的世界书');
    expect(book.entries.map((e) => e.content)).toEqual(['雾港在城南。']);
    await detail.getByText('雾港在城南。').waitFor();
    await context.close();
  });

  it('a cut, damaged or foreign file is refused with what is wrong, nothing changes; a blank name is 未知角色', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=data');
    const cardPng = pngCard(sampleV2Card());
    // One good import comes first, so the list compared after the refusals is not empty and a
    // refusal that wiped or rewrote it would show.
    const first = await importFile(page, { name: '夜行者.png', mimeType: 'image/png', buffer: cardPng });
    expect(first).toContain('成功导入角色：夜行者');
    const cardsBefore = await storedFileText(page, 'characters.json');
    // The browser's own encoder makes a real WebP of 8 × 8 pixels. The part after the comma is the
    // bare base64 without the data URL prefix.
    const webp = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      return canvas.toDataURL('image/webp').split(',')[1];
    });
    // Each row is a file name, a claimed type, the bytes and the text expected in the toast. The
    // WebP rows claim to be PNG, so the answer has to come from the bytes. Cutting 60 bytes off
    // the good card removes the 12-byte IEND chunk and 48 bytes before it.
    const refused = [
      // First, while no earlier toast names WebP: one past the PNG size cap is named for what it is too.
      [
        '大图.png',
        'image/png',
        Buffer.concat([Buffer.from(webp, 'base64'), Buffer.alloc(34_000_000)]),
        '该文件是 WebP',
      ],
      ['角色.png', 'image/png', Buffer.from(webp, 'base64'), '该文件是 WebP 图片，不含角色卡数据'],
      ['角色.charx', 'application/zip', Buffer.from('PK\x03\x04\x14\x00broken', 'latin1'), '该文件是压缩包'],
      ['下载.png', 'image/png', Buffer.from('<!DOCTYPE html><h1>403 Forbidden</h1>'), '该文件不是有效的 PNG 图片'],
      ['半截.png', 'image/png', cardPng.subarray(0, cardPng.length - 60), 'PNG 文件不完整（可能未下载完）'],
      [
        '坏块.png',
        'image/png',
        withChunks(encodeGrainyPicture(8, 8), [tEXt('chara', '%%%')]),
        'PNG 中角色卡元数据损坏',
      ],
    ] as const;
    for (const [name, mimeType, buffer, message] of refused) {
      // The file goes straight to the input without the button. Waiting for the message of one
      // file before giving the next keeps the imports from overlapping.
      await page.getByTestId('card-import-input').setInputFiles({ name, mimeType, buffer });
      await toastMessage(page, message).waitFor();
    }
    await settleAnimations(page);
    await page.screenshot({ path: '/tmp/card-import-refused.png' });
    // Compares the whole stored text, so even a rewrite with the same cards in another order would
    // fail.
    expect(await storedFileText(page, 'characters.json')).toBe(cardsBefore);

    // The name holds ordinary spaces around a full-width one (U+3000). It is not an empty string,
    // so it counts as blank only after trimming.
    const blank = Buffer.from(JSON.stringify({ name: ' \u3000 ', description: '名字只有空格' }));
    await page
      .getByTestId('card-import-input')
      .setInputFiles({ name: '空白.json', mimeType: 'application/json', buffer: blank });
    await toastMessage(page, '来源文件：空白.json').waitFor();
    // The line break after the name makes sure that nothing follows it on that line of the toast.
    expect(await toastMessage(page, '来源文件：空白.json').innerText()).toContain('成功导入角色：未知角色\n');
    expect((await storedCards(page)).map((c) => c.name)).toContain('未知角色 (导入)');
    await context.close();
  });

  it('a world book past 5000 entries comes in cut, and the toast says so', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=data');
    // Three entries over the limit, with ids 0 to 5002. The import must succeed with 5000 of them
    // instead of refusing the card.
    const entries = Array.from({ length: 5003 }, (_, i) => ({ id: i, keys: [`词${i}`], content: `条目${i}` }));
    const card = sampleV2Card('大书', { character_book: { name: '大书', entries } });
    const buffer = Buffer.from(JSON.stringify(card));
    const toast = await importFile(page, { name: '大书.json', mimeType: 'application/json', buffer });
    expect(toast).toContain('有世界书的条目超过 5000 条，只导入了前 5000 条');
    const [book] = (await storedBooks(page)).filter((b) => b.name === '大书');
    expect(book.entries).toHaveLength(5000);
    await settleAnimations(page);
    await page.screenshot({ path: '/tmp/card-import-cut.png' });
    await context.close();
  });

  it('a chat record past 20000 messages comes in cut, and the toast says so', async () => {
    const { context, page } = await openApp(browser, '#/chat/char-default-1');
    await page.locator('.chat-topbar-title').click();
    await page.getByText('会话列表').waitFor();
    // Two messages over the limit, so 20,000 are kept. The roles alternate, beginning with the
    // user at index 0.
    const messages = Array.from({ length: 20_002 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `第${i}句`,
    }));
    const record = { version: '1.0.0', type: 'chat-record', session: { name: '长夜', messages }, summaries: [] };
    await page.getByLabel('选择聊天记录文件').setInputFiles({
      name: '聊天记录_长夜.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(record)),
    });
    await toastMessage(page, '已导入聊天记录：长夜').waitFor({ timeout: 20_000 });
    // The three lines are matched as one string, which fixes their order too: the count after
    // cutting, the summaries (none in this record), then the notice about the cut.
    expect(await toastMessage(page, '已导入聊天记录：长夜').innerText()).toContain(
      '· 20000 条消息\n· 0 条章节总结\n· 消息超过 20000 条，只导入了前 20000 条',
    );
    await context.close();
  });
});
