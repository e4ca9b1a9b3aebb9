/*
 * Pins the hatch stage's timing to the millisecond on a fake clock that starts at 0. The setup
 * hooks stamp phase changes, view changes, hand-overs and toasts with the current time, and the
 * tests feed in a start, a stored card, a failure or a close at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testCard } from '../../test/card.testkit';
import { createStageTimeline, type StageSnapshot } from './stageTimeline';

const card = testCard('char-new');

function setup() {
  const log: string[] = [];
  const handed: string[] = [];
  const toasts: string[] = [];
  let last: StageSnapshot | null = null;
  const t = createStageTimeline({
    onChange: (s) => {
      // Logs a phase only when it changes, so other snapshot updates add no phase entry.
      if (!last || last.phase !== s.phase) log.push(`${Date.now()} ${s.phase}`);
      if (last && last.view !== s.view) log.push(`${Date.now()} view ${s.view}`);
      last = s;
    },
    onHandOver: (c) => handed.push(`${Date.now()} ${c.id}`),
    toast: (m) => toasts.push(`${Date.now()} ${m}`),
  });
  return { t, log, handed, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('stage timeline', () => {
  // Core comes at 4600. Reveal follows the later of core and the store by 220 ms, and done by 1600
  // ms: stored at 6000 gives 6220 and 7600, stored at 3000 gives 4820 and 6200. The hand-over
  // ignores the phases and comes 2400 ms after the store, so it can precede the reveal.
  it.each([
    // stored at → reveal, done, hand-over
    [6000, 6220, 7600, 8400],
    [3000, 4820, 6200, 5400],
    [1000, 4820, 6200, 3400],
  ])('card stored at %i ms → reveal %i, done %i, hand-over %i', async (storedAt, reveal, done, handOver) => {
    const { t, log, handed } = setup();
    t.start();
    await vi.advanceTimersByTimeAsync(storedAt);
    t.stored(card);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toContain(`${reveal} reveal`);
    expect(log).toContain(`${done} done`);
    expect(handed).toEqual([`${handOver} char-new`]);
    expect(log.filter((l) => / (approach|merge|core|reveal|done)$/.test(l)).map((l) => l.split(' ')[1])).toEqual([
      'approach',
      'merge',
      'core',
      'reveal',
      'done',
    ]);
  });

  it('a failure winds back at +260 ms and toasts at +680 ms; phase timers run on unseen', async () => {
    const { t, log, toasts } = setup();
    t.start();
    await vi.advanceTimersByTimeAsync(1000);
    t.failed('AI 返回内容为空');
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toContain('1260 view select');
    expect(toasts).toEqual(['1680 孵化失败：AI 返回内容为空']);
    // Core is still reached at 4600, but hatchDone is false, so no reveal is armed.
    expect(t.snapshot().phase).toBe('core');
    expect(t.snapshot().hatchDone).toBe(false);
  });

  it('a new start cancels the pending phase timers and begins at approach', async () => {
    const { t, log } = setup();
    t.start();
    await vi.advanceTimersByTimeAsync(1000);
    t.failed('x');
    await vi.advanceTimersByTimeAsync(1000);
    // Restarted at 2000, just before the first run's merge was due at 2200. The single merge at
    // 4200 shows that the old timer was cleared.
    t.start();
    await vi.advanceTimersByTimeAsync(2199);
    expect(t.snapshot().phase).toBe('approach');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.snapshot().phase).toBe('merge');
    expect(log.filter((l) => l.endsWith('merge'))).toEqual(['4200 merge']);
  });

  it('closing during merge stops the phases, but a later success still hands over 2,400 ms after the store', async () => {
    const { t, handed, toasts } = setup();
    t.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Merge came at 2200; closing at 3000 cancels core at 4600. The hand-over timer is set by
    // stored and calls its hook directly, so it still fires at 5000 + 2400 = 7400.
    t.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.snapshot().phase).toBe('merge');
    t.stored(card);
    await vi.advanceTimersByTimeAsync(2399);
    expect(handed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(handed).toEqual(['7400 char-new']);
    expect(toasts).toEqual([]);
  });

  it('a failure after close still toasts', async () => {
    const { t, toasts } = setup();
    t.start();
    // Closing silences onChange, but the failure toast does not pass through it.
    t.close();
    t.failed('请求失败');
    await vi.advanceTimersByTimeAsync(700);
    expect(toasts).toEqual(['680 孵化失败：请求失败']);
  });
});
