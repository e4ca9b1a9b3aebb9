import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp, VIEWPORT } from './helpers';
import { checkLayoutEverywhere, type AllowEntry } from './layout';
import { seedCardsAndSettings } from './seed';
import { testCard } from '../src/test/card.testkit';

const LAYOUT_ALLOW: AllowEntry[] = [];

const HASH = '#/__harness/widgets';

// Real touches through the browser's input pipeline, so holds, drags and swipes behave as on a phone.
class Finger {
  private constructor(private cdp: CDPSession) {}
  static async on(page: Page) {
    return new Finger(await page.context().newCDPSession(page));
  }
  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }
  move(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  async drag(from: [number, number], to: [number, number], steps = 10) {
    await this.down(...from);
    for (let i = 1; i <= steps; i++) {
      await this.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    }
    await this.up();
  }
  /** Holds until `shown` is visible (the bar opens while the finger is down), then lifts. */
  async hold(x: number, y: number, shown: Locator) {
    await this.down(x, y);
    await shown.waitFor({ state: 'visible', timeout: 3000 });
    await this.up();
  }
  async tap(x: number, y: number) {
    await this.down(x, y);
    await this.up();
  }
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { ...box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

describe('shared widgets in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openPhone() {
    const { context, page } = await openApp(browser, HASH, { hasTouch: true, clipboard: true });
    await page.getByRole('heading', { name: '组件测试台' }).waitFor();
    return { context, page, finger: await Finger.on(page) };
  }

  it('moves sliders only by their thumb, and lets a swipe from the track scroll', async () => {
    const { context, page, finger } = await openPhone();
    await page.screenshot({ path: '/tmp/widgets-harness.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    const opacityBox = page.getByTestId('slider-opacity-box');
    const track = await boxOf(opacityBox.getByTestId('slider-track'));
    const thumb = () => boxOf(opacityBox.getByRole('slider'));

    let t = await thumb();
    await finger.drag([t.cx, t.cy], [track.x - 40, t.cy]);
    await expect.poll(() => text(page, 'slider-opacity')).toBe('0.3');
    t = await thumb();
    await finger.drag([t.cx, t.cy], [track.x + track.width / 2, t.cy]);
    await expect.poll(() => text(page, 'slider-opacity')).toBe('0.65');
    t = await thumb();
    await finger.drag([t.cx, t.cy], [track.x + track.width + 60, t.cy + 30]);
    await expect.poll(() => text(page, 'slider-opacity')).toBe('1');

    // A tap on the track far from the thumb changes nothing.
    await finger.tap(track.x + 10, track.cy);
    await finger.tap(track.x + track.width * 0.3, track.cy);
    expect(await text(page, 'slider-opacity')).toBe('1');

    const stepBox = page.getByTestId('slider-stepped-box');
    const stepTrack = await boxOf(stepBox.getByTestId('slider-track'));
    const stepThumb = await boxOf(stepBox.getByRole('slider'));
    const seen = new Set<string>();
    await finger.down(stepThumb.cx, stepThumb.cy);
    for (let i = 0; i <= 20; i++) {
      await finger.move(stepTrack.x + (stepTrack.width * i) / 20, stepThumb.cy);
      seen.add(await text(page, 'slider-stepped'));
    }
    await finger.up();
    expect([...seen].sort((a, b) => Number(a) - Number(b))).toEqual(['1', '3', '6', '9']);

    // A vertical swipe that starts on the track scrolls the page and leaves the value.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await finger.drag([track.x + 20, track.cy], [track.x + 20, track.cy - 300], 12);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    expect(await text(page, 'slider-opacity')).toBe('1');
    await context.close();
  });

  it('moves a slider from the keyboard once its thumb has the focus', async () => {
    const { context, page } = await openPhone();
    const thumb = page.getByTestId('slider-opacity-box').getByRole('slider');
    await thumb.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => text(page, 'slider-opacity')).toBe('0.3');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => text(page, 'slider-opacity')).toBe('0.4');
    await page.keyboard.press('End');
    await expect.poll(() => text(page, 'slider-opacity')).toBe('1');
    await page.screenshot({ path: '/tmp/widgets-slider-focus.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('picks colours by HEX digits, a preset and the system chooser', async () => {
    const { context, page } = await openPhone();
    await page.getByRole('button', { name: '选择颜色' }).tap();
    const sheet = page.getByRole('dialog', { name: '取色' });
    await sheet.waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('cp-sheet-open'))).toBe(true);
    expect(await sheet.locator('.cp-preset').count()).toBe(24);

    const hex = sheet.getByLabel('HEX');
    await hex.tap();
    await hex.press('Control+A');
    await hex.press('Backspace');
    await page.keyboard.type('123456', { delay: 30 });
    await expect.poll(() => text(page, 'colour-value')).toBe('#123456');
    expect(await hex.inputValue()).toBe('123456');
    expect(await text(page, 'colour-calls')).toBe('1 次');
    await page.screenshot({ path: '/tmp/widgets-colour-sheet.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await sheet.getByRole('button', { name: '#34C759' }).tap();
    await expect.poll(() => text(page, 'colour-value')).toBe('#34C759');
    expect(await hex.inputValue()).toBe('34C759');
    expect(await sheet.getByRole('button', { name: '#34C759' }).getAttribute('aria-pressed')).toBe('true');

    await sheet.getByLabel('r').fill('300');
    await expect.poll(() => text(page, 'colour-value')).toBe('#FFC759');

    await sheet.getByLabel('系统颜色').fill('#a1b2c3');
    await expect.poll(() => text(page, 'colour-value')).toBe('#A1B2C3');
    expect(await sheet.getByLabel('g').inputValue()).toBe('178');

    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('cp-sheet-open'))).toBe(false);
    await context.close();
  });

  it('crops the test picture after moving, resizing and zooming the frame', async () => {
    const { context, page, finger } = await openPhone();
    await page.getByRole('button', { name: '裁剪测试图' }).tap();
    const frameLoc = page.getByTestId('crop-frame');
    await frameLoc.waitFor();
    const stage = await boxOf(page.getByTestId('crop-stage'));
    expect(Math.round(stage.width / stage.height)).toBe(2);

    const start = await boxOf(frameLoc);
    await finger.drag([start.cx, start.cy], [start.cx - 40, start.cy + 20]);
    const moved = await boxOf(frameLoc);
    expect(moved.x).toBeCloseTo(start.x - 40, 0);
    expect(moved.y).toBeCloseTo(start.y + 20, 0);

    const se = await boxOf(page.getByTestId('crop-handle-se'));
    await finger.drag([se.cx, se.cy], [se.cx + 30, se.cy - 10]);
    const grown = await boxOf(frameLoc);
    expect(grown.width).toBeCloseTo(moved.width - 10, 0);

    const nw = await boxOf(page.getByTestId('crop-handle-nw'));
    await finger.drag([nw.cx, nw.cy], [nw.cx - 20, nw.cy - 20]);
    const final = await boxOf(frameLoc);
    expect(final.width).toBeCloseTo(grown.width + 20, 0);
    expect(final.x + final.width).toBeCloseTo(grown.x + grown.width, 0);
    expect(final.y + final.height).toBeCloseTo(grown.y + grown.height, 0);

    await page.getByRole('button', { name: '放大' }).tap();
    await page.getByRole('button', { name: '放大' }).tap();
    await expect.poll(() => page.getByTestId('crop-zoom').innerText()).toBe('120%');
    await page.screenshot({ path: '/tmp/widgets-cropper.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByRole('button', { name: '缩小' }).tap();
    await page.getByRole('button', { name: '缩小' }).tap();
    await expect.poll(() => page.getByTestId('crop-zoom').innerText()).toBe('100%');

    // 1000 source pixels over the shown width; the canvas keeps whole pixels.
    const expected = Math.floor((final.width * 1000) / stage.width);
    await page.getByRole('button', { name: '确认裁剪' }).tap();
    const result = await page.getByTestId('crop-result').innerText();
    const match = /^(\d+)×(\d+) image\/jpeg$/.exec(result);
    expect(match, result).not.toBeNull();
    expect(match![1]).toBe(match![2]);
    expect(Math.abs(Number(match![1]) - expected)).toBeLessThanOrEqual(1);

    await page.getByRole('button', { name: '裁剪测试图' }).tap();
    await page.getByRole('button', { name: '使用原图' }).tap();
    await expect.poll(() => text(page, 'crop-result')).toBe('原图');
    await context.close();
  });

  it('opens the edit bar on a long press and pastes into text and password fields', async () => {
    const { context, page, finger } = await openPhone();
    const bar = page.getByRole('toolbar', { name: '编辑' });
    const barLabels = () => bar.getByRole('button').allInnerTexts();
    const area = page.getByLabel('多行文本');
    await area.scrollIntoViewIfNeeded();

    let box = await boxOf(area);
    await finger.hold(box.cx, box.cy, bar);
    expect((await barLabels()).map((s) => s.trim())).toEqual(['全选', '复制', '粘贴', '剪切', '取消']);
    expect(
      await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__qxEditContextMenuBackIntercept),
    ).toBe('function');
    await page.screenshot({ path: '/tmp/widgets-edit-bar.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await bar.getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => text(page, 'last-notice')).toBe('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一行文字');
    expect(
      await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__qxEditContextMenuBackIntercept),
    ).not.toBe('function');

    await page.evaluate(() => navigator.clipboard.writeText('XY'));
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 3));
    box = await boxOf(area);
    await finger.hold(box.cx, box.cy, bar);
    await bar.getByRole('button', { name: '粘贴' }).tap();
    await expect.poll(() => text(page, 'note-value')).toBe('第XY文字');
    await expect.poll(() => text(page, 'last-notice')).toBe('已粘贴');

    const password = page.getByLabel('密码');
    await password.scrollIntoViewIfNeeded();
    box = await boxOf(password);
    await finger.hold(box.cx, box.cy, bar);
    expect((await barLabels()).map((s) => s.trim())).toEqual(['全选', '粘贴', '取消']);
    await bar.getByRole('button', { name: '粘贴' }).tap();
    await expect.poll(() => text(page, 'secret-length')).toBe('2 位');

    // A tap on the dimmed layer closes the bar without touching the field.
    box = await boxOf(page.getByLabel('单行文本'));
    await finger.hold(box.cx, box.cy, bar);
    await finger.tap(20, 800);
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  it('works with a mouse on a desktop window', async () => {
    const { context, page } = await openApp(browser, HASH);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('heading', { name: '组件测试台' }).waitFor();

    const opacityBox = page.getByTestId('slider-opacity-box');
    const track = await boxOf(opacityBox.getByTestId('slider-track'));
    const thumb = await boxOf(opacityBox.getByRole('slider'));
    await page.mouse.click(track.x + 5, track.cy);
    expect(await text(page, 'slider-opacity')).toBe('0.65');
    await page.mouse.move(thumb.cx, thumb.cy);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width + 50, thumb.cy, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => text(page, 'slider-opacity')).toBe('1');

    await page.getByRole('button', { name: '选择颜色' }).click();
    await page.getByRole('button', { name: '#FF9500' }).click();
    await expect.poll(() => text(page, 'colour-value')).toBe('#FF9500');
    await page.getByTestId('cp-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByRole('dialog', { name: '取色' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '裁剪测试图' }).click();
    const frameLoc = page.getByTestId('crop-frame');
    await frameLoc.waitFor();
    const before = await boxOf(frameLoc);
    await page.mouse.move(before.cx, before.cy);
    await page.mouse.down();
    await page.mouse.move(before.cx + 2000, before.cy, { steps: 5 });
    await page.mouse.up();
    const stage = await boxOf(page.getByTestId('crop-stage'));
    const after = await boxOf(frameLoc);
    expect(after.x + after.width).toBeCloseTo(stage.x + stage.width, 0);
    await page.getByRole('button', { name: '确认裁剪' }).click();
    await expect.poll(() => text(page, 'crop-result')).toMatch(/^\d+×\d+ image\/jpeg$/);
    await context.close();
  });
});

describe('update prompt with a hostile feed', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  interface StandIn {
    __qxPhoneStandIn: { downloads: string[]; installs: string[] };
  }

  it('shows a long version and notes as text inside a 360×640 screen, and never opens a javascript: package', async () => {
    const versionName = `9.9.9 <img src=x onerror="window.__owned=1"> ${'新版'.repeat(200)}`;
    const feed = {
      versionCode: 999,
      versionName,
      changelog: `<script>window.__owned=1</script>${'修复'.repeat(5000)}\n${'x'.repeat(3000)}`,
      url: 'javascript:window.__owned=1',
    };
    const { context, page } = await openApp(browser, '#/__harness/storage');
    await context.route('**/update.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feed) }),
    );
    await page.goto(new URL('?phone-stand-in#/', appUrl()).toString());
    await page.getByText('发现新版本').waitFor({ timeout: 15000 });
    await page.getByTestId('app-splash').waitFor({ state: 'detached' });
    expect(await page.locator('.update-new').textContent()).toBe(versionName);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: '/tmp/widgets-update-hostile.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('更新包地址无效或不安全（仅支持 https）').waitFor();
    await page.getByRole('button', { name: '重试下载' }).waitFor();
    await page.locator('.update-panel').evaluate((el) => el.scrollTo(0, 0));
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    const s = await page.evaluate(() => (window as unknown as StandIn).__qxPhoneStandIn);
    expect([s.downloads, s.installs]).toEqual([[], []]);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await context.close();
  });
});

describe("a pet's status card on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const PET = testCard('char-1700000000273', {
    name: '团子',
    cardType: 'pet',
    firstMessage: '喵～',
    createdAt: 1,
    updatedAt: 1,
  });

  async function openPet(pet: typeof PET) {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    await seedCardsAndSettings(context, [pet], { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', model: 'echo' });
    const page = await context.newPage();
    await page.goto(new URL(`#/chat/${pet.id}`, appUrl()).toString());
    const card = page.getByRole('region', { name: '团子的状态' });
    await card.waitFor({ timeout: 15_000 });
    return { context, page, card };
  }

  it('shows the paw, not a broken picture, for a stored picture that no longer decodes', async () => {
    const { context, card } = await openPet({ ...PET, avatar: 'data:image/png;base64,AAAA' });
    await card.locator('.pet-avatar.is-empty').waitFor();
    expect(await card.locator('img').count()).toBe(0);
    await card.getByRole('button', { name: '最小化' }).click();
    await card.page().locator('.pet-fold .pet-avatar.is-empty').waitFor();
    await context.close();
  });

  it('grows only as far as the screen allows, and shrinks to fit a narrower one', async () => {
    const { context, page, card } = await openPet(PET);
    for (let i = 0; i < 12; i++) await card.getByRole('button', { name: '放大' }).click();
    await expect.poll(() => card.locator('.pet-scale').innerText()).toBe('145%');
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(VIEWPORT.width);
    await checkLayoutEverywhere(page, {
      allow: [{ rule: 'covered', target: 'avatar-btn', why: 'the status card floats over the chat' }],
    });
    // The layout check passed through 360 px, which the card had to fit.
    expect(await card.locator('.pet-scale').innerText()).toBe('135%');
    await context.close();
  });
});
