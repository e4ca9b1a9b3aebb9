/*
 * Model replies, mention text and stored forum data all arrive in loose shapes, and these tests
 * fix how each is read. The reply rows show what is kept, trimmed or refused as null. The mention
 * rows compare the split pieces and check that they join back into the original text. The record
 * rows check that damaged data is repaired and that repairing it again leaves the post ids alone.
 * Chance and the current time are passed in, so the results are repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  buildForwardedPost,
  formatRelativeTime,
  mentionSegments,
  mentionsName,
  parseGuestComments,
  pickGuestNickname,
  readCardComment,
  readCardPost,
  readReplyDecision,
  topComments,
} from './readers';
import { configProbability, restoreForumPosts, type ForumPost } from './records';

/**
 * A chance of 0 picks the first nickname, which makes the name of an unmarked line predictable.
 */
const first = () => 0; // "夜猫子"

describe('parseGuestComments', () => {
  // A line with both a name and a text in 【】 form is split at the first closing bracket. Otherwise
  // the whole line becomes the comment under a picked nickname, and is kept only from 3 to 99
  // units long; that limit does not drop the two-unit text of a marked line.
  it.each([
    ['a marked line', '【夜猫子】好看', [{ name: '夜猫子', content: '好看' }]],
    ['spaces trimmed', '  【 小王 】  真的  ', [{ name: '小王', content: '真的' }]],
    ['the first closing bracket', '【甲】乙】丙', [{ name: '甲', content: '乙】丙' }]],
    ['no name between', '【】好看的', [{ name: '夜猫子', content: '【】好看的' }]],
    ['nothing after', '【夜猫子】', [{ name: '夜猫子', content: '【夜猫子】' }]],
    ['2 units dropped', '好看', []],
    ['3 units kept', '好看啊', [{ name: '夜猫子', content: '好看啊' }]],
    ['99 units kept', 'a'.repeat(99), [{ name: '夜猫子', content: 'a'.repeat(99) }]],
    ['100 units dropped', 'a'.repeat(100), []],
    ['empty lines dropped', '\n\n  \n', []],
    ['code fences dropped', '```\n【夜猫子】好看\n```text\n~~~\n````', [{ name: '夜猫子', content: '好看' }]],
    ['a line with a fence inside kept', '看看```这个', [{ name: '夜猫子', content: '看看```这个' }]],
  ])('%s', (_, text, expected) => {
    expect(parseGuestComments(text, first)).toEqual(expected);
  });

  it('keeps the first 15 of 20 lines', () => {
    const text = Array.from({ length: 20 }, (_, i) => `【网友${i}】评论${i}`).join('\n');
    const got = parseGuestComments(text, first);
    expect(got).toHaveLength(15);
    // Numbering starts at 0, so the fifteenth and last kept line is 网友14.
    expect(got[14]).toEqual({ name: '网友14', content: '评论14' });
  });

  it('counts an emoji as two units', () => {
    // The text has two visible characters but three UTF-16 units, just enough to be kept.
    expect(parseGuestComments('😀a', first)).toHaveLength(1);
  });

  it('picks every nickname for the whole range of chance', () => {
    expect(pickGuestNickname(() => 0)).toBe('夜猫子');
    // A chance just below 1 must still land on a name and not past the end of the list.
    expect(pickGuestNickname(() => 0.999999)).toBe('雾里看花');
  });
});

describe('reply readers', () => {
  // The limit of two units applies after trimming, so a padded single character is refused.
  // Quotation marks are left in place.
  it.each([
    ['a', null],
    ['  好 ', null],
    ['好呀', '好呀'],
    [' "好呀" ', '"好呀"'],
  ])('card comment %j', (reply, expected) => {
    expect(readCardComment(reply)).toBe(expected);
  });

  it.each([
    ['四个字了', null],
    ['五个字好了', '五个字好了'],
  ])('card post %j', (reply, expected) => {
    expect(readCardPost(reply)).toBe(expected);
  });

  // The reply must start with YES, in either case, and the answer is taken from the second line
  // on. Text beside YES is not an answer, and one unit is too short, so yes can be true while
  // answer is null.
  it.each([
    ['yes\n好呀', true, '好呀'],
    ['YES.\n第二行\n第三行', true, '第二行\n第三行'],
    ['YES 好呀', true, null],
    ['YES\n嗯', true, null],
    ['我觉得YES\n好呀', false, null],
    ['NO', false, null],
    ['', false, null],
  ])('decision %j', (reply, yes, answer) => {
    expect(readReplyDecision(reply)).toEqual({ yes, answer });
  });
});

