/*
 * Saves one record through a harness page, reloads, and checks that it comes back on screen, in
 * the stored file and in the localStorage copy. The reload matters because the record shown
 * afterwards cannot come from the old page's memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';

describe('storage layer in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a saved record across a reload, in the data file and its hot copy', async () => {
    const { context, page } = await openApp(browser, '#/__harness/storage');
    await page.getByText('（空）').waitFor();
    await page.getByLabel('记录内容').fill('第一条记录');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();

    await page.reload();
    await page.getByTestId('loaded').getByText('第一条记录').waitFor();
    const keys = await page.evaluate(async () => ({
      file: await window.__qxStoredFile!('sessions.json'),
      hot: localStorage.getItem('qx_hot_sessions.json'),
    }));
    expect(JSON.parse(keys.file!)).toEqual([{ id: 'harness-1', text: '第一条记录' }]);
    // Compared as raw text, not parsed, so the hot copy has to match the file character for
    // character.
    expect(keys.hot).toBe(keys.file);
    await context.close();
  });
});
