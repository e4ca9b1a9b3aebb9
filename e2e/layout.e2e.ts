/*
 * Runs the layout check in a real browser against small hand-written pages and compares what it
 * reports with what each page was built to show. One browser and one page are opened before the
 * tests and shared by them; each test replaces the whole document first, so none depends on what
 * another left behind. Faulty bodies must yield their own rule and target, while the clean page
 * and the near-miss bodies must yield an empty list. An allow entry is tried on a page holding two
 * faults at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './helpers';
import { checkLayout, layoutFailures } from './layout';

// The layout check on plain pages: each fault it exists for is reported, a clean page passes.

const BASE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>fixture</title>
<style>body{margin:0;font:16px/1.5 sans-serif;background:#fff;color:#1c1c1e}
button{min-width:44px;min-height:44px;font:inherit;background:#1c1c1e;color:#fff;border:0}</style></head>`;

/**
 * The button takes its 44 px minimum from BASE, which clears the 40 px touch rule.
 */
const CLEAN = `${BASE}<body><main><h1>标题</h1><p>正文文字清楚可读。</p><button>保存</button></main></body></html>`;

/**
 * Each target is tested against the failure's target string, which is cut short: 30 characters of
 * label in the DOM checks, 80 of HTML in axe's. The text to match must come early; in the 24 px
 * control the × is the 75th character of its HTML. Sizes are chosen to cross a limit: the half-cut
 * clamp shows 50 / 20 = 2.5 lines, and 0.5 from a whole line is over the 0.15 tolerance.
 */
const FAULTS: Array<{ name: string; body: string; rule: string; target: RegExp }> = [
  {
    name: 'low-contrast text',
    body: '<p style="color:#bbb">灰色的说明文字</p>',
    rule: 'color-contrast',
    target: /灰色的说明文字/,
  },
  {
    name: 'low-contrast text over a picture',
    body: `<div style="background:url('data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#eee"/></svg>')}');padding:8px"><p style="color:#aaa;margin:0">图上的浅字</p></div>`,
    rule: 'color-contrast',
    target: /图上的浅字/,
  },
  {
    name: 'covered button',
    body: '<button style="position:absolute;left:20px;top:20px">确认方向</button><div style="position:absolute;left:0;top:0;width:200px;height:100px;background:#1c1c1e;color:#fff">提示浮层</div>',
    rule: 'covered',
    target: /确认方向/,
  },
  {
    name: 'button under a toast that takes no touches',
    body: '<button style="position:absolute;left:20px;top:20px">关闭沙箱</button><div style="position:fixed;left:0;top:10px;width:300px;pointer-events:none"><div style="background:#1c1c1e;color:#fff;padding:20px">已导入 5 张角色卡</div></div>',
    rule: 'covered',
    target: /关闭沙箱/,
  },
  {
    name: 'clipped title',
    body: '<h1 style="width:60px;overflow:hidden;white-space:nowrap;margin:0">林间小队的长标题</h1>',
    rule: 'clipped-text',
    target: /林间小队/,
  },
  {
    name: 'name squeezed to nothing by its badge',
    body: '<div style="display:flex;width:70px;gap:4px"><span style="min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">小雅</span><span style="flex:none">用户角色</span></div>',
    rule: 'clipped-text',
    target: /小雅/,
  },
  {
    name: 'half-cut clamped line',
    body: '<p style="width:120px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:hidden;line-height:20px;max-height:50px;margin:0">一段很长很长的介绍文字，会折成好几行，超过三行以后被截断。</p>',
    rule: 'clipped-text',
    target: /一段很长/,
  },
  {
    name: '24 px control',
    body: '<p>正文</p><button style="min-width:0;min-height:0;width:24px;height:24px;padding:0">×</button><button style="min-width:0;min-height:0;width:24px;height:24px;padding:0">＋</button>',
    rule: 'target-size',
    target: /×/,
  },
  {
    name: 'control off the screen',
    body: '<div style="position:fixed;right:-30px;top:200px"><button>外环</button></div>',
    rule: 'off-screen',
    target: /外环/,
  },
  {
    // The page scrolls, but a fixed layer does not move with it.
    name: 'control below the end of a fixed layer over a long page',
    body: '<div style="height:3000px"></div><div style="position:fixed;inset:0;background:#fff"><div style="height:900px"></div><button>立即更新</button></div>',
    rule: 'off-screen',
    target: /立即更新/,
  },
  {
    name: 'nameless button',
    body: '<button><svg width="20" height="20"></svg></button>',
    rule: 'button-name',
    target: /button/,
  },
];

/**
 * Names must match an entry exactly; an unknown one throws here on reading body.
 */
const fault = (name: string) => FAULTS.find((f) => f.name === name)!.body;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  // Bodies are sized for this viewport: the control at right:-30px ends at x = 420, past 390, and
  // the one after a 900 px spacer starts below 844.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
});
afterAll(async () => {
  // The browser is still undefined if launching failed, and closing it then would add a second
  // error.
  await browser?.close();
});

describe('checkLayout', () => {
  it('reports nothing on a clean page', async () => {
    await page.setContent(CLEAN);
    expect(await layoutFailures(page)).toEqual([]);
    await checkLayout(page);
  });

  it.each(FAULTS)('reports $name', async ({ body, rule, target }) => {
    await page.setContent(`${BASE}<body><main>${body}</main></body></html>`);
    const failures = await layoutFailures(page);
    // Other failures may come along, as one body can break several rules or the same rule twice.
    expect(failures).toEqual(
      expect.arrayContaining([expect.objectContaining({ rule, target: expect.stringMatching(target) })]),
    );
    // The thrown report lists every failure's rule, so a substring match is enough.
    await expect(checkLayout(page)).rejects.toThrow(rule);
  });

  it('an allow entry takes out only the failure it names', async () => {
    await page.setContent(
      `${BASE}<body><main>${fault('covered button')}${fault('clipped title')}</main></body></html>`,
    );
    const failures = await layoutFailures(page, { allow: [{ rule: 'covered', target: '确认方向', why: 'fixture' }] });
    // Exact equality shows both that the covered button is gone and that the title's failure
    // stays.
    expect(failures.map((f) => f.rule)).toEqual(['clipped-text']);
  });

  // Near misses of the faults above. The 80 px ellipsis still has room for a 32 px heading
  // character, whereas the badge fault leaves its name about 2 px. Clamped lines at normal height
  // are divided by a measured line height, so two whole lines count as two.
  it.each([
    [
      'an ellipsis meant to cut a title',
      '<h1 style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;margin:0">林间小队的长标题</h1>',
    ],
    [
      'an ellipsis inside a card that clips its rounded corners',
      '<div style="width:120px;overflow:hidden;border-radius:12px"><p style="overflow:hidden;white-space:nowrap;text-overflow:ellipsis;margin:0">一本名字很长很长很长的小说</p></div>',
    ],
    [
      'two clamped lines of a Chinese face at its own line height',
      '<p style="width:120px;line-height:normal;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;margin:0">一段很长很长的介绍文字，会折成好几行，超过两行以后被截断。</p>',
    ],
    [
      'a control far down a fixed layer that scrolls',
      '<div style="height:3000px"></div><div style="position:fixed;inset:0;overflow:auto;background:#fff"><div style="height:1200px"></div><button>稍后再说</button></div>',
    ],
  ])('%s is not a fault', async (_what, body) => {
    await page.setContent(`${BASE}<body><main>${body}</main></body></html>`);
    // No rule at all may fire, so these bodies must also pass contrast, size and naming.
    expect(await layoutFailures(page)).toEqual([]);
  });
});
