/*
 * Drives the settings screen's API and parameter pages in Chromium, from the switch away from the
 * built-in service to what a reload brings back. One browser serves the whole suite, while each
 * test gets its context from openApp and closes it as its last step. Requests go to a fake model
 * server, and its log, read through fakeRequests, shows what was really sent. The tests pick their
 * own entries out of that log by path or model name, so those names must stay distinct.
 * Screenshots and layout checks sit between the steps, after a wait for the state they are meant
 * to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { fakeLlmBaseUrl, fakeLlmUrl, fakeRequests, launchBrowser, openApp, toastMessage } from './helpers';
import { type AllowEntry, checkLayoutEverywhere } from './layout';

// Left for the settings screen's next round (its components are outside the screens' styles):
const LAYOUT_ALLOW: AllowEntry[] = [
  {
    rule: 'color-contrast',
    target: 'locked-slider',
    why: 'locked sliders are dimmed while locked but not marked aria-disabled, so they count as live text',
  },
];

/**
 * Distinctive on purpose: the first test searches storage and console output for this exact text,
 * so it must not turn up there by chance.
 */
const KEY = 'sk-e2e-0123456789abcdef';
/**
 * Only a prefix; shot() adds the rest, so 'list' ends up in /tmp/settings-api-list.png.
 */
const SHOTS = '/tmp/settings-api';

/**
 * Playwright gives null for an element that is not visible. Throwing here names the cause, where
 * the callers' arithmetic would fail less clearly.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element has no box');
  return b;
}

/** Drags a slider's thumb to the share `fraction` of its track, with the mouse held down. */
async function dragThumb(page: Page, slider: Locator, fraction: number) {
  // `slider` is the group around the control: both the thumb and the track are looked up inside
  // it.
  const thumb = await box(slider.getByRole('slider'));
  const track = await box(slider.getByTestId('slider-track'));
  const from = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
  // Measured from the track's left edge: a track at x = 40 that is 300 wide gives 40 + 300 × 0.6 =
  // 220.
  const toX = track.x + track.width * fraction;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Twelve intermediate moves give the page a run of pointer events, as a hand would, instead of
  // one jump. The height stays the same, so only the horizontal share changes.
  await page.mouse.move(toX, from.y, { steps: 12 });
  await page.mouse.up();
}

