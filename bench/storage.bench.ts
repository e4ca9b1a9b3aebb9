/*
 * Measures a data file write and a deep comparison, each against a plain stringify and setItem of
 * equal data. The lists are built once at module load, then localStorage is replaced and the
 * platform installed before a bench runs. The timed wrappers add their milliseconds to one shared
 * record, and the closing hook prints two ratios from it.
 */
import { afterAll, bench, describe } from 'vitest';
import { installUnlimitedLocalStorage } from './unlimitedStorage';
import { installWebPlatform } from '../src/platform/testing';
import { isDeepEqual } from '../src/storage/deepEqual';
import { writeDataFile } from '../src/storage/files';

// About 5 MB of sessions: 40 sessions of 250 messages with mixed Chinese and ASCII text.
function makeSessions(): unknown[] {
  const line = '她轻轻推开门，阳光洒在木地板上。"You came back," she said softly. ';
  return Array.from({ length: 40 }, (_, s) => ({
    id: `session-${s}`,
    characterId: `char-${s % 7}`,
    name: `会话 ${s}`,
    createdAt: 1_700_000_000_000 + s,
    updatedAt: 1_700_000_000_000 + s * 1000,
    messages: Array.from({ length: 250 }, (_, m) => ({
      id: `msg-${s}-${m}-abcde`,
      role: m % 2 ? 'assistant' : 'user',
      content: line.repeat(4) + m,
      timestamp: 1_700_000_000_000 + m * 1000,
    })),
  }));
}

const sessions = makeSessions();
/**
 * The clone shares no objects with the original, so the comparison has to walk down to the strings
 * and numbers and cannot stop early at identical references.
 */
const copy = structuredClone(sessions);
const bytes = new TextEncoder().encode(JSON.stringify(sessions)).length;

// The bench measures the layer's own work on an unlimited in-memory storage, the same for both sides.
installUnlimitedLocalStorage();
installWebPlatform();

const results: Record<string, number> = {};
/**
 * Awaiting fn counts an asynchronous write up to its completion. A call that throws adds nothing
 * to the total.
 */
function timed(name: string, fn: () => unknown | Promise<unknown>) {
  return async () => {
    const t = performance.now();
    await fn();
    results[name] = (results[name] ?? 0) + (performance.now() - t);
  };
}

describe(`storage: ${(bytes / 1e6).toFixed(1)} MB sessions list`, () => {
  bench(
    'writeDataFile (hot copy + file)',
    timed('write', () => writeDataFile('sessions.json', sessions)),
    { iterations: 20 },
  );
  bench(
    'baseline: JSON.stringify + localStorage.setItem',
    timed('writeBase', () => localStorage.setItem('baseline', JSON.stringify(sessions))),
    { iterations: 20 },
  );
  bench(
    'isDeepEqual of two equal lists',
    timed('equal', () => isDeepEqual(sessions, copy)),
    { iterations: 20 },
  );
  bench(
    'baseline: JSON.stringify + localStorage.setItem (same data)',
    timed('equalBase', () => localStorage.setItem('baseline', JSON.stringify(copy))),
    { iterations: 20 },
  );
});

// The goal is printed, not asserted: totals of 300 ms and 200 ms print 1.50, and a higher ratio
// fails nothing.
afterAll(() => {
  const ratio = (a: string, b: string) => (results[a] / results[b]).toFixed(2);
  console.log(`[bench] writeDataFile / baseline = ${ratio('write', 'writeBase')} (goal ≤ 1.5)`);
  console.log(`[bench] isDeepEqual / baseline = ${ratio('equal', 'equalBase')} (goal ≤ 1.5)`);
});
