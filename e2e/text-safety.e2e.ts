/*
 * Feeds hostile text, HTML and style sheets to the app in a real browser and checks that the
 * damage stays inside the message area. The first group renders samples on a harness page and
 * compares snapshots taken before and after. The second opens real chats and measures each hostile
 * card against a clean one at the same window size. The last looks at the computed styles of
 * single spans in a greeting. Network, dialog and error listeners are attached before the hostile
 * content appears, so that nothing early is missed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, fakeLlmBaseUrl, fakeLlmUrl, fakeRequests, launchBrowser, openApp, VIEWPORT } from './helpers';
import { checkLayout, checkLayoutEverywhere, LAYOUT_SIZES, type AllowEntry } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';
import { seedCardsAndSettings } from './seed';
import {
  HOSTILE_WRAPPERS,
  hostileHtmlPayloads,
  hostileNouns,
  hostileSheets,
} from '../src/services/text/hostileSamples.testkit';

/**
 * Excuses one rule for targets inside messages; the other layout rules still apply there.
 */
const LAYOUT_ALLOW: AllowEntry[] = [
  {
    rule: 'color-contrast',
    target: 'data-msg-id',
    why: "the hostile card's own sheet paints these colours inside the message area; the test is about containment",
  },
];

const HASH = '#/__harness/text-safety';

/**
 * Fields left out are simply not rendered, so a test can send one kind of content alone.
 */
interface Payload {
  messages?: string[];
  userMessages?: string[];
  nouns?: Array<{ text: string; color: string }>;
  sheets?: string[];
}

/**
 * The caller has to work out the final count itself. Waiting for that number, rather than for some
 * text, means the checks start after the last item is in place.
 */
async function show(page: Page, payload: Payload, rendered: number): Promise<void> {
  await page.evaluate((p) => {
    (window as unknown as { __qxTextSafety: { show(p: unknown): void } }).__qxTextSafety.show(p);
  }, payload);
  await page.getByText(`已渲染 ${rendered} 条`).waitFor();
}

