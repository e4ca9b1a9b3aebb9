/*
 * Drives the proactive scheduler through fake time and checks the pure helpers that build one
 * attempt's prompt, pieces and notice. `setup` wires a scheduler to a queue of scripted results
 * and records what it asks of its options. Tests then advance the clock and read the recorded
 * alarms, calls and counters. Time must be advanced with the async variant, because an attempt's
 * outcome is handled after an awaited promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../model/chat';
import {
  buildProactiveTrigger,
  isChatRoute,
  normalizeProactiveBounds,
  proactiveDelay,
  proactiveNoticeBody,
  proactivePieces,
  proactiveTone,
  ProactiveScheduler,
  type ProactiveOptions,
  type ProactiveResult,
  type SchedulerClock,
} from './proactive';

const MIN = 60_000;

/** The scheduler over vitest's fake timers with a fixed random fraction. */
function fakeClock(r = 0.5): SchedulerClock {
  // The arrows look the globals up at call time, so they reach the fake timers installed in
  // `beforeEach`. A constant `r` makes each drawn delay predictable.
  return {
    now: () => Date.now(),
    random: () => r,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as number),
  };
}

/**
 * Builds a scheduler with options set but not started. `results` is consumed from the front as
 * attempts are made, and `over` replaces any default option because it is spread last.
 */
function setup(over: Partial<ProactiveOptions> = {}, results: Array<ProactiveResult | Error> = [], r = 0.5) {
  const scheduler = new ProactiveScheduler(fakeClock(r));
  const alarms: number[] = [];
  let cancels = 0;
  let background = false;
  const onMax = vi.fn();
  const onFailures = vi.fn();
  const fire = vi.fn(async () => {
    // An exhausted queue yields 'skip', which reschedules without touching either counter.
    const next = results.shift() ?? 'skip';
    // An Error in the queue becomes a rejected promise, which the scheduler handles apart from a
    // returned 'fail'.
    if (next instanceof Error) throw next;
    return next;
  });
  const options: ProactiveOptions = {
    enabled: true,
    minMinutes: 1,
    maxMinutes: 1,
    fire,
    // Reads the variable on each call, so `setBackground` takes effect after the options were
    // handed over.
    isBackground: () => background,
    maxUnanswered: 5,
    onMaxUnreached: onMax,
    maxConsecutiveFailures: 3,
    onMaxConsecutiveFailures: onFailures,
    // One entry per armed timer, so the length of `alarms` tells how often the scheduler
    // scheduled.
    scheduleNativeAlarm: (ms) => alarms.push(ms),
    cancelNativeAlarm: () => cancels++,
    ...over,
  };
  scheduler.setOptions(options);
  return {
    scheduler,
    fire,
    alarms,
    onMax,
    onFailures,
    options,
    // A function, since a plain number in the returned object would stay at its value from setup
    // time.
    cancels: () => cancels,
    setBackground: (b: boolean) => (background = b),
  };
}

// The fake clock must be in place before a scheduler starts, or its timers would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('normalizeProactiveBounds and the delay', () => {
  // With 30 and 10 the upper bound is raised to 30, so the fraction has no effect. With null and
  // 100000 the range becomes 5 to 120 minutes. A numeric string such as '7' is not converted and
  // gets the fallback of 5.
  it.each([
    [1, 1, 0.5, 60_000],
    [30, 10, 0.9, 30 * MIN],
    [0, 0, 0.3, 60_000],
    [null, 100000, 0, 5 * MIN],
    [null, 100000, 0.999999, 120 * MIN * 0.999999 + 5 * MIN * 0.000001],
    ['7', undefined, 0, 5 * MIN],
    [Number.NaN, Infinity, 0, 5 * MIN],
    [90, 200, 0, 60 * MIN],
    [5, 10, 0.5, 7.5 * MIN],
  ])('min %s, max %s, r %s → %s ms', (min, max, r, delay) => {
    // Compared to three decimals because the interpolation runs in floating point.
    expect(proactiveDelay(min, max, r)).toBeCloseTo(delay, 3);
  });

  it('a short retry is a minute whatever the bounds', () => {
    expect(proactiveDelay(30, 60, 0.7, true)).toBe(60_000);
  });

  // Zero and negative numbers are finite, so they clamp to 1; null takes the fallback instead.
  it.each([
    [null, 100000, { min: 5, max: 120 }],
    [0, -4, { min: 1, max: 1 }],
    [61, 121, { min: 60, max: 120 }],
    [12, 30, { min: 12, max: 30 }],
  ])('bounds %s/%s read as %o', (min, max, want) => {
    expect(normalizeProactiveBounds(min, max)).toEqual(want);
  });
});

