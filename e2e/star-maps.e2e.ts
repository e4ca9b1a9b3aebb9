/*
 * Drives the star map screens in a real browser at phone size: the hub, the card pickers, the
 * canvas, and the relation, anchor and place editors that draw on it. A test seeds localStorage
 * through `open`, acts through role, label and coordinate helpers, then checks the screen, the URL
 * hash and the JSON record the editor wrote back. Coordinates follow one path: a helper measures a
 * shape's box in the viewport and raw mouse or CDP touch input is sent there, so scrolling and the
 * loading mask must be settled before measuring. Saved positions are compared in canvas units,
 * whose full view is 0 0 500 500 at 100 %.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { appUrl, browserForTests, shotsTo, toast, VIEWPORT } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { testCard as card } from '../src/test/card.testkit';

const shot = shotsTo('/tmp/starmap-shots/');
const run = browserForTests();

/**
 * What storage holds before the app starts. `cards` is serialised as one list under the character
 * key, while `kv` values go in as raw strings, so a test can plant a damaged record exactly as it
 * wants it.
 */
interface Seed {
  cards?: unknown[];
  kv?: Record<string, string>;
}

/** A fresh phone context; cards and key-value records put in place before the first load. */
async function open(hash: string, seed: Seed = {}, hasTouch = false): Promise<Page> {
  const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch, locale: 'zh-CN' });
  run.contexts.push(context);
  const entries: Array<[string, string]> = Object.entries(seed.kv ?? {});
  // Goes last in the list, so if `kv` names the same key, the cards win.
  if (seed.cards) entries.push(['quenlark_characters.json', JSON.stringify(seed.cards)]);
  // An init script runs again in each new document of the context. The `__star_seeded` flag makes
  // the second and later runs return early; without it a reload would put the seed back over
  // whatever the app had saved.
  await context.addInitScript((list: Array<[string, string]>) => {
    if (localStorage.getItem('__star_seeded')) return;
    for (const [k, v] of list) localStorage.setItem(k, v);
    localStorage.setItem('__star_seeded', '1');
  }, entries);
  const page = await context.newPage();
  // An uncaught page error is printed to the test output but does not fail the test by itself.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // Resolving a bare `#...` against the app address changes just the fragment, so routes are
  // written here as hashes.
  await page.goto(new URL(hash, appUrl()).toString());
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

/** The layout check from the top of the page, where a screen opens. */
async function checkTop(page: Page) {
  // Tapping and dialogs may have left the page scrolled, and the check should start from the same
  // place in each test that uses this helper.
  await page.evaluate(() => scrollTo(0, 0));
  await checkLayoutEverywhere(page);
}
const hashOf = (page: Page) => page.evaluate(() => location.hash);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * `exact` matters because role names otherwise match by substring: '保存' or '添加' would also find
 * longer names such as '添加人物', and Playwright refuses a click on several matches.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const readout = (page: Page) => page.getByTestId('zoom-readout').innerText();
const viewBox = (page: Page) => page.getByTestId('star-canvas').getAttribute('viewBox');
/**
 * Needed before raw presses on the canvas. `page.mouse` and CDP touches go to coordinates without
 * waiting for the target to be reachable, so a press sent while the mask is up would be lost.
 * Returns at once if the mask is already gone.
 */
const unmasked = (page: Page) => page.getByTestId('starmap-mask').waitFor({ state: 'detached' });

async function canvasBox(page: Page) {
  // The box is in viewport pixels and is null when the canvas is not visible. Throwing here names
  // the cause instead of failing later on a null field.
  const b = await page.getByTestId('star-canvas').boundingBox();
  if (!b) throw new Error('no canvas');
  return b;
}
async function nodeCentre(page: Page, id: string) {
  // Measures the first shape inside the node rather than the whole group, because a name drawn
  // beside or below the shape would widen the group's box and move its centre off the shape.
  const b = await page.locator(`[data-node="${id}"]`).locator('circle, path, rect').first().boundingBox();
  if (!b) throw new Error(`no node ${id}`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
/** Storage refuses writes of keys starting with `prefix`, as a full one does, until `__unblock()`. */
const refuseWrites = (page: Page, prefix: string) =>
  page.evaluate((p) => {
    // Patches the prototype, as methods set on a `localStorage` object itself would be stored as
    // items. The patch lives in the current document, so a reload would drop it; call this after
    // `open`, once seeding is done.
    const set = Storage.prototype.setItem;
    (window as unknown as { __unblock: () => void }).__unblock = () => (Storage.prototype.setItem = set);
    Storage.prototype.setItem = function (key: string, value: string) {
      // Keys with another prefix still reach the real method, so unrelated writes by the app go on
      // working while the record under test is refused.
      if (key.startsWith(p))
        throw new DOMException(
          "Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.",
          'QuotaExceededError',
        );
      return set.call(this, key, value);
    };
  }, prefix);

/** The canvas point under a screen point, as the browser itself maps it. */
const ctmPoint = (page: Page, x: number, y: number) =>
  page.getByTestId('star-canvas').evaluate(
    (svg: Element, [sx, sy]) => {
      const s = svg as SVGSVGElement;
      const p = s.createSVGPoint();
      p.x = sx;
      p.y = sy;
      // `getScreenCTM` maps canvas units to screen pixels, including the viewBox scale and any
      // letterbox margins; its inverse turns a pointer position into canvas units. This gives a
      // reference that does not depend on the app's own arithmetic.
      const q = p.matrixTransform(s.getScreenCTM()!.inverse());
      return { x: q.x, y: q.y };
    },
    [x, y] as const,
  );

/** Fingers by CDP; a point's id is its place in the list unless given. A touchEnd lists the fingers lifted. */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<[number, number] | [number, number, number]>,
) {
  // `??` keeps an explicit id of 0 and falls back to the index just when none is given. A list
  // holding one finger out of two must name its id: the second finger alone would otherwise be
  // sent as id 0.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y, id], i) => ({ x, y, id: id ?? i })),
  });
}
/**
 * Moves in equal steps from the start point so the page sees a gesture, not a jump: 100 px in 5
 * steps sends moves at 20, 40, 60, 80 and 100. The empty list at the end lifts the finger.
 */
async function swipe(cdp: CDPSession, from: [number, number], dx: number, dy: number, steps = 5) {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++)
    await touch(cdp, 'touchMove', [[from[0] + (dx * i) / steps, from[1] + (dy * i) / steps]]);
  await touch(cdp, 'touchEnd', []);
}

