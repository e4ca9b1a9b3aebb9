/*
 * Drives a harness page of chat views in a real browser with touch turned on, and checks both what
 * shows on screen and which calls the page recorded. The tests share the browser, but each opens
 * its own context and closes it at the end. They steer the page through its 开关 panel and read
 * window.__harnessCalls back by name. Inside a test the order matters, since later steps build on
 * the picture, sticker, theme or switch that earlier ones left. Layout checks run at the states in
 * between, with one common list of exceptions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';
import { checkLayoutEverywhere, checkLayoutOverPictures, LAYOUT_SIZES, type AllowEntry } from './layout';

// Mid-road checks at both sizes: at its default place the quick-phrase button takes each window's own.
const MID_FLOW = LAYOUT_SIZES;

/**
 * Every layout check in this file gets the whole list, so an entry is in force even while its
 * popover is closed. Keep each one to a single rule and target, or it will hide real findings
 * elsewhere.
 */
const LAYOUT_ALLOW: AllowEntry[] = [
  {
    rule: 'covered',
    target: 'chat-attach-chip',
    why: 'the dice popover lies over the picture chip while it is open, as popovers do',
  },
  {
    rule: 'target-size',
    target: 'chat-attach-chip',
    why: 'the same popover: the chip is a whole 40 px target once it closes',
  },
  {
    rule: 'covered',
    target: 'avatar-btn',
    why: 'the dice popover lies over the list while it is open, as popovers do',
  },
  {
    rule: 'color-contrast',
    target: 'chat-sticker-tag',
    why: 'the tag sits on the sticker picture itself; the measure reads the picture under its small box',
  },
];

const HASH = '#/__harness/chat-views';
type Call = { name: string; args: unknown[] };

/**
 * Returns the argument lists of the calls recorded under `name`, in recorded order, or an empty
 * list when nothing has been recorded. The filter runs in the page, so `name` is passed in and the
 * arguments must be values that can be copied out to the test.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => (window.__harnessCalls ?? []).filter((c: Call) => c.name === n).map((c: Call) => c.args), name);

/**
 * Raw touch events are needed where tap() won't do: it presses and lifts at once, while a long
 * press or a drag needs the finger held down between events. The session speaks the Chromium
 * protocol.
 */
async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // The points lie evenly on a straight line and the last one is exactly `to`. From x = 360 to
    // 60 in 8 steps, the first move goes to 322.5 and the eighth to 60.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // The list names the fingers still on the screen, so lifting the only one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
/**
 * The middle of the first match in viewport pixels, the units the touch events take. The element
 * must be visible, as an unseen one has no box and the read of box.x would throw.
 */
const center = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

async function setSwitch(page: Page, name: string, on: boolean) {
  const panel = page.getByRole('region', { name: '开关' });
  // The button toggles the panel, so it is clicked only when the panel is closed; a plain click
  // would shut an open one. The panel stays open afterwards so that several switches can be set in
  // a row, and closePanel clears it away before the page itself is used.
  if (!(await panel.isVisible())) await page.getByRole('button', { name: '开关' }).click();
  await page.getByLabel(name, { exact: true }).setChecked(on);
}
async function choose(page: Page, label: string, value: string) {
  const panel = page.getByRole('region', { name: '开关' });
  if (!(await panel.isVisible())) await page.getByRole('button', { name: '开关' }).click();
  await page.getByLabel(label, { exact: true }).selectOption(value);
}
const closePanel = async (page: Page) => {
  if (await page.getByRole('region', { name: '开关' }).isVisible())
    await page.getByRole('button', { name: '开关' }).click();
};