describe('ProactiveScheduler scheduling', () => {
  // Checks both sides of the edge: nothing one millisecond early, one attempt on the exact
  // millisecond.
  it.each([
    [1, 1, 60_000],
    [30, 10, 1_800_000],
    [0, 0, 60_000],
  ])('bounds %s/%s arm a %s ms timer and the same native alarm', async (minMinutes, maxMinutes, delay) => {
    const t = setup({ minMinutes, maxMinutes });
    t.scheduler.start();
    expect(t.alarms).toEqual([delay]);
    expect(t.scheduler.nextFireAt).toBe(Date.now() + delay);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(t.fire).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fire).toHaveBeenCalledTimes(1);
  });

  // A fraction of 0 picks the earliest moment the bounds allow, here the fallback of 5 minutes.
  // The cast lets a null through the option's number type.
  it('stored bounds past the sliders fire nothing within 4 min 59 s', async () => {
    const t = setup({ minMinutes: null as unknown as number, maxMinutes: 100000 }, [], 0);
    t.scheduler.start();
    await vi.advanceTimersByTimeAsync(4 * MIN + 59_000);
    expect(t.fire).not.toHaveBeenCalled();
    expect(t.alarms).toEqual([300_000]);
  });

  it('does nothing while off or without options', () => {
    const t = setup({ enabled: false });
    t.scheduler.start();
    expect(t.alarms).toEqual([]);
    // With no options set, both calls must return without arming anything, which leaves
    // `nextFireAt` at its initial 0.
    const bare = new ProactiveScheduler(fakeClock());
    bare.scheduleNext();
    bare.resume();
    expect(bare.nextFireAt).toBe(0);
  });
});

