// Reading a chat-record file against its floor: JSON.parse of the same text plus one map over its
// messages and summaries, measured in the same run, at 2,000 and 20,000 messages.
import { afterAll, bench, describe } from 'vitest';
import { readChatRecord } from '../src/formats/chatRecord';

/**
 * The sentence has 16 characters; 13 copies make 208, cut to exactly 200.
 */
const content = '雾从河面升起，她把灯举高了一些。'.repeat(13).slice(0, 200);

/**
 * Each message carries its text twice, once as content and once in its single variant, so 2,000
 * messages hold 800,000 characters of text.
 */
function fileOf(messages: number, summaries: number): string {
  return JSON.stringify({
    version: '1.0.0',
    type: 'chat-record',
    exportedAt: 1,
    characterName: '林雾',
    session: {
      name: '雨夜',
      messages: Array.from({ length: messages }, (_, i) => ({
        id: `msg-${i}`,
        role: i % 2 ? 'assistant' : 'user',
        content,
        timestamp: 1_700_000_000_000 + i,
        variants: [{ content, timestamp: 1 }],
      })),
      createdAt: 1,
      updatedAt: 2,
    },
    summaries: Array.from({ length: summaries }, (_, i) => ({
      id: `summary-${i}`,
      sessionId: 's',
      chapterNumber: i + 1,
      title: `第${i + 1}章`,
      content,
      timestamp: 1,
      messageCount: 10,
    })),
  });
}

const results: Record<string, number> = {};
/**
 * Keeps a running total per name, starting from 0 the first time a name is seen.
 */
const add = (name: string, ms: number) => (results[name] = (results[name] ?? 0) + ms);

// Both sizes keep 40 messages to one summary, so the larger file is ten times the smaller in both
// lists and a reader that scales linearly keeps about the same ratio.
for (const [messages, summaries] of [
  [2_000, 50],
  [20_000, 500],
] as const) {
  // Built once per size, outside the benches, so writing the JSON is not timed.
  const text = fileOf(messages, summaries);
  describe(`chat-record import: ${messages} messages, ${summaries} summaries`, () => {
    bench(
      'readChatRecord',
      () => {
        const t = performance.now();
        const result = readChatRecord(text, { sessionId: 'session-new', now: 1 });
        add(`read-${messages}`, performance.now() - t);
        // Checked after the clock has stopped. A read that fails or loses messages throws instead
        // of passing as a fast one.
        if (!result.ok || result.record.messages.length !== messages) throw new Error('read failed');
      },
      { iterations: 20 },
    );
    bench(
      'baseline: JSON.parse + one map',
      () => {
        const t = performance.now();
        const parsed = JSON.parse(text.trim());
        // One new object per message and summary, 2,050 at the smaller size, as the least copying
        // a reader could do.
        const copied = [...parsed.session.messages, ...parsed.summaries].map((m: { id: string }) => ({ id: m.id }));
        add(`base-${messages}`, performance.now() - t);
        if (copied.length !== messages + summaries) throw new Error('baseline failed');
      },
      { iterations: 20 },
    );
  });
}

// The keys are the loop's sizes written without separators, so changing a size there means
// changing it here, or the ratios become NaN. Ratios of 3.0 and 3.6 would print a growth of 1.20.
afterAll(() => {
  const small = results['read-2000'] / results['base-2000'];
  const large = results['read-20000'] / results['base-20000'];
  console.log(
    `[bench] chat-record import / baseline at 2,000 = ${small.toFixed(2)}, at 20,000 = ${large.toFixed(2)} (goal ≤ 5, and the 20,000 ratio within 1.5× of the 2,000 one: ${(large / small).toFixed(2)})`,
  );
});
