/*
 * Opens the app with cards, sessions, settings or work data already in storage, then uses the home
 * screen and the places it leads to, checking what shows, what is kept and that nothing overflows.
 * One browser serves all the blocks, while each test works in a context of its own, so storage
 * does not pass between tests. Seed builders feed openSeeded, which fills localStorage ahead of
 * the app's scripts; after that the tests act through the page and poll, because the app renders
 * and saves in its own time. The generator tests use the shared fake chat server, the mail tests a
 * local server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeRequests, launchBrowser, VIEWPORT } from './helpers';
import { checkLayout, checkLayoutEverywhere, LAYOUT_SIZES, type AllowEntry } from './layout';

/**
 * Goes into each checkLayoutEverywhere call below, also on screens without satellites. The
 * narrower checkLayout call on the generator's type buttons runs without it.
 */
const LAYOUT_ALLOW: AllowEntry[] = [
  {
    rule: 'target-size',
    target: 'home-satellite',
    why: 'satellites on neighbouring rings pass each other while they orbit; each is a whole 42 px target',
  },
];

// The library as a user with ~30 cards meets it: three views, search, tags, pins, tabs, the
// quick-create sheet and the AI card generator, the dashboard, deletion and the mail centre.

let browser: Browser;
// Registered outside the describe blocks, so one launch covers all of them.
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed there is no browser to close, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => {
  await browser?.close();
});

/**
 * Base plus index gives each seeded card a fixed id of 13 digits: cardId(9) is
 * "char-1700000000009". Tests find cards and build addresses by it.
 */
const BASE_ID = 1700000000000;
const TAGS = ['冒险', '治愈', '科幻', '悬疑'];
const cardId = (i: number) => `char-${BASE_ID + i}`;

/**
 * Several expected counts follow from the index arithmetic here. With 30 cards, i % 5 === 0 holds
 * for 0, 5, 10, 15, 20 and 25, so six cards have the creator "AI生成". The four tags rotate, so "科幻"
 * falls on 2, 6, 10 and so on up to 26, which is seven cards. Changing either rule changes what
 * the search and tag tests must expect.
 */
function seedCards(n = 30) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: cardId(i),
    name: `角色${String(i + 1).padStart(2, '0')}`,
    avatar: '',
    creator: i % 5 === 0 ? 'AI生成' : '',
    version: '1.0',
    description: `第 ${i + 1} 位角色的简介`,
    personality: '',
    scenario: '',
    firstMessage: '你好',
    exampleDialogs: [],
    tags: [TAGS[i % TAGS.length]],
    expressions: [],
    createdAt: now,
    updatedAt: now,
  }));
}

/**
 * Takes card indices, the most recently used first: entry k is dated k minutes back. The default
 * therefore makes card 3, named "角色04", the latest chat. Each session holds two messages, so three
 * sessions add up to the 6 messages that the home page is expected to count.
 */
function seedSessions(chatted = [3, 7, 12]) {
  const now = Date.now();
  return chatted.map((i, k) => ({
    id: `session-${now - k}-abcdefghi`,
    characterId: cardId(i),
    activeCharacterId: cardId(i),
    name: '对话',
    messages: [
      { id: `msg-${now}-${k}a`, role: 'user', content: '在吗', timestamp: now - k * 60_000 },
      { id: `msg-${now}-${k}b`, role: 'assistant', content: '在的', timestamp: now - k * 60_000 },
    ],
    createdAt: now - k * 60_000,
    updatedAt: now - k * 60_000,
    hiddenRanges: [],
  }));
}

/** A phone-sized context whose storage holds `files` before the app's first load. */
async function openSeeded(
  files: Record<string, unknown>,
  hash = '#/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  // A file name becomes a storage key by its prefix, so "work.json" is stored as
  // "quenlark_work.json", holding the value as JSON text.
  await context.addInitScript(
    (entries: Array<[string, string]>) => {
      // The init script runs again on each reload. Without this marker it would write the seed
      // over whatever the app or the test had stored since, and the tests that reload to see a pin
      // or a session kept would read the starting data again.
      if (localStorage.getItem('__home_seeded')) return;
      for (const [k, v] of entries) localStorage.setItem(k, v);
      localStorage.setItem('__home_seeded', '1');
    },
    Object.entries(files).map(([name, value]) => [`quenlark_${name}`, JSON.stringify(value)] as [string, string]),
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(hash, appUrl()).toString());
  // The splash must be gone before the caller gets the page, so that its first click does not land
  // on it. An element that is already absent satisfies this wait too.
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
  return { context, page };
}

/**
 * A locator is looked up afresh on each use, so the same call stays right after a reload, a filter
 * or a change of view.
 */
const grid = (page: Page) => page.getByTestId('home-grid-card');
/** The grid's cards whose entry animation is playing now (or waiting for its delay). */
const playingEntries = (page: Page) =>
  grid(page).evaluateAll((cards) =>
    cards
      .filter((c) =>
        c.getAnimations().some((a) => (a as Partial<CSSAnimation>).animationName?.startsWith('qxCardEnter')),
      )
      .map((c) => c.getAttribute('data-card-id')),
  );
/**
 * Differs from the helper of the same name in helpers.ts: it matches on a class containing
 * "toast", not on the status role, and takes the first hit, not the last.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('[class*="toast"]').filter({ hasText: text }).first();
const nav = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const hash = (page: Page) => page.evaluate(() => window.location.hash);
/** Waits until every finite animation on the page has ended (before a screenshot). */
const settle = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
/**
 * Pictures go to fixed paths in /tmp, where a later run overwrites them; no test here compares
 * them with anything.
 */