describe('ProactiveScheduler results', () => {
  // Each `alarms` list includes the one from `start`. In the first case a skip between fails does
  // not clear the failure count, so the fourth attempt is the third fail and arms nothing: 1 + 3 =
  // 4 alarms. Throws never raise the count, so three of them reach no limit. In the last case a
  // success clears the two fails before it, giving 1 + 6 = 7 alarms.
  it.each<[string, Array<ProactiveResult | Error>, { failures: boolean; unanswered: number; alarms: number[] }]>([
    [
      'fail, skip, fail, fail → off at the third fail',
      ['fail', 'skip', 'fail', 'fail'],
      { failures: true, unanswered: 0, alarms: [60_000, 60_000, 60_000, 60_000] },
    ],
    ['a single fail retries after a minute', ['fail'], { failures: false, unanswered: 0, alarms: [60_000, 60_000] }],
    [
      'a throw retries without counting',
      [new Error('x'), new Error('y'), new Error('z')],
      { failures: false, unanswered: 0, alarms: [60_000, 60_000, 60_000, 60_000] },
    ],
    [
      'success, fail, success keeps the failures at bay',
      ['success', 'fail', 'fail', 'success', 'fail', 'fail'],
      { failures: false, unanswered: 2, alarms: Array(7).fill(60_000) },
    ],
  ])('%s', async (_name, results, want) => {
    const n = results.length;
    // Copied because `setup` shifts entries off the array it is given.
    const t = setup({ minMinutes: 1, maxMinutes: 1 }, [...results]);
    t.scheduler.start();
    // With bounds of 1 and 1, normal and retry delays are both a minute, so each step makes
    // exactly one attempt.
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(60_000);
    expect(t.onFailures).toHaveBeenCalledTimes(want.failures ? 1 : 0);
    expect(t.scheduler.unanswered).toBe(want.unanswered);
    expect(t.alarms).toEqual(want.alarms);
  });

  it('five successes without an answer call the limit and schedule nothing more', async () => {
    const t = setup({}, ['success', 'success', 'success', 'success', 'success']);
    const seen: number[] = [];
    // Records the count as it stands during an attempt. It rises only after a success, so the
    // fifth attempt still sees 4, and its success brings 5, the limit.
    t.fire.mockImplementation(async () => {
      seen.push(t.scheduler.unanswered);
      return 'success';
    });
    t.scheduler.start();
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    expect(t.onMax).toHaveBeenCalledTimes(1);
    expect(t.alarms).toHaveLength(5);
  });

  it('resetUnanswered drops the count and re-draws the delay from now', async () => {
    const t = setup({ minMinutes: 2, maxMinutes: 2 }, ['success', 'success']);
    t.scheduler.start();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(t.scheduler.unanswered).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    // Thirty seconds of the third delay have passed, yet the next time is a full two minutes away:
    // the delay starts over instead of continuing.
    t.scheduler.resetUnanswered();
    expect(t.scheduler.unanswered).toBe(0);
    expect(t.scheduler.nextFireAt).toBe(Date.now() + 2 * MIN);
  });

  it('two requests during an attempt make one', async () => {
    // Holds the attempt open. `triggerFire` calls `fire` before its first await, so `release` is
    // assigned by the time it is used, and the two later requests find an attempt under way.
    let release!: (r: ProactiveResult) => void;
    const t = setup();
    t.fire.mockImplementation(() => new Promise<ProactiveResult>((r) => (release = r)));
    t.scheduler.setOptions({ ...t.options, fire: t.fire });
    const first = t.scheduler.triggerFire();
    void t.scheduler.triggerFire();
    t.scheduler.triggerFireExternal();
    release('skip');
    await first;
    expect(t.fire).toHaveBeenCalledTimes(1);
    expect(t.scheduler.isSending).toBe(false);
  });
});

describe('ProactiveScheduler heartbeat and controls', () => {
  it.each([
    ['foreground: a held-back attempt is made within 20 s of its time', false, 1],
    ['hidden: nothing', true, 0],
  ])('%s', async (_name, hidden, fires) => {
    const t = setup();
    t.scheduler.start();
    // The platform held the timer back: drop it without firing.
    t.scheduler.clearTimer();
    // A non-null id makes the beat see a pending timer. The beat at 60 s finds it not late; the
    // one at 75 s finds it 15 s late, past the 5 s allowance, and makes the attempt.
    (t.scheduler as unknown as { timerId: unknown }).timerId = 'held';
    t.setBackground(hidden);
    await vi.advanceTimersByTimeAsync(60_000 + 20_000);
    expect(t.fire).toHaveBeenCalledTimes(fires);
  });

  // Here the id is null, so the first beat at 15 s arms a new timer instead of making an attempt.
  it('a beat with no timer pending schedules one', async () => {
    const t = setup();
    t.scheduler.start();
    t.scheduler.clearTimer();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.alarms).toEqual([60_000, 60_000]);
  });

  it('pause keeps the counts, stop clears them; both cancel the alarm', async () => {
    const t = setup({}, ['success']);
    t.scheduler.start();
    await vi.advanceTimersByTimeAsync(60_000);
    t.scheduler.pause();
    expect(t.cancels()).toBe(1);
    // The unanswered count from the single success survives the pause; only the timer is gone.
    expect(t.scheduler.unanswered).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(t.fire).toHaveBeenCalledTimes(1);
    t.scheduler.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fire).toHaveBeenCalledTimes(2);
    t.scheduler.stop();
    expect(t.cancels()).toBe(2);
    expect(t.scheduler.unanswered).toBe(0);
    expect(t.scheduler.nextFireAt).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(t.fire).toHaveBeenCalledTimes(2);
  });
});

