/*
 * Drives tickStage and the pure helpers around it with hand-built figures and exact times, so no
 * timer or real clock takes part. Single-tick cases read the returned list directly; longer ones
 * feed each result into the next tick, because a figure's glide, walk, queue and speaking time
 * live in that list alone. Random values come from fixed or seeded sources where a result depends
 * on them. The toBe checks on lists matter too: an unchanged stage must hand back the very same
 * array.
 */
import { describe, expect, it } from 'vitest';
import type { StageActor } from './basics';
import { stageIsQuiet, tickStage, withSpeaking, withSpeechBubbles } from './stage';
import { draws, seeded } from './random.testkit';
import { restingActor } from './stage.testkit';

type Actor = StageActor<string>;
/**
 * The far-off nextMoveAt stops a figure with no steps left from picking a walk, so a case sees
 * just the motion it sets up.
 */
const actor = (extra: Partial<Actor> = {}): Actor => restingActor<string>({ nextMoveAt: 1e12, ...extra });

describe('tickStage', () => {
  it('does nothing to an empty list or a figure at rest', () => {
    expect(tickStage([], 0)).toEqual({ actors: [], entries: [], changed: false, walkEnded: false });
    const still = [actor()];
    const out = tickStage(still, 0);
    expect(out.changed).toBe(false);
    expect(out.actors).toBe(still);
  });
  // Each tick covers the same share of the gap still left, so 40 towards 50 goes to about 41.07
  // and the steps keep shrinking. Gliding stops once the gap is 0.2 or less, after some 35 ticks
  // here.
  it('glides 0.10667 of the way and never snaps', () => {
    const out = tickStage([actor({ x: 40, tx: 50 })], 0).actors[0];
    expect(out.x).toBeCloseTo(40 + 10 * (32 / 900) * 3, 10);
    let list = [actor({ x: 40, tx: 50 })];
    for (let i = 0; i < 200; i++) list = tickStage(list, 0).actors;
    expect(Math.abs(list[0].x - 50)).toBeGreaterThan(0);
    expect(Math.abs(list[0].x - 50)).toBeLessThanOrEqual(0.2);
  });
  it('takes a hop within the bounds and sets the pause', () => {
    // The target goes to 50 + 5 = 55, while 60 + 100 is cut to 92. A draw of 0.5 gives a pause of
    // 750 ms, halfway between 550 and 950.
    const out = tickStage([actor({ roamStepsLeft: 2, roamDx: 5, roamDy: 100 })], 1000, () => 0.5).actors[0];
    expect(out).toMatchObject({ tx: 55, ty: 92, roamStepsLeft: 1, nextMoveAt: 1750 });
  });
  it('ends a walk blocked in a corner without a change', () => {
    // 94 + 4 and 92 + 2 are both cut back to the present target, so no hop is possible and the
    // remaining steps are dropped at once.
    const out = tickStage([actor({ x: 94, tx: 94, y: 92, ty: 92, roamStepsLeft: 3, roamDx: 4, roamDy: 2 })], 0);
    expect(out).toMatchObject({ changed: false, walkEnded: true });
    expect(out.actors[0].roamStepsLeft).toBe(0);
  });
  it('picks a new walk when due, without hopping in that tick', () => {
    // The draws are used in the order hops, angle, length, pause: 2 hops, angle 0, length 5, and
    // 10 + 2500 = 2510. Reordering them in tickStage breaks this case.
    const out = tickStage([actor({ nextMoveAt: 10 })], 10, draws([0, 0, 0.5, 0]));
    expect(out.changed).toBe(true);
    expect(out.actors[0]).toMatchObject({ roamStepsLeft: 2, tx: 50, ty: 60, nextMoveAt: 2510 });
    expect(out.actors[0].roamDx).toBeCloseTo(5, 10);
    expect(out.actors[0].roamDy).toBeCloseTo(0, 10);
  });
  it('keeps a busy or speaking figure in place but finishes its glide', () => {
    const busy = actor({ x: 45, tx: 50, roamStepsLeft: 2, roamDx: 5, bubbleText: 'hi', bubbleUntil: 100 });
    const out = tickStage([busy], 50).actors[0];
    expect(out.tx).toBe(50);
    expect(out.x).toBeGreaterThan(45);
    // The hold reads speakingUntil, not the speaking flag, and includes the end time itself: at 50
    // the target stays, at 51 it hops to 55.
    const speaking = actor({ roamStepsLeft: 2, roamDx: 5, speaking: true, speakingUntil: 50 });
    expect(tickStage([speaking], 50).actors[0].tx).toBe(50);
    expect(tickStage([{ ...speaking, speaking: false }], 51).actors[0].tx).toBe(55);
  });
  it('shows one queued segment per figure per tick, in figure order', () => {
    const a = actor({
      bubbleQueue: [
        { text: '一', showAt: 0, logEntry: 'a1' },
        { text: '二', showAt: 0, logEntry: 'a2' },
      ],
    });
    const b = actor({
      characterId: 'b',
      bubbleQueue: [
        { text: '三', showAt: 0, logEntry: 'b1' },
        { text: '四', showAt: 0 },
      ],
    });
    const first = tickStage([a, b], 100);
    expect(first.entries).toEqual(['a1', 'b1']);
    expect(first.actors[0]).toMatchObject({ bubbleText: '一', bubbleUntil: 6600, speaking: true, speakingUntil: 2900 });
    const second = tickStage(first.actors, 133);
    expect(second.entries).toEqual(['a2']);
    expect(second.actors[1].bubbleText).toBe('四');
  });
  it('ends speaking at 2.8 s and the bubble at 6.5 s', () => {
    let list = tickStage([actor({ bubbleQueue: [{ text: '一', showAt: 0 }] })], 0).actors;
    list = tickStage(list, 2799).actors;
    expect(list[0].speaking).toBe(true);
    list = tickStage(list, 2800).actors;
    expect(list[0]).toMatchObject({ speaking: false, bubbleText: '一' });
    list = tickStage(list, 6500).actors;
    expect(list[0].bubbleText).toBeUndefined();
  });
  it('keeps every target inside the bounds', () => {
    const random = seeded(9);
    let list = [actor({ x: 2, tx: 2, y: 95, ty: 95, nextMoveAt: 0 }), actor({ characterId: 'b', nextMoveAt: 0 })];
    for (let t = 0; t < 300_000; t += 33) {
      list = tickStage(list, t, random).actors;
      for (const a of list) {
        if (t > 20_000) {
          expect(a.tx).toBeGreaterThanOrEqual(6);
          expect(a.tx).toBeLessThanOrEqual(94);
          expect(a.ty).toBeGreaterThanOrEqual(44);
          expect(a.ty).toBeLessThanOrEqual(92);
        }
      }
    }
  });
  it('holds figures still under reduced motion while bubbles keep their timing', () => {
    const out = tickStage(
      [actor({ x: 40, tx: 50, nextMoveAt: 0, bubbleQueue: [{ text: 'x', showAt: 0 }] })],
      0,
      Math.random,
      true,
    );
    expect(out.actors[0]).toMatchObject({ x: 40, roamStepsLeft: 0, bubbleText: 'x' });
  });
});

