/*
 * Drives the group-chat dialog through its visible controls, with a library placed in the
 * character store and fake dependencies that write every call into one ordered log. Comparing that
 * whole log checks not only which calls happen but also their order, such as the toast coming
 * after the write. The cases cover picking and searching, a write that fails, the initials on
 * tiles and a library too small for a group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installWebPlatform } from '../platform/testing';
import { characterStore } from '../stores/characters';
import type { CardMakingDeps } from '../features/cardMaking/deps';
import type { CharacterCard } from '../model/character';
import { testCard } from '../test/card.testkit';
import { GroupChatCreator } from './GroupChatCreator';

/**
 * One card of each kind. The existing group, 旧群, must get no tile, so the first test expects five
 * labels from these six cards, with mysteryBox shown as 角色.
 */
const library = [
  testCard('A', { name: 'ab' }),
  testCard('B', { name: 'Bob', cardType: 'world' }),
  testCard('C', { name: 'Cat', cardType: 'pet' }),
  testCard('D', { name: 'Dan', cardType: 'mysteryBox' }),
  testCard('E', { name: 'Eve', cardType: 'simulator' }),
  testCard('G', { name: '旧群', cardType: 'group' }),
];

/**
 * The add line is logged before the failure is thrown, so a refused write still leaves its trace
 * ahead of the clean-up calls.
 */
function deps(fail?: Error) {
  const log: string[] = [];
  const d = {
    addCharacter: async (card: CharacterCard) => {
      log.push(`add ${card.memberIds?.join(',')} ${card.name}`);
      if (fail) throw fail;
    },
    deleteCharacter: (id: string) => void log.push(`delete ${id}`),
    toast: (m: string) => void log.push(`toast ${m}`),
    // The fixed clock makes the new id predictable: char-group-5.
    now: () => 5,
  } as unknown as CardMakingDeps;
  return { d, log };
}

beforeEach(() => {
  installWebPlatform();
  act(() => characterStore.setState({ characters: library }));
});
afterEach(() => cleanup());

/**
 * Matches the exact name text and climbs to its button, so it finds only tiles that the current
 * search still shows.
 */
const tile = (name: string) => screen.getByText(name).closest('button')!;

describe('GroupChatCreator', () => {
  it('picks in order, keeps hidden picks, labels types and creates after the write', async () => {
    const { d, log } = deps();
    const created: string[] = [];
    render(<GroupChatCreator onClose={() => {}} onCreated={(c) => created.push(c.id)} deps={d} />);
    expect(screen.getByTestId('group-counter').textContent).toBe('已选择 0 / 5 个角色（至少选 2 个）');
    expect(screen.getAllByTestId('group-tile').map((t) => t.querySelector('.gc-type')!.textContent)).toEqual([
      '角色',
      '世界观',
      '宠物',
      '角色',
      '模拟器',
    ]);
    // The picks grow to A, B, C; the fourth click removes A and the fifth appends it again, so the
    // members are written as B,C,A and not in library order.
    for (const n of ['ab', 'Bob', 'Cat', 'ab', 'ab']) fireEvent.click(tile(n));
    const search = screen.getByPlaceholderText('搜索角色...');
    // The trailing space counts as part of the query: "a " finds nothing although "ab" and "Cat"
    // contain an a.
    fireEvent.change(search, { target: { value: 'a ' } });
    expect(screen.getByText('未找到匹配的角色')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('未找到匹配的角色')).toBeInTheDocument();
    // The search hides every tile, yet the three picks still count, and from two picks on the hint
    // about the minimum is gone.
    expect(screen.getByTestId('group-counter').textContent).toBe('已选择 3 / 5 个角色');
    const create = screen.getByRole('button', { name: '创建群聊' });
    // A name of spaces alone does not enable the button; the padded name typed next is stored
    // without its outer spaces.
    fireEvent.change(screen.getByPlaceholderText('为这个群聊取个名字'), { target: { value: '   ' } });
    expect(create).toBeDisabled();
    fireEvent.change(screen.getByPlaceholderText('为这个群聊取个名字'), { target: { value: '  茶话会  ' } });
    await act(async () => fireEvent.click(create));
    expect(log).toEqual(['add B,C,A 茶话会', 'toast 群聊「茶话会」已创建']);
    expect(created).toEqual(['char-group-5']);
  });

  it('a refused write shows the failure and keeps name and picks', async () => {
    const { d, log } = deps(new Error('存储空间不足'));
    render(<GroupChatCreator onClose={() => {}} onCreated={() => {}} deps={d} />);
    fireEvent.click(tile('ab'));
    fireEvent.click(tile('Bob'));
    fireEvent.change(screen.getByPlaceholderText('为这个群聊取个名字'), { target: { value: '茶话会' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '创建群聊' })));
    // After a refused write the card is deleted by id before the failure is announced.
    expect(log).toEqual(['add A,B 茶话会', 'delete char-group-5', 'toast 群聊创建失败：存储空间不足']);
    expect(screen.getByPlaceholderText('为这个群聊取个名字')).toHaveValue('茶话会');
    expect(screen.getByRole('button', { name: '创建群聊' })).toBeEnabled();
  });

  it('a tile without a picture shows whole first characters, an emoji too', () => {
    // The emoji takes two UTF-16 units, so cutting by units would split it in 小🐱猫; the tint shows
    // two whole characters, and Latin letters in upper case.
    act(() =>
      characterStore.setState({
        characters: [testCard('X', { name: '小🐱猫' }), testCard('Y', { name: '🐱' }), testCard('Z', { name: 'ab' })],
      }),
    );
    render(<GroupChatCreator onClose={() => {}} onCreated={() => {}} deps={deps().d} />);
    expect(screen.getAllByTestId('group-tile').map((t) => t.querySelector('.gc-tint')!.textContent)).toEqual([
      '小🐱',
      '🐱',
      'AB',
    ]);
  });

  it('one candidate beside a group: only the count text', () => {
    // Entries 0 and 5 are one character and the group; the group does not count, which leaves 1
    // candidate.
    act(() => characterStore.setState({ characters: [library[0], library[5]] }));
    render(<GroupChatCreator onClose={() => {}} onCreated={() => {}} deps={deps().d} />);
    expect(screen.getByText('创建群聊需要至少 2 个角色卡，当前仅有 1 个。')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('搜索角色...')).toBeNull();
  });
});
