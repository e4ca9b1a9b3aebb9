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
  const session = {
    id: 'session-1700000000000-perfperfp',
    characterId: CARD_ID,
    activeCharacterId: CARD_ID,
    name: '长故事',
    messages,
    createdAt: 1,
    updatedAt: 2,
  };
  const card = {
    id: CARD_ID,
    name: '艾琳',
    avatar: '',
    creator: '',
    version: '1',
    cardType: 'character',
    description: '',
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleDialogs: [],
    tags: [],
    expressions: [],
    createdAt: 1,
    updatedAt: 1,
  };
  return { sessions: JSON.stringify([session]), cards: JSON.stringify([card]) };
}

let outDir = '';
let server: Server | undefined;
let url = '';
let browser: Browser | undefined;
type Figures = Record<
  'megabytes' | 'plainOpen' | 'open' | 'openExtra' | 'nodes' | 'focus' | 'key' | 'plainKey',
  number
>;
// The machine may be busy with other work: the scenario runs several times and the medians count.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const runs: Figures[] = [];
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? (server.closeAllConnections(), server.close(() => r())) : r()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (!chromiumPath) return console.log('[bench] chat open: no Chromium found, skipped');
  if (runs.length === 0) return console.log('[bench] chat open: the run did not finish');
  const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
  const ratio = median(runs.map((r) => r.key / r.plainKey));
  console.log(
    `[bench] chat open, CPU 4× slower, 720 messages (${m('megabytes').toFixed(2)} MB), median of ${runs.length}: ` +
      `open ${m('openExtra').toFixed(0)} ms beyond a plain page (goal < 700; chat ${m('open').toFixed(0)} ms, plain ${m('plainOpen').toFixed(0)} ms), ` +
      `focus ${m('focus').toFixed(1)} ms (goal < 50), keystroke ${m('key').toFixed(2)} ms against ${m('plainKey').toFixed(2)} ms plain = ${ratio.toFixed(2)}× (goal ≤ 1.5), ` +
      `${m('nodes')} DOM nodes (goal < 3000)\n` +
      `  best of ${runs.length}: open +${Math.min(...runs.map((r) => r.openExtra)).toFixed(0)} ms, focus ${Math.min(...runs.map((r) => r.focus)).toFixed(1)} ms, ` +
      `keystroke ${Math.min(...runs.map((r) => r.key / r.plainKey)).toFixed(2)}×\n` +
      runs
        .map(
          (r, i) =>
            `  run ${i + 1}: open +${r.openExtra.toFixed(0)} ms, focus ${r.focus.toFixed(1)} ms, key ${(r.key / r.plainKey).toFixed(2)}×`,
        )
        .join('\n'),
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
  children?: number[];
}

async function stopProfile(cdp: CDPSession, label: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const leaf = byId.get(id)!;
    self.set(keyOf(leaf), (self.get(keyOf(leaf)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  const show = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !/^\((idle|root|program)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `  ${ms.toFixed(1)} ms  ${k}`)
      .join('\n');
  const focusFn = process.env.BENCH_PROFILE_FN;
  if (focusFn) {
    const under = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const chain: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) chain.push(keyOf(byId.get(at)!));
      const at = chain.findIndex((k) => k.startsWith(`${focusFn} `));
      if (at <= 0) return;
      for (const k of new Set(chain.slice(0, at))) under.set(k, (under.get(k) ?? 0) + ms);
    });
    console.log(`[bench] profile ${label}, under ${focusFn}:\n${show(under, 30)}`);
  }
  const components = new Map([...total].filter(([k]) => /^[A-Z]/.test(k)));
  console.log(
    `[bench] profile ${label}, self:\n${show(self, 20)}\n[bench] profile ${label}, total:\n${show(total, 45)}\n` +
      `[bench] profile ${label}, components:\n${show(components, 30)}`,
  );
}

// BENCH_TRACE=1 prints the main thread's time by trace event (style, layout, paint, script…) for the open step.
const TRACE = process.env.BENCH_TRACE === '1';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

async function startTrace(cdp: CDPSession, label = 'open'): Promise<() => Promise<void>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const byName = new Map<string, number>();
    for (const e of events) {
      if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    }
    if (process.env.BENCH_TRACE_TASKS === '1' || label !== 'open') {
      const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur);
      const tasks = onMain
        .filter((e) => e.name === 'RunTask')
        .sort((a, b) => (a as { ts?: number }).ts! - (b as { ts?: number }).ts!);
      const t0 = (tasks[0] as { ts?: number } | undefined)?.ts ?? 0;
      const lines = tasks
        .filter((t) => t.dur! > 4000)
        .map((t) => {
          const ts = (t as { ts?: number }).ts!;
          const inner = onMain
            .filter(
              (e) =>
                e !== t &&
                (e as { ts?: number }).ts! >= ts &&
                (e as { ts?: number }).ts! + e.dur! <= ts + t.dur! &&
                e.name !== 'RunTask',
            )
            .sort((a, b) => b.dur! - a.dur!)
            .slice(0, 3)
            .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`);
          return `  @${((ts - t0) / 1000).toFixed(0)} ms: ${(t.dur! / 1000).toFixed(1)} ms [${inner.join(', ')}]`;
        });
      console.log(`[bench] ${label} tasks over 4 ms:\n` + lines.join('\n'));
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 18);
    console.log(
      `[bench] trace ${label} (ms, nested events overlap):\n` +
        top.map(([k, ms]) => `  ${ms.toFixed(1)}  ${k}`).join('\n'),
    );
  };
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
        for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser));
      } catch (err) {
        console.log('[bench] chat open failed:', err);
        throw err;
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

async function runOnce(browser: Browser): Promise<Figures> {
  const figures = {} as Figures;
  const data = seed();
  figures.megabytes = new TextEncoder().encode(data.sessions).length / 1e6;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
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
  const endTrace = TRACE ? await startTrace(cdp) : null;
  figures.open = await work(cdp, async () => {
    await page.evaluate((id) => (location.hash = `#/chat/${id}`), CARD_ID);
    await page.getByText('（第719条）').waitFor({ timeout: 30_000 });
    await settle(page);
  });
  if (PROFILE) await stopProfile(cdp, 'open');
  await endTrace?.();
  figures.openExtra = figures.open - figures.plainOpen;
  figures.nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  if (PROFILE || TRACE) {
    const rendered = await page.evaluate(() => [
      document.querySelectorAll('.prose').length,
      document.querySelectorAll('.prose.is-plain').length,
    ]);
    console.log(`[bench] after open: ${rendered[0]} text blocks, ${rendered[1]} still plain`);
  }

  const idle = await work(cdp, () => settle(page, 500));
  if (PROFILE) await startProfile(cdp);
  const endFocusTrace = TRACE ? await startTrace(cdp, 'focus') : null;
  const focused = await work(cdp, async () => {
    await page.evaluate(() => (document.querySelector('[aria-label="聊天输入"]') as HTMLTextAreaElement).focus());
    await settle(page, 500);
  });
  if (PROFILE) await stopProfile(cdp, 'focus');
  await endFocusTrace?.();
  figures.focus = Math.max(0, focused - idle);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const text = '今天的风很温柔我们去湖边走走吧';
  if (PROFILE) await startProfile(cdp);
  const endTypingTrace = TRACE ? await startTrace(cdp, 'typing') : null;
  const chatTyping = await work(cdp, () => typeInto(page, '[aria-label="聊天输入"]', text));
  if (PROFILE) await stopProfile(cdp, 'typing');
  await endTypingTrace?.();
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
  return figures;
}