describe('formatRelativeTime', () => {
  const now = 10_000_000_000;
  // Each unit is rounded down: 3,599,999 ms is 59 full minutes, and one millisecond more makes an
  // hour. A time in the future, as from a clock that is off, reads as just now.
  it.each([
    [59_999, '刚刚'],
    [-5_000, '刚刚'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
    [86_400_000, '1天前'],
    [365 * 86_400_000, '365天前'],
  ])('%i ms ago', (elapsed, text) => {
    expect(formatRelativeTime(now - elapsed, now)).toBe(text);
  });
});

describe('mentions', () => {
  it.each([
    [
      'hi @Alice!',
      ['Alice'],
      [
        ['hi ', false],
        ['@Alice', true],
        ['!', false],
      ],
    ],
    ['@alice', ['Alice'], [['@alice', false]]],
    [
      '@Alice123',
      ['Alice'],
      [
        ['@Alice', true],
        ['123', false],
      ],
    ],
    ['Alice', ['Alice'], [['Alice', false]]],
    ['@Bob', ['Alice'], [['@Bob', false]]],
    ['@A.B', ['A.B'], [['@A.B', true]]],
    ['@AxB', ['A.B'], [['@AxB', false]]],
    [
      '@Anna',
      ['Ann', 'Anna'],
      [
        ['@Ann', true],
        ['a', false],
      ],
    ],
    ['@Anna', ['Anna', 'Ann'], [['@Anna', true]]],
    [
      '@Ann@Ann',
      ['Ann'],
      [
        ['@Ann', true],
        ['@Ann', true],
      ],
    ],
    [
      'a @ b',
      ['Zed', ''],
      [
        ['a ', false],
        ['@', true],
        [' b', false],
      ],
    ],
    ['x(a+)+$', ['(a+)+$'], [['x(a+)+$', false]]],
    [
      '@(a+)+$ ok',
      ['(a+)+$'],
      [
        ['@(a+)+$', true],
        [' ok', false],
      ],
    ],
    ['@<b>x</b>', ['<b>x</b>'], [['@<b>x</b>', true]]],
    ['@Alice', [], [['@Alice', false]]],
  ])('%j with %j', (text, names, expected) => {
    const got = mentionSegments(text, names);
    expect(got.map((s) => [s.text, s.mention])).toEqual(expected);
    // No character may be lost or doubled by the split.
    expect(got.map((s) => s.text).join('')).toBe(text);
  });

  it('a mention needs the exact name after "@"', () => {
    expect(mentionsName('你好 @艾琳！', '艾琳')).toBe(true);
    expect(mentionsName('你好 艾琳', '艾琳')).toBe(false);
    expect(mentionsName('@a.b', 'A.B')).toBe(false);
    // An empty name never counts as mentioned here, although mentionSegments marks a bare "@" when
    // the list holds one.
    expect(mentionsName('@', '')).toBe(false);
  });
});

describe('records', () => {
  // createdAt rises with the index, so stored order and age order agree in this fixture.
  const post = (n: number): ForumPost => ({
    id: 'p',
    authorName: '我',
    authorAvatar: '',
    authorType: 'user',
    content: 'c',
    images: ['desc:x'],
    section: 'daily',
    createdAt: 1,
    likes: 0,
    liked: false,
    comments: Array.from({ length: n }, (_, i) => ({
      id: `c${i}`,
      authorName: `n${i}`,
      authorType: 'ai-guest',
      content: `t${i}`,
      createdAt: i,
      likes: 0,
      liked: false,
    })),
  });

  it('topComments takes the six oldest', () => {
    expect(topComments(post(10)).map((c) => c.name)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
    expect(topComments(post(0))).toEqual([]);
  });

  it('a forwarded post carries the fields the chat reads', () => {
    // The exact comparison also proves that ids, times and likes are left out.
    expect(buildForwardedPost(post(1))).toEqual({
      authorName: '我',
      authorAvatar: '',
      authorType: 'user',
      content: 'c',
      images: ['desc:x'],
      section: 'daily',
      topComments: [{ name: 'n0', content: 't0' }],
    });
  });

  // Entries that are not objects or have no id are dropped, but a comment with a wrong content
  // type stays, with its text emptied.
  it('restores stored posts: a missing section is "daily", broken entries go', () => {
    const got = restoreForumPosts([{ id: 'a', comments: [null, { id: 'c', content: 5 }] }, null, { x: 1 }, 'y']);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ id: 'a', section: 'daily', images: [], likes: 0, content: '' });
    expect(got[0].comments).toEqual([
      { id: 'c', authorName: '', authorType: 'ai-guest', content: '', createdAt: 0, likes: 0, liked: false },
    ]);
    expect(restoreForumPosts({})).toEqual([]);
  });

  // A new suffix must avoid ids that come later in the list too: the second "p" skips "p-2", which
  // the third post holds, and becomes "p-3"; the last one becomes "p-4".
  it('a repeated post or comment id gets a suffix of its own; the first holder keeps it', () => {
    const comments = [{ id: 'c' }, { id: 'c' }, {}, { id: 'cmt-1' }];
    const got = restoreForumPosts([
      { id: 'p', content: '一', comments },
      { id: 'p', content: '二' },
      { id: 'p-2', content: '三' },
      { id: 'p', content: '四' },
    ]);
    expect(got.map((p) => [p.id, p.content])).toEqual([
      ['p', '一'],
      ['p-3', '二'],
      ['p-2', '三'],
      ['p-4', '四'],
    ]);
    expect(got[0].comments.map((c) => c.id)).toEqual(['c', 'c-2', 'cmt-2', 'cmt-1']);
    // Read again, nothing changes.
    expect(restoreForumPosts(got).map((p) => p.id)).toEqual(['p', 'p-3', 'p-2', 'p-4']);
  });

  // NaN has the type number, so a type check alone would let it through; it falls back to 30 like
  // a string or a missing value.
  it.each([
    [50, 50],
    ['x', 30],
    [undefined, 30],
    [Number.NaN, 30],
  ])('probability %j reads as %i', (p, expected) => {
    expect(configProbability({ probability: p as number })).toBe(expected);
  });
});
