/*
 * Drives mystery boxes through the real app in a browser, against a fake language model whose
 * behaviour is chosen by a scenario name in its address. Each test hands `open` a seed of cards,
 * coins and raw storage entries, which an init script writes before the app starts, and then works
 * through the page as a user would. Results are checked twice, on screen and in storage: the
 * character cards, the wallet with its history, and the per-box session. Between them the tests
 * cover a full solve, failing calls, a round left midway, an unwritable wallet and oversized
 * texts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CharacterCard } from '../src/model/character';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';
import {
  appUrl,
  browserForTests,
  fakeLlmUrl,
  openDiverseHub,
  pictureOf,
  pngOf,
  shotsTo,
  storedJson,
  toast,
  VIEWPORT,
} from './helpers';
import { checkLayoutEverywhere } from './layout';

const shot = shotsTo('/tmp/mystery-shots/');
const run = browserForTests();

const member = (id: string, name: string, description: string): CharacterCard =>
  testCard(id, { name, cardType: 'character', description, personality: '冷静', firstMessage: '你好。' });
/**
 * The listed order is 阿青, 白露, 陈默; the first test picks them in another order on purpose of
 * comparison, so keep the ids and names paired as they are.
 */
const MEMBERS = [member('c-a', '阿青', '侦探'), member('c-b', '白露', '画家'), member('c-c', '陈默', '厨师')];

/**
 * A ready-made, unsolved box for the tests that skip the creator. It has two members, so their
 * expectations count in twos, and its id must match the hash and the `mystery_session_` key they
 * use.
 */
const BOX: CharacterCard = {
  id: 'char-mystery-1',
  name: '钟楼密室',
  avatar: '',
  creator: '密室盒子',
  version: '1.0',
  cardType: 'mysteryBox',
  memberIds: ['c-a', 'c-b'],
  mysteryBoxMeta: { mysterySetting: '钟楼顶层', items: '挂钟', finalPassword: '3179', solved: false },
  description: '密室盒子：2 位角色，最终密码 4 位',
  personality: '',
  scenario: '',
  firstMessage: '',
  exampleDialogs: [],
  expressions: [],
  tags: ['密室盒子'],
  createdAt: 1,
  updatedAt: 1,
};

/**
 * `scenario` becomes a path segment of the fake model's address, and `kv` holds further
 * localStorage entries under their full keys, with values already turned into strings.
 */
interface Seed {
  cards: CharacterCard[];
  balance: number;
  scenario: string;
  kv?: Record<string, string>;
  theme?: string;
}

/**
 * Opens a fresh context per call, so no test sees another's storage, and resolves once the splash
 * is gone. The context is handed to `run` like those of the other tests.
 */
