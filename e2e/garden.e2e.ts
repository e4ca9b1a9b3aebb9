// The baby garden as a new user meets it: from the profile hub to the map, a place edited, a story
// written by the built-in service, the memories, and a planned date started.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browserForTests, fakeLlmUrl, openDiverseHub, VIEWPORT } from './helpers';
import { type AllowEntry, checkLayoutEverywhere } from './layout';
import { queueBaseUrl, queueReplies } from './fake-llm/garden';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

/**
 * A path prefix, not a directory: shot() appends a dash and a name, so 'map-day' is saved as
 * /tmp/garden-map-day.png and the next run overwrites it.
 */
const SHOTS = '/tmp/garden';
/**
 * The start time in base 36 goes into the queue names, so replies queued by an earlier run at
 * another time are not handed to this one.
 */
const RUN = Date.now().toString(36);
const QUEUE = `garden-${RUN}`;
const FULL_QUEUE = `garden-full-${RUN}`;

const XIAOMAN = testCard('char-garden-1', {
  name: 'alice',
  cardType: 'character',
  personality: '温柔安静',
  tags: ['花园'],
  createdAt: 1,
  updatedAt: 1,
});
/**
 * This card is here to be left out: the picker must not list a world card, while the pet card
 * below must show.
 */
const WORLD = testCard('char-garden-2', { name: '世界书卡', cardType: 'world', createdAt: 2, updatedAt: 2 });
const PET = testCard('char-garden-3', {
  name: '团子',
  cardType: 'pet',
  description: '一只猫',
  createdAt: 3,
  updatedAt: 3,
});

/**
 * Tied to the alice card by characterId. It starts with no entries and without the garden's name
 * in it, so finding 宝宝花园 in the stored books later proves that a story was written.
 */
const BOOK = {
  id: 'lorebook-garden-1',
  name: '爱丽丝的书',
  description: '',
  characterId: XIAOMAN.id,
  activated: true,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
};

/**
 * One story takes three replies in this order: this half, the second half, then the summary. The
 * tests queue them in the same order.
 */
const FIRST_HALF = '午后的咖啡屋里飘着淡淡的香气，alice 捧着杯子，眼睛弯成了月牙。'.repeat(3);
const SECOND_HALF = '她轻轻碰了碰你的杯沿，说下次还要一起来。'.repeat(3);
const SUMMARY = '两人在咖啡屋喝咖啡，约定下次再来。';

// The map layer covers the screen at 3:4 and pans, so pins near its edges lie outside the window.
const MAP_ALLOW: AllowEntry[] = [
  { rule: 'off-screen', target: /garden-pin|garden-worker/, why: 'pins of the panning map layer beyond the window' },
  {
    rule: 'clipped-text',
    target: /garden-pin-name|garden-watermark/,
    why: 'the panning map layer is cut by the window',
  },
  {
    rule: 'target-size',
    target: /aria-label="(小区|花园|医院|便利店|酒吧|游乐园|海边)"/,
    why: 'pins at the edges of the panning map layer',
  },
];

const run = browserForTests();

/**
 * Each call gets a browser context of its own, so coins, gardens and memories never pass from one
 * test to the next. Cards and reply queue can be swapped by the caller; passing undefined for the
 * cards keeps the default three.
 */
