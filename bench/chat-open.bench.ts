// @vitest-environment node
// The chat page on a slow phone: Chromium at 390×844 with the CPU slowed 4×, a 720-message
// session of about 1.1 MB. Main-thread work (CDP "TaskDuration") of opening the chat (from a plain
// page, and by a tap on its card at home), focusing the input and typing, and the frames while a
// 4,000-character reply streams in; each against the same step on a plain page of the same build.
import { afterAll, beforeAll, describe } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { getDefaultSettings } from '../src/model/settings';
import { startFakeLlm, type FakeLlm } from '../e2e/fake-llm/server';
import {
  chromiumPath,
  figureLine,
  median,
  newPhoneContext,
  painted,
  benchRuns,
  settle,
  slowCpu,
  startApp,
  textShown,
  work,
  type BuiltApp,
} from './phone';
import { CHAT_CARD_ID, seedContext, seedLibrary } from '../e2e/longChat';
import { PROFILE, profiled, TRACE } from './profile';

const PLAIN = '#/__plain-page';
const INPUT = '[aria-label="聊天输入"]';
const REPLY_CHARS = 4000;

type Figures = Record<
  | 'megabytes'
  | 'plainOpen'
  | 'open'
  | 'plainTap'
  | 'tap'
  | 'nodes'
  | 'focus'
  | 'key'
  | 'plainKey'
  | 'fps'
  | 'worstFrame'
  | 'plainFps'
  | 'plainWorstFrame',
  number
>;
const runs: Figures[] = [];
let app: BuiltApp | undefined;
let llm: FakeLlm | undefined;

beforeAll(async () => {
  if (!chromiumPath) return;
  llm = await startFakeLlm();
  app = await startApp('test', { minify: !PROFILE });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await llm?.close();
  if (!chromiumPath) return console.log('[bench] chat open: no Chromium found, skipped');
  if (runs.length === 0) return console.log('[bench] chat open: the run did not finish');
  const col = (k: keyof Figures) => runs.map((r) => r[k]);
  const extra = (a: keyof Figures, b: keyof Figures) => runs.map((r) => r[a] - r[b]);
  console.log(
    [
      `[bench] chat page, CPU 4× slower, 390×844, 720 messages (${median(col('megabytes')).toFixed(2)} MB), median of ${runs.length} (main-thread work):`,
      figureLine(
        'open from a plain page, beyond the plain page',
        extra('open', 'plainOpen'),
        'ms',
        '≤ 700',
        col('plainOpen'),
      ),
      figureLine('tap its card at home until the input takes text', col('tap'), 'ms', '≤ 250', col('plainTap')),
      figureLine('focus the input', col('focus'), 'ms', '≤ 50'),
      figureLine('a keystroke', col('key'), 'ms', '≤ 1.2× plain', col('plainKey')),
      figureLine(
        'a keystroke against a plain field',
        runs.map((r) => r.key / r.plainKey),
        '×',
        '≤ 1.2',
      ),
      figureLine('DOM nodes', col('nodes'), 'nodes', '≤ 3000'),
      figureLine(`frames while a ${REPLY_CHARS}-character reply streams`, col('fps'), 'fps', '≥ 55', col('plainFps')),
      figureLine('longest frame while it streams', col('worstFrame'), 'ms', '≤ 50', col('plainWorstFrame')),
    ].join('\n'),
  );
});

/** Focuses the field and lets the focus settle (its cost is the focus figure), then times the keys. */
async function typeInto(page: Page, cdp: CDPSession, selector: string, text: string, label?: string): Promise<number> {
  await page.focus(selector);
  await settle(page, 1000);
  const keys = () =>
    work(cdp, async () => {
      for (const ch of text) await page.keyboard.type(ch, { delay: 0 });
      await settle(page, 600);
    });
  return label ? profiled(cdp, label, keys) : keys();
}

/**
 * The browser's spell checker starts on the page's first typing, 5–10 ms at 4× once; typed into a
 * scratch field first, so neither the chat's field nor the plain one (typed later) is charged it.
 */
async function warmSpellChecker(page: Page): Promise<void> {
  await page.evaluate(() => {
    const field = document.createElement('textarea');
    field.id = 'spell-warm';
    document.body.appendChild(field);
  });
  await page.focus('#spell-warm');
  await page.keyboard.type('今天 hello', { delay: 0 });
  await settle(page, 800);
  await page.evaluate(() => document.getElementById('spell-warm')?.remove());
}

/**
 * Records animation frames until the returned stop: frames per second and the longest gap, counted
 * from the first frame that shows `while` (a selector) to the last one. Checked once a frame, cheaply.
 */
async function recordFrames(page: Page, whileShown: string): Promise<() => Promise<{ fps: number; worst: number }>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    const tick = (t: number) => {
      if (document.querySelector(sel)) w.__frames.push(t);
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, whileShown);
  return async () => {
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean };
      w.__framesOn = false;
      return w.__frames;
    });
    let worst = 0;
    for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
    const span = frames[frames.length - 1] - frames[0];
    return { fps: span > 0 ? ((frames.length - 1) * 1000) / span : 0, worst };
  };
}

