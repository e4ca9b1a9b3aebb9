// The chat page's render-spike log: when the page renders 15 times within a second, one error line
// tells which state changes led there, so a render loop shows up in the field logs.
import { useEffect, useRef } from 'react';

export const SPIKE_RENDERS = 15;
export const SPIKE_WINDOW_MS = 1000;
const KEPT_CHANGES = 30;

export interface RenderSpikeLog {
  /** Counts one render of the page; writes the log when the count reaches the spike. */
  countRender(): void;
  /** Remembers a change of a page state, for the next spike's report. */
  recordChange(name: string, prev: unknown, next: unknown): void;
}

interface Change {
  at: number;
  name: string;
  prev: unknown;
  next: unknown;
}

const json = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

const timeOfDay = (ms: number) => new Date(ms).toISOString().slice(11, 23);

function stackLine(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(2, 6);
  return lines.length ? lines.map((l) => l.trim()).join(' | ') : '(none)';
}

export function createRenderSpikeLog(
  now: () => number = Date.now,
  log: (text: string) => void = (text) => console.error(text),
  stack: () => string = stackLine,
): RenderSpikeLog {
  let count = 0;
  let windowStart = now();
  const changes: Change[] = [];
  return {
    countRender() {
      const at = now();
      if (at - windowStart > SPIKE_WINDOW_MS) {
        count = 1;
        windowStart = at;
      } else {
        count += 1;
      }
      if (count < SPIKE_RENDERS) return;
      const lines = [
        `[Chat] RENDER SPIKE DETECTED (${count} renders in ${at - windowStart}ms). Context stack:`,
        `  ${stack() || '(none)'}`,
        `Recent ${KEPT_CHANGES} setState operations (asc):`,
        ...changes.map(
          (c, i) => `  #${i + 1} [${timeOfDay(c.at)}] key=${c.name} prev=${json(c.prev)} next=${json(c.next)}`,
        ),
      ];
      log(lines.join('\n'));
      count = 0;
      windowStart = at;
    },
    recordChange(name, prev, next) {
      if (Object.is(prev, next)) return;
      changes.push({ at: now(), name, prev, next });
      if (changes.length > KEPT_CHANGES) changes.shift();
    },
  };
}

/** Counts every render of the calling component and records the named values as they change. */
export function useRenderSpikeLog(watched: Record<string, unknown>): void {
  const ref = useRef<RenderSpikeLog | null>(null);
  const seen = useRef<Record<string, unknown>>(watched);
  ref.current ??= createRenderSpikeLog();
  const spike = ref.current;
  spike.countRender();
  useEffect(() => {
    const before = seen.current;
    for (const [name, value] of Object.entries(watched)) spike.recordChange(name, before[name], value);
    seen.current = watched;
  });
}
