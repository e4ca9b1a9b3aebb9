/*
 * Runs the bubble operations on a session store with one open box and a faked clock. The waiting
 * tests set up a stage, start `waitForBubbles` and move the clock to either side of the moment it
 * should resolve. The last test follows two log entries, one into the log and one into the actor's
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake } from '../../platform/testing';
import {
  mysteryPlayOf,
  resetMysterySessionsForTests,
  useMysterySessionStore,
  type MysteryActor,
} from '../../stores/mysterySession';
import { restingActor } from '../../services/mysteryBox/stage.testkit';
import type { MysteryLogEntry } from '../../services/mysteryBox/turns';
import { showSpeechBubbles, waitForBubbles } from './play';

const actor = (extra: Partial<MysteryActor> = {}) => restingActor<MysteryLogEntry>(extra);

beforeEach(() => {
  vi.useFakeTimers();
  installNativeFake();
  resetMysterySessionsForTests();
  // The box has to be open before a test can put actors on its stage.
  useMysterySessionStore.getState().openBox('box', '盒子', 2);
});
afterEach(() => vi.useRealTimers());

describe('waitForBubbles', () => {
  it('resolves at once on a quiet stage', async () => {
    useMysterySessionStore.getState().setActors('box', () => [actor()]);
    let done = false;
    void waitForBubbles('box').then(() => (done = true));
    // The first check runs inside the call itself, so moving the clock by 0 ms is enough to let
    // the `then` callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
  it('gives up after 20 s with a segment queued 25 s ahead', async () => {
    useMysterySessionStore
      .getState()
      .setActors('box', () => [actor({ bubbleQueue: [{ text: 'x', showAt: Date.now() + 25_000 }] })]);
    let done = false;
    void waitForBubbles('box').then(() => (done = true));
    // Checks come every 200 ms. At 19.8 s the limit of 20 s is not reached, and the check at 20 s
    // resolves although the segment is still 5 s away.
    await vi.advanceTimersByTimeAsync(19_800);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(true);
  });
  it('ends when the speaking time has passed', async () => {
    useMysterySessionStore
      .getState()
      .setActors('box', () => [actor({ speaking: true, speakingUntil: Date.now() + 1000 })]);
    let done = false;
    void waitForBubbles('box').then(() => (done = true));
    // At 800 ms the actor still speaks until 1000 ms; by 1200 ms a check has run past that end.
    await vi.advanceTimersByTimeAsync(800);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(true);
  });
});

describe('showSpeechBubbles', () => {
  it('appends the first segment’s entry when given one and queues the rest', () => {
    useMysterySessionStore.getState().setActors('box', () => [actor()]);
    const entry = (content: string) => ({ id: content, ts: 0, type: 'speak' as const, content });
    // The text splits after the comma into two segments, and the entries are matched to them by
    // position.
    showSpeechBubbles('box', 'a', '讨论还在继续，房间里弥漫着紧张的思索。', {
      entries: [entry('一'), entry('二')],
    });
    const play = mysteryPlayOf('box')!;
    expect(play.session.logs.at(-1)?.content).toBe('一');
    expect(play.actors[0].bubbleQueue[0].logEntry?.content).toBe('二');
    // The clock stands still between the call and this line, so the difference is exactly the
    // delay given to the second segment.
    const wait = play.actors[0].bubbleQueue[0].showAt - Date.now();
    expect(wait).toBeGreaterThanOrEqual(4900);
    expect(wait).toBeLessThan(6900);
  });
});
