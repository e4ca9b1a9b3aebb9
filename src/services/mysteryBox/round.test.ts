/*
 * Checks the rules of a round against small tables: tension scores, skip chances, password
 * recognition, confirmation of a pending guess and the clue scan. Text rules are fed short Chinese
 * lines chosen for their edge cases. The clue scan gets scripted draws where one exact outcome
 * matters, and a seeded source where a frequency is measured.
 */
import { describe, expect, it } from 'vitest';
import {
  clueTextFor,
  confirmsPending,
  judgeLine,
  namedPassword,
  PASSWORD_SENTENCE_PATTERN,
  scanClues,
  scoreTension,
  skipChance,
} from './round';
import { draws, seeded } from './random.testkit';

describe('scoreTension', () => {
  // Words match as substrings. "没错" is agreement but also holds the quarrel word "错", so it scores
  // 0, and "不错" scores 1 for the same reason.
  it.each([
    ['', 0],
    ['你这推理漏洞百出', 1],
    ['有道理，我们一起看看', -1],
    ['没错', 0],
    ['今天天气不错', 1],
    ['看看钟', 0],
  ])('%j scores %s', (text, score) => {
    expect(scoreTension(text)).toBe(score);
  });
});

describe('skipChance', () => {
  // The base of 0.18 starts at round 4. Tension 6 then reaches the cap exactly (0.18 + 0.36 =
  // 0.54), as tension 9 does without a base.
  it.each([
    [1, 0, 0],
    [3, 0, 0],
    [4, 0, 0.18],
    [4, 6, 0.54],
    [2, 9, 0.54],
    [2, 5, 0.3],
  ])('round %s at tension %s is %s', (round, tension, chance) => {
    expect(skipChance(round, tension)).toBeCloseTo(chance, 10);
  });
});

describe('PASSWORD_SENTENCE_PATTERN', () => {
  // A trailing "吗" is an ideograph and joins the name, while "。" ends it. One character is too
  // short, and a run beyond 20 is cut.
  it.each([
    ['密码是3179吗', '3179吗'],
    ['密码是3179。', '3179'],
    ['密 码应该是：AB_12', 'AB_12'],
    ['密码 应该是', '应该是'],
    ['密码为 x', null],
    ['我猜密码就是 ab@#(x)+', 'ab@#(x)+'],
    ['密码是12345678901234567890123', '12345678901234567890'],
    ['密码是\u4dff\u4dff', null],
    ['密码是\u4e00\u4e00', '\u4e00\u4e00'],
    ['密码是\u9fff\u9fff', '\u9fff\u9fff'],
    ['密码是\ua000\ua000', null],
    ['密码是12\u{20000}', '12'],
  ])('%j names %j', (text, named) => {
    expect(namedPassword(text)).toBe(named);
  });
  // A global pattern would carry lastIndex from one exec to the next, and the same text could then
  // match or fail by turns.
  it('is a fixed pattern without state', () => {
    expect(PASSWORD_SENTENCE_PATTERN.global).toBe(false);
  });
});

describe('judgeLine', () => {
  it.each([
    ['好', '3179', true, false],
    ['密码是3179吗', undefined, false, true],
    ['密码是3179。', undefined, true, false],
    ['看看', `${'x'.repeat(130)}3179`, false, false],
    ['看看', '是3179吧', false, true],
  ])('%j with guess %j', (content, guess, exact, contains) => {
    expect(judgeLine(content, guess, '3179')).toEqual({ exact, contains });
  });
});

describe('confirmsPending', () => {
  // Agreement needs the guesser's name beside it: "我同意" alone and the bare name "小明" both fail.
  it.each([
    ['我也觉得是3179', undefined, true],
    ['对', '3179', true],
    ['小明说得对，我同意', undefined, true],
    ['我同意', undefined, false],
    ['小明你再想想', undefined, false],
  ])('%j / %j', (content, guess, confirms) => {
    expect(confirmsPending(content, guess, '3179', '小明')).toBe(confirms);
  });
});

describe('scanClues', () => {
  const clues = [
    { id: 'k1', content: '一' },
    { id: 'k2', content: '二' },
    { id: 'k3', content: '三' },
  ];
  const members = [
    { id: 'a', name: '甲' },
    { id: 'b', name: '乙' },
  ];
  it('finds at most one clue per member and skips found ones', () => {
    // a: shuffle draws (2), then 0.1 takes the first of the order; b has all three found.
    const out = scanClues(members, clues, { b: ['k1', 'k2', 'k3'] }, draws([0.99, 0.99, 0.1]));
    // Draws of 0.99 swap each element with itself, so the order stays k1, k2, k3 and 0.1 < 0.22
    // takes k1. Member b has nothing left and uses no draw.
    expect(out.findings).toHaveLength(1);
    expect(out.findings[0]).toMatchObject({ characterId: 'a', characterName: '甲' });
    expect(out.foundBy.a).toHaveLength(1);
    expect(out.foundBy.b).toEqual(['k1', 'k2', 'k3']);
  });
  it('finds a clue with probability 1 − 0.78^k', () => {
    const random = seeded(11);
    let found = 0;
    const runs = 20000;
    // Each run starts from an empty record, so three clues are open every time: 1 − 0.78³ ≈ 0.525,
    // inside the bounds below.
    for (let i = 0; i < runs; i++) if (scanClues([members[0]], clues, {}, random).findings.length) found++;
    expect(found / runs).toBeGreaterThan(0.5);
    expect(found / runs).toBeLessThan(0.55);
  });
  it('leaves a box without clues alone', () => {
    expect(scanClues(members, [], {}, () => 0).findings).toEqual([]);
  });
  it('lists a member’s clues in the box order', () => {
    // Numbers count the clues held, not their place in the box, so k3 becomes 线索2.
    expect(clueTextFor(clues, ['k3', 'k1'])).toBe('· 线索1：一\n· 线索2：三');
    expect(clueTextFor(clues, undefined)).toBe('');
  });
});
