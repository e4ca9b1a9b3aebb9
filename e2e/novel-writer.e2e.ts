/*
 * Drives the novel page in a real browser and checks each result on the screen, in the stored
 * novels.json or in the coin balance. The scenario name passed to openShelfAt becomes part of the
 * model server's address, so a test picks how the AI replies by loading the page again with
 * another address. The first test is one long story whose steps build on one another: later
 * sections reuse the novel, the balance and the chapter order left by earlier ones. The other
 * tests start from contexts of their own, seeded through openWithNovel or empty. Text is awaited
 * in the file before several reloads, because only what was stored comes back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  browserForTests,
  fakeLlmUrl,
  openApp,
  openDiverseHub,
  pictureOf,
  pngOf,
  shotsTo,
  storedFileText,
  toast,
  VIEWPORT,
  waitForStoredFile,
} from './helpers';
import { checkLayoutEverywhere } from './layout';

// The novel writer as a new user meets it: from the profile hub to a book with chapters, pictures
// and an AI continuation on the built-in service.

const shot = shotsTo('/tmp/novel-');
/**
 * One browser serves all the describes here. Each test opens a context in it and pushes that onto
 * run.contexts, so novels and coins do not carry over between tests.
 */
const run = browserForTests();

/** The layout check once the notices have gone (they float over the screen for 3 s). */
async function checkScreen(page: Page) {
  // The explicit 10 s matters: expect.poll gives up after one second by default, which is shorter
  // than a notice stays.
  await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
  await checkLayoutEverywhere(page);
}

/**
 * Holds just the fields the tests read; the file has more, such as description and createdAt. The
 * casts to this type check nothing at run time.
 */
interface StoredNovel {
  id: string;
  name: string;
  cover?: string;
  chapters: Array<{ id: string; title: string; order: number }>;
  paragraphs: Array<{ chapterId: string; content: string }>;
}
/**
 * A file not written yet reads as an empty list, so indexing [0] before the first save gives
 * undefined rather than a parse error.
 */
const storedNovels = async (page: Page) =>
  JSON.parse((await storedFileText(page, 'novels.json')) ?? '[]') as StoredNovel[];
const storedBalance = (page: Page) =>
  page.evaluate(async () => {
    // A new user's wallet holds 100 until its first movement writes the file.
    const text = (await window.__qxStoredFile!('coins.json')) ?? '{}';
    // The fallback to 100 covers both a missing file and one without a balance. A balance of 0
    // stays 0, since ?? replaces only null and undefined.
    return (JSON.parse(text) as { balance?: number }).balance ?? 100;
  });

/**
 * Reads the live value of the text boxes, which is where typed text is found. A picture splits a
 * chapter into several boxes; the '|' between them keeps a match from running across a picture.
 */
const editorText = (page: Page) =>
  page.locator('.novel-segment').evaluateAll((boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value).join('|'));

/**
 * Changing the query makes goto load the document anew, where a change of hash alone would not.
 * The app therefore starts again with the new address and has only its stored data to go on. The
 * address is encoded because it contains slashes and a colon of its own.
 */
async function openShelfAt(page: Page, scenario: string) {
  const base = encodeURIComponent(`${fakeLlmUrl()}/${scenario}/v1`);
  await page.goto(new URL(`?builtin-base=${base}#/novel-writer`, appUrl()).toString());
  await page.locator('[data-page="NovelWriter"]').waitFor({ timeout: 20_000 });
}

/**
 * Expects a shelf with its cards closed, as after a fresh load: the first tap opens the card, and
 * only then is its edit button used. Returning from a novel leaves its card open, so this helper
 * does not fit there.
 */
async function editFirstNovel(page: Page) {
  await page.locator('.novel-card-face').first().click();
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await page.locator('.novel-segment').first().waitFor();
}

