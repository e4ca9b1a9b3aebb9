/*
 * Checks the character budget and the token breakdown built on it. The budget tests fix the
 * arithmetic, including its defaults and its lower bound. The breakdown tests compare each part
 * with an estimate of the text it should contain, then check that the parts add up to the total.
 * Several also confirm that estimating leaves the caller's variables and anchor progress as they
 * were, since it can run any number of times between messages.
 */
import { describe, expect, it } from 'vitest';
import type { SessionVariable } from '../../model/variables';
import { contextLengthOf, estimateContextUsage, promptCharBudget } from './contextEstimate';
import { injectedAnchorTree, injectedMapChain, injectedRelationGraph } from './graphs';
import { estimateTokens } from './lorebook';
import { entry, makeCard, makePersona, makeSession, makeSettings, msg } from './prompt.testkit';

describe('promptCharBudget', () => {
  // In the first row 4000 - 3000 leaves 1000, which is raised to 2000, and 60 % of that is 1200.
  // With zeros the defaults apply: 16000 - 2048 = 13952, and 60 % of it is 8371.2, rounded down.
  it.each([
    [{ contextLength: 4000, maxTokens: 3000 }, 1200],
    [{ contextLength: 0, maxTokens: 0 }, 8371],
    [{ contextLength: 1000, maxTokens: 100 }, 1200],
  ])('%j → %d', (s, want) => {
    expect(promptCharBudget(s)).toBe(want);
  });
  it('context length defaults to 16 000', () => {
    expect(contextLengthOf({ contextLength: 0 })).toBe(16000);
  });
});

describe('estimateContextUsage', () => {
  // The four texts join to ten characters, which the test below compares as one string.
  const card = makeCard({ description: '一二三四五', personality: '六七', scenario: '八', firstMessage: '九十' });

  it('with no visible messages history is 0 and total the system estimate', () => {
    // Both messages are excluded, one as hidden and one as recalled, so the session counts as
    // empty although it holds two.
    const session = makeSession([msg('隐藏', { hidden: true }), msg('撤回', { recalled: true })]);
    const u = estimateContextUsage(makeSettings(), session, card, [], makePersona());
    expect(u.history).toBe(0);
    expect(u.total).toBe(u.systemPrompt + u.summary);
    expect(u.characterDesc).toBe(estimateTokens('一二三四五六七八九十'));
    expect(u.maxContext).toBe(16000);
  });

  it('counts matched entries, graphs and the history that fits, newest first', () => {
    const graphs = {
      relationGraph: injectedRelationGraph({ nodes: [{ id: 'p', name: '张三' }], edges: [] }),
      anchorTree: injectedAnchorTree({ injectEnabled: true, nodes: [{ id: 'a', title: '张三', level: 1 }], edges: [] }),
      mapChain: injectedMapChain({ injectEnabled: true, nodes: [{ name: '长安', detail: '都城' }] }),
      anchorProgress: [],
    };
    // The long message is the oldest, so the walk from the newest end counts the two short ones
    // before it stops.
    const session = makeSession([msg('x'.repeat(5000)), msg('张三在长安拔剑'), msg('好')]);
    const u = estimateContextUsage(
      makeSettings({ contextLength: 4000, maxTokens: 3000 }),
      session,
      card,
      [entry({ keys: ['剑'], content: '剑谱' }), entry({ keys: ['盾'] })],
      null,
      'dialogue',
      [],
      undefined,
      undefined,
      0,
      graphs,
    );
    // The entry with the key 盾 is not mentioned in the chat and must add nothing.
    expect(u.lorebook).toBe(estimateTokens('剑谱'));
    expect(u.starMap).toBeGreaterThan(0);
    // The 5000-character message does not fit the 1200 budget and stops the walk.
    expect(u.history).toBe(estimateTokens('张三在长安拔剑好'));
    expect(u.total).toBe(u.systemPrompt + u.summary + u.history);
    // The anchor's title 张三 does occur in the chat, but an estimate must not record it as reached.
    expect(graphs.anchorProgress).toEqual([]);
  });

  it('the summary part counts the three newest chapters', () => {
    const list = [1, 2, 3, 4].map((n) => ({
      id: `s${n}`,
      sessionId: 's',
      chapterNumber: n,
      title: `t${n}`,
      content: 'c',
      timestamp: n,
      messageCount: 0,
    }));
    // slice(3) leaves chapter 4 alone, while the full list contributes chapters 4, 3 and 2, which
    // makes the second figure larger.
    const one = estimateContextUsage(makeSettings(), makeSession([]), card, [], null, 'dialogue', [], list.slice(3));
    const four = estimateContextUsage(makeSettings(), makeSession([]), card, [], null, 'dialogue', [], list);
    expect(four.summary).toBeGreaterThan(one.summary);
    expect(four.summary).toBeGreaterThan(0);
  });

  it("never changes the caller's variables", () => {
    const variables: SessionVariable[] = [{ key: 'hp', value: '3' }];
    const session = makeSession([msg('{{incvar:hp}}')]);
    // Variable macros appear in the card as well as in the history, so both places where a change
    // could leak out are tried.
    const setter = makeCard({ description: '{{incvar:hp}}{{setvar:new:1}}' });
    for (let i = 0; i < 5; i++) estimateContextUsage(makeSettings(), session, setter, [], null, 'dialogue', variables);
    expect(variables).toEqual([{ key: 'hp', value: '3' }]);
  });
});