const shot = async (page: Page, name: string) => {
  await settle(page);
  await page.screenshot({ path: `/tmp/home-${name}.png` });
};

/**
 * The menu has to be opened for each choice, since its items are looked up only after the click on
 * the button.
 */
async function chooseView(page: Page, label: string) {
  await page.getByTitle('视图模式').click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

describe('home library in the browser', () => {
  it('three views, each kept after a reload', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(), 'sessions.json': seedSessions() });
    await page.locator('[data-page="Home"]').waitFor();
    // The grid shows its first 24 cards and leaves the other 6 of the 30 behind the "加载更多" line
    // checked next.
    await expect.poll(() => grid(page).count()).toBe(24);
    await page.getByText('加载更多（当前 24 / 共 30）').waitFor();
    expect(await page.getByTestId('home-greeting').innerText()).toContain('30 角色');
    await shot(page, 'card');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // Its entrance played, the first card lifts under the pointer like the ninth.
    for (const at of [0, 8]) {
      // The expected matrix is a plain upward shift: scale 1, no skew, x at 0 and y negative, for
      // example matrix(1, 0, 0, 1, 0, -4). An entry animation that kept its last frame applied
      // would override the hover style, and the card would not lift.
      await grid(page).nth(at).hover();
      await expect
        .poll(() =>
          grid(page)
            .nth(at)
            .evaluate((el) => getComputedStyle(el).transform),
        )
        .toMatch(/^matrix\(1, 0, 0, 1, 0, -/);
    }
    // Takes the pointer off the card so that its hover state does not carry over into the next
    // steps and pictures.
    await page.mouse.move(0, 0);

    await chooseView(page, '列表');
    await expect.poll(() => page.getByTestId('home-list-row').count()).toBe(24);
    // The same count after a reload shows that the chosen view was read back from storage, as the
    // grid's test id would give no list rows.
    await page.reload();
    await expect.poll(() => page.getByTestId('home-list-row').count()).toBe(24);
    await shot(page, 'list');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await chooseView(page, '星球');
    // The planet view draws 15 orbits for the same 30 cards.
    await expect.poll(() => page.getByTestId('planet-orbit').count()).toBe(15);
    await page.reload();
    await expect.poll(() => page.getByTestId('planet-orbit').count()).toBe(15);
    await shot(page, 'planet');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'planet-360');
    // Put the usual size back after the smaller picture: the steps that follow run at whatever
    // size was set last.
    await page.setViewportSize(VIEWPORT);
    // Reduced motion holds the satellites still; one takes a tap through the other rings' orbits.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Wait for the pause before clicking. Playwright clicks an element only once it has stopped
    // moving, so a satellite still in orbit would hold the click up until it timed out.
    await expect
      .poll(() =>
        page
          .locator('.home-satellite')
          .first()
          .evaluate((el) => getComputedStyle(el).animationPlayState),
      )
      .toBe('paused');
    await page.locator('.home-satellite').first().click();
    await expect.poll(() => hash(page)).toMatch(/^#\/chat\/char-/);
    // With reduced motion the cards stand at once, without their entry animation.
    await page.goBack();
    // Going back returns to the planet view, which is still the stored choice, so the grid has to
    // be chosen again.
    await chooseView(page, '角色卡片');
    await expect.poll(() => grid(page).count()).toBe(24);
    // Counts a card that still has an animation name as well as one that is not fully opaque, so a
    // card that is hidden but not animated is caught too.
    const entering = await grid(page).evaluateAll(
      (els) =>
        els.filter((el) => getComputedStyle(el).animationName !== 'none' || getComputedStyle(el).opacity !== '1')
          .length,
    );
    expect(entering).toBe(0);
    await context.close();
  });

  it('long texts stay whole on a phone: the card panel, a list row, a tag chip and an editor tag of one unbroken word', async () => {
    // 20 letters six times make 120 with no space or hyphen, so a line can break inside the word
    // only if the styles allow it.
    const word = 'Supercalifragilistic'.repeat(6);
    const [card] = seedCards(1);
    const { context, page } = await openSeeded({
      'characters.json': [
        { ...card, name: word, creator: word, description: '雾港里提灯的守夜人，'.repeat(8), tags: [word, '治愈'] },
      ],
      'sessions.json': [],
    });
    // Equals the viewport width as long as nothing sticks out, and grows when an element makes the
    // page scroll sideways.
    const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);
    // A long tag's chip ends in "..." within the row, so the chips after it stay a short swipe away.
    const chips = page.locator('.home-tags .home-chip');
    // The card's two tags and one further chip.
    await expect.poll(() => chips.count()).toBe(3);
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      // The row may scroll, but its whole content must stay under two visible widths: a row 390 px
      // wide may hold less than 780 px of chips.
      const row = await page.locator('.home-tags').evaluate((r) => [r.clientWidth, r.scrollWidth]);
      expect(row[1]).toBeLessThan(2 * row[0]);
    }
    await page.setViewportSize(VIEWPORT);
    await grid(page).first().click();
    const panel = page.locator('.home-panel-body');
    await panel.waitFor();
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      // The name keeps its whole line and nothing is pushed out of the panel's bottom.
      const heights = await panel.evaluate((body) => {
        // A scrollHeight above the clientHeight means that text is cut off or spills over. The
        // name is tested for that by itself, and the panel body for its whole content.
        const name = body.querySelector('.home-panel-name')!;
        return [name.clientHeight >= name.scrollHeight, body.scrollHeight <= body.clientHeight];
      });
      expect(heights).toEqual([true, true]);
    }
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'panel-360');
    await page.setViewportSize(VIEWPORT);
    await page.getByTitle('点击收起').click();
    await chooseView(page, '列表');
    await page.getByTestId('home-list-row').waitFor();
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      expect(await pageWidth()).toBe(size.width);
      // Measured besides the page width, because an overflow that an ancestor clips does not widen
      // the page and would go unnoticed there.
      const row = await page.getByTestId('home-list-row').boundingBox();
      expect(row!.x + row!.width).toBeLessThanOrEqual(size.width);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'list-long-word');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // A new hash changes the screen without a reload. The void keeps the arrow function from
    // returning the assigned string.
    await page.evaluate((id) => void (window.location.hash = `#/editor/${id}`), card.id);
    const chip = page.getByRole('button', { name: `删除标签 ${word}` });
    await chip.waitFor();
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      expect(await pageWidth()).toBe(size.width);
      const box = await chip.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    }
    await page.setViewportSize(VIEWPORT);
    await chip.scrollIntoViewIfNeeded();
    await shot(page, 'editor-long-tag');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('a pasted address or a 10,000-letter word that matches nothing keeps the empty search inside the phone', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(3), 'sessions.json': [] });
    await expect.poll(() => grid(page).count()).toBe(3);
    await page.getByTitle('搜索角色').click();
    const input = page.getByPlaceholder('搜索角色...');
    const clear = page.getByRole('button', { name: '清除搜索' });
    // The address has punctuation at which a browser may break the line; the run of 10,000 letters
    // has none, so the two put different strain on the message that quotes the search.
    for (const query of [
      'https://example.com/a/really/long/path/pasted/into/the/search?from=share',
      'W'.repeat(10_000),
    ]) {
      await input.fill(query);
      await page.getByText('没有匹配的角色').waitFor();
      for (const size of LAYOUT_SIZES) {
        await page.setViewportSize(size);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
        // The way out stays on the first screen, under a line of at most a few rows.
        const box = await clear.boundingBox();
        expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      }
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'search-long-word');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // With the query gone all three cards are back, so it was the query that emptied the grid, and
    // the button does lead out of it.
    await clear.click();
    await expect.poll(() => grid(page).count()).toBe(3);
    await context.close();
  });

  it('a working card is marked 打工中 in the grid and the list, readable in every theme', async () => {
    const now = Date.now();
    const cards = seedCards(2);
    // Belongs to the first card by characterId. It began a minute ago and ends an hour from now,
    // so the job is under way for the whole test and cannot finish in the middle of it.
    const job = {
      id: 'job-1',
      characterId: cards[0].id,
      characterName: cards[0].name,
      characterAvatar: '',
      cardType: 'character',
      startTs: now - 60_000,
      endTs: now + 3_600_000,
      durationHours: 1,
      messageCountAtStart: 0,
      coinPerHour: 10,
      expectedTotal: 10,
      status: 'working',
      workLocationName: '咖啡馆',
      workEvents: [],
    };
    const { context, page } = await openSeeded({
      'characters.json': cards,
      'sessions.json': [],
      'work.json': { currentJob: job, dailyClaimed: {}, totalClaimed: 0 },
    });
    await grid(page).first().getByText('打工中').waitFor();
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // The list draws its own rows, so the mark is looked for again there, once more on the first
    // card.
    await chooseView(page, '列表');
    await page.getByTestId('home-list-row').first().getByText('打工中').waitFor();
    await settle(page);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('a card saved with blanks for its description and first message says it has neither', async () => {
    // No card with this id is stored, so the editor starts a new one. The saved card takes the id
    // from the address, which is how the test finds it on the home screen later.
    const { context, page } = await openSeeded(
      { 'characters.json': [], 'sessions.json': [] },
      '#/editor/char-1700000000099',
    );
    await page.getByRole('button', { name: /单一人物/ }).click();
    await page.getByPlaceholder('输入角色名称').fill('空白');
    // Spaces are used on purpose: a string of blanks is not empty, so a plain test for an empty
    // value would treat it as filled in and the card would show a blank area in place of the
    // notices awaited below.
    await page.getByPlaceholder('角色发送的第一条消息...').fill('    ');
    await page.getByRole('tab', { name: /描述设定/ }).click();
    await page.getByLabel('角色描述').fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    const card = page.locator('[data-card-id="char-1700000000099"]');
    await card.click();
    await card.getByText('暂无开场').waitFor();
    await card.getByText('（此角色暂未填写简介）').waitFor();
    await settle(page);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('a stored card whose id holds "/", "?" or "#" opens its own chat and editor, not a blank page', async () => {
    // Each character has a meaning of its own in an address: "/" starts a new path segment, "?" a
    // query and "#" a fragment. An id put into the route without encoding would be cut at that
    // point. The other fields come from different seeded cards, so the three names differ.
    const cards = ['old/1', 'old?2', 'old#3'].map((id, i) => ({ ...seedCards(3)[i], id }));
    const { context, page } = await openSeeded({ 'characters.json': cards, 'sessions.json': [] });
    for (const card of cards) {
      await page.evaluate(() => void (window.location.hash = '#/'));
      // The id stands inside quotes in the attribute selector, so its special characters need no
      // escaping.
      await page.locator(`[data-card-id="${card.id}"]`).click();
      await page.getByRole('button', { name: '进入聊天' }).click();
      // The name tells the cards apart, so a chat opened for the wrong card would not pass.
      await page.locator('[data-page="Chat"]').getByText(card.name).first().waitFor();
      await page.evaluate(() => void (window.location.hash = '#/'));
      await page.locator(`[data-card-id="${card.id}"]`).click();
      await page.getByRole('button', { name: '编辑' }).click();
      await page.getByRole('heading', { name: '编辑角色' }).waitFor();
      expect(await page.getByPlaceholder('输入角色名称').inputValue()).toBe(card.name);
    }
    await context.close();
  });

  it('a persona named with one long word keeps the greeting inside the phone, at most two rows high', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(2), 'sessions.json': [] });
    for (const name of ['DarkKnightOfTheEternalNightSky', 'W'.repeat(10_000)]) {
      // Writes the persona behind the app's back, so the reload after it is needed for the app to
      // read it. The seed has no entry under this key and leaves it alone.
      await page.evaluate((n) => {
        const persona = { id: 'player-default', name: n, avatar: '', description: '', personality: '' };
        localStorage.setItem('qx_player_personas', JSON.stringify([{ ...persona, createdAt: 1, updatedAt: 1 }]));
      }, name);
      await page.reload();
      // Only the first 20 characters are required, which leaves the line free to shorten the rest
      // of a long name.
      await expect.poll(() => page.locator('.home-greeting-line').textContent()).toContain(name.slice(0, 20));
      for (const size of LAYOUT_SIZES) {
        await page.setViewportSize(size);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
        const line = await page.locator('.home-greeting-line').boundingBox();
        expect(line!.height).toBeLessThan(60);
      }
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'greeting-long-persona');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('a stored picture that no longer decodes shows the placeholder in the grid, the list, the editor and the group creator', async () => {
    // Both addresses have the form of a data URL but hold no picture, so loading them ends in an
    // error. The second name ends in an emoji, which takes two UTF-16 units; it matters for the
    // initials checked at the end.
    const cards = seedCards(2).map((c, i) => ({
      ...c,
      avatar: 'data:image/png;base64,AAAA',
      backgroundImage: 'data:image/jpeg;base64,AAAA',
      name: i === 1 ? '小🐱' : c.name,
    }));
    const { context, page } = await openSeeded({ 'characters.json': cards, 'sessions.json': [] });
    const first = grid(page).first();
    await first.locator('.home-grid-placeholder[data-initials]').waitFor();
    // Counted only after the placeholder has appeared. None left means that the failed image was
    // taken out, not just covered.
    expect(await grid(page).locator('img').count()).toBe(0);
    await shot(page, 'broken-avatars-grid');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await chooseView(page, '列表');
    const row = page.getByTestId('home-list-row').first();
    await row.locator('.home-avatar-fallback').waitFor();
    expect(await page.getByTestId('home-list-row').locator('img').count()).toBe(0);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await page.evaluate((id) => void (window.location.hash = `#/editor/${id}`), cards[0].id);
    const pick = page.getByRole('button', { name: '上传头像' });
    await pick.getByText('上传头像').waitFor();
    expect(await pick.locator('img').count()).toBe(0);
    // The background's preview says the picture cannot be shown, and keeps the way to remove it.
    const preview = page.locator('.editor-bg-preview');
    await preview.getByText('背景图无法显示').waitFor();
    expect(await preview.locator('img').count()).toBe(0);
    // The picture cannot be shown, yet it is still stored, so the user needs this button to get
    // rid of it.
    await preview.getByRole('button', { name: '删除' }).waitFor();
    await shot(page, 'broken-avatar-editor');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // The group chat creator's tiles show the initials too, never a broken picture.
    await page.evaluate(() => void (window.location.hash = '#/'));
    await nav(page).getByRole('button', { name: '快速创建' }).click();
    await page.getByText('创建群聊').click();
    const tiles = page.getByTestId('group-tile');
    await expect.poll(() => tiles.locator('.gc-tint').count()).toBe(2);
    expect(await tiles.locator('img').count()).toBe(0);
    // The initials are the first two characters as a reader counts them. "小🐱" is three UTF-16
    // units long, so cutting it after two units would leave half an emoji; "角色01" gives "角色".
    await expect.poll(() => tiles.locator('.gc-tint').allTextContents()).toEqual(['角色', '小🐱']);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('the group chat creator from the sheet shows each picked badge whole inside its scrolling grid', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(8), 'sessions.json': [] });
    await nav(page).getByRole('button', { name: '快速创建' }).click();
    await page.getByText('创建群聊').click();
    const dialog = page.getByRole('dialog');
    // An exact match on the name picks one tile per click; the two badges awaited next show that
    // both were taken.
    for (const name of ['角色01', '角色02']) await dialog.getByText(name, { exact: true }).click();
    await expect.poll(() => page.locator('.gc-check').count()).toBe(2);
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      // Compares each badge with the box of the scrolling grid, which clips whatever reaches past
      // its edge. The bottom is left out, because a scrolling grid may well continue below its
      // box.
      const inside = await page.locator('.gc-grid').evaluate((grid) => {
        const box = grid.getBoundingClientRect();
        return [...grid.querySelectorAll('.gc-check')].every((badge) => {
          const r = badge.getBoundingClientRect();
          return r.top >= box.top && r.right <= box.right && r.left >= box.left;
        });
      });
      expect(inside).toBe(true);
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'group-creator');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('opened again from the bar, its whole first page comes at once, every icon drawn from the sprite', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(), 'sessions.json': seedSessions() });
    await expect.poll(() => grid(page).count()).toBe(24);
    await nav(page).getByText('设置').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/settings/);
    // The cards on the page at each change while home comes back: the first change has all of them.
    await page.evaluate(() => {
      const w = window as unknown as { __counts: number[] };
      // The list lives on window and survives the way back to home, since the tabs change only the
      // hash and the document stays loaded.
      w.__counts = [];
      new MutationObserver(() => {
        const n = document.querySelectorAll('[data-testid="home-grid-card"]').length;
        // Records a count only when it differs from the last one, and skips zero, which holds
        // while the settings screen is up. Cards arriving in two steps, say 8 and then the rest,
        // would leave [8, 24] where the test wants [24].
        if (n > 0 && w.__counts.at(-1) !== n) w.__counts.push(n);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await nav(page).getByText('首页').click();
    await expect.poll(() => grid(page).count()).toBe(24);
    expect(await page.evaluate(() => (window as unknown as { __counts: number[] }).__counts)).toEqual([24]);
    // Each icon is a box holding one drawing of its symbol, drawn at its box's size (a card's badge
    // and its picture's placeholder hold theirs directly).
    const icons = await page.locator('.home-page :is(.home-ico, .home-glyph-box)').evaluateAll((boxes) =>
      boxes.map((box) => {
        const uses = box.querySelectorAll('svg > use');
        const use = uses[0] as SVGGraphicsElement | undefined;
        // The drawing and its box must name the same icon: "#ico-pin" requires the class
        // "home-ico-pin". A box without a drawing gives an empty string here, so it fails the
        // checks and is listed.
        const href = use?.getAttribute('href') ?? '';
        const { width, height } = box.getBoundingClientRect();
        return {
          one: uses.length === 1,
          named: [...box.classList].includes(`home-ico-${href.slice('#ico-'.length)}`),
          symbol: !!href && !!document.querySelector(`symbol${href}`),
          // a box without a drawing is listed below, not an error thrown from the page
          drawn:
            !!use &&
            width > 0 &&
            height > 0 &&
            use.getBBox().width > 0 &&
            use.parentElement!.getBoundingClientRect().width > 0,
        };
      }),
    );
    // The page holds 24 cards, so this asks for more than two icons per card. It also keeps the
    // next check from passing on an empty list.
    expect(icons.length).toBeGreaterThan(48);
    expect(icons.filter((i) => !(i.one && i.named && i.symbol && i.drawn))).toEqual([]);
    await shot(page, 'back-from-settings');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('search, a tag chip and its second tap, pin from the panel (kept after reload), 进入聊天', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(), 'sessions.json': seedSessions() });
    await expect.poll(() => grid(page).count()).toBe(24);

    // Cards are kept per place: one that now shows a card new to the page plays its entry again,
    // one only moving to another place does not.
    await page.evaluate(() => {
      const w = window as unknown as { __entered: string[] };
      w.__entered = [];
      document.addEventListener('animationstart', (e) => {
        // Counts only the repeated entry. playingEntries matches by the prefix "qxCardEnter" and
        // so takes in this animation as well as a card's first one.
        if (e.animationName === 'qxCardEnterAgain')
          w.__entered.push((e.target as Element).getAttribute('data-card-id')!);
      });
    });
    const entered = () => page.evaluate(() => (window as unknown as { __entered: string[] }).__entered);

    await page.getByTitle('搜索角色').click();
    const input = page.getByPlaceholder('搜索角色...');
    // Opening the search must put the cursor in the field, so that the user can type at once.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed in small letters while the cards hold "AI生成", so the search has to ignore case. Six
    // cards match, those whose index divides by 5.
    await input.pressSequentially('ai生成');
    await expect.poll(() => grid(page).count()).toBe(6);
    // Cards 0, 5, 10, 15 and 20 were on the page already; the 26th was not.
    await expect.poll(entered).toEqual([cardId(25)]);
    await input.fill('zzz');
    await page.getByText('没有匹配的角色').waitFor();
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect.poll(() => grid(page).count()).toBe(24);
    await page.getByTitle('返回').click();

    const chip = page.locator('.home-tags').getByRole('button', { name: '科幻', exact: true });
    await chip.click();
    // Seven of the 30 cards carry this tag; the second tap takes the filter off and brings back
    // the first page of 24.
    await expect.poll(() => grid(page).count()).toBe(7);
    await chip.click();
    await expect.poll(() => grid(page).count()).toBe(24);

    const target = page.locator(`[data-card-id="${cardId(9)}"]`);
    await target.click();
    // Lets the panel finish opening, so that no animation of it is still running when
    // playingEntries is read further down.
    await settle(page);
    await target.getByRole('button', { name: '置顶' }).click();
    // Pinning moves the tenth card to the front of the grid without a reload.
    await expect.poll(() => grid(page).first().getAttribute('data-card-id')).toBe(cardId(9));
    // No entry plays: the pinned card and those after it only moved.
    expect(await playingEntries(page)).toEqual([]);
    await target.getByRole('button', { name: '取消置顶' }).waitFor();
    // Pinned, it moved to the top of the grid: bring its open panel into view for the picture and the check.
    await target.scrollIntoViewIfNeeded();
    await shot(page, 'panel');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // The order has to come from storage now; the seed does not run a second time, so it cannot
    // undo the pin.
    await page.reload();
    await expect.poll(() => grid(page).first().getAttribute('data-card-id')).toBe(cardId(9));

    await page.locator(`[data-card-id="${cardId(2)}"]`).click();
    await page.getByRole('button', { name: '进入聊天' }).click();
    await expect.poll(() => hash(page)).toBe(`#/chat/${cardId(2)}`);
    // The chat screen has no bottom bar.
    await expect.poll(() => nav(page).count()).toBe(0);
    await context.close();
  });

  it('a chat opened from home is its 继续 after a reload, with its messages counted', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(), 'sessions.json': seedSessions() });
    // Three seeded sessions of two messages each. The latest belongs to index 3, hence "角色04" on
    // the next line.
    await page.getByText('6 条消息').waitFor();
    await expect.poll(() => page.locator('.home-continue-name').textContent()).toBe('角色04');
    // A card never chatted with: the chat starts its session with the greeting, and saves it.
    await page.locator(`[data-card-id="${cardId(2)}"]`).click();
    await page.getByRole('button', { name: '进入聊天' }).click();
    await page.getByText('你好', { exact: true }).waitFor();
    // Leaving the chat before the save would let the test race it. Once this entry names the card,
    // the new session has been written, and home can count it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qx_session_digest') ?? '')).toContain(cardId(2));
    await page.evaluate(() => (location.hash = '#/'));
    // The greeting is the only message of the new session: 6 + 1 = 7.
    await page.getByText('7 条消息').waitFor();
    // After a reload home draws these from what that save left, then from the sessions themselves.
    await page.reload();
    await page.getByText('7 条消息').waitFor();
    // Index 2 is "角色03": the chat just opened is now newer than the seeded ones and has taken the
    // place of "角色04".
    await expect.poll(() => page.locator('.home-continue-name').textContent()).toBe('角色03');
    await page.locator('.home-continue').click();
    await page.getByText('你好', { exact: true }).waitFor();
    await context.close();
  });

  it('the four tabs, the sheet and "新建角色"; the delete dialog and the dashboard', async () => {
    const { context, page } = await openSeeded({ 'characters.json': seedCards(3), 'sessions.json': [] });
    await expect.poll(() => grid(page).count()).toBe(3);
    // The home tab comes last, so it is the one the loop ends on, and each step checks the address
    // as well as the mark on the tab.
    for (const [label, path] of [
      ['星图', '#/star-map'],
      ['设置', '#/settings'],
      ['我的', '#/profile'],
      ['首页', '#/'],
    ]) {
      await nav(page).getByRole('link', { name: label }).click();
      await expect.poll(() => hash(page)).toBe(path);
      await expect.poll(() => nav(page).getByRole('link', { name: label }).getAttribute('aria-current')).toBe('page');
    }

    // The full bar with its sheet (the harness shows it whatever bar the shell draws).
    await page.evaluate(() => void (window.location.hash = '#/__harness/home/bar'));
    await page.getByRole('button', { name: '快速创建' }).click();
    await page.getByText('一句话生成完整角色卡').waitFor();
    await shot(page, 'sheet');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByText('新建角色').click();
    // A new card gets an id of the same shape as the seeded ones, "char-" and 13 digits.
    await expect.poll(() => hash(page)).toMatch(/^#\/editor\/char-\d{13}$/);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/__harness/home/bar');
    // Still three: opening the editor for a new card and going back without saving adds nothing.
    await expect.poll(() => grid(page).count()).toBe(3);

    await grid(page).first().click();
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog', { name: '删除角色卡' }).waitFor();
    await shot(page, 'delete');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // The button in the card's panel has the same name, so the search is limited to the dialog; an
    // unlimited one could match both.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => grid(page).count()).toBe(2);
    // The cards after the deleted one move up into its place without an entry.
    expect(await playingEntries(page)).toEqual([]);

    await page.getByRole('button', { name: '数据板' }).click();
    await page.getByRole('dialog', { name: '数据看板' }).waitFor();
    // The test was seeded without sessions, so the dashboard has no chats to draw from and must
    // say so.
    await page.getByText('暂无聊天数据').waitFor();
    await shot(page, 'dashboard');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByRole('button', { name: '关闭数据看板' }).click();
    await expect.poll(() => page.getByTestId('dashboard').count()).toBe(0);

    // This build has no community group number: no group card, no "群号" with nothing after it.
    await page.getByText('角色库').waitFor();
    expect(await page.getByText('加入QQ群').count()).toBe(0);
    expect(await page.getByText(/群号/).count()).toBe(0);
    await context.close();
  });
});

