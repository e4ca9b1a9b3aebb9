/*
 * Drives the chat-views harness into a state with autoContinue and pureMode on, saves a screenshot
 * under the platinum theme and logs the computed colours of one message paragraph and its
 * ancestors; it asserts nothing, so only a step that throws or times out fails it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';

describe('probe', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  it('pure', async () => {
    const { context, page } = await openApp(browser, '#/__harness/chat-views', { hasTouch: true });
    await page.getByRole('button', { name: '开关' }).click();
    await page.getByLabel('主题', { exact: true }).selectOption('ios26');
    await page.getByLabel('autoContinue', { exact: true }).setChecked(true);
    await page.getByLabel('pureMode', { exact: true }).setChecked(true);
    await page.getByRole('button', { name: '开关' }).click();
    await page.getByText('自动续写中').waitFor();
    // Set on the root element directly, not through the theme select used above.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'platinum'));
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/h14-pure-platinum.png' });
    const info = await page.evaluate(() => {
      const p = [...document.querySelectorAll('p')].find((e) => e.textContent?.includes('今天天气真好'))!;
      const out: string[] = [];
      // One output line per element up to the root, because a transparent background shows
      // whatever an ancestor paints.
      for (let e: Element | null = p; e; e = e.parentElement) out.push(`${e.tagName}.${e.className} bg=${getComputedStyle(e).backgroundColor} color=${getComputedStyle(e).color}`);
      return out.join('\n');
    });
    console.log(info);
    await context.close();
  });
});
