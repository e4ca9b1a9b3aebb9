/*
 * Plays the garden in a browser against a fake model server, then checks the screen, the stored
 * data and the requests that were sent. The name given to newUser also picks the reply queue, so
 * replies are queued under that same name before the step that asks for them. Replies are meant to
 * be used in order, so a queued list has to follow the order of requests the steps cause. The page
 * clock starts at a fixed moment and is pushed forward where a date pauses between stops. Wallet,
 * lore books, local storage and recorded prompts are read back to prove charges, refunds and
 * resumes that the screen alone would not show.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CharacterCard } from '../src/model/character';
import { appUrl, browserForTests, fakeLlmUrl, fakeRequests, openDiverseHub, shotsTo, toast, VIEWPORT } from './helpers';
import { type AllowEntry, checkLayoutEverywhere } from './layout';
import { seedCardsAndSettings } from './seed';
import type { QueuedReply } from './fake-llm/garden';

// The garden's life as a new user meets it, on the built-in service at 10:30 on 3 March: a date of
// two stops left and resumed, a gift, a scene of three cards, and encounters that open a chat.

const shot = shotsTo('/tmp/garden-life-');
const run = browserForTests();

/**
 * Builds a full card from an id and a name. The extra fields are spread last, so they override the
 * defaults, as the world and group cards do with cardType.
 */
