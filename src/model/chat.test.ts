/*
 * Checks that restoring stored chat data gives back the very object passed in when nothing needs
 * fixing, and a repaired copy or null otherwise. Raw values enter through restoreSession, which
 * hands its messages to restoreMessage; the message table calls restoreMessage directly, with a
 * fixed `now`. The digest cases hold a stricter rule: one bad row refuses the whole list, where
 * restoreSessions just leaves the bad entry out.
 */
import { describe, expect, it } from 'vitest';
import { copyMessage, restoreMessage, restoreSession, restoreSessionDigest, restoreSessions } from './chat';
import { makeMessage, makeSession } from '../test/storeRecords.testkit';

describe('restoreSession', () => {
  it('returns a healthy stored session as the same object', () => {
    const s = makeSession('s1', 3, {
      hiddenRanges: [{ id: 'range-1-a', start: 1, end: 2, createdAt: 1 }],
      tags: ['a'],
    });
    // Index 0 is in range for a list of one variant, so this message still counts as healthy.
    s.messages[1] = { ...s.messages[1], variants: [{ content: 'x', timestamp: 1 }], activeVariant: 0 };
    // Identity, not equality: a single repaired message, range or tag would put a new list into a
    // copied session and fail here.
    expect(restoreSession(s)).toBe(s);
  });

  it('fills defaults and drops fields of the wrong type', () => {
    const got = restoreSession(
      {
        id: 's1',
        characterId: 'c1',
        name: 7,
        messages: 'nope',
        hiddenRanges: [{ id: 'r', start: 1, end: 2 }, { id: 'bad' }],
        tags: [1, 'x'],
        goal: 3,
        extra: 'kept',
      },
      900,
    )!;
    // With no stored times, createdAt takes `now` (900) and updatedAt follows createdAt. The name
    // 7 becomes text, but the tag 1 is dropped, since tags are filtered and not converted.
    expect(got).toMatchObject({
      id: 's1',
      characterId: 'c1',
      activeCharacterId: 'c1',
      name: '7',
      messages: [],
      createdAt: 900,
      updatedAt: 900,
      tags: ['x'],
      extra: 'kept',
    });
    // The range 'bad' has no start or end, so it goes; the other lacks only createdAt and gets
    // 900.
    expect(got.hiddenRanges).toEqual([{ id: 'r', start: 1, end: 2, createdAt: 900 }]);
    // Optional texts are dropped when mistyped, so 3 does not become '3' as the name did.
    expect(got).not.toHaveProperty('goal');
    expect(restoreSession({ name: 'no id' })).toBeNull();
    expect(restoreSessions({})).toBeNull();
    expect(restoreSessions([null, makeSession('ok')])!.map((s) => s.id)).toEqual(['ok']);
  });

  it.each([
    { name: 'unknown role', raw: { id: 'm', role: 'narrator', content: 'x', timestamp: 1 }, expected: null },
    { name: 'number content', raw: { id: 'm', role: 'user', content: 12, timestamp: 1 }, expected: { content: '12' } },
    {
      name: 'active variant out of range',
      raw: { ...makeMessage(1), variants: [{ content: 'a', timestamp: 1 }], activeVariant: 4 },
      expected: { activeVariant: 0 },
    },
    {
      name: 'active variant without variants',
      raw: { ...makeMessage(1), activeVariant: 0 },
      expected: {},
      absent: 'activeVariant',
    },
    { name: 'hidden as text', raw: { ...makeMessage(1), hidden: 'yes' }, expected: {}, absent: 'hidden' },
    {
      name: 'missing id gets one',
      raw: { role: 'user', content: 'x', timestamp: 5 },
      expected: { id: expect.stringMatching(/^msg-5-/) },
    },
    {
      name: 'forwarded post trimmed to 6 comments',
      raw: {
        ...makeMessage(1),
        forwardedPost: {
          authorName: '小雅',
          content: '帖子',
          topComments: Array.from({ length: 8 }, () => ({ name: 'a', content: 'b' })),
        },
      },
      expected: {
        forwardedPost: expect.objectContaining({
          authorName: '小雅',
          images: [],
          topComments: expect.arrayContaining([]),
        }),
      },
    },
  ] as Array<{ name: string; raw: unknown; expected: object | null; absent?: string }>)(
    'message: $name',
    ({ raw, expected, absent }) => {
      // The `now` of 1 is only a fallback: the message without an id builds one from its own
      // timestamp, hence msg-5. An activeVariant of 4 with one variant is clamped to 0.
      const got = restoreMessage(raw, 1);
      // toMatchObject ignores extra fields, so a dropped field needs its own check.
      if (absent) expect(got).not.toHaveProperty(absent);
      if (expected === null) expect(got).toBeNull();
      else expect(got).toMatchObject(expected);
      // arrayContaining([]) in the table accepts a list of any length; the cut from 8 to 6 is
      // proved here.
      if (got?.forwardedPost) expect(got.forwardedPost.topComments).toHaveLength(6);
    },
  );

  it('copyMessage keeps variants apart', () => {
    const m = makeMessage(1, { variants: [{ content: 'a', timestamp: 1 }] });
    const c = copyMessage(m);
    // A plain spread would share the variant objects, and this write would reach m.
    c.variants![0].content = 'b';
    expect(m.variants![0].content).toBe('a');
  });
});

describe('restoreSessionDigest', () => {
  it('reads rows of card, last change and count', () => {
    expect(
      restoreSessionDigest([
        ['a', 5, 2],
        ['b', 0, 0],
      ]),
    ).toEqual([
      { characterId: 'a', updatedAt: 5, messageCount: 2 },
      { characterId: 'b', updatedAt: 0, messageCount: 0 },
    ]);
    // An empty list is a valid digest, distinct from the null of an unusable one.
    expect(restoreSessionDigest([])).toEqual([]);
  });

  // Home draws from it before the sessions are read: one bad row and the sessions are read first.
  it.each([
    ['not a list', { a: 1 }],
    ['a row of the wrong length', [['a', 1]]],
    ['a card id that is not text', [[1, 1, 1]]],
    ['a time that is not a number', [['a', '1', 1]]],
    ['a negative count', [['a', 1, -1]]],
    ['a fractional count', [['a', 1, 1.5]]],
    ['a good row beside a bad one', [['a', 1, 1], null]],
  ])('refuses %s', (_name, raw) => {
    expect(restoreSessionDigest(raw)).toBeNull();
  });
});