describe('novel writer', () => {
  it('a new user creates a novel, writes, inserts a picture, continues with the AI and reads it', async () => {
    // Touch is switched on for this context because the chapters are reordered by a finger drag
    // further down.
    const { context, page } = await openApp(run.browser, '#/', { hasTouch: true });
    run.contexts.push(context);
    await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });

    // From the profile hub, the way a user goes.
    await openDiverseHub(page);
    await page
      .getByRole('button', { name: /小作家/ })
      .first()
      .click();
    await page.locator('[data-page="NovelWriter"]').waitFor();
    for (const text of ['小作家', '创建属于你的小说世界', '还没有小说', '点击右上角「新建」开始创作']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await page.getByTestId('bottom-nav').count()).toBe(0);
    await shot(page, 'shelf-empty');
    await checkScreen(page);

    // The new-novel sheet: a blank name is refused, covers are checked and scaled.
    await page.getByRole('button', { name: /新建/ }).click();
    // Submitting with the name still empty must show the notice and leave the sheet open, which
    // the wait for the dialog below confirms.
    await page.getByRole('button', { name: '创建并开始创作' }).click();
    await toast(page, '请输入小说名称').waitFor();
    await page.getByRole('dialog', { name: '新建小说' }).waitFor();
    const cover = page.getByTestId('novel-cover-input');
    // One byte over the limit: 4 × 1024 × 1024 + 1 = 4194305. The bytes are no picture either, so
    // getting the size message shows that size is checked before decoding.
    await cover.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(4 * 1024 * 1024 + 1) });
    await toast(page, '图片过大，请选择 4MB 以内的图片').waitFor();
    await cover.setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 3000, 4000, { kind: 'halves' }),
    });
    await page.getByRole('img', { name: '封面' }).waitFor();
    const chosen = (await page.getByRole('img', { name: '封面' }).getAttribute('src'))!;
    expect(chosen.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The width is what is limited to 1080: 3000 × 4000 scaled by 0.36 gives 1080 × 1440. Limiting
    // the longer side instead would give 810 × 1080.
    expect(await pictureOf(page, chosen)).toMatchObject({ width: 1080, height: 1440 });
    // A small file passes the size check and fails at decoding. The cover chosen before must
    // survive that, hence the comparison with the earlier src.
    await cover.setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await toast(page, '图片无法处理，请换一张图片').waitFor();
    expect(await page.getByRole('img', { name: '封面' }).getAttribute('src')).toBe(chosen);
    // The spaces around the name are deliberate input: the stored name is later expected to be
    // trimmed.
    await page.getByPlaceholder('给你的小说起个名字').fill('  长夜  ');
    await page.getByPlaceholder('故事简介、世界观、主要角色…').fill('雾港的夜晚');
    await shot(page, 'new-novel');
    await checkScreen(page);
    await page.getByRole('button', { name: '创建并开始创作' }).click();
    await toast(page, '已创建小说').waitFor();
    await page.getByRole('button', { name: '目录 · 第一章' }).waitFor();
    const created = await waitForStoredFile(page, 'novels.json', (t) => t.includes('长夜'));
    const [novel] = JSON.parse(created) as Array<Record<string, unknown>>;
    // Comparing the key list checks order as well as presence, so adding, dropping or moving a
    // stored field fails here.
    expect(Object.keys(novel)).toEqual([
      'id',
      'name',
      'description',
      'cover',
      'chapters',
      'paragraphs',
      'createdAt',
      'updatedAt',
    ]);
    expect(novel.name).toBe('长夜');

    // Typing reaches the file; a picture goes in scaled, on a line of its own.
    const box = page.locator('.novel-segment').first();
    await box.fill('第一段文字\n第二段');
    await waitForStoredFile(page, 'novels.json', (t) => t.includes('第二段'));
    await box.focus();
    // Puts the caret after the second character, in the middle of the first line. The stored order
    // checked below shows that the picture goes after that whole line instead of cutting it in
    // two.
    await box.evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(2, 2));
    await page.getByRole('button', { name: '工具' }).click();
    const wide = await pngOf(page, 2160, 1440, { kind: 'halves' });
    // The wait has to start before the click that opens the chooser, or the event could be missed.
    // It is not awaited here, as that would block before the click is ever made.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '插入图片' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide });
    await toast(page, '已插入图片').waitFor();
    const inserted = (await page.locator('.novel-editor-picture img').getAttribute('src'))!;
    // Same width limit as the cover: 2160 × 1440 halves to 1080 × 720, and the PNG is stored as
    // JPEG.
    expect(await pictureOf(page, inserted)).toEqual({ width: 1080, height: 720, type: 'image/jpeg' });
    await waitForStoredFile(page, 'novels.json', (t) => t.includes('![image](data:image/jpeg'));
    // Twelve characters are enough to tell a picture line ('![image](dat') from text and keep the
    // long data out of a failure message.
    expect((await storedNovels(page))[0].paragraphs.map((p) => p.content.slice(0, 12))).toEqual([
      '第一段文字',
      '![image](dat',
      '第二段',
    ]);
    // A typed mark with another scheme stays text and is never fetched.
    const requests: string[] = [];
    // Listening starts before the marks are typed and goes on through the later page loads, so the
    // check near the end covers both the editor and the reader.
    page.on('request', (r) => requests.push(r.url()));
    const tail = page.locator('.novel-segment').last();
    // fill replaces the whole content, so the current value is put back in front of the two added
    // lines.
    await tail.fill(`${await tail.inputValue()}\n![x](${fakeLlmUrl()}/p.png)\n![x](javascript:alert(1))`);
    await expect.poll(() => editorText(page)).toContain('![x](javascript:alert(1))');
    await shot(page, 'editor-picture');
    await checkScreen(page);

    // The AI continuation: a stop keeps the pieces, the coins stay spent.
    await openShelfAt(page, 'novel-slow');
    await editFirstNovel(page);
    // Read before the request starts, because the charge must show up as a drop from this value.
    const before = await storedBalance(page);
    await page.getByRole('button', { name: '纯续写（不带指令）' }).click();
    await page.getByText('（继续续写）').waitFor();
    await expect.poll(() => editorText(page)).toContain('夜色渐深，');
    // The notice that writing goes on, seen after the first piece has arrived, proves the stop
    // below lands in the middle of a reply.
    await page.getByText('AI 正在续写…').waitFor();
    await shot(page, 'streaming');
    await page.getByRole('button', { name: '停止生成' }).click();
    await page.getByRole('button', { name: '纯续写（不带指令）' }).waitFor();
    // Only a drop is checked, not the price.
    await expect.poll(() => storedBalance(page)).toBeLessThan(before);
    // This balance is the baseline for the two failures that follow: each is charged and refunded,
    // so both must end on exactly this number.
    const spent = await storedBalance(page);
    await waitForStoredFile(page, 'novels.json', (t) => t.includes('夜色渐深，'));

    // A failure after three pieces keeps them and gives back the charge.
    await openShelfAt(page, 'novel-break');
    await editFirstNovel(page);
    const instruction = page.getByPlaceholder('输入创作指令，例如：开始写第一章的场景…');
    await instruction.fill('写一场雨');
    await instruction.press('Enter');
    // The balance is compared only after this notice. Checked earlier, it could still equal the
    // baseline because nothing had been charged yet.
    await toast(page, '生成失败：').waitFor();
    await expect.poll(() => editorText(page)).toContain('风起云涌。');
    await expect.poll(() => storedBalance(page)).toBe(spent);
    await waitForStoredFile(page, 'novels.json', (t) => t.includes('风起云涌。'));

    // An empty reply is a failure: the charge comes back, the chapter stays as it was.
    await openShelfAt(page, 'empty');
    await editFirstNovel(page);
    // A full copy of the text, as an empty reply must not even add a blank line.
    const unchanged = await editorText(page);
    await page.getByRole('button', { name: '纯续写（不带指令）' }).click();
    await toast(page, '生成失败：AI 返回内容为空').waitFor();
    await expect.poll(() => storedBalance(page)).toBe(spent);
    expect(await editorText(page)).toBe(unchanged);

    // Chapters: add, rename, reorder by a touch long-press, delete.
    await page.getByRole('button', { name: '章节目录', exact: true }).click();
    await page.getByText('共 1 章 · 点击跳转').waitFor();
    for (const title of ['第2章', '第3章']) {
      await page.getByRole('button', { name: /新建章节/ }).click();
      // The suggested title counts on from the chapters present: with one chapter it is 第2章, and
      // after that is created 第3章.
      await expect.poll(() => page.getByPlaceholder('章节标题').inputValue()).toBe(title);
      await page.getByRole('button', { name: '创建', exact: true }).click();
    }
    await page.getByText('共 3 章 · 点击跳转').waitFor();
    // nth counts from zero, so this is the second row, 第2章, which becomes 雨夜.
    await page.getByRole('button', { name: '编辑章节' }).nth(1).click();
    await page.getByPlaceholder('章节标题').fill('雨夜');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('雨夜', { exact: true }).waitFor();
    await shot(page, 'drawer');
    await checkScreen(page);
    await touchDrag(page, 0, 2);
    // Moving row 0 to place 2 turns 第一章, 雨夜, 第3章 into 雨夜, 第3章, 第一章. The tick belongs to the
    // chapter being edited, the one created last, and must travel with it.
    await expect.poll(() => page.locator('.novel-drawer-title').allInnerTexts()).toEqual(['雨夜', '第3章 ✓', '第一章']);
    // After the drag, row 0 is 雨夜 and no longer 第一章. Deleting it leaves 第3章 before 第一章, the order
    // the reader is checked for at the end.
    await page.getByRole('button', { name: '删除章节' }).nth(0).click();
    await page.getByText('该章节下的段落会自动并入第一章。删除后无法恢复。').waitFor();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('共 2 章 · 点击跳转').waitFor();
    await page.getByRole('button', { name: '关闭目录' }).click();

    // Reading the whole book.
    await page.getByRole('button', { name: '返回' }).click();
    // The card opened before going into the novel is still open.
    await page.getByRole('button', { name: '阅读', exact: true }).click();
    await page.getByText('—— 全书完 ——').waitFor();
    await page.getByText('第一段文字').waitFor();
    // The reader has to show the mark as plain text, just as the editor does.
    expect(await page.locator('.novel-reader').getByText('![x](javascript:alert(1))').count()).toBe(1);
    await shot(page, 'reader');
    await checkScreen(page);
    expect(requests.filter((u) => u.endsWith('/p.png'))).toEqual([]);

    // A reload finds everything again.
    await page.reload();
    await page.locator('[data-page="NovelWriter"]').waitFor();
    await page.getByText('长夜').first().waitFor();
    await page.getByText('2 章').first().waitFor();
    await shot(page, 'shelf');
    await checkScreen(page);
    // The reload closed the card, so it needs a tap before its description and buttons can be
    // used.
    await page.locator('.novel-card-face').first().click();
    await page.getByText('雾港的夜晚').waitFor();
    await shot(page, 'card-open');
    await checkScreen(page);
    await page.getByRole('button', { name: '阅读', exact: true }).click();
    await page.getByText(/夜色渐深，风起云涌。/).waitFor();
    expect(await page.locator('.novel-reader-title').allInnerTexts()).toEqual(['第3章', '第一章']);
    // Of the three picture marks in the text, only the inserted one may be drawn; the two typed
    // with other schemes do not count.
    expect(await page.locator('.novel-reader-picture').count()).toBe(1);
  });
});