const card = (id: string, name: string, extra: Partial<CharacterCard> = {}): CharacterCard => ({
  id,
  name,
  avatar: '',
  creator: '',
  version: '1.0',
  cardType: 'character',
  description: `${name}是花园的常客`,
  personality: `${name}的性格`,
  scenario: '',
  firstMessage: `${name}：你好`,
  exampleDialogs: [],
  tags: [],
  expressions: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
/**
 * The three character cards are the ones a user can pick or meet here. The world card is present
 * so that the scene picker can be checked for leaving it out.
 */
const CARDS = [
  card('a', 'A'),
  card('b', 'B'),
  card('c', 'C'),
  card('w', '世界W', { cardType: 'world' }),
  card('g', '群聊G', { cardType: 'group' }),
];
/**
 * Bound to card a alone and activated, which is why A can take a gift and B is refused. It starts
 * with no entries, so after a test entries[0] is the one the garden wrote.
 */
const BOOK = {
  id: 'book-a',
  name: 'A的世界书',
  description: '',
  characterId: 'a',
  activated: true,
  entries: [],
  createdAt: 1,
  updatedAt: 1,
};
/**
 * Months count from zero, so 2 is March. The garden's dates must come out as 3月3日 10:30, in local
 * time.
 */
const AT = new Date(2026, 2, 3, 10, 30);

// The map layer pans under the window, so its edges are cut at the window's edges.
const MAP_ALLOW: AllowEntry[] = [
  { rule: 'off-screen', target: /garden-pin|garden-worker/, why: 'pins of the panning map layer beyond the window' },
  {
    rule: 'clipped-text',
    target: /garden-pin-name|garden-watermark|gl-runner-label/,
    why: 'the panning map layer is cut by the window',
  },
  {
    rule: 'target-size',
    target: /aria-label="(小区|花园|医院|便利店|酒吧|游乐园|海边)"/,
    why: 'pins at the edges of the panning map layer',
  },
];
// The date panel stands over the map's own tools while a date runs.
const RUNNER_ALLOW: AllowEntry[] = [
  ...MAP_ALLOW,
  {
    rule: 'covered',
    target: /garden-encounter-btn|garden-pin/,
    why: 'the date panel covers the lower map while a date runs',
  },
  { rule: 'color-contrast', target: /garden-pin-name/, why: 'pin names under the date panel are hidden, not shown' },
];
/** The screen once the notices of the last step have gone. */
async function checkMap(page: Page, allow: AllowEntry[] = MAP_ALLOW) {
  // The locator is resolved afresh while it waits, so with several notices the first keeps moving
  // on to the next one, and the wait ends when none is left. With no notice showing it ends at
  // once.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
  await checkLayoutEverywhere(page, { allow });
}
// The persona's marker stands on the home pin while the user picks a place.
const SELECTING_ALLOW: AllowEntry[] = [
  ...MAP_ALLOW,
  { rule: 'color-contrast', target: /garden-pin-name "小区"/, why: 'the encounter marker stands on the home pin' },
];
/** A dialog over the dimmed garden. */
const checkDialog = (page: Page) => checkLayoutEverywhere(page, { within: '.gl-overlay' });

/**
 * Reads the wallet as stored, not as displayed. A wallet file that does not exist yet is read as
 * an empty object, so balance and history may be undefined and callers use optional access.
 */
const balanceOf = (page: Page) =>
  page.evaluate(async () => {
    const text = (await window.__qxStoredFile!('coins.json')) ?? '{}';
    return JSON.parse(text) as { balance?: number; history?: Array<{ type: string; amount: number; remark: string }> };
  });

/**
 * Loads the replies for one named queue. The name goes into the address as it stands, so keep it
 * to plain letters and hyphens.
 */
async function queue(name: string, replies: QueuedReply[]) {
  await fetch(`${fakeLlmUrl()}/__queue?name=${name}`, {
    method: 'POST',
    body: JSON.stringify({ replies, reset: true }),
  });
}
/** User prompts the named queue has been asked so far. */
async function askedOf(name: string): Promise<string[]> {
  // The slash after the name matters: without it, life-stranger would also count the requests of
  // life-stranger-left. A request with no messages still yields an empty string, so the length of
  // the result is the number of requests.
  const all = await fakeRequests();
  return all
    .filter((r) => r.path.startsWith(`/queue-${name}/`))
    .map((r) => {
      const messages = (r.body as { messages?: Array<{ content: string }> } | null)?.messages ?? [];
      // Takes the last message of the request, which is where the prompt for the current step is
      // expected; earlier messages are ignored.
      return messages.at(-1)?.content ?? '';
    });
}

/**
 * Makes a user with a browser context of its own, so storage and wallet are not shared between
 * users. The query is appended after the first parameter and must therefore begin with an
 * ampersand, as in &random=0.1.
 */
async function newUser(name: string, query = '') {
  const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  run.contexts.push(context);
  // The clock, the cards and the book are all set on the context before a page exists, so the app
  // finds them on its first load. The installed clock goes on running from AT by itself.
  await context.clock.install({ time: AT });
  await seedCardsAndSettings(context, CARDS, { useBuiltinApi: true });
  await context.addInitScript((book) => {
    // An init script runs again on each page load. The flag lets the book be written once; without
    // it a reload would put the empty book back over the entries the app has added since.
    if (localStorage.getItem('__e2e_books')) return;
    localStorage.setItem('__e2e_books', '1');
    localStorage.setItem('quenlark_lorebooks.json', JSON.stringify([book]));
  }, BOOK);
  const page = await context.newPage();
  // An uncaught page error is printed to help explain a failure, but it does not fail the test by
  // itself.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The queue name is part of the service's base path, which is how the requests of one user can
  // be told apart later. The base is encoded because it is an address carried inside a query
  // parameter.
  const base = encodeURIComponent(`${fakeLlmUrl()}/queue-${name}/v1`);
  // Rebuilds the same start address on each call, with the service base and the query included, so
  // a test that returns to it stays on its own queue.
  const url = () => new URL(`?builtin-base=${base}${query}#/`, appUrl()).toString();
  await page.goto(url());
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  return { page, context, url };
}

/** From the profile hub, as a user goes. */
async function openGarden(page: Page) {
  await openDiverseHub(page);
  await page
    .getByRole('button', { name: /宝宝花园/ })
    .first()
    .click();
  await page.getByTestId('garden-map-view').waitFor({ timeout: 20_000 });
  // The map can be in the page while the splash still stands over it, so both waits are needed
  // before a step clicks on the map.
  await page.getByTestId('garden-splash').waitFor({ state: 'detached', timeout: 20_000 });
}

async function chooseCard(page: Page, name: string) {
  await page.getByRole('button', { name: '选择角色' }).click();
  await page
    .getByRole('button', { name: new RegExp(`^👤?\\s*${name}`) })
    .first()
    .click();
  // The notice shows that the choice has been taken in. Going on before it could start the next
  // step with the former card.
  await toast(page, `已选择角色「${name}」`).waitFor();
}

/**
 * A pin and the menu it opens share one name, so a single argument finds both. The place is
 * matched exactly, the event anywhere in the button's text. It also works for goods inside the
 * shop, such as 商品一 with 购买.
 */
async function choosePlaceEvent(page: Page, place: string, event: string) {
  await page.getByRole('button', { name: place, exact: true }).click();
  const menu = page.getByRole('dialog', { name: place });
  await menu.waitFor();
  await menu
    .getByRole('button', { name: new RegExp(event) })
    .first()
    .click();
}

const STORY_1 = '咖啡的香气在午后弥漫，A 捧着杯子笑了。';
const STORY_2 = '花园的小径上，两人并肩慢慢走着，风里有花香。'.repeat(3);

describe('baby garden life', () => {
  it('plays a date of two stops, resumes it after leaving and a reload, and keeps the record', async () => {
    const { page, url } = await newUser('life-date');
    // Five replies for five expected requests: stop 1 once, stop 2 three times because two tries
    // are cut off, then the day's summary. A further request, or one fewer, would shift the later
    // texts to the wrong step.
    await queue('life-date', [
      { text: STORY_1 },
      // Stop 2, slow: the user leaves during it, then reloads during its second try.
      { text: STORY_2, gapMs: 1500 },
      { text: STORY_2, gapMs: 1500 },
      { text: STORY_2 },
      { text: '咖啡与花香，温柔的一天。' },
    ]);
    await openGarden(page);
    await chooseCard(page, 'A');

    await page.getByRole('button', { name: '约会行程' }).click();
    const editor = page.getByRole('dialog', { name: '约会行程' });
    await editor.waitFor();
    // Plans the two stops one after the other. Place, event and end time are chosen before the
    // stop is added, and the second stop ends later than the first, 10:00 after 09:00.
    for (const [place, event, end] of [
      ['咖啡屋', '喝咖啡', '09:00'],
      ['花园', '散步', '10:00'],
    ] as const) {
      await editor
        .getByRole('button', { name: new RegExp(place) })
        .first()
        .click();
      await editor
        .getByRole('button', { name: new RegExp(event) })
        .first()
        .click();
      await editor.locator('select').selectOption(end);
      await editor.getByRole('button', { name: /添加本站/ }).click();
    }
    await editor.getByRole('button', { name: '开始行程' }).click();

    // A locator is looked up anew at each use, so this one stays valid after the garden is left
    // and opened again.
    const panel = page.getByRole('region', { name: '约会行程' });
    await panel.getByText('第 1/2 站 · 咖啡屋').waitFor({ timeout: 20_000 });
    await panel.getByText('咖啡的香气').waitFor({ timeout: 20_000 });
    await panel.getByText('第 1/2 站完成').waitFor();
    await panel.getByText('即将前往下一站…').waitFor();
    await shot(page, 'runner-waiting');
    // Jumps the page clock past the pause between two stops, so the test does not sit through it
    // in real time. The waiting state is checked before the jump because it is gone afterwards.
    await page.clock.fastForward(5000);
    await panel.getByText('前往第 2 站').waitFor();
    await shot(page, 'runner-moving');
    await panel.getByText('第 2/2 站 · 花园').waitFor({ timeout: 20_000 });

    // Leave the garden during stop 2's story, and come back.
    await page.getByTestId('garden-map-view').getByRole('button', { name: /返回/ }).click();
    // Waits until the old map is really gone. Otherwise the next splash check could pass against
    // the view that is being left.
    await page.getByTestId('garden-map-view').waitFor({ state: 'detached' });
    // Leaving the garden leads back to the hub, so its button is pressed directly and openGarden's
    // walk from the start is not needed.
    await page
      .getByRole('button', { name: /宝宝花园/ })
      .first()
      .click();
    await page.getByTestId('garden-splash').waitFor({ state: 'detached', timeout: 20_000 });
    // The date returns at stop 2, not at stop 1: the finished story was kept and the interrupted
    // one is told anew, which takes the second of the slow replies.
    await panel.getByText('第 2/2 站 · 花园').waitFor({ timeout: 20_000 });
    await panel.getByText('并肩慢慢走着').first().waitFor({ timeout: 20_000 });
    await shot(page, 'runner-story');
    await checkMap(page, RUNNER_ALLOW);

    // And the same after a reload.
    await page.goto(url());
    await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await openGarden(page);
    await panel.getByText('并肩慢慢走着').first().waitFor({ timeout: 20_000 });
    await panel.getByText('第 2/2 站完成').waitFor({ timeout: 20_000 });
    await page.clock.fastForward(5000);
    await panel.getByText('行程结束').waitFor({ timeout: 20_000 });
    await toast(page, '今日行程已写入「A的世界书」').waitFor();
    await panel.getByText('温柔的一天').waitFor();
    await shot(page, 'runner-done');
    await checkMap(page, RUNNER_ALLOW);

    const asked = await askedOf('life-date');
    // The line break in the pattern ties the match to a line that ends with the place name. One
    // request for the first stop proves that its story was not asked for again, and three for the
    // second are the two cut-off tries and the finished one.
    expect(asked.filter((p) => p.includes('地点：咖啡屋\n'))).toHaveLength(1);
    expect(asked.filter((p) => p.includes('地点：花园\n'))).toHaveLength(3);
    // The last request is the one for the summary, and it has to carry the first stop's story even
    // though that was told before the garden was left.
    expect(asked.at(-1)).toContain('剧情摘要：' + STORY_1);

    // Reopening in "done" shows the summary without a request.
    await page.getByTestId('garden-map-view').getByRole('button', { name: /返回/ }).click();
    await page
      .getByRole('button', { name: /宝宝花园/ })
      .first()
      .click();
    await panel.getByText('行程结束').waitFor({ timeout: 20_000 });
    // Compares with the count taken before leaving, so a summary fetched a second time would show
    // up as one request more.
    expect(await askedOf('life-date')).toHaveLength(asked.length);

    await panel.getByRole('button', { name: '完成（可在行程记录查看完整内容）' }).click();
    await panel.waitFor({ state: 'detached' });
    const books = await page.evaluate(async () => (await window.__qxStoredFile!('lorebooks.json')) ?? '');
    const entry = (JSON.parse(books) as Array<{ entries: Array<{ keys: string[]; category: string }> }>)[0].entries[0];
    // The day in the keys comes from the page clock, 3 March, and the card's name comes first.
    expect(entry.keys).toEqual(['A', '约会行程', '3月3日']);
    expect(entry.category).toBe('宝宝花园');

    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.getByRole('menuitem', { name: '行程记录' }).click();
    const records = page.getByRole('dialog', { name: '行程记录' });
    await records.getByText('A × 我').waitFor();
    await records.getByText('2 站').waitFor();
    await records.getByText('3月3日 10:30').waitFor();
    await records.getByRole('button', { name: /A × 我/ }).click();
    await records.getByText('今日总结').waitFor();
    await records.getByText('咖啡的香气').waitFor();
    await shot(page, 'records');
    await checkDialog(page);
    // This was the user's one record, so deleting it must bring up the empty message.
    await records.getByRole('button', { name: '删除此记录' }).click();
    await records.getByText('还没有行程记录').waitFor();
    await shot(page, 'records-empty');
  });

  it('plays a kept date with its own card whoever is picked, and ends one whose card is gone', async () => {
    // Builds a date that is still marked running although its one stop has a story and the summary
    // is there. Nothing is left to ask the model, so opening the garden should go straight to the
    // end. The id also gives the name: a becomes A.
    const date = (characterId: string) => ({
      id: `itin-${characterId}`,
      gardenId: 'g',
      mapId: 'm',
      characterId,
      characterName: characterId.toUpperCase(),
      personaName: '我',
      items: [
        {
          id: 'stop-1',
          order: 1,
          locationId: 'l',
          locationName: '咖啡屋',
          x: 50,
          y: 30,
          definition: '喝咖啡',
          startTime: '08:00',
          endTime: '09:00',
          story: STORY_1,
        },
      ],
      totalCost: 2,
      status: 'running',
      createdAt: 1,
      charged: 0,
      summary: '咖啡与花香，温柔的一天。',
    });
    const { page, url } = await newUser('life-kept');
    // Written after the app has started but before the garden is opened, which is when the kept
    // date is picked up. The selected card is b on purpose, so a date that followed the selection
    // would show the wrong face.
    await page.evaluate((kept) => {
      localStorage.setItem('qx_baby_garden_active_itinerary', JSON.stringify(kept));
      localStorage.setItem('qx_baby_garden_selected_char', 'b');
    }, date('a'));
    await openGarden(page);
    const panel = page.getByRole('region', { name: '约会行程' });
    await panel.getByText('行程结束').waitFor({ timeout: 20_000 });
    expect(await page.locator('.gl-runner-pair .gl-face').allTextContents()).toEqual(['我', 'A']);
    await shot(page, 'runner-kept');
    await checkMap(page, RUNNER_ALLOW);

    // No card has the id gone, so this stands for a date whose card was deleted after it began.
    await page.evaluate((kept) => {
      localStorage.setItem('qx_baby_garden_active_itinerary', JSON.stringify(kept));
    }, date('gone'));
    await page.goto(url());
    // Going to an address that differs only after the # does not load the page again. The reload
    // makes the app start afresh with the changed storage.
    await page.reload();
    await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await openGarden(page);
    await toast(page, '约会行程的角色已被删除，行程已结束').waitFor({ timeout: 20_000 });
    expect(await panel.count()).toBe(0);
    // The kept date must be removed as well as hidden, or the notice would return at the next
    // visit. The request count below covers both dates of this test.
    expect(await page.evaluate(() => localStorage.getItem('qx_baby_garden_active_itinerary'))).toBeNull();
    expect(await askedOf('life-kept')).toHaveLength(0);
  });

  it('gives back the untold stops’ share when a date is ended early', async () => {
    const stop = (n: number, place: string) => ({
      id: `stop-${n}`,
      order: n,
      locationId: `l${n}`,
      locationName: place,
      x: 50,
      y: 30 + n * 10,
      definition: '散步',
      startTime: `0${7 + n}:00`,
      endTime: `0${8 + n}:00`,
    });
    // Charged 8 for two stops with neither story finished, so the untold share is the whole 8. The
    // refund follows charged and not totalCost, which is 4 here.
    const date = {
      id: 'itin-early',
      gardenId: 'g',
      mapId: 'm',
      characterId: 'a',
      characterName: 'A',
      personaName: '我',
      items: [stop(1, '咖啡屋'), stop(2, '花园')],
      totalCost: 4,
      status: 'running',
      createdAt: 1,
      charged: 8,
    };
    const { page } = await newUser('life-early');
    // The slow reply leaves time to press the end button while the first stop is still being told.
    // A stop cut off like that counts as untold.
    await queue('life-early', [{ text: STORY_2, gapMs: 1500 }]);
    await page.evaluate((kept) => {
      localStorage.setItem('qx_baby_garden_active_itinerary', JSON.stringify(kept));
      localStorage.setItem('qx_baby_garden_selected_char', 'a');
    }, date);
    await openGarden(page);
    const panel = page.getByRole('region', { name: '约会行程' });
    await panel.getByText('第 1/2 站 · 咖啡屋').waitFor({ timeout: 20_000 });
    await panel.getByText('花园的小径上').first().waitFor({ timeout: 20_000 });
    await panel.getByRole('button', { name: '结束' }).click();
    await panel.waitFor({ state: 'detached' });
    // The refund may reach the wallet file after the panel has closed, so the file is polled. The
    // kept date was put into storage directly and wrote no charge, which leaves the refund as the
    // single row.
    await expect
      .poll(async () => (await balanceOf(page)).history?.map((h) => [h.remark, h.amount]), { timeout: 20_000 })
      .toEqual([['退还: 约会行程·提前结束退还', 8]]);
    expect(await page.evaluate(() => localStorage.getItem('qx_baby_garden_active_itinerary'))).toBeNull();
    await shot(page, 'runner-ended-early');
    await checkMap(page);
  });

  it('gives a gift, refuses a card without a book, and refunds an empty reaction', async () => {
    const { page } = await newUser('life-gift');
    // The first two replies belong to the gift for A and the empty one to the second gift. The
    // refused purchase for B must take none, or the reaction looked for below would no longer be
    // next in line.
    await queue('life-gift', [
      { text: 'A 接过商品一，眼睛亮了起来：“送我的？谢谢你！”', gapMs: 200 },
      { text: 'A 收下商品一很开心' },
      { text: '' },
    ]);
    await openGarden(page);
    // B is picked first because no lore book is bound to that card.
    await chooseCard(page, 'B');
    await choosePlaceEvent(page, '便利店', '购物');
    await page.getByRole('button', { name: '商品一', exact: true }).waitFor({ timeout: 10_000 });
    await choosePlaceEvent(page, '商品一', '购买');
    const buy = page.getByRole('dialog', { name: '确认购买' });
    await buy.getByRole('button', { name: '确认购买（4 故事币）' }).waitFor();
    await shot(page, 'gift-confirm');
    await checkDialog(page);
    await buy.getByRole('button', { name: /确认购买/ }).click();
    await toast(page, '该角色卡未绑定激活的世界书，无法赠送礼物').waitFor();
    // The refusal leaves the purchase dialog open, so it has to be closed before the map can be
    // used again.
    await buy.getByRole('button', { name: '取消' }).click();

    await chooseCard(page, 'A');
    await choosePlaceEvent(page, '商品一', '购买');
    await page
      .getByRole('dialog', { name: '确认购买' })
      .getByRole('button', { name: /确认购买/ })
      .click();
    const reaction = page.getByRole('dialog', { name: '收到礼物' });
    await reaction.getByText('送我的').waitFor({ timeout: 20_000 });
    await toast(page, '已赠送「商品一」，反应已写入世界书').waitFor({ timeout: 20_000 });
    await shot(page, 'gift-reaction');
    await checkDialog(page);
    await reaction.getByRole('button', { name: '完成' }).click();
    let wallet = await balanceOf(page);
    // The price of 4 brings the balance to 96. The newest row comes first in the history, so index
    // 0 is this gift.
    expect(wallet.balance).toBe(96);
    expect(wallet.history?.[0]).toMatchObject({ type: 'consume', amount: -4, remark: '宝宝花园·赠送商品一' });
    const books = await page.evaluate(async () => (await window.__qxStoredFile!('lorebooks.json')) ?? '');
    const entry = (
      JSON.parse(books) as Array<{ entries: Array<{ keys: string[]; category: string; content: string }> }>
    )[0].entries[0];
    expect(entry.keys).toEqual(['商品一']);
    expect(entry.category).toBe('宝宝花园·礼物');
    // The fourth line of the entry names the event, which fixes the order of the lines as well as
    // the wording.
    expect(entry.content.split('\n')[3]).toBe('【事件】A收到商品一的礼物');

    // An empty reaction costs nothing and writes nothing.
    await choosePlaceEvent(page, '商品一', '购买');
    await page
      .getByRole('dialog', { name: '确认购买' })
      .getByRole('button', { name: /确认购买/ })
      .click();
    await toast(page, '生成失败：AI 返回内容为空').waitFor({ timeout: 20_000 });
    // The reaction dialog is open even though the generation failed, and the user closes it in the
    // same way.
    await page.getByRole('dialog', { name: '收到礼物' }).getByRole('button', { name: '完成' }).click();
    wallet = await balanceOf(page);
    // The 4 coins were taken and given back, so the balance is 96 again, as after the first gift,
    // and the refund is the newest row.
    expect(wallet.balance).toBe(96);
    expect(wallet.history?.[0]).toMatchObject({ type: 'refund', amount: 4, remark: '退还: 宝宝花园·赠送失败退还' });
  });

  it('runs one scene of three cards for a double tap and keeps it as a run record only', async () => {
    const { page } = await newUser('life-scene');
    // The second reply is a marker: it could appear only if the double tap caused a second
    // request.
    await queue('life-scene', [
      { text: 'A、B、C 围坐在咖啡屋的长桌旁，谈笑风生。', gapMs: 100 },
      { text: '第二场不该出现', gapMs: 100 },
    ]);
    await openGarden(page);
    await page.getByRole('button', { name: '开启多人模式' }).click();
    const picker = page.getByRole('dialog', { name: '多人模式·选择角色' });
    await picker.getByText('最多选择 5 个角色，已选 0/5').waitFor();
    // Picked as C, A, B, while the form and the record must list A、B、C, so the order of tapping
    // must not show through. The space after the name in the pattern marks where the name ends.
    for (const name of ['C', 'A', 'B']) await picker.getByRole('button', { name: new RegExp(`^${name} `) }).click();
    await picker.getByText('最多选择 5 个角色，已选 3/5').waitFor();
    expect(await picker.getByText('世界W').count()).toBe(0);
    await shot(page, 'scene-picker');
    await checkDialog(page);
    await picker.getByRole('button', { name: '确认选择（3 人）' }).click();
    await toast(page, '已选择 3 个角色，多人模式已开启').waitFor();

    await choosePlaceEvent(page, '咖啡屋', '喝咖啡');
    const scene = page.getByRole('dialog', { name: '咖啡屋' });
    await scene.getByText('参与角色：A、B、C · 生成消耗 10 故事币').waitFor();
    await shot(page, 'scene-form');
    await checkDialog(page);
    // A quick second tap lands while the first waits for the wallet.
    await scene.getByRole('button', { name: '生成事件（10 故事币）' }).dblclick();
    await toast(page, '剧情已生成并保存到约会记录').waitFor({ timeout: 20_000 });
    await scene.getByText('谈笑风生').waitFor();
    expect((await askedOf('life-scene')).length).toBe(1);
    const wallet = await balanceOf(page);
    // One charge as well as one request: the second tap must be stopped before the wallet, not
    // just before the model.
    expect(wallet.history?.filter((t) => t.type === 'consume')).toHaveLength(1);
    await shot(page, 'scene-done');
    const records = await page.evaluate(() => JSON.parse(localStorage.getItem('qx_baby_garden_records') ?? '[]'));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ characterId: 'a,b,c', characterName: 'A、B、C（多人）' });
    // The scene belongs in the run records and must stay out of the memories. A missing key is
    // read as an empty string and passes too.
    expect((await page.evaluate(() => localStorage.getItem('qx_baby_garden_memories'))) ?? '').not.toContain(
      '谈笑风生',
    );
    await scene.getByRole('button', { name: '完成' }).click();
  });

  it('says so when the phone has no room for a scene’s record', async () => {
    const { page } = await newUser('life-scene-full');
    await queue('life-scene-full', [{ text: 'A 在咖啡屋里看书。' }]);
    await openGarden(page);
    await page.getByRole('button', { name: '开启多人模式' }).click();
    const picker = page.getByRole('dialog', { name: '多人模式·选择角色' });
    await picker.getByRole('button', { name: /^A / }).click();
    await picker.getByRole('button', { name: '确认选择（1 人）' }).click();
    // Storage full for the run records, as on a phone whose space ran out.
    await page.evaluate(() => {
      // The browser's own method is kept so that other keys are still stored as usual. The patch
      // lives in the loaded page and would be lost on a reload, so it is set after the card is
      // picked and the test stays on this page.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // A browser throws a DOMException with this name when storage is full, so the app meets
        // the same error as on a real phone.
        if (key === 'qx_baby_garden_records') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await choosePlaceEvent(page, '咖啡屋', '喝咖啡');
    await page
      .getByRole('dialog', { name: '咖啡屋' })
      .getByRole('button', { name: /生成事件/ })
      .click();
    await toast(page, '剧情已生成，但约会记录未能存入本机，请清理存储空间后再试').waitFor({ timeout: 20_000 });
    // The story must stay readable although its record could not be kept.
    await page.getByRole('dialog', { name: '咖啡屋' }).getByText('看书').waitFor();
    await shot(page, 'scene-full');
  });

  it('meets a stranger who opens a chat with its first words and the meeting line', async () => {
    // The low random value makes the meeting happen; the calm run further down uses 0.7 and meets
    // nobody.
    const { page } = await newUser('life-stranger', '&random=0.1');
    // The reply is wrapped in a code fence and has a comma before the closing brace. Plain
    // JSON.parse would reject both, so this also proves that the app copes with untidy model
    // output.
    await queue('life-stranger', [
      {
        text: '```json\n{"name":"林夏","description":"背着相机的短发女孩","firstMessage":"*举起相机* 你好呀，能帮我拍张照吗？","tags":["陌生人","偶遇"],}\n```',
      },
    ]);
    await openGarden(page);
    // The page clock says morning, so the afternoon is chosen by hand. The meeting line must then
    // say 下午, where the acquaintance test, which leaves this alone, expects 白天.
    await page.getByRole('button', { name: /下午/ }).first().click();
    await page.getByRole('button', { name: '偶遇', exact: true }).click();
    await page.getByRole('menuitem', { name: '陌生人偶遇' }).click();
    await page.getByText('陌生人偶遇 · 选择要前往的地标').waitFor();
    await page.getByText('点击地标前往').waitFor();
    await shot(page, 'encounter-selecting');
    await checkMap(page, SELECTING_ALLOW);
    await page.getByRole('button', { name: '咖啡屋', exact: true }).click();
    // These stages pass by themselves and must be caught in order: the walk, the activity, then
    // the dialog.
    await page.getByText('正在前往咖啡屋...').waitFor();
    await shot(page, 'encounter-moving');
    await page.getByText('正在喝咖啡...').waitFor({ timeout: 10_000 });
    await shot(page, 'encounter-progress');
    const met = page.getByRole('dialog', { name: '陌生人搭讪' });
    await met.waitFor({ timeout: 20_000 });
    await met.getByText('林夏').waitFor();
    await met.getByText('在咖啡屋的下午偶遇').waitFor();
    await shot(page, 'encounter-stranger');
    await checkDialog(page);
    await met.getByRole('button', { name: '搭讪' }).click();
    // The stranger becomes a new card with a generated id, unlike the acquaintance, whose chat
    // opens under the existing id a.
    await page.waitForURL(/#\/chat\/char-\d+$/);
    await page.getByText('你好呀，能帮我拍张照吗？').first().waitFor({ timeout: 20_000 });
    await page.getByText('在咖啡屋的下午偶遇').first().waitFor({ timeout: 10_000 });
    await shot(page, 'chat-stranger');
    const wallet = await balanceOf(page);
    expect(wallet.history?.map((h) => h.remark)).toEqual(['陌生人偶遇·生成角色']);
    // The chat opens with the firstMessage from the generated card, so no second request is made
    // for a greeting.
    expect(await askedOf('life-stranger')).toHaveLength(1);
    const cards = JSON.parse((await page.evaluate(() => window.__qxStoredFile!('characters.json'))) ?? '[]');
    expect(cards.filter((c: CharacterCard) => c.creator === '偶遇·AI生成')).toHaveLength(1);
  });

  it('gives the coins back when the user leaves while a stranger is being made', async () => {
    const { page } = await newUser('life-stranger-left', '&random=0.1');
    // Slow enough for the user to leave while the card is still being made.
    await queue('life-stranger-left', [{ text: '{"name":"林夏","description":"背着相机的短发女孩"}', gapMs: 1500 }]);
    await openGarden(page);
    await page.getByRole('button', { name: '偶遇', exact: true }).click();
    await page.getByRole('menuitem', { name: '陌生人偶遇' }).click();
    await page.getByRole('button', { name: '咖啡屋', exact: true }).click();
    await page.getByText('有人注意到了你...').waitFor({ timeout: 20_000 });
    // The phone's back press, as the app's back chain hands it to the garden.
    expect(
      await page.evaluate(() => {
        const event = { cancelNavigation: false };
        // The handler claims the back press by setting cancelNavigation on the object it is given.
        // If the garden had registered no handler, the optional call would do nothing, the flag
        // would stay false and the check would fail.
        window.__qxBabyGardenBackIntercept?.(event);
        return event.cancelNavigation;
      }),
    ).toBe(true);
    await page.getByText('有人注意到了你...').waitFor({ state: 'detached' });
    // Newest first: the charge was taken before the card was ready, and the refund follows as a
    // row of its own. Giving the coins back can take a while after leaving, hence the long poll.
    await expect
      .poll(async () => (await balanceOf(page)).history?.map((h) => h.remark), { timeout: 30_000 })
      .toEqual(['退还: 陌生人偶遇·中途离开退还', '陌生人偶遇·生成角色']);
    await shot(page, 'encounter-left');
    await checkMap(page);
    // The abandoned reply must not bring up the meeting dialog later.
    expect(await page.getByRole('dialog', { name: '陌生人搭讪' }).count()).toBe(0);
  });

  it('says why when the wallet cannot be written, and asks the model nothing', async () => {
    const { page } = await newUser('life-wallet-down', '&random=0.1');
    await queue('life-wallet-down', [{ text: '{"name":"林夏"}' }]);
    await openGarden(page);
    // Writes fail for the wallet file alone and from this point on, so the garden itself opens
    // normally.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'coins.json'));
    await page.getByRole('button', { name: '偶遇', exact: true }).click();
    await page.getByRole('menuitem', { name: '陌生人偶遇' }).click();
    await page.getByRole('button', { name: '咖啡屋', exact: true }).click();
    await toast(page, /故事币扣减失败/).waitFor({ timeout: 20_000 });
    // The charge has to succeed before the model is asked, so a failed wallet write must leave no
    // request behind.
    expect(await askedOf('life-wallet-down')).toHaveLength(0);
    await page.evaluate(() => window.__qxFailFileWrites!(false));
    await shot(page, 'wallet-down');
  });

  it('meets an acquaintance who greets first for the real charge, and nothing at a high chance', async () => {
    const { page } = await newUser('life-friend', '&random=0.1');
    await queue('life-friend', [{ text: '咦，你也来喝咖啡呀？' }]);
    await openGarden(page);
    await page.getByRole('button', { name: '偶遇', exact: true }).click();
    await page.getByRole('menuitem', { name: '熟人偶遇' }).click();
    await page.getByText('熟人偶遇 · 选择要前往的地标').waitFor();
    await page.getByRole('button', { name: '咖啡屋', exact: true }).click();
    const met = page.getByRole('dialog', { name: '偶遇' });
    await met.waitFor({ timeout: 20_000 });
    await met.locator('.gl-encounter-name').getByText('A', { exact: true }).waitFor();
    await shot(page, 'encounter-friend');
    await met.getByRole('button', { name: '去聊天' }).click();
    await page.waitForURL(/#\/chat\/a$/);
    // The meeting line appears first and the greeting, which the model writes, comes after it.
    await page.getByText('在咖啡屋的白天偶遇').first().waitFor({ timeout: 10_000 });
    await page.getByText('咦，你也来喝咖啡呀？').first().waitFor({ timeout: 20_000 });
    await shot(page, 'chat-friend');
    await checkLayoutEverywhere(page);
    const wallet = await balanceOf(page);
    // The greeting costs 4, which leaves 96.
    expect(wallet.balance).toBe(96);
    expect(wallet.history?.[0]).toMatchObject({ amount: -4, remark: '偶遇·AI主动开场' });
    // Back and forward replay nothing.
    await page.goBack();
    await page.goForward();
    await page.reload();
    await page.getByText('咦，你也来喝咖啡呀？').first().waitFor({ timeout: 20_000 });
    // The meeting must be used up once the chat has opened. If going back, forward or reloading
    // played it again, there would be a second line here or a second request below.
    expect(await page.getByText('在咖啡屋的白天偶遇').count()).toBe(1);
    expect(await askedOf('life-friend')).toHaveLength(1);

    // A second user with separate storage and a random value of 0.7, too high for a meeting.
    const calm = await newUser('life-calm', '&random=0.7');
    await openGarden(calm.page);
    await calm.page.getByRole('button', { name: '偶遇', exact: true }).click();
    await calm.page.getByRole('menuitem', { name: '熟人偶遇' }).click();
    await calm.page.getByRole('button', { name: '咖啡屋', exact: true }).click();
    await calm.page.getByText('没有遇到什么...').waitFor({ timeout: 20_000 });
    await calm.page.getByText('在咖啡屋的白天，一切平静').waitFor();
    await shot(calm.page, 'encounter-nothing');
    await checkDialog(calm.page);
    await calm.page.getByRole('button', { name: '离开' }).click();
  });
});
