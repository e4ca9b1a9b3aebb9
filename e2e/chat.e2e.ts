/*
 * Drives the chat page in a real browser against a fake model server, then checks what is drawn,
 * what is stored and, in places, what was sent. openChat seeds storage before the app's scripts
 * run, opens the card's address and waits for a known text; the tests then act through labels and
 * button names as a user would. The tests share one browser, but each opens its own context, so
 * stored chats do not carry over from one to the next. Where a test reads the sessions file after
 * a change, it first waits for the page or the file to show that change, since a click returns
 * before the app has finished its work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeRequests, launchBrowser, toast, VIEWPORT, waitForStoredFile } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { PERSONAS_KEY } from '../src/storage/keys';
import { testCard } from '../src/test/card.testkit';

/**
 * Ties the seeded card, the address and the stored sessions together: storedSessions filters on
 * this id, so a seeded session must carry the same one.
 */
const CARD_ID = 'char-1700000000001';
/**
 * A model name of this suite's own, so that its requests can be picked out of the fake server's
 * log by their body.
 */
const MODEL = 'chat-road:e2e-chat-page';
const HASH = `#/chat/${CARD_ID}`;

/**
 * The placeholders in firstMessage matter: the tests wait for the filled-in greeting "你好我，我是艾琳",
 * where {{user}} became 我 and {{char}} became the card's name. Changing the name or the greeting
 * means changing that text throughout.
 */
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

