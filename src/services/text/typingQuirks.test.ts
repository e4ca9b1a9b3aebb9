/*
 * Drives the typing simulator with a fake clock and a scripted Math.random, so quirks, wait
 * lengths and displayed steps are exact. `draws` decides which branch of `applyTypingQuirk` fires,
 * `recorder` collects what `setText` receives, and `settle` runs the clock until the promise ends.
 * The scripted numbers follow the order in which the code draws: typo, hesitation, pause, retype,
 * then the details of the one that fired. Changing that order, or adding a draw, shifts the later
 * values and breaks these cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyTypingQuirk,
  backspaceText,
  createTypingQuirkState,
  sleepUnlessAborted,
  type TypingQuirkState,
} from './typingQuirks';

/**
 * Above the highest threshold, 0.1 for a hesitation, so no quirk fires on it.
 */
const NO = 0.99;
/**
 * Below the lowest threshold, 0.04 for a retype, so whichever quirk is asked first fires on it.
 */
const YES = 0.01;

/** Math.random returns these draws in order, then "no" for anything further. */
function draws(...values: number[]) {
  // A test may call this several times; dropping the earlier spy gives the next step a new queue
  // and a call count from zero.
  vi.restoreAllMocks();
  const queue = [...values];
  // `??` rather than `||`, because 0 is a scripted draw and must not turn into NO.
  return vi.spyOn(Math, 'random').mockImplementation(() => queue.shift() ?? NO);
}

/**
 * The array is filled in call order, so tests can check the intermediate texts and not just the
 * final one.
 */
function recorder() {
  const shown: string[] = [];
  return { shown, setText: (text: string) => shown.push(text) };
}

