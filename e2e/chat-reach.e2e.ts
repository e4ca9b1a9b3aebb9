// Readable, uncovered, reachable on a phone: the chat top bar's group title, the quick-phrase
// button's default place, toasts over the sandbox banner, and a highlighted word added from the
// variables drawer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, launchBrowser } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

const CARD_ID = 'char-1700000000901';
const MODEL = 'extras-road:e2e-chat-reach';
/**
 * The card's firstMessage once its placeholders are filled: {{user}} becomes 我 and {{char}}
 * becomes the card's name 艾琳. Tests wait for this exact text, so a change to the name or to the
 * template below must be made here too.
 */
const GREETING = '你好我，我是艾琳';

const member = (id: string, name: string) =>
  testCard(id, { name, version: '1', cardType: 'character', firstMessage: `我是${name}`, createdAt: 1, updatedAt: 1 });
const card = testCard(CARD_ID, {
  name: '艾琳',
  version: '1',
  cardType: 'character',
  description: '森林里的向导',
  firstMessage: '你好{{user}}，我是{{char}}',
  createdAt: 1,
  updatedAt: 1,
});
const GROUP_ID = 'char-1700000000902';
/**
 * memberIds must match the ids in `members` below. openChat stores the group and its three members
 * in one list, so the ids can be resolved. The seven-character name is what the title test
 * measures.
 */
const group = testCard(GROUP_ID, {
  name: '林间小队远行记',
  version: '1',
  cardType: 'group',
  memberIds: ['char-1700000000903', 'char-1700000000904', 'char-1700000000905'],
  firstMessage: '林间小队集合了。',
  createdAt: 1,
  updatedAt: 1,
});
const members = [
  member('char-1700000000903', '青'),
  member('char-1700000000904', '岚'),
  member('char-1700000000905', '雾'),
];

/**
 * Opens the app at `hash` in a context of its own and returns once the text `first` is visible.
 * `keys` is spread last into the stored entries, so a key given there replaces the default of the
 * same name. The caller closes the returned context.
 */
async function openChat(
  browser: Browser,
  hash: string,
  first: string,
  viewport: { width: number; height: number },
  keys: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: true });
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    baseUrl: fakeLlmBaseUrl(),
    apiKey: 'test-key',
    model: MODEL,
    useBuiltinApi: false,
  };
  const all: Record<string, string> = {
    'quenlark_characters.json': JSON.stringify([card, group, ...members]),
    'quenlark_settings.json': JSON.stringify(settings),
    ...keys,
  };
  // An init script runs before the app's own scripts, so the app finds its cards and settings on
  // its first read. The function runs in the page and can't see `all`, which is why the entries go
  // in as an argument.
  await context.addInitScript((entries) => {
    // Init scripts run again on a reload. Without this marker the second run would put the seeded
    // keys back to their starting values, and the variables drawer test reloads to see what was
    // kept.
    if (localStorage.getItem('__reach_seeded')) return;
    localStorage.setItem('__reach_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
    // Session storage lasts through a reload of the same tab, so setting this on the first load
    // alone is enough.
    sessionStorage.setItem('hasLaunched', '1');
  }, Object.entries(all));
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(hash, appUrl()).toString());
  // The text may occur in more than one element, and waitFor on several matches is an error;
  // first() picks one.
  await page.getByText(first).first().waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Builds a stored session whose messages alternate from index 0: even ones are the assistant's,
 * odd ones the user's. The last index is count - 1, so 12 messages end with the user's 第11步 and 4
 * end with 第3步, the texts the tests wait for. An odd count would end on an assistant line, which
 * says 句 instead of 步.
 */
const chatSession = (count: number) =>
  JSON.stringify([
    {
      id: 'session-1700000000000-reachreac',
      characterId: CARD_ID,
      activeCharacterId: CARD_ID,
      name: '林间',
      messages: Array.from({ length: count }, (_, i) => ({
        id: `msg-${1_700_000_000_000 + i}-${i}`,
        role: i % 2 ? 'user' : 'assistant',
        content:
          i % 2 ? `我跟着你往湖边走，第${i}步，脚下的落叶沙沙作响。` : `艾琳回头看你，林间的光落在她肩上（第${i}句）。`,
        timestamp: 1_700_000_000_000 + i * 1000,
      })),
      createdAt: 1,
      updatedAt: 2,
    },
  ]);
const QUICK_PHRASES = JSON.stringify({ enabled: true, phrases: ['继续', '好的', '', '', '', ''] });

