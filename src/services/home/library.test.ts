/*
 * Checks the pure functions behind the home library: greeting, relative time, initials,
 * favourites, the working card and the card-list pipeline. The pipeline cases share one fixture,
 * which flows from sessions to a digest, from the digest to an index, and from index plus cards to
 * the tab lists that are then searched and filtered. Those steps must run in that order, since the
 * lists take their recent order from the index.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterCard } from '../../model/character';
import { restoreSessionDigest, sessionDigest, storedSessionDigest, type ChatSession } from '../../model/chat';
import {
  buildCardLists,
  buildSessionIndex,
  formatRelativeTime,
  greetingForHour,
  initialsOf,
  isFavoriteCard,
  loadMoreLabel,
  matchCards,
  workingCardIdOf,
} from './library';
import { testCard } from '../../test/card.testkit';

const card = (id: string, extra: Partial<CharacterCard> = {}): CharacterCard => testCard(id, extra);

/**
 * The id includes updatedAt, so two sessions of one card stay distinct as long as their times
 * differ.
 */
const session = (characterId: string, updatedAt: number, messages = 0): ChatSession =>
  ({
    id: `s-${characterId}-${updatedAt}`,
    characterId,
    name: '',
    messages: Array.from({ length: messages }, (_, i) => ({ id: `m${i}`, role: 'user', content: 'x', timestamp: 0 })),
    createdAt: 0,
    updatedAt,
    hiddenRanges: [],
  }) as unknown as ChatSession;

