import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { appUrl, browserForTests, fakeLlmBaseUrl, toastMessage, VIEWPORT } from './helpers';
import { type AllowEntry, checkLayout, checkLayoutEverywhere } from './layout';
import { getDefaultSettings } from '../src/model/settings';
import { testCard } from '../src/test/card.testkit';

const KEY = 'sk-e2e-0123456789abcdef';
const SHOTS = '/tmp/settings-data';
const CARD_ID = 'char-1700000000002';
/**
 * The slash in the name is there for the exports: a file name cannot carry it, so the files are
 * expected as '林_雾'. The word searched for in the package picker stands in the description.
 */
const CARD = testCard(CARD_ID, {
  name: '林/雾',
  description: '雾里来的人',
  tags: ['向导'],
  createdAt: 1,
  updatedAt: 1,
});
/**
 * Date.UTC counts months from 0, so 4 is May. 01:05:07 UTC is 09:05:07 in the Shanghai time zone
 * that open() sets, and the chat export is checked for that local time.
 */
const T = Date.UTC(2025, 4, 3, 1, 5, 7);
/**
 * One session with two messages and one with none: the picker must show 2 sessions and 2 messages,
 * and the export must count the empty session too.
 */
const SESSIONS = [
  {
    id: 'session-1',
    characterId: CARD_ID,
    name: '初遇',
    createdAt: T,
    updatedAt: T,
    messages: [
      { id: 'm1', role: 'user', content: '你好', timestamp: T },
      { id: 'm2', role: 'assistant', content: '欢迎', timestamp: T + 1000 },
    ],
  },
  { id: 'session-2', characterId: CARD_ID, name: '再会', createdAt: T, updatedAt: T, messages: [] },
];

const LAYOUT_ALLOW: AllowEntry[] = [];
/**
 * `within` narrows the check to a selector, as with the open card picker; without it no such limit
 * is passed.
 */
const layout = (page: Page, within?: string) => checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW, within });

/** Both sizes in the current look only (custom colours are the user's own, not a theme's). */
async function layoutAsIs(page: Page) {
  // Added for this check alone, so the contrast of the bottom bar's labels is still held to the
  // rule in the checks made through layout().
  const allow: AllowEntry[] = [
    ...LAYOUT_ALLOW,
    {
      rule: 'color-contrast',
      target: 'bottom-nav-label',
      why: "the user's own accent colour replaces the theme's darker one in the bottom bar",
    },
  ];
  for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    await checkLayout(page, { allow, where: `${size.width}×${size.height}` });
  }
  // Puts the usual size back, so the steps after the check do not run on the narrow screen.
  await page.setViewportSize(VIEWPORT);
}

interface Seed {
  cards?: unknown[];
  sessions?: unknown[];
  settings?: Record<string, unknown>;
}

/** A fresh phone-sized context; what `seed` holds is in storage before the app starts. */
async function open(browser: Browser, hash: string, seed: Seed = {}, query = '') {
  // Locale and time zone are fixed because exported texts and file names hold local dates; with
  // the machine's own settings the expected times would differ from place to place.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  // The function runs inside the page and cannot see this file's variables, so `seed` is handed
  // over as an argument and has to be plain data.
  await context.addInitScript((s) => {
    // The script runs again on each load. Without the mark, a reload would put the seed back over
    // what the app has stored, and the tests of what survives a reload would prove nothing.
    if (localStorage.getItem('__data_seeded')) return;
    localStorage.setItem('__data_seeded', '1');
    // A part that is not given is not written at all, so the app finds no entry for it, as on a
    // first start.
    if (s.cards) localStorage.setItem('quenlark_characters.json', JSON.stringify(s.cards));
    if (s.sessions) localStorage.setItem('quenlark_sessions.json', JSON.stringify(s.sessions));
    if (s.settings) localStorage.setItem('quenlark_settings.json', JSON.stringify(s.settings));
    sessionStorage.setItem('hasLaunched', '1');
  }, seed);
  const page = await context.newPage();
  // Errors thrown in the page are only printed; they do not fail the test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The query has to come before the hash, or it would become part of the hash route.
  await page.goto(new URL(`${query}${hash}`, appUrl()).toString());
  await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
  return { context, page };
}

