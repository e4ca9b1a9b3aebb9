/*
 * Drives the app through a real browser by its visible labels and then checks the result twice
 * where it can: on the page, and in what was stored or sent. Each test gets a browser context of
 * its own with one card seeded before the app loads, so no test leans on another's storage. Model
 * calls go to a fake server whose path names the scenario to play, and its request log is read
 * back to count calls and inspect prompts. The activity tests add a local HTTP server that can
 * hold its answers, which makes the loading state last long enough to examine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import {
  appUrl,
  browserForTests,
  fakeLlmUrl,
  fakeRequests,
  pictureOf,
  pngOf,
  shotsTo,
  storedFileText,
  toast,
  VIEWPORT,
  waitForStoredFile,
} from './helpers';
import { checkLayoutEverywhere } from './layout';
import { seedCardsAndSettings } from './seed';
import { testCard } from '../src/test/card.testkit';
import { loreEntry, lorebookRecord } from '../src/test/lorebook.testkit';
import { initialMirrorStats, mirrorRecordOf, recordedMessage, type MirrorStats } from '../src/services/mirror/stats';

// The profile page's tools as a new user meets them: stickers and quick phrases, the mirror from
// consent to its card, the AI generator, the activity page and the macro reference.
const shot = shotsTo('/tmp/profile-tools-');
const CARD_ID = 'char-1700000000031';
/**
 * The greeting doubles as a ready signal: tests that enter the chat wait for this text before they
 * go on, so a change to firstMessage has to be made in those waits too.
 */
const card = testCard(CARD_ID, {
  name: '小满',
  cardType: 'character',
  firstMessage: '你来啦。',
  createdAt: 1,
  updatedAt: 1,
});
/**
 * Selects the built-in service and leaves the user's own endpoint blank. Tests pair it with a
 * builtin-base query, which points that service at one scenario of the fake server.
 */
const BUILTIN = { useBuiltinApi: true, builtinModelId: 'deepseek-flash', baseUrl: '', apiKey: '', model: '' };

const run = browserForTests();

interface OpenOptions {
  hash?: string;
  /** Before the hash: "?builtin-base=…", "?phone-stand-in". */
  query?: string;
  settings?: Record<string, unknown>;
  /**
   * Raw localStorage entries, written before the app's own scripts run. Values are stored as
   * given, so a record has to be serialised by the caller.
   */
  kv?: Record<string, string>;
  timezoneId?: string;
}

/**
 * Resolves once the splash screen has left the DOM, so callers can click at once. Everything that
 * seeds data is attached to the context before the first navigation, because the app reads its
 * storage while starting.
 */
async function open(options: OpenOptions = {}): Promise<Page> {
  const context = await run.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: options.timezoneId,
  });
  // Registered before the seeding is awaited, so a context whose setup throws is still in the
  // shared list.
  run.contexts.push(context);
  await seedCardsAndSettings(context, [card], options.settings ?? {});
  if (options.kv) {
    await context.addInitScript((entries: Array<[string, string]>) => {
      // An init script runs again on every navigation, not just the first. The marker key makes
      // the seed a one-time write; without it a reload would put the old values back over whatever
      // the app has saved since.
      if (localStorage.getItem('__pt_seeded')) return;
      localStorage.setItem('__pt_seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(options.kv));
  }
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(`${options.query ?? ''}${options.hash ?? '#/profile'}`, appUrl()).toString());
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qxPhoneStandIn: { pressBack(): void } }).__qxPhoneStandIn.pressBack());
const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"]`);
/**
 * Matches on part of the path, which normally includes the scenario name. Callers that count
 * requests take a number beforehand and compare with it, rather than assume that the log starts
 * empty.
 */
const requestsTo = async (part: string) =>
  (await fakeRequests()).filter((r) => r.path.includes(part)) as Array<{ path: string; body: Record<string, unknown> }>;
/**
 * A file that has not been written yet reads as an empty list.
 */
const stickersOnDisk = async (page: Page) =>
  JSON.parse((await storedFileText(page, 'stickers.json')) ?? '[]') as Array<{ image: string; remark?: string }>;

/** A 1×1 GIF padded with bytes after its trailer to exactly `size` bytes (browsers ignore them). */
function gifOf(size: number): Buffer {
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  // The padding is the difference between the wanted size and the real GIF, so the total is exact.
  // Buffer.alloc throws on a negative length, so size must not be below the length of the GIF
  // itself.
  return Buffer.concat([gif, Buffer.alloc(size - gif.length, 0x20)]);
}

