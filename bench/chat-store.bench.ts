/*
 * Measures what reloading an unchanged sessions file costs a chat store, beside a bare JSON.parse
 * of the same text. The module body prepares everything in order: storage and platform are
 * installed, the file is written, the store is created and its first load begins. Both benches go
 * through timed, which gathers milliseconds and calls in the shared results, and afterAll turns
 * these into means and a ratio. A listener added after the first load counts state changes,
 * showing whether the reloads left the state alone.
 */
import { afterAll, bench, describe } from 'vitest';
import { installUnlimitedLocalStorage } from './unlimitedStorage';
import { installWebPlatform } from '../src/platform/testing';
import { browserFileKey } from '../src/storage/keys';
import { createChatStore } from '../src/stores/chat';

// About 3 MB: 8 sessions of 250 messages (2,000 in all) with mixed Chinese and ASCII text,
// some with reply variants and hidden flags, as a long-used install holds.
function makeSessions(): unknown[] {
  const line = '雨停了，她把伞靠在门边，抬头看你。"Shall we go?" 她笑着问。';
  // Messages 0 to 19 of each session are hidden. Variants appear where m % 25 is 1, so at 1, 26
  // and on to 226: ten per session, with activeVariant 1 pointing at the entry that equals the
  // message's content.
  return Array.from({ length: 8 }, (_, s) => ({
    id: `session-${s}-abc`,
    characterId: `char-${s}`,
    activeCharacterId: `char-${s}`,
    name: `会话 ${s}`,
    createdAt: 1_700_000_000_000 + s,
    updatedAt: 1_700_000_000_000 + s * 1000,
    hiddenRanges: [{ id: `auto-hide-1-${s}`, start: 1, end: 20, createdAt: 1 }],
    messages: Array.from({ length: 250 }, (_, m) => ({
      id: `msg-${s}-${m}-abcde`,
      role: m % 2 ? 'assistant' : 'user',
      content: line.repeat(18) + m,
      timestamp: 1_700_000_000_000 + m * 1000,
      ...(m < 20 ? { hidden: true } : {}),
      ...(m % 25 === 1
        ? {
            variants: [
              { content: line, timestamp: 1 },
              { content: line.repeat(18) + m, timestamp: 2 },
            ],
            activeVariant: 1,
          }
        : {}),
    })),
  }));
}

const memory = installUnlimitedLocalStorage();
installWebPlatform();

const text = JSON.stringify(makeSessions());
/**
 * Counts UTF-8 bytes, not string length, because a Chinese character takes three bytes.
 */
const megabytes = new TextEncoder().encode(text).length / 1e6;
// Must be stored before loadData is called below, or the first load would not find these sessions.
memory.set(browserFileKey('sessions.json'), text);

const store = createChatStore();
let changesAfterFirstLoad = 0;
/**
 * Subscribing only once the load has finished keeps its own changes out of the count.
 */
const firstLoad = store
  .getState()
  .loadData()
  .then(() => store.subscribe(() => changesAfterFirstLoad++));

// Mean time per call of each side, so the two can run a different number of times.
const results: Record<string, { ms: number; calls: number }> = {};
/**
 * Both sides are awaited, so the synchronous parse bears the same small await cost as the load.
 */
function timed(name: string, fn: () => unknown | Promise<unknown>) {
  return async () => {
    const t = performance.now();
    await fn();
    const r = (results[name] ??= { ms: 0, calls: 0 });
    r.ms += performance.now() - t;
    r.calls++;
  };
}
const mean = (name: string) => results[name].ms / results[name].calls;

describe(`chat store: loadData on an unchanged ${megabytes.toFixed(1)} MB sessions.json (2,000 messages)`, () => {
  bench(
    'loadData (read, restore, compare)',
    timed('load', async () => {
      // Keeps a reload from overlapping the first load; once that has settled, this wait is next
      // to nothing.
      await firstLoad;
      await store.getState().loadData();
    }),
    { iterations: 30, warmupIterations: 3 },
  );
  bench(
    'baseline: JSON.parse of the same text',
    timed('parse', () => JSON.parse(text)),
    { iterations: 30, warmupIterations: 3 },
  );
});

afterAll(() => {
  const sessions = store.getState().sessions as Array<{ messages: unknown[] }>;
  // Should come to 2,000, 8 sessions of 250, when the reloads kept every message.
  const count = sessions.reduce((n, s) => n + s.messages.length, 0);
  console.log(
    `[bench] chat loadData / JSON.parse = ${(mean('load') / mean('parse')).toFixed(2)} (goal ≤ 4; ${mean('load').toFixed(2)} ms against ${mean('parse').toFixed(2)} ms; ${count} messages in state, ${changesAfterFirstLoad} state changes on reload)`,
  );
});