const tab = async (page: Page, label: string) => {
  const back = page.getByRole('button', { name: '返回', exact: true });
  // count() answers at once without waiting, so the caller must have the page drawn already. With
  // a detail page open, the list has to come back first, since the button clicked next is on it.
  if (await page.locator('.settings-detail').count()) await back.click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
};
/**
 * Endless animations are let through, as waiting for them would never finish; finished or paused
 * ones do not count as running.
 */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
  );
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}-${name}.png`, fullPage: true });
};
/**
 * Reads the inline style on the root element, not the computed one, so a property the app has not
 * set there comes back as an empty string.
 */
const rootStyle = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
/**
 * Joins all values, without their keys, into one text, so a single search covers the whole of
 * localStorage.
 */
const storedValues = (page: Page) => page.evaluate(() => Object.values(localStorage).join('\n'));

async function downloadOf(page: Page, act: () => Promise<void>): Promise<{ name: string; text: string; d: Download }> {
  // The wait is set up before `act` runs. The other way round, a quick download could fire its
  // event before anyone listened.
  const [d] = await Promise.all([page.waitForEvent('download'), act()]);
  // path() resolves once the download has finished, so the file read next is complete.
  const path = await d.path();
  return { name: d.suggestedFilename(), text: await readFile(path!, 'utf8'), d };
}

async function dragTo(page: Page, group: Locator, fraction: number) {
  // Mouse coordinates count from the viewport's corner, so the slider must be in view before its
  // boxes are measured. Scrolling after that would make the numbers stale.
  await group.scrollIntoViewIfNeeded();
  const thumb = (await group.getByRole('slider').boundingBox())!;
  const track = (await group.getByTestId('slider-track').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * fraction, y, { steps: 10 });
  await page.mouse.up();
}

describe('settings: presets, theme, data, system and token tabs in Chromium', () => {
  const run = browserForTests();

  it('presets: save, change the look, apply, delete; the key is stored nowhere readable', async () => {
    const { context, page } = await open(run.browser, '#/settings');
    run.contexts.push(context);
    await tab(page, 'API');
    await page.getByRole('switch', { name: '系统 AI' }).click();
    // Typed before the preset is saved, so that a full preset, which covers the API settings, has
    // a key it could give away.
    await page.getByLabel('API 密钥', { exact: true }).pressSequentially(KEY);

    await tab(page, '预设');
    // The first press comes with the name still empty and must be answered with a request for one.
    await page.getByTestId('preset-save-full').getByRole('button', { name: '保存' }).click();
    await toastMessage(page, '请输入预设名称').waitFor();
    // The spaces around the name must not be kept: the notice, the apply button and the stored
    // preset below all have '夜间' without them.
    await page.getByLabel('完整预设名称').fill('  夜间 ');
    await page.getByTestId('preset-save-full').getByRole('button', { name: '保存' }).click();
    await toastMessage(page, '已保存预设「夜间」（含主题/气泡/开关/拉条/API/参数/主动消息等全部设置）').waitFor();
    expect(await page.getByLabel('完整预设名称').inputValue()).toBe('');
    await page.waitForFunction(() => !document.querySelector('.toast'));
    await shot(page, 'presets');
    await layout(page);

    await tab(page, '主题');
    // The preset was saved under 'platinum'. Moving to 'amber' gives applying it something to
    // undo; otherwise the check for 'platinum' below would pass without any effect.
    await page.getByRole('button', { name: /暗夜琥珀/ }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('amber');

    await tab(page, '预设');
    await page.getByRole('button', { name: '应用预设 夜间' }).click();
    await toastMessage(page, '已应用预设：夜间（主题/气泡/API/参数/主动消息等全部已还原）').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('platinum');

    // The write may come after the notice, hence the poll. Only once the preset is known to be
    // among the values does the missing key on the next line mean anything.
    await expect.poll(() => storedValues(page)).toContain('"name":"夜间"');
    expect(await storedValues(page)).not.toContain(KEY);

    await page.getByRole('button', { name: '删除预设 夜间' }).click();
    await page.getByText('确定要删除这个预设吗？此操作不可撤销。').waitFor();
    await shot(page, 'presets-delete');
    // `exact` keeps the confirm button apart from the preset's own '删除预设 夜间', whose name contains
    // the same word.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('还没有保存的预设').waitFor();
  });

  it('presets on a full storage: a background that does not fit is told, and the rest of the preset still applies', async () => {
    const { context, page } = await open(run.browser, '#/settings?tab=presets');
    run.contexts.push(context);
    // Four characters repeated 100,000 times make 400,000, far more than the room the filler
    // leaves below.
    const picture = `data:image/jpeg;base64,${'/9j/'.repeat(100_000)}`;
    // The first is marked as a theme preset. The second has no type and is applied as a full one,
    // as the two different notices show.
    const presets = [
      { id: 'p1', name: '夜景', presetType: 'theme', createdAt: 1, chatBgImage: picture, bubbleOpacity: 0.8 },
      { id: 'p2', name: '全套', createdAt: 2, theme: 'amber', chatBgImage: picture, chatBgOpacity: 0.6 },
    ];
    // Put in place through the page's file hook; the reload then makes the app read the list
    // afresh.
    await page.evaluate((text) => window.__qxPutFile!('presets.json', text), JSON.stringify(presets));
    await page.reload();
    await page.getByText('夜景', { exact: true }).waitFor();
    // Key-value storage filled but for a little room, as big hot copies leave it: the small look
    // values still fit, the picture does not.
    await page.evaluate(() => {
      let i = 0;
      // Big blocks go in until one is refused, then blocks of 2,000 until one of those is. Less
      // than one small block of room remains: enough for short look values, far too little for the
      // picture. `i` also grows on a refused write, so no key is used twice.
      for (const size of [100_000, 2000]) {
        try {
          for (;;) localStorage.setItem(`__fill${i++}`, 'x'.repeat(size));
        } catch {
          // full at this size
        }
      }
    });
    const quota = '但部分外观未能保存：存储空间不足，请删除不需要的角色、图片或聊天记录后重试';
    await page.getByRole('button', { name: '应用预设 夜景' }).click();
    await toastMessage(page, `已应用主题预设：夜景，${quota}`).waitFor();
    await page.getByRole('button', { name: '应用预设 全套' }).click();
    await toastMessage(page, `已应用预设：全套，${quota}`).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('amber');
    // The second preset has no bubble opacity, so the 0.8 of the first must still stand, while the
    // palette and the 0.6 come from the second although its picture was refused.
    expect(await rootStyle(page, '--bubble-opacity')).toBe('0.8');
    expect(await rootStyle(page, '--chat-bg-opacity')).toBe('0.6');
    await shot(page, 'presets-full-storage');
    await page.evaluate(() => {
      // Object.keys gives a fixed list, so removing entries while looping skips none; counting
      // through by index would.
      for (const key of Object.keys(localStorage)) if (key.startsWith('__fill')) localStorage.removeItem(key);
    });
    await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 20_000 });
    await layout(page);
  });

  it('theme: every card switches the palette, the contrast sticks, and a reload keeps both', async () => {
    const { context, page } = await open(run.browser, '#/settings?tab=theme');
    run.contexts.push(context);
    await page.getByTestId('settings-theme-tab').waitFor();
    // Untouched contrast has no entry, so the '99' found later can only come from the drag.
    expect(await page.evaluate(() => localStorage.getItem('qx_contrast'))).toBeNull();
    // Visits 'amber' twice, so a palette is also chosen after others have been on, and ends on
    // 'platinum', so the later choice of 'amber' is a real change.
    for (const [id, name] of [
      ['ios26', '幽蓝'],
      ['amber', '暗夜琥珀'],
      ['forest', '森林秘境'],
      ['rose', '暮光蔷薇'],
      ['amber', '暗夜琥珀'],
      ['platinum', '白金'],
    ]) {
      await page.locator(`.theme-card[data-theme-id="${id}"]`).click();
      await toastMessage(page, `已切换至${name}`).waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(id);
    }
    const contrast = page.getByRole('group', { name: '饱和度/对比度' });
    await dragTo(page, contrast, 0.49);
    // One value in three forms: '99%' on the label, 'contrast(99%)' in the root's filter, and the
    // bare number '99' in storage.
    await expect.poll(() => page.getByTestId('theme-contrast-value').innerText()).toBe('99%');
    expect(await rootStyle(page, '--contrast-filter')).toBe('contrast(99%)');
    expect(await page.evaluate(() => localStorage.getItem('qx_contrast'))).toBe('99');

    // The switches' toasts pass over the cards: the page is checked once they have gone.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 15_000 }).toBe(0);
    await shot(page, 'theme');
    await layout(page);
    await page.getByRole('switch', { name: '自定义' }).click();
    await page.getByText('字体大小').waitFor();
    await page.getByRole('switch', { name: '字体颜色' }).click();
    await shot(page, 'theme-custom');
    await layoutAsIs(page);
    await page.getByRole('switch', { name: '字体颜色' }).click();
    await page.getByRole('switch', { name: '自定义' }).click();
    // Turned off and on again, after which the reply's font size must read 14px.
    await page.getByRole('switch', { name: '自定义' }).click();
    await expect.poll(() => page.getByRole('group', { name: 'AI 回复' }).first().innerText()).toContain('14px');
    // Not the palette the loop ended on, so a lost choice would show up after the reload.
    await page.locator('.theme-card[data-theme-id="amber"]').click();

    await page.reload();
    await page.getByTestId('settings-theme-tab').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('amber');
    expect(await page.getByTestId('theme-contrast-value').innerText()).toBe('99%');
    expect(await rootStyle(page, '--contrast-filter')).toBe('contrast(99%)');
  });

  it('theme on a full storage: a palette or the top preview switch that cannot be stored changes nothing and says why', async () => {
    const { context, page } = await open(run.browser, '#/settings?tab=theme');
    run.contexts.push(context);
    const amber = page.getByRole('button', { name: /暗夜琥珀/ });
    await amber.waitFor();
    await page.evaluate(() => {
      let i = 0;
      // The blocks go down to a single character, so practically nothing more fits. In the preset
      // test the small look values were meant to get through; here even a short theme name must be
      // refused.
      for (const size of [100_000, 1000, 10, 1]) {
        try {
          for (;;) localStorage.setItem(`__fill${i++}`, 'x'.repeat(size));
        } catch {
          // full at this size
        }
      }
    });
    await amber.click();
    await toastMessage(page, '保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试').waitFor();
    // A refused palette must leave no trace in any of three places: the root's theme, the card's
    // pressed state and the success notice.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('platinum');
    expect(await amber.getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('.toast-message', { hasText: '已切换至' }).count()).toBe(0);
    await shot(page, 'theme-full-storage');
    // The 系统 tab's look switch alike.
    await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 20_000 });
    // The storage is still full here; it is freed only after this switch has been refused as well.
    await tab(page, '系统');
    const preview = page.getByRole('switch', { name: '聊天框顶部展示' });
    await preview.click();
    await toastMessage(page, '保存失败：存储空间不足').waitFor();
    expect(await preview.getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('.toast-message', { hasText: '已开启顶部输入预览模式' }).count()).toBe(0);
    await tab(page, '主题');

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('__fill')) localStorage.removeItem(key);
    });
    // The same click as before, now with room: it shows that the refusal came from the storage and
    // left the card usable.
    await amber.click();
    await toastMessage(page, '已切换至暗夜琥珀').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('amber');
    await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 20_000 });
    await layout(page);
  });

  it('data: a package goes out and comes back, chats go out as text, a theme file goes out and back', async () => {
    const { context, page } = await open(run.browser, '#/settings?tab=data', { cards: [CARD], sessions: SESSIONS });
    run.contexts.push(context);
    await page.getByTestId('settings-data-tab').waitFor();
    await shot(page, 'data');
    await layout(page);

    await page.getByRole('button', { name: /导出角色/ }).click();
    const picker = page.getByTestId('package-picker');
    // This text is in the card's description only, not in its name or tags, so the row is found
    // just because the search covers descriptions too.
    await picker.getByPlaceholder('搜索角色名称 / 标签...').fill('雾里');
    await shot(page, 'data-package-picker');
    await layout(page, '[data-testid="package-picker"]');
    const pkg = await downloadOf(page, () => picker.getByRole('button', { name: /林\/雾/ }).click());
    // The slash has become an underscore, and the export's date follows; the pattern leaves the
    // day open.
    expect(pkg.name).toMatch(/^林_雾_\d{4}-\d{2}-\d{2}\.json$/);
    const parsed = JSON.parse(pkg.text);
    // The card has two sessions in storage, yet the package's list is empty: chats are left out
    // and go out by their own export further down.
    expect(parsed).toMatchObject({ version: '2.7.0', type: 'character-package', sessions: [] });
    expect(parsed.character).not.toHaveProperty('authorMachineId');
    await toastMessage(page, '已导出角色：林/雾').waitFor();
    expect(await page.getByTestId('data-last-path').innerText()).toContain(pkg.name);

    // Feeds back the very file just downloaded, so the import is tested on the app's real output
    // and not on a sample made by hand.
    await page.getByTestId('card-import-input').setInputFiles({
      name: pkg.name,
      mimeType: 'application/json',
      buffer: Buffer.from(pkg.text),
    });
    await toastMessage(page, '格式：Ormivale 格式').waitFor();

    await page.getByRole('button', { name: /导出聊天/ }).click();
    const chatPicker = page.getByTestId('chat-picker');
    await chatPicker.getByText('2会话 · 2条').waitFor();
    await shot(page, 'data-chat-picker');
    const chat = await downloadOf(page, () => chatPicker.getByRole('button', { name: /林\/雾.*2会话/ }).click());
    expect(chat.name).toMatch(/^林_雾_聊天记录_\d{4}-\d{2}-\d{2}\.txt$/);
    expect(chat.text).toContain('  会话总数：2');
    // The first message of the first session, with its time turned from 01:05 UTC into local time.
    expect(chat.text).toContain('[1] 我 (2025/5/3 09:05:07)');
    await toastMessage(page, /路径：林_雾_聊天记录_/).waitFor();

    await page.getByRole('button', { name: '导出主题' }).click();
    const dialog = page.getByTestId('theme-export-dialog');
    // Confirmed with no name first: the notice must ask for one and the dialog stay open for the
    // next step.
    await dialog.getByRole('button', { name: '确认导出' }).click();
    await toastMessage(page, '请输入导出文件名').waitFor();
    await shot(page, 'data-theme-export');
    await dialog.getByPlaceholder('我的主题').fill('我的/主题');
    const theme = await downloadOf(page, () => dialog.getByRole('button', { name: '确认导出' }).click());
    // Only the file name is changed: the notice still shows the slash as typed, while the last
    // path shows the underscore.
    expect(theme.name).toBe('我的_主题.ovt.json');
    await toastMessage(page, '已导出主题「我的/主题」').waitFor();
    expect(await page.getByTestId('data-last-path').innerText()).toContain('我的_主题.ovt.json');

    const themeInput = page.getByTestId('theme-import-input');
    await themeInput.setInputFiles({ name: theme.name, mimeType: 'application/json', buffer: Buffer.from(theme.text) });
    // After the import the theme goes by '我的_主题', the name of the file, and no longer by the one
    // typed with a slash.
    await toastMessage(page, '已导入主题「我的_主题」并保存到主题预设').waitFor();
    // Valid JSON of the wrong kind: a character package must be turned away as not being a theme
    // file.
    await themeInput.setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(pkg.text) });
    await toastMessage(page, '文件格式不正确，不是主题文件').waitFor();
    // The type is right, but the colour would close its surrounding CSS and add a url() behind it.
    // The import has to refuse the value and say which field is wrong.
    const bad = JSON.stringify({ type: 'ormivale_theme', quoteColor: '1 2 3"),url(https://x' });
    await themeInput.setInputFiles({ name: 'bad.ovt.json', mimeType: 'application/json', buffer: Buffer.from(bad) });
    await toastMessage(page, '主题文件内容无效：双引号高亮颜色').waitFor();
    // A lone brace does not parse, which has a message of its own, apart from the one for a wrong
    // kind of file.
    await themeInput.setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{') });
    await toastMessage(page, 'JSON 解析失败：文件格式不正确').waitFor();
  });

  it('the card picker keeps a long name and unbroken tags inside the sheet; a broken avatar shows the placeholder', async () => {
    // Each field strains the row in its own way: a name of 60 characters, tags of 120 and 80
    // characters without a space, and an avatar that cannot be shown as a picture.
    const odd = testCard('char-1700000000003', {
      name: '雾'.repeat(60),
      tags: ['b'.repeat(120), '标签'.repeat(40)],
      avatar: 'data:image/png;base64,AAAA',
      createdAt: 1,
      updatedAt: 1,
    });
    const { context, page } = await open(run.browser, '#/settings?tab=data', { cards: [odd] });
    run.contexts.push(context);
    await page.getByRole('button', { name: /导出角色/ }).click();
    const picker = page.getByTestId('package-picker');
    const row = picker.locator('.data-picker-row');
    // The placeholder appears only after the picture has failed to load, so it is waited for
    // before the images are counted.
    await row.locator('.data-picker-avatar.placeholder').waitFor();
    expect(await row.locator('img').count()).toBe(0);
    for (const size of [VIEWPORT, { width: 360, height: 640 }]) {
      await page.setViewportSize(size);
      // A scroll width above the client width means the name is longer than its box and is cut
      // there. Both values are needed: `inside` shows that the row did not grow past the sheet,
      // `nameCut` that the name was really long enough to try.
      const fit = await row.evaluate((r) => {
        const sheet = r.closest('[data-testid="package-picker"]')!.getBoundingClientRect();
        const name = r.querySelector('.data-picker-name')!;
        return {
          inside: r.getBoundingClientRect().right <= sheet.right,
          nameCut: name.scrollWidth > name.clientWidth,
        };
      });
      expect(fit).toEqual({ inside: true, nameCut: true });
    }
    await page.setViewportSize(VIEWPORT);
    await shot(page, 'data-picker-odd-card');
    await layout(page, '[data-testid="package-picker"]');
  });

  it('system in a plain browser: no local version, backgrounds scaled, offsets on the root', async () => {
    const { context, page } = await open(run.browser, '#/settings?tab=system');
    run.contexts.push(context);
    await page.getByRole('button', { name: '检测更新' }).click();
    // The notice says that the local version number could not be read, which is what the check for
    // updates comes to in a plain browser.
    await toastMessage(page, '无法获取本地版本号，插件异常').waitFor();

    // Switched on and off again, so the rest of the test runs with the input box at the bottom, as
    // it began.
    await page.getByRole('switch', { name: '聊天框顶部展示' }).click();
    await toastMessage(page, '已开启顶部输入预览模式').waitFor();
    await page.getByRole('switch', { name: '聊天框顶部展示' }).click();
    await toastMessage(page, '已切换为默认底部聊天框').waitFor();

    // The background section starts folded: nothing of it is on the page until its button is
    // pressed.
    expect(await page.getByTestId('bg-chat').count()).toBe(0);
    await page.getByRole('button', { name: /背景图设置/ }).click();
    await page.getByTestId('bg-chat-input').setInputFiles({
      name: 'a.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    await toastMessage(page, '请选择图片文件').waitFor();
    // The picture is drawn in the page, which spares a large fixture file. The part after the
    // comma of the data URL is the base64 text that the buffer below is made from.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a6';
      g.fillRect(0, 0, 4000, 3000);
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.getByTestId('bg-chat-input').setInputFiles({
      name: 'big.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await toastMessage(page, '聊天背景已更新').waitFor();
    await page.getByRole('group', { name: '背景透明度' }).getByText('35%').waitFor();
    const size = await page.evaluate(async () => {
      const url = localStorage.getItem('qx_chat_bg_image') ?? '';
      const img = new Image();
      img.src = url;
      // The natural size is 0 until the picture has loaded, so it is decoded before being
      // measured.
      await img.decode();
      return { jpeg: url.startsWith('data:image/jpeg'), w: img.naturalWidth, h: img.naturalHeight };
    });
    // The longer side comes down from 4000 to 1920 and the other in step: 3000 × 1920 / 4000 =
    // 1440. The PNG is also stored as a JPEG.
    expect(size).toEqual({ jpeg: true, w: 1920, h: 1440 });
    await shot(page, 'system-backgrounds');
    await layout(page);
    // Looked up inside the chat background's own block, so a remove button elsewhere on the page
    // cannot be hit.
    await page.getByTestId('bg-chat').getByRole('button', { name: '移除' }).click();
    await toastMessage(page, '已移除聊天背景').waitFor();
    await page.getByText('点击上传本地图片作为聊天背景').waitFor();

    await dragTo(page, page.getByRole('group', { name: '顶部偏移' }), 0.15);
    await expect.poll(() => rootStyle(page, '--screen-top-offset')).toBe('12px');
  });

  it('system on a phone stand-in: up to date at 100, the dialog at 105, a cancelled picker is silent', async () => {
    const context = await run.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
    run.contexts.push(context);
    // The route's handler reads this variable at each request, so changing it later changes the
    // next answer without a new route.
    let feedCode = 100;
    await context.route('**/update.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          versionCode: feedCode,
          versionName: feedCode === 100 ? '1.0.0' : '1.0.5',
          changelog: '修复问题',
          url: 'https://dl.example.test/app.apk',
        }),
      }),
    );
    const page = await context.newPage();
    // The query goes before the hash and is what sets this run apart from the plain browser one;
    // the route is already in place when the page loads.
    await page.goto(new URL('?phone-stand-in#/settings?tab=system', appUrl()).toString());
    await page.getByTestId('settings-system-tab').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '检测更新' }).click();
    await toastMessage(page, '已是最新版本（v1.0.0）').waitFor();
    // At 100 the app called itself up to date; a higher number in the feed must now open the
    // dialog instead.
    feedCode = 105;
    await page.getByRole('button', { name: '检测更新' }).click();
    await page.getByText('发现新版本').waitFor();
    await shot(page, 'system-update');
    await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '关闭' }).click();

    await page.getByRole('button', { name: /背景图设置/ }).click();
    await page.getByRole('button', { name: /点击上传本地图片作为聊天背景/ }).click();
    // A later toast marks that the picker's answer (a cancel) has been handled.
    await page.getByRole('switch', { name: '聊天框顶部展示' }).click();
    await toastMessage(page, '已开启顶部输入预览模式').waitFor();
    // Neither a notice about a picture nor a preview may follow a cancel. The check means
    // something only after the later toast, since an absence proves nothing while the answer is
    // still on its way.
    expect(await page.locator('.toast-message', { hasText: /图片/ }).count()).toBe(0);
    expect(await page.getByRole('img', { name: '背景预览' }).count()).toBe(0);
  });

  it('token: switches off when fresh, then the dashboard card, the context bar and the reply footer', async () => {
    // The defaults come first, so the app gets a full set of settings, with only the connection
    // replaced by the fake server and its 'echo' model.
    const settings = {
      ...getDefaultSettings(),
      provider: 'custom',
      baseUrl: fakeLlmBaseUrl(),
      apiKey: 'test-key',
      model: 'echo',
      useBuiltinApi: false,
    };
    const { context, page } = await open(run.browser, '#/settings?tab=token', { cards: [CARD], settings });
    run.contexts.push(context);
    // Each switch is read before the press as well: a press on one that was already on would turn
    // it off.
    for (const [title, on] of [
      ['Token 用量统计', '已开启 Token 统计'],
      ['上下文管理可视化', '已开启上下文可视化'],
      ['显示回复 Token 消耗', '已开启回复 Token 显示'],
    ]) {
      const sw = page.getByRole('switch', { name: title });
      expect(await sw.getAttribute('aria-checked')).toBe('false');
      await sw.click();
      await toastMessage(page, on).waitFor();
      expect(await sw.getAttribute('aria-checked')).toBe('true');
    }
    await shot(page, 'token');
    await layout(page);

    // Only the hash differs from the current address, so the app keeps running and moves to the
    // home page without a reload.
    await page.goto(new URL('#/', appUrl()).toString());
    await page.locator('.home-dash-btn').click();
    await page.getByText('Token 用量估算').waitFor();

    await page.goto(new URL(`#/chat/${CARD_ID}`, appUrl()).toString());
    // The meter belongs to the second switch; its showing in the chat proves that the setting
    // reaches beyond the settings screen.
    await page.getByTestId('context-meter').waitFor({ timeout: 15_000 });
    await page.getByLabel('聊天输入').fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    // The echo model sends the message back, and the footer with its token counts is looked for
    // once that reply is there.
    await page.getByText('回声：你好').waitFor({ timeout: 15_000 });
    // Matches text such as '12tokens+5tokens' without fixing the numbers. first() is needed
    // because a locator that matches several elements makes waitFor() throw.
    await page
      .getByText(/\d+tokens\+\d+tokens/)
      .first()
      .waitFor();
  });
});
