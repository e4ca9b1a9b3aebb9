// The lorebook review's message sample for a global book over a long history (200 sessions of
// 2,000 messages) against one plain loop that reads every message's role and timestamp. The sample
// keeps a small buffer instead of sorting the whole history, so the ratio should stay within 2.
import { bench, describe } from 'vitest';
import type { ChatMessage, ChatSession } from '../src/model/chat';
import { sampleReviewMessages } from '../src/features/settings/lorebookReview';

const SESSIONS = 200;
const PER_SESSION = 2000;
const ROLES: ChatMessage['role'][] = ['user', 'assistant', 'assistant', 'system'];

// Sessions overlap in time, as chats with several cards do; within a session time goes forward.
const sessions: Pick<ChatSession, 'characterId' | 'messages'>[] = Array.from({ length: SESSIONS }, (_, s) => ({
  characterId: `char-${s % 7}`,
  messages: Array.from({ length: PER_SESSION }, (_, i) => ({
    id: `msg-${s}-${i}`,
    role: ROLES[(s + i) % ROLES.length],
    content: `第${s}段对话的第${i}条消息`,
    timestamp: 1_700_000_000_000 + ((s * 7_919) % 5_000) * 1000 + i * 60_000,
  })),
}));

function plainLoop(): number {
  let newest = 0;
  let talk = 0;
  for (const session of sessions) {
    for (const m of session.messages) {
      if (m.role !== 'user' && m.role !== 'assistant') continue;
      talk++;
      if (m.timestamp > newest) newest = m.timestamp;
    }
  }
  return newest + talk;
}

const sample = () => sampleReviewMessages(sessions, undefined);

function timePerOp(fn: () => unknown, ms = 200): number {
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    fn();
    ops++;
  }
  return (performance.now() - start) / ops;
}

for (let i = 0; i < 5; i++) {
  sample();
  plainLoop();
}
const rounds: number[] = [];
for (let r = 0; r < 5; r++) rounds.push(timePerOp(sample) / timePerOp(plainLoop));
const ratio = rounds.sort((a, b) => a - b)[2];
console.log(
  `[lorebook-review] sampling ${SESSIONS} × ${PER_SESSION.toLocaleString('en')} messages: ${ratio.toFixed(2)} × a plain loop (goal ≤ 2)`,
);

describe(`global book, ${SESSIONS} sessions × ${PER_SESSION.toLocaleString('en')} messages`, () => {
  bench('sampleReviewMessages', () => {
    sample();
  });
  bench('plain loop over role and timestamp', () => {
    plainLoop();
  });
});
