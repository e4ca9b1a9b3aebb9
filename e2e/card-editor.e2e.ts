import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { seedCardsAndSettings } from './seed';
import type { CharacterCard } from '../src/model/character';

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

  it('a card with many tags, one pasted long, keeps each × large enough to tap on a small phone', async () => {
    const { context, page } = await openApp(browser, '#/');
    await openNewCard(page);
    const input = page.getByPlaceholder('添加标签...');
    for (let i = 0; i < 24; i++) {
      await input.fill(`标签${i}`);
      await input.press('Enter');
    }
    await input.fill('长'.repeat(10_000));
    await input.press('Enter');
    await page.getByRole('button', { name: '删除标签 标签23' }).waitFor();
    expect(await page.getByRole('button', { name: /^删除标签/ }).count()).toBe(25);
    expect(await page.locator('.editor-tag span').last().textContent()).toBe('长'.repeat(80));
    await checkLayoutEverywhere(page, { within: '.editor-tags' });
    await context.close();
  });

  it('a stored heart starting at 0 shows the 50 it saves, slider and number agreeing', async () => {
    const { context, page } = await openApp(browser, '#/');
    const stored = {
      id: 'char-1-heart',
      name: '心',
      avatar: '',
      creator: '',
      version: '1.0',
      description: '',
      personality: '',
      scenario: '',
      firstMessage: '',
      exampleDialogs: [],
      tags: [],
      expressions: [],
      cardType: 'character',
      affinityEnabled: true,
      affinityInitial: 0,
      createdAt: 1,
      updatedAt: 1,
    } satisfies CharacterCard;
    await seedCardsAndSettings(context, [stored], {});
    await page.reload();
    await page.getByTestId('bottom-nav').waitFor();
    await page.goto(new URL('#/editor/char-1-heart', page.url()).toString());
    await page.getByRole('heading', { name: '编辑角色' }).waitFor();
    expect(await page.getByTestId('editor-affinity-value').textContent()).toBe('50');
    expect(await page.getByRole('slider', { name: '初始好感度' }).getAttribute('aria-valuenow')).toBe('50');
    await checkLayoutEverywhere(page, { within: '.editor-affinity' });
    await context.close();
  });
});
