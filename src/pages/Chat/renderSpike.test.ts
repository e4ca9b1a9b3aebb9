/*
 * Drives createRenderSpikeLog with a clock moved by hand, an array for the log and a fixed stack
 * text, so counts, times and report lines come out exact. Each case gets its own log from setup,
 * moves time with advance, calls countRender and then looks at what landed in logs. Time stands
 * still between advance calls, so changes recorded before the first one carry the start time.
 */
import { describe, expect, it } from 'vitest';
import { createRenderSpikeLog, SPIKE_RENDERS } from './renderSpike';

function setup(start = Date.UTC(2026, 0, 2, 3, 4, 5, 67)) {
  let clock = start;
  const logs: string[] = [];
  const spike = createRenderSpikeLog(
    () => clock,
    (text) => logs.push(text),
    () => 'at A | at B',
  );
  return { spike, logs, advance: (ms: number) => (clock += ms) };
}

describe('render-spike log', () => {
  // The log empties its count after a report, so 30 renders report at the 15th and the 30th. At 80
  // ms apart the 13th render comes at 1040 ms, past the window, and starts again at one; the 15th
  // is then only the third.
  it.each([
    ['14 renders in a second', 14, 10, 0],
    ['15 renders in a second', 15, 10, 1],
    ['30 renders in a second', 30, 10, 2],
    ['15 renders spread over more than a second each window', 15, 80, 0],
  ])('%s: %i renders, %i ms apart, give %i logs', (_name, renders, stepMs, expected) => {
    const { spike, logs, advance } = setup();
    for (let i = 0; i < renders; i++) {
      advance(stepMs);
      spike.countRender();
    }
    expect(logs).toHaveLength(expected);
  });

  it('reports the count, the elapsed time, the stack and the remembered changes, oldest first', () => {
    const { spike, logs, advance } = setup();
    spike.recordChange('renderLimit', 50, 100);
    spike.recordChange('goalText', '', '找到灯塔');
    spike.recordChange('goalText', '找到灯塔', '找到灯塔'); // same value: not a change
    // The window opens when the log is created, not at the first render, so 15 steps of 20 ms read
    // as 300ms.
    for (let i = 0; i < SPIKE_RENDERS; i++) {
      advance(20);
      spike.countRender();
    }
    expect(logs[0]!.split('\n')).toEqual([
      '[Chat] RENDER SPIKE DETECTED (15 renders in 300ms). Context stack:',
      '  at A | at B',
      'Recent 30 setState operations (asc):',
      '  #1 [03:04:05.067] key=renderLimit prev=50 next=100',
      '  #2 [03:04:05.067] key=goalText prev="" next="找到灯塔"',
    ]);
  });

  it('keeps only the last 30 changes', () => {
    const { spike, logs, advance } = setup();
    for (let i = 0; i < 35; i++) spike.recordChange('renderLimit', i, i + 1);
    for (let i = 0; i < SPIKE_RENDERS; i++) {
      advance(1);
      spike.countRender();
    }
    // Skips the heading, the stack and the list title. Of 35 changes the first five (0 to 4) were
    // pushed out.
    const lines = logs[0]!.split('\n').slice(3);
    expect(lines).toHaveLength(30);
    expect(lines[0]).toContain('prev=5 next=6');
  });

  it('a window older than a second starts again at one render', () => {
    const { spike, logs, advance } = setup();
    for (let i = 0; i < 14; i++) spike.countRender();
    // The window restarts only when more than 1000 ms have passed, hence 1001.
    advance(1001);
    for (let i = 0; i < 14; i++) spike.countRender();
    expect(logs).toHaveLength(0);
    spike.countRender();
    expect(logs[0]).toMatch(/^\[Chat\] RENDER SPIKE DETECTED \(15 renders in 0ms\)/);
  });
});
