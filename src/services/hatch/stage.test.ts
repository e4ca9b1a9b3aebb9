/*
 * Pins the stage's pure display rules: phase order, card initials, and the title and status picked
 * from a phase and the done flag.
 */
import { describe, expect, it } from 'vitest';
import { cardInitials, HATCH_PHASES, isPhaseAtLeast, stageStatus, stageTitle } from './stage';

describe('stage rules', () => {
  it('isPhaseAtLeast follows the phase order', () => {
    // Compares each phase with each other one and with itself, so equality must count as reached:
    // core against core is 3 >= 3.
    for (const [i, p] of HATCH_PHASES.entries())
      for (const [j, q] of HATCH_PHASES.entries()) expect(isPhaseAtLeast(p, q)).toBe(i >= j);
  });

  it.each([
    ['ab', 'AB'],
    ['', '?'],
    [undefined, '?'],
    ['林雾港', '林雾'],
    ['x', 'X'],
  ])('cardInitials(%j) = %s', (name, initials) => expect(cardInitials(name)).toBe(initials));

  // The done flag changes the title in core alone, while from reveal onwards the phase decides the
  // status.
  it.each([
    ['approach', false, '两张卡面，缓缓相融', 'working'],
    ['approach', true, '两张卡面，缓缓相融', 'finished'],
    ['merge', true, '在彼此的故事里，孕育新的灵魂', 'finished'],
    ['core', false, 'AI 正在书写新的设定…', 'working'],
    ['core', true, '即将为你揭晓…', 'finished'],
    ['reveal', true, '', 'revealed'],
    ['done', true, '', 'revealed'],
    ['idle', false, '', 'working'],
  ] as const)('%s, done %s → title %j, status %s', (phase, done, title, status) => {
    expect(stageTitle(phase, done)).toBe(title);
    expect(stageStatus(phase, done)).toBe(status);
  });
});