/** Waits until every finite animation (slide-ins, fades) has ended, so a picture shows the real look. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
  );

/**
 * Waiting for the animations first keeps half-faded elements out of the picture; `fullPage` takes
 * in what lies below the fold as well.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}-${name}.png`, fullPage: true });
};

describe('settings: own API and parameters in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch itself failed, `browser` is still undefined; the `?.` keeps this hook from
    // adding a second error to the real one.
    await browser?.close();
  });

  it('a new user sets up an own provider, pulls a model and tunes the temperature; all of it survives a reload', async () => {
    const { context, page } = await openApp(browser, '#/');
    // Collected from here to the end of the test, which then looks for the key in it. The listener
    // is in place well before the key is typed.
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));

    await page.locator('.app-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('link', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
    await page.locator('.settings-tab-button[data-tab="system"]').waitFor();
    await shot(page, 'list');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // 参数 while the built-in service is on: everything but mode and autonomy locked.
    await page.getByRole('button', { name: '参数', exact: true }).click();
    // The notice says that the built-in API is in use and its parameters are locked at their
    // defaults.
    await page.getByText('当前使用系统内置 API，参数已锁定为默认值，不可调整。').waitFor();
    await shot(page, 'generation-builtin');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    await page.getByRole('button', { name: '返回', exact: true }).click();

    await page.getByRole('button', { name: 'API', exact: true }).click();
    await page.getByRole('heading', { name: 'API', level: 1 }).waitFor();
    await page.getByText('模型选择').waitFor();
    await shot(page, 'api-builtin');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // The switch starts on, meaning the built-in service. Turning it off brings in the provider,
    // address, key and model fields used below.
    await page.getByRole('switch', { name: '系统 AI' }).click();
    await toastMessage(page, '已切换到自定义 API').waitFor();
    await page.getByLabel('API 提供商', { exact: true }).selectOption({ label: 'OpenAI (GPT)' });
    // Choosing a provider puts that provider's model into the field. The test waits for it before
    // typing, or a late default could replace the name typed below.
    await expect.poll(() => page.getByLabel('模型', { exact: true }).inputValue()).toBe('gpt-4o-mini');
    await page.getByLabel('API 地址', { exact: true }).fill(fakeLlmBaseUrl());
    // Typed key by key, so the partial values pass through the field's change handling too and not
    // just the finished key.
    await page.getByLabel('API 密钥', { exact: true }).pressSequentially(KEY);
    await page.getByLabel('模型', { exact: true }).fill('fake-model');

    await page.getByRole('button', { name: '测试连接' }).click();
    const message = page.getByTestId('settings-test-message');
    // The filter waits until the element holds the success text; the exact wording, with the
    // model's name, is compared only after that.
    await message.filter({ hasText: '连接成功' }).waitFor();
    expect(await message.innerText()).toBe('连接成功，模型: fake-model');
    await toastMessage(page, 'API 连接成功').waitFor();

    await page.getByRole('button', { name: '从 API 地址拉取可用模型' }).click();
    const list = page.getByRole('list', { name: '可用模型' });
    // Picking an entry must do two things, each polled below: write the name into the model field
    // and mark the entry as pressed.
    await list.getByRole('button', { name: 'fake-model-2', exact: true }).click();
    await expect.poll(() => page.getByLabel('模型', { exact: true }).inputValue()).toBe('fake-model-2');
    await expect
      .poll(() => list.getByRole('button', { name: 'fake-model-2', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await shot(page, 'api-custom');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // The connection test went out under the name typed first, so the log is searched for
    // 'fake-model' and not for the model picked afterwards. The `?.` lets through log entries that
    // have no body.
    const requests = (await fakeRequests()).filter(
      (r) => r.path === '/v1/chat/completions' && (r.body as { model?: string })?.model === 'fake-model',
    );
    expect(requests.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '参数', exact: true }).click();
    // This locator leaves out the lock state, so it keeps matching while the slider locks and
    // unlocks. The waits that care about the state use a selector with `data-state` of their own.
    const temperature = page.locator('.locked-slider[data-field-label="温度 (Temperature)"]');
    await temperature.getByText('点击解锁').waitFor();
    await shot(page, 'generation-locked');
    // The tap starts a short unlock, so the wait and the picture have to follow at once; the slow
    // layout check comes after them.
    await temperature.getByTestId('locked-slider-area').click();
    await page.locator('.locked-slider[data-field-label="温度 (Temperature)"][data-state="unlocked"]').waitFor();
    await shot(page, 'generation-unlocked');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    // The check outlasts the 3 s unlock; unlock again before the drag.
    await temperature.getByTestId('locked-slider-area').click();
    await page.locator('.locked-slider[data-field-label="温度 (Temperature)"][data-state="unlocked"]').waitFor();
    // The drag has to fall within the unlock. At 0.6 of the track the value reads 1.2, as a scale
    // from 0 to 2 would give.
    await dragThumb(page, temperature, 0.6);
    await expect.poll(() => temperature.locator('.locked-slider-value').innerText()).toBe('1.2');

    // Everything above was stored as it changed: a reload brings it all back.
    await page.reload();
    await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'API', exact: true }).click();
    // Polled because the stored settings may reach the form after it is drawn. Once this field
    // shows its stored value, the others are read without waiting.
    await expect.poll(() => page.getByLabel('API 提供商', { exact: true }).inputValue()).toBe('openai');
    expect(await page.getByLabel('API 地址', { exact: true }).inputValue()).toBe(fakeLlmBaseUrl());
    expect(await page.getByLabel('API 密钥', { exact: true }).inputValue()).toBe(KEY);
    // The form has the key back, but the field's type keeps it masked on the screen.
    expect(await page.getByLabel('API 密钥', { exact: true }).getAttribute('type')).toBe('password');
    expect(await page.getByLabel('模型', { exact: true }).inputValue()).toBe('fake-model-2');
    expect(await page.getByRole('switch', { name: '系统 AI' }).getAttribute('aria-checked')).toBe('false');

    // A narrow phone for one picture; the size below is then used for the rest of the test.
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'api-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '参数', exact: true }).click();
    await expect
      .poll(() =>
        page.locator('.locked-slider[data-field-label="温度 (Temperature)"] .locked-slider-value').innerText(),
      )
      .toBe('1.2');

    // Reads every localStorage value by index, whatever its key, so the checks below do not depend
    // on the app's key names. `key(i)` cannot be null here, as `i` stays under the length.
    const stored = await page.evaluate(() => {
      const values: string[] = [];
      for (let i = 0; i < localStorage.length; i++) values.push(localStorage.getItem(localStorage.key(i)!) ?? '');
      return values;
    });
    expect(stored.length).toBeGreaterThan(0);
    // Proves that the settings really are among these values; without it, the search for the key
    // could pass on a store that holds nothing of interest.
    expect(stored.some((v) => v.includes('fake-model-2'))).toBe(true);
    // The key came back after the reload, yet no value may hold it as plain text. Comparing with
    // an empty list makes a failure print the value at fault, where a count would not.
    expect(stored.filter((v) => v.includes(KEY))).toEqual([]);
    expect(consoleLines.filter((l) => l.includes(KEY))).toEqual([]);
    await context.close();
  });

  it('a pasted address with spaces still lists the models, one without a scheme is refused, a full endpoint is pointed out, and a full store is never told as saved', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=api');
    await page.getByRole('heading', { name: 'API', level: 1 }).waitFor();
    await page.getByRole('switch', { name: '系统 AI' }).click();
    await toastMessage(page, '已切换到自定义 API').waitFor();
    const address = page.getByLabel('API 地址', { exact: true });
    const pull = page.getByRole('button', { name: '从 API 地址拉取可用模型' });
    // A path of its own on the fake server, so this test's list requests can be told from the
    // others in the log.
    const base = `${fakeLlmUrl()}/models-list/v1`;

    await address.fill(`  ${base}  `);
    await page.getByLabel('API 密钥', { exact: true }).fill(KEY);
    await pull.click();
    // `exact` matters for a name of one letter: without it, any entry with a y in it would match.
    await page.getByRole('list', { name: '可用模型' }).getByRole('button', { name: 'y', exact: true }).waitFor();
    const asked = (await fakeRequests()).filter((r) => r.method === 'GET' && r.path.startsWith('/models-list/'));
    // One request with a clean path: the spaces around the address neither reached the URL nor led
    // to a second try.
    expect(asked.map((r) => r.path)).toEqual(['/models-list/v1/models']);

    await address.fill(base.replace(/^http:\/\//, ''));
    await pull.click();
    await toastMessage(page, 'API 地址需以 http:// 或 https:// 开头').waitFor();
    // Still the one request from the first pull, so the address was refused before anything was
    // sent.
    expect((await fakeRequests()).filter((r) => r.path.startsWith('/models-list/'))).toHaveLength(1);

    // A full endpoint pasted as the address is pointed out under the field.
    await address.fill(`${base}/chat/completions`);
    await page.getByTestId('settings-url-suffix').filter({ hasText: 'API 地址无需包含 /chat/completions' }).waitFor();
    // Notices lie over the page and would be measured with it, so the layout check waits until the
    // last has gone.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 20_000 }).toBe(0);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await address.fill(base);
    await page.getByTestId('settings-url-suffix').waitFor({ state: 'detached' });
    // Makes writes of settings.json fail until the hook is called with false further down, which
    // stands in for a full storage.
    await page.evaluate(() => window.__qxFailFileWrites!(true, 'settings.json'));
    // The switch's own flag has gone, so any flag seen below would be a save's.
    await page.getByRole('button', { name: '保存全部 API 与参数' }).waitFor();
    const quota = '保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试';
    const saves = [
      page.getByRole('button', { name: '保存', exact: true }),
      page.getByRole('button', { name: '保存全部 API 与参数' }),
      // The switch takes effect for this run but must not flag the save as done.
      page.getByRole('switch', { name: '系统 AI' }),
    ];
    // Counted as they come: the screen shows only the newest few notices at once.
    await page.evaluate((text) => {
      // The counter lives on `window` because each evaluate() call runs as a function of its own;
      // `told` below can only reach what the page itself keeps.
      const seen = window as unknown as { __quotaToasts: number };
      seen.__quotaToasts = 0;
      // A mutation record lists only the root of an inserted piece. A toast that arrives as a
      // wrapper with the message inside is one added node, so both the node and its descendants
      // are tested. Text nodes are skipped, having no querySelectorAll.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement)
              for (const el of [node, ...node.querySelectorAll('.toast-message')])
                if (el.matches('.toast-message') && (el.textContent ?? '').includes(text)) seen.__quotaToasts++;
      }).observe(document.body, { childList: true, subtree: true });
    }, quota);
    const told = () => page.evaluate(() => (window as unknown as { __quotaToasts: number }).__quotaToasts);
    // The count must grow by one with each press: 1, 2, 3. The presses run in order, each waiting
    // for its own notice, so one that failed silently would stop the loop here.
    for (const [i, save] of saves.entries()) {
      await save.click();
      // Each press says so, not only the first of the failing streak.
      await expect.poll(told).toBe(i + 1);
      // Neither a "saved" notice nor a saved flag may stand beside the failure notice.
      expect(await page.locator('.toast-message', { hasText: /已保存|已全部保存/ }).count()).toBe(0);
      expect(await page.locator('.saved').count()).toBe(0);
    }
    await shot(page, 'save-failed');
    // The form's own layout, once the notices over it have gone.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 20_000 }).toBe(0);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    await page.evaluate(() => window.__qxFailFileWrites!(false));
    // The failed press had still turned the switch back on for this run. This one returns to the
    // custom API, and its save can now go through.
    await page.getByRole('switch', { name: '系统 AI' }).click();
    await page.getByRole('button', { name: '✓ 已全部保存' }).waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toastMessage(page, '设置已保存').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'API', level: 1 }).waitFor();
    await expect.poll(() => page.getByLabel('API 地址', { exact: true }).inputValue()).toBe(base);
    await context.close();
  });

  it('a key pasted with an invisible character is pointed out before any request, and works once mended', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=api');
    await page.getByRole('heading', { name: 'API', level: 1 }).waitFor();
    await page.getByRole('switch', { name: '系统 AI' }).click();
    await toastMessage(page, '已切换到自定义 API').waitFor();
    await page.getByLabel('API 地址', { exact: true }).fill(fakeLlmBaseUrl());
    // A model name used in no other test here, so `sent` below counts this test's requests alone.
    await page.getByLabel('模型', { exact: true }).fill('fake-model-stray-key');
    const key = page.getByLabel('API 密钥', { exact: true });
    await key.fill(`${KEY}\u200b`);
    const stray = 'API 密钥含有无效字符（如中文、全角符号或不可见字符），请重新复制密钥';
    await page.getByTestId('settings-key-stray').filter({ hasText: stray }).waitFor();
    await page.getByRole('button', { name: '测试连接' }).click();
    // The same text is expected in three places: under the key field, as the result of the
    // connection test, and as a toast when the models are pulled.
    await page.getByTestId('settings-test-message').filter({ hasText: stray }).waitFor();
    await page.getByRole('button', { name: '从 API 地址拉取可用模型' }).click();
    await toastMessage(page, stray).waitFor();
    await shot(page, 'key-stray');
    await expect.poll(() => page.locator('.toast').count(), { timeout: 20_000 }).toBe(0);
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });
    const sent = async () =>
      (await fakeRequests()).filter((r) => (r.body as { model?: string } | null)?.model === 'fake-model-stray-key');
    // Read after both buttons have answered with the refusal, so a request from the connection
    // test would have shown by now.
    expect(await sent()).toEqual([]);

    await key.fill(KEY);
    await page.getByTestId('settings-key-stray').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '测试连接' }).click();
    await page.getByTestId('settings-test-message').filter({ hasText: '连接成功' }).waitFor();
    // Exactly one: the first request to carry this model is the one sent after the key was mended.
    expect(await sent()).toHaveLength(1);
    await context.close();
  });

  it('the advanced sheet lies over the bottom bar: 完成 closes it, and the stop text survives the top 保存 and a reload', async () => {
    const { context, page } = await openApp(browser, '#/settings?tab=api');
    await page.getByRole('heading', { name: 'API', level: 1 }).waitFor();
    await page.getByRole('switch', { name: '系统 AI' }).click();
    await toastMessage(page, '已切换到自定义 API').waitFor();

    await page.getByRole('button', { name: '高级可选参数' }).click();
    const sheet = page.getByRole('dialog', { name: '高级可选参数' });
    await sheet.waitFor();
    // Mixes an ASCII comma followed by a space with a full-width comma without one. After the
    // reload the three parts read back with the same separator: '###, 用户:, END'.
    await sheet.getByLabel(/停止序列/).fill('###, 用户:，END');
    await shot(page, 'advanced');
    await checkLayoutEverywhere(page, { allow: LAYOUT_ALLOW });

    // A tap at the button's middle, so whatever lies on top there takes it.
    const done = await box(sheet.getByRole('button', { name: '完成' }));
    await page.mouse.click(done.x + done.width / 2, done.y + done.height / 2);
    await sheet.waitFor({ state: 'detached' });
    // This dialog would be open if the tap had gone through the sheet to the bar beneath it.
    expect(await page.getByRole('dialog', { name: '快速创建' }).count()).toBe(0);

    // The sheet's text has to be part of what the page's own save button writes, not be
    // overwritten by an older copy.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toastMessage(page, '设置已保存').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'API', level: 1 }).waitFor();
    await page.getByRole('button', { name: '高级可选参数' }).click();
    await expect
      .poll(() =>
        page
          .getByRole('dialog', { name: '高级可选参数' })
          .getByLabel(/停止序列/)
          .inputValue(),
      )
      .toBe('###, 用户:, END');
    await context.close();
  });
});