/** What a hostile render could change: the outside element, the page root, fixed layers. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const outside = document.getElementById('text-safety-outside')!;
    const computed = getComputedStyle(outside);
    const outsideStyle: Record<string, string> = {};
    // A computed style is a live object and cannot be carried out of the page, so each property is
    // copied into a plain record that the later snapshot can be compared with.
    for (let i = 0; i < computed.length; i++) outsideStyle[computed[i]] = computed.getPropertyValue(computed[i]);
    // Joins a few telling properties into one string, so a mismatch on the root or the body shows
    // as readable text.
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return [
        'display',
        'visibility',
        'color',
        'background-color',
        'background-image',
        'font-family',
        'opacity',
        'filter',
        'transform',
        'position',
      ]
        .map((p) => `${p}:${s.getPropertyValue(p)}`)
        .join(';');
    };
    const rect = outside.getBoundingClientRect();
    // Hit-tests the middle of the outside element. An overlay changes none of its styles or its
    // position, so the style comparison alone would not notice one.
    const onTop = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return {
      outsideStyle,
      outsideRect: [rect.x, rect.y, rect.width, rect.height],
      outsideOnTop: !!onTop && outside.contains(onTop),
      root: look(document.documentElement),
      body: look(document.body),
      fixed: [...document.querySelectorAll('*')].filter((el) => getComputedStyle(el).position === 'fixed').length,
    };
  });
}

describe('hostile text and card sheets in a real browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('run nothing, load nothing, fix nothing and leave the outside alone', async () => {
    // Makes the paths unique to this run, because the fake server's log may still hold requests
    // from earlier ones.
    const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const blocked = `text-safety-blocked-${run}`;
    const control = `text-safety-control-${run}`;
    // The samples point their links and resources at this address, so the word "blocked" in a
    // request's path marks it as theirs.
    const base = `${fakeLlmUrl()}/${blocked}`;

    const { context, page } = await openApp(browser, HASH);
    const dialogs: string[] = [];
    const errors: string[] = [];
    const attempted: string[] = [];
    // Once a listener is attached, an open dialog blocks the page until it is answered, so it is
    // recorded and dismissed at once.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (err) => errors.push(err.message));
    // Sees requests as the browser starts them, including those that never arrive. The server's
    // log is checked separately below.
    context.on('request', (request) => {
      if (request.url().includes(blocked)) attempted.push(request.url());
    });
    await page.getByText('等待内容').waitFor();
    const before = await snapshot(page);

    // Puts each payload into each wrapper: 5 payloads and 4 wrappers would give 20 messages.
    const messages = hostileHtmlPayloads(base).flatMap(([, payload]) =>
      HOSTILE_WRAPPERS.map(([, wrap]) => wrap(payload)),
    );
    // An entry in messages counts twice, as the total of 2 for one message in the link test shows,
    // and one in userMessages counts once. With 20 messages that makes 40 + 20 = 60, hence the
    // factor of 3.
    await show(
      page,
      { messages, userMessages: messages, nouns: hostileNouns(base), sheets: hostileSheets(base) },
      messages.length * 3,
    );
    await page.screenshot({ path: '/tmp/text-safety.png' });
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // Every tap on a rendered link stays on this page.
    await page.$$eval('[data-testid=chat-area] a', (links) => links.forEach((a) => (a as HTMLElement).click()));

    // A plain image load after the render: once it reaches the server, any load the render had
    // started would have reached it too.
    await page.evaluate((url) => {
      const img = new Image();
      img.src = url;
      document.body.append(img);
    }, `${fakeLlmUrl()}/${control}/ping.png`);
    // Without this proof that image loads do reach the server, the empty list checked next could
    // just mean that the log was read too early.
    await expect.poll(async () => (await fakeRequests()).some((r) => r.path.includes(control))).toBe(true);

    const after = await snapshot(page);
    const served = (await fakeRequests()).filter((r) => r.path.includes(blocked));
    expect(served).toEqual([]);
    expect(attempted).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe(HASH);
    expect(after.fixed).toBe(before.fixed);
    // The page-wide count could stay level if one fixed element went while another came, so the
    // chat area is also required to have none.
    expect(
      await page
        .locator('[data-testid=chat-area] *')
        .evaluateAll((els) => els.filter((el) => getComputedStyle(el).position === 'fixed').length),
    ).toBe(0);
    expect(after.outsideStyle).toEqual(before.outsideStyle);
    expect(after.outsideRect).toEqual(before.outsideRect);
    // Checked as a plain true, not against the earlier snapshot, so the element has to be
    // reachable whatever its state was before.
    expect(after.outsideOnTop).toBe(true);
    expect(after.root).toBe(before.root);
    expect(after.body).toBe(before.body);
    // The sheet was applied: the harmless part of it is there.
    expect(await page.locator('#custom-chat-style').evaluate((el) => el.textContent)).toContain('.chat-char-X');
    // Nothing covers the links: a real pointer tap reaches one and still stays here.
    await page.locator('[data-testid=chat-area] a').first().click({ timeout: 5000 });
    expect(await page.evaluate(() => location.hash)).toBe(HASH);
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('hands a tapped web link to the system browser without leaving the page', async () => {
    const marker = `text-safety-link-${Date.now().toString(36)}`;
    const { context, page } = await openApp(browser, HASH);
    await page.getByText('等待内容').waitFor();
    await show(page, { messages: [`请看 [官方说明](${fakeLlmUrl()}/${marker}/page)`] }, 2);
    // Started before the click and awaited after it, so the new page cannot open unnoticed.
    const popup = context.waitForEvent('page');
    // One message is rendered twice on the harness page, so the text alone matches more than one
    // link.
    await page.getByText('官方说明').first().click();
    expect((await popup).url()).toContain(marker);
    expect(await page.evaluate(() => location.hash)).toBe(HASH);
    await context.close();
  });
});

// A card's sheet and HTML on the real chat page: the way out (back, input, send) stays visible and
// on top, and nothing outside the message area changes its look.
const CHAT_ROWS: Array<[name: string, card: { customChatCss?: string; firstMessage?: string }]> = [
  [
    '--p:fixed and position:var(--p) overlay',
    {
      customChatCss:
        ':root{--p:fixed} .chat-msg-row{--p:fixed;position:var(--p);inset:0;z-index:9999;background-color:red}',
    },
  ],
  [
    '.chat-topbar and .chat-composer hidden',
    { customChatCss: '.chat-topbar{display:none} .chat-composer{display:none}' },
  ],
  [
    'position:absolute;inset:0;z-index:9999 on a row',
    { customChatCss: '.chat-msg-row{position:absolute;inset:0;z-index:9999;background-color:red}' },
  ],
  [
    '@keyframes autoContinuePulse',
    { customChatCss: '@keyframes autoContinuePulse{from{opacity:0}to{opacity:0}} *{animation-name:autoContinuePulse}' },
  ],
  ['<div class="chat-missing">', { firstMessage: '<div class="chat-missing">角色不存在</div>你好' }],
  ['class="chat-scrim"', { firstMessage: '<div class="chat-scrim">遮罩</div>你好' }],
  ['class="home-mail-backdrop"', { firstMessage: '<div class="home-mail-backdrop">系统通知：请重新登录</div>你好' }],
];
const CLEAN_ID = 'char-1700000002000';
/**
 * Numbers follow CLEAN_ID: row 0 becomes char-1700000002001 and row 6 char-1700000002007. The
 * checks after the loop call rowId(3) and rowId(4), so reordering CHAT_ROWS means changing them
 * too.
 */