describe('bubbles and speaking', () => {
  // With the draw at 0 the second segment is due at 0.6 × 6500 + 1000 = 4900. Its log entry
  // travels in the queue, while e0 comes back for the caller.
  it('shows the first segment and queues the others from 0.6 of the bubble time', () => {
    const out = withSpeechBubbles(
      [actor()],
      'a',
      '讨论还在继续，房间里弥漫着紧张的思索。',
      0,
      { entries: ['e0', 'e1'] },
      () => 0,
    );
    expect(out.firstEntry).toBe('e0');
    expect(out.actors[0]).toMatchObject({
      bubbleText: '讨论还在继续，',
      bubbleUntil: 6500,
      bubbleQueue: [{ text: '房间里弥漫着紧张的思索。', showAt: 4900, logEntry: 'e1' }],
    });
    expect(out.actors[0].speaking).toBeUndefined();
  });
  it('a one-segment line clears the queue; an empty line changes nothing', () => {
    const queued = [actor({ bubbleQueue: [{ text: 'x', showAt: 9 }] })];
    expect(withSpeechBubbles(queued, 'a', '好。', 0).actors[0].bubbleQueue).toEqual([]);
    expect(withSpeechBubbles(queued, 'a', '  ', 0).actors).toBe(queued);
  });
  it('marks speaking and tells when the stage is quiet', () => {
    const list = withSpeaking([actor()], 'a', 100, 3200);
    expect(list[0]).toMatchObject({ speaking: true, speakingUntil: 3300 });
    expect(stageIsQuiet(list, 3299)).toBe(false);
    expect(stageIsQuiet(list, 3300)).toBe(true);
    // A waiting segment keeps the stage from being quiet however long ago it was due, until a tick
    // shows it.
    expect(stageIsQuiet([actor({ bubbleQueue: [{ text: 'x', showAt: 0 }] })], 1e9)).toBe(false);
  });
});
