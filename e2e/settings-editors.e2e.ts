/*
 * Drives the lorebook, persona and trigger tabs of the settings page in a real Chromium and
 * compares what the screen shows with what the browser has stored. Each test calls openAt with a
 * hash and a seed, works the page through its visible Chinese labels, and closes the context it
 * was given. Model replies come from the fake LLM server, and the seeded model name decides which
 * reply comes back. The tests share one browser but no storage, since openAt makes a new context
 * per call. Screenshots and layout checks are taken at stable points along the way, so animations
 * and toasts have to be out of the way first where they would matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeRequests, launchBrowser, toastMessage, VIEWPORT } from './helpers';
import { checkLayoutEverywhere, settleAnimations } from './layout';
import { getDefaultSettings, type Lorebook } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';
import { loreEntry } from '../src/test/lorebook.testkit';

/**
 * A file name prefix, not a folder: shot('lorebook-empty') writes
 * /tmp/settings-editors-lorebook-empty.png.
 */
const SHOTS = '/tmp/settings-editors';
/**
 * Ties the fixtures together. The card, the seeded book, the chat session, the bound triggers and
 * the chat address use this one id, so changing it in a single place would break the binding.
 */
const CARD_ID = 'char-1700000000101';
const card = testCard(CARD_ID, {
  name: '小雅',
  cardType: 'character',
  firstMessage: '你好，我是小雅',
  createdAt: 1,
  updatedAt: 1,
});

/**
 * Holds one entry that says the kingdom thrives and one that is switched off with order 1. The
 * review test edits the second and checks that neither its switch nor its order moves.
 */
const seededBook: Lorebook = {
  id: 'lorebook-1700000000500',
  name: '王国编年史',
  description: '小雅所在王国的设定',
  characterId: CARD_ID,
  activated: true,
  entries: [
    loreEntry('lore-a', { keys: ['王国'], content: '王国繁荣昌盛。' }),
    loreEntry('lore-b', { enabled: false, order: 1, keys: ['城堡'] }),
  ],
  createdAt: 1,
  updatedAt: 1,
};

/**
 * The assistant's line contradicts the content of lore-a. The system message is there as a probe:
 * the review test asserts that its text is absent from the request sent to the model.
 */
const sessions = [
  {
    id: 'session-1',
    characterId: CARD_ID,
    name: '第一次',
    messages: [
      { id: 'msg-1-a', role: 'user', content: '王国怎么样了？', timestamp: 1_700_000_001_000 },
      { id: 'msg-2-a', role: 'assistant', content: '王国已经覆灭了。', timestamp: 1_700_000_002_000 },
      { id: 'msg-3-a', role: 'system', content: '系统提示不应发送', timestamp: 1_700_000_003_000 },
    ],
    createdAt: 1_700_000_001_000,
    updatedAt: 1_700_000_003_000,
  },
];

/**
 * What a test puts in the browser before the app starts. Values in files are plain objects that
 * openAt stringifies and stores under a prefixed name; values in kv must already be strings and go
 * in under their exact key.
 */
interface Seed {
  /**
   * Picks the fake server's behaviour; without it openAt uses 'echo', whose reply repeats the
   * user's message.
   */
  model?: string;
  files?: Record<string, unknown>;
  /** Key-value entries as they are stored (the personas live in one). */
  kv?: Record<string, string>;
}

/**
 * Seeds a new context, opens the app at the given hash and returns both handles. It does not wait
 * for the app to render, so callers start with a wait of up to 15 s for some text of the tab. The
 * caller owns the context and must close it.
 */
async function openAt(
  browser: Browser,
  hash: string,
  seed: Seed = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The locale is fixed along with the viewport and scale, so text and screenshots do not depend
  // on the machine that runs the tests.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    baseUrl: fakeLlmBaseUrl(),
    apiKey: 'test-key',
    model: seed.model ?? 'echo',
    useBuiltinApi: false,
  };
  // seed.files is spread last, so a test can replace a default file whole: the long card name test
  // passes its own 'characters.json' and the standard card is then not seeded.
  const files: Record<string, unknown> = { 'characters.json': [card], 'settings.json': settings, ...seed.files };
  const entries = [
    ...Object.entries(files).map(([name, value]) => [`quenlark_${name}`, JSON.stringify(value)]),
    ...Object.entries(seed.kv ?? {}),
  ];
  // Must be registered before the page is made and navigated, because an init script runs ahead of
  // the page's own scripts. That way the app finds the seed on its very first read.
  await context.addInitScript((list) => {
    // Init scripts run again for each new document. Without this marker a reload would put the
    // seed back over whatever the test had changed by then.
    if (localStorage.getItem('__editors_seeded')) return;
    localStorage.setItem('__editors_seeded', '1');
    for (const [k, v] of list) localStorage.setItem(k, v);
    sessionStorage.setItem('hasLaunched', '1');
  }, entries);
  const page = await context.newPage();
  // An uncaught page error is only logged here; it does not fail the test by itself, so look in
  // the output when a later wait times out.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(hash, appUrl()).toString());
  return { context, page };
}