/** From a fresh start at home (chat preloaded in idle time): a tap on the card until the input takes text. */
async function tapFromHome(browser: Browser, built: BuiltApp, data: ReturnType<typeof seedLibrary>, figures: Figures) {
  const context = await newPhoneContext(browser);
  await seedContext(context, data);
  const page = await context.newPage();
  await page.goto(new URL('#/', built.url).toString());
  await textShown(page, '首页');
  await settle(page, 2500);
  const cdp = await slowCpu(page);
  await settle(page, 500);
  figures.plainTap = await work(cdp, async () => {
    await page.evaluate(() => (location.hash = '#/__plain-tap'));
    await page.waitForFunction(() => location.hash === '#/__plain-tap');
    await painted(page);
  });
  await page.goBack();
  await textShown(page, '艾琳');
  await settle(page, 1000);
  // Found before the count starts: finding it is the harness's work, not the app's.
  const card = await page.getByText('艾琳', { exact: true }).first().elementHandle();
  // One round trip: the tap, then the first paint with an input that takes text.
  figures.tap = await profiled(cdp, 'tap', () =>
    work(cdp, () =>
      card.evaluate(
        (el, sel) =>
          new Promise<void>((done) => {
            const ready = () => {
              const field = document.querySelector<HTMLTextAreaElement>(sel);
              if (!field || field.disabled) return;
              watch.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => done()));
            };
            const watch = new MutationObserver(ready);
            watch.observe(document.body, { childList: true, subtree: true, attributes: true });
            (el as HTMLElement).click();
          }),
        INPUT,
      ),
    ),
  );
  await context.close();
}

async function streamFrames(page: Page, cdp: CDPSession, figures: Figures): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settle(page, 500);
  const stop = await recordFrames(page, '.streaming-bubble');
  // Polled rarely and cheaply: a text search over the whole page would cost frames of its own.
  const poll = { polling: 250, timeout: 60_000 };
  await profiled(cdp, 'stream', async () => {
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.waitForFunction(() => !!document.querySelector('.streaming-bubble'), null, poll);
    await page.waitForFunction(() => !document.querySelector('.streaming-bubble'), null, poll);
  });
  const chat = await stop();
  figures.fps = chat.fps;
  figures.worstFrame = chat.worst;

  // The plain page: the same pieces, 30 ms apart, appended to one block.
  await page.evaluate(() => (location.hash = '#/__plain-stream'));
  await settle(page);
  await page.evaluate(() => {
    const block = document.createElement('div');
    block.id = 'plain-stream';
    document.body.appendChild(block);
  });
  const plainStop = await recordFrames(page, '#plain-stream');
  await page.evaluate(
    ([chars]) =>
      new Promise<void>((done) => {
        const block = document.getElementById('plain-stream')!;
        let sent = 0;
        const t = setInterval(() => {
          block.textContent += '她停下脚步，“你听，风里有歌声。”远处的灯火一盏盏亮起，街角的猫也抬起了头。'.slice(
            0,
            40,
          );
          sent += 40;
          if (sent >= chars) {
            clearInterval(t);
            done();
          }
        }, 30);
      }),
    [REPLY_CHARS] as const,
  );
  const plain = await plainStop();
  figures.plainFps = plain.fps;
  figures.plainWorstFrame = plain.worst;
}

async function runOnce(browser: Browser, built: BuiltApp): Promise<Figures> {
  const figures = {} as Figures;
  const data = seedLibrary(30);
  figures.megabytes = data.megabytes;
  await tapFromHome(browser, built, data, figures);

  const context = await newPhoneContext(browser);
  await seedContext(context, data);
  const settings = {
    ...getDefaultSettings(),
    provider: 'custom',
    baseUrl: llm!.baseUrl,
    apiKey: 'bench-key',
    model: `long-reply:${REPLY_CHARS}`,
    useBuiltinApi: false,
  };
  await context.addInitScript(
    ([json]) => {
      if (!localStorage.getItem('__perf_settings')) {
        localStorage.setItem('__perf_settings', '1');
        localStorage.setItem('quenlark_settings.json', json);
      }
    },
    [JSON.stringify(settings)] as const,
  );
  const page = await context.newPage();
  await page.goto(new URL(PLAIN, built.url).toString());
  await settle(page, 2500);
  const cdp = await slowCpu(page);

  // A plain page: the same hash change and wait, onto a route that shows nothing.
  figures.plainOpen = await work(cdp, async () => {
    await page.evaluate(() => (location.hash = '#/__plain-other'));
    await settle(page);
  });
  figures.open = await profiled(cdp, 'open', () =>
    work(cdp, async () => {
      await page.evaluate((id) => (location.hash = `#/chat/${id}`), CHAT_CARD_ID);
      await textShown(page, '（第719条）');
      await settle(page);
    }),
  );
  figures.nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  if (PROFILE || TRACE) {
    const rendered = await page.evaluate(() => [
      document.querySelectorAll('.prose').length,
      document.querySelectorAll('.prose.is-plain').length,
    ]);
    console.log(`[bench] after open: ${rendered[0]} text blocks, ${rendered[1]} still plain`);
  }

  const idle = await work(cdp, () => settle(page, 500));
  const focused = await profiled(cdp, 'focus', () =>
    work(cdp, async () => {
      await page.evaluate((sel) => (document.querySelector(sel) as HTMLTextAreaElement).focus(), INPUT);
      await settle(page, 500);
    }),
  );
  figures.focus = Math.max(0, focused - idle);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const text = '今天的风很温柔我们去湖边走走吧';
  await warmSpellChecker(page);
  const chatTyping = await typeInto(page, cdp, INPUT, text, 'typing');
  await streamFrames(page, cdp, figures);

  await page.evaluate(() => (location.hash = '#/__plain-typing'));
  await settle(page);
  await page.evaluate(() => {
    const field = document.createElement('textarea');
    field.id = 'plain-field';
    document.body.appendChild(field);
  });
  const plainTyping = await typeInto(page, cdp, '#plain-field', text);
  figures.key = chatTyping / text.length;
  figures.plainKey = plainTyping / text.length;
  await context.close();
  return figures;
}

describe('chat page on a slowed phone', () => {
  benchRuns(
    'open, tap from home, focus, type, stream',
    () => app,
    runs,
    (built) => runOnce(built.browser, built),
  );
});