/**
 * Expects the name to be accepted. Waiting for the dialog to go makes the next step act on the
 * updated canvas; a refused name would leave the dialog open and time out here, so refusal cases
 * are written out by hand in the tests.
 */
async function addPerson(page: Page, name: string) {
  await button(page, '添加人物').click();
  await page.getByLabel('人物名称').fill(name);
  await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Cards chosen so that each proves a picker rule. 'alice' matches by name and 林雾 by its creator
 * 'AlIce'; 林雾 has five tags to show the cut to three chips; 老周 gives no description, is the one
 * world card and alone has the tag 江湖.
 */
const FOUR_CARDS = [
  card('c-alice', { name: 'alice', description: '一位旅人' }),
  card('c-lin', { name: '林雾', creator: 'AlIce', tags: ['悬疑', '雨夜', '侦探', '都市', '日常'] }),
  card('c-tag', { name: '老周', tags: ['江湖'], cardType: 'world' }),
  card('c-group', { name: '群像', cardType: 'group', description: '群聊' }),
];

describe('star map hub and pickers', () => {
  it('a new user reaches the hub from the bar, and its arrow goes home', async () => {
    const page = await open('#/');
    await page.getByTestId('bottom-nav').getByText('星图').click();
    await page.locator('[data-page="StarMap"]').waitFor();
    for (const text of ['剧情编织工具集', '关系网', '锚点之树', '地图星链', '使用说明'])
      await page.getByText(text, { exact: true }).first().waitFor();
    expect(await page.locator('.starmap-help p').count()).toBe(3);
    // Once it has entered, a tool card shrinks slightly while pressed.
    const tool = page.locator('.starmap-tool').first();
    // Waits until no finite animation is running, since an entrance animation could supply its own
    // transform and confuse the check below. Looping animations report Infinity iterations and are
    // let through, as they would never finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await tool.hover();
    await page.mouse.down();
    // A uniform scale computes to `matrix(s, 0, 0, s, 0, 0)`, so a scale of 0.97, for instance,
    // reads `matrix(0.97, ...`. Polling covers a shrink that is eased in over several frames.
    await expect.poll(() => tool.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\(0\.9/);
    // Released away from it, so the press opens nothing.
    await page.mouse.move(0, 0);
    await page.mouse.up();
    await shot(page, 'hub');
    await checkTop(page);
    await button(page, '返回').click();
    await page.locator('[data-page="Home"]').waitFor();
    expect(await hashOf(page)).toBe('#/');
  });

  it('each picker lists, searches and opens its editor', async () => {
    const page = await open('#/star-map', { cards: FOUR_CARDS });
    const pickers: Array<[string, string, string]> = [
      ['关系网', '选择角色卡以编辑关系网', '/star-map/relation'],
      ['锚点之树', '选择角色卡以编辑剧情锚点', '/star-map/anchors'],
      ['地图星链', '选择角色卡以编辑地图', '/star-map/mapchain'],
    ];
    // Goes into a picker and back out for each tool, which proves both the route and that the
    // arrow leads to the hub rather than to Home.
    for (const [title, subtitle, path] of pickers) {
      await page.locator('.starmap-tool').filter({ hasText: title }).click();
      await page.getByText(subtitle).waitFor();
      expect(await hashOf(page)).toBe(`#${path}`);
      await button(page, '返回').click();
      await page.locator('[data-page="StarMap"]').waitFor();
      expect(await hashOf(page)).toBe('#/star-map');
    }
    await page.locator('.starmap-tool').filter({ hasText: '关系网' }).click();
    const rows = page.locator('.starmap-picker-row');
    // Polled because the rows appear after the route does. The checks by index that follow need
    // all four rows present, in the order the cards were seeded.
    await expect.poll(() => rows.count()).toBe(4);
    expect(await rows.nth(0).innerText()).toContain('一位旅人');
    expect(await rows.nth(1).locator('.starmap-chip').count()).toBe(3);
    expect(await rows.nth(3).innerText()).toContain('群聊');
    expect(await page.locator('.starmap-world-badge').count()).toBe(1);
    expect(await rows.nth(2).innerText()).toContain('世界');
    expect(await rows.nth(2).innerText()).toContain('（无描述）');
    await shot(page, 'picker');
    await checkTop(page);

    await button(page, '搜索').click();
    const field = page.getByLabel('搜索角色');
    // Padding and capitals are deliberate: the query has to be trimmed and compared without case.
    // It then matches one card by name and one by creator, and the results keep the list order.
    await field.fill('  ALICE  ');
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([expect.stringContaining('alice'), expect.stringContaining('林雾')]);
    // This text occurs in a tag and in no name, creator or given description, so a single row
    // proves that tags are searched too.
    await field.fill('江湖');
    await expect.poll(() => rows.count()).toBe(1);
    await field.fill('zzz');
    await page.getByText('未找到匹配的角色').waitFor();
    await button(page, '清除搜索').click();
    await expect.poll(() => rows.count()).toBe(4);
    // Row 1 is 林雾 again once the search is cleared, so the hash must end in its id, c-lin, and the
    // editor's title must carry its name.
    await rows.nth(1).click();
    await page.getByTestId('relation-editor').waitFor();
    expect(await hashOf(page)).toBe('#/star-map/relation/c-lin');
    await page.getByText('林雾 的关系网').waitFor();
  });
});

describe('canvas', () => {
  it('zooms by buttons and wheel, pans, pinches and drags by finger', async () => {
    // Touch must be enabled when the context is made, or the finger steps below would have no
    // touch support. The id x1 belongs to no card, which is why the title falls back to 角色.
    const page = await open('#/star-map/relation/x1', {}, true);
    await page.getByText('角色 的关系网').waitFor();
    await unmasked(page);
    expect(await readout(page)).toBe('100%');
    expect(await viewBox(page)).toBe('0 0 500 500');
    const ins: string[] = [];
    // Each press multiplies the scale by 1.3 from the unrounded value: 1.3, 1.69, 2.197, 2.856,
    // 3.713. The sixth would give 4.827 and is held at 4, and the seventh shows that the limit
    // stays put.
    for (let i = 0; i < 7; i++) {
      await button(page, '放大').click();
      ins.push(await readout(page));
    }
    expect(ins).toEqual(['130%', '169%', '220%', '286%', '371%', '400%', '400%']);
    await button(page, '重置视图').click();
    const outs: string[] = [];
    // The way out divides by 1.3: 0.769, 0.592, 0.455, 0.350. The fifth would give 0.269 and is
    // held at 0.3, as is the sixth.
    for (let i = 0; i < 6; i++) {
      await button(page, '缩小').click();
      outs.push(await readout(page));
    }
    expect(outs).toEqual(['77%', '59%', '46%', '35%', '30%', '30%']);
    await button(page, '重置视图').click();
    expect([await readout(page), await viewBox(page)]).toEqual(['100%', '0 0 500 500']);

    // One wheel step down: 85 %, the point under the pointer stays, the page does not scroll.
    const box = await canvasBox(page);
    // Off centre on purpose. At the middle, a zoom about the centre of the view would keep the
    // point in place too, and the test could not tell it from a zoom about the pointer.
    const at: [number, number] = [box.x + box.width * 0.3, box.y + box.height * 0.6];
    const scrollBefore = await page.evaluate(() => scrollY);
    const before = await ctmPoint(page, ...at);
    await page.mouse.move(...at);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => readout(page)).toBe('85%');
    const after = await ctmPoint(page, ...at);
    expect(Math.abs(after.x - before.x)).toBeLessThan(0.5);
    expect(Math.abs(after.y - before.y)).toBeLessThan(0.5);
    // The canvas has to consume the wheel event itself; otherwise the same turn would zoom and
    // scroll the page together.
    expect(await page.evaluate(() => scrollY)).toBe(scrollBefore);
    await button(page, '重置视图').click();

    // Two fingers spread to twice their distance.
    const cdp = await page.context().newCDPSession(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The fingers start 80 px apart and end 160 px apart, so a view reset to 100 % must read 200
    // %.
    await touch(cdp, 'touchStart', [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    await touch(cdp, 'touchMove', [
      [cx - 80, cy],
      [cx + 80, cy],
    ]);
    await expect.poll(() => readout(page)).toBe('200%');
    // One finger lifts (the point left stays down); the other finger moves nothing.
    await page.evaluate(() => {
      // Records how many fingers remain on the screen at each event. Listening on the document in
      // the capture phase sees the events even if a handler further down stops them from bubbling.
      const seen: string[] = ((window as unknown as { __touches: string[] }).__touches = []);
      for (const type of ['touchend', 'touchmove'])
        document.addEventListener(type, (e) => seen.push(`${type}:${(e as TouchEvent).touches.length}`), true);
    });
    // Lifts finger 1, the right one. Finger 0 stays down at cx - 80, and the next move takes it 60
    // px right and 30 px down, far enough to pan if the rest of a pinch were treated as a drag.
    await touch(cdp, 'touchEnd', [[cx + 80, cy, 1]]);
    const held = await viewBox(page);
    await touch(cdp, 'touchMove', [[cx - 20, cy + 30, 0]]);
    await touch(cdp, 'touchEnd', [[cx - 20, cy + 30, 0]]);
    // Guards the check below it. An unchanged viewBox would also result if the touches had never
    // arrived, so the page must have seen an end and a move with one finger still down.
    expect(await page.evaluate(() => (window as unknown as { __touches: string[] }).__touches)).toEqual(
      expect.arrayContaining(['touchend:1', 'touchmove:1']),
    );
    expect(await viewBox(page)).toBe(held);
    await button(page, '重置视图').click();

    // A 100 px swipe on the background carries a person with it.
    await addPerson(page, '林雾');
    const disc0 = await nodeCentre(
      page,
      await page.locator('[data-node]').first().getAttribute('data-node').then(String),
    );
    // Starts 20 px in from the canvas corner, away from the person, so the gesture begins on the
    // background. The disc must follow by the same 100 px on the screen, with 1 px allowed for
    // rounding.
    await swipe(cdp, [box.x + 20, box.y + 20], 100, 0);
    const id = String(await page.locator('[data-node]').first().getAttribute('data-node'));
    const disc1 = await nodeCentre(page, id);
    expect(Math.abs(disc1.x - disc0.x - 100)).toBeLessThanOrEqual(1);
    expect(Math.abs(disc1.y - disc0.y)).toBeLessThanOrEqual(1);

    // A finger on the person drags it; the view stays.
    const vb = await viewBox(page);
    // The same gesture started on the disc moves the person in canvas units instead of moving the
    // view, which is why the viewBox is compared before and after as well as the disc.
    await swipe(cdp, [disc1.x, disc1.y], -60, 40);
    const disc2 = await nodeCentre(page, id);
    expect(Math.abs(disc2.x - (disc1.x - 60))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(disc2.y - (disc1.y + 40))).toBeLessThanOrEqual(1.5);
    expect(await viewBox(page)).toBe(vb);
    await shot(page, 'relation-touch');
  });

  it('the hook maps presses as the browser does in a wide and a tall box', async () => {
    const page = await open('#/__harness/starmap-canvas');
    await page.locator('[data-page="StarCanvasHarness"]').waitFor();
    // Both boxes show a square view, so the browser leaves margins at the sides of the wide one
    // and above and below in the tall one. A mapping that ignores those margins, or mixes up the
    // two axes, would fail in at least one of them.
    for (const name of ['wide', 'tall']) {
      const section = page.locator(`[data-canvas="${name}"]`);
      const svg = section.locator('svg');
      const b = (await svg.boundingBox())!;
      expect(await section.locator('[data-out="view"]').innerText()).toBe('0 0 500 500');
      // Zoomed first so that the viewBox no longer starts at 0 0 with a side of 500; an error in
      // its offset or scale would not show in the default view.
      await section.getByRole('button', { name: '放大' }).click();
      expect(await section.locator('[data-out="scale"]').innerText()).toBe('130%');
      // The centre alone would prove little, since many wrong scales still agree there. The other
      // two points lie near a corner and off both axes.
      for (const [fx, fy] of [
        [0.05, 0.05],
        [0.5, 0.5],
        [0.9, 0.7],
      ]) {
        await page.mouse.move(b.x + b.width * fx, b.y + b.height * fy);
        await page.mouse.down();
        await page.mouse.up();
        // The harness prints the same press twice, as its hook computed it and as the browser's
        // matrix gives it. The two may differ by less than 0.01 canvas units.
        const press = JSON.parse(await section.locator('[data-out="press"]').innerText());
        expect(Math.abs(press.hook.x - press.ctm.x)).toBeLessThan(0.01);
        expect(Math.abs(press.hook.y - press.ctm.y)).toBeLessThan(0.01);
      }
    }
  });
});

/**
 * Positions come from sines and cosines, so two decimals are compared rather than exact
 * floating-point values.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * A record that is missing parses to null and the read of `nodes` then throws, so an editor that
 * saved nothing fails the test here instead of comparing as an empty list.
 */
const spots = (text: string | null) =>
  (JSON.parse(text ?? 'null').nodes as Array<{ x: number; y: number }>).map((n) => [round2(n.x), round2(n.y)]);
/**
 * Ids in document order. The tests take them once, right after adding, and from then on treat
 * index 0 as the first one added.
 */
const nodeIds = (page: Page) =>
  page.locator('[data-node]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node')!));
/**
 * Scrolls before measuring, because both the box and the click are relative to the viewport; a
 * scroll between the two would make the click land elsewhere.
 */
async function tapNode(page: Page, id: string) {
  await page.evaluate(() => scrollTo(0, 0));
  const c = await nodeCentre(page, id);
  await page.mouse.click(c.x, c.y);
}
/**
 * Presses 12 px inside the top left corner, which is background as long as no node or edge has
 * been placed there. Used to drop the current selection.
 */
async function tapBackground(page: Page) {
  await page.evaluate(() => scrollTo(0, 0));
  const b = await canvasBox(page);
  await page.mouse.click(b.x + 12, b.y + 12);
}
/**
 * A reading that is not a plain number becomes NaN and so fails the comparison.
 */
const stat = (page: Page, id: string) => page.getByTestId(id).innerText().then(Number);

describe('relation web', () => {
  it('adds, links, refuses, deletes and saves a web for a card id that names no card', async () => {
    const page = await open('#/star-map/relation/x1');
    await page.getByText('角色 的关系网').waitFor();
    // A new relation web has injection on, whereas new anchor trees and maps start with it off, as
    // their tests check.
    expect(await page.getByRole('switch', { name: '注入剧情' }).getAttribute('aria-checked')).toBe('true');
    await page.getByText('暂无人物').waitFor();
    const names = ['林雾', '阿明', '老周', '小满', '白夜', '青禾', '墨', '苏'];
    await addPerson(page, names[0]);
    // A relation needs two people, so the button stays disabled while there is one.
    expect(await button(page, '添加关系').isDisabled()).toBe(true);
    for (const name of names.slice(1)) await addPerson(page, name);
    expect(await stat(page, 'stat-people')).toBe(8);
    const ids = await nodeIds(page);
    // An empty name adds nothing and keeps the dialog.
    await button(page, '添加人物').click();
    await page.getByLabel('人物名称').fill('   ');
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    // Being able to press cancel is the proof that the blank name left the dialog open. The count
    // of people is checked before this and again after the deletion, so a blank person would show
    // up there.
    await button(page, '取消').click();

    // Link mode from the selected person to another.
    await unmasked(page);
    await tapNode(page, ids[0]);
    await button(page, '连线到…').click();
    await page.getByText('连线模式：点击目标节点（取消）').waitFor();
    await shot(page, 'relation-link-mode');
    // In link mode the tap picks a target rather than selecting the person, and opens the relation
    // dialog with the source as A and the target as B.
    await tapNode(page, ids[1]);
    await dialog(page).getByText('添加关系').waitFor();
    expect(await page.getByLabel('人物A').inputValue()).toBe(ids[0]);
    expect(await page.getByLabel('人物B').inputValue()).toBe(ids[1]);
    await page.getByLabel('关系描述').fill(' 师徒 ');
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('.starmap-banner').count()).toBe(0);

    // The pickers: self, the same pair swapped, then two more relations of the first person.
    await tapBackground(page);
    // Does not wait for the dialog to close, since the same steps serve for relations that are
    // refused. After a refusal the caller has to cancel before calling it again.
    const relate = async (a: string, b: string, label: string) => {
      await button(page, '添加关系').click();
      await page.getByLabel('关系描述').fill(label);
      await page.getByLabel('人物A').selectOption(a);
      await page.getByLabel('人物B').selectOption(b);
      await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    };
    await relate(ids[2], ids[2], '自己');
    await toast(page, '不能连接自身').waitFor();
    await button(page, '取消').click();
    // The pair is already linked from ids[0] to ids[1]. Giving it the other way round must still
    // count as a duplicate, so relations have no direction in this check.
    await relate(ids[1], ids[0], '又一次');
    await toast(page, '已存在该关系').waitFor();
    await shot(page, 'relation-dialog');
    await button(page, '取消').click();
    await relate(ids[0], ids[2], '敌对');
    await relate(ids[3], ids[0], '旧识');
    await relate(ids[4], ids[5], '同门');
    expect(await stat(page, 'stat-relations')).toBe(4);

    // Edit refusals.
    await tapNode(page, ids[0]);
    // Links to ids[1], ids[2] and ids[3] make three, and the last counts although the first person
    // is its B side. The fourth relation joins two others and is left out.
    await page.getByText('连接的关系（3 条）').waitFor();
    await button(page, '编辑人物').click();
    await page.getByLabel('人物名称').fill(' ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '人物名称不能为空').waitFor();
    await button(page, '取消').click();
    await page.getByRole('button', { name: '编辑关系' }).first().click();
    await page.getByLabel('关系描述').fill('');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '关系描述不能为空').waitFor();
    // A press outside the dialog closes it, the same as cancel would.
    await page.mouse.click(5, 5);
    await dialog(page).waitFor({ state: 'detached' });
    await shot(page, 'relation-editor');
    await checkTop(page);

    // Save, then delete the person with three relations and leave without saving.
    await button(page, '保存').click();
    await toast(page, '关系网已保存').waitFor();
    const saved = await stored(page, 'qx_starmap_x1');
    // The order counts as well: `Object.keys` returns string keys as they were written, so this
    // pins the exact shape of the record.
    expect(Object.keys(JSON.parse(saved!))).toEqual(['nodes', 'edges', 'injectEnabled']);
    // Spots lie around 250 250, with radius 60 + 35 × index up to 180 and angle -90° + 360° ×
    // index / max(6, index + 1). Index 1 has radius 95 at -30°: 250 + 95 × 0.866 = 332.27 and 250
    // - 47.5 = 202.5. Index 4 would reach 200 and is held at 180. Index 7 divides by 8 and lands
    // at 225°, hence 122.72 on both axes.
    expect(spots(saved)).toEqual([
      [250, 190],
      [332.27, 202.5],
      [362.58, 315],
      [250, 415],
      [94.12, 340],
      [94.12, 160],
      [109.27, 137.77],
      [122.72, 122.72],
    ]);
    await button(page, '删除人物').click();
    // The deletion takes the person's three relations with it, leaving the one between ids[4] and
    // ids[5].
    expect([await stat(page, 'stat-people'), await stat(page, 'stat-relations')]).toEqual([7, 1]);
    await button(page, '返回').click();
    await page.getByText('选择角色卡以编辑关系网').waitFor();
    // Reopening must read the stored record again: eight people and four relations show that the
    // deletion stayed in the editor that was left.
    await page.goto(new URL('#/star-map/relation/x1', appUrl()).toString());
    await page.getByText('角色 的关系网').waitFor();
    await expect.poll(() => stat(page, 'stat-people')).toBe(8);
    expect(await stat(page, 'stat-relations')).toBe(4);
  });

  it('loads a damaged record, shows names as text and draws no outside picture', async () => {
    const requests: string[] = [];
    const page = await open('#/star-map/relation/bad', {
      kv: {
        qx_starmap_bad: JSON.stringify({
          nodes: [
            null,
            5,
            { id: 'node-1', name: 42, x: 'a', y: 100 },
            {
              id: 'node-2',
              name: '<img src=x onerror=alert(1)>',
              x: 300,
              y: 300,
              color: '#8B5CF6',
              avatar: 'http://127.0.0.1:9/evil.png',
            },
          ],
          edges: [{ id: 'edge-1', from: 'node-1', to: 'node-2', label: '对手' }],
          injectEnabled: 'false',
        }),
      },
    });
    page.on('request', (r) => requests.push(r.url()));
    await page.getByText('角色 的关系网').waitFor();
    expect(await page.getByText('页面出现异常').count()).toBe(0);
    // The string 'false' is not a boolean, so it is ignored and the web's default, on, applies.
    expect(await page.getByRole('switch', { name: '注入剧情' }).getAttribute('aria-checked')).toBe('true');
    // Coordinates are repaired one by one: the unusable x becomes 250, the middle of the canvas,
    // while the valid y of 100 is kept. The null and the 5 in the list are no nodes at all and
    // must not stop the rest from loading.
    expect(await page.locator('[data-node="node-1"]').getAttribute('transform')).toBe('translate(250 100)');
    expect(await page.locator('[data-node="node-1"] .starmap-node-name').textContent()).toBe('42');
    expect(await page.locator('[data-node="node-2"] .starmap-node-name').textContent()).toBe(
      '<img src=x onerror=alert(1)>',
    );
    // Initials are the first two characters of the name, here '<i', and have to appear as text
    // just as the full name does.
    expect(await page.locator('[data-node="node-2"] .starmap-node-initials').textContent()).toBe('<i');
    expect(await page.locator('[data-node="node-2"] image').count()).toBe(0);
    expect(requests.filter((u) => u.includes('evil'))).toEqual([]);

    // A press on the label that moves pans and opens nothing; a tap opens the relation.
    await unmasked(page);
    const label = (await page.locator('.starmap-edge-label circle').boundingBox())!;
    const vb = await viewBox(page);
    await page.mouse.move(label.x + label.width / 2, label.y + label.height / 2);
    await page.mouse.down();
    // Sent in four steps of 10 px, so the editor can tell a drag from a tap before the button is
    // released.
    await page.mouse.move(label.x + label.width / 2 + 40, label.y + label.height / 2, { steps: 4 });
    await page.mouse.up();
    expect(await viewBox(page)).not.toBe(vb);
    expect(await dialog(page).count()).toBe(0);
    // Measured again because the pan has moved the label; the old point would now miss it.
    const label2 = (await page.locator('.starmap-edge-label circle').boundingBox())!;
    await page.mouse.click(label2.x + label2.width / 2, label2.y + label2.height / 2);
    await dialog(page).getByText('编辑关系').waitFor();
  });

  it('a stored colour that is no colour fetches nothing and is drawn as a palette one', async () => {
    const requests: string[] = [];
    const page = await open('#/star-map/relation/paint', {
      kv: {
        qx_starmap_paint: JSON.stringify({
          nodes: [
            { id: 'node-1', name: '林雾', x: 200, y: 200, color: 'url(https://127.0.0.1:9/dot.png)' },
            { id: 'node-2', name: '白露', x: 300, y: 300, color: '#509476' },
          ],
          edges: [],
        }),
      },
    });
    page.on('request', (r) => requests.push(r.url()));
    await page.getByText('角色 的关系网').waitFor();
    await unmasked(page);
    await tapNode(page, 'node-1');
    const panel = page.getByRole('region', { name: '人物详情' });
    await panel.getByText('林雾').waitFor();
    // A stored `url(...)` used as a CSS background would make the browser fetch it. The detail
    // panel's dot is checked separately from the canvas because it is styled by CSS rather than by
    // an SVG fill.
    expect(await panel.locator('.starmap-dot').evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
    expect(await page.locator('[data-node="node-1"] circle').first().getAttribute('fill')).toBe('#D4A853');
    // A proper hex colour passes through unchanged, so the repair touches just the value that is
    // no colour.
    expect(await page.locator('[data-node="node-2"] circle').first().getAttribute('fill')).toBe('#509476');
    expect(requests.filter((u) => u.includes('dot.png'))).toEqual([]);
    await checkTop(page);
  });

  it('a refused write keeps the stored web and says why', async () => {
    const before = JSON.stringify({ nodes: [], edges: [], injectEnabled: true });
    const page = await open('#/star-map/relation/full', { kv: { qx_starmap_full: before } });
    await page.getByText('角色 的关系网').waitFor();
    await addPerson(page, '林雾');
    await refuseWrites(page, 'qx_starmap_');
    await button(page, '保存').click();
    await toast(page, '保存失败：存储空间已满').waitFor();
    expect(await page.getByText('关系网已保存').count()).toBe(0);
    expect(await stored(page, 'qx_starmap_full')).toBe(before);
    // The unsaved person is still on the canvas after the failure, so the user loses nothing and
    // can try again.
    expect(await stat(page, 'stat-people')).toBe(1);
  });
});

/**
 * Picks the type explicitly even for the default, so the helper does not depend on what the dialog
 * has selected when it opens. The title must not be blank, or the wait for the dialog to close
 * times out.
 */
async function addAnchor(page: Page, title: string, type: '锚点' | '事件' = '锚点') {
  await button(page, '添加锚点').click();
  await dialog(page).getByRole('radio', { name: type }).click();
  await page.getByLabel('锚点标题').fill(title);
  await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

describe('anchor tree', () => {
  it('places, levels, links and saves anchors', async () => {
    const page = await open('#/star-map/anchors/x1');
    await page.getByText('角色 的剧情锚点').waitFor();
    expect(await page.getByRole('switch', { name: '注入剧情' }).getAttribute('aria-checked')).toBe('false');
    await button(page, '添加锚点').click();
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    await toast(page, '请输入锚点标题').waitFor();
    const level = page.getByLabel('锚点层级', { exact: true });
    const shown = () => dialog(page).locator('.starmap-level-value').innerText();
    expect(await level.inputValue()).toBe('1');
    // Pairs of typed text and the level shown. Fractions are cut, so 2.7 gives 2; anything below 1
    // or not a number falls back to 1.
    for (const [typed, want] of [
      ['', 'L1'],
      ['2.7', 'L2'],
      ['0', 'L1'],
      ['-', 'L1'],
      ['abc', 'L1'],
    ]) {
      await level.fill(typed);
      expect(await shown()).toBe(want);
    }
    await button(page, '取消').click();
    await addAnchor(page, '初遇');
    // A lone anchor bears no start mark. With two anchors and no link between them both bear one,
    // and the link made further down takes it from the second, which then has something leading
    // into it.
    expect(await page.locator('.starmap-node-start').count()).toBe(0);
    await addAnchor(page, '夜袭', '事件');
    expect(await page.locator('.starmap-node-start').count()).toBe(2);
    for (let i = 3; i <= 9; i++) await addAnchor(page, `锚点${i}`);
    await button(page, '添加锚点').click();
    // Nine anchors exist, so the level offered for the next one is 10.
    expect(await level.inputValue()).toBe('10');
    await button(page, '取消').click();
    const ids = await nodeIds(page);

    // Link the first to the second; the other way round is refused.
    await unmasked(page);
    await tapNode(page, ids[0]);
    await button(page, '连接到…').click();
    await page.getByText('连线模式：点击目标锚点连接（点击空白取消）').waitFor();
    await shot(page, 'anchor-link-mode');
    await tapNode(page, ids[1]);
    await toast(page, '已连接').waitFor();
    await tapNode(page, ids[1]);
    // From the second anchor back to the first. The existing link counts in both directions, so
    // this is refused and the count stays at 1, yet link mode still ends.
    await page.locator('.starmap-panel').getByRole('button', { name: '连线', exact: true }).click();
    await tapNode(page, ids[0]);
    await toast(page, '已存在连线').waitFor();
    expect(await page.locator('.starmap-banner').count()).toBe(0);
    expect(await stat(page, 'stat-links')).toBe(1);
    expect(await page.locator(`[data-node="${ids[1]}"] .starmap-node-start`).count()).toBe(0);

    // A 40 px mouse drag from the edge pans and keeps it; a tap deletes it.
    const edge = page.locator('.starmap-edge-hit').first();
    // The link is taken as a straight line, so the centre of its box lies on it.
    const e = (await edge.boundingBox())!;
    const mid = { x: e.x + e.width / 2, y: e.y + e.height / 2 };
    const vb = await viewBox(page);
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    await page.mouse.move(mid.x + 40, mid.y, { steps: 4 });
    await page.mouse.up();
    expect(await viewBox(page)).not.toBe(vb);
    expect(await stat(page, 'stat-links')).toBe(1);
    // `mid` was measured before the pan. Resetting the view brings the link back under that point,
    // so the tap below hits it.
    await button(page, '重置视图').click();
    await page.mouse.click(mid.x, mid.y);
    await expect.poll(() => stat(page, 'stat-links')).toBe(0);

    // Deleting the link source ends link mode.
    await tapNode(page, ids[2]);
    await page.locator('.starmap-panel').getByRole('button', { name: '连线', exact: true }).click();
    await page.getByText('连线模式：点击目标锚点连接（点击空白取消）').waitFor();
    // Without its source the mode would have nothing to link from, so the banner must go together
    // with the anchor.
    await page.locator('.starmap-panel').getByRole('button', { name: '删除', exact: true }).click();
    expect(await page.locator('.starmap-banner').count()).toBe(0);

    await tapNode(page, ids[0]);
    await page.locator('.starmap-panel').getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByLabel('锚点标题').fill('  ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '锚点标题不能为空').waitFor();
    await shot(page, 'anchor-dialog');
    await button(page, '取消').click();
    await shot(page, 'anchor-editor');
    await checkTop(page);

    await button(page, '保存').click();
    await toast(page, '锚点之树已保存').waitFor();
    const saved = JSON.parse((await stored(page, 'qx_anchors_x1'))!);
    expect(Object.keys(saved)).toEqual(['nodes', 'edges', 'injectEnabled']);
    // Nine were added and the third was deleted.
    expect(saved.nodes).toHaveLength(8);
    // The first anchor sits in the middle. The second has radius 108 at -45°: 108 × 0.7071 =
    // 76.37, added to x and taken from y.
    expect(spots(await stored(page, 'qx_anchors_x1')).slice(0, 2)).toEqual([
      [250, 250],
      [326.37, 173.63],
    ]);
    // Index 7 of the saved list is the ninth anchor added, as the third is gone. It stands 180
    // straight above the centre, so the deletion moved no other anchor.
    expect(spots(await stored(page, 'qx_anchors_x1'))[7]).toEqual([250, 70]);
  });

  it('opens an old tree with levels by position, and a save drops only this card’s progress', async () => {
    // The first anchor has no level and the second has 0, so they take their places in the list, 1
    // and 2. The third has 2.5, which is kept as stored even though typing a fraction in the
    // dialog would cut it.
    const tree = {
      nodes: [
        { id: 'anchor-1', title: '初遇', text: '', x: 250, y: 250, type: 'anchor' },
        { id: 'anchor-2', title: '夜袭', text: '', x: 330, y: 170, type: 'event', level: 0 },
        { id: 'anchor-3', title: '分别', text: '', x: 380, y: 250, type: 'anchor', level: 2.5 },
      ],
      edges: [{ id: 'edge-1', from: 'anchor-1', to: 'anchor-2' }],
      injectEnabled: 'true',
    };
    // One reached id belongs to this tree and one does not, so the test can tell clearing this
    // card's progress from wiping the whole record.
    const progress = JSON.stringify({ reachedIds: ['anchor-1', 'other-9'] });
    const page = await open('#/star-map/anchors/a2', {
      kv: { qx_anchors_a2: JSON.stringify(tree), qx_anchors_state: progress },
    });
    await page.getByText('角色 的剧情锚点').waitFor();
    expect(await page.locator('[data-node] text').filter({ hasText: /^L/ }).allTextContents()).toEqual([
      'L1',
      'L2',
      'L2.5',
    ]);
    // The string 'true' does not count as a boolean, so the anchor default, off, applies, and the
    // later save writes a real false.
    expect(await page.getByRole('switch', { name: '注入剧情' }).getAttribute('aria-checked')).toBe('false');

    // A refused write changes nothing, progress included.
    await refuseWrites(page, 'qx_anchors');
    await button(page, '保存').click();
    await toast(page, '保存失败：存储空间已满').waitFor();
    expect(await stored(page, 'qx_anchors_state')).toBe(progress);
    expect(await stored(page, 'qx_anchors_a2')).toBe(JSON.stringify(tree));
    expect(await page.getByText('锚点之树已保存').count()).toBe(0);

    // Restores the real method in the same document, so the second save starts from the editor
    // state that the refused one left behind.
    await page.evaluate(() => (window as unknown as { __unblock: () => void }).__unblock());
    await button(page, '保存').click();
    await toast(page, '锚点之树已保存').waitFor();
    const saved = JSON.parse((await stored(page, 'qx_anchors_a2'))!);
    expect(saved.injectEnabled).toBe(false);
    // Levels worked out on loading are written into the record, so the next load no longer depends
    // on the order of the list for them.
    expect(saved.nodes.map((n: { level: number }) => n.level)).toEqual([1, 2, 2.5]);
    expect(JSON.parse((await stored(page, 'qx_anchors_state'))!).reachedIds).toEqual(['other-9']);
  });
});

/**
 * The detail may be left out and is then filled with an empty string, which also clears any draft
 * the dialog still holds.
 */
async function addPlace(page: Page, name: string, detail = '') {
  await button(page, '添加地点').click();
  await page.getByLabel('地点名称').fill(name);
  await page.getByLabel('地点详情').fill(detail);
  await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

describe('map chain', () => {
  it('adds, edits, drags and saves places', async () => {
    // A `nodes` value that is no list must open as an empty map rather than break the screen.
    const page = await open('#/star-map/mapchain/x1', { kv: { qx_mapchain_x1: JSON.stringify({ nodes: 5 }) } });
    await page.getByText('角色 的地图').waitFor();
    await page.getByText('暂无地点').waitFor();
    expect(await page.getByRole('switch', { name: '注入剧情' }).getAttribute('aria-checked')).toBe('false');
    await button(page, '添加地点').click();
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    await toast(page, '请输入地点名称').waitFor();
    await page.getByLabel('地点名称').fill('星落镇');
    await button(page, '取消').click();
    await button(page, '添加地点').click();
    // A cancelled dialog keeps its draft: the name typed before is still there when the dialog
    // opens again.
    expect(await page.getByLabel('地点名称').inputValue()).toBe('星落镇');
    await page.getByLabel('地点详情').fill('   ');
    await dialog(page).getByRole('button', { name: '添加', exact: true }).click();
    for (const name of ['雾港', '旧塔', '河湾', '北林']) await addPlace(page, name, `${name}的样子`);
    await page.getByText('地点列表（5）').waitFor();
    // Matched by pattern, since the row's accessible name may hold more than the place name.
    // Looking inside the list keeps the label on the canvas out of the match.
    await page
      .locator('.starmap-places')
      .getByRole('button', { name: /星落镇/ })
      .click();
    await page.getByText('（无详情）').waitFor();
    await page.locator('.starmap-panel').getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByLabel('地点名称').fill(' ');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '地点名称不能为空').waitFor();
    await shot(page, 'mapchain-dialog');
    await button(page, '取消').click();
    await page.getByRole('switch', { name: '注入剧情' }).click();
    await unmasked(page);
    await shot(page, 'mapchain-editor');
    await checkTop(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'mapchain-360');
    // Remembers the theme before forcing another for a picture, and puts it back afterwards.
    // 'platinum' is used if the attribute was not set.
    const theme = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'amber'));
    await shot(page, 'mapchain-dark');
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t ?? 'platinum'), theme);
    await page.setViewportSize(VIEWPORT);
    await button(page, '保存').click();
    await toast(page, '地图星链已保存').waitFor();
    const saved = await stored(page, 'qx_mapchain_x1');
    expect(JSON.parse(saved!).injectEnabled).toBe(true);
    // The detail was typed as three spaces and is saved as an empty string.
    expect(JSON.parse(saved!).nodes[0].detail).toBe('');
    // Radius 70 + 30 × index up to 180, turning 45° per place from straight up, with the first in
    // the middle. Index 1 has 100 at -45°, so 250 ± 70.71; index 3 has 160 at 45°, so 250 +
    // 113.14; index 4 would reach 190 and is held at 180, giving 250 430.
    expect(spots(saved)).toEqual([
      [250, 250],
      [320.71, 179.29],
      [380, 250],
      [363.14, 363.14],
      [250, 430],
    ]);
  });

  it('keeps a place’s own fields through rename and drag, drops other record fields', async () => {
    const page = await open('#/star-map/mapchain/m2', {
      kv: {
        qx_mapchain_m2: JSON.stringify({
          nodes: [{ id: 'loc-1', name: '星落镇', detail: '', x: 250, y: 250, tint: 'gold' }],
          injectEnabled: true,
          version: 3,
        }),
      },
    });
    await page.getByText('角色 的地图').waitFor();
    await unmasked(page);
    const c = await nodeCentre(page, 'loc-1');
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 50, c.y + 30, { steps: 5 });
    await page.mouse.up();
    // No tap comes in between: the press that began the drag has also selected the place, so its
    // panel is open.
    await page.locator('.starmap-panel').getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByLabel('地点名称').fill('落星城');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await button(page, '保存').click();
    await toast(page, '地图星链已保存').waitFor();
    const saved = JSON.parse((await stored(page, 'qx_mapchain_m2'))!);
    // `version` is gone while `tint` survives below. Unknown fields are kept on a place but not on
    // the record around it.
    expect(Object.keys(saved)).toEqual(['nodes', 'injectEnabled']);
    expect(saved.nodes[0]).toMatchObject({ id: 'loc-1', name: '落星城', tint: 'gold' });
    // The bound is loose because 50 screen pixels become a different number of canvas units
    // depending on how wide the canvas is drawn. It proves that the drag was saved, not how far it
    // went.
    expect(saved.nodes[0].x).toBeGreaterThan(260);
  });

  it('places stored without an id or sharing one are deleted one at a time', async () => {
    const page = await open('#/star-map/mapchain/m3', {
      kv: {
        qx_mapchain_m3: JSON.stringify({
          nodes: [
            { name: '甲镇', x: 100, y: 100 },
            { name: '乙镇', x: 300, y: 300 },
            { id: 'loc-1', name: '丙镇', x: 100, y: 300 },
            { id: 'loc-1', name: '丁镇', x: 300, y: 100 },
          ],
          injectEnabled: true,
        }),
      },
    });
    await page.getByText('角色 的地图').waitFor();
    await unmasked(page);
    const list = page.locator('.starmap-places');
    // Deletes one of the two places without an id and one of the two sharing loc-1. If deletion
    // matched the stored ids, its twin would disappear as well.
    for (const name of ['甲镇', '丙镇']) {
      await list.getByRole('button', { name: new RegExp(name) }).click();
      await page.locator('.starmap-panel').getByRole('button', { name: '删除', exact: true }).click();
    }
    await page.getByText('地点列表（2）').waitFor();
    await checkTop(page);
    await button(page, '保存').click();
    await toast(page, '地图星链已保存').waitFor();
    const saved = JSON.parse((await stored(page, 'qx_mapchain_m3'))!) as { nodes: Array<{ id: string; name: string }> };
    expect(saved.nodes.map((n) => n.name)).toEqual(['乙镇', '丁镇']);
    // The survivors are saved with ids that differ, so the repair made on loading is made
    // permanent by the save.
    expect(new Set(saved.nodes.map((n) => n.id)).size).toBe(2);
  });

  it('masks the canvas for 1500 ms while "保存" already works, and leaving unsaved keeps the last save', async () => {
    const page = await open('#/');
    await page.clock.install();
    // Stops the page's clock before the editor opens, so its mask timer advances just when
    // `runFor` is called and the timing does not depend on how fast the test runs.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(new URL('#/star-map/mapchain/t1', appUrl()).toString());
    await page.getByText('角色 的地图').waitFor();
    await page.getByText('加载中...').waitFor();
    await addPlace(page, '星落镇');
    await button(page, '保存').click();
    await toast(page, '地图星链已保存').waitFor();
    // 1400 ms is short of the 1500 ms mask, and the further 200 ms bring the total to 1600, past
    // it. Adding and saving have already worked while the mask was up.
    await page.clock.runFor(1400);
    expect(await page.getByText('加载中...').count()).toBe(1);
    await page.clock.runFor(200);
    await page.getByText('加载中...').waitFor({ state: 'detached' });
    await addPlace(page, '雾港');
    await button(page, '返回').click();
    await page.getByText('选择角色卡以编辑地图').waitFor();
    await page.goBack();
    await page.getByText('角色 的地图').waitFor();
    // One place, not two: 雾港 was added after the save and was dropped on leaving.
    await page.getByText('地点列表（1）').waitFor();
  });
});

