/*
 * Plays date itineraries through runItinerary with scripted replies and no real waiting, and
 * checks phases, prompts, stored stories, refunds and the world-book entry. Replies are used up in
 * request order: one for each stop still untold, then one for the summary. The active itinerary
 * lives in a closure that the run updates through env, while the itinerary given as input stays as
 * it was, so stored results are read through active(). Books are set between setup() and run(),
 * because the run looks up the bound book as soon as it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Itinerary, ItineraryItem, TimeOfDay } from '../../model/garden';
import { book, card, fakeGardenDeps, PERSONA, type ScriptedReply } from './lifeDeps.testkit';
import { runItinerary, startPoint, type ItineraryRunPhase, type RunnerEnv } from './runner';

const item = (n: number, startTime: string, endTime: string, extra: Partial<ItineraryItem> = {}): ItineraryItem => ({
  id: `s${n}`,
  order: n,
  locationId: `l${n}`,
  locationName: `地点${n}`,
  x: 10 * n,
  y: 40,
  definition: `事件${n}`,
  startTime,
  endTime,
  ...extra,
});

const THREE = [item(1, '08:00', '17:00'), item(2, '17:00', '19:00'), item(3, '19:00', '19:30')];

/**
 * With charged at 0 a stop's share is 0, so no refund can happen unless a test passes its own
 * charge.
 */
function itinerary(items: ItineraryItem[], extra: Partial<Itinerary> = {}): Itinerary {
  return {
    id: 'itin-1',
    gardenId: 'g',
    mapId: 'm',
    characterId: 'c1',
    characterName: '小雅',
    personaName: '小明',
    items,
    totalCost: items.length * 2,
    status: 'running',
    createdAt: 0,
    charged: 0,
    ...extra,
  };
}

function setup(replies: ScriptedReply[], it: Itinerary, options: { onSleep?: (ms: number) => void } = {}) {
  const deps = fakeGardenDeps(replies);
  let active: Itinerary | null = it;
  const phases: ItineraryRunPhase[] = [];
  const times: TimeOfDay[] = [];
  const texts: string[] = [];
  let summary = '';
  let cancelled = false;
  const controller = new AbortController();
  // The spread copies the fakes' methods once: replacing a method on deps after setup would not
  // reach the run, while data such as books can still be swapped there.
  const env: RunnerEnv = {
    ...deps,
    updateItemStory: vi.fn((id: string, story: string) => {
      // Builds new objects instead of writing into the items, because THREE is shared between
      // tests.
      if (active) active = { ...active, items: active.items.map((i) => (i.id === id ? { ...i, story } : i)) };
    }),
    activeItinerary: () => active,
    setActiveItinerary: (next) => void (active = next),
    // The 30 ms and 5000 ms pauses both shrink to a microtask. onSleep runs before that, so it
    // first fires right after the first piece of the first reply.
    sleep: async (ms) => {
      options.onSleep?.(ms);
      await Promise.resolve();
    },
    frames: async (step) => {
      // A walk ends this loop itself: step gets 0, 500 and so on up to 3500, where the elapsed
      // share reaches 1 and it returns false. A step that kept returning true would hang the test.
      for (let t = 0; step(t); t += 500);
    },
  };
  const view = {
    setPhase: (p: ItineraryRunPhase) => void phases.push(p),
    setStopIndex: () => {},
    setText: (t: string) => void texts.push(t),
    setSummary: (s: string) => void (summary = s),
    setMarker: () => {},
  };
  const control = { cancelled: () => cancelled, signal: controller.signal };
  const run = () =>
    runItinerary(
      {
        itinerary: it,
        map: { name: '花园' },
        character: card('c1', '小雅'),
        persona: PERSONA,
        styleText: '',
        setTimeOfDay: (t) => void times.push(t),
      },
      env,
      view,
      control,
    );
  // The run polls the flag between its steps, while the signal is what the stream receives, so a
  // cancel has to set both.
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  return { deps, env, phases, times, texts, run, cancel, active: () => active, summary: () => summary };
}

