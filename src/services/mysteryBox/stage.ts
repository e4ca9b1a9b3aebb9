// The stage's motion and bubble timing: one 33 ms tick over the figures, and the pure parts of
// showing a line and marking a speaker. Random draws come from an injectable source.
import {
  ACTOR_EASE_MS,
  BUBBLE_DURATION_MS,
  randomBetween,
  SPEAKING_DURATION_MS,
  type QueuedBubble,
  type RandomSource,
  type StageActor,
} from './basics';
import { splitBubbleSegments } from './turns';

export const STAGE_TICK_MS = 33;
const GLIDE = Math.min(1, 32 / ACTOR_EASE_MS) * 3;
const REST_DISTANCE = 0.2;
const HOP_DISTANCE = 0.6;
export const STAGE_BOUNDS = { minX: 6, maxX: 94, minY: 44, maxY: 92 } as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface StageTick<Entry> {
  actors: StageActor<Entry>[];
  entries: Entry[];
  changed: boolean;
  /** A walk blocked at the bounds ended: no redraw is due, but the new list must be kept. */
  walkEnded: boolean;
}

export function tickStage<Entry>(
  actors: readonly StageActor<Entry>[],
  now: number,
  random: RandomSource = Math.random,
  /** Reduced motion: figures keep their places; bubbles and speaking times run as ever. */
  still = false,
): StageTick<Entry> {
  const entries: Entry[] = [];
  let changed = false;
  let walkEnded = false;
  const next = actors.map((actor) => {
    const a: StageActor<Entry> = { ...actor, bubbleQueue: actor.bubbleQueue ?? [] };
    if (!still && (Math.abs(a.x - a.tx) > REST_DISTANCE || Math.abs(a.y - a.ty) > REST_DISTANCE)) {
      a.x += (a.tx - a.x) * GLIDE;
      a.y += (a.ty - a.y) * GLIDE;
      changed = true;
    }
    const busy = a.bubbleQueue.length > 0 || (a.bubbleUntil !== undefined && now < a.bubbleUntil);
    const speakingLeft = a.speakingUntil !== undefined && now <= a.speakingUntil;
    if (!still && !busy && !speakingLeft) {
      if (a.roamStepsLeft > 0 && Math.abs(a.x - a.tx) < HOP_DISTANCE && Math.abs(a.y - a.ty) < HOP_DISTANCE) {
        const tx = clamp(a.tx + a.roamDx, STAGE_BOUNDS.minX, STAGE_BOUNDS.maxX);
        const ty = clamp(a.ty + a.roamDy, STAGE_BOUNDS.minY, STAGE_BOUNDS.maxY);
        if (tx !== a.tx || ty !== a.ty) {
          a.tx = tx;
          a.ty = ty;
          a.roamStepsLeft -= 1;
          a.nextMoveAt = now + randomBetween(550, 950, random);
          changed = true;
        } else {
          a.roamStepsLeft = 0;
          walkEnded = true;
        }
      } else if (a.roamStepsLeft <= 0 && now >= a.nextMoveAt) {
        const hops = Math.floor(randomBetween(2, 6, random));
        const angle = random() * Math.PI * 2;
        const length = randomBetween(3, 7, random);
        a.roamDx = Math.cos(angle) * length;
        a.roamDy = Math.sin(angle) * length * 0.55;
        a.roamStepsLeft = hops;
        a.nextMoveAt = now + randomBetween(2500, 6500, random);
        changed = true;
      }
    }
    const first = a.bubbleQueue[0];
    if (first && now >= first.showAt) {
      a.bubbleText = first.text;
      a.bubbleUntil = now + BUBBLE_DURATION_MS;
      a.speaking = true;
      a.speakingUntil = now + SPEAKING_DURATION_MS;
      if (first.logEntry !== undefined) entries.push(first.logEntry);
      a.bubbleQueue = a.bubbleQueue.slice(1);
      changed = true;
    }
    if (a.bubbleUntil !== undefined && now >= a.bubbleUntil && a.bubbleText) {
      a.bubbleText = undefined;
      a.bubbleUntil = undefined;
      changed = true;
    }
    if (a.speakingUntil !== undefined && now >= a.speakingUntil && a.speaking) {
      a.speaking = false;
      a.speakingUntil = undefined;
      changed = true;
    }
    return a;
  });
  return { actors: changed || walkEnded ? next : (actors as StageActor<Entry>[]), entries, changed, walkEnded };
}

export interface ShownLine<Entry> {
  actors: StageActor<Entry>[];
  /** The first segment's entry when the caller passed one: to append at once. */
  firstEntry?: Entry;
}

/**
 * A line on the stage: the first segment at once, the others queued from 0.6 of the bubble time on,
 * each 1–3 s after the one before. A new line replaces whatever the figure still had queued.
 */
export function withSpeechBubbles<Entry>(
  actors: readonly StageActor<Entry>[],
  memberId: string,
  text: string,
  now: number,
  options: { durationMs?: number; entries?: readonly (Entry | undefined)[] } = {},
  random: RandomSource = Math.random,
): ShownLine<Entry> {
  const d = options.durationMs ?? BUBBLE_DURATION_MS;
  const segments = splitBubbleSegments(text);
  if (segments.length === 0) return { actors: actors as StageActor<Entry>[] };
  const entries = options.entries ?? [];
  const queue: QueuedBubble<Entry>[] = [];
  let showAt = now + 0.6 * d;
  for (let i = 1; i < segments.length; i++) {
    showAt += randomBetween(1000, 3000, random);
    const q: QueuedBubble<Entry> = { text: segments[i], showAt };
    if (entries[i] !== undefined) q.logEntry = entries[i];
    queue.push(q);
  }
  const next = actors.map((a) =>
    a.characterId === memberId ? { ...a, bubbleText: segments[0], bubbleUntil: now + d, bubbleQueue: queue } : a,
  );
  return { actors: next, firstEntry: entries[0] };
}

export function withSpeaking<Entry>(
  actors: readonly StageActor<Entry>[],
  memberId: string,
  now: number,
  durationMs = SPEAKING_DURATION_MS,
): StageActor<Entry>[] {
  return actors.map((a) =>
    a.characterId === memberId ? { ...a, speaking: true, speakingUntil: now + durationMs } : a,
  );
}

/** No segment waits and every bubble and speaking time has passed. */
export function stageIsQuiet(actors: readonly StageActor<unknown>[], now: number): boolean {
  return actors.every(
    (a) =>
      (a.bubbleQueue ?? []).length === 0 &&
      (a.bubbleUntil === undefined || a.bubbleUntil <= now) &&
      (a.speakingUntil === undefined || a.speakingUntil <= now),
  );
}
