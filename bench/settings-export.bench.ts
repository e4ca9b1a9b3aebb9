// The data tab's two heavy paths against plain baselines measured in the same run: the chat text of
// 20 sessions × 2,000 messages against joining the same contents by "\n" (goal ≤ 4×), and one
// picker keystroke over 500 cards with 20,000-character descriptions against `includes` on texts
// lowered beforehand (goal ≤ 2×).
import { bench, describe } from 'vitest';
import { writeChatText, type ChatTextSession } from '../src/services/exports/chatText';
import { pickerCards } from '../src/services/exports/cardSearch';

const T0 = Date.UTC(2025, 4, 3, 1, 5, 7);
const sessions: ChatTextSession[] = Array.from({ length: 20 }, (_, s) => ({
  name: `会话${s}`,
  createdAt: T0,
  updatedAt: T0,
  messages: Array.from({ length: 2000 }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `第${i}条消息：他推开门，看见院子里的灯还亮着。`,
    timestamp: T0 + i * 7000,
  })),
}));
/**
 * Flattened outside the timing, which leaves the baseline with nothing but the join over 40,000
 * strings.
 */
const contents = sessions.flatMap((s) => s.messages!.map((m) => m.content as string));

const exportText = () => writeChatText({ cardName: '林', sessions, exportedAt: T0 });
const joinContents = () => contents.join('\n');

/**
 * The distinguishing text comes after 19,000 filler characters, so a match in a description is
 * found only near its end. The capital "ABC" matches the needle "abc" only when case is ignored.
 */
const filler = '山'.repeat(19_000);
const cards = Array.from({ length: 500 }, (_, i) => ({
  id: `c${i}`,
  name: `角色${i}`,
  tags: [`标签${i % 7}`, 'Tag'],
  description: `${filler}描述${i}ABC`,
  cardType: 'character',
}));
const lowered = cards.map((c) => [c.name, ...c.tags, c.description].map((t) => t.toLowerCase()));
/**
 * Shared by both picker functions: each call moves on to the next needle, whichever function makes
 * it.
 */
let key = 0;
/**
 * The needles differ in how much they match. On the lowered texts "abc" is in every card, "zzz" in
 * none, so all text is scanned, and "描述49" in 11 cards (49 and 490 to 499).
 */
const needles = ['abc', '角色4', '标签3', 'zzz', '描述49'];
const pickerKeystroke = () => pickerCards(cards, needles[key++ % needles.length]);
const plainIncludes = () => {
  const n = needles[key++ % needles.length];
  return cards.filter((_, i) => lowered[i].some((t) => t.includes(n)));
};

/**
 * Mean milliseconds per call, including the call that runs past the deadline.
 */
function timePerOp(fn: () => unknown, ms = 150): number {
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    fn();
    ops++;
  }
  return (performance.now() - start) / ops;
}
/**
 * Calls `fn` five times, so each round measures both sides afresh and yields its own ratio; the
 * middle one is kept, which drops single outliers.
 */
const median = (fn: () => number) => {
  const rounds = Array.from({ length: 5 }, fn).sort((a, b) => a - b);
  return rounds[2];
};

// Five rounds take the picker through each needle once before anything is timed.
for (let i = 0; i < 5; i++) {
  exportText();
  pickerKeystroke();
}
const textRatio = median(() => timePerOp(exportText) / timePerOp(joinContents));
const pickerRatio = median(() => timePerOp(pickerKeystroke) / timePerOp(plainIncludes));
console.log(
  `[settings-export] chat text ${textRatio.toFixed(2)}× joining the contents (goal ≤ 4); ` +
    `picker keystroke ${pickerRatio.toFixed(2)}× includes on lowered texts (goal ≤ 2)`,
);

describe('chat text, 20 sessions × 2,000 messages', () => {
  bench('writeChatText', () => {
    exportText();
  });
  bench('contents joined by "\\n"', () => {
    joinContents();
  });
});

describe('picker keystroke, 500 cards with 20,000-character descriptions', () => {
  bench('pickerCards', () => {
    pickerKeystroke();
  });
  bench('includes on pre-lowered texts', () => {
    plainIncludes();
  });
});
