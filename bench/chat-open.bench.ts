// @vitest-environment node
// The chat page on a slow phone: Chromium at 390×844 with the CPU slowed 4×, a 720-message
// session of about 1.1 MB. Main-thread work (CDP "TaskDuration") of opening the chat, focusing
// the input and typing, each against the same step on a plain page of the same build.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { startStaticServer } from '../scripts/serve-static.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/find-chromium.mjs';

const CARD_ID = 'char-1700000000777';
const PLAIN = '#/__plain-page';
const line = '雨停了，她把伞靠在门边，抬头看你。**“我们走吧？”** 她笑着问，街灯一盏盏亮起来，风里有桂花的味道。';

function seed() {
  const messages = Array.from({ length: 720 }, (_, i) => ({
    id: `msg-${1_700_000_000_000 + i}-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `${line.repeat(i % 2 ? 16 : 3)}（第${i}条）`,
    timestamp: 1_700_000_000_000 + i * 1000,
  }));
  const session = { id: 'session-1700000000000-perfperfp', characterId: CARD_ID, activeCharacterId: CARD_ID, name: '长故事', messages, createdAt: 1, updatedAt: 2 };
  const card = { id: CARD_ID, name: '艾琳', avatar: '', creator: '', version: '1', cardType: 'character', description: '', personality: '', scenario: '', firstMessage: '', exampleDialogs: [], tags: [], expressions: [], createdAt: 1, updatedAt: 1 };
  return { sessions: JSON.stringify([session]), cards: JSON.stringify([card]) };
}

let outDir = '';
let server: Server | undefined;
let url = '';
let browser: Browser | undefined;
const figures: Record<string, number> = {};

const chromiumPath = findChromium() as string | null;

beforeAll(async () => {
  if (!chromiumPath) return;
  outDir = await mkdtemp(join(tmpdir(), 'ormivale-bench-'));
  // Vitest runs with NODE_ENV=test, which would give the bundle React's development build; a phone
  // runs the production one. The test mode still keeps the harness pages (the plain page).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !PROFILE } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const app = (await startStaticServer(outDir)) as { server: Server; url: string };
  server = app.server;
  url = app.url;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? (server.closeAllConnections(), server.close(() => r())) : r()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (!chromiumPath) return console.log('[bench] chat open: no Chromium found, skipped');
  if (figures.nodes === undefined) return console.log('[bench] chat open: the run did not finish');
  console.log(
    `[bench] chat open, CPU 4× slower, 720 messages (${figures.megabytes.toFixed(2)} MB): ` +
      `open ${figures.openExtra.toFixed(0)} ms beyond a plain page (goal < 700; chat ${figures.open.toFixed(0)} ms, plain ${figures.plainOpen.toFixed(0)} ms), ` +
      `focus ${figures.focus.toFixed(1)} ms (goal < 50), keystroke ${figures.key.toFixed(2)} ms against ${figures.plainKey.toFixed(2)} ms plain = ${(figures.key / figures.plainKey).toFixed(2)}× (goal ≤ 1.5), ` +
      `${figures.nodes} DOM nodes (goal < 3000)`,
  );
});

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function work(cdp: CDPSession, step: () => Promise<unknown>): Promise<number> {
  const before = await taskMs(cdp);
  await step();
  return (await taskMs(cdp)) - before;
}

// BENCH_PROFILE=1 prints the functions with the most self time in the open and typing steps.
const PROFILE = process.env.BENCH_PROFILE === '1';

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

async function stopProfile(cdp: CDPSession, label: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`[bench] profile ${label}:\n` + top.map(([k, ms]) => `  ${ms.toFixed(1)} ms  ${k}`).join('\n'));
}

const settle = (page: Page, ms = 1500) => page.waitForTimeout(ms);

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.focus(selector);
  await settle(page, 400);
  for (const ch of text) await page.keyboard.type(ch, { delay: 0 });
  await settle(page, 600);
}

describe('chat page on a slowed phone', () => {
  bench(
    'open, focus, type',
    async () => {
      if (!browser) return;
      try {
        await runOnce(browser);
      } catch (err) {
        console.log('[bench] chat open failed:', err);
        throw err;
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

async function runOnce(browser: Browser): Promise<void> {
  {
    {
      const data = seed();
      figures.megabytes = new TextEncoder().encode(data.sessions).length / 1e6;
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' });
      await context.addInitScript(
        ([sessions, cards]) => {
          if (localStorage.getItem('__perf_seeded')) return;
          localStorage.setItem('__perf_seeded', '1');
          localStorage.setItem('quenlark_sessions.json', sessions);
          localStorage.setItem('quenlark_characters.json', cards);
          sessionStorage.setItem('hasLaunched', '1');
        },
        [data.sessions, data.cards] as const,
      );
      const page = await context.newPage();
      await page.goto(new URL(PLAIN, url).toString());
      await settle(page, 2500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // A plain page: the same hash change and wait, onto a route that shows nothing.
      figures.plainOpen = await work(cdp, async () => {
        await page.evaluate(() => (location.hash = '#/__plain-other'));
        await settle(page);
      });
      if (PROFILE) await startProfile(cdp);
      figures.open = await work(cdp, async () => {
        await page.evaluate((id) => (location.hash = `#/chat/${id}`), CARD_ID);
        await page.getByText('（第719条）').waitFor({ timeout: 30_000 });
        await settle(page);
      });
      if (PROFILE) await stopProfile(cdp, 'open');
      figures.openExtra = figures.open - figures.plainOpen;
      figures.nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

      const idle = await work(cdp, () => settle(page, 500));
      const focused = await work(cdp, async () => {
        await page.evaluate(() => (document.querySelector('[aria-label="聊天输入"]') as HTMLTextAreaElement).focus());
        await settle(page, 500);
      });
      figures.focus = Math.max(0, focused - idle);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      const text = '今天的风很温柔我们去湖边走走吧';
      if (PROFILE) await startProfile(cdp);
      const chatTyping = await work(cdp, () => typeInto(page, '[aria-label="聊天输入"]', text));
      if (PROFILE) await stopProfile(cdp, 'typing');
      await page.evaluate(() => (location.hash = '#/__plain-typing'));
      await settle(page);
      await page.evaluate(() => {
        const field = document.createElement('textarea');
        field.id = 'plain-field';
        document.body.appendChild(field);
      });
      const plainTyping = await work(cdp, () => typeInto(page, '#plain-field', text));
      figures.key = chatTyping / text.length;
      figures.plainKey = plainTyping / text.length;
      await context.close();
    }
  }
}
