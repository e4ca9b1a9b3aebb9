/*
 * Pins down when a self-review answer counts as a recall and what its replacement text becomes,
 * then checks the instruction asking for that answer line by line.
 */
import { describe, expect, it } from 'vitest';
import { buildRecallPrompt, parseRecallDecision } from './recall';

describe('parseRecallDecision', () => {
  // A bare marker keeps the reply: the fourth answer trims to "[RECALL]" alone, so the rest is
  // empty and there is nothing to send instead.
  it.each([
    ['  [KEEP] 没问题', false, ''],
    ['[RECALL]\n嗯，我在呢', true, '嗯，我在呢'],
    ['[RECALL] 换个说法  ', true, '换个说法'],
    ['[RECALL]   \n ', false, ''],
    ['[recall] 小写', false, ''],
    ['好的。[RECALL] 后面', false, ''],
    ['[KEEP] 然后 [RECALL] 又变', false, ''],
    ['', false, ''],
  ])('%j', (answer, shouldRecall, newContent) => {
    expect(parseRecallDecision(answer)).toEqual({ shouldRecall, newContent });
  });
});

describe('buildRecallPrompt', () => {
  it('has sixteen lines with the name and the reply unchanged', () => {
    const lines = buildRecallPrompt(' 你好 {{user}} ', '小雅').split('\n');
    expect(lines).toHaveLength(16);
    expect(lines[0]).toBe('[内部指令 - 不在角色扮演范畴]');
    expect(lines[1]).toBe('你刚才作为「小雅」回复了：');
    expect(lines[2]).toBe('「 你好 {{user}} 」');
    expect(lines[9]).toBe('1. 只撤回"可以省略的收尾语/客套话/口误"，不要撤回有实质信息的正文');
    expect(lines[15]).toBe('- 保留不撤：[KEEP]');
    expect([lines[3], lines[7], lines[12]]).toEqual(['', '', '']);
  });
});
