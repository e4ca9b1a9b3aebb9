import { afterAll, bench, describe } from 'vitest';
import type { ChatMessage } from '../src/model/chat';
import { runningTokenCounts, visibleRows } from '../src/components/chat/MessageList';

// A 5,000-message session of mixed lengths, as a long story grows.
const line = '雨停了，她把伞靠在门边，抬头看你。"Shall we go?" 她笑着问。';
const messages: ChatMessage[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `msg-${i}`,
  role: i % 2 ? 'assistant' : 'user',
  content: line.repeat(1 + (i % 7)) + i,
  timestamp: 1_700_000_000_000 + i,
}));

const results: Record<string, { ms: number; calls: number }> = {};
function timed(name: string, fn: () => unknown) {
  return () => {
    const t = performance.now();
    fn();
    const r = (results[name] ??= { ms: 0, calls: 0 });
    r.ms += performance.now() - t;
    r.calls++;
  };
}
const mean = (name: string) => results[name].ms / results[name].calls;

let sink = 0;
// Copies made outside the timing: the copy is the store's cost, not the list's.
const fresh = Array.from({ length: 240 }, () => messages.slice());
describe('message list: rows and running token counts of 5,000 messages', () => {
  // Every store change gives a new message list, so each first pass sees a list it has not cached.
  bench(
    'first pass over a new list',
    () => {
      const list = fresh.pop() ?? messages.slice();
      timed('first', () => {
        sink += runningTokenCounts(list)[list.length - 1] + visibleRows(list, 30, true).rows.length;
      })();
    },
    { iterations: 200, warmupIterations: 20 },
  );
  bench(
    'second pass over the same list',
    timed('second', () => {
      sink += runningTokenCounts(messages)[messages.length - 1] + visibleRows(messages, 30, true).rows.length;
    }),
    { iterations: 200, warmupIterations: 20 },
  );
  bench(
    'baseline: plain loop summing ceil(length × 0.65)',
    timed('plain', () => {
      let sum = 0;
      for (let i = 0; i < messages.length; i++) sum += Math.ceil(messages[i].content.length * 0.65);
      sink += sum;
    }),
    { iterations: 200, warmupIterations: 20 },
  );
});

afterAll(() => {
  const plain = mean('plain');
  console.log(
    `[bench] message list first pass / plain loop = ${(mean('first') / plain).toFixed(2)} (goal ≤ 3), second pass = ${(mean('second') / plain).toFixed(3)} (goal ≤ 0.05); ${plain.toFixed(3)} ms plain (${sink > 0 ? 'ok' : ''})`,
  );
});
