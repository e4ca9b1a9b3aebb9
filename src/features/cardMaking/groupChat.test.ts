/*
 * Checks the group-chat creator from picking members to storing the card. The pure helpers get
 * small tables of input and expected output. The last suite drives createGroupChat with a fake
 * store that holds its write open until released, so one shared log shows the order of add, write,
 * delete and toast.
 */
import { describe, expect, it } from 'vitest';
import { testCard } from '../../test/card.testkit';
import {
  buildGroupCard,
  canCreateGroup,
  createGroupChat,
  groupCandidates,
  groupCounter,
  groupTypeLabel,
  pickCardTint,
  searchCards,
  searchIndex,
  togglePick,
} from './groupChat';

describe('picks', () => {
  // The second A removes it, leaving [B, C], and the third appends it, giving [B, C, A].
  // buildGroupCard copies this order into memberIds.
  it('A, B, C, unpick A, pick A → B, C, A', () => {
    let picked: string[] = [];
    for (const id of ['A', 'B', 'C', 'A', 'A']) picked = togglePick(picked, id);
    expect(picked).toEqual(['B', 'C', 'A']);
    expect(buildGroupCard('x', picked, 1).description).toBe('群聊：3 位角色');
  });

  it.each([
    [0, 5, '已选择 0 / 5 个角色（至少选 2 个）'],
    [1, 5, '已选择 1 / 5 个角色（至少选 2 个）'],
    [2, 5, '已选择 2 / 5 个角色'],
  ])('counter %i of %i', (n, of, text) => expect(groupCounter(n, of)).toBe(text));

  // Each refused row breaks one condition: a blank name, 1 pick, or 1 candidate.
  it.each([
    [5, 2, '  茶话会  ', true],
    [5, 2, '   ', false],
    [5, 1, '茶话会', false],
    [1, 2, '茶话会', false],
  ])('candidates %i, picks %i, name %j → can create %s', (c, p, name, ok) =>
    expect(canCreateGroup(c, p, name)).toBe(ok),
  );
});

describe('search', () => {
  const cards = [
    testCard('1', { name: 'ab' }),
    testCard('2', { name: 'X', description: 'Hello World' }),
    testCard('3', { name: 'Y', tags: ['Cafe'] }),
  ];
  const index = searchIndex(cards);
  // 'a' finds 'ab' and the lowered tag 'cafe', but 'a ' keeps its trailing space and finds
  // neither. Spaces alone count as blank and return the whole index in order.
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['a', ['1', '3']],
    ['a ', []],
    ['WORLD', ['2']],
    ['cafe', ['3']],
    ['zzz', []],
  ])('%j → %j', (search, ids) => expect(searchCards(index, search).map((c) => c.id)).toEqual(ids));
});

describe('cards', () => {
  it('candidates leave out groups only', () => {
    // The array position becomes the id, so the group at position 1 is the gap in the result; a
    // card without a cardType stays a candidate.
    const cards = ['character', 'group', 'mysteryBox', 'pet', undefined].map((t, i) =>
      testCard(`${i}`, { cardType: t as 'pet' }),
    );
    expect(groupCandidates(cards).map((c) => c.id)).toEqual(['0', '2', '3', '4']);
  });

  it.each([
    ['world', '世界观'],
    ['pet', '宠物'],
    ['simulator', '模拟器'],
    ['mysteryBox', '角色'],
    [undefined, '角色'],
  ])('type label %s = %s', (t, label) => expect(groupTypeLabel(t)).toBe(label));

  it('tint is the home gradient', () => {
    expect(pickCardTint('char-1712345678901')).toBe(2);
    expect(pickCardTint('char-x')).toBe(pickCardTint('char-x'));
  });

  it('the group card has exactly the fields it names', () => {
    expect(buildGroupCard('  茶话会  ', ['b', 'c'], 1712345678901)).toEqual({
      id: 'char-group-1712345678901',
      name: '茶话会',
      avatar: '',
      creator: '用户',
      version: '1.0',
      cardType: 'group',
      memberIds: ['b', 'c'],
      description: '群聊：2 位角色',
      personality: '',
      scenario: '',
      firstMessage: '',
      exampleDialogs: [],
      expressions: [],
      tags: ['群聊'],
      createdAt: 1712345678901,
      updatedAt: 1712345678901,
    });
  });
});

describe('createGroupChat', () => {
  function deps(fail?: Error) {
    const log: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is set before deps returns it. Until it is called,
    // addCharacter waits after logging the add.
    const written = new Promise<void>((r) => (release = r));
    return {
      log,
      release,
      deps: {
        addCharacter: async (card: { id: string }) => {
          log.push(`add ${card.id}`);
          await written;
          if (fail) throw fail;
          log.push('written');
        },
        deleteCharacter: (id: string) => log.push(`delete ${id}`),
        toast: (m: string, t: string) => log.push(`${t} ${m}`),
        now: () => 7,
      },
    };
  }
  const input = { name: '茶话会', picked: ['a', 'b'], candidates: 3 };

  it('tells success only after the write, and a double tap makes one card', async () => {
    const d = deps();
    const run = { running: false };
    const first = createGroupChat(input, run, d.deps);
    // The first call set run.running before its first await, so this one returns null without
    // reaching the store.
    const second = createGroupChat(input, run, d.deps);
    expect(await second).toBeNull();
    expect(d.log).toEqual(['add char-group-7']);
    d.release();
    expect((await first)?.id).toBe('char-group-7');
    expect(d.log).toEqual(['add char-group-7', 'written', 'success 群聊「茶话会」已创建']);
  });

  it('a refused write takes the card out and keeps the dialog usable', async () => {
    const d = deps(new Error('存储空间不足'));
    const run = { running: false };
    // Released up front, so the write goes straight to its rejection; the throw comes before
    // 'written' is logged.
    d.release();
    expect(await createGroupChat(input, run, d.deps)).toBeNull();
    expect(d.log).toEqual(['add char-group-7', 'delete char-group-7', 'error 群聊创建失败：存储空间不足']);
    expect(run.running).toBe(false);
  });
});
