// @vitest-environment node
// Cold start on a slow phone, release build: from nothing to "首页" with 30 cards, and straight
// onto the 720-message chat; each against a plain page (static HTML, 30 rows) in the same run. Also
// the JavaScript fetched before "首页" shows, and what the first chunk holds.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  figureLine,
  newPhoneContext,
  painted,
  RUNS,
  settle,
  slowCpu,
  startApp,
  textShown,
  work,
  type BuiltApp,
} from './phone';
import { CHAT_CARD_ID, seedContext, seedLibrary } from '../e2e/longChat';
import { PROFILE, profiled } from './profile';

const PLAIN_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title></head><body>
${Array.from({ length: 30 }, (_, i) => `<div><img alt="" src=""><span>角色${i}</span><span>简介</span></div>`).join('\n')}
<nav><span>首页</span></nav></body></html>`;

interface Run {
  plainHome: number;
  home: number;
  afterHome: number;
  plainChat: number;
  chat: number;
  jsGzip: number;
}

let app: BuiltApp | undefined;
const runs: Run[] = [];
let firstScripts: string[] = [];

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startApp('production', { minify: !PROFILE });
  writeFileSync(join(app.outDir, 'plain.html'), PLAIN_HTML);
}, 180_000);

afterAll(async () => {
  const built = app;
  await built?.close();
  if (!chromiumPath) return console.log('[bench] start-up: no Chromium found, skipped');
  if (!built || runs.length === 0) return console.log('[bench] start-up: the run did not finish');
  const col = (k: keyof Run) => runs.map((r) => r[k]);
  const extra = (a: keyof Run, b: keyof Run) => runs.map((r) => r[a] - r[b]);
  console.log(
    [
      `[bench] cold start, release build, CPU 4× slower, 390×844, median of ${runs.length} (main-thread work):`,
      figureLine(
        'to "首页" (30 cards), beyond a plain page',
        extra('home', 'plainHome'),
        'ms',
        '≤ 450',
        col('plainHome'),
      ),
      figureLine('then idle time after "首页" (chat preload)', col('afterHome'), 'ms', 'none; off the first paint'),
      figureLine(
        'straight onto the 720-message chat, beyond a plain page',
        extra('chat', 'plainChat'),
        'ms',
        '≤ 700',
        col('plainChat'),
      ),
      figureLine('JavaScript before "首页" (gzip)', col('jsGzip'), 'KB', '≤ 160'),
      `  scripts before "首页": ${firstScripts.join(', ')}`,
      `  the first chunk holds: ${firstChunkHolds(built)}`,
    ].join('\n'),
  );
});

/** The entry chunk's biggest parts by folder (sizes before minifying). */
function firstChunkHolds(built: BuiltApp): string {
  const entry = built.output.find((c) => c.isEntry);
  if (!entry) return '?';
  const parts = new Map<string, number>();
  for (const [id, m] of Object.entries(entry.modules)) {
    const rel = id.slice(id.indexOf(id.includes('/node_modules/') ? '/node_modules/' : '/src/') + 1);
    const key = rel.startsWith('node_modules/')
      ? rel
          .split('/')
          .slice(1, rel.includes('/@') ? 3 : 2)
          .join('/')
      : rel.split('/').slice(0, 3).join('/');
    parts.set(key, (parts.get(key) ?? 0) + m.renderedLength);
  }
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([k, n]) => `${k} ${(n / 1000).toFixed(0)} KB`)
    .join(', ');
}

const gzipKb = (outDir: string, path: string) => gzipSync(readFileSync(join(outDir, path))).length / 1000;

/** A fresh phone (no cache), its renderer started on the plain page; the plain cold start measured. */
async function freshPhone(browser: Browser, built: BuiltApp, data: ReturnType<typeof seedLibrary>) {
  const context = await newPhoneContext(browser);
  await seedContext(context, data);
  const page = await context.newPage();
  const cdp = await slowCpu(page);
  await page.goto(new URL('plain.html?warm', built.url).toString());
  await settle(page, 500);
  const plain = await work(cdp, async () => {
    await page.goto(new URL('plain.html', built.url).toString());
    await textShown(page, '首页');
    await painted(page);
  });
  return { context, page, cdp, plain };
}

function scriptsSeen(page: Page, base: string): () => string[] {
  const seen: string[] = [];
  const onRequest = (req: { url(): string }) => {
    const u = req.url();
    if (u.startsWith(base) && u.endsWith('.js')) seen.push(new URL(u).pathname.slice(1));
  };
  page.on('request', onRequest);
  return () => (page.off('request', onRequest), [...seen]);
}

async function runOnce(built: BuiltApp): Promise<Run> {
  const data = seedLibrary(30);
  const run = {} as Run;

  const home = await freshPhone(built.browser, built, data);
  run.plainHome = home.plain;
  const stopSeeing = scriptsSeen(home.page, built.url);
  run.home = await profiled(home.cdp, 'home', () =>
    work(home.cdp, async () => {
      await home.page.goto(new URL('#/', built.url).toString());
      await textShown(home.page, '首页');
      await painted(home.page);
    }),
  );
  firstScripts = stopSeeing();
  run.jsGzip = firstScripts.reduce((sum, f) => sum + gzipKb(built.outDir, f), 0);
  run.afterHome = await work(home.cdp, () => settle(home.page, 2500));
  await home.context.close();

  const chat = await freshPhone(built.browser, built, data);
  run.plainChat = chat.plain;
  run.chat = await work(chat.cdp, async () => {
    await chat.page.goto(new URL(`#/chat/${CHAT_CARD_ID}`, built.url).toString());
    await textShown(chat.page, '（第719条）');
    await painted(chat.page);
  });
  await chat.context.close();
  return run;
}

describe('cold start on a slowed phone', () => {
  bench(
    'home and the long chat from nothing',
    async () => {
      // Vitest may call a bench more than once; the runs are made once.
      if (!app || runs.length > 0) return;
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(app));
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