async function pick(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // Hands the bytes straight to the file input, so no file chooser opens and nothing has to exist
  // on disk. The name and MIME type are whatever the caller claims, independent of the content.
  await page.getByTestId('sticker-file').setInputFiles({ name, mimeType, buffer });
}

describe('stickers and quick phrases', () => {
  it('a PNG becomes a 512 px WebP that survives a reload; size edges, a text file and a failed write', async () => {
    const page = await open();
    await tile(page, 'stickers').click();
    await page.getByText('还没有添加表情包').waitFor();
    await shot(page, 'stickers-empty');
    await checkLayoutEverywhere(page);

    // Twice as wide as high and larger than the limit, so the scaling shows: the longer side goes
    // from 2000 to 512 and the shorter one from 1000 to 256, which keeps the 2:1 ratio expected
    // below.
    await pick(page, 'big.png', 'image/png', await pngOf(page, 2000, 1000));
    const dialog = page.getByRole('dialog', { name: '添加表情包' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: '请先选标签' }).isDisabled()).toBe(true);
    await dialog.getByText('请在上方 11 种标签里选择一个').waitFor();
    await shot(page, 'stickers-add');
    await checkLayoutEverywhere(page);
    await dialog.getByRole('button', { name: /开心/ }).click();
    // The blanks around the remark are deliberate: the stored remark is compared with '抱抱', so the
    // text has to be trimmed on the way to disk.
    await dialog.getByPlaceholder('如：女主抱抱、可爱狗头').fill('  抱抱 ');
    await dialog.getByRole('button', { name: '确认添加' }).click();
    await toast(page, '添加成功').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await waitForStoredFile(page, 'stickers.json', (t) => t.includes('抱抱'));
    const [stored] = await stickersOnDisk(page);
    expect(stored.remark).toBe('抱抱');
    expect(await pictureOf(page, stored.image)).toEqual({ width: 512, height: 256, type: 'image/webp' });

    // Size edges: exactly 4 MB passes (a GIF kept byte for byte), one byte more is refused, twice.
    const exact = gifOf(4_194_304);
    await pick(page, 'exact.gif', 'image/gif', exact);
    await dialog.waitFor();
    // Comparing the whole data URL shows that the GIF was not re-encoded, padding included. A
    // conversion to WebP like the one for the PNG would change both the type and the bytes.
    expect(await dialog.getByAltText('预览').getAttribute('src')).toBe(
      `data:image/gif;base64,${exact.toString('base64')}`,
    );
    await dialog.getByRole('button', { name: '取消' }).click();
    for (let i = 0; i < 2; i++) {
      await pick(page, 'over.gif', 'image/gif', gifOf(4_194_305));
      await toast(page, '图片过大，请选择 4MB 以内的图片').waitFor();
      // The first toast has to be gone before the second round, otherwise that round's wait could
      // be met by the old toast and would not show that the second refusal was announced.
      await page.getByRole('status').filter({ hasText: '图片过大' }).waitFor({ state: 'detached' });
    }
    await pick(page, 'notes.txt', 'text/plain', Buffer.from('不是图片'));
    await toast(page, '图片无法处理，请换一张图片').waitFor();
    expect(await dialog.count()).toBe(0);

    // A write that fails (the browser's storage is full): no tile, no "添加成功", the dialog stays.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'stickers.json'));
    // The failure switch names stickers.json and goes on only now, because the first sticker had
    // to be stored normally to serve as the one tile that must remain.
    await pick(page, 'exact.gif', 'image/gif', exact);
    await dialog.getByRole('button', { name: /害羞/ }).click();
    await dialog.getByPlaceholder('如：女主抱抱、可爱狗头').fill('太大了');
    await dialog.getByRole('button', { name: '确认添加' }).click();
    await toast(page, '表情包保存失败，请换一张更小的图片后重试').waitFor();
    expect(await page.getByRole('status').filter({ hasText: '添加成功' }).count()).toBe(0);
    expect(await dialog.getByPlaceholder('如：女主抱抱、可爱狗头').inputValue()).toBe('太大了');
    expect(await page.locator('.pt-tile').count()).toBe(1);
    await page.evaluate(() => window.__qxFailFileWrites!(false));

    // After a reload the grid can no longer come from memory, so finding one tile named '抱抱' shows
    // that the first sticker was kept and the failed one left no trace.
    await page.reload();
    await page.locator('.pt-tile').first().waitFor();
    expect(await page.locator('.pt-tile').count()).toBe(1);
    expect(await page.locator('.pt-tile img').getAttribute('alt')).toBe('抱抱');
    await shot(page, 'stickers-grid');
    await checkLayoutEverywhere(page);

    await page.getByRole('button', { name: '删除' }).click();
    // The tile and the confirmation both have a button called '删除', so the second one is looked up
    // inside the alert dialog.
    await page.getByRole('alertdialog', { name: '删除表情包' }).getByRole('button', { name: '删除' }).click();
    await toast(page, '已删除').waitFor();
    await page.getByText('还没有添加表情包').waitFor();
  });

  it('a quick phrase is saved, shows on the chat floating button, and back leaves the phrases view', async () => {
    const page = await open();
    await tile(page, 'stickers').click();
    await page.getByRole('tab', { name: /快捷词/ }).click();
    await page.getByRole('switch', { name: '快捷词悬浮按钮' }).click();
    const slot = page.getByLabel('快捷词 1', { exact: true });
    await slot.fill('晚安 ');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('button', { name: '清空快捷词 1' }).waitFor();
    // A trailing blank less is a change again.
    await slot.fill('晚安');
    // Playwright waits for a button to be enabled before clicking. If going from '晚安 ' to '晚安'
    // were not seen as an edit and the button stayed disabled, this click would time out.
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('button', { name: '清空快捷词 1' }).waitFor();
    await shot(page, 'phrases');
    await checkLayoutEverywhere(page);

    // Changing only the hash moves to the chat inside the running app, without a page load, so the
    // saved phrase has to reach the chat's floating button without a restart.
    await page.evaluate((hash) => (location.hash = hash), `#/chat/${CARD_ID}`);
    await page.getByText('你来啦。').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '快捷词' }).first().click();
    await page.getByText('晚安', { exact: true }).waitFor();

    // On the phone, back on "快捷词" shows "表情" and the page stays on the tab.
    const phone = await open({ query: '?phone-stand-in' });
    await tile(phone, 'stickers').click();
    await phone.getByRole('tab', { name: /快捷词/ }).click();
    await phone.getByLabel('快捷词 1', { exact: true }).waitFor();
    await back(phone);
    await phone.getByText('表情包管理').waitFor();
    expect(await phone.getByRole('tab', { name: /表情/ }).first().getAttribute('aria-selected')).toBe('true');
  });

  it('a quick phrase saved on a full storage is told as not stored, never shown as kept silently', async () => {
    const page = await open();
    await tile(page, 'stickers').click();
    await page.getByRole('tab', { name: /快捷词/ }).click();
    const slot = page.getByLabel('快捷词 1', { exact: true });
    await slot.waitFor();
    // Fill the storage to its last character.
    await page.evaluate(() => {
      // Starts with values of 1,048,576 characters and halves the size each time a write throws,
      // down to 1. Big pieces fill the space quickly and small ones close the gap. The counter
      // also grows on a failed write, so each try uses a new key and never replaces an earlier
      // piece. At the end there is no room left for even one more key with a single character.
      let n = 0;
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
        for (;;) {
          try {
            localStorage.setItem(`__fill_${n++}`, 'x'.repeat(size));
          } catch {
            break;
          }
        }
      }
    });
    await slot.fill('晚安晚安晚安');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '快捷词未能存入本机，请清理存储空间后再试').waitFor();
    // The layout is judged once the toast has gone.
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 0, undefined, { timeout: 10_000 });
    await checkLayoutEverywhere(page);
  });
});

