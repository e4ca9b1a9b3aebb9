import { describe, expect, it } from 'vitest';
import { copyMessage, restoreMessage, restoreSession, restoreSessions } from './chat';
import { makeMessage, makeSession } from '../test/storeRecords.testkit';

describe('restoreSession', () => {
  it('returns a healthy stored session as the same object', () => {
    const s = makeSession('s1', 3, {
      hiddenRanges: [{ id: 'range-1-a', start: 1, end: 2, createdAt: 1 }],
      tags: ['a'],
    });
    s.messages[1] = { ...s.messages[1], variants: [{ content: 'x', timestamp: 1 }], activeVariant: 0 };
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
    expect(got.hiddenRanges).toEqual([{ id: 'r', start: 1, end: 2, createdAt: 900 }]);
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
      const got = restoreMessage(raw, 1);
      if (absent) expect(got).not.toHaveProperty(absent);
      if (expected === null) expect(got).toBeNull();
      else expect(got).toMatchObject(expected);
      if (got?.forwardedPost) expect(got.forwardedPost.topComments).toHaveLength(6);
    },
  );

  it('copyMessage keeps variants apart', () => {
    const m = makeMessage(1, { variants: [{ content: 'a', timestamp: 1 }] });
    const c = copyMessage(m);
    c.variants![0].content = 'b';
    expect(m.variants![0].content).toBe('a');
  });
});