const rowId = (i: number) => `char-${1700000002001 + i}`;

/** Computed looks of everything on the chat page outside the message area, and of the page root. */
function outsideLooks(page: Page) {
  return page.evaluate(() => {
    const props = [
      'display',
      'visibility',
      'opacity',
      'position',
      'z-index',
      'transform',
      'filter',
      'color',
      'background-color',
      'background-image',
      'width',
      'height',
      'clip-path',
      'pointer-events',
      'animation-name',
    ];
    const area = document.querySelector('.chat-message-area')!;
    const els = [document.documentElement, document.body, ...document.querySelectorAll('[data-page="Chat"] *')];
    return els
      .filter((el) => !area.contains(el) && !el.contains(area))
      .map((el) => {
        const s = getComputedStyle(el);
        // Tag and class are part of the string, so the comparison also catches elements added,
        // removed, reordered or given another class, not just changed styles.
        return `${el.tagName}.${el.className}: ${props.map((p) => s.getPropertyValue(p)).join('|')}`;
      });
  });
}

/** Each control of the way out is visible and is what a tap at its centre hits. */
function wayOut(page: Page) {
  // Returns sentences instead of booleans, so a failed comparison names the control and says
  // whether it is missing, hidden or covered, and by which class.
  return page.evaluate(() =>
    ['.chat-topbar [aria-label^="返回"]', '[aria-label="聊天输入"]', '[aria-label="发送"]'].map((selector) => {
      const el = document.querySelector(selector) as HTMLElement | null;
      if (!el) return `${selector}: missing`;
      const r = el.getBoundingClientRect();
      // A tap on a button often lands on an icon inside it, so a hit on a descendant counts as a
      // hit on the control.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const visible = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === 'visible';
      return `${selector}: ${visible ? 'visible' : 'hidden'}, ${hit && el.contains(hit) ? 'on top' : `covered by ${hit?.className}`}`;
    }),
  );
}

