import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  browserForTests,
  fakeLlmUrl,
  shotsTo,
  storedJson,
  toast,
  VIEWPORT,
  waitForStoredFile,
} from './helpers';
import { checkLayoutEverywhere } from './layout';

const shot = shotsTo('/tmp/work-trips-');
const run = browserForTests();

const TRAVELLER = {
  id: 'char-trip-1',
  name: '阿澈',
  avatar: '',
  cardType: 'character',
  creator: '',
  description: '爱旅行的少年',
  personality: '开朗',
  scenario: '',
  firstMessage: '你好',
  exampleDialogs: [],
  tags: [],
  expressions: [],
  createdAt: 1,
  updatedAt: 1,
};

type Seed = (now: number) => Record<string, unknown>;

/**
 * A fresh context with data files seeded as an older browser build kept them ("quenlark_<file>"),
 * times counted from now; `scenario` points the built-in service at the fake.
 */
async function open(
  hash: string,
  seed: Seed = () => ({}),
  scenario = 'travel-log',
  cards: object[] = [TRAVELLER],
): Promise<Page> {
  const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  run.contexts.push(context);
  await context.addInitScript(
    ([filesJson, cards]) => {
      if (localStorage.getItem('__e2e_seeded')) return;
      localStorage.setItem('__e2e_seeded', '1');
      sessionStorage.setItem('hasLaunched', '1');
      localStorage.setItem('quenlark_characters.json', cards);
      const files = JSON.parse(filesJson) as Record<string, unknown>;
      for (const [file, value] of Object.entries(files))
        localStorage.setItem(`quenlark_${file}`, JSON.stringify(value));
    },
    [JSON.stringify(seed(Date.now())), JSON.stringify(cards)] as const,
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const query = `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/${scenario}/v1`)}`;
  await page.goto(new URL(`${query}${hash}`, appUrl()).toString());
  await page.locator('[data-page]').first().waitFor({ timeout: 20_000 });
  return page;
}

const balance = async (page: Page) => (await storedJson<{ balance: number }>(page, 'coins.json'))?.balance ?? 100;

async function openHub(page: Page, row: string) {
  await page
    .getByRole('button', { name: /多元化/ })
    .first()
    .click();
  await page.getByTestId('profile-hub').waitFor();
  await page.locator('.profile-hub-card').filter({ hasText: row }).click();
}

/** How far the widest part of `selector` reaches past the screen's right edge (0 when it fits). */
const overhang = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) => {
    let right = root.getBoundingClientRect().right;
    for (const el of Array.from(root.querySelectorAll('*'))) right = Math.max(right, el.getBoundingClientRect().right);
    return Math.max(0, Math.round(right - window.innerWidth), root.scrollWidth - root.clientWidth);
  });

async function expectFits(page: Page, selector: string) {
  for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    expect(await overhang(page, selector)).toBe(0);
  }
  await page.setViewportSize(VIEWPORT);
}

const LONG_NAME = '夜'.repeat(24) + 'Nightingale'.repeat(8);

const tripSeed =
  (arriveInMs: number, autoGenerate = false): Seed =>
  (now) => ({
    'trips.json': [
      {
        id: 'trip-e2e-1',
        name: '阿澈的旅行',
        characterId: 'char-trip-1',
        characterName: '阿澈',
        characterAvatar: '',
        characterCardType: 'character',
        waypoints: [
          { id: 'wp-1', name: '清风镇', type: 'start', desc: '山脚下的小镇' },
          { id: 'wp-2', name: '月湖', type: 'way' },
          { id: 'wp-3', name: '星辉城', type: 'end' },
        ],
        durationHours: 1,
        departAt: now - 3_600_000 + arriveInMs,
        arriveAt: now + arriveInMs,
        status: 'traveling',
        autoGenerate,
        log: null,
        logRead: true,
        createdAt: now - 3_600_000 + arriveInMs,
        updatedAt: now - 3_600_000 + arriveInMs,
      },
    ],
  });

describe('work and trips in Chromium', () => {
  it('a new user sends a card to work for 1 h and cancels', async () => {
    const page = await open('#/profile');
    await openHub(page, '打工吧');
    const panel = page.getByTestId('work-panel');
    await panel.getByText('今日剩余可领取').waitFor();
    await expect.poll(() => panel.locator('.wt-today').innerText()).toContain('50 / 50 币');
    await panel.locator('[data-card-id="char-trip-1"]').click();
    await panel.getByText('预期收益').first().waitFor();
    await shot(page, 'setup');
    await checkLayoutEverywhere(page);
    await panel.getByRole('button', { name: '开始打工' }).click();
    await page.getByRole('dialog', { name: '确认开始打工' }).waitFor();
    await shot(page, 'confirm');
    await page.getByRole('button', { name: '确认开始' }).click();
    await toast(page, '阿澈 已开始打工 1 小时').waitFor();
    await panel.getByText(/剩余 00:59:5\d/).waitFor();
    await panel.getByText(/正在「.+」打工/).waitFor();
    await panel.getByText(/共 1 条/).waitFor();
    await shot(page, 'job');
    await checkLayoutEverywhere(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'job-360');
    await page.setViewportSize(VIEWPORT);
    await waitForStoredFile(page, 'work.json', (t) => JSON.parse(t).currentJob?.status === 'working');
    await panel.getByRole('button', { name: '取消打工（工资将清零）' }).click();
    await toast(page, '已取消打工，积累的工资已清零').waitFor();
    await panel.getByText('选择打工角色').waitFor();
    await waitForStoredFile(page, 'work.json', (t) => JSON.parse(t).currentJob === null);
  });

  it('a job that ends while watching is claimed into the wallet', async () => {
    const page = await open('#/profile', (now) => ({
      'work.json': {
        currentJob: {
          id: `work-${now - 3_595_000}`,
          characterId: 'char-trip-1',
          characterName: '阿澈',
          characterAvatar: '',
          cardType: 'character',
          startTs: now - 3_595_000,
          endTs: now + 5000,
          durationHours: 1,
          messageCountAtStart: 0,
          coinPerHour: 7,
          expectedTotal: 7,
          status: 'working',
          workLocationName: '海边',
          workEvents: [],
        },
        dailyClaimed: {},
        totalClaimed: 0,
      },
    }));
    await openHub(page, '打工吧');
    const panel = page.getByTestId('work-panel');
    await panel.getByText('正在「海边」打工').waitFor();
    const before = await balance(page);
    const claim = panel.getByRole('button', { name: '领取 7 故事币' });
    await claim.waitFor({ timeout: 10_000 });
    await shot(page, 'claim');
    await claim.click();
    await toast(page, '领取成功，获得 7 故事币').waitFor();
    await expect.poll(() => balance(page)).toBe(before + 7);
    const work = await storedJson<{ currentJob: unknown; totalClaimed: number }>(page, 'work.json');
    expect(work).toMatchObject({ currentJob: null, totalClaimed: 7 });
    const coins = await storedJson<{ history: Array<{ remark: string; amount: number }> }>(page, 'coins.json');
    expect(coins!.history[0]).toMatchObject({ remark: '退还: 打工奖励: 阿澈', amount: 7 });
  });

  it('a card with a long name: the confirm dialog and the job keep their figures and buttons on screen', async () => {
    const page = await open('#/profile', undefined, undefined, [{ ...TRAVELLER, name: LONG_NAME }]);
    await openHub(page, '打工吧');
    const panel = page.getByTestId('work-panel');
    await panel.locator('[data-card-id="char-trip-1"]').click();
    await panel.getByRole('button', { name: '开始打工' }).click();
    const dialog = page.getByRole('dialog', { name: '确认开始打工' });
    await dialog.waitFor();
    await expectFits(page, '.wt-dialog');
    await dialog.getByText('1 币/小时').waitFor();
    await shot(page, 'confirm-long-name');
    await checkLayoutEverywhere(page);
    await dialog.getByRole('button', { name: '确认开始' }).click();
    await panel.getByText(/共 1 条/).waitFor();
    await expectFits(page, '[data-testid="work-panel"]');
  });

  it('a stored job that pays nothing, at a place no job is sent to, fits the screen and its claim clears it', async () => {
    const page = await open('#/profile', (now) => ({
      'work.json': {
        currentJob: {
          id: `work-${now - 7_200_000}`,
          characterId: 'char-trip-1',
          characterName: '阿澈',
          startTs: now - 7_200_000,
          durationHours: 1,
          coinPerHour: '7',
          status: 'finished',
          workLocationName: 'W'.repeat(400),
          workEvents: [],
        },
        dailyClaimed: {},
        totalClaimed: 0,
      },
    }));
    await openHub(page, '打工吧');
    const panel = page.getByTestId('work-panel');
    const claim = panel.getByRole('button', { name: '领取 0 故事币' });
    await claim.waitFor();
    expect(await panel.getByText(/正在「/).count()).toBe(0);
    await expectFits(page, '[data-testid="work-panel"]');
    await checkLayoutEverywhere(page);
    await claim.click();
    await toast(page, '领取成功，获得 0 故事币').waitFor();
    await panel.getByText('选择打工角色').waitFor();
    await waitForStoredFile(page, 'work.json', (t) => JSON.parse(t).currentJob === null);
  });

  it('a trip stored as read but without its log offers the log and writes it', async () => {
    const page = await open('#/trip/trip-e2e-1', (now) => {
      const seeded = tripSeed(-1000)(now) as { 'trips.json': Array<Record<string, unknown>> };
      seeded['trips.json'][0].status = 'logRead';
      seeded['trips.json'][0].log = { content: '', generatedAt: now };
      return seeded;
    });
    await page.getByTestId('trip-status').filter({ hasText: '已到达·待生成' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /^生成旅行日志/ }).click();
    await toast(page, '日志生成成功').waitFor({ timeout: 20_000 });
    await page.getByTestId('trip-log').getByText('清晨的薄雾', { exact: false }).first().waitFor();
  });

  it('a trip is created in three steps and its page opens', async () => {
    const page = await open('#/profile');
    await openHub(page, '角色旅行');
    await page.getByRole('button', { name: '新建旅行' }).click();
    const dialog = page.getByRole('dialog', { name: /新建旅行/ });
    await dialog.locator('[data-card-id="char-trip-1"]').click();
    await shot(page, 'creator-character');
    await checkLayoutEverywhere(page, { within: '.wt-creator' });
    await dialog.getByRole('button', { name: '下一步' }).click();
    await dialog.getByLabel('出发地名称').waitFor();
    await checkLayoutEverywhere(page, { within: '.wt-creator' });
    await dialog.getByRole('button', { name: '下一步' }).click();
    await toast(page, '请填写出发地').waitFor();
    await dialog.getByLabel('出发地名称').fill('\u3000清风镇 ');
    await dialog.getByLabel('目的地名称').fill('星辉城');
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.getByRole('button', { name: '下一步' }).click();
    await toast(page, '第 1 个途径地名称为空，请填写或删除').waitFor();
    await shot(page, 'creator-route');
    await dialog.getByRole('button', { name: '删除途径地 1' }).click();
    await dialog.getByRole('button', { name: '下一步' }).click();
    await dialog.getByText('路线：清风镇 → 星辉城').waitFor();
    // The route checks' notices fade first, so nothing lies over the dialog.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'creator-duration');
    await checkLayoutEverywhere(page, { within: '.wt-creator' });
    await dialog.getByRole('button', { name: '创建旅行' }).click();
    await toast(page, '旅行已创建，角色已出发').waitFor();
    await page.locator('[data-page="TripPlay"]').waitFor();
    await page.getByText('旅行进行中，到达目的地后可生成日志').waitFor();
    await page.getByTestId('trip-status').filter({ hasText: '旅行中' }).waitFor();
    await shot(page, 'trip-traveling');
    await checkLayoutEverywhere(page);
    const trips = await storedJson<Array<{ waypoints: Array<{ name: string }>; durationHours: number }>>(
      page,
      'trips.json',
    );
    expect(trips).toHaveLength(1);
    expect(trips![0].waypoints.map((w) => w.name)).toEqual(['清风镇', '星辉城']);
    expect(trips![0].durationHours).toBe(3);
  });

  it('an arriving trip offers its log, writes it for coins and keeps it over a reload', async () => {
    const page = await open('#/profile', tripSeed(5000));
    await openHub(page, '角色旅行');
    await page.locator('[data-trip-id="trip-e2e-1"]').click();
    await page.locator('[data-page="TripPlay"]').waitFor();
    const generate = page.getByRole('button', { name: /^生成旅行日志（\d+ 故事币）$/ });
    await generate.waitFor({ timeout: 10_000 });
    await page.getByTestId('trip-status').filter({ hasText: '已到达·待生成' }).waitFor();
    await shot(page, 'trip-arrived');
    const price = Number(/（(\d+) 故事币）/.exec(await generate.innerText())![1]);
    const before = await balance(page);
    await generate.click();
    await page.getByText('正在生成日志...').waitFor();
    await page.locator('.wt-written').filter({ hasText: '清晨的薄雾' }).waitFor();
    await shot(page, 'trip-generating');
    await toast(page, '日志生成成功').waitFor({ timeout: 20_000 });
    await page.getByText(/^\d+ 字 · \d+\/\d\d \d\d:\d\d$/).waitFor();
    await expect.poll(() => balance(page)).toBe(before - price);
    await waitForStoredFile(page, 'trips.json', (t) => JSON.parse(t)[0]?.logRead === true);
    await shot(page, 'trip-log');
    await checkLayoutEverywhere(page);
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'amber'));
    await shot(page, 'trip-log-dark');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'platinum'));
    await page.reload();
    await page.getByTestId('trip-log').getByText('清晨的薄雾', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: /^重新生成（\d+ 故事币）$/ }).waitFor();
  });

  it('a failing server tells why and gives the coins back', async () => {
    const page = await open('#/trip/trip-e2e-1', tripSeed(-1000), 'status-500');
    const generate = page.getByRole('button', { name: /^生成旅行日志/ });
    await generate.waitFor({ timeout: 10_000 });
    const before = await balance(page);
    await generate.click();
    await page.getByRole('status').filter({ hasNotText: '日志生成成功' }).last().waitFor({ timeout: 20_000 });
    await generate.waitFor({ timeout: 20_000 });
    await expect.poll(() => balance(page)).toBe(before);
    const coins = await storedJson<{ history: Array<{ remark: string }> }>(page, 'coins.json');
    expect(coins!.history[0].remark).toBe('退还: 角色旅行·生成失败退还');
    expect((await storedJson<Array<{ log: unknown }>>(page, 'trips.json'))![0].log).toBeNull();
  });

  it('a reload mid-generation keeps the payment: the page says so and the log costs nothing more', async () => {
    const page = await open('#/trip/trip-e2e-1', tripSeed(-1000));
    const generate = page.getByRole('button', { name: /^生成旅行日志/ });
    await generate.waitFor({ timeout: 10_000 });
    const before = await balance(page);
    await generate.click();
    await page.locator('.wt-written').waitFor();
    await waitForStoredFile(page, 'trips.json', (t) => JSON.parse(t)[0]?.logPaid > 0);
    const paid = before - (await balance(page));
    expect(paid).toBeGreaterThan(0);
    await page.reload();
    const again = page.getByRole('button', { name: '生成旅行日志（已支付）' });
    await again.waitFor({ timeout: 20_000 });
    await shot(page, 'trip-prepaid');
    await again.click();
    await toast(page, '日志生成成功').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^重新生成（\d+ 故事币）$/ }).waitFor();
    expect(await balance(page)).toBe(before - paid);
    const coins = await storedJson<{ history: Array<{ type: string }> }>(page, 'coins.json');
    expect(coins!.history.filter((h) => h.type === 'consume')).toHaveLength(1);
  });

  it('a wallet that cannot be saved: no charge and a reason; a refund it refuses leaves the log paid for', async () => {
    const page = await open('#/trip/trip-e2e-1', tripSeed(-1000));
    const generate = page.getByRole('button', { name: /^生成旅行日志（\d+ 故事币）$/ });
    await generate.waitFor({ timeout: 10_000 });
    const before = await balance(page);
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'coins.json'));
    await generate.click();
    await toast(page, '扣费失败：存储空间不足').waitFor();
    await generate.waitFor();
    await page.evaluate(() => window.__qxFailFileWrites!(false));
    await generate.click();
    await page.locator('.wt-written').waitFor();
    await waitForStoredFile(page, 'trips.json', (t) => JSON.parse(t)[0]?.logPaid > 0);
    const paid = before - (await balance(page));
    // Left mid-run while the wallet cannot be written: its refund fails, so the log stays paid.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'coins.json'));
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-page="Profile"]').waitFor();
    await page.evaluate(() => window.__qxFailFileWrites!(false));
    await page.evaluate(() => (location.hash = '#/trip/trip-e2e-1'));
    await page.getByRole('button', { name: '生成旅行日志（已支付）' }).click();
    await toast(page, '日志生成成功').waitFor({ timeout: 20_000 });
    expect(await balance(page)).toBe(before - paid);
    const coins = await storedJson<{ history: Array<{ type: string }> }>(page, 'coins.json');
    expect(coins!.history.map((h) => h.type)).toEqual(['consume']);
  });

  it('leaving mid-generation keeps no log, restores the balance and shows no toast', async () => {
    const page = await open('#/trip/trip-e2e-1', tripSeed(-1000));
    const generate = page.getByRole('button', { name: /^生成旅行日志/ });
    await generate.waitFor({ timeout: 10_000 });
    const before = await balance(page);
    await generate.click();
    await page.locator('.wt-written').waitFor();
    await expect.poll(() => balance(page)).toBeLessThan(before);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-page="Profile"]').waitFor();
    await expect.poll(() => balance(page)).toBe(before);
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /日志生成成功|Aborted/ })
        .count(),
    ).toBe(0);
    expect((await storedJson<Array<{ log: unknown }>>(page, 'trips.json'))![0].log).toBeNull();
  });
});