describe('home tabs with four-digit counts', () => {
  it('1200 cards, each favoured and chatted with: no tab meets 数据板 at either phone size', async () => {
    // The indices 0 to 1199, used for the cards and again for the sessions. With each card tagged
    // "收藏" and given a chat, all three tabs reach 1200, the widest case this test needs.
    const all = Array.from({ length: 1200 }, (_, i) => i);
    const { context, page } = await openSeeded({
      'characters.json': seedCards(all.length).map((c) => ({ ...c, tags: ['收藏'] })),
      'sessions.json': seedSessions(all),
    });
    // The label and its number may come back on separate lines, so the comparison removes white
    // space: "最近", a line break and "1200" read as "最近1200".
    const tabTexts = () => page.locator('.home-tab').allInnerTexts();
    await expect
      .poll(async () => (await tabTexts()).map((t) => t.replace(/\s+/g, '')))
      .toEqual(['最近1200', '收藏1200', '全部1200']);
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      // Compares left and right edges only. A tab from 200 to 300 meets a button that starts at
      // 290, because 300 > 290 and 200 is left of the button's right edge. Each hit comes back as
      // text with its numbers, so a failure shows how far the two overlap.
      const overlaps = await page.evaluate(() => {
        const dash = document.querySelector('.home-dash-btn')!.getBoundingClientRect();
        return [...document.querySelectorAll('.home-tab')]
          .map((tab) => ({ tab: tab.textContent, box: tab.getBoundingClientRect() }))
          .filter(({ box }) => box.right > dash.left && box.left < dash.right)
          .map(
            ({ tab, box }) => `${tab} ${Math.round(box.left)}–${Math.round(box.right)} meets ${Math.round(dash.left)}`,
          );
      });
      expect(overlaps, `${size.width}×${size.height}`).toEqual([]);
    }
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });
});