describe('chat views in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('composer: typing, a real picture, the phrase panel, dice, AI options and stickers by touch', async () => {
    const { context, page } = await openApp(browser, HASH, { hasTouch: true });
    const field = page.getByLabel('聊天输入');
    await expect(field.getAttribute('placeholder')).resolves.toBe('继续故事...');
    const send = page.getByRole('button', { name: '发送' });
    expect(await send.isDisabled()).toBe(true);
    await field.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await field.fill('1\n2\n3\n4\n5\n6');
    // offsetHeight includes padding and border, so 100 is the field's whole outer height with six
    // lines in it.
    expect(await field.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(100);
    await field.fill('我们去湖边吧');
    await send.tap();
    await page.locator('.chat-msg-row-user').getByText('我们去湖边吧').waitFor();
    expect(await field.inputValue()).toBe('');

    // A real 4000×3000 PNG through the hidden chooser.
    const bytes = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3b82f6';
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = '#fde047';
      ctx.fillRect(1000, 800, 1200, 900);
      // toBlob reports through a callback, so it is wrapped in a promise that can be awaited.
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      // The picture leaves the page as a plain array of numbers, which evaluate can carry over;
      // the test turns it back into a Buffer for the chooser.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.getByRole('button', { name: '语术 / 图片' }).tap();
    // The wait for the chooser starts before the tap. Started after it, the event could already
    // have passed and the wait would time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('menuitem', { name: '图片' }).tap(),
    ]);
    await chooser.setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
    await page.getByText('图片 · 点我取消').waitFor();
    // Calls with an empty argument are dropped and the last of the rest is taken, which leaves the
    // picture attached most recently.
    const attached = (await calls(page, 'setAttachedImage'))
      .map((a) => a[0])
      .filter(Boolean)
      .pop() as string;
    expect(attached.startsWith('data:image/jpeg')).toBe(true);
    const size = await page.evaluate(async (src) => {
      // decode() finishes once the picture can be drawn, so its natural size is known when it is
      // read.
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, attached);
    // The picture is scaled down with its 4:3 shape kept: 4000 × 0.32 = 1280 and 3000 × 0.32 =
    // 960.
    expect(size).toEqual([1280, 960]);
    // A PDF attaches nothing and says nothing.
    const before = (await calls(page, 'setAttachedImage')).length;
    await page
      .getByTestId('composer-file')
      .setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    // A file that is ignored gives no sign to wait for, so a short pause gives a call time to show
    // up before the count is compared.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect((await calls(page, 'setAttachedImage')).length).toBe(before);
    // The text field was emptied by the earlier send, so the lake picture alone keeps the button
    // enabled.
    expect(await send.isDisabled()).toBe(false);

    // Phrase panel.
    await page.getByRole('button', { name: '语术 / 图片' }).tap();
    await page.getByRole('menuitem', { name: '语术' }).tap();
    await page.getByText('语术设置').waitFor();
    await page.getByLabel('语术内容').fill('abc  ');
    // Three letters and two trailing blanks make 5: this counter doesn't trim.
    await page.getByText('当前语术: 5 字').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-phrase.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    await page.getByRole('button', { name: '保存并关闭' }).tap();

    // Dice popover: AI options, then a die.
    await page.getByRole('button', { name: '骰子' }).tap();
    await page.getByText('AI 灵感').waitFor();
    await page.getByRole('button', { name: 'AI 帮选' }).tap();
    // The progress text is awaited before the first option, so the loading state has to appear too
    // and not just the result.
    await page.getByText('生成中...').waitFor();
    await page.getByText('1.', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/chat-views-dice.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    await page.getByRole('button', { name: '骰子工具' }).tap();
    await page.getByRole('button', { name: 'd20' }).tap();
    // The roll is random, so the test matches the form of the line and not its number.
    await page.waitForFunction(() =>
      /🎲d20: \d+/.test((document.querySelector('[aria-label="聊天输入"]') as HTMLTextAreaElement).value),
    );
    expect(await page.getByRole('dialog', { name: '骰子' }).count()).toBe(0);

    // Stickers: long press attaches (the picker stays), a tap sends one alone.
    await page.getByRole('button', { name: '表情' }).tap();
    await page.getByText('选择表情包').waitFor();
    const cdp = await touch(page);
    // The second tile's position is taken once and used again after the picker is reopened, so the
    // tiles must come back in the same place.
    const tile = await center(page, '.chat-sticker-tile >> nth=1');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tile] });
    // Waiting for the pressed state before lifting the finger is what makes this a long press.
    // Lifted sooner, it could pass for a tap, and a tap sends the sticker.
    await page.locator('.chat-sticker-tile').nth(1).and(page.locator('[aria-pressed="true"]')).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('清空附着').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-picker.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    const stickersBefore = await page.locator('.sticker-message-body').count();
    await page.locator('.chat-sticker-tile').nth(0).tap();
    // The picker's closing marks the send as handled; count() reads once and doesn't wait.
    await page.getByText('选择表情包').waitFor({ state: 'detached' });
    expect(await page.locator('.sticker-message-body').count()).toBe(stickersBefore + 1);
    // The tapped one went alone and took the attachment with it.
    expect(await page.getByText('伤心 · 点我取消').count()).toBe(0);
    await page.getByRole('button', { name: '表情' }).tap();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tile] });
    await page.locator('.chat-sticker-tile').nth(1).and(page.locator('[aria-pressed="true"]')).waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A click near the top, outside the picker, closes it without sending, so the sticker stays
    // attached and its chip shows.
    await page.mouse.click(195, 40);
    await page.getByText('选择表情包').waitFor({ state: 'detached' });
    await page.getByText('伤心 · 点我取消').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-chips.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    const stickerChip = await page.getByTestId('sticker-chip').evaluate((el) => (el as HTMLElement).style.top);
    const imageChip = await page.getByTestId('image-chip').evaluate((el) => (el as HTMLElement).style.top);
    // With both attached, the picture's chip sits 2rem above the sticker's, so the two are stacked
    // and not laid over each other. The picture is still the one from the start of the test:
    // sending a single sticker left it in place.
    expect([stickerChip, imageChip]).toEqual(['-2.25rem', '-4.25rem']);
    await page.getByText('伤心 · 点我取消').tap();
    await page.getByText('图片 · 点我取消').waitFor();
    expect(await page.getByText('伤心 · 点我取消').count()).toBe(0);
    await context.close();
  });

  it('quick phrases: starts at (338, 684), tap sends, a drag survives a reload, a wiggle stores nothing', async () => {
    const { context, page } = await openApp(browser, HASH, { hasTouch: true });
    const btn = page.getByRole('button', { name: '快捷词' });
    await btn.waitFor();
    // The box runs from (338, 684) and is 44 px each way, so its middle is (360, 706), the point
    // where the drag below begins.
    expect(await btn.boundingBox()).toMatchObject({ x: 338, y: 684, width: 44, height: 44 });
    await btn.tap();
    await page.getByRole('dialog', { name: '快捷词' }).waitFor();
    await page.getByRole('button', { name: '描述一下周围的环境' }).tap();
    await page.locator('.chat-msg-row-user').getByText('描述一下周围的环境').waitFor();
    expect(await page.getByRole('dialog', { name: '快捷词' }).count()).toBe(0);

    const cdp = await touch(page);
    await touchDrag(cdp, { x: 360, y: 706 }, { x: 60, y: 306 });
    // The key is absent until a position is stored, so its appearance shows that the drag has
    // ended and been saved.
    await page.waitForFunction(() => localStorage.getItem('quick_phrase_btn_pos') !== null);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quick_phrase_btn_pos')!));
    // The finger moves by -300 and -400, and the button's corner moves with it: 338 - 300 = 38 and
    // 684 - 400 = 284. The stored point is the top left corner, not the finger's.
    expect(stored).toEqual({ x: 38, y: 284 });
    expect(await page.getByRole('dialog', { name: '快捷词' }).count()).toBe(0);
    await page.reload();
    await btn.waitFor();
    expect(await btn.boundingBox()).toMatchObject({ x: 38, y: 284 });

    // Starts at the middle of the moved button, 38 + 22 and 284 + 22, and shifts by 3 px each way.
    // So small a move counts as a tap: the dialog opens and the stored position stays as it was.
    await touchDrag(cdp, { x: 60, y: 306 }, { x: 63, y: 309 }, 3);
    await page.getByRole('dialog', { name: '快捷词' }).waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quick_phrase_btn_pos')!))).toEqual({
      x: 38,
      y: 284,
    });
    await page.screenshot({ path: '/tmp/chat-views-quick.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    await context.close();
  });

  it('bubbles: styles and themes, the action row, rewind, links and streaming', async () => {
    const { context, page } = await openApp(browser, HASH, { hasTouch: true });
    await page.getByText('夜色渐深').waitFor();
    // Two themes by four styles give eight screenshots. The panel is closed and the list scrolled
    // to its top in each round, so the pictures show the same part of the chat with nothing over
    // it.
    for (const theme of ['platinum', 'amber']) {
      for (const style of ['rounded', 'card', 'minimal', 'glass']) {
        await choose(page, '主题', theme);
        await choose(page, '样式', style);
        await closePanel(page);
        await page.evaluate(() => document.querySelector('.harness-chat-list')!.scrollTo(0, 0));
        expect(await page.evaluate(() => document.documentElement.getAttribute('data-bubble'))).toBe(style);
        await page.screenshot({ path: `/tmp/chat-views-${style}-${theme}.png` });
      }
    }
    // Dark views: the card background under its veil, the dice popover and the picker.
    await choose(page, '样式', 'rounded');
    await setSwitch(page, 'cardBg', true);
    await closePanel(page);
    expect(await page.locator('.chat-bg-veil').count()).toBe(1);
    // The check over pictures runs in platinum; amber is then chosen again for the dice and picker
    // views.
    await choose(page, '主题', 'platinum');
    await closePanel(page);
    await checkLayoutOverPictures(page, { allow: LAYOUT_ALLOW, screenshots: '/tmp/chat-views-over' });
    await choose(page, '主题', 'amber');
    await closePanel(page);
    await page.getByRole('button', { name: '骰子' }).tap();
    await page.getByText('AI 灵感').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-dark-dice.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    await page.getByRole('button', { name: '表情' }).tap();
    await page.getByText('选择表情包').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-dark-picker.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    await page.mouse.click(195, 40);
    await page.getByText('选择表情包').waitFor({ state: 'detached' });
    // Puts the background and theme back, so that the link, rewind and streaming steps run on the
    // plain page.
    await setSwitch(page, 'cardBg', false);
    await choose(page, '主题', 'platinum');
    await closePanel(page);

    // A link opens outside; the app stays where it is.
    const href = page.url();
    await page.getByText('说明', { exact: true }).tap();
    expect(page.url()).toBe(href);

    // Rewind at the AI reply with variants.
    const row = page.locator('.chat-msg-row-ai').filter({ hasText: '她点点头' });
    // The tap on the bubble comes first because it brings up the row of actions that holds the
    // variant counter and 回溯.
    await row.locator('.bubble-shell').tap();
    await row.getByText('1 / 3').waitFor();
    await row.getByRole('button', { name: '回溯' }).tap();
    // The label in between is awaited as well, so the rewind has to show that it is under way
    // before it reports being done.
    await row.getByRole('button', { name: '回溯中…' }).waitFor();
    await row.getByText('剧情已回溯至此').waitFor();
    expect(await page.getByText('这句话已经被隐藏').count()).toBe(0);
    // One tap must lead to exactly one truncation, however long the rewind takes.
    expect((await calls(page, 'truncateMessagesAfter')).length).toBe(1);
    await page.screenshot({ path: '/tmp/chat-views-rewound.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });

    // A streamed reply: thinking dots, then text with the cursor.
    await page.getByRole('button', { name: '模拟回复' }).tap();
    await page.getByText('思考中…').waitFor();
    // The cursor is there only while text is arriving, so it is awaited before the closing words;
    // its removal then marks the end of the reply.
    await page.locator('.streaming-cursor').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-streaming.png' });
    await page.getByText('她挥了挥手').waitFor();
    await page.locator('.streaming-cursor').waitFor({ state: 'detached' });
    await context.close();
  });

  it('pure mode, auto-continue and the top preview', async () => {
    const { context, page } = await openApp(browser, HASH, { hasTouch: true });
    await choose(page, '主题', 'ios26');
    await setSwitch(page, 'autoContinue', true);
    await closePanel(page);
    await page.getByText('自动续写中').waitFor();
    await page.getByText('45s').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-autocontinue.png' });

    // Auto-continue stays on from the step above, so that 停止 still has something to end once pure
    // mode is up.
    await setSwitch(page, 'pureMode', true);
    await closePanel(page);
    await page.getByRole('button', { name: '说点什么...' }).tap();
    const field = page.getByPlaceholder('说点什么...');
    // The test doesn't focus the field itself. The tap swaps the button for a field with the same
    // wording, and that field has to take the focus on its own.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '说点什么...');
    await field.fill('纯净模式的消息');
    await page.screenshot({ path: '/tmp/chat-views-pure.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    await field.press('Enter');
    await page.getByText('等待回复...').waitFor();
    await page.locator('.chat-msg-row-user').getByText('纯净模式的消息').waitFor();
    // The button's return shows that the reply is over and the field has folded away again.
    await page.getByRole('button', { name: '说点什么...' }).waitFor();
    await page.getByRole('button', { name: '停止' }).tap();
    expect(await page.getByText('自动续写中').count()).toBe(0);

    await setSwitch(page, 'pureMode', false);
    await setSwitch(page, 'showTopChatPreview', true);
    await closePanel(page);
    await page.getByLabel('聊天输入').tap();
    await page.getByLabel('预览输入').waitFor();
    // While the preview is open the composer stays in the page, but only 1 px high and deaf to
    // touches, so it can't catch a tap meant for the preview.
    expect(
      await page
        .getByTestId('chat-composer')
        .evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).pointerEvents]),
    ).toEqual([1, 'none']);
    await page.getByLabel('预览输入').focus();
    // Focus has just moved from the composer to the preview. The pause gives a delayed close time
    // to happen, and the second wait then shows that the preview stayed open.
    await page.waitForTimeout(250);
    await page.getByLabel('预览输入').waitFor();
    await page.screenshot({ path: '/tmp/chat-views-preview.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, sizes: MID_FLOW });
    // A tap on a message lies outside the preview and is what closes it.
    await page.getByText('夜色渐深').tap();
    await page.getByLabel('预览输入').waitFor({ state: 'detached' });
    await context.close();
  });

  it('fits a 360×640 screen', async () => {
    const { context, page } = await openApp(browser, HASH, { hasTouch: true });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByText('夜色渐深').waitFor();
    await page.getByRole('button', { name: '骰子' }).tap();
    await page.getByText('AI 灵感').waitFor();
    // The popover's box is measured from the left edge of the viewport, so staying between 0 and
    // 360 means that neither side is cut off.
    const pop = (await page.getByRole('dialog', { name: '骰子' }).boundingBox())!;
    expect(pop.x).toBeGreaterThanOrEqual(0);
    expect(pop.x + pop.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: '/tmp/chat-views-360.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });
});