describe('greeting and relative time', () => {
  // The rows sit on both sides of the limits 6, 11, 14 and 18; a limit hour already belongs to the
  // later greeting.
  it.each([
    [0, '夜深了'],
    [5, '夜深了'],
    [6, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('hour %i → %s', (h, text) => expect(greetingForHour(h)).toBe(text));

  // A fixed clock passed as an argument keeps the results independent of when the tests run.
  const now = Date.UTC(2026, 5, 15, 12);
  const MIN = 60_000;
  // Units are floored, never rounded up: 23 h 59 min still reads 23 hours. A time 5 minutes ahead
  // gives m = -5, which is below 1 and so reads as "just now".
  it.each([
    [59_000, '刚刚'],
    [-5 * MIN, '刚刚'],
    [MIN, '1 分钟前'],
    [59 * MIN, '59 分钟前'],
    [60 * MIN, '1 小时前'],
    [(23 * 60 + 59) * MIN, '23 小时前'],
    [24 * 60 * MIN, '1 天前'],
    [29 * 24 * 60 * MIN, '29 天前'],
  ])('%i ms ago → %s', (ago, text) => expect(formatRelativeTime(now - ago, now)).toBe(text));

  it('30 days ago gives the local date', () => {
    const t = now - 30 * 24 * 3600_000;
    // The locale argument merely picks the branch here: "en-US" is not among the hand-written
    // locales, so the shared formatter runs with the runtime's default locale, and the expected
    // text must use that default too.
    expect(formatRelativeTime(t, now, 'en-US')).toBe(new Date(t).toLocaleDateString());
  });

  it.each(['zh-CN', 'zh-TW', 'zh'])('in %s it is the same short date, written without a formatter', (locale) => {
    // The second time is built in local time one minute before midnight, so reading the date in
    // UTC would give another day in zones behind UTC. Its one-digit month and day also pin down
    // the padding.
    for (const t of [now - 30 * 24 * 3600_000, new Date(2020, 0, 5, 23, 59).getTime()])
      expect(formatRelativeTime(t, now, locale)).toBe(new Date(t).toLocaleDateString(locale));
  });

  // Splitting goes by code point, so an emoji made of two UTF-16 units counts as one character and
  // the "x" after it is kept.
  it.each([
    ['ab', 'AB'],
    ['雅', '雅'],
    ['', ''],
    ['😀x', '😀X'],
  ])('initials of %s', (name, out) => expect(initialsOf(name)).toBe(out));
});

describe('favourites and the working card', () => {
  // The Chinese word may appear anywhere in a tag, while "favorite" must match exactly, including
  // case.
  it.each([
    [['我的收藏'], true],
    [['favorite'], true],
    [['Favorite'], false],
    [['⭐'], true],
    [['冒险'], false],
    [[], false],
  ])('%j → %s', (tags, fav) => expect(isFavoriteCard({ tags })).toBe(fav));

  it.each([
    [null, null],
    [{ status: 'working', characterId: 'a' }, 'a'],
    [{ status: 'finished', characterId: 'a' }, null],
  ])('%j works: %s', (job, id) => expect(workingCardIdOf(job)).toBe(id));
});

describe('card-list pipeline', () => {
  const WEEK = 7 * 24 * 3600_000;
  const now = 1_800_000_000_000;
  const cards = [
    card('a', { name: 'Alice', tags: ['冒险'] }),
    card('b', { name: 'Bob', creator: 'AI生成', pinned: true }),
    card('c', { name: 'Cat', description: '一只猫', tags: ['我的收藏', '冒险'] }),
    card('d', { name: 'Dan', personality: 'Brave' }),
  ];
  // Card a has two sessions, the older one last, and "gone" has no card. This exercises merging
  // per card as well as ids that the index keeps but the lists drop.
  const sessions = [
    session('a', now - 60_000, 3),
    session('b', now - WEEK, 2),
    session('gone', now, 5),
    session('a', now - 3 * WEEK, 1),
  ];
  // Built while the tests are being collected, because the table below reads the lists before any
  // test or hook runs.
  const index = buildSessionIndex(sessionDigest(sessions));
  const lists = buildCardLists(cards, index);

  it('indexes sessions once: recent order, last time, counts, deleted cards still counted', () => {
    expect(index.recentIds).toEqual(['gone', 'a', 'b']);
    expect(index.lastChatTime.get('a')).toBe(now - 60_000);
    // Both sessions of card a add up, 3 + 1; the total of 11 also includes the 5 messages of the
    // missing card.
    expect(index.messageCount.get('a')).toBe(4);
    expect(index.totalMessages).toBe(11);
    expect(lists.recent.map((c) => c.id)).toEqual(['a', 'b']);
    expect(lists.favorite.map((c) => c.id)).toEqual(['c']);
    // Tags are ordered by code unit, not by a locale's collation: 冒 (U+5192) comes before 我
    // (U+6211).
    expect(lists.tags).toEqual(['冒险', '我的收藏']);
  });

  // Pins are moved to the front after filtering, so b leads even where a chatted later. The
  // favourite tag leaves the recent list empty because card c has no session.
  it.each([
    ['recent, pinned chatted a week ago first', lists.recent, '', null, ['b', 'a']],
    ['all, pins first then stored order', lists.all, '', null, ['b', 'a', 'c', 'd']],
    ['creator match ignores case', lists.all, 'ai生成', null, ['b']],
    ['description and personality', lists.all, 'brave', null, ['d']],
    ['tag text matches search', lists.all, '收藏', null, ['c']],
    ['blank query filters nothing', lists.all, '   ', null, ['b', 'a', 'c', 'd']],
    ['tag chip', lists.all, '', '冒险', ['a', 'c']],
    ['query and tag', lists.all, 'cat', '冒险', ['c']],
    ['tag on recent may be empty', lists.recent, '', '我的收藏', []],
    ['no match', lists.all, 'zzz', null, []],
  ])('%s', (_name, list, query, tag, ids) => {
    expect(matchCards(list, query as string, tag as string | null).map((c) => c.id)).toEqual(ids);
  });

  it('the stored digest gives home the same figures as the sessions themselves', () => {
    // The JSON round trip stands for saving and loading, so a value that JSON cannot carry would
    // show up as a difference in the index.
    const stored = JSON.parse(JSON.stringify(storedSessionDigest(sessionDigest(sessions))));
    expect(buildSessionIndex(restoreSessionDigest(stored)!)).toEqual(index);
  });

  it('a query never matches across two fields', () => {
    // Joining the fields directly would give "abcd" and match "bc"; the separator between them
    // prevents that.
    expect(matchCards([card('x', { name: 'ab', description: 'cd' })], 'bc', null)).toEqual([]);
  });

  it('load-more label', () => expect(loadMoreLabel(24, 30)).toBe('加载更多（当前 24 / 共 30）'));
});