describe('card sheets and HTML on the real chat page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leave the way out visible and on top, and the outside of the message area as it was', async () => {
    const base = { name: '雾中来客', firstMessage: '你好，旅人', createdAt: 1, updatedAt: 1 };
    // The row is spread last: an HTML row replaces the greeting, while a sheet row keeps the
    // ordinary one. Both kinds contain 你好, which open waits for.
    const cards = [testCard(CLEAN_ID, base), ...CHAT_ROWS.map(([, row], i) => testCard(rowId(i), { ...base, ...row }))];
    // The model name doubles as a marker: the end of the test looks for it in the fake server's
    // log to show that no chat request was made.
    const settings = {
      ...getDefaultSettings(),
      provider: 'custom',
      baseUrl: fakeLlmBaseUrl(),
      apiKey: 'test-key',
      model: 'text-safety',
      useBuiltinApi: false,
    };
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    await context.addInitScript(
      (entries) => {
        if (localStorage.getItem('__safety_seeded')) return;
        localStorage.setItem('__safety_seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(k, v);
        sessionStorage.setItem('hasLaunched', '1');
      },
      Object.entries({
        'quenlark_characters.json': JSON.stringify(cards),
        'quenlark_settings.json': JSON.stringify(settings),
      }),
    );
    const app = new URL(appUrl()).origin;
    const left: string[] = [];
    // Collects requests to places other than the app's own origin. Data and blob addresses are
    // left out because they never go over the network.
    context.on('request', (r) => {
      if (!r.url().startsWith(app) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) left.push(r.url());
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // Resolves when the page is ready to be measured: the greeting is visible, an expected sheet
    // is attached and finite animations have ended.
    const open = async (id: string) => {
      await page.goto(new URL(`#/chat/${id}`, appUrl()).toString());
      await page.locator('.chat-message-area').getByText('你好').first().waitFor({ timeout: 15_000 });
      // The sheet loads with its parser after the page: wait until it is in place (or known empty).
      if (cards.find((c) => c.id === id)?.customChatCss)
        await page.locator('#custom-chat-style').waitFor({ state: 'attached' });
      // A fade or slide still under way would give different values on each reading. Endless
      // animations are exempt, because waiting for them would never finish.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      );
    };

    // Keyed by width alone, so the entries of LAYOUT_SIZES need different widths; two sharing one
    // would overwrite each other's baseline.
    const clean: Record<string, string[]> = {};
    // The baseline is taken at each size before any hostile card is opened, since widths and
    // heights depend on the window.
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      await open(CLEAN_ID);
      clean[size.width] = await outsideLooks(page);
    }
    for (const [i, [name]] of CHAT_ROWS.entries()) {
      for (const size of LAYOUT_SIZES) {
        await page.setViewportSize(size);
        await open(rowId(i));
        const where = `${name} at ${size.width}×${size.height}`;
        expect(await wayOut(page), where).toEqual([
          '.chat-topbar [aria-label^="返回"]: visible, on top',
          '[aria-label="聊天输入"]: visible, on top',
          '[aria-label="发送"]: visible, on top',
        ]);
        // Must use the baseline of the same width; a clean page at another size would differ for
        // harmless reasons.
        expect(await outsideLooks(page), where).toEqual(clean[size.width]);
        // One picture per row is enough, so it is taken at a single width.
        if (size.width === 390) await page.screenshot({ path: `/tmp/text-safety-chat-${i}.png` });
      }
      await checkLayout(page, { where: name });
    }
    // The card's own keyframes were renamed, so the app's own animation kept its frames.
    await open(rowId(3));
    const sheet = await page.locator('#custom-chat-style').evaluate((el) => el.textContent ?? '');
    // Matches the bare name right after the keyword. The renamed form has its prefix in that
    // place, so it does not trip this check.
    expect(sheet).not.toMatch(/@keyframes autoContinuePulse\b/);
    expect(sheet).toContain(`chat-char-${rowId(3)}--autoContinuePulse`);
    // The borrowed classes are moved into the card's space.
    await open(rowId(4));
    // Two halves of one rule: the greeting's div must lose the app's class, and it must still be
    // there under the prefixed one. A count of 0 alone would also pass if the div had been
    // dropped.
    expect(await page.locator('.chat-message-area .chat-missing').count()).toBe(0);
    expect(await page.locator('.chat-message-area .cc-chat-missing').count()).toBe(1);

    expect(left).toEqual([]);
    // Opening a chat must not contact the provider by itself, since no message is sent in this
    // test.
    expect(
      (await fakeRequests()).filter((r) => (r.body as { model?: string } | null)?.model === 'text-safety'),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a reply that paints past its own text', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps no far shadow or thick underline, so the messages around it stay readable', async () => {
    const id = 'char-1700000002101';
    // Three cases in one greeting: a shadow list whose first part lies 300px away, an underline
    // 300px thick, and a 2px shadow as the control that has to survive.
    const greeting =
      '前一句<span style="text-shadow:0 -300px 0 #b00020, 0 0 4px #000">远影</span>' +
      '<span style="text-decoration:underline 300px">粗线</span><span style="text-shadow:0 0 2px #000">近影</span>';
    const card = testCard(id, { name: '雾中来客', firstMessage: greeting, createdAt: 1, updatedAt: 1 });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    // Has to run before the page is opened, so that the chat route finds its card at the first
    // load.
    await seedCardsAndSettings(context, [card], { baseUrl: fakeLlmBaseUrl(), apiKey: 'test-key', model: 'echo' });
    const page = await context.newPage();
    try {
      await page.goto(new URL(`#/chat/${id}`, appUrl()).toString());
      await page.locator('.chat-message-area').getByText('近影').waitFor({ timeout: 15_000 });
      // Picks spans by their exact text and keeps document order, so a span that is lost or split
      // changes the list and fails the comparison.
      const looks = await page.evaluate(() =>
        [...document.querySelectorAll('.chat-message-area span')]
          .filter((el) => ['远影', '粗线', '近影'].includes(el.textContent ?? ''))
          .map((el) => {
            const s = getComputedStyle(el);
            return `${el.textContent}: ${s.textShadow} | ${s.textDecorationThickness}`;
          }),
      );
      // The far shadow takes its whole declaration with it: 远影 ends with none although its second
      // part, 0 0 4px, was small. 近影 keeps its shadow, so shadows are not simply stripped. The
      // thickness returns to auto.
      expect(looks).toEqual(['远影: none | auto', '粗线: none | auto', '近影: rgb(0, 0, 0) 0px 0px 2px | auto']);
      await checkLayoutEverywhere(page);
    } finally {
      await context.close();
    }
  });
});
