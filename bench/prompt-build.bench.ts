// Prompt assembly for a long session against a plain loop over the same messages. The ratio at
// 10,000 messages should stay within 1.2 of the ratio at 1,000: scan text, history walk and estimate
// stop at the window, so the session's length must not show.
import { bench, describe } from 'vitest';
import { platform } from '../src/platform';
import { installWebPlatform } from '../src/platform/testing';
import type { ChatMessage } from '../src/model/chat';
import type { LorebookEntry } from '../src/model/settings';
import { buildChatRequest } from '../src/services/ai/streamChat';
import { promptCharBudget } from '../src/services/prompt/contextEstimate';
import { entry, makeCard, makePersona, makeSession, makeSettings } from '../src/services/prompt/prompt.testkit';

// Comes before the writes through platform.kv below.
installWebPlatform();

const settings = makeSettings();
const budget = promptCharBudget(settings);
const card = makeCard({
  id: 'char-bench',
  description: '一位游历江湖的剑客，{{user}}的旧识。',
  personality: '沉稳',
  scenario: '长安城外',
});
const persona = makePersona();

/**
 * Message i names person i % 50, so each of the 50 names occurs throughout both sessions.
 */
const people = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `人物${i}号`, aliases: [`别名${i}`] }));
platform.kv.persistent.setItem(
  'qx_starmap_char-bench',
  JSON.stringify({
    nodes: people,
    edges: people.slice(1).map((p, i) => ({ from: people[i].id, to: p.id, label: '同门' })),
  }),
);
/**
 * Three anchors share a level, giving levels 1 to 10. The edges below join each anchor to the one
 * three places later, that is, one level down: a0 → a3, a1 → a4.
 */
const anchors = Array.from({ length: 30 }, (_, i) => ({
  id: `a${i}`,
  title: `锚点${i}`,
  text: `第${i}个剧情节点：主角在城中找到了关于失落王国的第${i}条线索并继续前行`,
  level: Math.floor(i / 3) + 1,
}));
platform.kv.persistent.setItem(
  'qx_anchors_char-bench',
  JSON.stringify({
    injectEnabled: true,
    nodes: anchors,
    edges: anchors.slice(3).map((a, i) => ({ from: anchors[i].id, to: a.id })),
  }),
);
platform.kv.persistent.setItem(
  'qx_mapchain_char-bench',
  JSON.stringify({
    injectEnabled: true,
    nodes: [
      { name: '长安', detail: '都城' },
      { name: '洛阳', detail: '东都' },
    ],
  }),
);

/**
 * Message i mentions keyword i % 500, so 1,000 messages already touch each entry's key twice, and
 * the longer session adds length without adding new keywords.
 */
const entries: LorebookEntry[] = Array.from({ length: 500 }, (_, i) =>
  entry({
    id: `lore-${i}`,
    keys: [`关键词${i}`],
    content: `条目${i}的设定内容，{{char}}与{{user}}都知道。`,
    order: i,
    priority: i % 7,
  }),
);

function makeMessages(n: number): ChatMessage[] {
  // Contents repeat one to three times so that lengths vary. Every 17th message is hidden and
  // every 23rd recalled, starting with the first, which makes both sides step over messages.
  return Array.from({ length: n }, (_, i) => ({
    id: `msg-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `第${i}句：人物${i % 50}号在长安提到关键词${i % 500}，{{incvar:hp}}然后继续说了些话。`.repeat(1 + (i % 3)),
    timestamp: i,
    hidden: i % 17 === 0 ? true : undefined,
    recalled: i % 23 === 0 ? true : undefined,
  }));
}

/**
 * Built once up front, so making the messages is not part of any timing.
 */
const sessions = new Map([1000, 10000].map((n) => [n, makeSession(makeMessages(n))]));

function build(n: number) {
  return buildChatRequest({
    settings,
    session: sessions.get(n)!,
    card,
    lorebookEntries: entries,
    persona,
    mode: 'story',
    variables: [{ key: 'hp', value: '1' }],
  });
}

/** The plain loop: newest first, concatenating what fits B. */
function baseline(n: number): string {
  const messages = sessions.get(n)!.messages;
  let used = 0;
  const parts: string[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    // Skipped messages use up none of the budget.
    if (m.hidden || m.recalled) continue;
    // Stops at the first message that does not fit instead of trying smaller, older ones. The
    // result is an unbroken recent stretch, and the walk's cost depends on the budget rather than
    // on the session's length.
    if (used + m.content.length > budget) break;
    used += m.content.length;
    parts.push(m.content);
  }
  return parts.reverse().join('\n');
}

/**
 * Returns the mean milliseconds per call. The clock is read again after the loop because the last
 * call may run past `ms`, and its time belongs to the calls counted.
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

function ratioAt(n: number): number {
  const rounds: number[] = [];
  // Both sides of a round run back to back, so a slowdown of the machine tends to affect both and
  // cancel in the ratio. Index 2 of the five sorted rounds is the median.
  for (let r = 0; r < 5; r++) rounds.push(timePerOp(() => build(n)) / timePerOp(() => baseline(n)));
  return rounds.sort((a, b) => a - b)[2];
}

// Warms up both sizes before measuring, so that the first ratio does not carry the compile time of
// the shared code.
for (let i = 0; i < 20; i++) {
  build(1000);
  build(10000);
}
const r1 = ratioAt(1000);
const r10 = ratioAt(10000);
console.log(
  `[prompt-build] ratio to plain walk: 1,000 messages ${r1.toFixed(2)}, 10,000 messages ${r10.toFixed(2)}, growth ${(r10 / r1).toFixed(2)} (goal ≤ 1.2)`,
);

for (const n of [1000, 10000]) {
  describe(`${n.toLocaleString('en')} messages`, () => {
    bench('buildChatRequest', () => {
      build(n);
    });
    bench('plain walk within B', () => {
      baseline(n);
    });
  });
}
