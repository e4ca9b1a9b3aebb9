// @vitest-environment node
// Home over a big library on a slow phone (release build, CPU 4×, 390×844): from a page that shows
// nothing until the first page of cards is painted, with 500 cards and with 50; and one narrowing
// search keystroke. Each beside the same step on a plain page in the same run: 24 plain rows put
// in, and a plain list of the 500 names filtered as typed.
import { afterAll, beforeAll, describe } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import {
  chromiumPath,
  figureLine,
  newPhoneContext,
  painted,
  benchRuns,
  settle,
  slowCpu,
  startApp,
  work,
  type BuiltApp,
} from './phone';
import { seedContext, seedLibrary } from '../e2e/longChat';
import { PROFILE, profiled } from './profile';

const EMPTY = '#/__nothing';
const ROWS = 24;

interface Run {
  plainRows: number;
  big: number;
  small: number;
  plainFilter: number;
  keystroke: number;
}

let app: BuiltApp | undefined;
const runs: Run[] = [];

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startApp('production', { minify: !PROFILE });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (!chromiumPath) return console.log('[bench] home library: no Chromium found, skipped');
  if (runs.length === 0) return console.log('[bench] home library: the run did not finish');
  const col = (k: keyof Run) => runs.map((r) => r[k]);
  const ratio = (a: keyof Run, b: keyof Run) => runs.map((r) => r[a] / r[b]);
  console.log(
    [
      `[bench] home library, release React, CPU 4× slower, 390×844, median of ${runs.length} (main-thread work):`,
      figureLine('first page of 500 cards', col('big'), 'ms', 'none', col('plainRows')),
      figureLine(`first page of 500 cards against ${ROWS} plain rows`, ratio('big', 'plainRows'), '×', '≤ 3'),
      figureLine('500 cards against 50', ratio('big', 'small'), '×', '≤ 1.5'),
      figureLine('a narrowing search keystroke', col('keystroke'), 'ms', 'none', col('plainFilter')),
      figureLine('a search keystroke against a plain filter', ratio('keystroke', 'plainFilter'), '×', '≤ 3'),
    ].join('\n'),
  );
});

/** A phone with `cards` cards stored, on a route that shows nothing, the CPU slowed. */
async function phoneWith(
  built: BuiltApp,
  cards: number,
): Promise<{ page: Page; cdp: CDPSession; done(): Promise<void> }> {
  const context = await newPhoneContext(built.browser);
  await seedContext(context, seedLibrary(cards));
  const page = await context.newPage();
  await page.goto(new URL(EMPTY, built.url).toString());
  await page.waitForFunction(() => !document.querySelector('[data-testid="app-splash"]'), null, { timeout: 30_000 });
  await settle(page, 1500);
  const cdp = await slowCpu(page);
  await settle(page, 500);
  return { page, cdp, done: () => context.close() };
}

/** From the empty route to home, until its first page of cards is painted. */
async function openHome(page: Page, cdp: CDPSession): Promise<number> {
  return work(cdp, async () => {
    await page.evaluate(
      (rows) =>
        new Promise<void>((done) => {
          const ready = () => {
            if (document.querySelectorAll('.home-grid-card').length < rows) return;
            watch.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => done()));
          };
          const watch = new MutationObserver(ready);
          watch.observe(document.body, { childList: true, subtree: true });
          location.hash = '#/';
        }),
      ROWS,
    );
  });
}

async function runOnce(built: BuiltApp): Promise<Run> {
  const run = {} as Run;

  const small = await phoneWith(built, 50);
  run.small = await openHome(small.page, small.cdp);
  await small.done();

  const big = await phoneWith(built, 500);
  // The plain page: the same number of rows (a picture and three texts each) put in at once.
  run.plainRows = await work(big.cdp, async () => {
    await big.page.evaluate((rows) => {
      const box = document.createElement('div');
      box.id = 'plain-rows';
      box.innerHTML = Array.from(
        { length: rows },
        (_, i) => `<div><img alt="" src=""><span>角色${i}</span><span>简介</span><span>${i} 条</span></div>`,
      ).join('');
      document.body.appendChild(box);
    }, ROWS);
    await painted(big.page);
  });
  await big.page.evaluate(() => document.getElementById('plain-rows')?.remove());
  await settle(big.page, 500);
  run.big = await profiled(big.cdp, 'home500', () => openHome(big.page, big.cdp));
  await settle(big.page, 1000);

  // One narrowing keystroke once "角色" is typed, until the narrowed page is painted.
  await big.page.click('[title="搜索角色"]');
  const search = big.page.locator('input[type="search"]');
  await search.fill('角色');
  await settle(big.page, 1000);
  await big.page.evaluate(() => {
    const w = window as unknown as { __narrowed: Promise<void> };
    w.__narrowed = new Promise<void>((done) => {
      const narrowed = () => {
        const names = [...document.querySelectorAll('.home-grid-name')].map((n) => n.textContent ?? '');
        if (names.length === 0 || !names.every((n) => n.includes('1'))) return;
        watch.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => done()));
      };
      const watch = new MutationObserver(narrowed);
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  run.keystroke = await profiled(big.cdp, 'search', () =>
    work(big.cdp, async () => {
      await search.press('1');
      await big.page.evaluate(() => (window as unknown as { __narrowed: Promise<void> }).__narrowed);
    }),
  );

  // The plain filter: an input over the 500 names, the first 24 matches drawn on each keystroke.
  await big.page.evaluate(
    ([rows]) => {
      location.hash = '#/__nothing-else';
      const names = Array.from({ length: 500 }, (_, i) => `角色${i}`);
      const input = document.createElement('input');
      input.id = 'plain-filter';
      const list = document.createElement('div');
      const draw = () => {
        list.innerHTML = names
          .filter((n) => n.includes(input.value))
          .slice(0, rows)
          .map((n, i) => `<div><img alt="" src=""><span>${n}</span><span>简介</span><span>${i} 条</span></div>`)
          .join('');
      };
      input.addEventListener('input', draw);
      document.body.append(input, list);
      input.value = '角色';
      draw();
    },
    [ROWS] as const,
  );
  await settle(big.page, 1000);
  run.plainFilter = await work(big.cdp, async () => {
    await big.page.press('#plain-filter', '1');
    await painted(big.page);
  });
  await big.done();
  return run;
}

describe('home over a big library on a slowed phone', () => {
  benchRuns('500 and 50 cards, a search keystroke', () => app, runs, runOnce);
});