/** `sessions`: a stored sessions file to open with, and `shows`, a text it shows once open. */
async function openChat(
  browser: Browser,
  stored?: { sessions: unknown; shows: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  // The defaults are spread first so that the fields below win; the other settings follow whatever
  // the app's defaults are.
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    baseUrl: fakeLlmBaseUrl(),
    apiKey: 'test-key',
    model: MODEL,
    useBuiltinApi: false,
  };
  // An init script runs before the page's own scripts, so the app finds the card and settings on
  // its first read. The function is run in the browser and cannot see this module's variables,
  // which is why the values go in as JSON strings.
  await context.addInitScript(
    ([cardJson, settingsJson, sessionsJson]) => {
      // The init script runs again on each reload. Without this marker a reload would put the seed
      // back over what the app has saved since, and the reload checks would compare against the
      // seed instead of the user's chat.
      if (localStorage.getItem('__chat_seeded')) return;
      localStorage.setItem('__chat_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cardJson);
      localStorage.setItem('quenlark_settings.json', settingsJson);
      if (sessionsJson) localStorage.setItem('quenlark_sessions.json', sessionsJson);
      sessionStorage.setItem('hasLaunched', '1');
    },
    [JSON.stringify([card]), JSON.stringify(settings), stored ? JSON.stringify(stored.sessions) : ''] as const,
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(HASH, appUrl()).toString());
  // Returns to the caller only once the chat is drawn, so tests can act at once. With stored
  // sessions the greeting may not be among the messages, hence the caller names a text of its own
  // to wait for.
  await page
    .getByText(stored?.shows ?? '你好我，我是艾琳')
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(async (err) => {
      await page.screenshot({ path: '/tmp/chat-open-failed.png' });
      console.error(
        '[chat e2e] page text:',
        await page.evaluate(() => document.body.innerText.slice(0, 500)),
        await page.evaluate(() => location.hash),
      );
      // Thrown again after the screenshot and log, so the test still fails with the original
      // timeout and does not go on with a half-open page.
      throw err;
    });
  return { context, page };
}

/** A stored session of one question and its answer, for opening the chat on it. */
const storedTurn = (id: string, question: string, answer: string) => ({
  id,
  characterId: CARD_ID,
  activeCharacterId: CARD_ID,
  name: '旧会话',
  createdAt: 1,
  updatedAt: 2,
  messages: [
    { id: 'msg-1700000000001-u', role: 'user', content: question, timestamp: 1_700_000_000_001 },
    { id: 'msg-1700000000002-a', role: 'assistant', content: answer, timestamp: 1_700_000_000_002 },
  ],
});

/**
 * Reads the sessions through the hook the page puts on window, so it needs a page with the app
 * loaded. A file not there yet counts as an empty list. The card id is passed as an argument
 * because the callback runs in the browser.
 */
const storedSessions = (page: Page) =>
  page.evaluate(
    async (id) =>
      (
        JSON.parse((await window.__qxStoredFile!('sessions.json')) ?? '[]') as Array<{
          characterId: string;
          messages: Array<{ id: string; role: string; content: string }>;
        }>
      ).filter((s) => s.characterId === id),
    CARD_ID,
  );
/**
 * The greeting is a row here too: in a fresh chat it is row 0 and the first reply is row 1, which
 * is why the tests use nth(1) for that reply.
 */
const aiRows = (page: Page) => page.locator('.chat-msg-row-ai');
const status = (page: Page) => page.locator('.chat-topbar-status');

/** Where each paragraph, list and item of the n-th reply lies within its text, and the text's height. */
const replyShape = (page: Page, n: number) =>
  aiRows(page)
    .nth(n)
    .locator('.prose')
    .evaluate((prose) => {
      // Positions are taken relative to the text's own top, so that two measurements agree even
      // when the list is scrolled differently.
      const top = prose.getBoundingClientRect().top;
      const parts = [...prose.querySelectorAll('p, ul, li, strong')].map((el) => {
        const box = el.getBoundingClientRect();
        // Whole pixels, so that sub-pixel differences between two drawings of the same text do not
        // count as a change.
        return [el.tagName, Math.round(box.top - top), Math.round(box.height)];
      });
      return { height: Math.round(prose.getBoundingClientRect().height), parts };
    });

/**
 * Returns as soon as the button is clicked, without waiting for the reply; callers must wait for
 * the text or the message count they need.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('聊天输入').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

describe('chat page in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps that first
    // error from being joined by a second one. Closing the browser also closes the context of a
    // test that failed before its own close.
    await browser?.close();
  });

  it('sends, watches the reply grow, regenerates into variants, edits to re-ask and survives a reload', async () => {
    const { context, page } = await openChat(browser);
    await page.screenshot({ path: '/tmp/chat-open.png' });
    await checkLayoutEverywhere(page);
    // The greeting counts as a message, so a fresh chat starts at 1 and each finished question and
    // answer adds 2.
    await expect(status(page).textContent()).resolves.toBe('1 条消息');

    // A slow reply grows in place while the top bar says so.
    await send(page, '讲个故事 [slow]');
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '生成中...');
    // Holds until the reply has begun but not ended: its opening words are there and its closing
    // 完。 is not. The text read next is therefore a true partial to compare the whole reply with.
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll('.chat-msg-row-ai');
      const text = rows[rows.length - 1]?.textContent ?? '';
      return text.includes('慢慢说') && !text.includes('完。');
    });
    const partial = await aiRows(page).last().textContent();
    await page.screenshot({ path: '/tmp/chat-streaming.png' });
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '3 条消息', null, {
      timeout: 20_000,
    });
    const whole = await aiRows(page).last().textContent();
    expect(whole!.length).toBeGreaterThan(partial!.length);
    expect(whole).toContain('完。');
    // The ended reply keeps the blocks it streamed in; they lie out as its whole text does when
    // drawn afresh (checked after the reload below).
    expect(await aiRows(page).nth(1).locator('.stream-block').count()).toBe(4);
    // Measured while the streamed blocks are still on the page; the reload below draws the same
    // reply afresh and must give the same shape.
    const streamedShape = await replyShape(page, 1);
    await page.screenshot({ path: '/tmp/chat-streamed.png' });
    const ours = (await fakeRequests()).filter((r) => (r.body as { model?: string })?.model === MODEL);
    expect(ours.at(-1)!.body).toMatchObject({ stream: true });

    // Regenerate: two variants, the arrows switch between them.
    await send(page, '你好');
    // Greeting, story question, story, second question and its answer make 5.
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '5 条消息');
    const firstAnswer =
      (await aiRows(page).last().locator('.prose, .chat-msg-text').first().textContent()) ??
      (await aiRows(page).last().textContent());
    // The message is tapped before its buttons are looked for, as in the other tests that act on a
    // message.
    await aiRows(page)
      .last()
      .getByText(/回答\d+/)
      .click();
    await aiRows(page).last().getByRole('button', { name: '重新生成' }).click();
    // Waiting for the counter makes sure that the second variant is the one on show before its
    // text is read.
    await aiRows(page).last().getByText('2 / 2').waitFor();
    const second = await aiRows(page)
      .last()
      .getByText(/回答\d+/)
      .textContent();
    expect(second).not.toBe(firstAnswer);
    await aiRows(page).last().getByRole('button', { name: '上一个回复' }).click();
    await aiRows(page).last().getByText('1 / 2').waitFor();
    expect(
      await aiRows(page)
        .last()
        .getByText(/回答\d+/)
        .textContent(),
    ).not.toBe(second);

    // Edit the user's message: what follows goes, one new answer streams in.
    const userRow = page.locator('.chat-msg-row-user').last();
    await userRow.getByText('你好').click();
    await userRow.getByRole('button', { name: '编辑' }).click();
    await page.getByLabel('编辑消息').fill('换个问题');
    await page.getByRole('button', { name: '保存' }).click();
    await aiRows(page)
      .last()
      .getByText(/回答\d+：换个问题/)
      .waitFor();
    // Still 5: the edited question and its new answer took the places of the old pair. Had the old
    // pair been kept, the count would be 7.
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '5 条消息');
    // The new answer starts with no variants, so the counter of the replaced one must be gone.
    expect(await aiRows(page).last().getByText('2 / 2').count()).toBe(0);

    // Reload: the same session, one greeting, nothing lost.
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('换个问题'));
    // Taken after the edit has reached the file, so it is the saved state, not an older one, that
    // the reload must preserve.
    const before = await storedSessions(page);
    await page.reload();
    await page.locator('.chat-msg-row-user').getByText('换个问题').waitFor();
    const after = await storedSessions(page);
    expect(after).toHaveLength(1);
    expect(after[0].messages.map((m) => m.content)).toEqual(before[0].messages.map((m) => m.content));
    expect(await page.getByText('你好我，我是艾琳').count()).toBe(1);
    // After a reload no reply is built up from stream blocks, so the next check compares two
    // different ways of drawing the same text.
    expect(await page.locator('.chat-msg-row-ai .stream-block').count()).toBe(0);
    expect(await replyShape(page, 1)).toEqual(streamedShape);
    await context.close();
  });

  it('the address of a card no longer stored says so and leads home', async () => {
    const { context, page } = await openChat(browser);
    // Changes the address inside the running app instead of loading the page again. The id is not
    // in the seeded list, which holds one card.
    await page.evaluate(() => (location.hash = '#/chat/char-deleted-long-ago'));
    await page.getByText('角色不存在').waitFor();
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.getByText('首页').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/?$/);
    await context.close();
  });

  it('a server error reads "错误:"; dialogue mode gives three bubbles', async () => {
    const { context, page } = await openChat(browser);
    await send(page, '出错吧 [500]');
    // Matches an element whose whole text is the label 错误; the check after it reads the whole row,
    // where a colon and the message follow.
    await aiRows(page)
      .last()
      .getByText(/^错误$/)
      .waitFor();
    expect(await aiRows(page).last().textContent()).toMatch(/^错误: /);
    await page.screenshot({ path: '/tmp/chat-error.png' });
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '故事模式' }).click();
    await page.getByRole('menuitem', { name: '对话模式' }).click();
    // The button is named after the current mode, so finding it under its new name shows that the
    // switch took effect before the next message goes out.
    await page.getByRole('button', { name: '对话模式' }).waitFor();
    // Counted before sending, because the greeting and the error reply are already AI rows: from 2
    // the wait below goes on until there are 5.
    const count = await aiRows(page).count();
    await send(page, '说几句 [five]');
    await page.waitForFunction((n) => document.querySelectorAll('.chat-msg-row-ai').length === n + 3, count, {
      timeout: 30_000,
    });
    const texts = await aiRows(page).allTextContents();
    expect(texts.slice(-3).map((t) => t.trim())).toEqual(['第一句话在这里。', '第二句话也来了。', '第三句话跟上吧。']);
    await context.close();
  });

  it("a reasoning model's thinking shows 思考中… and never its own text; the answer follows", async () => {
    const { context, page } = await openChat(browser);
    await send(page, '去哪儿好 [think]');
    await aiRows(page).last().getByText('思考中…').waitFor();
    await page.screenshot({ path: '/tmp/chat-thinking.png' });
    await aiRows(page).last().getByText('想好了：我们去湖边走走吧。').waitFor();
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '3 条消息');
    // The thinking must not leak into the row, and neither may the word null, as would happen if
    // an empty piece of content were joined on as text.
    expect(await aiRows(page).last().textContent()).not.toMatch(/想想|null|错误/);
    // The stored reply is checked as well as the drawn one, since hiding the thinking on screen
    // alone would still leave it in the saved chat.
    const [session] = await storedSessions(page);
    expect(session.messages.at(-1)).toMatchObject({ role: 'assistant', content: '想好了：我们去湖边走走吧。' });
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('a first message taller than the screen still brings its reply into view', async () => {
    const { context, page } = await openChat(browser);
    await send(page, '长'.repeat(3000));
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '3 条消息');
    // The reply's row comes up into the list's view, with the greeting still drawn above.
    await page.waitForFunction(() => {
      const list = document.querySelector('.chat-message-list')!.getBoundingClientRect();
      const rows = document.querySelectorAll('.chat-msg-row-ai');
      const reply = rows[rows.length - 1]?.getBoundingClientRect();
      // Both edges of the reply must lie inside the list, so a row that merely peeks in does not
      // pass. Two rows means that the greeting is still in the page. The condition is polled,
      // which gives scrolling time to settle.
      return rows.length === 2 && !!reply && reply.top >= list.top && reply.bottom <= list.bottom;
    });
    expect(await aiRows(page).last().textContent()).toMatch(/回答\d+：长长/);
    await page.screenshot({ path: '/tmp/chat-long-first.png' });
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('the top bar shows one menu at a time, and a tap outside or Escape closes it', async () => {
    const { context, page } = await openChat(browser);
    // Matches whichever menus are open, whatever their names, so a count of 1 after the second
    // opens proves that the first has closed.
    const menus = page.getByRole('menu');
    await page.getByRole('button', { name: '故事模式' }).click();
    await page.getByRole('menu', { name: '聊天模式' }).waitFor();
    // The second anchor in the bar, counting from 0. It is found by position because its button is
    // not looked up by name here.
    await page.locator('.chat-topbar-menu-anchor').nth(1).getByRole('button').click();
    await page.getByRole('menu', { name: '切换玩家角色' }).waitFor();
    expect(await menus.count()).toBe(1);
    await page.screenshot({ path: '/tmp/chat-persona-menu.png' });
    await checkLayoutEverywhere(page);
    // A point in page pixels that must lie outside the open menu; a change to the viewport or the
    // menu's size could move the menu under it.
    await page.mouse.click(195, 500);
    // Polled because the menu may take a moment to leave the page after the tap.
    await expect.poll(() => menus.count()).toBe(0);
    await page.getByRole('button', { name: '故事模式' }).click();
    await page.getByRole('menu', { name: '聊天模式' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menus.count()).toBe(0);
    await context.close();
  });

  it('a long persona name keeps the persona menu inside the screen', async () => {
    const { context, page } = await openChat(browser);
    const long = '一个名字特别特别特别长的玩家角色用来测试菜单宽度';
    const persona = (id: string, name: string) => ({
      id,
      name,
      avatar: '',
      description: '',
      personality: '',
      createdAt: 1,
      updatedAt: 1,
    });
    // Written once the app is open, so the reload that follows is what makes it read the new
    // personas from the start.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      PERSONAS_KEY,
      JSON.stringify([persona('player-default', '我'), persona('p-long', long)]),
    ] as const);
    await page.reload();
    await page.getByText('你好我，我是艾琳').waitFor();
    await page.locator('.chat-topbar-menu-anchor').nth(1).getByRole('button').click();
    const menu = page.getByRole('menu', { name: '切换玩家角色' });
    await menu.getByRole('menuitem', { name: long }).waitFor();
    // Checked at the usual size and at a narrower one, where a wide menu is likeliest to run past
    // the left edge. The position is polled so that the layout can catch up with the new size.
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      await expect
        .poll(() => menu.evaluate((el) => Math.round(el.getBoundingClientRect().left)))
        .toBeGreaterThanOrEqual(0);
    }
    // Back to the usual size, so that the screenshot and the layout check do not run at the narrow
    // one.
    await page.setViewportSize(VIEWPORT);
    await page.screenshot({ path: '/tmp/chat-persona-long.png' });
    // Exempts one rule for one kind of button; other layout faults still fail the test with the
    // menu open.
    await checkLayoutEverywhere(page, {
      allow: [{ rule: 'covered', target: 'button.avatar-btn', why: 'the open menu lies over the rows below the bar' }],
    });
    await context.close();
  });

  it('a stored chat with two messages under one id shows both, and deleting one keeps the other', async () => {
    const message = (id: string, role: string, content: string, timestamp: number) => ({
      id,
      role,
      content,
      timestamp,
    });
    // The first two messages share the id msg-twice but differ in role, text and time. Code that
    // drew or deleted by id alone would lose one of them or remove both.
    const sessions = [
      {
        id: 'session-1700000000000-twiceid01',
        characterId: CARD_ID,
        activeCharacterId: CARD_ID,
        name: '旧会话',
        createdAt: 1,
        updatedAt: 2,
        messages: [
          message('msg-twice', 'user', '第一句在这里', 1_700_000_000_001),
          message('msg-twice', 'assistant', '第二句跟着来', 1_700_000_000_002),
          message('msg-three', 'user', '第三句压轴', 1_700_000_000_003),
        ],
      },
    ];
    const { context, page } = await openChat(browser, { sessions, shows: '第三句压轴' });
    const list = page.locator('.chat-message-list');
    await list.getByText('第二句跟着来').waitFor();
    await list.getByText('第一句在这里').click();
    await page.getByRole('button', { name: '删除' }).click();
    await list.getByText('第一句在这里').waitFor({ state: 'detached' });
    await waitForStoredFile(page, 'sessions.json', (t) => !t.includes('第一句在这里'));
    // Order counts as well as content: the message with the same id as the deleted one must still
    // come before the third.
    expect((await storedSessions(page))[0].messages.map((m) => m.content)).toEqual(['第二句跟着来', '第三句压轴']);
    await expect(list.getByText('第二句跟着来').count()).resolves.toBe(1);
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('an edit emptied and saved is refused in words; the message and the replies after it stay', async () => {
    const sessions = [storedTurn('session-1700000000000-emptyedit', '要改的那句', '后面的回答')];
    const { context, page } = await openChat(browser, { sessions, shows: '后面的回答' });
    // Compared with the count at the end, to show that the refused save and the cancel sent no
    // request to the model.
    const sent = (await fakeRequests()).length;
    await page.locator('.chat-message-list').getByText('要改的那句').click();
    await page.getByRole('button', { name: '编辑' }).click();
    // Spaces instead of nothing, so the refusal must cover text that is blank once trimmed.
    await page.getByLabel('编辑消息').fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '消息内容不能为空').waitFor();
    // The editor must stay open after the refusal, so that the user can correct the text or
    // cancel.
    await expect(page.getByLabel('编辑消息').isVisible()).resolves.toBe(true);
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '取消' }).click();
    await page.locator('.chat-message-list').getByText('要改的那句').waitFor();
    // Saving an edit normally drops what follows the message, so the answer still being stored
    // shows that the refusal came before that step.
    expect((await storedSessions(page))[0].messages.map((m) => m.content)).toEqual(['要改的那句', '后面的回答']);
    expect((await fakeRequests()).length).toBe(sent);
    await context.close();
  });

  it('the greeting offers no regenerate that would do nothing; a reply after it does', async () => {
    const { context, page } = await openChat(browser);
    await aiRows(page).first().getByText('你好我，我是艾琳').click();
    const regenerate = aiRows(page).first().getByRole('button', { name: '重新生成' });
    // The greeting is the card's own text with no question before it, so the button is shown but
    // disabled, and its title gives the reason.
    await expect(regenerate.isDisabled()).resolves.toBe(true);
    await expect(regenerate.getAttribute('title')).resolves.toBe('开场白不能重新生成');
    await checkLayoutEverywhere(page);
    await send(page, '你好');
    await page.waitForFunction(() => document.querySelector('.chat-topbar-status')?.textContent === '3 条消息');
    await aiRows(page)
      .last()
      .getByText(/回答\d+/)
      .click();
    await expect(aiRows(page).last().getByRole('button', { name: '重新生成' }).isEnabled()).resolves.toBe(true);
    await context.close();
  });

  it('an edit saved while a reply streams is told to wait, and saves once the reply ended', async () => {
    const sessions = [storedTurn('session-1700000000000-busyedit1', '原来的问题', '原来的回答')];
    const { context, page } = await openChat(browser, { sessions, shows: '原来的回答' });
    const list = page.locator('.chat-message-list');
    await list.getByText('原来的问题').click();
    await page.getByRole('button', { name: '编辑' }).click();
    // The edit is left open and unsaved while another message goes out from the chat input, so the
    // two text fields hold different drafts at once.
    await page.getByLabel('编辑消息').fill('改过的问题');
    await send(page, '讲个故事 [slow]');
    await status(page).getByText('生成中', { exact: false }).waitFor();
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, 'AI 正在回复，请等回复结束后再保存').waitFor();
    await list.getByText('完。').waitFor({ timeout: 30_000 });
    // The refused save must not cost the user the draft; the same text is saved below without
    // being typed again.
    await expect(page.getByLabel('编辑消息').inputValue()).resolves.toBe('改过的问题');
    // Measured once the reply stands still: a growing reply is caught mid-fade.
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '保存' }).click();
    await waitForStoredFile(page, 'sessions.json', (t) => t.includes('改过的问题'));
    // The stored pair and the story turn make 4 messages. Saving the edit to the first question
    // drops the 3 after it and adds one answer, leaving 2. Polled, because the edited question can
    // reach the file before its answer does.
    await expect.poll(async () => (await storedSessions(page))[0].messages.length).toBe(2);
    await context.close();
  });

  it('leaving mid-stream keeps the partial text; clearing leaves only the greeting', async () => {
    const { context, page } = await openChat(browser);
    await send(page, '长故事 [hang]');
    // Leaves only after some of the reply is on screen, so that there is a partial text to keep.
    await page.waitForFunction(() => {
      const rows = document.querySelectorAll('.chat-msg-row-ai');
      return (rows[rows.length - 1]?.textContent ?? '').includes('很长的故事');
    });
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.waitForFunction(() => !location.hash.startsWith('#/chat/'));
    // Parses the file instead of searching it for a word, because the partial text must be in the
    // last message and under the assistant's role.
    await waitForStoredFile(page, 'sessions.json', (t) => {
      const list = JSON.parse(t) as Array<{ characterId: string; messages: Array<{ role: string; content: string }> }>;
      const last = list.find((s) => s.characterId === CARD_ID)?.messages.at(-1);
      return last?.role === 'assistant' && last.content.includes('慢慢说');
    });
    await page.goto(new URL(HASH, appUrl()).toString());
    const last = aiRows(page).last();
    await last.getByText(/慢慢说/).waitFor();
    const kept = (await storedSessions(page))[0].messages.at(-1)!.content;
    expect(kept).toMatch(/^慢慢说/);
    // The closing words must be missing, which shows that the kept text is the partial one and not
    // a reply that finished after all.
    expect(kept).not.toContain('完。');

    await page.getByRole('button', { name: '清空聊天' }).click();
    const dialog = page.getByRole('alertdialog', { name: '清空聊天' });
    await dialog.getByRole('button', { name: '清空' }).click();
    await page.getByText('记 忆 正 在 清 除 · 我 们 将 回 到 初 遇').waitFor();
    // Lets the clearing scene play for a while so that the screenshot catches it under way; no
    // check depends on the length of this pause.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: '/tmp/chat-clearing.png' });
    // The count and the stored messages are read only once the scene has left the page.
    await page.getByText('记 忆 正 在 清 除 · 我 们 将 回 到 初 遇').waitFor({ state: 'detached', timeout: 10_000 });
    await expect(status(page).textContent()).resolves.toBe('1 条消息');
    const cleared = (await storedSessions(page))[0].messages;
    expect(cleared).toHaveLength(1);
    // What remains must be a greeting by its id, not just some single message left over from the
    // old chat.
    expect(cleared[0].id).toMatch(/^msg-greeting-\d+$/);
    await page.screenshot({ path: '/tmp/chat-cleared.png' });
    await checkLayoutEverywhere(page);
    await context.close();
  });
});
