/*
 * Drives the card editor in a real browser: tag entry with far too much text, a merge with a copy
 * saved elsewhere, and a stored affinity of 0. The tests share one browser, but each opens its own
 * context and closes it at the end. The two tests on stored cards seed the card, reload so that
 * the app starts with it, and then move to the editor by its hash route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';
import { checkLayoutEverywhere } from './layout';
import { seedCardsAndSettings } from './seed';
import type { CharacterCard } from '../src/model/character';
import { testCard } from '../src/test/card.testkit';

/** Opens the editor on a new card by its route, once the app has loaded. */
async function openNewCard(page: Page) {
  await page.getByTestId('bottom-nav').waitFor();
  // The new address differs from the current one in its hash alone, so the browser moves within
  // the loaded document and does not start the app again. The time in the id keeps it apart from
  // stored cards.
  await page.goto(new URL(`#/editor/char-${Date.now()}-edtor`, page.url()).toString());
  await page.getByRole('heading', { name: '新建角色' }).waitFor();
}

/** A stored single character with every field in place. */
const storedCard = ({ id, ...over }: Partial<CharacterCard> & { id: string; name: string }): CharacterCard =>
  testCard(id, { cardType: 'character', createdAt: 1, updatedAt: 1, ...over });

describe('the card editor in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser stays undefined if the launch failed; the optional call keeps this hook from
    // adding a second error.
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
    // With tags 0 to 23 from the loop this makes 25. The pasted text of 10,000 characters is
    // accepted but cut to its first 80.
    await input.fill('长'.repeat(10_000));
    await input.press('Enter');
    await page.getByRole('button', { name: '删除标签 标签23' }).waitFor();
    expect(await page.getByRole('button', { name: /^删除标签/ }).count()).toBe(25);
    expect(await page.locator('.editor-tag span').last().textContent()).toBe('长'.repeat(80));
    await checkLayoutEverywhere(page, { within: '.editor-tags' });
    await context.close();
  });

  it('a newer copy of the card read on return to the app keeps what was typed in the editor', async () => {
    const { context, page } = await openApp(browser, '#/');
    await seedCardsAndSettings(context, [storedCard({ id: 'char-1-typed', name: '雾' })], {});
    await page.reload();
    await page.getByTestId('bottom-nav').waitFor();
    await page.goto(new URL('#/editor/char-1-typed', page.url()).toString());
    await page.getByRole('heading', { name: '编辑角色' }).waitFor();
    await page.locator('#editor-name').fill('新名字');
    // Another window saved the card meanwhile; coming back to the foreground reads it again.
    await page.evaluate(async () => {
      // Changes the opening line alone and leaves the old name in the stored copy. A plain re-read
      // would therefore put 雾 back over the typed name, which is what the test tells apart from a
      // merge.
      const cards = JSON.parse((await window.__qxStoredFile!('characters.json'))!) as Array<Record<string, unknown>>;
      cards[0].firstMessage = '另一处写下的开场白';
      await window.__qxPutFile!('characters.json', JSON.stringify(cards));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForFunction(
      () => (document.querySelector('#editor-first') as HTMLTextAreaElement | null)?.value === '另一处写下的开场白',
    );
    expect(await page.locator('#editor-name').inputValue()).toBe('新名字');
    await checkLayoutEverywhere(page);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByTestId('bottom-nav').waitFor();
    // The save must carry both sides: the name typed here and the opening line that came from
    // storage. Keeping just one of them would lose an edit.
    const saved = await page.evaluate(async () => JSON.parse((await window.__qxStoredFile!('characters.json'))!));
    expect(saved[0]).toMatchObject({ name: '新名字', firstMessage: '另一处写下的开场白' });
    await context.close();
  });

  it('a stored heart starting at 0 shows the 50 it saves, slider and number agreeing', async () => {
    const { context, page } = await openApp(browser, '#/');
    const stored = storedCard({
      id: 'char-1-heart',
      name: '心',
      cardType: 'character',
      affinityEnabled: true,
      affinityInitial: 0,
    });
    await seedCardsAndSettings(context, [stored], {});
    await page.reload();
    await page.getByTestId('bottom-nav').waitFor();
    await page.goto(new URL('#/editor/char-1-heart', page.url()).toString());
    await page.getByRole('heading', { name: '编辑角色' }).waitFor();
    // The stored value is 0, yet the text and the slider must both read 50. Checking the two
    // separately catches a fallback applied to one of them alone.
    expect(await page.getByTestId('editor-affinity-value').textContent()).toBe('50');
    expect(await page.getByRole('slider', { name: '初始好感度' }).getAttribute('aria-valuenow')).toBe('50');
    await checkLayoutEverywhere(page, { within: '.editor-affinity' });
    await context.close();
  });
});