async function open(cards = [XIAOMAN, WORLD, PET], queue = QUEUE): Promise<Page> {
  // The fixed locale and time zone make dates and the peak hour come out the same on every
  // machine.
  const context = await run.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  run.contexts.push(context);
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    useBuiltinApi: true,
    builtinModelId: 'deepseek-flash',
    apiKey: '',
    baseUrl: '',
    model: '',
  };
  // Keys are localStorage keys and values are finished JSON text. The 100 coins are the start of
  // every balance checked below: 100 - 10 = 90 after the story, 90 - 12 = 78 after the date.
  const files: Record<string, string> = {
    'quenlark_characters.json': JSON.stringify(cards),
    'quenlark_lorebooks.json': JSON.stringify([BOOK]),
    'quenlark_settings.json': JSON.stringify(settings),
    'quenlark_coins.json': JSON.stringify({ balance: 100, history: [] }),
  };
  // This function runs in the page before the app's own scripts, so the app finds the data on its
  // first read. It cannot see variables of this module, which is why the files travel in as one
  // JSON string.
  await context.addInitScript((filesJson) => {
    sessionStorage.setItem('hasLaunched', '1');
    // Init scripts run again on each load. Without this mark, a reload would put the seeded cards,
    // books, settings and coins back over whatever the app had stored since.
    if (localStorage.getItem('__garden_seeded')) return;
    localStorage.setItem('__garden_seeded', '1');
    for (const [k, v] of Object.entries(JSON.parse(filesJson) as Record<string, string>)) localStorage.setItem(k, v);
  }, JSON.stringify(files));
  // The order matters: the clock is installed after the page exists but before goto, so even the
  // app's first look at the time gets the fixed date. The clock keeps running from there.
  const page = await context.newPage();
  // 10:30 in Shanghai: a peak hour, so a base price of 5 is charged as 10.
  await page.clock.install({ time: new Date('2026-03-02T02:30:00Z') });
  // Errors thrown in the page are only logged for whoever reads the output; they do not fail a
  // test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The address is itself a URL, so its colons and slashes are encoded. It goes before the #, in
  // the query, and so stays apart from the route.
  const base = encodeURIComponent(queueBaseUrl(fakeLlmUrl(), queue));
  await page.goto(new URL(`?builtin-base=${base}#/`, appUrl()).toString());
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}-${name}.png` });
/**
 * The text matches as a substring, so a caller may give just the fixed start of a message, as with
 * 生成失败：. Taking the first match keeps two equal notices from breaking Playwright's rule of one
 * match per action.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first();
/**
 * Gives null for a key that was never written; callers that parse the result put '[]' or '{}' in
 * its place.
 */
const kv = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Asks the app's own file reader instead of the seeded localStorage key. A missing file reads as
 * {} and gives undefined, which equals no number, so a poll on it simply keeps trying.
 */
const storedBalance = (page: Page) =>
  page.evaluate(async () => {
    const text = (await window.__qxStoredFile!('coins.json')) ?? '{}';
    return (JSON.parse(text) as { balance?: number }).balance;
  });
/**
 * Drags from a fixed point by dx pixels, in five steps so that the map receives a run of move
 * events as from a finger. A negative dx pulls the layer left and brings its right edge into view.
 */
async function pan(page: Page, dx: number) {
  await page.mouse.move(200, 700);
  await page.mouse.down();
  await page.mouse.move(200 + dx, 700, { steps: 5 });
  await page.mouse.up();
}
/**
 * The name may be a part of the pin's text, so 'RoseGardenCafe' finds the pin whose name repeats
 * that word six times.
 */
const pin = (page: Page, name: string) => page.getByTestId('garden-pin').filter({ hasText: name }).first();
/** The layout check once the notices have gone, so none lies over a control. */
async function checkScreen(page: Page) {
  // The first toast is looked up afresh while waiting, so this ends only when none is left, and at
  // once when there was none.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
  await checkLayoutEverywhere(page, { allow: MAP_ALLOW });
}

/** How far the open dialog's body scrolls sideways: 0 when everything in it wraps. */
const sidewaysOverflow = (page: Page, body = '.garden-modal-body') =>
  page.locator(body).evaluate((el) => el.scrollWidth - el.clientWidth);

/** The phone's back press as the app's back chain hands it to the garden. */
const pressBack = (page: Page) =>
  page.evaluate(() => {
    // The handler answers by setting cancelNavigation on the object it is given. False therefore
    // means that the garden did not take the press, or that no handler is installed.
    const event = { cancelNavigation: false };
    window.__qxBabyGardenBackIntercept?.(event);
    return event.cancelNavigation;
  });

/**
 * These names have 80 and 84 characters without a single space, so a line can only wrap by
 * breaking inside the word; otherwise the text pushes its box wider.
 */
const LONG_NAME = 'Wonderland'.repeat(8);
const LONG_PLACE = 'RoseGardenCafe'.repeat(6);
// The toolbar's card name and a dialog's title are one line cut with an ellipsis.
const SCENE_ALLOW: AllowEntry[] = [
  { rule: 'clipped-text', target: /^h3/, why: 'the scene title is one line, cut with an ellipsis' },
];
const LONG_ALLOW: AllowEntry[] = [
  ...MAP_ALLOW,
  { rule: 'clipped-text', target: /garden-card-name|garden-modal-title/, why: 'one line, cut with an ellipsis' },
];

describe('baby garden', () => {
  // The steps build on each other: the card picked here is used by the story and the date, and the
  // balance runs 100, 90, 90 again after the refund, then 78. Moving or removing a step changes
  // the numbers checked after it.
  it('a new user opens the garden, looks around, edits a place, writes a story and starts a date', async () => {
    const page = await open();
    await openDiverseHub(page);
    await page.locator('.profile-hub-card', { hasText: '宝宝花园' }).click();

    const garden = page.getByTestId('baby-garden');
    // Splash, then the map with its ten pins, by day, and no bottom bar.
    await page.getByText('准备进入属于你们的世界…').waitFor();
    await page.getByTestId('garden-map-view').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('garden-pin').count()).toBe(10);
    await page.getByTestId('bottom-nav').waitFor({ state: 'hidden' });
    await garden.getByRole('button', { name: '白天' }).waitFor();
    expect(await garden.getByRole('button', { name: '选择角色' }).innerText()).toContain('选角色');
    // Nothing has been edited yet, so this shows that opening the garden is enough to store it,
    // complete with its three maps.
    const gardens = JSON.parse((await kv(page, 'qx_baby_gardens')) ?? '[]') as Array<{
      layoutVersion: number;
      maps: object;
    }>;
    expect(gardens).toHaveLength(1);
    expect(gardens[0].layoutVersion).toBe(2);
    expect(Object.keys(gardens[0].maps)).toHaveLength(3);
    await shot(page, 'map-day');
    await checkScreen(page);

    // Panning: the 390 px wide window shows a 633 px layer, so it moves about 121 px each way.
    const layer = page.getByTestId('garden-layer');
    const box = (await layer.boundingBox())!;
    await page.mouse.move(200, 700);
    await page.mouse.down();
    // A drag of 300 px right and 100 px up goes well past the sideways limit of (633 - 390) / 2 =
    // 121.5 px. The checks below thus test the stop at the edge, and that the map does not move up
    // or down at all.
    await page.mouse.move(500, 600, { steps: 5 });
    await page.mouse.up();
    const moved = (await layer.boundingBox())!;
    expect(Math.round(moved.x - box.x)).toBe(Math.round((box.width - VIEWPORT.width) / 2));
    expect(Math.round(moved.y - box.y)).toBe(0);

    // Night survives a reopening.
    await garden.getByRole('button', { name: '夜晚' }).click();
    expect(await kv(page, 'qx_baby_garden_time_of_day')).toBe('night');
    await shot(page, 'map-night');

    // Home and back again.
    await pin(page, '小区').click();
    await garden.getByRole('dialog', { name: '小区' }).getByRole('button', { name: /回家/ }).click();
    // The travel screen has to be seen before its end is awaited; waiting only for its absence
    // could pass before the trip had begun.
    await page.getByTestId('garden-travel').getByText('家').waitFor();
    await page.getByTestId('garden-travel').waitFor({ state: 'detached' });
    await pin(page, '沙发').waitFor();
    await shot(page, 'home');
    await garden.getByRole('button', { name: '返回' }).click();
    await pin(page, '咖啡屋').waitFor();

    // Pick the card: only garden cards show, and a search finds it case-blind.
    await garden.getByRole('button', { name: '选择角色' }).click();
    const picker = garden.getByRole('dialog', { name: '选择角色' });
    // count() does not wait, and on a list not yet drawn it would give 0 for any card. Seeing the
    // pet card first makes the check for the world card mean something.
    await picker.getByText('团子').waitFor();
    expect(await picker.getByText('世界书卡').count()).toBe(0);
    // The blanks around the name are part of the test: the search has to drop them as well as
    // ignore the case to find 'alice'.
    await picker.getByLabel('搜索角色').fill(' ALICE ');
    await expect.poll(() => picker.locator('.garden-card-row').count()).toBe(1);
    await shot(page, 'picker');
    await checkScreen(page);
    await picker.getByRole('button', { name: /alice/ }).click();
    await toast(page, '已选择角色「alice」').waitFor();

    // The menu of a pin in the middle opens towards the right and still ends inside the window.
    await pin(page, '咖啡屋').click();
    const cafeMenu = garden.getByRole('dialog', { name: '咖啡屋' });
    await cafeMenu.waitFor();
    await shot(page, 'menu');
    // checkScreen is not used here because it looks at the whole screen with the map's exceptions;
    // this check covers the menu alone and allows none.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await checkLayoutEverywhere(page, { within: '.garden-place-menu' });
    await cafeMenu.getByRole('button', { name: '关闭' }).click();

    // Edit the place "花园" at the right edge: its name is kept trimmed.
    await pan(page, -400);
    await pin(page, '花园').click();
    await garden.getByRole('dialog', { name: '花园' }).getByRole('button', { name: '编辑地点' }).click();
    const editor = garden.getByRole('dialog', { name: '编辑地点' });
    // An empty name is refused with a notice and the editor stays open, so the same dialog is
    // filled in again below.
    await editor.getByLabel('地点名称').fill('');
    await editor.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '请输入地点名称').waitFor();
    await editor.getByLabel('地点名称').fill(' 花园 ');
    await editor.getByLabel('定义名称').fill('野餐');
    // Button names match by substring unless exact is set; without it, any other button containing
    // 添加 would match too.
    await editor.getByRole('button', { name: '添加', exact: true }).click();
    await editor.getByText('野餐').waitFor();
    await shot(page, 'editor');
    await checkScreen(page);
    await editor.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '地点已更新').waitFor();
    const edited = (await kv(page, 'qx_baby_gardens')) ?? '';
    // The raw JSON text is searched, so the check holds wherever in the garden's maps the place is
    // kept. The second line would fail if the name had been stored with its blanks.
    expect(edited).toContain('野餐');
    expect(edited).not.toContain(' 花园 ');

    // A story at the café by the built-in service: 10 coins at this hour.
    await queueReplies(fakeLlmUrl(), QUEUE, [{ text: FIRST_HALF }, { text: SECOND_HALF }, { text: SUMMARY }], true);
    await pin(page, '咖啡屋').click();
    await garden
      .getByRole('dialog', { name: '咖啡屋' })
      .getByRole('button', { name: /喝咖啡/ })
      .click();
    const story = garden.getByRole('dialog', { name: '咖啡屋' });
    // The place menu and the story dialog carry the same accessible name. This line of text
    // belongs to the story, so waiting for it makes sure that the menu has given way.
    await story.getByText('将写入世界书：').waitFor();
    await story.getByRole('button', { name: '生成事件（10 故事币）' }).waitFor();
    await shot(page, 'story');
    await checkScreen(page);
    await story.getByRole('button', { name: '生成事件（10 故事币）' }).click();
    await toast(page, '剧情已生成并写入「爱丽丝的书」').waitFor({ timeout: 20_000 });
    await story.getByText('她轻轻碰了碰你的杯沿', { exact: false }).first().waitFor();
    // 100 - 10 = 90. It is polled because the stored file may lag behind the notice.
    await expect.poll(() => storedBalance(page)).toBe(90);
    await shot(page, 'story-done');

    // The service failing on a second go: nothing stored, the 10 coins come back.
    await queueReplies(fakeLlmUrl(), QUEUE, [{ status: 500, message: '服务器出错', times: 4 }], true);
    await story.getByRole('button', { name: '重新生成' }).click();
    // The notice has to come first: the balance was already 90 before the click, so a check made
    // any earlier would pass without a charge or a refund having happened.
    await toast(page, '生成失败：').waitFor({ timeout: 20_000 });
    await expect.poll(() => storedBalance(page)).toBe(90);
    await story.getByRole('button', { name: '关闭' }).click();
    // The one memory is from the first, successful story; the failed go must not have added a
    // second.
    expect(JSON.parse((await kv(page, 'qx_baby_garden_memories')) ?? '[]')).toHaveLength(1);

    // The memory of it.
    await garden.getByRole('button', { name: '记录' }).click();
    await garden.getByRole('menuitem', { name: '我们的回忆' }).waitFor();
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await checkLayoutEverywhere(page, { within: '.garden-records-menu' });
    await garden.getByRole('menuitem', { name: '我们的回忆' }).click();
    const memories = garden.getByRole('dialog', { name: '我们的回忆' });
    await memories.getByText('咖啡屋').first().waitFor();
    // Only the hour is matched, since the clock runs on from 10:30 and the minutes depend on how
    // long the steps before took.
    await memories.getByText('3月2日 10:', { exact: false }).waitFor();
    await memories.locator('.garden-memory-head').first().click();
    await shot(page, 'memories');
    await checkScreen(page);
    // True means that the garden used the press itself. Only the dialog closes; the garden stays
    // open for the planner below.
    expect(await pressBack(page)).toBe(true);
    await memories.waitFor({ state: 'detached' });

    // Plan three stops and start: 3 × 2 = 6 charged as 12 at this hour.
    await garden.getByRole('button', { name: '约会行程' }).click();
    const planner = garden.getByRole('dialog', { name: '约会行程' });
    // Just the end time is picked for each stop; the start is left to the planner. The place and
    // the activity are chosen anew on every pass.
    for (const end of ['10:00', '12:00', '14:00']) {
      await planner.getByRole('button', { name: /咖啡屋/ }).click();
      await planner.getByRole('button', { name: /聊天/ }).click();
      await planner.getByLabel('结束时间').selectOption(end);
      await planner.getByRole('button', { name: /添加本站/ }).click();
    }
    await planner.getByText('共 3 站 · 需扣 12 故事币').waitFor();
    await shot(page, 'planner');
    await checkScreen(page);
    await planner.getByRole('button', { name: '开始行程' }).click();
    await planner.waitFor({ state: 'detached' });
    // 90 - 12 = 78: the whole date is paid for at the start, not stop by stop.
    await expect.poll(() => storedBalance(page)).toBe(78);
    const active = JSON.parse((await kv(page, 'qx_baby_garden_active_itinerary')) ?? '{}') as {
      charged?: number;
      items?: unknown[];
    };
    // The stored date keeps the amount really taken, 12, and not the base price of 6.
    expect(active.charged).toBe(12);
    expect(active.items).toHaveLength(3);
  });
  it('a stored garden that lost its root map shows the default places again, its memories kept', async () => {
    const page = await open();
    // Two damaged memories without ids: deleting one must leave the other.
    const memory = {
      gardenId: 'garden-damaged',
      mapId: 'map-gone',
      locationId: 'l',
      locationName: '咖啡屋',
      definition: '喝咖啡',
      characterId: XIAOMAN.id,
      characterName: 'alice',
      personaName: '我',
      style: '自然流畅',
      content: '那天的咖啡很香。',
      createdAt: 1,
      timeOfDay: 'day',
      appointmentTime: '今天',
    };
    // Storage belongs to the app's origin, so it can only be filled once open() has loaded the
    // app. The root map id written here points into an empty maps object.
    await page.evaluate(
      (stored) => {
        localStorage.setItem('qx_baby_gardens', stored.gardens);
        localStorage.setItem('qx_baby_garden_memories', stored.memories);
      },
      {
        gardens: JSON.stringify([
          {
            id: 'garden-damaged',
            name: '宝宝花园',
            rootMapId: 'map-gone',
            maps: {},
            createdAt: 1,
            updatedAt: 1,
            layoutVersion: 2,
          },
        ]),
        memories: JSON.stringify([memory, { ...memory, content: '海边的风很大。', createdAt: 2 }]),
      },
    );
    // The garden is first opened after this reload, so it has to start from the damaged data and
    // not from a garden already in memory.
    await page.reload();
    await openDiverseHub(page);
    await page.locator('.profile-hub-card', { hasText: '宝宝花园' }).click();
    await page.getByTestId('garden-map-view').waitFor({ timeout: 10_000 });
    await pin(page, '咖啡屋').waitFor();
    expect(await page.getByTestId('garden-pin').count()).toBeGreaterThan(5);
    const stored = JSON.parse((await kv(page, 'qx_baby_gardens')) ?? '[]') as Array<{ id: string; rootMapId: string }>;
    // The garden is mended in place: it keeps its id, which the memories refer to by gardenId, and
    // only the root map is replaced by a new one.
    expect(stored[0].id).toBe('garden-damaged');
    expect(stored[0].rootMapId).not.toBe('map-gone');
    await page.getByTestId('baby-garden').getByRole('button', { name: '记录', exact: true }).click();
    await page.getByRole('menuitem', { name: '我们的回忆' }).click();
    const memories = page.getByRole('dialog', { name: '我们的回忆' });
    await memories.getByText('那天的咖啡很香。').waitFor();
    await memories.getByText('海边的风很大。').waitFor();
    await shot(page, 'damaged-root');
    await checkScreen(page);
    await memories.getByRole('button', { name: /海边的风很大/ }).click();
    await memories.getByRole('button', { name: '删除此回忆' }).click();
    await memories.getByText('海边的风很大。').waitFor({ state: 'detached' });
    await memories.getByText('那天的咖啡很香。').waitFor();
    // The screen alone could hide a wrong deletion until the next start, so the store is checked
    // too. A delete that compared the missing ids would find undefined equal to undefined and drop
    // both.
    const kept = JSON.parse((await kv(page, 'qx_baby_garden_memories')) ?? '[]') as Array<{ content: string }>;
    expect(kept.map((m) => m.content)).toEqual(['那天的咖啡很香。']);
  });

  it('says so when the phone has no room for a story’s memory or an edited place', async () => {
    // Its own queue: the first test's date may still be asking the shared one.
    const page = await open(undefined, FULL_QUEUE);
    await openDiverseHub(page);
    await page.locator('.profile-hub-card', { hasText: '宝宝花园' }).click();
    const garden = page.getByTestId('baby-garden');
    await page.getByTestId('garden-map-view').waitFor({ timeout: 10_000 });
    await garden.getByRole('button', { name: '选择角色' }).click();
    await garden.getByRole('dialog', { name: '选择角色' }).getByRole('button', { name: /alice/ }).click();
    await toast(page, '已选择角色「alice」').waitFor();
    // Storage full for the memories, as on a phone whose space ran out.
    await page.evaluate(() => {
      // The original is kept so that other keys can still be written. The patch sits on the
      // prototype, where localStorage finds its setItem, and goes in only after the garden has
      // opened and the card is chosen, so those steps save normally.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'qx_baby_garden_memories' || key === 'qx_baby_gardens') {
          throw new DOMException('full', 'QuotaExceededError');
        }
        // Everything but the two blocked keys passes through. That lets the book be saved while
        // the memory is not, which is the split this test is about.
        setItem.call(this, key, value);
      };
    });
    await queueReplies(
      fakeLlmUrl(),
      FULL_QUEUE,
      [{ text: FIRST_HALF }, { text: SECOND_HALF }, { text: SUMMARY }],
      true,
    );
    await pin(page, '咖啡屋').click();
    await garden
      .getByRole('dialog', { name: '咖啡屋' })
      .getByRole('button', { name: /喝咖啡/ })
      .click();
    const story = garden.getByRole('dialog', { name: '咖啡屋' });
    await story.getByRole('button', { name: '生成事件（10 故事币）' }).click();
    await toast(page, '回忆未能存入本机，请清理存储空间后再试').waitFor({ timeout: 20_000 });
    await shot(page, 'story-memory-full');
    // The story itself still reaches the book.
    await expect
      .poll(async () => (await page.evaluate(() => window.__qxStoredFile!('lorebooks.json'))) ?? '', {
        timeout: 20_000,
      })
      .toContain('宝宝花园');
    // A count of 0 is only telling because the failure notice and the stored book were awaited
    // first: by now the story has finished, and the success notice must not have come along with
    // the failure.
    expect(await page.locator('.toast', { hasText: '已存入「我们的回忆」' }).count()).toBe(0);
    await story.getByRole('button', { name: '完成' }).click();
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });

    await pin(page, '咖啡屋').click();
    await garden.getByRole('dialog', { name: '咖啡屋' }).getByRole('button', { name: '编辑地点' }).click();
    const editor = garden.getByRole('dialog', { name: '编辑地点' });
    // The name really changes here, so saving has something to write and runs into the blocked
    // garden key.
    await editor.getByLabel('地点名称').fill('街角咖啡');
    await editor.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '地点未能存入本机，请清理存储空间后再试').waitFor();
    await shot(page, 'place-full');
  });

  it('keeps a long card name and a long place name inside the story and the planner', async () => {
    // Only the name differs from the usual card. The id stays the same, so the seeded book still
    // belongs to this card and the story dialog has a book to write to.
    const page = await open([{ ...XIAOMAN, name: LONG_NAME }]);
    await openDiverseHub(page);
    await page.locator('.profile-hub-card', { hasText: '宝宝花园' }).click();
    const garden = page.getByTestId('baby-garden');
    await page.getByTestId('garden-map-view').waitFor({ timeout: 10_000 });
    await garden.getByRole('button', { name: '选择角色' }).click();
    await garden
      .getByRole('dialog', { name: '选择角色' })
      .getByRole('button', { name: /Wonderland/ })
      .click();
    await toast(page, '已选择角色').waitFor();

    await pin(page, '咖啡屋').click();
    await garden.getByRole('dialog', { name: '咖啡屋' }).getByRole('button', { name: '编辑地点' }).click();
    const editor = garden.getByRole('dialog', { name: '编辑地点' });
    await editor.getByLabel('地点名称').fill(LONG_PLACE);
    await editor.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '地点已更新').waitFor();

    await pin(page, 'RoseGardenCafe').click();
    await garden
      .getByRole('dialog', { name: LONG_PLACE })
      .getByRole('button', { name: /喝咖啡/ })
      .click();
    const story = garden.getByRole('dialog', { name: LONG_PLACE });
    await story.getByText('将写入世界书：').waitFor();
    await shot(page, 'story-long-names');
    // scrollWidth equals clientWidth when nothing sticks out, so a single pixel too wide fails the
    // test.
    expect(await sidewaysOverflow(page)).toBe(0);
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await checkLayoutEverywhere(page, { allow: LONG_ALLOW });
    await story.getByRole('button', { name: '关闭' }).click();

    await garden.getByRole('button', { name: '约会行程' }).click();
    const planner = garden.getByRole('dialog', { name: '约会行程' });
    await planner.getByRole('button', { name: /RoseGardenCafe/ }).click();
    // The stop is chosen but never added, which is why the plan below still counts 0 stops.
    await planner.getByRole('button', { name: /喝咖啡/ }).click();
    await shot(page, 'planner-long-names');
    expect(await sidewaysOverflow(page)).toBe(0);
    await checkLayoutEverywhere(page, { allow: LONG_ALLOW });
    // An empty plan costs nothing.
    await planner.getByText('共 0 站 · 需扣 0 故事币').waitFor();
    await planner.getByRole('button', { name: '关闭' }).click();

    // The scene of several cards names them all.
    await garden.getByRole('button', { name: '开启多人模式' }).click();
    const many = page.getByRole('dialog', { name: '多人模式·选择角色' });
    // Only one card was seeded, so the first is also the last, and one person is enough to confirm
    // the choice.
    await many.locator('.gl-pick').first().click();
    await many.getByRole('button', { name: '确认选择（1 人）' }).click();
    await pin(page, 'RoseGardenCafe').click();
    await garden
      .getByRole('dialog', { name: LONG_PLACE })
      .getByRole('button', { name: /喝咖啡/ })
      .click();
    await page.getByRole('dialog', { name: LONG_PLACE }).getByText('参与角色：', { exact: false }).waitFor();
    await shot(page, 'scene-long-names');
    // This dialog has a body class of its own, so the default selector would not find it.
    expect(await sidewaysOverflow(page, '.gl-dialog-body')).toBe(0);
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await checkLayoutEverywhere(page, { within: '.gl-overlay', allow: SCENE_ALLOW });
    await page.getByRole('dialog', { name: LONG_PLACE }).getByRole('button', { name: '关闭' }).click();

    // A kept date at that place: the stop's number and hours stay whole beside the name.
    await page.evaluate(
      ([place, card]) => {
        const stop = { id: 'itin-item-1', order: 1, locationId: 'l', locationName: place, x: 50, y: 28 };
        const record = {
          id: 'itin-1',
          gardenId: 'g',
          mapId: 'm',
          characterId: 'char-garden-1',
          characterName: card,
          personaName: '我',
          items: [{ ...stop, definition: '喝咖啡', startTime: '08:00', endTime: '09:00', story: '咖啡很香。' }],
          totalCost: 2,
          status: 'completed',
          createdAt: 1,
          summary: '',
        };
        // The page is not reloaded after this write, so the record can only appear if the garden
        // reads its records from storage afterwards, when they are opened.
        localStorage.setItem('qx_baby_garden_itineraries', JSON.stringify([record]));
      },
      [LONG_PLACE, LONG_NAME],
    );
    await garden.getByRole('button', { name: '记录' }).click();
    await garden.getByRole('menuitem', { name: '行程记录' }).click();
    const records = page.getByRole('dialog', { name: '行程记录' });
    await records.getByRole('button', { name: /Wonderland/ }).click();
    const stopHead = records.locator('.gl-record-stop-head');
    await stopHead.waitFor();
    await shot(page, 'records-long-names');
    // A long name must not squeeze its neighbours: the number badge keeps its full 22 px, and
    // hours lower than 24 px have not wrapped to a second line. If either is not visible, its box
    // is null and the check fails.
    expect((await stopHead.locator('.gl-badge').boundingBox())?.width).toBe(22);
    expect((await stopHead.getByText('08:00-09:00').boundingBox())?.height).toBeLessThan(24);
  });
});
