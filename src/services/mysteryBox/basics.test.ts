/*
 * Pins the helpers of a mystery box by their results: the name rule, member records and roster
 * text, password tags and matching, the first stage layout, and the interval, plaque, shuffle, id
 * and gradient functions. Where a helper draws random numbers, the test passes a seeded source or
 * a fixed function, so a run repeats. The current time goes in as a plain number for the same
 * reason. The cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMemberRoster,
  extractPasswordGuess,
  formatAutoInterval,
  layoutStageActors,
  matchPassword,
  newClueId,
  nextAutoInterval,
  passwordPlaque,
  placeholderGradientIndex,
  shuffleMembers,
  toMysteryMember,
  validateMysteryBoxName,
  type MysteryMember,
} from './basics';
import type { CharacterCard } from '../../model/character';
import { seeded } from './random.testkit';

const member = (id: string, extra: Partial<MysteryMember> = {}): MysteryMember => ({
  id,
  name: id,
  avatar: '',
  description: '',
  personality: '',
  scenario: '',
  ...extra,
});

describe('validateMysteryBoxName', () => {
  it.each([
    [undefined, '请输入密室/盒子名称'],
    ['   ', '请输入密室/盒子名称'],
    ['图书馆', '名称结尾必须带上「密室」或「盒子」'],
    ['糖果盒子a', '名称结尾必须带上「密室」或「盒子」'],
  ])('%j is refused with %s', (name, message) => {
    expect(validateMysteryBoxName(name)).toEqual({ ok: false, message });
  });
  // The suffix alone is a valid name, outer spaces are trimmed first, and a suffix word in the
  // middle does no harm while the end still fits.
  it.each(['密室', '盒子', ' 图书馆密室 ', '密室里的盒子'])('%j passes', (name) => {
    expect(validateMysteryBoxName(name)).toEqual({ ok: true });
  });
});

describe('members and roster', () => {
  it('copies the texts, empty for missing ones', () => {
    const card = { id: 'a', name: '甲', avatar: 'x', description: undefined } as unknown as CharacterCard;
    expect(toMysteryMember(card)).toEqual({
      id: 'a',
      name: '甲',
      avatar: 'x',
      description: '',
      personality: '',
      scenario: '',
    });
  });
  it('numbers members, cuts each text and leaves out empty ones', () => {
    const roster = buildMemberRoster([
      member('甲', { description: '背'.repeat(200), personality: '性'.repeat(170), scenario: '场'.repeat(130) }),
      member('乙'),
    ]);
    // Each input is longer than its own limit (200, 170 and 130 against 180, 160 and 120), so a
    // swapped limit would show. 乙 has no texts and keeps just its heading.
    expect(roster).toBe(
      `1. 【甲】\n   背景：${'背'.repeat(180)}\n   性格/口吻：${'性'.repeat(160)}\n   场景设定：${'场'.repeat(120)}\n\n2. 【乙】`,
    );
  });
});

describe('password tags and match', () => {
  // Blank space between the tags yields an empty guess and removes the tags, while directly
  // adjacent tags or a missing closing tag leave the text untouched.
  it.each([
    ['', { text: '' }],
    ['我觉得是 【密码猜测】3179【/密码猜测】', { text: '我觉得是', guess: '3179' }],
    ['【密码猜测】 31 【/密码猜测】好', { text: '好', guess: '31' }],
    ['【密码猜测】   【/密码猜测】', { text: '', guess: '' }],
    ['【密码猜测】【/密码猜测】', { text: '【密码猜测】【/密码猜测】' }],
    ['【密码猜测】3179', { text: '【密码猜测】3179' }],
  ])('%j', (input, out) => {
    expect(extractPasswordGuess(input)).toEqual(out);
  });
  // The two padded guesses sit on either side of the limit: 116 + 4 = 120 characters still count
  // as containing the password, 121 do not.
  it.each([
    ['3179', '3179', true, false],
    [' 3179 ', '3179', true, false],
    ['是3179吗', '3179', false, true],
    [`${'x'.repeat(116)}3179`, '3179', false, true],
    [`${'x'.repeat(117)}3179`, '3179', false, false],
    ['', '3179', false, false],
    ['3179', '', false, false],
    ['1234', '3179', false, false],
  ])('%j against %j', (guess, password, exact, contains) => {
    expect(matchPassword(guess, password)).toEqual({ exact, contains });
  });
});

describe('layoutStageActors', () => {
  it('puts even members in front and odd ones behind, in ceil(n/2) columns', () => {
    const actors = layoutStageActors([member('a'), member('b'), member('c')], 1000, seeded(3));
    expect(actors).toHaveLength(3);
    const [a, b, c] = actors;
    expect(a.y).toBeGreaterThanOrEqual(70);
    expect(a.y).toBeLessThan(86);
    expect(b.y).toBeGreaterThanOrEqual(50);
    expect(b.y).toBeLessThan(68);
    // Three members make two columns, centred at 100/3 and 200/3. Members a and b share the first
    // column, c stands in the second, and each may be off centre by up to 6.
    expect(Math.abs(a.x - 100 / 3)).toBeLessThanOrEqual(6);
    expect(Math.abs(c.x - 200 / 3)).toBeLessThanOrEqual(6);
    for (const x of actors) {
      expect(x).toMatchObject({ tx: x.x, ty: x.y, roamDx: 0, roamDy: 0, bubbleQueue: [] });
      expect([0, 1]).toContain(x.roamStepsLeft);
      expect(x.nextMoveAt - 1000).toBeGreaterThanOrEqual(1400);
      expect(x.nextMoveAt - 1000).toBeLessThan(3500);
      expect(x.bubbleText).toBeUndefined();
    }
  });
});

describe('small helpers', () => {
  it.each([
    [0, '关闭'],
    [undefined, '关闭'],
    [1500, '1.5 秒'],
    [5000, '5 秒'],
    [30000, '30 秒'],
    [60000, '1 分钟'],
    [90000, '2 分钟'],
  ])('formatAutoInterval(%j) is %s', (ms, label) => {
    expect(formatAutoInterval(ms)).toBe(label);
  });
  // Six steps from 15000 pass the end of the list and return to the start. 20000 is not an option,
  // so it lands on the first entry, 0.
  it('steps the interval round the list; an unknown value steps to off', () => {
    const seen = [15000];
    for (let i = 0; i < 6; i++) seen.push(nextAutoInterval(seen[seen.length - 1]));
    expect(seen).toEqual([15000, 30000, 60000, 0, 5000, 10000, 15000]);
    expect(nextAutoInterval(20000)).toBe(0);
  });
  it.each([
    ['1', '???'],
    ['123', '???'],
    ['1234', '????'],
    ['12345', '?????'],
    ['1234567', '?????'],
  ])('plaque of %s is %s', (pw, plaque) => {
    expect(passwordPlaque(pw, false)).toBe(plaque);
    expect(passwordPlaque(pw, true)).toBe(pw);
  });
  it('shuffles a copy and keeps every id', () => {
    const ids = ['a', 'b', 'c', 'd'];
    const out = shuffleMembers(ids, seeded(5));
    // Sorting a spread copy leaves the shuffled result alone; the next assertion proves that the
    // input array kept its order.
    expect([...out].sort()).toEqual(ids);
    expect(ids).toEqual(['a', 'b', 'c', 'd']);
  });
  it('clue ids carry the time and five base-36 digits', () => {
    // 0.5 is 18/36, written "0.i" in base 36, so the id ends in a single digit: five is a cap,
    // with no padding.
    expect(newClueId(42, () => 0.5)).toBe('clue-42-i');
    expect(newClueId(42, () => 0.123456)).toMatch(/^clue-42-[0-9a-z]{5}$/);
  });
  it('picks a gradient from the id', () => {
    expect(placeholderGradientIndex('')).toBe(0);
    // One character leaves its own code as the hash, so "a" gives 97 % 5 = 2.
    expect(placeholderGradientIndex('a')).toBe(97 % 5);
    for (const id of ['char-1', 'c-b', '小明']) expect(placeholderGradientIndex(id)).toBeLessThan(5);
  });
});
