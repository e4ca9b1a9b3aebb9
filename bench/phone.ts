// What the phone benchmarks share: a production build served locally, Chromium at 390×844 with
// the CPU slowed 4×, main-thread work read over CDP, and each figure's line of the report.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { bench } from 'vitest';
import { build, type Rolldown } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { startStaticServer } from '../scripts/serve-static.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/find-chromium.mjs';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
// The machine may be busy with other work: each scenario runs several times and the medians count.
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);

/**
 * The one bench of a scenario: makes its runs into `runs` once the app is built (Vitest may call a
 * bench more than once; the runs are made once). A failure is printed before it is passed on: a
 * failing bench otherwise ends with only "the run did not finish".
 */
export function benchRuns<T>(
  name: string,
  builtApp: () => BuiltApp | undefined,
  runs: T[],
  runOnce: (built: BuiltApp) => Promise<T>,
): void {
  bench(
    name,
    async () => {
      const built = builtApp();
      if (!built || runs.length > 0) return;
      try {
        for (let i = 0; i < RUNS; i++) runs.push(await runOnce(built));
      } catch (err) {
        console.error('[bench] a run failed:', err);
        throw err;
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
}

export interface BuiltApp {
  url: string;
  outDir: string;
  browser: Browser;
  output: Rolldown.OutputChunk[];
  close(): Promise<void>;
}

export const chromiumPath = findChromium() as string | null;

/**
 * Builds the app with production React (Vitest's NODE_ENV=test would give the development build;
 * a phone runs the production one), serves it and starts Chromium. `test` mode keeps the harness
 * pages (the plain page routes); `production` is the release build itself.
 */
export async function startApp(mode: 'test' | 'production', opts: { minify?: boolean } = {}): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'ormivale-bench-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let built: Awaited<ReturnType<typeof build>>;
  try {
    built = await build({
      mode,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, minify: opts.minify ?? true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const output = (Array.isArray(built) ? built : [built])
    .flatMap((b) => ('output' in b ? b.output : []))
    .filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const app = (await startStaticServer(outDir)) as { server: Server; url: string };
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  return {
    url: app.url,
    outDir,
    browser,
    output,
    async close() {
      await browser.close();
      await new Promise<void>((r) => (app.server.closeAllConnections(), app.server.close(() => r())));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
}

export async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The renderer main thread's busy time so far (CDP "TaskDuration"), in ms. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread work done while `step` runs. */
export async function work(cdp: CDPSession, step: () => Promise<unknown>): Promise<number> {
  const before = await taskMs(cdp);
  await step();
  return (await taskMs(cdp)) - before;
}

export const settle = (page: Page, ms = 1500) => page.waitForTimeout(ms);

/**
 * Waits until the page's text holds `text`, checked every 50 ms by one cheap in-page test (a
 * locator's polling would search the whole page every frame and count against the app).
 */
export async function textShown(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((t) => document.body?.textContent?.includes(t) === true, text, {
    polling: 50,
    timeout,
  });
}

/** Two animation frames: what the last change asked for has been painted. */
export const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** One figure: its median beside the plain page's and the goal, then every run. */
export function figureLine(label: string, values: number[], unit: string, goal: string, plain?: number[]): string {
  const fmt = (v: number) => (unit === '×' ? v.toFixed(2) : v.toFixed(unit === 'ms' ? 0 : 1));
  const base = plain ? `, plain page ${fmt(median(plain))} ${unit}` : '';
  return `  ${label}: ${fmt(median(values))} ${unit}${base} (goal ${goal}); runs ${values.map(fmt).join(', ')}`;
}