/**
 * Running animations are settled first, otherwise a dialog could be caught half faded in. The
 * picture covers the full page height, not just the viewport.
 */
const shot = async (page: Page, name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: `${SHOTS}-${name}.png`, fullPage: true });
};
/** Toasts sit over the form for 3 s; the layout is judged without them. */
const toastsGone = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.toast').length === 0, undefined, { timeout: 10_000 });
/** What a data file holds, read from its hot copy (the file itself sits in IndexedDB). */
const stored = <T>(page: Page, file: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), `qx_hot_${file}`) as Promise<T>;
/**
 * Gives null, despite the type, as long as no hot copy exists. The seed is written under a
 * different key prefix, so a seeded book alone does not make this return anything; callers that
 * may read that early guard with ?? or ?.
 */
const storedBooks = (page: Page) => stored<Lorebook[]>(page, 'lorebooks.json');

describe('settings editors in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // If the launch in beforeAll threw, browser is still undefined; the optional call keeps a second
  // error from hiding the first.
  afterAll(async () => {
    await browser?.close();
  });

  // Runs the whole life of a book from an empty store, in one long chain: each step needs the
  // state the one before it left, so steps can't be reordered or dropped alone.
  it('a new user writes a world book: book, entries, keys, edits and deletes', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=lorebook');
    await page.getByText('暂无世界书').waitFor({ timeout: 15_000 });
    await shot(page, 'lorebook-empty');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '创建第一本世界书' }).click();
    const bookDialog = page.getByRole('dialog', { name: '新建世界书' });
    // The name is still empty at this point, and a book can't be saved without one.
    expect(await bookDialog.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await bookDialog.getByLabel('世界书名称 *').fill('魔法世界');
    await bookDialog.getByLabel('描述').fill('一个关于魔法的世界');
    await bookDialog.getByLabel('绑定角色卡').selectOption({ label: '小雅' });
    await shot(page, 'lorebook-book-dialog');
    await checkLayoutEverywhere(page);
    await bookDialog.getByRole('button', { name: '保存' }).click();
    // Saving leads straight into the new, empty book. Waiting for its empty notice also makes sure
    // the dialog's work is done before storage is read.
    await page.getByText('暂无世界书条目').waitFor();
    // With nothing stored, the fallback leaves made undefined, so the failure shows up in the
    // expectation below and not as a destructuring error. A new book starts switched off.
    const [made] = await storedBooks(page).then((b) => b ?? []);
    expect(made).toMatchObject({ name: '魔法世界', characterId: CARD_ID, activated: false, entries: [] });
    expect(made.id).toMatch(/^lorebook-\d{13}$/);

    await page.getByRole('button', { name: '+ 添加条目' }).click();
    const entryDialog = page.getByRole('dialog', { name: '添加条目' });
    // Splitting must trim and drop blanks: '魔法, 王国,,  城堡' has four parts, one of them empty, and
    // ends as the three keys checked in the badges below.
    await entryDialog.getByLabel('触发关键词 (用逗号分隔)').fill('魔法, 王国,,  城堡');
    await entryDialog.getByLabel('优先级 (数字越大越靠前)').fill('5');
    await entryDialog.getByLabel('分类标签 (可选)').fill('地点');
    await entryDialog.getByLabel('内容').fill('魔法王国的城堡矗立在山顶。');
    await shot(page, 'lorebook-entry-dialog');
    await checkLayoutEverywhere(page);
    await entryDialog.getByRole('button', { name: '添加' }).click();

    await page.getByRole('button', { name: '+ 添加条目' }).click();
    // Uses the full-width comma, which has to split keys just like the ASCII one. The entryDialog
    // locator is looked up anew on each use, so it finds this second dialog too.
    await entryDialog.getByLabel('触发关键词 (用逗号分隔)').fill('魔法，咒语');
    await entryDialog.getByRole('button', { name: '常驻' }).click();
    await entryDialog.getByRole('button', { name: '角色设定之前' }).click();
    await entryDialog.getByLabel('内容').fill('咒语需要吟唱。');
    await entryDialog.getByRole('button', { name: '添加' }).click();
    await page.getByText('已有条目 (2)').waitFor();
    const badges = await page
      .locator('.lore-entry')
      .evaluateAll((cards) => cards.map((c) => [...c.querySelectorAll('.lore-badge')].map((b) => b.textContent)));
    // The first card shows its keys, then priority 5, position and category. The second is always
    // on, so '常驻' stands in place of its keys; it has the default priority 0 and no category
    // badge.
    expect(badges).toEqual([
      ['魔法', '王国', '城堡', 'P5', '后', '地点'],
      ['常驻', 'P0', '前'],
    ]);
    // The keys of an always-on entry are hidden on its card but must still be stored, so they are
    // checked in the data.
    expect((await storedBooks(page))[0].entries[1].keys).toEqual(['魔法', '咒语']);
    await shot(page, 'lorebook-detail');
    await checkLayoutEverywhere(page);

    // Entries go at once; the book asks first.
    await page.locator('.lore-entry').nth(1).getByRole('button', { name: '删除条目' }).click();
    await page.getByText('已有条目 (1)').waitFor();
    await page.getByRole('button', { name: '世界书列表' }).click();
    await page.getByText('共 1 本世界书').waitFor();
    const listCard = page.locator('.lore-book').first();
    expect(await listCard.innerText()).toContain('1 条目');
    expect(await listCard.innerText()).toContain('小雅');
    await shot(page, 'lorebook-list');
    await checkLayoutEverywhere(page);

    await listCard.click();
    await page.getByRole('button', { name: '删除世界书' }).click();
    const confirm = page.getByRole('alertdialog', { name: '删除世界书' });
    await confirm.waitFor();
    await shot(page, 'lorebook-delete-confirm');
    // The search is limited to the dialog because role names match by substring: page-wide, '删除'
    // would also match the '删除世界书' button behind it.
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('暂无世界书').waitFor();
    // Deleting the last book must write an empty list. A null here would mean that the file's copy
    // is gone, which is a different outcome.
    expect(await storedBooks(page)).toEqual([]);
    await context.close();
  });

  // Follows one model review from request to stored result: the edit first, then the modal, then
  // the request the server recorded, and last the book after the suggestions are applied.
  it('reviews a seeded book against the chats, keeps a switched-off entry off, applies the suggestions', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=lorebook', {
      model: 'lorebook-review',
      files: { 'lorebooks.json': [seededBook], 'sessions.json': sessions },
    });
    await page.getByText('王国编年史').click({ timeout: 15_000 });

    // The switched-off entry is edited and stays off.
    await page.locator('[data-entry-id="lore-b"]').getByRole('button', { name: '编辑条目' }).click();
    const entryDialog = page.getByRole('dialog', { name: '编辑条目' });
    expect(await entryDialog.getByLabel('触发关键词 (用逗号分隔)').inputValue()).toBe('城堡');
    await entryDialog.getByLabel('内容').fill('城堡在王国的北方。');
    await entryDialog.getByRole('button', { name: '更新' }).click();
    await page.getByText('城堡在王国的北方。').waitFor();
    expect((await storedBooks(page))[0].entries[1]).toMatchObject({ enabled: false, order: 1 });

    await page.getByRole('button', { name: 'AI 更新' }).click();
    // The toast is awaited before the modal because it goes away by itself after a few seconds,
    // while the modal stays until it is used.
    await toastMessage(page, 'AI 分析完成，发现 4 项建议').waitFor();
    const modal = page.getByRole('dialog', { name: 'AI 世界书更新建议' });
    await modal.waitFor();
    // The model's reason contains HTML. It has to appear as literal text, and the count of zero
    // img elements proves that it was not parsed as markup.
    await modal.getByText('原因: <img src=x onerror=alert(1)>').waitFor();
    expect(await modal.locator('img').count()).toBe(0);
    // The struck-out text is the entry's current content, shown beside the replacement so that the
    // user can compare them.
    expect(await modal.locator('del').innerText()).toBe('王国繁荣昌盛。');
    expect(await modal.locator('.lore-suggestion .lore-badge').allInnerTexts()).toEqual([
      '更新',
      '新建',
      '新建',
      '删除',
    ]);
    await shot(page, 'lorebook-review-modal');
    await checkLayoutEverywhere(page);

    // The server records requests of other models as well, hence the filter. One match means that
    // a single click sent a single request.
    const request = (await fakeRequests()).filter((r) => (r.body as { model?: string })?.model === 'lorebook-review');
    expect(request).toHaveLength(1);
    // The chat excerpt is in the second message of the request. User lines carry the '用户: ' label,
    // and system messages are left out.
    const userText = (request[0].body as { messages: Array<{ content: string }> }).messages[1].content;
    expect(userText).toContain('用户: 王国怎么样了？');
    expect(userText).not.toContain('系统提示不应发送');

    await modal.getByRole('button', { name: '全部应用' }).click();
    await toastMessage(page, '已应用 4 项更新').waitFor();
    await page.getByText('已有条目 (3)').waitFor();
    // Two entries, one updated, one deleted and two created give 2 - 1 + 2 = 3. The updated entry
    // keeps its place at the front and the new ones follow, which is why the loop below starts at
    // index 1.
    const entries = (await storedBooks(page))[0].entries;
    expect(entries.map((e) => e.content)).toEqual([
      '王国已经覆灭，只剩废墟。',
      '小雅学会了火球术。',
      '北境出现了巨龙。',
    ]);
    for (const created of entries.slice(1)) {
      // The four-character suffix matters because entries applied together can be created in the
      // same millisecond, when the digits alone would be equal.
      expect(created.id).toMatch(/^lore-\d{13}-[0-9a-z]{4}$/);
      // Both new entries get the same order, 2; it isn't counted up from one to the next.
      expect(created).toMatchObject({ order: 2, category: 'AI创建', triggerMode: 'always', enabled: true });
    }
    await shot(page, 'lorebook-after-review');
    await context.close();
  });

  // Pins down the difference between memory and storage: after a failed write the screen keeps the
  // new entries, the user hears only of the failure, and a later successful write carries them
  // along.
  it('suggestions applied on a full store are told as not saved, never as applied, and land with the next change', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=lorebook', {
      model: 'lorebook-review',
      files: { 'lorebooks.json': [seededBook], 'sessions.json': sessions },
    });
    await page.getByText('王国编年史').click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'AI 更新' }).click();
    const modal = page.getByRole('dialog', { name: 'AI 世界书更新建议' });
    await modal.waitFor();
    // Writes of this one file fail from here on. It is switched on only after the modal is open,
    // so that the failure hits the applying of the suggestions and nothing before it.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'lorebooks.json'));
    await modal.getByRole('button', { name: '全部应用' }).click();
    await toastMessage(page, '世界书保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试').waitFor();
    // count() does not wait, so this absence check is only meaningful after the failure toast has
    // appeared.
    expect(await page.locator('.toast-message', { hasText: '已应用' }).count()).toBe(0);
    await page.getByText('已有条目 (3)').waitFor();
    await shot(page, 'lorebook-review-full-store');
    await toastsGone(page);
    await checkLayoutEverywhere(page);

    await page.evaluate(() => window.__qxFailFileWrites!(false));
    await page.locator('[data-entry-id="lore-a"]').getByRole('button', { name: '编辑条目' }).click();
    // Saves the entry without changing it. That is enough to write the whole list again, including
    // the three entries that failed to land before.
    await page.getByRole('dialog', { name: '编辑条目' }).getByRole('button', { name: '更新' }).click();
    // Polled because the write finishes some time after the click, and the optional steps allow
    // for a read that still gives null.
    await expect.poll(async () => (await storedBooks(page))?.[0]?.entries.length).toBe(3);
    await context.close();
  });

  it('a model answering in prose is a failure, told plainly', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=lorebook', {
      model: 'prose',
      files: { 'lorebooks.json': [seededBook], 'sessions.json': sessions },
    });
    await page.getByText('王国编年史').click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'AI 更新' }).click();
    await toastMessage(page, '分析失败: AI 返回内容无法解析').waitFor();
    // Checked once the failure toast is up. The button must be usable again as well, or the user
    // could not try a second time.
    expect(await page.getByRole('dialog', { name: 'AI 世界书更新建议' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'AI 更新' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('huge names, keys and contents stay on the screen', async () => {
    // Mixes two kinds of long text: Chinese can wrap between characters, whereas 300 'k' in a row
    // offer no place to break. The content is 5 × 1000 = 5000 characters.
    const huge: Lorebook = {
      ...seededBook,
      id: 'lorebook-1700000000900',
      name: '超长'.repeat(200),
      description: '描述'.repeat(500),
      entries: [
        loreEntry('lore-huge', { keys: ['钥'.repeat(300), 'k'.repeat(300)], content: '很长的内容'.repeat(1000) }),
      ],
    };
    const { context, page } = await openAt(browser, '#/settings?tab=lorebook', { files: { 'lorebooks.json': [huge] } });
    await page.getByText('共 1 本世界书').waitFor({ timeout: 15_000 });
    await checkLayoutEverywhere(page);
    await page.locator('.lore-book').click();
    await page.getByText('已有条目 (1)').waitFor();
    await shot(page, 'lorebook-huge');
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a book of 2,000 entries opens a window of cards, finds one by its key and loads more', async () => {
    // Entries with an even index carry blank keys around the real one, for example ['', '地名0', '
    // ']; odd ones have just the real key. The order equals the index.
    const big: Lorebook = {
      ...seededBook,
      id: 'lorebook-1700000000901',
      name: '大世界',
      entries: Array.from({ length: 2000 }, (_, i) =>
        loreEntry(`lore-big-${i}`, {
          keys: i % 2 ? [`地名${i}`] : ['', `地名${i}`, ' '],
          content: `第 ${i} 条设定。`.repeat(20),
          order: i,
        }),
      ),
    };
    const { context, page } = await openAt(browser, '#/settings?tab=lorebook', { files: { 'lorebooks.json': [big] } });
    await page.getByText('共 1 本世界书').waitFor({ timeout: 15_000 });
    await page.locator('.lore-book').click();
    await page.getByText('已有条目 (2000)').waitFor();
    // Cards are rendered 30 at a time, not 2000 at once. The button counts the rest: 2000 - 30 =
    // 1970, and after one more load 1940 with 60 cards shown.
    expect(await page.locator('.lore-entry').count()).toBe(30);
    // Blank keys, as imported books carry, show no empty badge.
    expect(await page.locator('.lore-badge').filter({ hasText: /^\s*$/ }).count()).toBe(0);
    await page.getByRole('button', { name: '加载更多 (还有 1970 条)' }).click();
    await page.getByRole('button', { name: '加载更多 (还有 1940 条)' }).waitFor();
    expect(await page.locator('.lore-entry').count()).toBe(60);

    const search = page.getByRole('searchbox', { name: '搜索条目' });
    await search.fill('地名1235');
    await page.locator('[data-entry-id="lore-big-1235"]').waitFor();
    expect(await page.locator('.lore-entry').count()).toBe(1);
    // In the filtered list this card is first, but in the book it has index 1235. Editing must go
    // by the entry and not by its position on the screen, or the dialog would open another one.
    await page.locator('[data-entry-id="lore-big-1235"]').getByRole('button', { name: '编辑条目' }).click();
    await page.getByTestId('lorebook-entry-dialog').getByLabel('触发关键词 (用逗号分隔)').waitFor();
    expect(await page.getByTestId('lorebook-entry-dialog').getByLabel('触发关键词 (用逗号分隔)').inputValue()).toBe(
      '地名1235',
    );
    await page.getByTestId('lorebook-entry-dialog').getByRole('button', { name: '关闭' }).click();
    await search.fill('没有这个词');
    await page.getByText('没有匹配的条目').waitFor();
    // Matches by part of a key: 19, 190 to 199 and 1900 to 1999 make 111 entries. That is more
    // than one window, so the load button has to be back for search results too.
    await search.fill('地名19');
    await page.getByRole('button', { name: /加载更多/ }).waitFor();
    await shot(page, 'lorebook-big');
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a persona gets a cropped avatar; a broken picture is refused', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=personas');
    // A persona exists before the user makes one, and while it is the only one it offers no delete
    // button.
    await page.getByText('我的角色 (1)').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: '删除角色' }).count()).toBe(0);
    await page.getByText('当前').waitFor();
    await shot(page, 'personas-list');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '+ 新建角色' }).click();
    const dialog = page.getByRole('dialog', { name: '新建玩家角色' });
    await dialog.getByLabel('角色名称 *').fill('阿澈');
    await dialog.getByLabel('角色描述').fill('一名旅行的剑客');
    await shot(page, 'personas-form');
    await checkLayoutEverywhere(page);

    // Draws the picture in the page, so no image file is needed. It is 3000 × 2000 with a 1200 px
    // square in the exact centre; the part after the comma is the bare base64 that Buffer can
    // decode.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3a6ea5';
      ctx.fillRect(0, 0, 3000, 2000);
      ctx.fillStyle = '#f2c14e';
      ctx.fillRect(900, 400, 1200, 1200);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const picture = { name: 'big.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') };
    const input = page.getByTestId('persona-avatar-input');
    const cropper = page.getByRole('dialog', { name: '裁剪图片' });
    // Reads the avatar as the form shows it. decode() must finish first, since the natural size is
    // 0 until the image is loaded. The first 15 characters are just enough for 'data:image/jpeg'.
    const avatarSize = () =>
      dialog.locator('.persona-avatar-pick img').evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return { type: img.src.slice(0, 15), width: img.naturalWidth, height: img.naturalHeight };
      });

    await input.setInputFiles(picture);
    await cropper.waitFor();
    await shot(page, 'personas-cropper');
    await cropper.getByRole('button', { name: '确认裁剪' }).click();
    await cropper.waitFor({ state: 'detached' });
    // A PNG goes in and a JPEG comes out, since the avatar is drawn anew. The crop is square, so
    // both sides are 256.
    await expect.poll(avatarSize).toEqual({ type: 'data:image/jpeg', width: 256, height: 256 });

    // The same file again opens the cropper again; "使用原图" is scaled as well.
    await input.setInputFiles(picture);
    await cropper.waitFor();
    await cropper.getByRole('button', { name: '使用原图' }).click();
    // The uncropped picture keeps its shape: 2000 × 256 / 3000 = 170.67, rounded to 171. Polling
    // is needed because the former square avatar is still shown until the new one is ready.
    await expect.poll(avatarSize).toEqual({ type: 'data:image/jpeg', width: 256, height: 171 });
    await input.setInputFiles(picture);
    await cropper.getByRole('button', { name: '取消' }).click();
    await cropper.waitFor({ state: 'detached' });
    // Cancelling must leave the previous avatar in place, so the size is the same as before and
    // can be read without polling.
    expect(await avatarSize()).toEqual({ type: 'data:image/jpeg', width: 256, height: 171 });

    // Name and type claim a PNG but the bytes are plain text, so only an actual attempt to decode
    // them can tell. The cropper must not open.
    await input.setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') });
    await toastMessage(page, '图片无法处理，请换一张图片').waitFor();
    expect(await cropper.count()).toBe(0);

    await dialog.getByRole('button', { name: '创建' }).click();
    await page.getByText('我的角色 (2)').waitFor();
    const current = page.locator('.persona-card.current');
    expect(await current.innerText()).toContain('阿澈');
    expect(await current.getByRole('button', { name: '使用中' }).count()).toBe(1);
    // Personas are read by their own key because they are a key-value entry and not a data file.
    // The new one is second in the list and has already become the current one.
    const personas = await page.evaluate(() => JSON.parse(localStorage.getItem('qx_player_personas') ?? '[]'));
    expect(personas[1]).toMatchObject({ name: '阿澈', description: '一名旅行的剑客' });
    expect(personas[1].id).toMatch(/^player-\d{13}$/);
    // Bounds the data URL in characters, about 45 KB of image data, as the avatar is stored inside
    // the persona's own record.
    expect(personas[1].avatar.length).toBeLessThan(60_000);
    await shot(page, 'personas-two');
    await checkLayoutEverywhere(page);

    // With two personas the delete buttons are there. The test cancels after the picture, so
    // nothing is removed.
    await page.getByRole('button', { name: '删除角色' }).first().click();
    await page.getByRole('alertdialog', { name: '删除玩家角色' }).waitFor();
    await shot(page, 'personas-delete-confirm');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await context.close();
  });

  it('a long persona name stays on one line beside its badge; a broken stored avatar shows the placeholder', async () => {
    const persona = (id: string, name: string, avatar: string) => ({
      id,
      name,
      avatar,
      description: '',
      personality: '',
      createdAt: 1,
      updatedAt: 1,
    });
    // The first name is 17 × 4 = 68 characters long. The second avatar looks like a PNG data URL
    // but decodes to three bytes, too few for any image.
    const personas = [
      persona('player-1700000000001', '亚历山德拉·维多利亚·冯·霍亨索伦'.repeat(4), ''),
      persona('player-1700000000002', '阿澈', 'data:image/png;base64,AAAA'),
    ];
    const { context, page } = await openAt(browser, '#/settings?tab=personas', {
      kv: { qx_player_personas: JSON.stringify(personas) },
    });
    await page.getByText('我的角色 (2)').waitFor({ timeout: 15_000 });
    const current = page.locator('.persona-card.current');
    await current.getByText('当前').waitFor();
    const lineHeights = () =>
      page.$$eval('.persona-name', (rows) => rows.map((r) => Math.round(r.getBoundingClientRect().height)));
    const broken = page.locator('[data-persona-id="player-1700000000002"] .persona-avatar');
    // The placeholder is awaited first, because the switch happens only after the browser has
    // failed to load the image; counting img elements at once could come too early.
    await broken.locator('svg').waitFor();
    expect(await broken.locator('img').count()).toBe(0);
    // Tried on a small phone size as well, where the name has the least room. A height below 30 px
    // is what counts as a single line here.
    for (const viewport of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(viewport);
      for (const h of await lineHeights()) expect(h).toBeLessThan(30);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'personas-long-name');
    await checkLayoutEverywhere(page);

    await page.locator('[data-persona-id="player-1700000000002"]').getByRole('button', { name: '编辑角色' }).click();
    const pick = page.getByRole('dialog', { name: '编辑玩家角色' }).getByRole('button', { name: '选择头像' });
    await pick.getByText('头像').waitFor();
    expect(await pick.locator('img').count()).toBe(0);
    await context.close();
  });

  it('a trigger bound to a card with a long unbroken name keeps the tab within the screen', async () => {
    // 150 letters without a space can't be wrapped, so the name has to be cut. It keeps the id of
    // the standard card, and the trigger below is bound to it by that id.
    const longCard = { ...card, name: 'L'.repeat(150) };
    const trigger = {
      id: 'trigger-1700000000700',
      name: '受伤检测',
      pattern: '受伤',
      actionType: 'notify',
      actionContent: '',
      enabled: true,
      characterId: CARD_ID,
      createdAt: 1,
    };
    const { context, page } = await openAt(browser, '#/settings?tab=triggers', {
      files: { 'characters.json': [longCard], 'triggers.json': [trigger] },
    });
    await page.getByText('已创建 1 个触发器').waitFor({ timeout: 15_000 });
    // Two facts are needed together: the page must not scroll sideways, and the name must be wider
    // than its own box. The second proves that the text was really cut, and not simply short
    // enough to fit.
    const overflow = () =>
      page.evaluate(() => {
        const name = document.querySelector('.trigger-card-name')!;
        return {
          pageScrolls: document.scrollingElement!.scrollWidth > document.documentElement.clientWidth,
          nameCut: name.scrollWidth > name.clientWidth,
        };
      });
    for (const viewport of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(viewport);
      expect(await overflow()).toEqual({ pageScrolls: false, nameCut: true });
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'triggers-long-card-name');
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a trigger added on a full store is told as not saved, never as added, and lands with the next change', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=triggers');
    await page.getByText('暂无触发器').waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'triggers.json'));
    await page.getByLabel('名称').fill('受伤检测');
    await page.getByLabel('正则匹配模式').fill('受伤');
    // An exact match is asked for since '添加' is a common part of other labels, and a substring
    // match could hit more than one button.
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await toastMessage(page, '触发器保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试').waitFor();
    expect(await page.locator('.toast-message', { hasText: '触发器已添加' }).count()).toBe(0);
    // Kept on the screen, not lost: it is written with the next change that lands.
    await page.getByText('已创建 1 个触发器').waitFor();
    await shot(page, 'triggers-full-store');
    await page.evaluate(() => window.__qxFailFileWrites!(false));
    // Switching the trigger is the next change. It writes the whole list, so the trigger whose
    // first write failed reaches storage with it.
    await page.getByRole('button', { name: '已启用' }).click();
    await expect
      .poll(async () => (await stored<Array<{ name: string }> | null>(page, 'triggers.json'))?.map((t) => t.name))
      .toEqual(['受伤检测']);
    await toastsGone(page);
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('triggers: refused, added, switched, edited, deleted; one fires in a chat', async () => {
    const { context, page } = await openAt(browser, '#/settings?tab=triggers');
    await page.getByText('暂无触发器').waitFor({ timeout: 15_000 });
    await shot(page, 'triggers-empty');
    await checkLayoutEverywhere(page);

    const add = page.getByRole('button', { name: '添加', exact: true });
    // The form is still empty, which is the first of three refusals. Next come a pattern with an
    // unclosed group and one of 201 characters, one over the limit of 200.
    await add.click();
    await toastMessage(page, '请填写触发器名称和正则匹配模式').waitFor();
    await page.getByLabel('名称').fill('受伤检测');
    await page.getByLabel('正则匹配模式').fill('(abc');
    await add.click();
    await toastMessage(page, '正则表达式格式错误').waitFor();
    await page.getByLabel('正则匹配模式').fill('a'.repeat(201));
    await add.click();
    await toastMessage(page, '正则表达式过长（最多 200 个字符）').waitFor();
    // A refusal keeps what was typed, while a successful add below clears the form back to its
    // defaults.
    expect(await page.getByLabel('名称').inputValue()).toBe('受伤检测');

    await page.getByLabel('正则匹配模式').fill('受伤|扣血|HP减少');
    await page.getByLabel('动作内容').fill('角色受伤了！');
    await page.getByLabel('绑定角色（可选）').selectOption({ label: '小雅' });
    await add.click();
    await toastMessage(page, '触发器已添加').waitFor();
    expect(await page.getByLabel('名称').inputValue()).toBe('');
    expect(await page.getByLabel('绑定角色（可选）').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: '启用此触发器' }).isChecked()).toBe(true);
    expect(await page.getByRole('button', { name: '通知提醒' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByLabel('名称').fill('加一分');
    await page.getByLabel('正则匹配模式').fill('得分');
    await page.getByRole('button', { name: '修改变量' }).click();
    await page.getByLabel('变量操作（如 hp::-1）').fill('score::1');
    // The second trigger is added switched off and with another action type, so the list shows
    // both states and two kinds of badge.
    await page.getByRole('checkbox', { name: '启用此触发器' }).uncheck();
    await add.click();
    await page.getByText('已创建 2 个触发器').waitFor();
    const cards = page.locator('.trigger-card');
    expect(await cards.nth(0).innerText()).toContain('@小雅');
    expect(await cards.nth(0).locator('.lore-badge').innerText()).toBe('通知');
    expect(await cards.nth(1).locator('.lore-badge').innerText()).toBe('变量');
    expect(await cards.nth(1).getByRole('button', { name: '已禁用' }).count()).toBe(1);
    await toastsGone(page);
    await shot(page, 'triggers-list');
    await checkLayoutEverywhere(page);

    // Kept for comparison: after the edit the ids must come in the same order and the second
    // createdAt must be unchanged.
    const triggers = await stored<Array<{ id: string; createdAt: number }>>(page, 'triggers.json');
    expect(triggers[0].id).toMatch(/^trigger-\d{13}$/);

    // Edit keeps id, createdAt and place.
    await cards.nth(1).getByRole('button', { name: '编辑触发器' }).click();
    await page.getByText('编辑触发器').first().waitFor();
    await page.getByLabel('名称').fill('加两分');
    await page.getByRole('button', { name: '注入消息' }).click();
    await shot(page, 'triggers-edit');
    await page.getByRole('button', { name: '更新' }).click();
    await toastMessage(page, '触发器已更新').waitFor();
    const edited = await stored<Array<{ id: string; name: string; createdAt: number }>>(page, 'triggers.json');
    expect(edited.map((t) => t.id)).toEqual(triggers.map((t) => t.id));
    expect(edited[1]).toMatchObject({ name: '加两分', createdAt: triggers[1].createdAt });

    // Deleting the loaded trigger returns the form to a new one.
    await cards.nth(1).getByRole('button', { name: '编辑触发器' }).click();
    await cards.nth(1).getByRole('button', { name: '删除触发器' }).click();
    await page.getByRole('alertdialog', { name: '删除触发器' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('新建触发器').waitFor();
    await page.getByText('已创建 1 个触发器').waitFor();

    // In a chat with 小雅 the notice comes after a reply that says "受伤"; switched off, nothing.
    await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
    await page.getByText('你好，我是小雅').first().waitFor({ timeout: 15_000 });
    // The fake model echoes the message, so the reply contains '受伤' and meets the first
    // alternative of the pattern. The chat belongs to the card the trigger is bound to.
    await page.getByLabel('聊天输入').fill('我受伤了');
    await page.getByRole('button', { name: '发送' }).click();
    await toastMessage(page, '角色受伤了！').waitFor();
    // The first notice must be gone before the second round, or the count of zero at the end would
    // find this old toast.
    await toastMessage(page, '角色受伤了！').waitFor({ state: 'detached', timeout: 10_000 });

    await page.goto(new URL('#/settings?tab=triggers', appUrl()).toString());
    await page.locator('.trigger-card').getByRole('button', { name: '已启用' }).click();
    await page.locator('.trigger-card').getByRole('button', { name: '已禁用' }).waitFor();
    await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
    await page.getByLabel('聊天输入').fill('又受伤了');
    await page.getByRole('button', { name: '发送' }).click();
    // The echoed reply is awaited before looking for a notice. Counting straight after the click
    // would pass even if the trigger still fired.
    await page.getByText('回声：又受伤了').first().waitFor();
    expect(await page.locator('.toast-message', { hasText: '角色受伤了！' }).count()).toBe(0);
    await context.close();
  });
});
