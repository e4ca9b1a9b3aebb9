/*
 * Plays through the app shell and the update prompt in a browser, then inspects the files of a
 * production build. The first two groups share one browser, and each of their tests opens a page
 * through openApp or openPhone, acts as a user would, and closes its context at the end. On
 * settled screens many of them also run the layout check and leave a screenshot in /tmp. The
 * release group needs no page: it builds once into a temporary folder and reads the emitted HTML
 * and scripts as text, mostly by searching for marker strings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp } from './helpers';
import { checkLayoutEverywhere, type AllowEntry } from './layout';
import { COMPILE_HINT } from '../scripts/compile-hints.mjs';

/**
 * Exceptions for the layout check, each with the rule it relaxes, the targets it excuses and the
 * reason. The closing quote in the second pattern keeps names exact, so a button whose name merely
 * starts with one of these words is still checked.
 */
const LAYOUT_ALLOW: AllowEntry[] = [
  // The test page's own plain buttons, not an app screen.
  { rule: 'target-size', target: /^section|^button:nth-child/, why: "the harness's plain buttons" },
  {
    rule: 'covered',
    target:
      /^button "(错误提示|普通提示|警告对话框|成功提示|HTML 提示|五行提示|超长提示|连续两条|危险对话框|信息对话框)"/,
    why: "toasts (eight lines at most) lie over the test page's own buttons for their 3 s, letting touches through; dialogs' and banners' buttons stay clear",
  },
];

// The app shell as a new user meets it: splash, routes and bar, error screen, toasts, dialogs,
// theme, and the update prompt on a phone stand-in.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays undefined when the launch failed; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

/** Fails (and records) every request that would leave 127.0.0.1. */
async function keepLocal(context: BrowserContext): Promise<string[]> {
  // The array is handed back while the route handler still holds it, so it goes on filling during
  // the test. Callers compare it with an empty list as a last step, not right after this call.
  const offHost: string[] = [];
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => {
      offHost.push(route.request().url());
      return route.abort();
    },
  );
  return offHost;
}

interface StandInWindow {
  __qxPhoneStandIn: { downloads: string[]; installs: string[]; progressStepMs: number; advance(): void };
}

const pageName = (page: Page) => page.locator('[data-page]').first().getAttribute('data-page');
/** Lets entry animations finish, so a screenshot shows the settled look. */
const settledAnimations = (page: Page) =>
  page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
    )
    .then(() => {});
