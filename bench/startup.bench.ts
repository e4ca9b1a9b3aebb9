// @vitest-environment node
// Cold start on a slow phone, release build: from nothing to "首页" with 30 cards, and straight
// onto the 720-message chat; each against a plain page (static HTML, 30 rows) in the same run. Also
// the JavaScript fetched before "首页" shows, and what the first chunk holds.
import { afterAll, beforeAll, describe } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  chromiumPath,
  figureLine,
  newPhoneContext,
  benchRuns,
  settle,
  slowCpu,
  startApp,
  taskMs,
  textShown,
  work,
  type BuiltApp,
} from './phone';
import { CHAT_CARD_ID, seedLibrary, seedStorage } from '../e2e/longChat';
import { hotCopyKey } from '../src/storage/keys';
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

/** The biggest parts by folder of the entry chunk and what it imports (sizes before minifying). */
function firstChunkHolds(built: BuiltApp): string {
  const entry = built.output.find((c) => c.isEntry);
  if (!entry) return '?';
  const start = built.output.filter((c) => c === entry || entry.imports.includes(c.fileName));
  const parts = new Map<string, number>();
  for (const [id, m] of start.flatMap((c) => Object.entries(c.modules))) {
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

/**
 * Main-thread work of a cold start: a fresh phone (no cache, its own renderer) with the library
 * already stored, then one page opened at `path` until `text` shows and is painted. Read as the
 * renderer's task time (CDP "TaskDuration"), not from a trace: with the timeline's trace categories
 * on, Chromium records where each timer, frame request and fetch was set up, and for code at a
 * script's top level that means parsing the whole script again (a few hundred ms of the start at 4x
 * that no phone does). BENCH_TRACE_DIR=dir still keeps each start's trace and prints its busy time.
 */
async function coldStart(
  built: BuiltApp,
  data: ReturnType<typeof seedLibrary> | null,
  path: string,
  text: string,
  after?: (page: Page) => Promise<void>,
): Promise<{ ms: number; scripts: string[]; afterMs: number }> {
  const context = await newPhoneContext(built.browser);
  if (data) {
    // Storing the library (and the app's first move of it into its data files) is not part of a
    // start: one run of the app before, in a page of its own, closed before the measured one. The
    // library is written from that page, not by a script added to the context: such a script runs
    // in every page, and parsing its 1.1 MB of text would count against the measured start.
    const seeder = await context.newPage();
    await seeder.goto(new URL('plain.html', built.url).toString());
    await seeder.evaluate(seedStorage, [data.sessions, data.cards] as const);
    await seeder.goto(new URL('#/', built.url).toString());
    await textShown(seeder, '首页');
    await settle(seeder, 2500);
    // A library in use also keeps the hot copy of each file its saves wrote, in localStorage; the
    // browser reads a page's whole localStorage at its first use, so a start pays for their size.
    await seeder.evaluate((copies) => copies.forEach(([key, text]) => localStorage.setItem(key, text)), [
      [hotCopyKey('sessions.json'), data.sessions],
      [hotCopyKey('characters.json'), data.cards],
    ] as Array<[string, string]>);
    await seeder.close();
  }
  const page = await context.newPage();
  await markWhenShown(page, text);
  const cdp = await slowCpu(page);
  const scripts = new Set<string>();
  page.on('request', (req) => {
    const u = req.url();
    if (u.startsWith(built.url) && u.endsWith('.js')) scripts.add(new URL(u).pathname.slice(1));
  });
  const traceDir = process.env.BENCH_TRACE_DIR;
  if (traceDir)
    await built.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
  let shown: string[] = [];
  let ms = 0;
  await profiled(
    cdp,
    `cold ${path}`,
    async () => {
      await page.goto(new URL(path, built.url).toString());
      await page.evaluate(() =>
        Promise.race([
          (window as unknown as { __benchShown: Promise<void> }).__benchShown,
          new Promise((_, fail) => setTimeout(() => fail(new Error('the awaited text never showed')), 30_000)),
        ]),
      );
      ms = await taskMs(cdp);
      shown = [...scripts];
    },
    { trace: false },
  );
  if (traceDir) {
    const trace = await built.browser.stopTracing();
    writeFileSync(join(traceDir, `cold-${path.replace(/\W+/g, '_')}.json`), trace);
    console.log(
      `[bench] cold ${path}: ${ms.toFixed(0)} ms of tasks, ${rendererBusyMs(trace).toFixed(0)} ms in its trace`,
    );
  }
  let afterMs = 0;
  if (after) afterMs = await work(cdp, () => after(page));
  await context.close();
  return { ms, scripts: shown, afterMs };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Marks ("bench-text") the moment `text` enters the page and resolves `__benchShown` once a frame
 * with it has been painted, from inside the page: a poll from outside would cost the page work of
 * its own on every try. The count is read in the task just after that frame's paint, so work the
 * app leaves for after it (rows finished in idle time, the chat preload) is not part of the start.
 */
async function markWhenShown(page: Page, text: string): Promise<void> {
  await page.addInitScript((t) => {
    let shown: () => void = () => {};
    (window as unknown as { __benchShown: Promise<void> }).__benchShown = new Promise<void>((r) => (shown = r));
    let done = false;
    // Only what changed is read: the whole page's text, on every change, would be work of its own.
    const has = (n: Node) => !!n.textContent?.includes(t);
    const check = (records: MutationRecord[]) => {
      if (done || !records.some((r) => (r.type === 'characterData' ? has(r.target) : [...r.addedNodes].some(has))))
        return;
      done = true;
      watch.disconnect();
      performance.mark('bench-text');
      // rAF runs before the frame's paint; a task posted from it runs after that paint.
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('bench-shown');
          shown();
        }, 0),
      );
    };
    const watch = new MutationObserver(check);
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

/**
 * Busy time of the renderers' main threads in a trace, in ms (top-level tasks only), up to the end
 * of the first paint after the "bench-text" mark, else up to the "bench-shown" mark.
 */
function rendererBusyMs(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`);
  const firstTs = (list: TraceEvent[]) => (list.length > 0 ? Math.min(...list.map((e) => e.ts)) : Infinity);
  const textAt = firstTs(events.filter((e) => e.name === 'bench-text' && onMain(e)));
  const paint = events
    .filter((e) => e.name === 'Paint' && e.ph === 'X' && onMain(e) && e.ts >= textAt)
    .sort((a, b) => a.ts - b.ts)[0];
  const end = paint
    ? paint.ts + (paint.dur ?? 0)
    : firstTs(events.filter((e) => e.name === 'bench-shown' && onMain(e)));
  let us = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && e.dur && onMain(e) && e.ts < end) {
      us += Math.min(e.dur, end - e.ts);
    }
  }
  return us / 1000;
}

async function runOnce(built: BuiltApp): Promise<Run> {
  const data = seedLibrary(30);
  const run = {} as Run;
  run.plainHome = (await coldStart(built, null, 'plain.html', '首页')).ms;
  const home = await coldStart(built, data, '#/', '首页', (page) => settle(page, 2500));
  run.home = home.ms;
  run.afterHome = home.afterMs;
  firstScripts = home.scripts;
  run.jsGzip = firstScripts.reduce((sum, f) => sum + gzipKb(built.outDir, f), 0);
  run.plainChat = (await coldStart(built, null, 'plain.html', '首页')).ms;
  run.chat = (await coldStart(built, data, `#/chat/${CHAT_CARD_ID}`, '（第719条）')).ms;
  return run;
}

describe('cold start on a slowed phone', () => {
  benchRuns('home and the long chat from nothing', () => app, runs, runOnce);
});