/**
 * A reply that is usable but untidy: fenced as a code block, with a number and an object among the
 * tags, a number for the description and no name at all. The test below expects the generator to
 * repair each of these.
 */
const WORLD_REPLY =
  '```json\n{"tags": [1, {"a":2}, "冒险"], "description": 42, "personality": "宏大", "scenario": "城门", "firstMessage": "风起"}\n```';

/**
 * Goes through the settings screen as a user would, so it needs a page that shows the bottom bar,
 * and it ends on home. Without a key the field is left untouched, which lets a second call change
 * only the model. It waits for the notice before leaving, so that the save is done.
 */
async function saveCustomProvider(page: Page, model: string, key?: string) {
  await nav(page).getByRole('link', { name: '设置' }).click();
  await page.getByRole('button', { name: 'API', exact: true }).click();
  await page.getByLabel('API 地址', { exact: true }).waitFor();
  if (key) await page.getByLabel('API 密钥', { exact: true }).pressSequentially(key);
  await page.getByLabel('模型', { exact: true }).fill(model);
  await page.getByRole('button', { name: /保存全部 API 与参数/ }).click();
  await toast(page, 'API 配置和参数已全部保存').waitFor();
  await nav(page).getByRole('link', { name: '首页' }).click();
  await page.locator('[data-page="Home"]').waitFor();
}

