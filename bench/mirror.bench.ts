// The mirror's recordMessage on a grown record: 20,000 distinct words and 60 recent texts. It counts
// the message and rewrites the whole record, so it is measured against the bare cost of that write
// (JSON.stringify + localStorage.setItem of the same record) in the same run; goal ≤ 1.5×.
import { bench, describe } from 'vitest';
import { installUnlimitedLocalStorage } from './unlimitedStorage';
import { installWebPlatform } from '../src/platform/testing';
import { createMirrorStore } from '../src/stores/mirror';
import { initialMirrorStats, mirrorRecordOf, type MirrorStats } from '../src/services/mirror/stats';

// The platform's storage is the same unlimited in-memory storage the baseline writes to.
installUnlimitedLocalStorage();
installWebPlatform();

function grownRecord(): MirrorStats {
  const wordFreq: Record<string, number> = {};
  for (let i = 0; i < 20_000; i++)
    wordFreq[`w${i.toString(36)}x`.replace(/\d/g, (d) => 'abcdefghij'[+d])] = (i % 17) + 1;
  const recentMessages = Array.from({ length: 60 }, (_, i) => ({
    text: `今天第 ${i} 次想起那家咖啡馆，Latte 还是老样子？哈哈哈`.repeat(2),
    ts: 1_700_000_000_000 + i * 60_000,
  }));
  return { ...initialMirrorStats(), enabled: true, totalMessages: 5000, wordFreq, recentMessages };
}

const record = grownRecord();
const store = createMirrorStore();
store.setState(record);
const MESSAGE = '晚上好呀，今天的月亮好圆！Are you there? 2026 🌙';

const record1 = () => store.getState().recordMessage(MESSAGE);
const baseline = () => localStorage.setItem('baseline', JSON.stringify(mirrorRecordOf(store.getState())));

function timePerOp(fn: () => unknown, ms = 300): number {
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < ms || ops < 5) {
    fn();
    ops++;
  }
  return (performance.now() - start) / ops;
}
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (let i = 0; i < 20; i++) {
  record1();
  baseline();
}
const t = median([0, 1, 2].map(() => timePerOp(record1)));
const b = median([0, 1, 2].map(() => timePerOp(baseline)));
console.log(
  `[mirror] recordMessage with 20,000 words and 60 recent texts: ${t.toFixed(2)} ms, ` +
    `${(t / b).toFixed(2)}× JSON.stringify + localStorage.setItem of the record (goal ≤ 1.5)`,
);

describe('recordMessage on a grown record', () => {
  bench('recordMessage', record1);
  bench('baseline: JSON.stringify + localStorage.setItem', baseline);
});
