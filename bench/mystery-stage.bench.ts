// 300 stage ticks of a mounted play page with 6 walking members: with a 500-entry log against the
// same with a 1-entry log. Motion redraws only the stage, so the long log costs nothing per tick.
import { bench, describe, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { installNativeFake } from '../src/platform/testing';
import { characterStore } from '../src/stores/characters';
import { resetMysterySessionsForTests } from '../src/stores/mysterySession';
import { boxCard, memberCard } from '../src/features/mysteryBox/mystery.testkit';
import MysteryBoxPlay from '../src/pages/MysteryBoxPlay';

// Needed for the act calls in run; React warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const TICKS = 300;
const members = Array.from({ length: 6 }, (_, i) => memberCard(`m${i}`, `成员${i}`));
const box = boxCard(members.map((m) => m.id));

/**
 * Kinds repeat in threes, so 500 entries hold 167 speak, 167 narration and 166 system lines, and a
 * log of 1 is a single speak line. Speak lines fall on multiples of 3, so i % 6 is 0 or 3 and only
 * m0 and m3 talk.
 */
function logOf(n: number) {
  return Array.from({ length: n }, (_, i) =>
    i % 3 === 0
      ? {
          id: `s${i}`,
          ts: i,
          type: 'speak',
          speakerId: `m${i % 6}`,
          speaker: `成员${i % 6}`,
          content: `第 ${i} 句话，大家看看挂钟。`,
        }
      : i % 3 === 1
        ? { id: `n${i}`, ts: i, type: 'narration', content: `烛光摇晃，第 ${i} 段旁白。` }
        : { id: `y${i}`, ts: i, type: 'system', content: `【第 ${i} 轮】开始。` },
  );
}

/** Mounts the page on a stored log of `entries`, then runs 300 ticks; returns ms per tick. */
function run(entries: number): number {
  // performance is not in the list, so performance.now still measures real time while the page's
  // timers are faked. This has to precede the mount, or the page would start real timers that
  // advancing cannot reach.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const fake = installNativeFake();
  resetMysterySessionsForTests();
  // The log is stored before the page mounts, under the same box id that the address below
  // carries.
  fake.kv.setItem(`mystery_session_${box.id}`, JSON.stringify({ logs: logOf(entries) }));
  characterStore.setState({ characters: [...members, box] });
  window.history.replaceState(null, '', `/#/mystery-box/${box.id}`);
  const router = createHashRouter([{ path: '/mystery-box/:characterId', element: createElement(MysteryBoxPlay) }]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(createElement(RouterProvider, { router })));
  // Starts after the mount, so the first render of a long log is not part of the per-tick time.
  const start = performance.now();
  // Each step has its own act, so React flushes its updates tick by tick instead of once at the
  // end. 300 steps of 33 ms advance the fake clock by 9.9 seconds.
  for (let i = 0; i < TICKS; i++) act(() => void vi.advanceTimersByTime(33));
  const perTick = (performance.now() - start) / TICKS;
  // Unmounting comes before the real timers return, so effect cleanups clear fake timers with the
  // matching fake functions.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
  return perTick;
}

const long: number[] = [];
const short: number[] = [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function report() {
  const l = median(long);
  const s = median(short);
  console.log(
    `[mystery-stage] ms per tick: 500-entry log ${l.toFixed(3)}, 1-entry log (baseline) ${s.toFixed(3)}, ratio ${(l / s).toFixed(3)} (goal ≤ 1.2)`,
  );
}

// The report hangs on the second case because it needs both lists: the cases run in order, so the
// 500-entry times are already in by then.
describe('300 ticks, 6 members walking', () => {
  bench('500-entry log', () => void long.push(run(500)), { iterations: 3, warmupIterations: 1 });
  bench('1-entry log (baseline)', () => void short.push(run(1)), {
    iterations: 3,
    warmupIterations: 1,
    teardown: report,
  });
});
