// Every timer of the hatch stage: the phase timeline, the reveal, the hand-over and the wind-back
// after a failure. The hatch house feeds it the start, the stored card and the failure.
import type { CharacterCard } from '../../model/character';
import { isPhaseAtLeast, STAGE_TIMES, type HatchPhase } from '../../services/hatch/stage';

export interface StageSnapshot {
  phase: HatchPhase;
  view: 'select' | 'animating';
  hatchDone: boolean;
  newChar: CharacterCard | null;
}

export interface StageTimelineHooks {
  /** Called after every change of the snapshot. */
  onChange(snapshot: StageSnapshot): void;
  onHandOver(card: CharacterCard): void;
  toast(message: string, type: 'error'): void;
}

export interface StageTimeline {
  snapshot(): StageSnapshot;
  start(): void;
  stored(card: CharacterCard): void;
  failed(reason: string): void;
  /** The hatch house went away: phase and reveal timers stop; the request's timers run on. */
  close(): void;
}

export function createStageTimeline(hooks: StageTimelineHooks): StageTimeline {
  let state: StageSnapshot = { phase: 'idle', view: 'select', hatchDone: false, newChar: null };
  let phaseTimers: ReturnType<typeof setTimeout>[] = [];
  let revealTimers: ReturnType<typeof setTimeout>[] = [];
  let revealArmed = false;
  let closed = false;

  const update = (patch: Partial<StageSnapshot>) => {
    state = { ...state, ...patch };
    if (!closed) hooks.onChange(state);
  };
  const clear = (timers: ReturnType<typeof setTimeout>[]) => {
    for (const t of timers) clearTimeout(t);
    return [];
  };
  // The reveal comes at the later of "card stored" and "core", armed once.
  const maybeReveal = () => {
    if (revealArmed || closed || !state.hatchDone || !isPhaseAtLeast(state.phase, 'core')) return;
    revealArmed = true;
    revealTimers = [
      setTimeout(() => update({ phase: 'reveal' }), STAGE_TIMES.reveal),
      setTimeout(() => update({ phase: 'done' }), STAGE_TIMES.done),
    ];
  };
  const setPhase = (phase: HatchPhase) => {
    update({ phase });
    maybeReveal();
  };

  return {
    snapshot: () => state,
    start() {
      phaseTimers = clear(phaseTimers);
      revealTimers = clear(revealTimers);
      revealArmed = false;
      update({ view: 'animating', phase: 'approach', hatchDone: false, newChar: null });
      phaseTimers = [
        setTimeout(() => setPhase('merge'), STAGE_TIMES.merge),
        setTimeout(() => setPhase('core'), STAGE_TIMES.core),
      ];
    },
    stored(card) {
      update({ newChar: card, hatchDone: true });
      maybeReveal();
      setTimeout(() => hooks.onHandOver(card), STAGE_TIMES.handOver);
    },
    failed(reason) {
      revealTimers = clear(revealTimers);
      revealArmed = false;
      update({ hatchDone: false });
      setTimeout(() => update({ view: 'select' }), STAGE_TIMES.windBack);
      setTimeout(() => hooks.toast(`孵化失败：${reason}`, 'error'), STAGE_TIMES.failureToast);
    },
    close() {
      phaseTimers = clear(phaseTimers);
      revealTimers = clear(revealTimers);
      closed = true;
    },
  };
}
