/*
 * Checks when a request is refused because its fixed texts alone exceed the model's context, and
 * that the refusal names the longest field. The cases vary text length against context length
 * minus maxTokens, covering both the quick length estimate and the full prompt build behind it.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultSettings } from '../../model/settings';
import { mustFitProblem, promptTooLongMessage } from './mustFit';
import { makeCard, makePersona } from './prompt.testkit';

/**
 * With the default maxTokens, a context of 16,000 leaves 16,000 − 2,048 = 13,952 tokens for the
 * prompt.
 */
const settings = (contextLength: number, maxTokens = 2048) => ({ ...getDefaultSettings(), contextLength, maxTokens });
const long = (n: number) => '设'.repeat(n);

describe('mustFitProblem', () => {
  it.each([
    [
      'a 990,000-character description, context 16,000',
      { card: makeCard({ description: long(990_000) }) },
      16_000,
      '描述',
    ],
    [
      'a long player description',
      { card: makeCard(), persona: makePersona({ description: long(30_000) }) },
      16_000,
      '玩家描述',
    ],
    [
      'the longest of several fields',
      { card: makeCard({ description: long(9_000), scenario: long(15_000) }) },
      16_000,
      '场景',
    ],
    ['a long goal', { card: makeCard(), goal: long(40_000) }, 16_000, '剧情目标'],
  ])('%s: refused, naming the longest field', (_name, input, contextLength, field) => {
    const problem = mustFitProblem({ settings: settings(contextLength), ...input });
    expect(problem).toMatch(/^角色设定过长（约 \d+ 字），超出模型的上下文长度，请精简设定或调高上下文长度/);
    // The colon before the field name is part of the check: without it, 描述 would also match inside
    // 玩家描述.
    expect(problem).toContain(`：${field}）`);
  });

  // For 20,000 characters the quick estimate is (20,000 + 6,000) × 0.65 = 16,900, over the room of
  // 13,952, so the built prompt's own token estimate decides.
  it.each([
    ['an ordinary card', makeCard({ description: long(800) }), 16_000, 2048],
    ['past the character budget but within the context', makeCard({ description: long(20_000) }), 16_000, 2048],
    ['a huge card with a huge context', makeCard({ description: long(990_000) }), 2_000_000, 2048],
  ])('%s: sent as before', (_name, card, contextLength, maxTokens) => {
    expect(mustFitProblem({ settings: settings(contextLength, maxTokens), card })).toBeNull();
  });

  // The reported number is the length of the built prompt, not the sum of the fields; the upper
  // bound leaves 6,000 characters for the fixed texts.
  it('counts the must sections, macros expanded, in the message', () => {
    const card = makeCard({ description: `${long(30_000)}{{setvar:a:${'x'.repeat(100)}}}` });
    const problem = mustFitProblem({ settings: settings(16_000), card })!;
    const chars = Number(/约 (\d+) 字/.exec(problem)![1]);
    expect(chars).toBeGreaterThan(30_000);
    expect(chars).toBeLessThan(30_000 + 6_000);
    expect(promptTooLongMessage(chars, '描述')).toBe(problem);
  });
});

// The room is only 100 tokens, yet with no user text to shorten the result is null and not a
// refusal.
it('an empty card in a tiny context is sent as before: only the user can shorten texts', () => {
  expect(mustFitProblem({ settings: settings(2_100, 2_000), card: makeCard() })).toBeNull();
});
