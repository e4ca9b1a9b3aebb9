// The stage's phases and the small display rules the hatch house shares with it.

export type HatchPhase = 'idle' | 'approach' | 'merge' | 'core' | 'reveal' | 'done';

export const HATCH_PHASES: readonly HatchPhase[] = ['idle', 'approach', 'merge', 'core', 'reveal', 'done'];

/** isPhaseAtLeast(phase, threshold): the phase stands at or after the threshold. */
export function isPhaseAtLeast(phase: HatchPhase, threshold: HatchPhase): boolean {
  return HATCH_PHASES.indexOf(phase) >= HATCH_PHASES.indexOf(threshold);
}

/** cardInitials(name) → the first two UTF-16 units upper-cased; "?" for no name. */
export function cardInitials(name: string | null | undefined): string {
  return typeof name === 'string' && name !== '' ? name.slice(0, 2).toUpperCase() : '?';
}

/** The timeline, in ms from the event each one counts from. */
export const STAGE_TIMES = {
  merge: 2200,
  core: 4600,
  reveal: 220,
  done: 1600,
  handOver: 2400,
  windBack: 260,
  failureToast: 680,
} as const;

/** The stage's title under "F U S I O N". */
export function stageTitle(phase: HatchPhase, hatchDone: boolean): string {
  switch (phase) {
    case 'approach':
      return '两张卡面，缓缓相融';
    case 'merge':
      return '在彼此的故事里，孕育新的灵魂';
    case 'core':
      return hatchDone ? '即将为你揭晓…' : 'AI 正在书写新的设定…';
    default:
      return '';
  }
}

export type StageStatus = 'working' | 'finished' | 'revealed';

/** Which status line shows at the foot of the stage. */
export function stageStatus(phase: HatchPhase, hatchDone: boolean): StageStatus {
  if (isPhaseAtLeast(phase, 'reveal')) return 'revealed';
  return hatchDone ? 'finished' : 'working';
}

export const STAGE_STATUS_TEXT: Record<StageStatus, string> = {
  working: 'AI 正在生成设定',
  finished: '已完成，即将揭晓…',
  revealed: '即将进入编辑器微调',
};

export const EMPTY_DESCRIPTION_TEXT = '（孵化完成，即将进入编辑器补充细节）';
