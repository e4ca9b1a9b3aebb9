/*
 * Pins the points and reasons a line earns for one member, and which member a line addresses.
 * Scoring includes a random draw, so each scoring test fixes Math.random before comparing exact
 * numbers. Addressing has no random part; its tests share one two-member group in which the first
 * member is the active one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findAddressedMember, scoreGroupTrigger, type GroupMember } from './groupAddressing';

const member = (id: string, name: string, personality = '', description = '', tags: string[] = []): GroupMember => ({
  id,
  name,
  personality,
  description,
  tags,
});

describe('scoreGroupTrigger', () => {
  // Without the restore, a fixed draw would carry over into whatever test runs next.
  afterEach(() => vi.restoreAllMocks());

  // Random draws of 0.5 give a jitter of 0; 0 gives −10 and 0.999 gives +10.
  it.each([
    ['@ and a spoken name', member('a', '小红'), '@小红 你觉得呢？', 0.5, 145, '被@提及+被直呼其名+语气强烈(1)'],
    ['jitter low end', member('a', '小红'), '@小红 你觉得呢？', 0, 135, '被@提及+被直呼其名+语气强烈(1)'],
    ['jitter high end', member('a', '小红'), '@小红 你觉得呢？', 0.999, 155, '被@提及+被直呼其名+语气强烈(1)'],
    ['a bare mention mid-text', member('a', '小红'), '昨天我见到小红在图书馆', 0.5, 20, '名字被提到'],
    ['a mark replaces the mention', member('a', '小红'), '昨天我见到小红在图书馆！', 0.5, 15, '语气强烈(1)'],
    ['marks are capped at 30', member('a', '小红'), '真的吗？！！？', 0.5, 30, '语气强烈(4)'],
    ['the text may start with the name', member('a', '小红'), '小红在吗', 0.5, 55, '被直呼其名'],
    ['a shared interest word', member('a', '小红', '喜欢猫，害羞'), '我也喜欢猫', 0.5, 12, '感兴趣内容(1项)'],
    ['topic words add without a reason', member('a', '小红'), '为什么要一起', 0.5, 13, ''],
    ['never below zero', member('a', '小红'), '天气不错', 0, 0, ''],
    ['an unnamed member scores nothing', member('a', '  '), '@ 你好', 0.5, 0, ''],
  ])('%s', (_name, card, text, random, score, reason) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    // The first row adds 75 for the @ form, 55 because a blank follows the name, and 15 for one
    // mark, giving 145. In the shared interest row, 喜欢猫 gives 7 and the topic word 喜欢 gives 5, so
    // the score is 12 while the reason names only the interest.
    expect(scoreGroupTrigger(card, text)).toEqual({ score, reason });
  });

  it('reads interest words from tags and description, 2 to 8 characters', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Music matches because both sides are lower-cased, and 剑术 comes from the description; the
    // 12-character piece is dropped although the text contains it. Two words at 7 points make 14.
    const card = member('a', '阿青', '', '剑术/一个非常非常非常长的词语', ['Music']);
    expect(scoreGroupTrigger(card, '聊聊剑术和music，一个非常非常非常长的词语').score).toBe(14);
  });
});

describe('findAddressedMember', () => {
  const red = member('r', '小红');
  const blue = member('b', '小蓝');
  const group = { isGroupChat: true, groupMembers: [red, blue], activeCharacter: red };

  it.each([
    ['@ form', '@小蓝 过来', blue],
    ['name and comma', '小蓝，你说呢', blue],
    ['name and colon', '小蓝：帮我', blue],
    ['name and space at the start', '小蓝 你好', blue],
    ['the active card', '@小红 你好', null],
    ['a name in passing', '我觉得小蓝很好', null],
  ])('%s', (_name, text, expected) => {
    // toBe compares identity, so the group's own member object has to come back, not a copy.
    expect(findAddressedMember(text, group)).toBe(expected);
  });

  // Each row breaks one precondition while the text would otherwise address 小蓝, so a null can only
  // come from that guard.
  it.each([
    ['outside a group chat', { ...group, isGroupChat: false }],
    ['with one member', { ...group, groupMembers: [blue] }],
    ['without an active card', { ...group, activeCharacter: null }],
  ])('gives none %s', (_name, context) => {
    expect(findAddressedMember('@小蓝 你好', context)).toBeNull();
  });
});