describe('long texts on a phone', () => {
  it('the picker cuts a long name, description and tag and keeps the world badge in its row', async () => {
    const page = await open('#/star-map/anchors', {
      cards: [
        card('c-long', {
          name: '长夜'.repeat(30),
          description: 'D'.repeat(200),
          tags: ['很长的标签'.repeat(10), 'B'.repeat(80)],
          cardType: 'world',
        }),
      ],
    });
    await page.getByText('选择角色卡以编辑剧情锚点').waitFor();
    // Runs at both widths, because a row that fits the usual phone may still overflow at 360 px.
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const row = (await page.locator('.starmap-picker-row').boundingBox())!;
      const badge = (await page.getByText('世界', { exact: true }).boundingBox())!;
      expect(row.x + row.width).toBeLessThanOrEqual(size.width);
      // The long name has to give way to the badge; if it did not shrink, it would push the badge
      // past the row's right edge.
      expect(badge.x + badge.width).toBeLessThanOrEqual(row.x + row.width);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'picker-long-texts');
    await checkTop(page);
  });

  it('a long alias wraps in its dialog and a long place name is cut in its row', async () => {
    // 108 letters without a space, so the line can break just where the styles allow a break
    // inside a word.
    const alias = 'Silverwindwanderer'.repeat(6);
    const page = await open('#/star-map/relation/w1', {
      kv: {
        qx_starmap_w1: JSON.stringify({
          nodes: [{ id: 'node-1', name: '林雾', aliases: [alias], x: 250, y: 250, color: '#D4A853' }],
          edges: [],
          injectEnabled: true,
        }),
        qx_mapchain_w1: JSON.stringify({
          nodes: [{ id: 'loc-1', name: '雾港'.repeat(40), detail: '港口', x: 250, y: 250 }],
          edges: [],
          injectEnabled: false,
        }),
      },
    });
    await unmasked(page);
    await tapNode(page, 'node-1');
    await button(page, '编辑人物').click();
    await dialog(page).getByText(alias).waitFor();
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      // If the alias widened the dialog instead of wrapping, the save button would be pushed
      // beyond the right edge of the screen.
      const save = await dialog(page).getByRole('button', { name: '保存', exact: true }).boundingBox();
      expect(save!.x + save!.width).toBeLessThanOrEqual(size.width);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'relation-long-alias');
    await checkLayoutEverywhere(page);
    await button(page, '取消').click();

    // Same page and context, so the map record seeded at the start under the same card id is
    // already in storage.
    await page.goto(new URL('#/star-map/mapchain/w1', appUrl()).toString());
    await page.getByText('地点列表（1）').waitFor();
    await unmasked(page);
    await page.evaluate(() => scrollTo(0, document.body.scrollHeight));
    await shot(page, 'mapchain-long-name');
    // Both boxes are read after the scroll to the bottom, so they share one frame of reference and
    // their right edges can be compared.
    const list = await page.locator('.starmap-places').boundingBox();
    const row = await page.locator('.starmap-places').getByRole('button', { name: /雾港/ }).boundingBox();
    expect(row!.x + row!.width).toBeLessThanOrEqual(list!.x + list!.width);
    await checkLayoutEverywhere(page);
  });
});