/** 59 messages over three days, recording on. */
function seededMirror(): string {
  // Leaves the count one short of 60, so the next message sent in a chat is the one that triggers
  // the automatic card. The remainder of i by 3 spreads the messages over one, two and three days
  // ago (20, 20 and 19 of them), none earlier than the day recording began. Each call returns new
  // stats, which is why s is reassigned.
  let s: MirrorStats = { ...initialMirrorStats(), enabled: true, firstEnabledAt: Date.now() - 3 * 86_400_000 };
  for (let i = 0; i < 59; i++) {
    s = recordedMessage(s, i % 2 ? '哈哈今天也好困' : '晚上好呀～', Date.now() - (1 + (i % 3)) * 86_400_000);
  }
  return JSON.stringify(mirrorRecordOf(s));
}

describe('the mirror', () => {
  it('consent turns recording on and off; the figures show', async () => {
    const page = await open();
    await tile(page, 'characters').click();
    const mirror = page.getByTestId('mirror-card');
    await mirror.waitFor();
    await shot(page, 'personas');
    await checkLayoutEverywhere(page);
    await mirror.getByRole('switch', { name: '镜像记录' }).click();
    const consent = page.getByRole('alertdialog', { name: '开启镜像记录？' });
    await consent.getByText('最近 30 条发言原文').waitFor();
    await shot(page, 'mirror-consent');
    await checkLayoutEverywhere(page);
    await consent.getByRole('button', { name: '同意并开启' }).click();
    await toast(page, '镜像记录已开启，将在本地记录你的使用数据').waitFor();
    expect(await mirror.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qx_mirror')))!).enabled).toBe(true);
    await mirror.getByRole('switch').click();
    await toast(page, '镜像记录已关闭，已记录数据仍保留在本地').waitFor();
    await shot(page, 'mirror-card');
  });

  it('a long typed word and big figures stay inside the card', async () => {
    // A laugh typed without a break is one Latin word to the counter, and then a top word.
    const laugh = 'ha'.repeat(40);
    let s: MirrorStats = { ...initialMirrorStats(), enabled: true };
    for (let i = 0; i < 3; i++) s = recordedMessage(s, `${laugh} 哈哈`, Date.now() - i * 86_400_000);
    // Overwrites just the total after three real recordings, which gives a nine-digit figure to
    // lay out without recording that many messages.
    s = { ...s, totalMessages: 123_456_789 };
    const page = await open({ hash: '#/profile?tab=characters', kv: { qx_mirror: JSON.stringify(mirrorRecordOf(s)) } });
    const mirror = page.getByTestId('mirror-card');
    await mirror.getByText(laugh).waitFor();
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      const card = (await mirror.boundingBox())!;
      expect(card.x + card.width).toBeLessThanOrEqual(size.width);
      // Compares right edges, since an unbroken word of 80 characters would push out on that side.
      // The card's box is measured again for each viewport, because its width follows the window.
      for (const part of await mirror.locator('.pt-mirror-figures > span, .pt-mirror-words li').all()) {
        const box = (await part.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
      }
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'mirror-long-word');
    await checkLayoutEverywhere(page);
  });

  interface MirrorCard {
    name: string;
    creator: string;
    description: string;
    tags: string[];
    isMirror?: boolean;
  }

  /** The 60th message, in a chat on the built-in service at `scenario`: the toast, then the stored card. */
  async function sixtiethMessage(scenario: string, text: string): Promise<{ page: Page; made: MirrorCard }> {
    // The mirror is seeded at 59 messages and the service is bound to the scenario, so the single
    // send below is enough to start the generation. The caller gets the page as well, to go on in
    // the same context.
    const page = await open({
      hash: `#/chat/${CARD_ID}`,
      query: `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/${scenario}/v1`)}`,
      settings: BUILTIN,
      kv: { qx_mirror: seededMirror() },
    });
    await page.getByText('你来啦。').waitFor({ timeout: 15_000 });
    await page.getByLabel('聊天输入').fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    await toast(page, '镜像「我的镜像」已自动生成，可在首页查看').waitFor({ timeout: 20_000 });
    const stored = await waitForStoredFile(page, 'characters.json', (t) => t.includes('我的镜像'));
    return { page, made: (JSON.parse(stored) as MirrorCard[]).find((c) => c.name === '我的镜像')! };
  }

  it('mirror-ok: one more chat message creates the card for free', async () => {
    const { page, made } = await sixtiethMessage('mirror-ok', '今晚还熬夜吗');
    expect(made).toMatchObject({ creator: '镜像', isMirror: true });
    expect(made.tags[0]).toBe('镜像');
    // Ordinary chat replies go to the same endpoint as the mirror's request, so the call is picked
    // out by a phrase from its prompt rather than by its position in the log.
    const mirrorCall = (await requestsTo('/mirror-ok/v1/chat/completions')).find((r) =>
      JSON.stringify(r.body.messages).includes('人格分析师'),
    )!;
    expect(mirrorCall.body).toMatchObject({ max_tokens: 1500, temperature: 0.85 });
    expect(JSON.stringify(mirrorCall.body.messages)).toContain('今晚还熬夜吗');
    // Free means that the coin history has no entry mentioning the mirror. A wallet file that was
    // never written counts as an empty history.
    const wallet = JSON.parse((await storedFileText(page, 'coins.json')) ?? '{}') as { history?: unknown[] };
    expect(JSON.stringify(wallet.history ?? [])).not.toContain('镜像');

    // This address has no query, so it loads the app afresh and the card on the home page has to
    // come from storage.
    await page.goto(new URL('#/', appUrl()).toString());
    await page.getByText('我的镜像').first().waitFor();
    await shot(page, 'mirror-home');
  });

  it.each([
    ['mirror-cut', '深夜出没的聊天者', ['镜像', '温柔', '夜猫子']],
    ['mirror-curly', '口头禅是“好的”的人', ['镜像', '爽快']],
  ])('%s is read leniently into a card', async (scenario, description, tags) => {
    const { made } = await sixtiethMessage(scenario, '在吗');
    // toMatchObject ignores fields that are not listed, but an array has to match in full. An
    // extra or missing tag therefore fails the row, including the leading '镜像'.
    expect(made).toMatchObject({ description, tags });
  });
});

describe('a failing mirror service', () => {
  it('mirror-500: after the failure the next messages within 30 min send nothing, one after does', async () => {
    // Repeats the setup of open by hand, because the fake clock has to be installed between
    // creating the page and navigating it.
    const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    run.contexts.push(context);
    await seedCardsAndSettings(context, [card], BUILTIN);
    await context.addInitScript((text: string) => {
      if (localStorage.getItem('__pt_seeded')) return;
      localStorage.setItem('__pt_seeded', '1');
      localStorage.setItem('qx_mirror', text);
    }, seededMirror());
    const page = await context.newPage();
    // Installed before the app loads, so that the dates and timers it uses come from the clock the
    // test can push forward. Otherwise the half hour would have to pass in real time.
    await page.clock.install();
    const base = encodeURIComponent(`${fakeLlmUrl()}/mirror-500/v1`);
    await page.goto(new URL(`?builtin-base=${base}#/chat/${CARD_ID}`, appUrl()).toString());
    await page.getByText('你来啦。').waitFor({ timeout: 15_000 });
    const mirrorCalls = async () =>
      (await requestsTo('/mirror-500/v1/chat/completions')).filter((r) =>
        JSON.stringify(r.body.messages).includes('人格分析师'),
      ).length;
    const before = await mirrorCalls();
    const send = async (text: string) => {
      await page.getByLabel('聊天输入').fill(text);
      await page.getByRole('button', { name: '发送' }).click();
      // Replies share the same text, so each send waits for the next one in order: index 0 for the
      // first message, 1 for the second. Waiting for any match would be satisfied by an old reply
      // from the second send on.
      await page.locator('.chat-msg-row-ai').filter({ hasText: '收到～' }).nth(sent++).waitFor({ timeout: 20_000 });
    };
    let sent = 0;
    let failed = false;
    // Listening starts before the first message, so the warning cannot slip by. It marks the end
    // of the failed run, after which the count of calls can be taken as settled.
    page.on('console', (m) => {
      if (m.text().startsWith('[mirror] 自动生成失败：')) failed = true;
    });
    await send('第一句');
    await expect.poll(mirrorCalls, { timeout: 20_000 }).toBeGreaterThan(before);
    // The failed run ends (its retries included) with one warning.
    await expect
      .poll(
        async () => {
          // Every poll moves the page's clock on by two seconds, so timers that the retries wait
          // on can fire without the same wait in real time.
          await page.clock.runFor(2_000);
          return failed;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const afterFailure = await mirrorCalls();
    // Ten more messages within the next 30 minutes.
    for (let i = 0; i < 10; i++) {
      await page.clock.runFor(150_000);
      await send(`又一句 ${i}`);
    }
    // The ten chat messages did reach the service, but the filter counts mirror prompts alone, so
    // an unchanged number means that the pause held.
    expect(await mirrorCalls()).toBe(afterFailure);
    await page.clock.runFor(6 * 60_000);
    await send('半小时后');
    await expect.poll(mirrorCalls, { timeout: 20_000 }).toBeGreaterThan(afterFailure);
  });
});

describe('the AI generator', () => {
  it('card-mixed → a world card opened in the editor, one charge for a double tap', async () => {
    const page = await open({
      query: `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/card-mixed/v1`)}`,
      settings: BUILTIN,
    });
    await tile(page, 'characters').click();
    await page.getByRole('button', { name: /AI 生成器/ }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 生成器' });
    await dialog.getByRole('button', { name: '世界观', exact: true }).click();
    await dialog.getByRole('textbox', { name: '角色描述' }).fill('雾中的港口城市');
    await shot(page, 'generator');
    await checkLayoutEverywhere(page);
    // Taken before the double tap, so that the slice below contains just the requests this test
    // caused.
    const before = (await requestsTo('/card-mixed/v1/chat/completions')).length;
    await dialog.getByRole('button', { name: '生成世界' }).dblclick();
    await toast(page, '世界「新世界」已生成').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => location.hash.startsWith('#/editor/char-'));
    const calls = (await requestsTo('/card-mixed/v1/chat/completions')).slice(before);
    expect(calls).toHaveLength(1);
    expect(calls[0].body.max_tokens).toBe(8192);
    const cards = JSON.parse(await waitForStoredFile(page, 'characters.json', (t) => t.includes('新世界'))) as Array<
      Record<string, unknown>
    >;
    const made = cards.find((c) => c.name === '新世界')!;
    // The comparison is strict about types: description must be the text '42' and the first tag
    // the text '1'. A number passed through from the reply unchanged would fail here.
    expect(made).toMatchObject({ cardType: 'world', description: '42', tags: ['1', '冒险'], creator: 'AI生成' });
    expect(made).not.toHaveProperty('speechStyle');
    const wallet = JSON.parse((await storedFileText(page, 'coins.json')) ?? '{}') as { history?: unknown[] };
    // The global match returns one item per occurrence, so a second charge gives two and fails.
    // With no charge at all the match is null, which fails as well.
    expect(JSON.stringify(wallet.history).match(/AI 创建角色/g)).toHaveLength(1);
  });

  it('back mid-run closes the dialog and the card still comes', async () => {
    const page = await open({
      query: `?phone-stand-in&builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/card-slow/v1`)}`,
    });
    await tile(page, 'characters').click();
    await page.getByRole('button', { name: /AI 生成器/ }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 生成器' });
    await dialog.getByRole('button', { name: '世界观', exact: true }).click();
    await dialog.getByRole('textbox', { name: '角色描述' }).fill('潮水很慢的港口');
    await dialog.getByRole('button', { name: '生成世界' }).click();
    await dialog.getByText('生成中...').waitFor();
    // Pressed while the request is still running. The toast and the jump to the editor awaited
    // below show that closing the dialog neither cancels the run nor drops its result.
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    await toast(page, '世界「慢港」已生成').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => location.hash.startsWith('#/editor/char-'));
  });

  it('no-json → "AI 返回格式异常" and the coins come back', async () => {
    const page = await open({
      query: `?builtin-base=${encodeURIComponent(`${fakeLlmUrl()}/no-json/v1`)}`,
      settings: BUILTIN,
    });
    // Keeps the digits and drops separators and any label, so a pill reading '1,200' gives 1200.
    // It is read before the run, as the figure to which the balance has to return.
    const balanceBefore = Number((await tile(page, 'account').locator('.profile-pill').innerText()).replace(/\D/g, ''));
    await tile(page, 'characters').click();
    await page.getByRole('button', { name: /AI 生成器/ }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 生成器' });
    await dialog.getByRole('button', { name: '角色卡', exact: true }).click();
    await dialog.getByRole('textbox', { name: '角色描述' }).fill('爱喝茶的侦探');
    await dialog.getByRole('button', { name: '生成角色' }).click();
    await toast(page, 'AI 返回格式异常').waitFor({ timeout: 20_000 });
    // Waits for the refund entry itself to reach the file. Reading the balance as soon as the
    // toast shows could catch the wallet between the charge and its return.
    const wallet = JSON.parse(
      await waitForStoredFile(page, 'coins.json', (t) => t.includes('AI 创建角色失败退还')),
    ) as { balance: number };
    expect(wallet.balance).toBe(balanceBefore);
    // The failed run must not cost the user the typed description, so it is still in the dialog
    // for another try.
    expect(await dialog.getByRole('textbox', { name: '角色描述' }).inputValue()).toBe('爱喝茶的侦探');
  });
});

// The maker's event page on a second 127.0.0.1 origin: it sends what the test asks and logs replies.
const EVENT_PAGE = `<!doctype html><meta charset="utf-8"><title>event</title><body><h1>活动</h1>
<script>
  window.replies = [];
  window.addEventListener('message', (e) => window.replies.push(e.data));
  window.send = (msg) => parent.postMessage(msg, '*');
</script></body>`;

describe('the activity page', () => {
  let server: Server;
  let pageOrigin = '';
  let holdLoads = false;
  // Answers waiting to be sent. The flag is read when a request arrives, so clearing it does not
  // release those already held; they have to be taken from this list and called.
  const held: Array<() => void> = [];
  beforeAll(async () => {
    // The request is ignored, so any path gets the same page. The answer is a closure over its own
    // response, which lets it be sent at once or kept for later.
    server = createServer((_req, res) => {
      const answer = () => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(EVENT_PAGE);
      };
      if (holdLoads) held.push(answer);
      else answer();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // Port 0 lets the system choose a free one, so the number is known only after listen has
    // called back.
    pageOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close calls back only when its connections have ended. Held answers are sent and the
    // remaining connections cut first, or the teardown could wait forever.
    held.splice(0).forEach((a) => a());
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('no page configured: says so, no frame', async () => {
    const page = await open();
    await page.getByRole('button', { name: /活动/ }).click();
    await page.getByText('活动页面暂未开放').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await shot(page, 'activity-unconfigured');
    await checkLayoutEverywhere(page);
  });

  it('mask until load and again on return; the bridge answers its own frame only', async () => {
    // Set before the page opens, so that the frame's very first request is held and the loading
    // mask stays up for the checks.
    holdLoads = true;
    const hash = `#/__harness/profile-activity?page=${encodeURIComponent(`${pageOrigin}/event`)}&origin=${encodeURIComponent(pageOrigin)}`;
    const page = await open({ hash });
    await page.getByText('正在加载活动页面').waitFor();
    await page.getByText('精彩活动即将呈现…').waitFor();
    expect(await page.locator('iframe[title="活动"]').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups',
    );
    // The browser button works under the mask.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: /浏览器打开/ }).click();
    await shot(page, 'activity-loading');
    holdLoads = false;
    // With the flag already off, a request arriving from now on is answered directly. splice
    // empties the list as it hands over the answers, so none is sent twice.
    held.splice(0).forEach((a) => a());
    const popup = await opened;
    await expect.poll(() => popup.url()).toBe(`${pageOrigin}/event`);
    await popup.close();
    await page.getByTestId('activity-mask').waitFor({ state: 'detached' });

    const frame = page.frames().find((f) => f.url().startsWith(pageOrigin) && f !== page.mainFrame())!;
    await frame.locator('h1').waitFor();
    await shot(page, 'activity');
    await checkLayoutEverywhere(page);
    const replies = () => frame.evaluate(() => (window as unknown as { replies: unknown[] }).replies);
    const balance = Number(await page.getByTestId('harness-balance').innerText());
    await frame.evaluate(() =>
      (window as unknown as { send(m: unknown): void }).send({ type: 'OV_GET_BALANCE', requestId: 'b' }),
    );
    await expect.poll(replies).toEqual([{ type: 'OV_BALANCE_RESULT', requestId: 'b', balance }]);
    // Both claims carry the same claimId but different request ids. Each gets its own reply, which
    // brings the list from 1 to 3, while the balance rises by 7 once and not by 14.
    await frame.evaluate(() => {
      const w = window as unknown as { send(m: unknown): void };
      w.send({ type: 'OV_CLAIM_REWARD', claimId: 'pt-claim', amount: 7, requestId: 1 });
      w.send({ type: 'OV_CLAIM_REWARD', claimId: 'pt-claim', amount: 7, requestId: 2 });
    });
    await expect.poll(async () => (await replies()).length).toBe(3);
    await expect.poll(() => page.getByTestId('harness-balance').innerText()).toBe(String(balance + 7));
    // The assignment may throw or just have no effect, and both outcomes are accepted. The result
    // that counts is the page's own address, checked afterwards, which must still be the harness
    // route.
    const attempt = await frame.evaluate(() => {
      try {
        window.top!.location.href = 'about:blank#escaped';
        return 'tried';
      } catch {
        return 'blocked';
      }
    });
    expect(['blocked', 'tried']).toContain(attempt);
    expect(new URL(page.url()).hash).toContain('/__harness/profile-activity');

    // Another frame of the same allowed origin is not the tab's own frame: no answer.
    await page.evaluate((src) => {
      const other = document.createElement('iframe');
      other.src = src;
      other.id = 'other-frame';
      document.body.appendChild(other);
    }, `${pageOrigin}/event`);
    await expect.poll(() => page.frames().filter((f) => f.url().startsWith(pageOrigin)).length).toBe(2);
    // Both frames now have the same origin and the same address, so the other one can be told
    // apart only by comparing with the frame object kept from before.
    const other = page.frames().filter((f) => f.url().startsWith(pageOrigin) && f !== frame)[0];
    await other.locator('h1').waitFor();
    await other.evaluate(() =>
      (window as unknown as { send(m: unknown): void }).send({
        type: 'OV_CLAIM_REWARD',
        claimId: 'x',
        amount: 5,
        requestId: 9,
      }),
    );
    await other.evaluate(() =>
      (window as unknown as { send(m: unknown): void }).send({ type: 'OV_GET_BALANCE', requestId: 'o' }),
    );
    // Its own frame still answers after the other's messages, and the other got nothing.
    await frame.evaluate(() =>
      (window as unknown as { send(m: unknown): void }).send({ type: 'OV_GET_BALANCE', requestId: 'c' }),
    );
    // Its own frame's reply makes 3 into 4 and serves as a sign that messages are still being
    // handled. Checking the other frame right after its sends could pass merely because nothing
    // had been processed yet.
    await expect.poll(async () => (await replies()).length).toBe(4);
    expect(await other.evaluate(() => (window as unknown as { replies: unknown[] }).replies)).toEqual([]);
    // Had the other frame's claim of 5 been accepted, the balance would be 12 above the start
    // instead of 7.
    expect(await page.getByTestId('harness-balance').innerText()).toBe(String(balance + 7));

    // Leaving the tab discards the frame; coming back shows the mask until the page loads again.
    await page.getByRole('button', { name: '其它', exact: true }).click();
    expect(await page.locator('iframe[title="活动"]').count()).toBe(0);
    // Held again before returning to the tab, since an immediate answer could remove the mask
    // before the test saw it.
    holdLoads = true;
    await page.getByRole('button', { name: '活动', exact: true }).click();
    await page.getByText('正在加载活动页面').waitFor();
    holdLoads = false;
    held.splice(0).forEach((a) => a());
    await page.getByTestId('activity-mask').waitFor({ state: 'detached' });
  });
});

describe('the macro reference', () => {
  it('opens from home and a tab, shows the engine forms, and back closes it', async () => {
    const page = await open({ query: '?phone-stand-in' });
    await page.getByRole('button', { name: /宏变量/ }).click();
    const dialog = page.getByRole('dialog', { name: '宏变量对照表' });
    await dialog.waitFor();
    // Compares the full list in display order, so adding, removing or moving a macro form in the
    // dialog means changing this list too.
    expect(await dialog.locator('code').allInnerTexts()).toEqual([
      '{{user}}',
      '{{char}}',
      '{{getvar:名称}}',
      '{{setvar:名称:值}}',
      '{{incvar:名称}}',
      '{{decvar:名称}}',
      '{{random:A,B,C}}',
      '{{roll:1dN}}',
    ]);
    expect(await dialog.locator('.pt-macro-notes li').count()).toBe(5);
    // A click on text inside the dialog must not count as a click on the overlay behind it, so the
    // dialog is expected to remain. The click may scroll it, hence the return to the top before
    // the picture.
    await dialog.getByText('示例：{{random:剑,杖,弓}} → 剑').click();
    await dialog.waitFor();
    await dialog.evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'macros');
    await checkLayoutEverywhere(page);
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.profile-home').waitFor();

    await tile(page, 'stickers').click();
    await page.getByRole('button', { name: '宏变量对照表' }).click();
    await dialog.waitFor();
    // Five pixels from the overlay's corner is outside the dialog, so this click lands on the
    // backdrop and closes it. The sticker page underneath has to be still there.
    await page.getByTestId('macro-help-overlay').click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('表情包管理').count()).toBe(1);
  });
});

describe('a big world book', () => {
  it('2,000 entries open a window of cards; the search finds one by its key and 加载更多 adds the next', async () => {
    // Odd entries have a single key; even ones have the same kind of key between an empty and a
    // blank one. Entry 1234, searched for later, is even, so the search also has to cope with
    // blank neighbours.
    const entries = Array.from({ length: 2000 }, (_, i) =>
      loreEntry(`lore-big-${i}`, {
        keys: i % 2 ? [`地名${i}`] : ['', `地名${i}`, ' '],
        content: `第 ${i} 条设定。`.repeat(20),
        order: i,
      }),
    );
    const book = lorebookRecord('lorebook-1700000000901', { name: '大世界', activated: true, entries });
    const page = await open({
      hash: '#/profile?tab=lorebook',
      kv: { 'quenlark_lorebooks.json': JSON.stringify([book]) },
    });
    await page.locator('.profile-book-open').click();
    await page.getByTestId('profile-lorebook-detail').waitFor();
    // The list shows 30 entries at a time: 2000 less 30 leaves the 1970 named on the button, and
    // one more step leaves 1940.
    expect(await page.locator('.profile-entry').count()).toBe(30);
    // Blank keys, as imported books carry, show no empty badge.
    expect(await page.locator('.profile-chip').filter({ hasText: /^\s*$/ }).count()).toBe(0);
    await page.getByRole('button', { name: '加载更多 (还有 1970 条)' }).click();
    await page.getByRole('button', { name: '加载更多 (还有 1940 条)' }).waitFor();

    const search = page.getByRole('searchbox', { name: '搜索条目' });
    await search.fill('地名1234');
    await page.locator('[data-entry-id="lore-big-1234"]').waitFor();
    expect(await page.locator('.profile-entry').count()).toBe(1);
    await search.fill('没有这个词');
    await page.getByText('没有匹配的条目').waitFor();
    // Matches 19, 190 to 199 and 1900 to 1999, which makes 111 entries. That is more than one
    // window of 30, so the button to load more has to show for search results too.
    await search.fill('地名19');
    await page.getByRole('button', { name: /加载更多/ }).waitFor();
    await shot(page, 'lorebook-big');
    await checkLayoutEverywhere(page);
  });
});