/**
 * The id derives from the content, so messages in one list need distinct contents to have distinct
 * ids.
 */
const msg = (role: ChatMessage['role'], content: string, timestamp = 0): ChatMessage => ({
  id: `m-${content}`,
  role,
  content,
  timestamp,
});

describe('buildProactiveTrigger', () => {
  const now = Date.parse('2026-05-01T10:00:00Z');
  // The third column must appear in the prompt, the fourth must not. The old user message is
  // seventh from the end and falls outside the excerpt, so it supplies no elapsed time either. In
  // the long-line case the newline right after 80 characters proves the cut, and a timestamp equal
  // to `now` gives 0 minutes and no sentence.
  it.each<[string, ChatMessage[], string[], string[]]>([
    ['an empty session', [], ['（还没有之前的对话）'], ['距玩家']],
    [
      'a user message 12 minutes old',
      [msg('user', '谢谢', now - 12 * MIN), msg('assistant', '不客气', now - 11 * MIN)],
      ['玩家：谢谢', '阿月：不客气', '距玩家上次回复已过去约 12 分钟。'],
      [],
    ],
    [
      'no user message among the six',
      [msg('user', 'old', now - 60 * MIN), ...Array.from({ length: 6 }, (_, i) => msg('assistant', `a${i}`))],
      ['阿月：a0', '阿月：a5'],
      ['玩家：old', '距玩家'],
    ],
    [
      'a long line cut at 80 units',
      [msg('user', 'x'.repeat(100), now)],
      [`玩家：${'x'.repeat(80)}\n`],
      ['x'.repeat(81), '距玩家'],
    ],
  ])('%s', (_name, messages, present, absent) => {
    const text = buildProactiveTrigger({ messages, cardName: '阿月', unanswered: 0, now });
    expect(text.split('\n')[0]).toBe('[系统指令-主动消息] 请以角色身份，主动发一段话给玩家。');
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  // The count indexes the tones directly, so 3 selects the fourth; 9 is held at the last row.
  it.each([
    [0, '正常日常语气'],
    [3, '第四次主动'],
    [4, '第五次及之后'],
    [9, '第五次及之后'],
  ])('unanswered %s → tone %s', (n, tone) => {
    expect(proactiveTone(n)).toContain(tone);
    expect(buildProactiveTrigger({ messages: [], cardName: 'a', unanswered: n, now })).toContain(
      `3. 语气语境提示：${tone}`,
    );
  });
});

describe('pieces, notice body, route', () => {
  it.each<[string, string, number]>([
    ['quoted speech only', '*她笑了笑*「今天好冷啊」', 1],
    ['blank', '   ', 0],
  ])('%s', (_n, reply, count) => {
    expect(proactivePieces(reply)).toHaveLength(count);
  });

  it('quoted speech keeps only what is said', () => {
    expect(proactivePieces('*她笑了笑*「今天好冷啊」').join('')).toBe('今天好冷啊');
  });

  // Pins only the upper limit, leaving the exact cut points to the splitter.
  it('at most three pieces', () => {
    const long = '今天天气很好，我们出去走走吧！你想去哪里呢？公园还是海边？我都可以的哦。晚上一起吃饭吗？我请你！';
    expect(proactivePieces(long).length).toBeLessThanOrEqual(3);
  });

  // Exactly 160 units pass unchanged; the 161st is replaced by an ellipsis.
  it.each([
    [['a', 'b'], 'a b'],
    [['x'.repeat(161)], `${'x'.repeat(160)}…`],
    [['x'.repeat(160)], 'x'.repeat(160)],
  ])('notice body of %o', (pieces, body) => {
    expect(proactiveNoticeBody(pieces)).toBe(body);
  });

  // 'c10' begins with 'c1', so a bare prefix check would match the wrong card.
  it.each([
    ['/chat/c1', true],
    ['/chat/c1/s2', true],
    ['/chat/c10', false],
    ['/', false],
  ])('route %s shows c1: %s', (route, shown) => {
    expect(isChatRoute(route, 'c1')).toBe(shown);
  });
});
