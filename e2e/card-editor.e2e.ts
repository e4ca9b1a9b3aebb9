import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';
import { checkLayoutEverywhere } from './layout';

/** Opens the editor on a new card by its route, once the app has loaded. */
async function openNewCard(page: Page) {
  await page.getByTestId('bottom-nav').waitFor();
  await page.goto(new URL(`#/editor/char-${Date.now()}-edtor`, page.url()).toString());
  await page.getByRole('heading', { name: '新建角色' }).waitFor();
}

describe('the card editor in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a card with many tags keeps each × large enough to tap on a small phone', async () => {
    const { context, page } = await openApp(browser, '#/');
    await openNewCard(page);
    const input = page.getByPlaceholder('添加标签...');
    for (let i = 0; i < 24; i++) {
      await input.fill(`标签${i}`);
      await input.press('Enter');
    }
    await page.getByRole('button', { name: '删除标签 标签23' }).waitFor();
    expect(await page.getByRole('button', { name: /^删除标签/ }).count()).toBe(24);
    await checkLayoutEverywhere(page, { within: '.editor-tags' });
    await context.close();
  });
});