/** The bubbles' text lines and the avatars that the element's box lies over. */
const textUnder = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // Both this box and the rectangles below are measured from the viewport's corner, so they
    // compare directly however far the list is scrolled.
    const b = document.querySelector(sel)!.getBoundingClientRect();
    const hits: string[] = [];
    const walker = document.createTreeWalker(document.querySelector('.chat-message-list')!, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Text nodes of blanks alone hold nothing to read and would only add noise to the result.
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A range gives separate rectangles for wrapped lines. One box around the whole message
      // would also count the blank space after a short last line. A message with two lines under
      // the button is listed twice.
      for (const r of Array.from(range.getClientRects())) {
        // The comparisons are strict, so boxes that only touch don't count: text ending at x = 338
        // beside a button starting at 338 gives 338 > 338, which is false.
        if (r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom)
          hits.push(n.textContent.trim());
      }
    }
    // The walk above sees text alone, so an avatar without any is found by its own box.
    for (const avatar of Array.from(document.querySelectorAll('.chat-message-list .avatar-btn'))) {
      const r = avatar.getBoundingClientRect();
      if (r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom) hits.push('avatar');
    }
    return hits;
  }, selector);

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

describe('chat screen reach', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SIZES)('a group title is cut after as many characters as fit at $width×$height', async (size) => {
    const { context, page } = await openChat(browser, `#/chat/${GROUP_ID}`, '林间小队集合了。', size);
    const name = page.locator('.chat-topbar-name');
    // scrollWidth is the title's full width and clientWidth the room it has, so full > box means
    // the title is cut.
    const shown = await name.evaluate((el) => {
      const glyph = parseFloat(getComputedStyle(el).fontSize);
      return { box: el.clientWidth, full: el.scrollWidth, glyph, ellipsis: getComputedStyle(el).textOverflow };
    });
    await page.screenshot({ path: `/tmp/reach-group-title-${size.width}.png` });
    // Either the whole title or at least three characters before the ellipsis.
    if (shown.full > shown.box) {
      expect(shown.ellipsis).toBe('ellipsis');
      // A full-width character is about one font size wide, so 3.5 sizes hold three characters
      // with half a size over for the ellipsis. At a 16 px font the box must be at least 56 px
      // wide.
      expect(shown.box).toBeGreaterThanOrEqual(shown.glyph * 3.5);
    }
    // Each run checks its own size alone, because the other size has a run of its own.
    await checkLayoutEverywhere(page, { sizes: [size] });
    await context.close();
  });

  it.each(SIZES)('the quick-phrase button starts where it covers no text at $width×$height', async (size) => {
    const { context, page } = await openChat(browser, `#/chat/${CARD_ID}`, '第11步', size, {
      'quenlark_sessions.json': chatSession(12),
      quick_phrases: QUICK_PHRASES,
    });
    const button = page.getByRole('button', { name: '快捷词' });
    await button.waitFor();
    // textUnder reads positions once and doesn't retry, so the list has to reach its end first.
    // Measured mid-scroll, the lines under the button would be other ones.
    await page.waitForFunction(() => {
      const list = document.querySelector('.chat-message-list')!;
      return list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    });
    await page.screenshot({ path: `/tmp/reach-quick-phrase-${size.width}.png` });
    // Comparing with an empty list rather than a count makes a failure print the covered text
    // itself.
    expect(await textUnder(page, '.chat-quick-phrase-btn')).toEqual([]);
    await checkLayoutEverywhere(page, { sizes: [size] });
    await context.close();
  });

  it('toasts stack below the sandbox banner at 6/6 and leave its buttons clear', async () => {
    const size = { width: 360, height: 640 };
    const { context, page } = await openChat(browser, `#/chat/${CARD_ID}`, GREETING, size);
    await page.locator('.chat-msg-row-ai').last().getByText(GREETING).click();
    await page.locator('.chat-msg-row-ai').last().getByRole('button', { name: '沙箱' }).click();
    await page.getByTestId('sandbox-round').waitFor();
    for (let i = 1; i <= 6; i++) {
      await page.getByLabel('聊天输入').fill(`第${i}次试探`);
      await page.getByRole('button', { name: '发送' }).click();
      // The greeting is message 1 and each round adds the user's line and its reply: 3 after the
      // first round, 13 after the sixth. Waiting for the total keeps the next send from starting
      // before the reply is counted.
      await page.waitForFunction(
        (n) => document.querySelector('.chat-topbar-status')?.textContent === `${n} 条消息`,
        1 + 2 * i,
        { timeout: 20_000 },
      );
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="sandbox-round"]')?.textContent === '6/6 轮');
    // A second toast while the first still shows: both stay clear of the banner.
    await page.getByRole('button', { name: '确认方向' }).click();
    // The pattern needs at least one character, which leaves out status elements that are present
    // but empty.
    const toasts = page.getByRole('status').filter({ hasText: /./ });
    await toasts.first().waitFor();
    await page.screenshot({ path: '/tmp/reach-sandbox-toasts.png' });
    const overlaps = await page.evaluate(() => {
      const buttons = Array.from(document.querySelectorAll('.chat-sandbox-banner button')).map((b) =>
        b.getBoundingClientRect(),
      );
      // Adds a toast's text once for each banner button it overlaps, so a failure names the toast.
      // Edges that only touch don't count as an overlap.
      return Array.from(document.querySelectorAll('.toast')).flatMap((t) => {
        const r = t.getBoundingClientRect();
        return buttons
          .filter((b) => r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom)
          .map(() => t.textContent);
      });
    });
    expect(overlaps).toEqual([]);
    await checkLayoutEverywhere(page, {
      sizes: [size],
      allow: [{ rule: 'covered', target: 'avatar-btn', why: 'toasts lie over the list for their 3 s, as toasts do' }],
    });
    await context.close();
  });

  it('a word added in the variables drawer highlights in the list and stays after a reload', async () => {
    const { context, page } = await openChat(browser, `#/chat/${CARD_ID}`, GREETING, SIZES[0]);
    await page.getByRole('button', { name: '展开侧边栏（可拖动）' }).click();
    await page.getByRole('button', { name: '变量', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: '变量' });
    await drawer.getByText('暂无名词渲染词条').waitFor();
    const add = drawer.getByRole('button', { name: '添加渲染词' });
    expect(await add.isDisabled()).toBe(true);
    // Six characters go in and the counter shows 2/10, so the blanks around the word aren't
    // counted.
    await drawer.getByPlaceholder('词（≤10 字）').fill('  艾琳  ');
    await drawer.getByText('2/10').waitFor();
    await drawer.getByRole('button', { name: '颜色 #eab308' }).click();
    await add.click();
    await page.getByRole('status').filter({ hasText: '已添加名词渲染' }).waitFor();
    await drawer.getByText('名词渲染 (1)').waitFor();
    // Waiting for the toast to leave keeps it out of the screenshot and the layout check that
    // follow.
    await page.getByRole('status').filter({ hasText: '已添加名词渲染' }).waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/reach-noun-drawer.png' });
    await checkLayoutEverywhere(page);

    // The same word again is refused and the field keeps it.
    await drawer.getByPlaceholder('词（≤10 字）').fill('艾琳');
    await add.click();
    await page.getByRole('status').filter({ hasText: '已存在相同词条' }).waitFor();
    await drawer.getByRole('button', { name: '关闭' }).click();

    const word = page.locator('.chat-msg-row-ai .noun-highlight', { hasText: '艾琳' });
    await word.first().waitFor();
    await page.screenshot({ path: '/tmp/reach-noun-highlight.png' });
    await page.reload();
    // The reload throws away the page's memory, so a highlight found now has to come from what the
    // browser kept.
    await page.locator('.chat-msg-row-ai .noun-highlight', { hasText: '艾琳' }).first().waitFor();
    await context.close();
  });

  it.each(SIZES)('the edit box of a one-line message stays in its bubble at $width×$height', async (size) => {
    const { context, page } = await openChat(browser, `#/chat/${CARD_ID}`, '第3步', size, {
      'quenlark_sessions.json': chatSession(4),
    });
    // With four messages the last user row is index 3, the 第3步 that openChat waited for.
    const row = page.locator('.chat-msg-row-user').last();
    const before = await row.locator('.bubble-shell').boundingBox();
    await row.locator('.bubble-shell').click();
    await row.getByRole('button', { name: '编辑' }).click();
    const field = page.getByLabel('编辑消息');
    await field.waitFor();
    await field.fill('一行就好');
    // The field and its bubble are both measured after the edit box has opened and been filled, so
    // the two boxes belong to the same layout.
    const box = await field.boundingBox();
    const shell = await row.locator('.bubble-shell').boundingBox();
    await page.screenshot({ path: `/tmp/reach-edit-box-${size.width}.png` });
    // Inside the bubble's column, about one line high.
    expect(box!.x).toBeGreaterThanOrEqual(shell!.x - 1);
    // The 1 px of slack on either side allows for fractional positions.
    expect(box!.x + box!.width).toBeLessThanOrEqual(shell!.x + shell!.width + 1);
    expect(box!.height).toBeLessThan(60);
    expect(before).not.toBeNull();
    await checkLayoutEverywhere(page, { sizes: [size] });
    await context.close();
  });
});