/**
 * The caller has already started the work. Awaiting it directly would hang, since the fake clock
 * moves only when told to; the async runner also fires timers that are set while it runs.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('applyTypingQuirk', () => {
  it('shows the piece at once when no quirk fires', async () => {
    // The shown text has 16 characters, just enough for all four chances to be drawn; with every
    // answer "no" the piece is shown in one step.
    const random = draws(NO, NO, NO, NO);
    const { shown, setText } = recorder();
    const result = await applyTypingQuirk('这是已经显示出来的十六个字的文本', '。', createTypingQuirkState(), setText);
    expect(result).toBe('这是已经显示出来的十六个字的文本。');
    expect(shown).toEqual([result]);
    expect(random).toHaveBeenCalledTimes(4);
  });

  it('types a typo, waits, deletes it and goes on', async () => {
    // fire, two characters, 的 and 了, a 500 ms wait, then deletion waits
    draws(YES, 0.9, 0, 1 / 15, 0.5);
    const state = createTypingQuirkState();
    const { shown, setText } = recorder();
    const done = applyTypingQuirk('你好', '呀', state, setText);
    // The wait is 300 + 0.5 × 400 = 500 ms, so at 499 ms the typo must still stand untouched.
    await vi.advanceTimersByTimeAsync(499);
    expect(shown).toEqual(['你好的了']);
    const result = await settle(done);
    expect(shown).toEqual(['你好的了', '你好的', '你好', '你好呀']);
    expect(result).toBe('你好呀');
    // Only the 500 ms before the deletion counts; the waits between deleted characters are left
    // out of `totalSleepMs`.
    expect(state).toMatchObject({ typoUsed: true, behaviorCount: 1, totalSleepMs: 500 });
  });

  it('hesitates with a filler and takes it back', async () => {
    draws(NO, YES, 0, 0); // no typo, filler 嗯..., 800 ms
    const state = createTypingQuirkState();
    const { shown, setText } = recorder();
    const result = await settle(applyTypingQuirk('我', '觉得', state, setText));
    expect(shown[0]).toBe('我嗯...');
    // The filler has four characters, so four deletions lead back to the text shown before it.
    expect(shown.slice(1, -1)).toEqual(['我嗯..', '我嗯.', '我嗯', '我']);
    expect(result).toBe('我觉得');
    expect(shown.at(-1)).toBe('我觉得');
    expect(state).toMatchObject({ hesitationUsed: true, behaviorCount: 1, totalSleepMs: 800 });
  });

  // The length check stands before Math.random in each condition, so a text too short uses up no
  // draw: 3 characters leave two draws, 15 leave three.
  it.each([
    ['a pause below 4 shown characters', '你好呀', 2],
    ['a retype below 16 shown characters', '十五个字的文本十五个字的文本啊', 3],
  ])('never draws for %s', async (_name, text, drawCount) => {
    const random = draws(NO, NO, NO, NO);
    const { setText } = recorder();
    await applyTypingQuirk(text, '！', createTypingQuirkState(), setText);
    expect(random).toHaveBeenCalledTimes(drawCount);
  });

  it('pauses from 4 shown characters', async () => {
    // Two refusals, then the pause fires and lasts 600 + 0.5 × 600 = 900 ms. Nothing is displayed
    // until it ends.
    draws(NO, NO, YES, 0.5); // 900 ms
    const state = createTypingQuirkState();
    const { shown, setText } = recorder();
    const done = applyTypingQuirk('你好呀！', '在吗', state, setText);
    await vi.advanceTimersByTimeAsync(899);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('你好呀！在吗');
    expect(state).toMatchObject({ pauseUsed: true, totalSleepMs: 900 });
  });

  it('retypes from 16 shown characters and brings the whole text back', async () => {
    draws(NO, NO, NO, YES);
    const text = '这是已经显示出来的十六个字的文本';
    const state = createTypingQuirkState();
    const { shown, setText } = recorder();
    const result = await settle(applyTypingQuirk(text, '。', state, setText));
    // Sixteen deletions, the last giving an empty text, and then one call that shows the whole
    // text with the new piece.
    expect(shown).toHaveLength(text.length + 1);
    expect(shown[text.length - 1]).toBe('');
    expect(result).toBe(`${text}。`);
    expect(state).toMatchObject({ retypeUsed: true, behaviorCount: 1, totalSleepMs: 0 });
  });

  it('plays each quirk once and shows pieces at once after 3 quirks', async () => {
    const state = createTypingQuirkState();
    const { setText } = recorder();
    let text = '开头四个';
    draws(YES, 0, 0, 0); // typo
    text = await settle(applyTypingQuirk(text, '字', state, setText));
    // A used quirk is skipped without a draw, so the first number goes to the next quirk that is
    // still open.
    draws(YES, 0, 0); // typo already used: the first draw is the filler's
    text = await settle(applyTypingQuirk(text, '字', state, setText));
    draws(YES, 0); // pause
    text = await settle(applyTypingQuirk(text, '字', state, setText));
    expect(state).toMatchObject({ typoUsed: true, hesitationUsed: true, pauseUsed: true, behaviorCount: 3 });

    // The waits so far add up to 300 + 800 + 600 = 1700 ms, well under the limit, so it is the
    // count of 3 that stops further draws.
    const random = draws(YES);
    const { shown, setText: show } = recorder();
    expect(await applyTypingQuirk(text, '完', state, show)).toBe('开头四个字字字完');
    expect(shown).toEqual(['开头四个字字字完']);
    expect(random).not.toHaveBeenCalled();
  });

  // The limit is inclusive: quirks stop at exactly 8000 ms. The text has 6 characters, and whether
  // any draw happened shows if the quirks were considered.
  it.each([
    ['7,999 ms', 7999, true],
    ['8,000 ms', 8000, false],
  ])('after %s of counted waits quirks are %s', async (_name, slept, mayQuirk) => {
    const random = draws(NO, NO, NO, NO);
    const state: TypingQuirkState = { ...createTypingQuirkState(), totalSleepMs: slept };
    await applyTypingQuirk('你好呀你好呀', '。', state, () => {});
    expect(random.mock.calls.length > 0).toBe(mayQuirk);
  });

  it('ends waits and deletions at once on abort, showing the true text', async () => {
    draws(NO, YES, 0, 0); // hesitation, 800 ms
    const controller = new AbortController();
    const state = createTypingQuirkState();
    const { shown, setText } = recorder();
    const done = applyTypingQuirk('我', '觉得', state, setText, controller.signal);
    // 100 ms into the 800 ms wait. The abort ends the wait, the deletion loop stops before its
    // first step, and the final text replaces the filler directly.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await expect(done).resolves.toBe('我觉得');
    expect(shown).toEqual(['我嗯...', '我觉得']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With the signal already aborted the joined text is returned before any draw or display, so the
  // caller gets the text but `setText` is not called.
  it('does nothing visible once aborted', async () => {
    const random = draws(YES);
    const controller = new AbortController();
    controller.abort();
    const setText = vi.fn();
    expect(await applyTypingQuirk('你', '好', createTypingQuirkState(), setText, controller.signal)).toBe('你好');
    expect(setText).not.toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });
});

describe('helpers', () => {
  it('sleepUnlessAborted finishes early on abort and drops its timer', async () => {
    const controller = new AbortController();
    const done = vi.fn();
    sleepUnlessAborted(5000, controller.signal).then(done);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).not.toHaveBeenCalled();
    controller.abort();
    // The abort resolves the sleep at once, but `done` runs as a microtask; these awaits let it
    // run without moving the clock.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('backspaceText deletes one character at a time, with waits of 90 to 200 ms', async () => {
    // The two waits become 90 + 0 × 110 = 90 ms and 90 + 0.5 × 110 = 145 ms.
    draws(0, 0.5);
    const { shown, setText } = recorder();
    const done = backspaceText('abc', 2, setText);
    // The first deletion happens before the first wait, so it is visible without moving the clock.
    expect(shown).toEqual(['ab']);
    await vi.advanceTimersByTimeAsync(90);
    expect(shown).toEqual(['ab', 'a']);
    await vi.advanceTimersByTimeAsync(144);
    // `done` comes first in the race and would win if it had settled. At 144 of 145 ms it has not:
    // the function also waits after its last deletion.
    expect(await Promise.race([done, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('a');
  });

  // The emoji is two UTF-16 units. Cutting one leaves a lone high surrogate, which the same step
  // removes too, so only one text is shown.
  it('backspaceText never leaves half of an emoji', async () => {
    const { shown, setText } = recorder();
    await settle(backspaceText('好😀', 1, setText));
    expect(shown).toEqual(['好']);
  });
});
