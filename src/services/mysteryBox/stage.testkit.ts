// A figure standing at rest in the middle of the stage, for tests.
import type { StageActor } from './basics';

export const restingActor = <Entry = unknown>(extra: Partial<StageActor<Entry>> = {}): StageActor<Entry> => ({
  characterId: 'a',
  x: 50,
  y: 60,
  tx: 50,
  ty: 60,
  roamStepsLeft: 0,
  roamDx: 0,
  roamDy: 0,
  nextMoveAt: 0,
  bubbleQueue: [],
  ...extra,
});