/**
 * Changes only the hash, so the app's router reacts without a page load and the state in memory
 * survives. The void keeps the assigned string from being sent back as a result.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => void (window.location.hash = h), hash);

describe('app shell in the browser', () => {
  it('first start shows the splash, then Home with the bar; a reload has no splash', async () => {
    const { context, page } = await openApp(browser, '#/');
    const offHost = await keepLocal(context);
    const splash = page.getByTestId('app-splash');
    await splash.waitFor();
    expect(await splash.getByText('Ormivale').isVisible()).toBe(true);
    expect(await splash.getByText('你的故事 · 由你书写').isVisible()).toBe(true);
    expect(await page.getByTestId('app-splash-dot').count()).toBe(3);
    await page.screenshot({ path: '/tmp/shell-splash.png' });

    await splash.waitFor({ state: 'detached', timeout: 8000 });
    await page.locator('[data-page="Home"]').waitFor();
    expect(await page.getByTestId('bottom-nav').isVisible()).toBe(true);
    // sessionStorage lasts as long as the tab, so this flag is still there after the reload below,
    // which is expected to show no splash.
    expect(await page.evaluate(() => sessionStorage.getItem('hasLaunched'))).toBe('1');
    await page.screenshot({ path: '/tmp/shell-home.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await page.reload();
    // Waits for whichever shows first: Home, the loading view or a splash. Waiting for Home alone
    // would let a splash come and go before the count on the next line is taken.
    await page.waitForFunction(() => document.querySelector('[data-page="Home"], .app-loading, .app-splash'));
    expect(await page.locator('.app-splash').count()).toBe(0);
    await page.locator('[data-page="Home"]').waitFor();
    expect(offHost).toEqual([]);
    await context.close();
  });

  it('hash routes mount their screens; the bar follows the path; its links navigate', async () => {
    const { context, page } = await openApp(browser, '#/');
    await page.locator('[data-page="Home"]').waitFor({ timeout: 10000 });
    // Each case holds the hash to open, the data-page value its screen must carry, and whether the
    // bottom bar belongs there. The relation screen is a deep path that still keeps the bar.
    const cases: Array<[string, string, boolean]> = [
      ['#/chat/char-7', 'Chat', false],
      ['#/trip/t1', 'TripPlay', false],
      ['#/watch', 'Watch', false],
      ['#/novel-writer', 'NovelWriter', false],
      ['#/star-map/relation/c1', 'StarRelation', true],
      ['#/forum', 'Forum', true],
    ];
    for (const [hash, component, bar] of cases) {
      await go(page, hash);
      await page.locator(`[data-page="${component}"]`).waitFor();
      // count() answers at once without waiting, so it comes after the wait for the new screen;
      // before that it could still count the bar of the previous one.
      expect(await page.getByTestId('bottom-nav').count()).toBe(bar ? 1 : 0);
      if (component === 'StarRelation')
        expect(await page.getByTestId('relation-editor').locator('h1').textContent()).toBe('关系网');
    }

    await go(page, '#/');
    await page.getByRole('link', { name: '设置' }).click();
    await page.locator('[data-page="Settings"]').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/settings');
    await page.getByRole('link', { name: '首页' }).click();
    await page.locator('[data-page="Home"]').waitFor();

    // Any code can take the bar away and bring it back with these two window events. The screen
    // underneath must stay mounted meanwhile, which the page name after them confirms.
    await page.evaluate(() => window.dispatchEvent(new Event('bottomnav:hide')));
    await page.getByTestId('bottom-nav').waitFor({ state: 'detached' });
    await page.evaluate(() => window.dispatchEvent(new Event('bottomnav:show')));
    await page.getByTestId('bottom-nav').waitFor();
    expect(await pageName(page)).toBe('Home');
    await context.close();
  });

  it('error screen: details, recover adds a log entry, home reloads without the splash', async () => {
    const { context, page } = await openApp(browser, '#/__harness/shell/throw');
    await page.getByText('页面出现异常').waitFor({ timeout: 10000 });
    expect(await page.getByText('已自动捕获，应用不会崩溃').isVisible()).toBe(true);
    expect(await page.locator('.error-message').textContent()).toBe('测试页面绘制失败');
    await page.getByText('查看详情').click();
    expect(await page.locator('.error-stack').textContent()).toContain('测试页面绘制失败');
    await page.screenshot({ path: '/tmp/shell-error.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // A key that was never written counts as an empty log, so the first reading is 0 and not a
    // parse failure.
    const logCount = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('qx_error_logs') ?? '[]').length as number);
    const before = await logCount();
    // Recovering draws the same route again, and that route throws again. The error screen is
    // therefore expected back, with one more log entry than before.
    await page.getByRole('button', { name: /尝试恢复/ }).click();
    await page.getByText('页面出现异常').waitFor();
    // The error text just found may still belong to the first screen, so the log is what proves a
    // second failure was caught: with n entries before the click, this waits for exactly n + 1.
    await page.waitForFunction(
      (n) => JSON.parse(localStorage.getItem('qx_error_logs') ?? '[]').length === n,
      before + 1,
    );

    await page.getByRole('button', { name: /回到首页/ }).click();
    // The hash can change before the new page has drawn anything, so the next step waits for the
    // first sign of drawing, as in the reload test, and then looks for a splash.
    await page.waitForURL(/#\/$/);
    await page.waitForFunction(() => document.querySelector('[data-page="Home"], .app-loading, .app-splash'));
    expect(await page.locator('.app-splash').count()).toBe(0);
    await page.locator('[data-page="Home"]').waitFor();
    await context.close();
  });

  it('on a phone a back press from the error screen goes home, and the stored data is still there', async () => {
    const { context, page } = await openApp(browser, '#/');
    await page.locator('[data-page="Home"]').waitFor({ timeout: 15_000 });
    // The added query string makes this a full page load instead of a hash change. The origin
    // stays the same, so what the first visit put into localStorage is still there for the
    // comparison below.
    await page.goto(new URL('?phone-stand-in#/__harness/shell/throw', appUrl()).toString());
    await page.getByText('页面出现异常').waitFor({ timeout: 10000 });
    const stored = () => page.evaluate(() => Object.keys(localStorage).sort().join());
    const before = await stored();
    await page.evaluate(() =>
      (window as unknown as { __qxPhoneStandIn: { pressBack(): void } }).__qxPhoneStandIn.pressBack(),
    );
    await page.locator('[data-page="Home"]').waitFor();
    expect(await page.getByText('页面出现异常').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // Compares key names, not values, and allows additions: with a and b stored before, a, b and c
    // afterwards pass, while a alone fails.
    expect((await stored()).split(',')).toEqual(expect.arrayContaining(before.split(',')));
    await checkLayoutEverywhere(page);
    await context.close();
  });

  it('toasts stack first on top, show markup as text, leave after 3 s and lie above dialogs', async () => {
    const { context, page } = await openApp(browser, '#/__harness/shell');
    await page.locator('[data-page="ShellHarness"]').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: '连续两条' }).click();
    const toasts = page.locator('.toast-message');
    await toasts.nth(1).waitFor();
    expect(await toasts.allTextContents()).toEqual(['第一条提示', '第二条提示']);
    // The order in the document does not prove the order on the screen, since styles could reverse
    // it; the boxes show that the first toast really lies higher.
    const [a, b] = await Promise.all([toasts.nth(0).boundingBox(), toasts.nth(1).boundingBox()]);
    expect(a!.y).toBeLessThan(b!.y);
    await page.getByRole('button', { name: 'HTML 提示' }).click();
    // Finds the tags as visible characters. Had the message been inserted as HTML, the text on the
    // page would be just x and this wait would time out.
    await page.getByText('<b>x</b>').waitFor();
    await settledAnimations(page);
    await page.screenshot({ path: '/tmp/shell-toasts.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // The locator is looked up afresh on each try, so "first" moves on to the next toast when one
    // leaves. The wait ends when no toast is left, which gives the next part an empty stack.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 20_000 });

    // Several lines: a rounded rectangle with its lines left-aligned, not a pill.
    await page.getByRole('button', { name: '五行提示' }).click();
    const five = page.locator('.toast', { hasText: '导入完成' });
    await five.waitFor();
    await settledAnimations(page);
    // Reads the computed style, where the radius is a length such as "16px"; parseFloat turns that
    // into 16 for the comparison below.
    const look = await five.evaluate((el) => {
      const s = getComputedStyle(el);
      const text = el.querySelector('.toast-message')!;
      return {
        radius: parseFloat(s.borderTopLeftRadius),
        height: el.getBoundingClientRect().height,
        align: getComputedStyle(text).textAlign,
      };
    });
    // A height above 80 shows that the lines really lie under each other. The small radius rules
    // out a pill, and "start" is accepted because it is the computed value when no alignment is
    // set.
    expect(look.height).toBeGreaterThan(80);
    expect(look.radius).toBeLessThan(24);
    expect(['left', 'start']).toContain(look.align);
    await page.screenshot({ path: '/tmp/shell-toast-five-lines.png' });
    await five.waitFor({ state: 'detached', timeout: 5000 });

    // A message around a huge name is held to eight lines; its whole text stays in the page.
    await page.getByRole('button', { name: '超长提示' }).click();
    const huge = page.locator('.toast', { hasText: '已导入' });
    await huge.waitFor();
    await settledAnimations(page);
    // textContent includes text that styles cut off from view, so the height can be capped while
    // the full 2105 characters are still counted.
    const size = await huge.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      chars: el.querySelector('.toast-message')!.textContent!.length,
    }));
    expect(size.height).toBeLessThan(180);
    expect(size.chars).toBe(2105);
    await page.screenshot({ path: '/tmp/shell-toast-huge.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await huge.waitFor({ state: 'detached', timeout: 5000 });

    await page.getByRole('button', { name: '警告对话框' }).click();
    await page.getByRole('button', { name: '对话框内提示' }).click();
    // The toast is picked by its own text, and its centre is the point tested next: a box at x 100
    // that is 200 wide is probed at x 200.
    const toast = page.locator('.toast', { hasText: '对话框上方的提示' });
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    // The host lets touches through; to ask what is drawn on top, make it hit-testable for a moment.
    const onTop = await page.evaluate(
      ([x, y]) => {
        const host = document.querySelector<HTMLElement>('.toast-host')!;
        host.style.pointerEvents = 'auto';
        // elementFromPoint takes viewport coordinates, as boundingBox gives them, and returns the
        // topmost element that accepts the pointer. The inline style is cleared right after, so
        // later clicks again pass through the host.
        const hit = !!document.elementFromPoint(x, y)?.closest('.toast');
        host.style.pointerEvents = '';
        return hit;
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await settledAnimations(page);
    await page.screenshot({ path: '/tmp/shell-dialog.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('a burst of toasts on 360×640 keeps the newest three on the screen', async () => {
    const { context, page } = await openApp(browser, '#/__harness/shell');
    await page.locator('[data-page="ShellHarness"]').waitFor({ timeout: 10000 });
    await page.setViewportSize({ width: 360, height: 640 });
    const button = page.getByRole('button', { name: '五行提示' });
    // The toasts soon cover the button, and an ordinary click would wait for it to be free.
    // Forcing skips that check, so the clicks follow each other fast enough to make a burst.
    for (let i = 0; i < 12; i++) await button.click({ force: true });
    const toasts = page.locator('.toast');
    // Waits for a third toast before counting, because count() does not wait. Twelve clicks must
    // then leave exactly three.
    await toasts.nth(2).waitFor();
    expect(await toasts.count()).toBe(3);
    const last = (await toasts.last().boundingBox())!;
    // The lowest toast has to end above y 580 on this 640 high screen, so a stack that grows too
    // far down fails even when its count is right.
    expect(last.y + last.height).toBeLessThan(640 - 60);
    await page.screenshot({ path: '/tmp/shell-toast-burst.png' });
    await checkLayoutEverywhere(page, {
      allow: [
        ...LAYOUT_ALLOW,
        { rule: 'covered', target: /^button "/, why: "the test page's own buttons under three five-line toasts" },
      ],
    });
    await context.close();
  });

  it('confirm dialog variants: defaults, backdrop cancels, panel taps do nothing, two confirms count twice', async () => {
    const { context, page } = await openApp(browser, '#/__harness/shell');
    await page.locator('[data-page="ShellHarness"]').waitFor({ timeout: 10000 });
    const counts = page.getByTestId('dialog-counts');

    await page.getByRole('button', { name: '危险对话框' }).click();
    const dialog = page.getByRole('alertdialog');
    const buttons = dialog.getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['取消', '确认']);
    const [cancelBox, okBox] = await Promise.all([buttons.nth(0).boundingBox(), buttons.nth(1).boundingBox()]);
    expect(cancelBox!.x).toBeLessThan(okBox!.x);
    expect(await buttons.nth(1).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(214, 40, 32)');
    // A tap on the panel's text must not count as a cancel. Nothing is asserted here; the 0
    // cancels read after the two confirms cover it.
    await dialog.getByText('删除后无法恢复').click();
    await buttons.nth(1).click();
    await buttons.nth(1).click();
    expect(await counts.textContent()).toBe('确认 2 次 · 取消 0 次');
    // A point in the corner, outside the panel, lands on the backdrop. It adds the one cancel and
    // closes the dialog, which the two confirms had left open.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    expect(await counts.textContent()).toBe('确认 2 次 · 取消 1 次');

    // Each row gives the button that opens the dialog, the variant expected on it, and the theme
    // variable its icon colour must come from.
    for (const [name, variant, accent] of [
      ['警告对话框', 'warning', '--accent-gold'],
      ['信息对话框', 'info', '--accent-purple'],
    ]) {
      await page.getByRole('button', { name }).click();
      expect(await dialog.getAttribute('data-variant')).toBe(variant);
      // the icon tile takes the theme's first accent for a warning, the second for information
      const [tile, expected] = await dialog.locator('.confirm-icon').evaluate((el, v) => {
        // The variable holds bare channel numbers, so it is wrapped in rgb() and set on a
        // throwaway element. Reading it back gives the browser's own notation, which can be
        // compared as a string with the icon's computed colour.
        const probe = document.createElement('span');
        probe.style.color = `rgb(${getComputedStyle(document.documentElement).getPropertyValue(v).trim()})`;
        document.body.appendChild(probe);
        const want = getComputedStyle(probe).color;
        probe.remove();
        return [getComputedStyle(el).color, want];
      }, accent);
      expect(tile).toBe(expected);
      // Only the last two buttons are compared, so further buttons ahead of them in the panel do
      // not matter.
      expect((await dialog.getByRole('button').allTextContents()).slice(-2)).toEqual(['再想想', '继续']);
      await dialog.getByRole('button', { name: '继续' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // The counts run on from the first dialog: 2 confirms there plus 1 in each of the two variants
    // make 4, and the single cancel is still the backdrop's.
    expect(await counts.textContent()).toBe('确认 4 次 · 取消 1 次');
    await context.close();
  });

  it('a long question with large system fonts on 360×640 scrolls inside; both buttons stay on the screen', async () => {
    const { context, page } = await openApp(browser, '#/profile?tab=characters');
    await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('mirror-card').getByRole('switch', { name: '镜像记录' }).click();
    const consent = page.getByRole('alertdialog', { name: '开启镜像记录？' });
    await consent.waitFor();
    await page.setViewportSize({ width: 360, height: 640 });
    // Page zoom stands in for the phone's large font setting: the same text needs more room.
    await page.evaluate(() => void (document.documentElement.style.zoom = '1.5'));
    // At zoom 1.5 the 640 pixels have room for only about 427 of the page's own. Both buttons must
    // still lie wholly between 0 and 640 without any scrolling.
    for (const name of ['暂不开启', '同意并开启']) {
      const box = (await consent.getByRole('button', { name }).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(640);
    }
    await page.screenshot({ path: '/tmp/shell-confirm-large-font.png' });
    const body = consent.locator('.confirm-body');
    // More content than visible height proves that the body is the part that overflows. Without
    // this check a text that happened to fit would pass without testing the scrolling at all.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await consent.getByText('关闭开关即可停止记录').waitFor();
    // The zoom is taken off again, so the layout check measures the open dialog at its normal size
    // on the small viewport.
    await page.evaluate(() => void (document.documentElement.style.zoom = ''));
    await checkLayoutEverywhere(page);
    await consent.getByRole('button', { name: '同意并开启' }).click();
    await consent.waitFor({ state: 'detached' });
    await context.close();
  });

  it('theme switch applies on the root, persists across a reload; bad input is refused', async () => {
    const { context, page } = await openApp(browser, '#/__harness/shell');
    const offHost = await keepLocal(context);
    await page.locator('[data-page="ShellHarness"]').waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('platinum');
    await page.getByRole('button', { name: '暗夜琥珀' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('amber');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(10, 10, 15)');

    // Three refused inputs in a row. The colour message may show more than once, hence first() in
    // the wait that follows, while the background has a message of its own.
    for (const name of ['无效颜色', '无效引号色', '无效背景']) await page.getByRole('button', { name }).click();
    await page.getByText('颜色格式无效').first().waitFor();
    await page.getByText('背景图片格式无效').waitFor();
    // The messages alone do not prove that nothing was saved, so the stored keys are searched as
    // well. The theme key is left out because the switch above is meant to write it.
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('qx_') && k !== 'qx_theme'),
    );
    expect(keys.filter((k) => /custom_surface|quote|bg_image/.test(k))).toEqual([]);

    // The theme has to come back from storage, as a reload drops everything in memory. Attribute
    // and background colour are both read, so an attribute without its styles would fail.
    await page.reload();
    await page.locator('[data-page="ShellHarness"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('amber');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(10, 10, 15)');
    expect(offHost).toEqual([]);
    await context.close();
  });
});

describe('update prompt on a phone stand-in', () => {
  const FEED = {
    versionCode: 105,
    versionName: '1.0.5',
    changelog: '新增功能\n修复问题',
    url: 'https://dl.example.test/ormivale-1.0.5.apk',
  };

  // Opens a page that shows the update prompt for the given feed and returns once the prompt can
  // be clicked. The caller closes the context.
  async function openPhone(feed: Record<string, unknown>) {
    const { context, page } = await openApp(browser, '#/__harness/storage');
    const offHost = await keepLocal(context);
    const feedRequests: string[] = [];
    // Playwright tries the route added last first, so this one answers the feed request ahead of
    // the blocking route, whatever host it names. Such a request never reaches offHost, which is
    // why its address is recorded here and its host checked below.
    await context.route('**/update.json', (route) => {
      feedRequests.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feed) });
    });
    await page.goto(new URL('?phone-stand-in#/', appUrl()).toString());
    await page.getByText('发现新版本').waitFor({ timeout: 15000 });
    // the branded splash of a first start lies over everything until it leaves
    await page.getByTestId('app-splash').waitFor({ state: 'detached' });
    expect(new URL(feedRequests[0]).hostname).toBe('127.0.0.1');
    // Each call takes a new snapshot of the two logs, so it has to be called after the action
    // whose effect is wanted.
    const standIn = () =>
      page.evaluate(() => {
        const s = (window as unknown as StandInWindow).__qxPhoneStandIn;
        return { downloads: s.downloads, installs: s.installs };
      });
    return { context, page, offHost, standIn };
  }

  it('normal update: versions, changelog, progress, install', async () => {
    const { context, page, offHost, standIn } = await openPhone(FEED);
    expect(await page.locator('.update-version').textContent()).toBe('当前版本 1.0.0 → 1.0.5');
    expect(await page.locator('.update-changelog-text').textContent()).toBe('新增功能\n修复问题');
    expect(await page.getByRole('button', { name: '稍后再说' }).isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/shell-update.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // Set before the update starts: from here the test moves the download on by calling advance(),
    // so each percentage can be awaited without racing a timer.
    await page.evaluate(() => void ((window as unknown as StandInWindow).__qxPhoneStandIn.progressStepMs = 0));
    const advance = () => page.evaluate(() => (window as unknown as StandInWindow).__qxPhoneStandIn.advance());
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByRole('button', { name: '正在安装...' }).waitFor();
    expect(await page.locator('.update-percent').textContent()).toBe('0%');
    // Three calls take the label from 0% through 10 and 50 to 100. The fourth, further down,
    // finishes the run and brings the update button back.
    for (const p of [10, 50, 100]) {
      await advance();
      await page.getByRole('button', { name: `下载中 ${p}%` }).waitFor();
    }
    // Forcing skips Playwright's check that the button is enabled. The single entry in downloads
    // below shows that this extra click started no second download.
    await page.getByRole('button', { name: '下载中 100%' }).click({ force: true });
    await advance();
    await page.getByRole('button', { name: '立即更新' }).waitFor();
    expect(await standIn()).toEqual({ downloads: [FEED.url], installs: ['/stand-in/update.apk'] });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByText('发现新版本').waitFor({ state: 'detached' });
    // the downloads themselves stay inside the stand-in: nothing leaves 127.0.0.1
    expect(offHost).toEqual([]);
    await context.close();
  });

  it('forced update has no way to close', async () => {
    const { context, page } = await openPhone({ ...FEED, forceUpdate: true });
    await page.getByText('此版本为必须更新，请更新后继续使用').waitFor();
    // These counts do not wait, so they come after the notice above has appeared; on a prompt not
    // yet drawn they would be 0 for the wrong reason.
    expect(await page.getByRole('button', { name: '稍后再说' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0);
    await context.close();
  });

  // Each row patches the feed and gives the expected message and number of downloads. A bad
  // address stops before anything is fetched, so 0; a digest can only be compared once the file is
  // there, so 1. The digest has the full 64 characters of a SHA-256 in hex, which makes it a
  // mismatch and not a malformed value.
  it.each([
    [
      'an http package is refused before downloading',
      { url: 'http://dl.example.test/a.apk' },
      '更新包地址无效或不安全（仅支持 https）',
      0,
    ],
    ['a wrong digest is refused before installing', { sha256: 'b'.repeat(64) }, '更新包校验失败，已取消安装', 1],
  ])('%s', async (_name, patch, message, downloads) => {
    const { context, page, standIn } = await openPhone({ ...FEED, ...patch });
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByText(message).waitFor({ timeout: 10000 });
    expect(await page.getByRole('button', { name: '重试下载' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '稍后再说' }).isVisible()).toBe(true);
    const s = await standIn();
    expect(s.downloads).toHaveLength(downloads);
    expect(s.installs).toEqual([]);
    await context.close();
  });
});

describe('release build', () => {
  // Stays empty until the folder exists, so the clean-up skips the deletion when creating it
  // failed.
  let out = '';
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'release-'));
    // A build that exits with an error makes this call throw, which fails the whole group. The
    // folder lies outside the project, where Vite empties a target only when told to, hence the
    // explicit flag.
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'production', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      // Vitest's NODE_ENV=test would give the bundle React's development build.
      { cwd: join(__dirname, '..'), stdio: 'pipe', env: { ...process.env, NODE_ENV: 'production' } },
    );
  }, 120_000);
  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });
  // Takes the first script address and drops a leading "./" or "/", so "./assets/index-a1.js"
  // becomes "assets/index-a1.js", a path that can be joined to the output folder. Without a match
  // the result is undefined.
  const entryOf = (html: string) => /src="(?:\.?\/)?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  /** The entry and the files the page preloads with it: everything start-up runs. */
  const startFiles = (html: string) => {
    // A set, because the entry may also be listed among the preloads, and counting it twice would
    // spoil the size limit below.
    const files = new Set<string>([entryOf(html)!]);
    for (const m of html.matchAll(/href="(?:\.?\/)?(assets\/[^"]+\.js)"/g)) files.add(m[1]);
    return [...files];
  };
  // Lists the bare file names a chunk imports statically, from forms like from"./a.js" and
  // import"./a.js". A dynamic import("./a.js") does not match, because the bracket stands between
  // the word and the quote.
  const staticImportsOf = (text: string) =>
    [...text.matchAll(/(?:\bfrom\s*|\bimport\s*)["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);

  it('holds no test pages and no phone stand-in; side screens come in their own chunks', () => {
    const assets = readdirSync(join(out, 'assets'));
    // The HTML goes first on purpose: texts[0] is read as the page further down.
    const texts = [join(out, 'index.html'), ...assets.map((f) => join(out, 'assets', f))].map((f) =>
      readFileSync(f, 'utf8'),
    );
    // No test switch either: the built-in service's address cannot be changed from the page address.
    for (const marker of ['__harness', 'phone-stand-in', '__qxPhoneStandIn', 'builtin-base']) {
      expect(texts.filter((t) => t.includes(marker))).toHaveLength(0);
    }
    expect(entryOf(texts[0])).toBeTruthy();
    const start = startFiles(texts[0]);
    const startText = start.map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    for (const screen of [
      'MysteryBoxPlay',
      'LiveRoomPlay',
      'TripPlay',
      'Watch',
      'WatchRoom',
      'NovelWriter',
      'Forum',
      'StarMap',
    ]) {
      // The hyphen after the name matters: "Watch-" does not match a file that starts with
      // "WatchRoom-".
      const chunk = assets.find((f) => new RegExp(`^${screen}-[\\w-]+\\.js$`).test(f));
      expect(chunk, screen).toBeTruthy();
      expect(start).not.toContain(join('assets', chunk!));
      // loaded on demand: start-up names the chunk's file instead of holding its code
      expect(startText.includes(chunk!)).toBe(true);
    }
  });

  // Start-up carries home only: a later import that pulls any of these back into the first chunk
  // fails here. Each marker is a literal the minifier keeps, and must be found in some later chunk.
  it.each([
    ['the chat page', 'chat-message-list'],
    ['the chat composer', '聊天输入'],
    ['prompt assembly', '[世界书知识]'],
    ['the AI client', '/chat/completions'],
    ['the Markdown lexer', 'marked(): input parameter is undefined or null'],
    ['the sanitiser', 'data-tt-policy-suffix'],
  ])('the first chunk holds no code of %s', (_what, marker) => {
    const start = startFiles(readFileSync(join(out, 'index.html'), 'utf8'));
    const others = readdirSync(join(out, 'assets')).filter(
      (f) => f.endsWith('.js') && !start.includes(join('assets', f)),
    );
    for (const f of start) expect(readFileSync(join(out, f), 'utf8').includes(marker), f).toBe(false);
    // The marker has to turn up somewhere else. If the text were renamed or dropped from the app,
    // the check above would pass without testing anything.
    expect(others.some((f) => readFileSync(join(out, 'assets', f), 'utf8').includes(marker))).toBe(true);
  });

  // Each file costs a phone a request, a compile and an evaluation: a start straight onto a chat
  // fetches one file of script beyond start-up's, however many side screens share its modules.
  it('the chat screen comes in one file besides what start-up loads', () => {
    // The folder prefix is cut off because static imports name their files relative to the same
    // folder, without it.
    const start = startFiles(readFileSync(join(out, 'index.html'), 'utf8')).map((f) => f.replace(/^assets\//, ''));
    const assets = readdirSync(join(out, 'assets'));
    const chat = assets.find((f) => /^Chat-[\w-]+\.js$/.test(f))!;
    const imports = staticImportsOf(readFileSync(join(out, 'assets', chat), 'utf8'));
    // With no imports found the loop below would check nothing, so an empty list counts as a
    // failure.
    expect(imports.length).toBeGreaterThan(0);
    for (const f of imports) expect(start, f).toContain(f);
    // the screens that share its modules import them from it
    const forum = assets.find((f) => /^Forum-[\w-]+\.js$/.test(f))!;
    expect(staticImportsOf(readFileSync(join(out, 'assets', forum), 'utf8'))).toContain(chat);
  });

  it('the code start-up and the first chat run is compiled as it loads; other screens compile lazily', () => {
    const assets = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const text = (f: string) => readFileSync(join(out, 'assets', f), 'utf8');
    // The page's chunks (the Markdown worker is a script of its own, compiled in its own thread).
    const holding = (marker: string) =>
      assets.find((f) => !f.startsWith('markdownWorker-') && text(f).includes(marker))!;
    const start = startFiles(readFileSync(join(out, 'index.html'), 'utf8')).map((f) => f.replace(/^assets\//, ''));
    const eager = [
      // all of start-up's code but the bundler's few lines of runtime
      ...start.filter((f) => !f.startsWith('rolldown-runtime-')),
      assets.find((f) => /^Chat-[\w-]+\.js$/.test(f))!,
      holding('marked(): input parameter is undefined or null'),
      holding('data-tt-policy-suffix'),
    ];
    // The hint must be the very first text of the file, so startsWith is used here; for the lazy
    // screens below it may not occur anywhere, with or without its surrounding blanks.
    for (const f of eager) expect(text(f).startsWith(COMPILE_HINT), f).toBe(true);
    for (const screen of ['Forum', 'StarMap', 'NovelWriter']) {
      const chunk = assets.find((f) => new RegExp(`^${screen}-[\\w-]+\\.js$`).test(f))!;
      expect(text(chunk).includes(COMPILE_HINT.trim()), screen).toBe(false);
    }
  });

  // A chat opened at start-up shows its first rows from a worker's drafts: the page loads the
  // Markdown library after them, so neither the chat's chunk nor what it imports statically holds it.
  it('the chat chunk and its static imports hold no Markdown library; a chunk of its own and the worker do', () => {
    const assets = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const text = (f: string) => readFileSync(join(out, 'assets', f), 'utf8');
    const marker = 'marked(): input parameter is undefined or null';
    const chat = assets.find((f) => /^Chat-[\w-]+\.js$/.test(f))!;
    const seen = new Set<string>([chat]);
    // A set visits entries added while it is being walked and holds each only once. If the chat
    // imports a.js and that imports b.js, both are followed, and files that import each other do
    // not loop forever.
    for (const f of seen) for (const next of staticImportsOf(text(f))) seen.add(next);
    // The chat and at least two more files, as a sign that the import pattern still matches the
    // build's output.
    expect(seen.size).toBeGreaterThan(2);
    for (const f of seen) expect(text(f).includes(marker), f).toBe(false);
    // The library must exist twice over: in the worker, and in a page chunk that is none of the
    // files walked above.
    const holders = assets.filter((f) => text(f).includes(marker));
    expect(holders.some((f) => f.startsWith('markdownWorker-'))).toBe(true);
    expect(holders.some((f) => !f.startsWith('markdownWorker-'))).toBe(true);
  });

  it('the first chunk and what it imports stay within 160 KB gzip', () => {
    const files = startFiles(readFileSync(join(out, 'index.html'), 'utf8'));
    // Each file is compressed on its own and the sizes are added up, as they are separate
    // downloads. The limit is 160,000 bytes, not 160 × 1024.
    const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(out, f))).length, 0);
    expect(bytes).toBeLessThanOrEqual(160_000);
  });
});