describe('novel writer with long texts', () => {
  /** A fresh phone context whose novels were kept by an older browser build ("quenlark_<file>"). */
  async function openWithNovel(scenario: string, novel: Record<string, unknown>, ...more: Record<string, unknown>[]) {
    // openApp has already loaded the app once without the seed. The init script takes effect from
    // the next load, which openShelfAt brings about.
    const { context, page } = await openApp(run.browser, '#/');
    run.contexts.push(context);
    await context.addInitScript(
      (text) => {
        // Init scripts run again on each load. Without this marker, a reload would put the seed
        // back and the test that reloads in mid-stream would be working on reset data.
        if (localStorage.getItem('__e2e_seeded')) return;
        localStorage.setItem('__e2e_seeded', '1');
        localStorage.setItem('quenlark_novels.json', text);
      },
      JSON.stringify([novel, ...more]),
    );
    await openShelfAt(page, scenario);
    return page;
  }
  const t = Date.now();
  // The base novel that the tests spread and override. Its description is 5 characters repeated
  // 200 times, 1000 in all, far more than two lines on a phone.
  const longNovel = {
    id: 'novel-long-1',
    name: '长夜',
    description: '雾港的夜晚'.repeat(200),
    chapters: [{ id: 'chap-long-1', title: '第一章', order: 0, createdAt: t, updatedAt: t }],
    paragraphs: [{ id: 'para-long-1', chapterId: 'chap-long-1', content: '开头。', createdAt: t, updatedAt: t }],
    createdAt: t,
    updatedAt: t,
  };

  it('an open card shows two lines of a long blurb above its buttons', async () => {
    const page = await openWithNovel('novel-pen', longNovel);
    await page.locator('.novel-card-face').first().click();
    const read = page.getByRole('button', { name: '阅读', exact: true });
    await read.waitFor();
    // Both boxes are measured in a single call, so they come from the same layout. The font size
    // comes along to make the height limit relative: at 14 px it is 49 px, which admits two lines
    // of 21 px but not three.
    const [desc, actions] = await page.evaluate(() =>
      ['.novel-card-desc', '.novel-card-actions'].map((s) => {
        const el = document.querySelector(s)!;
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, font: parseFloat(getComputedStyle(el).fontSize) };
      }),
    );
    // Two lines at most: a taller box would paint the lines after the ellipsis as well.
    expect(desc.bottom - desc.top).toBeLessThan(desc.font * 3.5);
    expect(desc.bottom).toBeLessThanOrEqual(actions.top);
    await shot(page, 'card-long-blurb');
    await checkScreen(page);
  });

  it('the chapter boxes grow again when the screen gets narrower', async () => {
    const page = await openWithNovel('novel-pen', {
      ...longNovel,
      paragraphs: [{ ...longNovel.paragraphs[0], content: '一段很长的文字，'.repeat(200) }],
    });
    // Starts wide so that the 1600 characters need few lines; the later change to 360 px forces
    // many more, and a box that kept its first height would hide the rest.
    await page.setViewportSize({ width: 800, height: 844 });
    await editFirstNovel(page);
    const box = page.locator('.novel-segment').first();
    // The number of pixels hidden inside the box. One pixel is tolerated because both heights are
    // rounded to whole numbers.
    const cut = () => box.evaluate((el) => el.scrollHeight - el.clientHeight);
    await expect.poll(cut).toBeLessThanOrEqual(1);
    await page.setViewportSize({ width: 360, height: 640 });
    // The whole text shows in the page's own scroll, none hidden inside the box.
    await expect.poll(cut).toBeLessThanOrEqual(1);
    // Back to the usual phone size, so the layout check starts from the same screen as in the
    // other tests.
    await page.setViewportSize(VIEWPORT);
    await checkScreen(page);
  });

  it('a chapter title without breaks wraps in the reader', async () => {
    // 128 characters with no space, so it fits the width only if the style allows a break inside a
    // word.
    const title = `Chapter_${'x'.repeat(120)}`;
    const page = await openWithNovel('novel-pen', {
      ...longNovel,
      chapters: [{ ...longNovel.chapters[0], title }],
    });
    await page.locator('.novel-card-face').first().click();
    await page.getByRole('button', { name: '阅读', exact: true }).click();
    const heading = page.locator('.novel-reader-title');
    await heading.waitFor();
    expect(await heading.innerText()).toBe(title);
    const area = page.locator('.novel-content');
    // scrollWidth is never smaller than clientWidth, so a difference of 0 means nothing sticks out
    // sideways.
    expect(await area.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await shot(page, 'reader-long-title');
    await checkScreen(page);
  });

  // The seed has two faults to cope with: the first novel's chapter has no id and its paragraph
  // names no chapter, and both novels share the id 'novel-same'.
  it('a stored novel without chapter ids opens with its text; of two with one id, deleting one keeps the other', async () => {
    const page = await openWithNovel(
      'novel-pen',
      {
        ...longNovel,
        id: 'novel-same',
        name: '旧书',
        chapters: [{ title: '序章', order: 0 }],
        paragraphs: [{ id: 'para-old', content: '雾港的开头。', createdAt: t }],
      },
      { ...longNovel, id: 'novel-same', name: '另一本' },
    );
    await editFirstNovel(page);
    await page.getByRole('button', { name: '目录 · 序章' }).waitFor();
    expect(await editorText(page)).toBe('雾港的开头。');
    await page.locator('.novel-segment').first().fill('雾港的开头。\n新写的一行');
    const text = await waitForStoredFile(page, 'novels.json', (s) => s.includes('新写的一行'));
    const [old] = JSON.parse(text) as StoredNovel[];
    // The seed held no chapter id to compare with, so the expected one is read from the saved
    // file. The old line and the new one must both belong to that chapter.
    expect(old.paragraphs.map((p) => [p.chapterId, p.content])).toEqual([
      [old.chapters[0].id, '雾港的开头。'],
      [old.chapters[0].id, '新写的一行'],
    ]);
    await checkScreen(page);

    await page.getByRole('button', { name: '返回' }).click();
    // The two cards share an id, so they are told apart by name; the comma after the title anchors
    // the match to the whole title.
    await page.getByRole('button', { name: /^另一本，/ }).click();
    await page.getByRole('button', { name: '删除小说' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await waitForStoredFile(page, 'novels.json', (s) => !s.includes('另一本'));
    // A delete that filtered by the stored id would remove both novels and leave an empty list
    // here.
    expect((await storedNovels(page)).map((n) => n.name)).toEqual(['旧书']);
    await page.getByRole('button', { name: /^旧书，/ }).waitFor();
  });

  it('chapters stored with number ids keep their own lines', async () => {
    const page = await openWithNovel('novel-pen', {
      ...longNovel,
      chapters: [
        { id: 1, title: '上卷', order: 0 },
        { id: 2, title: '下卷', order: 1 },
      ],
      paragraphs: [
        { id: 'para-1', chapterId: 1, content: '上卷的话。', createdAt: t },
        { id: 'para-2', chapterId: 2, content: '下卷的话。', createdAt: t },
      ],
    });
    await editFirstNovel(page);
    await page.getByRole('button', { name: '目录 · 下卷' }).waitFor();
    // The editor opens on the last chapter, and exact equality shows that no line of the other one
    // leaked in. If chapter ids were turned into strings but the paragraphs' chapterId were not, a
    // strict comparison would find no text at all.
    expect(await editorText(page)).toBe('下卷的话。');
    await checkScreen(page);
  });

  it('a reload in the middle of a steady continuation keeps what had come', async () => {
    // The echo of the long prompt, a piece every 100 ms: the stream never pauses long enough.
    const page = await openWithNovel('slow-100', longNovel);
    await editFirstNovel(page);
    await page.getByRole('button', { name: '纯续写（不带指令）' }).click();
    await page.getByText('AI 正在续写…').waitFor();
    await waitForStoredFile(page, 'novels.json', (s) => s.includes('回声：【小说'));
    // Still generating after the file already holds a piece: the save happened during the stream.
    // A save that waited for a pause would not have run by now.
    expect(await page.getByText('AI 正在续写…').count()).toBe(1);
    await page.reload();
    await page.locator('[data-page="NovelWriter"]').waitFor({ timeout: 20_000 });
    await editFirstNovel(page);
    // The kept pieces follow the old text directly, with no line break between 开头。 and the reply.
    await expect.poll(() => editorText(page)).toContain('开头。回声：【小说');
    await checkScreen(page);
  });

  it('a long instruction leaves the stop button on the screen', async () => {
    const page = await openWithNovel('novel-slow', longNovel);
    await editFirstNovel(page);
    // 9 characters repeated 100 times, so the instruction is 900 characters long and would push
    // the button off the screen if its display could grow freely.
    await page.getByPlaceholder('输入创作指令，例如：开始写第一章的场景…').fill('请写一段雨夜的对话'.repeat(100));
    await page.getByRole('button', { name: '发送指令' }).click();
    await page.getByText('AI 正在续写…').waitFor();
    const stop = page.getByRole('button', { name: '停止生成' });
    const box = (await stop.boundingBox())!;
    // Measured before the click, because Playwright scrolls a button into view when clicking and
    // would hide the problem.
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await shot(page, 'long-instruction');
    await checkScreen(page);
    await stop.click();
    await page.getByRole('button', { name: '纯续写（不带指令）' }).waitFor();
  });
});

describe('novel writer and the back button', () => {
  const back = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __qxPhoneStandIn: { pressBack(): void } }).__qxPhoneStandIn.pressBack(),
    );
  const path = (page: Page) => page.evaluate(() => location.hash);

  it('closes one layer per press, then leaves; the header arrow without history goes to the profile', async () => {
    const { context, page } = await openApp(run.browser, '#/');
    run.contexts.push(context);
    await page.goto(new URL('?phone-stand-in#/novel-writer', appUrl()).toString());
    await page.locator('[data-page="NovelWriter"]').waitFor({ timeout: 20_000 });
    await page.getByText('还没有小说').waitFor();

    // The arrow closes nothing first and, with no history, goes to the profile.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('#/profile');
    await page.goto(new URL('?phone-stand-in#/novel-writer', appUrl()).toString());
    await page.getByText('还没有小说').waitFor();

    await page.getByRole('button', { name: /新建/ }).click();
    await page.getByPlaceholder('给你的小说起个名字').fill('回声');
    await back(page);
    await expect.poll(() => page.getByRole('dialog', { name: '新建小说' }).count()).toBe(0);
    await page.getByRole('button', { name: /新建/ }).click();
    // The name typed before the back press is gone: closing the sheet discards the draft.
    await expect.poll(() => page.getByPlaceholder('给你的小说起个名字').inputValue()).toBe('');
    await page.getByPlaceholder('给你的小说起个名字').fill('回声');
    await page.getByRole('button', { name: '创建并开始创作' }).click();
    await page.getByRole('button', { name: '目录 · 第一章' }).waitFor();
    // Typed shortly before the back presses; the file check after leaving the editor shows that
    // these words are not lost on the way out.
    await page.locator('.novel-segment').first().fill('按下返回之前写的字');

    await page.getByRole('button', { name: '章节目录', exact: true }).click();
    await page.getByRole('button', { name: /新建章节/ }).click();
    // Two layers are open, the chapter form above the chapter list. This press may close just the
    // form, so the list is looked for next, and a second press closes that.
    await back(page);
    await expect.poll(() => page.getByPlaceholder('章节标题').count()).toBe(0);
    await page.getByText('共 1 章 · 点击跳转').waitFor();
    await back(page);
    await expect.poll(() => page.getByText('共 1 章 · 点击跳转').count()).toBe(0);
    await page.getByRole('button', { name: '工具' }).click();
    await back(page);
    await expect.poll(() => page.getByRole('menuitem', { name: '插入图片' }).count()).toBe(0);
    // With the form, the list and the menu closed, this press leaves the editor for the shelf.
    await back(page);
    await page.getByText('创建属于你的小说世界').waitFor();
    await waitForStoredFile(page, 'novels.json', (t) => t.includes('按下返回之前写的字'));
    await shot(page, 'shelf-generated-cover');

    await page.locator('.novel-card-face').first().click();
    await page.getByRole('button', { name: '删除小说' }).click();
    await page.getByText('删除后无法恢复，包括所有章节和正文。').waitFor();
    // The same layering on the shelf: this press closes the question, the next one the open card,
    // and the address must not have changed until both are gone.
    await back(page);
    await expect.poll(() => page.getByText('删除后无法恢复，包括所有章节和正文。').count()).toBe(0);
    await page.getByRole('button', { name: '阅读', exact: true }).waitFor();
    await back(page);
    await expect.poll(() => page.getByRole('button', { name: '阅读', exact: true }).count()).toBe(0);
    expect(await path(page)).toBe('#/novel-writer');
    // Nothing open: the press goes to the shell, which leaves the page.
    await back(page);
    await expect.poll(() => path(page)).not.toBe('#/novel-writer');
  });
});

/** A long press on row `from`'s handle, then the finger moves to row `to` and lifts. */
async function touchDrag(page: Page, from: number, to: number) {
  const rows = page.locator('.novel-drawer-row');
  const a = (await rows.nth(from).locator('.novel-drag-handle').boundingBox())!;
  const b = (await rows.nth(to).boundingBox())!;
  // Playwright's touchscreen offers only a tap, so press, move and lift are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = a.x + a.width / 2;
  const y = a.y + a.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger rests until the row is marked as dragging. This replaces a fixed delay, and no move
  // is sent before the long press has been recognised.
  await page.locator('.novel-drawer-row.is-dragging').waitFor();
  const ty = b.y + b.height / 2;
  for (let i = 1; i <= 5; i++) {
    // Five even steps that end exactly on the target: from y 100 to 200 they are 120, 140, 160,
    // 180 and 200. x stays on the handle throughout.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + ((ty - y) * i) / 5 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