async function open(seed: Seed, hash: string): Promise<Page> {
  const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  run.contexts.push(context);
  const settings = { ...getDefaultSettings(), provider: 'custom', useBuiltinApi: true, apiKey: '' };
  await context.addInitScript(
    ([cards, settingsJson, coins, kv]) => {
      sessionStorage.setItem('hasLaunched', '1');
      // An init script runs again on every load. Without this marker, the reload in the first test
      // would put back the seeded cards and coins and wipe out the new box. The launch flag above
      // is set before the check, so it is in place on each load.
      if (localStorage.getItem('__mystery_seeded')) return;
      localStorage.setItem('__mystery_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cards);
      localStorage.setItem('quenlark_settings.json', settingsJson);
      localStorage.setItem('quenlark_coins.json', coins);
      // `kv` crosses into the page as one JSON string and is unpacked here; its values are stored
      // as they are, which is why a session has to be stringified by the test.
      for (const [k, v] of Object.entries(JSON.parse(kv) as Record<string, string>)) localStorage.setItem(k, v);
    },
    [
      JSON.stringify(seed.cards),
      JSON.stringify(settings),
      JSON.stringify({ balance: seed.balance, history: [] }),
      JSON.stringify(seed.kv ?? {}),
    ] as const,
  );
  const page = await context.newPage();
  // Page errors are printed to help explain a failure; they do not fail a test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The whole address is escaped because it carries its own colon and slashes inside a query
  // value. A scenario that is already escaped gets a second layer, '%E6' becoming '%25E6', so one
  // decoding of the query gives back a path with its text still escaped.
  const query = `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/${seed.scenario}/v1`)}`;
  await page.goto(new URL(`${query}${hash}`, appUrl()).toString());
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

// Figures wander on their own and may pass in front of each other for a moment.
const STAGE_ALLOW = [
  {
    rule: 'color-contrast',
    target: /mb-figure|mb-bubble|mb-plaque/,
    why: 'a walking figure may pass in front of another',
  },
  { rule: 'covered', target: /mb-figure|mb-bubble|mb-plaque/, why: 'a walking figure may pass in front of another' },
  { rule: 'off-screen', target: /mb-figure|mb-bubble/, why: 'figures walk up to the stage edges, which clip them' },
  { rule: 'clipped-text', target: /mb-figure|mb-bubble/, why: 'figures walk up to the stage edges, which clip them' },
] as const;

const storedBalance = async (page: Page) => (await storedJson<{ balance: number }>(page, 'coins.json'))!.balance;
/**
 * A box with no stored session gives null here instead of a parse error, because the text 'null'
 * stands in for the missing entry.
 */
const session = (page: Page, id: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `mystery_session_${id}`);

describe('mystery box', () => {
  it('a new user makes a box in the hub, plays two rounds to the solve, and finds it again', async () => {
    const page = await open({ cards: MEMBERS, balance: 50, scenario: 'mystery' }, '#/');
    await openDiverseHub(page);
    await page.locator('.profile-hub-card', { hasText: '密室盒子' }).click();
    await page.getByRole('button', { name: '创建密室盒子' }).click();

    const dialog = page.getByRole('dialog', { name: '创建密室盒子 - 选择角色' });
    await dialog.waitFor();
    // The clicking order differs from the seeded order, so the stored `memberIds` can show which
    // one is kept: c-c, c-a, c-b is the order of picking.
    for (const name of ['陈默', '阿青', '白露']) await dialog.getByRole('button', { name: new RegExp(name) }).click();
    await dialog.getByText('已选 3 位').waitFor();
    await shot(page, 'creator-members');
    await checkLayoutEverywhere(page);
    await dialog.getByRole('button', { name: '下一步' }).click();

    const info = page.getByRole('dialog', { name: '创建密室盒子 - 填写信息' });
    await info.waitFor();
    // Name and type both claim a PNG, so only an attempt to read the bytes can reveal that this is
    // no picture. The form must stay usable for the second file.
    await page.getByTestId('mb-cr-file').setInputFiles({
      name: 'a.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await toast(page, '图片无法处理，请换一张图片').waitFor();
    // Far larger than the stored avatar may be: the 2000 by 1500 original has to come out with its
    // longer side at 512 or less, even though cropping is skipped.
    await page.getByTestId('mb-cr-file').setInputFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: await pngOf(page, 2000, 1500, { kind: 'square' }),
    });
    await page.getByText('裁剪图片').waitFor();
    await page.getByRole('button', { name: '使用原图' }).click();
    await info.getByRole('img', { name: '密室盒子头像' }).waitFor();
    await info.getByPlaceholder('例如：图书馆密室、糖果盒子').fill('糖果盒子');
    await info.getByPlaceholder(/描述密室\/盒子的世界观/).fill('一间堆满糖果的小屋，墙上挂着停摆的钟。');
    await info.getByPlaceholder(/每件道具名/).fill('糖果罐、挂钟（指针停在 3:17）');
    // Six characters with the spaces, yet the description expected below says 4 位, so the padding
    // has to be trimmed before the length is taken.
    await info.getByPlaceholder('例如：3179、ZYXW、密码').fill(' 3179 ');
    // Padded as well; the stored clue is expected without the spaces around it.
    await info.getByLabel('新线索').fill('  罐底刻着数字 9  ');
    await info.getByRole('button', { name: '添加线索' }).click();
    await info.getByText('已添加 1 条').waitFor();
    await shot(page, 'creator-info');
    // The refusal's toast lies over the picture's buttons until it leaves; the screen is checked after.
    await toast(page, '图片无法处理，请换一张图片').waitFor({ state: 'detached' });
    await checkLayoutEverywhere(page);
    await info.getByRole('button', { name: '创建密室盒子' }).click();
    await toast(page, '密室盒子「糖果盒子」已创建').waitFor();

    await page.locator('[data-page="MysteryBoxPlay"]').waitFor();
    // The id is made by the app, so it is taken from the address and used to find the card, its
    // session and the route later on.
    const id = /#\/mystery-box\/(char-mystery-\d+)/.exec(page.url())?.[1];
    expect(id).toBeTruthy();
    const cards = (await storedJson<CharacterCard[]>(page, 'characters.json'))!;
    const box = cards.find((c) => c.id === id)!;
    expect(box.memberIds).toEqual(['c-c', 'c-a', 'c-b']);
    expect(box.description).toBe('密室盒子：3 位角色，最终密码 4 位');
    expect(box.mysteryBoxMeta?.customClues?.map((c) => c.content)).toEqual(['罐底刻着数字 9']);
    // The PNG that was uploaded is expected to be stored re-encoded as a JPEG.
    const avatar = await pictureOf(page, box.avatar);
    expect(avatar.type).toBe('image/jpeg');
    expect(Math.max(avatar.width, avatar.height)).toBeLessThanOrEqual(512);

    await page.getByText('糖果盒子 已就绪：共 3 位角色。点击「新一轮」开始推理。').waitFor();
    await page.getByText('3 位角色 · 第 0 轮').waitFor();
    await shot(page, 'page-light');
    await checkLayoutEverywhere(page, { allow: STAGE_ALLOW });
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'page-360');
    await page.setViewportSize(VIEWPORT);

    // Read right before the click, so the difference from `after` is the price of this one round.
    const before = await storedBalance(page);
    await page.getByTestId('mb-round').click();
    await page.getByTestId('mb-bubble').first().waitFor();
    await shot(page, 'bubble');
    await page.getByText('3 位角色 · 第 1 轮').waitFor();
    await page.getByTestId('mb-log').getByText('我先看看那个糖果罐。').first().waitFor();
    await page.getByText('旁白 · NARRATION').waitFor({ timeout: 40_000 });
    // The closing narration and the button's own name must both be there before the balance is
    // read, so the round is over by then.
    await page.getByRole('button', { name: '新一轮' }).waitFor({ timeout: 20_000 });
    const after = await storedBalance(page);
    expect(after).toBeLessThan(before);
    const wallet = (await storedJson<{ history: Array<{ amount: number; remark: string }> }>(page, 'coins.json'))!;
    // The newest entry comes first and charges are negative: if the balance went from 50 to 45,
    // the amount must be -5.
    expect(wallet.history[0]).toMatchObject({ amount: after - before, remark: '密室盒子·第 1 轮' });

    await page.getByTestId('mb-round').click();
    await page.getByText('已攻破', { exact: true }).waitFor({ timeout: 40_000 });
    await expect.poll(() => page.getByTestId('mb-plaque').textContent()).toContain('3179');
    await page.getByText('🎉 密室盒子已被攻破').waitFor();
    await page.getByText(/🎉 密码正确！.+推理出了最终答案。/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '新一轮' }).waitFor({ timeout: 20_000 });
    await shot(page, 'solved');
    // The card's solved flag is kept apart from the session's, and the screen may announce the
    // solve before the card is written, so the stored card is polled.
    await expect
      .poll(
        async () =>
          (await storedJson<CharacterCard[]>(page, 'characters.json'))!.find((c) => c.id === id)?.mysteryBoxMeta
            ?.solved,
      )
      .toBe(true);
    const stored = await session(page, id!);
    // Two rounds were started by hand, and the session must hold that count along with the result,
    // since the reload below restores both from storage.
    expect(stored).toMatchObject({ round: 2, solved: true });

    await page.reload();
    await page.locator('[data-page="MysteryBoxPlay"]').waitFor();
    await page.getByText('已攻破', { exact: true }).waitFor();
    await page.getByText('3 位角色 · 第 2 轮').waitFor();
    expect(await page.getByTestId('mb-log').getByText('我先看看那个糖果罐。').count()).toBeGreaterThan(0);
    // A solved box takes no further rounds, and that must hold after a reload too.
    expect(await page.getByTestId('mb-round').isDisabled()).toBe(true);

    await page.getByRole('button', { name: '返回' }).first().click();
    await page.waitForFunction(() => location.hash === '#/');
    await page.getByText('糖果盒子').first().click();
    // Clicking the name may open the box directly or stop at a screen with its own button. After
    // ten seconds without the box's address, the button is pressed, and the same address is then
    // required.
    await page
      .waitForFunction((boxId) => location.hash === `#/mystery-box/${boxId}`, id, { timeout: 10_000 })
      .catch(async () => {
        await page.getByRole('button', { name: '打开密室盒子' }).first().click();
        await page.waitForFunction((boxId) => location.hash === `#/mystery-box/${boxId}`, id);
      });
    await page.getByText('已攻破', { exact: true }).waitFor();

    // Changing the hash moves within the running app, so this reaches the unknown box without a
    // fresh load.
    await page.evaluate(() => (location.hash = '#/mystery-box/nope'));
    await page.getByText('未找到有效的密室盒子角色卡').waitFor();
    await shot(page, 'not-found');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '返回首页' }).click();
    await page.waitForFunction(() => location.hash === '#/');
  });

  it('every call failing in auto mode gives the coins back and switches auto off', async () => {
    // A session as storage might hold it, with auto mode on and a first entry whose text looks
    // like markup. That text has to appear letter for letter, so it must be rendered as text and
    // not as an element.
    const stored = {
      logs: [
        { id: 'x', ts: 1, type: 'speak', speakerId: 'c-a', speaker: '阿青', content: '<img src=x onerror=alert(1)>' },
        // Damaged entries: a text that is no text, and one with nothing to show.
        { id: 'y', ts: 2, type: 'speak', speakerId: 'c-b', speaker: { name: '白露' }, content: { text: '坏' } },
        { id: 'z', ts: 3, type: 'narration', content: null },
      ],
      round: 0,
      solved: false,
      solvedAt: null,
      autoIntervalMs: 5000,
      autoEnabled: true,
      tension: 0,
      pendingPassword: null,
      pendingBy: null,
      foundBy: {},
    };
    const page = await open(
      {
        cards: [...MEMBERS, BOX],
        balance: 40,
        scenario: 'status-500',
        kv: { 'mystery_session_char-mystery-1': JSON.stringify(stored), qx_theme: 'amber' },
      },
      '#/mystery-box/char-mystery-1',
    );
    await page.locator('[data-page="MysteryBoxPlay"]').waitFor();
    await page.getByText('<img src=x onerror=alert(1)>').waitFor();
    // An object printed as a string, or a pair of quotation marks around nothing, would mean that
    // a damaged entry reached the log as a line.
    expect(await page.getByTestId('mb-log').innerText()).not.toMatch(/\[object Object\]|❝\s*❞/);
    await page.getByRole('button', { name: '自动中' }).waitFor();
    // Nobody presses the round button here: the stored `autoEnabled` starts round 1, with an
    // interval of 5000 ms.
    await page.getByText('2 位角色 · 第 1 轮').waitFor({ timeout: 20_000 });
    await toast(page, '本轮执行失败：').waitFor({ timeout: 90_000 });
    // `exact` is needed because names match by substring otherwise, and '自动中' contains '自动'; the
    // wait would pass while auto mode was still on.
    await page.getByRole('button', { name: '自动', exact: true }).waitFor();
    // Polled because the charge is taken first and returned after the failure; the balance must
    // end at the seeded 40.
    await expect.poll(() => storedBalance(page)).toBe(40);
    const wallet = (await storedJson<{ history: Array<{ type: string; remark: string }> }>(page, 'coins.json'))!;
    expect(wallet.history[0]).toMatchObject({ type: 'refund', remark: '退还: 密室盒子·第 1 轮失败退还' });
    // The box has two members and exactly two failure lines are expected, so the failed round must
    // not be followed by another.
    expect(await page.getByText(/本轮请求失败/).count()).toBe(2);
    await shot(page, 'failed-dark');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'page-dark-360');
    await page.setViewportSize(VIEWPORT);
    await checkLayoutEverywhere(page, { allow: STAGE_ALLOW });
  });

  it('a round left after its first line still logs every part of every line', async () => {
    // Two sentences, which the log is expected to split into separate entries. The fixed scenario
    // carries this text, so every speaker says the same line.
    const line = '我先看看那个糖果罐。然后再去检查墙上的挂钟。';
    const page = await open(
      { cards: [...MEMBERS, BOX], balance: 40, scenario: `fixed-${encodeURIComponent(line)}` },
      '#/mystery-box/char-mystery-1',
    );
    await page.locator('[data-page="MysteryBoxPlay"]').waitFor();
    await page.getByRole('button', { name: /新一轮/ }).click();
    await page.getByTestId('mb-log').getByText('我先看看那个糖果罐。').first().waitFor({ timeout: 20_000 });
    // Leaving happens as soon as the first sentence is logged, while the rest of the round is
    // still to come.
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-page="Home"]').waitFor();
    type Logged = { logs: Array<{ type: string; content: string }> };
    // The round has to go on with its page closed. The stored narration marks its end, and waiting
    // for it from the home page keeps the reopened log from being read too early.
    await expect
      .poll(async () => ((await session(page, 'char-mystery-1')) as Logged).logs.some((e) => e.type === 'narration'), {
        timeout: 60_000,
      })
      .toBe(true);
    await page.evaluate(() => (location.hash = '#/mystery-box/char-mystery-1'));
    const log = page.getByTestId('mb-log');
    const rest = log.getByText('然后再去检查墙上的挂钟。', { exact: true });
    await rest.first().waitFor();
    // Two members each say the line once, so its second sentence must be there twice. `exact`
    // counts only elements holding that sentence alone.
    expect(await rest.count()).toBe(2);
    await checkLayoutEverywhere(page, { allow: STAGE_ALLOW });
  });

  it('a wallet that cannot be written: "扣币失败", no round, auto off', async () => {
    const page = await open(
      { cards: [...MEMBERS, BOX], balance: 40, scenario: 'mystery' },
      '#/mystery-box/char-mystery-1',
    );
    await page.locator('[data-page="MysteryBoxPlay"]').waitFor();
    // Auto mode is switched on first so that the failure has something to switch off.
    await page.getByRole('button', { name: '自动', exact: true }).click();
    await page.getByRole('button', { name: '自动中' }).waitFor();
    // The failure begins only after the page has loaded its wallet, and it touches no other file,
    // so the charge is the one step that goes wrong.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'coins.json'));
    await page.getByRole('button', { name: /新一轮/ }).click();
    await toast(page, '扣币失败').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '自动', exact: true }).waitFor();
    // The count still reads 0, so a round whose charge fails is never counted as started.
    await page.getByText('2 位角色 · 第 0 轮').waitFor();
    await page.evaluate(() => window.__qxFailFileWrites!(false, 'coins.json'));
    expect(await storedBalance(page)).toBe(40);
    await checkLayoutEverywhere(page, { allow: STAGE_ALLOW });
  });

  it('a long password on the solved stage and long speaker names in the log stay on screen', async () => {
    // 80 and 88 characters without a space give the browser no natural place to break a line,
    // which is the hard case for both the plaque and the log.
    const password = 'CLOCKTOWER'.repeat(8);
    const speaker = 'Nightingale'.repeat(8);
    const solvedAt = Date.UTC(2026, 0, 2, 3, 4);
    // The card and the stored session both say solved, with the same time, so the page opens
    // directly on the solved stage.
    const card = {
      ...BOX,
      mysteryBoxMeta: { ...BOX.mysteryBoxMeta!, finalPassword: password, solved: true, solvedAt },
    };
    const logs = [
      { id: 'k', ts: 1, type: 'skip', speakerId: 'c-b', speaker, content: `${speaker} 不想发言。` },
      { id: 's', ts: 2, type: 'speak', speakerId: 'c-a', speaker, content: '我看看挂钟。' },
    ];
    const stored = { logs, round: 3, solved: true, solvedAt, autoIntervalMs: 15000, autoEnabled: false, tension: 0 };
    const page = await open(
      {
        cards: [...MEMBERS, card],
        balance: 10,
        scenario: 'mystery',
        kv: { 'mystery_session_char-mystery-1': JSON.stringify(stored) },
      },
      '#/mystery-box/char-mystery-1',
    );
    await expect.poll(() => page.getByTestId('mb-plaque').textContent()).toContain(password);
    // Both sizes are measured because the narrow one leaves the unbroken texts the least room.
    // Boxes are read again after each resize, since the old coordinates no longer apply.
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const stage = (await page.getByTestId('mb-stage').boundingBox())!;
      const plaque = (await page.getByTestId('mb-plaque').boundingBox())!;
      expect(plaque.x + plaque.width).toBeLessThanOrEqual(stage.x + stage.width);
      expect(plaque.y + plaque.height).toBeLessThanOrEqual(stage.y + stage.height);
      // Nothing in the log runs past its own box.
      for (const line of await page.getByTestId('mb-log').getByText(speaker).all())
        expect(await line.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'long-password');
    await checkLayoutEverywhere(page, { allow: STAGE_ALLOW });
  });
});