const reply = (text: string): ScriptedReply => ({ pieces: [text] });

describe('runItinerary', () => {
  it('plays three stops with their times of day, then the summary', async () => {
    const s = setup([reply('故事一'), reply('故事二'), reply('故事三'), reply(' 总结 ')], itinerary(THREE));
    await s.run();
    expect(s.times).toEqual(['day', 'afternoon', 'night']);
    // The first stop played has no 'moving': its marker is placed directly, and a walk needs a
    // previous stop in the same run.
    expect(s.phases).toEqual([
      'story',
      'waiting',
      'moving',
      'story',
      'waiting',
      'moving',
      'story',
      'waiting',
      'summary',
      'done',
    ]);
    expect(s.active()?.items.map((i) => i.story)).toEqual(['故事一', '故事二', '故事三']);
    expect(s.summary()).toBe('总结');
    expect(s.active()?.summary).toBe('总结');
    const [first, , third, day] = s.deps.calls;
    expect(first.settings.maxTokens).toBe(2048);
    expect(first.userPrompt).toContain('时间段：白天');
    // Each told story joins the list of finished stops before the next prompt is built, so the
    // third request can quote the first.
    expect(third.systemPrompt).toContain('1. 【08:00-17:00】在「地点1」进行「事件1」\n   剧情摘要：故事一');
    expect(day.settings).toMatchObject({ maxTokens: 300, temperature: 0.7 });
  });

  it('writes the day into the bound book on 3 March', async () => {
    const s = setup([reply('故事一'), reply('总结')], itinerary([THREE[0]]));
    s.deps.books = [book('b0', ''), book('b1', 'c1', 12)];
    await s.run();
    expect(s.deps.calls[0].systemPrompt).toContain('1. 记忆3\n');
    expect(s.deps.calls[0].systemPrompt).toContain('10. 记忆12');
    expect(s.deps.addLorebookEntry).toHaveBeenCalledTimes(1);
    const [bookId, entry] = vi.mocked(s.deps.addLorebookEntry).mock.calls[0];
    expect(bookId).toBe('b1');
    expect(entry).toMatchObject({
      keys: ['小雅', '约会行程', '3月3日'],
      content: '【约会行程】3月3日\n【路线】地点1\n【总结】总结',
      category: '宝宝花园',
      triggerMode: 'keywords',
      insertPosition: 'before',
    });
    // Short random parts are padded with zeros: 0.5 is "0.i" in base 36 and gives "i0000".
    expect(entry.id).toMatch(/^entry-\d+-[0-9a-z]{5}$/);
    expect(s.deps.toasts).toEqual([{ message: '今日行程已写入「书b1」', type: 'success' }]);
  });

  // The book is found when the run starts, then the first sleep empties the list. The second
  // lookup, just before the write, finds nothing and leads to the error toast.
  it('writes nothing when the book was deleted during the run', async () => {
    const s = setup([reply('故事一'), reply('总结')], itinerary([THREE[0]]), {
      onSleep: () => void (s.deps.books = []),
    });
    s.deps.books = [book('b1', 'c1')];
    await s.run();
    expect(s.deps.addLorebookEntry).not.toHaveBeenCalled();
    expect(s.deps.toasts).toEqual([{ message: '绑定的世界书已不存在，今日行程未写入', type: 'error' }]);
  });

  it('resumes at the first stop without a story and never asks for a told one again', async () => {
    const told = [{ ...THREE[0], story: '已有故事' }, THREE[1], THREE[2]];
    const s = setup([reply('故事二'), reply('故事三'), reply('总结')], itinerary(told));
    // Stop 2 is the first open one: x is 10 × 2 = 20, and y is 40 plus the marker offset of 8.
    expect(startPoint(itinerary(told))).toEqual({ x: 20, y: 48 });
    await s.run();
    expect(s.deps.calls).toHaveLength(3);
    expect(s.deps.calls[0].userPrompt).toContain('地点：地点2');
    expect(s.deps.calls[0].systemPrompt).toContain('剧情摘要：已有故事');
    expect(s.phases.slice(0, 3)).toEqual(['story', 'waiting', 'moving']);
    expect(s.times).toEqual(['afternoon', 'night']);
  });

  // Needs both a stored summary and a story at each stop; the run then returns before its loop.
  it('shows a kept summary in "done" without a request', async () => {
    const told = THREE.map((i) => ({ ...i, story: '有' }));
    const s = setup([], itinerary(told, { summary: '旧总结' }));
    await s.run();
    expect(s.deps.calls).toHaveLength(0);
    expect(s.phases).toEqual(['done']);
    expect(s.summary()).toBe('旧总结');
  });

  it('asks only for the summary when every stop is told', async () => {
    const told = THREE.map((i) => ({ ...i, story: '有' }));
    const s = setup([reply('新总结')], itinerary(told));
    await s.run();
    expect(s.deps.calls).toHaveLength(1);
    expect(s.phases).toEqual(['summary', 'done']);
  });

  // A blank reply is turned into the same message as the client's own error, so both end in the
  // same stored text.
  it.each([
    ['a server error', { fail: new Error('服务器错误 500') }, '（剧情生成失败：服务器错误 500）'],
    ['a blank reply', { pieces: ['  ', '\n'] }, '（剧情生成失败：AI 返回内容为空）'],
    ['the client’s empty-reply error', { fail: new Error('AI 返回内容为空') }, '（剧情生成失败：AI 返回内容为空）'],
  ])('keeps the failure text of %s and gives back one stop’s share', async (_label, failed, text) => {
    const s = setup([reply('故事一'), failed, reply('故事三'), reply('总结')], itinerary(THREE, { charged: 6 }));
    await s.run();
    expect(s.active()?.items[1].story).toBe(text);
    // The share is floor(6 / 3) = 2 coins, and the remark counts stops from 1.
    expect(s.deps.wallet.refunds).toEqual([{ amount: 2, remark: '约会行程·第2站失败退还' }]);
    // The failure text is stored as the stop's story, so later prompts quote it and a resumed run
    // would not ask for that stop again.
    expect(s.deps.calls[2].systemPrompt).toContain(`剧情摘要：${text}`);
    expect(s.phases.at(-1)).toBe('done');
  });

  it('refunds nothing when nothing was charged', async () => {
    // The thrown value is a plain string, which failureText passes on through String().
    const s = setup([{ fail: 'boom' }, reply('总结')], itinerary([THREE[0]]));
    await s.run();
    expect(s.active()?.items[0].story).toBe('（剧情生成失败：boom）');
    expect(s.deps.wallet.refunds).toEqual([]);
  });

  it('stops at once when cancelled during a story: nothing written', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const s = setup([{ pieces: ['一半'], hold }], itinerary(THREE, { charged: 6 }));
    const running = s.run();
    // A timer turn lets the pending microtasks finish, so the run has reached the held reply
    // before the cancel.
    await new Promise((r) => setTimeout(r, 0));
    s.cancel();
    release();
    await running;
    expect(s.env.updateItemStory).not.toHaveBeenCalled();
    expect(s.deps.wallet.refunds).toEqual([]);
    expect(s.deps.toasts).toEqual([]);
  });

  it('keeps a failed summary as text and writes no entry', async () => {
    const s = setup([reply('故事一'), { fail: new Error('超时') }], itinerary([THREE[0]]));
    // A bound book is present, so the missing entry can only come from the failed summary.
    s.deps.books = [book('b1', 'c1')];
    await s.run();
    expect(s.summary()).toBe('（总结生成失败：超时）');
    expect(s.deps.addLorebookEntry).not.toHaveBeenCalled();
    expect(s.phases.at(-1)).toBe('done');
  });
});