describe('AI card generator against the fake server', () => {
  it('the chosen card type reads on its tint in every dark palette', async () => {
    const { context, page } = await openSeeded(
      { 'characters.json': seedCards(2), 'sessions.json': [] },
      '#/__harness/home/bar',
    );
    await page.getByRole('button', { name: '快速创建' }).click();
    await page.getByText('AI 生成角色').click();
    for (const type of ['角色卡', '世界观', '模拟器', '宠物卡']) {
      await page.getByRole('button', { name: type, exact: true }).click();
      // Each of the four types is checked in each of the four themes, 16 checks in all. The theme
      // is set on the root element directly, and the colours must have settled before they are
      // measured. The label, such as "世界观 amber", tells which pair failed.
      for (const theme of ['ios26', 'amber', 'forest', 'rose']) {
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await settle(page);
        await checkLayout(page, { within: '.gen-types', where: `${type} ${theme}` });
      }
    }
    await context.close();
  });

  it('a fenced world reply becomes a card opened in the editor; a 500 keeps type and idea', async () => {
    const model = `fixed:${WORLD_REPLY}`;
    const { context, page } = await openSeeded({
      'characters.json': seedCards(2),
      'sessions.json': [],
      'settings.json': { useBuiltinApi: false, provider: 'custom', baseUrl: fakeLlmBaseUrl(), model },
    });
    await page.locator('[data-page="Home"]').waitFor();
    await saveCustomProvider(page, model, 'sk-home-e2e-key');

    await page.evaluate(() => void (window.location.hash = '#/__harness/home/bar'));
    await page.getByRole('button', { name: '快速创建' }).click();
    await page.getByText('AI 生成角色').click();
    await page.getByRole('button', { name: '世界观', exact: true }).click();
    await page.getByRole('textbox', { name: '角色描述' }).fill('一个风沙中的古城');
    await shot(page, 'generator');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByRole('button', { name: '生成世界' }).click();
    await toast(page, '世界「新世界」已生成').waitFor();
    await expect.poll(() => hash(page)).toMatch(/^#\/editor\/char-\d{13}$/);
    // The fake server's log also holds requests from elsewhere, so they are picked out by the
    // idea's text. Exactly one means that a single click sent a single request.
    const requests = (await fakeRequests()).filter((r) => JSON.stringify(r.body).includes('一个风沙中的古城'));
    expect(requests).toHaveLength(1);

    await page.goBack();
    await page.locator('[data-page="Home"]').first().waitFor();
    const chips = page.locator('.home-tags .home-chip');
    await expect.poll(() => chips.allInnerTexts()).toEqual(expect.arrayContaining(['1', '冒险']));
    // Reads the data file itself, not the screen. If it is absent the list is empty, no card is
    // found, and the comparison below fails.
    const stored = await page.evaluate(async () =>
      JSON.parse((await window.__qxStoredFile!('characters.json')) ?? '[]'),
    );
    const made = stored.find((c: { name: string }) => c.name === '新世界');
    // What became of the untidy reply: the number 42 is now text, the tag 1 too, the object among
    // the tags is gone, and the missing name was filled in as "新世界".
    expect(made).toMatchObject({ creator: 'AI生成', cardType: 'world', description: '42', tags: ['1', '冒险'] });

    // Only the model changes; it now asks the fake server for an error reply.
    await saveCustomProvider(page, 'status:500');
    await page.evaluate(() => void (window.location.hash = '#/__harness/home/bar'));
    await page.getByRole('button', { name: '快速创建' }).click();
    await page.getByText('AI 生成角色').click();
    await page.getByRole('button', { name: '世界观', exact: true }).click();
    await page.getByRole('textbox', { name: '角色描述' }).fill('第二座城');
    await page.getByRole('button', { name: '生成世界' }).click();
    await toast(page, /生成失败: /).waitFor({ timeout: 20_000 });
    // After the failure the idea and the chosen type must still be in the form, so that the user
    // can try again without entering them anew.
    expect(await page.getByRole('textbox', { name: '角色描述' }).inputValue()).toBe('第二座城');
    expect(await page.getByRole('button', { name: '世界观', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});

// A maker's page on a second 127.0.0.1 origin: it sends what the test asks and logs the replies.
const MAKER_PAGE = `<!doctype html><meta charset="utf-8"><title>mail</title><body><h1>邮件</h1><ul id="log"></ul>
<script>
  window.replies = [];
  window.addEventListener('message', (e) => { window.replies.push(e.data); const li = document.createElement('li'); li.textContent = JSON.stringify(e.data); document.getElementById('log').appendChild(li); });
  window.send = (msg) => parent.postMessage(msg, '*');
</script></body>`;

describe('mail centre and reward bridge', () => {
  let server: Server;
  let pageOrigin = '';
  beforeAll(async () => {
    // Answers each request with the same page, whatever its path.
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(MAKER_PAGE);
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    pageOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the open connections have ended, and a browser may keep some
    // alive; dropping them first lets the hook finish.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  // The page always comes from the local server, while the argument is the origin the bridge is
  // told to accept, so a test can make the two agree or differ. Both values are encoded because
  // they sit in a query inside the hash.
  async function openCentre(allowed: string) {
    const hashPath = `#/__harness/home/mail?page=${encodeURIComponent(`${pageOrigin}/mail`)}&origin=${encodeURIComponent(allowed)}`;
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));
    await page.goto(new URL(hashPath, appUrl()).toString());
    await page.getByRole('button', { name: '打开邮件中心' }).click();
    await page.getByRole('heading', { name: '邮件中心' }).waitFor();
    // The cover goes away when the mail page has loaded, so the frame looked up next is already
    // there under its own address.
    await expect.poll(() => page.getByTestId('mail-cover').count()).toBe(0);
    const frame = page.frames().find((f) => f.url().startsWith(pageOrigin))!;
    await frame.locator('h1').waitFor();
    return { context, page, frame };
  }

  it('balance answered, a claim paid once, top navigation blocked', async () => {
    const { context, page, frame } = await openCentre(pageOrigin);
    await shot(page, 'mail');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    const replies = () => frame.evaluate(() => (window as unknown as { replies: unknown[] }).replies);
    // Read before anything is paid, so the expected sums below do not depend on the starting
    // balance.
    const balance = Number(await page.getByTestId('harness-balance').innerText());

    await frame.evaluate(() =>
      (window as unknown as { send(m: unknown): void }).send({ type: 'OV_GET_BALANCE', requestId: 'b' }),
    );
    await expect.poll(replies).toEqual([{ type: 'OV_BALANCE_RESULT', requestId: 'b', balance }]);

    // Two requests for one claim, sent back to back without waiting for the first reply. Their
    // request ids differ, so only the shared claim id can tell the bridge that it is the same
    // reward.
    await frame.evaluate(() => {
      const w = window as unknown as { send(m: unknown): void };
      w.send({ type: 'OV_CLAIM_REWARD', claimId: 'e2e-claim', amount: 5, requestId: 1 });
      w.send({ type: 'OV_CLAIM_REWARD', claimId: 'e2e-claim', amount: 5, requestId: 2 });
    });
    // The balance reply from before and one reply per claim; the destructuring below skips the
    // first.
    await expect.poll(async () => (await replies()).length).toBe(3);
    const [, first, second] = (await replies()) as Array<{
      requestId: number;
      success: boolean;
      message: string;
      balance?: number;
    }>;
    expect([first.success, first.message, first.balance]).toEqual([true, '领取成功，获得 5 故事币', balance + 5]);
    expect([second.success, second.message]).toEqual([false, '该奖励已领取过，不能重复领取']);
    // From a balance of 100 this would be 105; a reward paid twice would show 110.
    await expect.poll(() => page.getByTestId('harness-balance').innerText()).toBe(String(balance + 5));

    // A browser may refuse the navigation with an exception or simply ignore it, so both results
    // are accepted. The page's address, checked after that, shows whether the app stayed in place.
    const attempt = await frame.evaluate(() => {
      try {
        window.top!.location.href = 'about:blank#escaped';
        return 'tried';
      } catch {
        return 'blocked';
      }
    });
    expect(['blocked', 'tried']).toContain(attempt);
    expect(new URL(page.url()).hash).toContain('/__harness/home/mail');
    await context.close();
  });

  it('with no mail page it says so at once, with no spinner', async () => {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    const page = await context.newPage();
    // The address carries neither a page nor an origin, which is the case of a mail centre that
    // was not set up.
    await page.goto(new URL('#/__harness/home/mail', appUrl()).toString());
    await page.getByRole('button', { name: '打开邮件中心' }).click();
    await page.getByText('邮件服务未配置').waitFor();
    expect(await page.getByText('正在加载邮件…').count()).toBe(0);
    expect(await page.locator('.home-mail-ring').count()).toBe(0);
    await shot(page, 'mail-unconfigured');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await context.close();
  });

  it('an unlisted origin gets no answer', async () => {
    // The page loads as usual, but the accepted origin is a different one, so its message arrives
    // and must be left unanswered.
    const { context, frame } = await openCentre('https://maker.example.com');
    await frame.evaluate(() =>
      (window as unknown as { send(m: unknown): void }).send({ type: 'OV_GET_BALANCE', requestId: 'x' }),
    );
    // Nothing to wait for: give the bridge time to answer, then check it did not.
    await frame.waitForTimeout(500);
    expect(await frame.evaluate(() => (window as unknown as { replies: unknown[] }).replies)).toEqual([]);
    await context.close();
  });
});
