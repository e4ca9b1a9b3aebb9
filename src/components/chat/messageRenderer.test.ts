// The first rows of a chat opened before the renderer has loaded: drafted in a worker, finished on
// the page, and the same HTML the renderer itself makes; any failure of the worker falls back to it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { draftJobs, type DraftRequest } from '../../services/text/markdownWorker';
import { IDLE_MARGIN_MS } from './idleSlices';
import { renderAssistantHtml, renderMessageHtml } from '../../services/text/render';
import { hostileHtmlPayloads, hostileNouns } from '../../services/text/hostileSamples.testkit';
import type { NounHighlight } from '../../services/text/render';

type Reply = 'drafts' | 'error' | 'silence' | 'garbage';

/** A stand-in for the browser's Worker: drafts in this thread, the data cloned both ways as a worker's would be. */
function fakeWorker(reply: Reply) {
  const made: FakeWorker[] = [];
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    constructor() {
      made.push(this);
    }
    postMessage(data: DraftRequest) {
      const request = structuredClone(data);
      queueMicrotask(() => {
        if (reply === 'error') this.onerror?.();
        else if (reply === 'garbage') this.onmessage?.({ data: [{ nope: 1 }] });
        else if (reply === 'drafts') this.onmessage?.({ data: structuredClone(draftJobs(request)) });
      });
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

/** Modules as on a page that has not loaded the renderer yet. */
async function freshPage() {
  vi.resetModules();
  const renderer = await import('./messageRenderer');
  const content = await import('./MessageContent');
  return { ...renderer, ...content };
}

const NOUNS: NounHighlight[] = [{ id: 'n1', text: '雨', color: '#3366ff' }];

const ROWS: Array<{ content: string; isAi: boolean }> = [
  { content: '她看着你。**“走吧？”** 她说。\n\n- 一\n- 二', isAi: true },
  { content: '  我   说\n\n“好”  ', isAi: false },
  { content: '雨停了，**她**笑了。\n\n**状态栏：**\n心情：雨后\n体力：80\n\n她转身。', isAi: true },
  { content: '', isAi: true },
  ...hostileHtmlPayloads('http://127.0.0.1:9').map(([, payload], i) => ({ content: payload, isAi: i % 2 === 0 })),
];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('drafted in a worker, finished on the page', () => {
  it.each([
    ['no noun list', undefined],
    ['a noun list', NOUNS],
    ['hostile nouns', hostileNouns('http://127.0.0.1:9') as unknown as NounHighlight[]],
  ])('gives the HTML the renderer gives, with %s', async (_label, nouns) => {
    const made = fakeWorker('drafts');
    const page = await freshPage();
    await page.prepareRowsHtml(ROWS, nouns);
    expect(page.currentRenderer()).toBeNull();
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(true);
    for (const row of ROWS) {
      const expected = row.isAi ? renderAssistantHtml(row.content, nouns) : renderMessageHtml(row.content, nouns, true);
      expect(page.cachedMessageHtml(row.content, row.isAi, nouns)).toBe(expected);
    }
  });

  it('a reply with a stat panel is drafted in pieces', () => {
    const [draft] = draftJobs({ jobs: [ROWS[2]], nouns: null });
    expect('pieces' in draft && draft.pieces.map((p) => p.own)).toEqual([true, false, true]);
  });

  it("sanitises the first screen's rows at once, each other row when first asked for or in idle time", async () => {
    const idle: Array<(deadline: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => idle.push(run));
    fakeWorker('drafts');
    const sanitised: string[] = [];
    vi.doMock('../../services/text/sanitize', async (actual) => {
      const real = await actual<typeof import('../../services/text/sanitize')>();
      return { ...real, sanitizeDisplayHtml: (html: string) => (sanitised.push(html), real.sanitizeDisplayHtml(html)) };
    });
    const page = await freshPage();
    const rows = [ROWS[0], ROWS[1], ROWS[4], ROWS[5], ROWS[6]];
    const expected = (r: (typeof ROWS)[number]) =>
      r.isAi ? renderAssistantHtml(r.content, NOUNS) : renderMessageHtml(r.content, NOUNS, true);
    await page.prepareRowsHtml(rows, NOUNS, 2);
    expect(sanitised).toHaveLength(2);
    // asked for by a row drawn before the idle time: finished then, and only once
    expect(page.messageHtml(rows[2].content, rows[2].isAi, NOUNS, true)).toBe(expected(rows[2]));
    expect(page.cachedMessageHtml(rows[2].content, rows[2].isAi, NOUNS)).toBe(expected(rows[2]));
    expect(sanitised).toHaveLength(3);
    // idle time with room for one row, then with room for the rest
    let room = IDLE_MARGIN_MS + 2;
    const deadline = { didTimeout: false, timeRemaining: () => (room -= 1) };
    idle.shift()!(deadline);
    expect(sanitised).toHaveLength(4);
    idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(sanitised).toHaveLength(5);
    expect(idle).toHaveLength(0);
    for (const r of rows) expect(page.cachedMessageHtml(r.content, r.isAi, NOUNS)).toBe(expected(r));
    expect(sanitised).toHaveLength(5);
    expect(page.currentRenderer()).toBeNull();
    vi.doUnmock('../../services/text/sanitize');
  });

  it('asks the worker only for rows not kept before', async () => {
    const made = fakeWorker('drafts');
    const page = await freshPage();
    await page.prepareRowsHtml(ROWS.slice(0, 2), NOUNS);
    await page.prepareRowsHtml(ROWS.slice(0, 2), NOUNS);
    expect(made).toHaveLength(1);
  });
});

describe('without a working worker the page renders the rows itself', () => {
  it.each<[string, Reply | 'none']>([
    ['no Worker at all', 'none'],
    ['the worker fails', 'error'],
    ['the worker answers with something else', 'garbage'],
  ])('%s', async (_label, reply) => {
    if (reply !== 'none') fakeWorker(reply);
    else vi.stubGlobal('Worker', undefined);
    const page = await freshPage();
    await page.prepareRowsHtml(ROWS.slice(0, 3), NOUNS);
    expect(page.currentRenderer()).not.toBeNull();
    expect(page.cachedMessageHtml(ROWS[0].content, true, NOUNS)).toBe(renderAssistantHtml(ROWS[0].content, NOUNS));
  });

  it('the worker does not answer in time', async () => {
    vi.useFakeTimers();
    const made = fakeWorker('silence');
    const page = await freshPage();
    const prepared = page.prepareRowsHtml(ROWS.slice(0, 1), undefined);
    await vi.advanceTimersByTimeAsync(page.WORKER_WAIT_MS);
    vi.useRealTimers();
    await prepared;
    expect(made[0].terminated).toBe(true);
    expect(page.cachedMessageHtml(ROWS[0].content, true, undefined)).toBe(renderAssistantHtml(ROWS[0].content));
  });
});

describe('before the renderer loads', () => {
  it('a text not kept has no HTML yet; the renderer loads in idle time and renders it', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const page = await freshPage();
    expect(page.messageHtml('**字**', true, undefined, true)).toBeNull();
    page.requestRenderer();
    page.requestRenderer();
    expect(idle).toHaveLength(1);
    idle[0]();
    await page.loadRenderer();
    expect(page.messageHtml('**字**', true, undefined, true)).toContain('<strong>字</strong>');
  });
});
