/*
 * Renders the settings dialog against the real character and forum stores, then checks both what
 * the rows show and what lands in localStorage. Each test seeds the stores first, renders, clicks
 * a switch where needed and reads the result back. The stores are shared by all tests here, so the
 * setup before each one puts them back to a known state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CharacterCard } from '../../model/character';
import { characterStore } from '../../stores/characters';
import { useForumStore } from '../../stores/forum';
import { ForumSettings } from './ForumSettings';

/**
 * Fills in only four fields; the cast hides the rest from the type check, so code that starts
 * reading another field will find it undefined here.
 */
const card = (id: string, name: string, cardType = 'character') =>
  ({ id, name, avatar: '', cardType }) as CharacterCard;
/**
 * With nothing stored, the fallback string parses to null, so a comparison with a list fails
 * plainly instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem('qx_forum_char_configs') ?? 'null');

// Stores outlive a single test, so the storage and both states are reset. The world card sits
// between the two single cards to show that filtering keeps their order.
beforeEach(() => {
  localStorage.clear();
  act(() => {
    characterStore.setState({ characters: [card('a', '艾琳'), card('w', '世界', 'world'), card('b', 'Bob')] });
    useForumStore.setState({ configs: [] });
  });
});
// Screen queries search the whole document, so rows left mounted would add to the counts of the
// next test.
afterEach(cleanup);

describe('ForumSettings', () => {
  it('lists single cards only; the first switch appends a record at 30', () => {
    render(<ForumSettings onClose={() => {}} />);
    expect(screen.queryByText('世界')).toBeNull();
    expect(screen.getAllByText('未开启')).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('switch', { name: '开启' })[0]);
    expect(stored()).toEqual([{ characterId: 'a', enabled: true, probability: 30 }]);
    expect(screen.getByText('已开启 · 概率 30%')).toBeTruthy();
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('30');
  });

  it('off and on keeps probability and lastPostAt', () => {
    act(() =>
      useForumStore.setState({ configs: [{ characterId: 'b', enabled: true, probability: 55, lastPostAt: 9 }] }),
    );
    render(<ForumSettings onClose={() => {}} />);
    expect(screen.getByText('已开启 · 概率 55%')).toBeTruthy();
    // Looked up anew at each use, because its label changes with the state. Index 1 is Bob: the
    // world card between the two is filtered out.
    const bob = () => screen.getAllByRole('switch')[1];
    fireEvent.click(bob());
    // The label names what a click will do, so a switch that is off reads "开启".
    expect(bob().getAttribute('aria-label')).toBe('开启');
    fireEvent.click(bob());
    fireEvent.click(screen.getAllByRole('switch')[0]);
    // Records keep the order in which they were first made, not the order of the rows: Bob's
    // existed already, and the first card's is appended after it.
    expect(stored()).toEqual([
      { characterId: 'b', enabled: true, probability: 55, lastPostAt: 9 },
      { characterId: 'a', enabled: true, probability: 30 },
    ]);
  });

  it('a record without a number shows 30 %; one outside the range puts the slider at its end', () => {
    act(() =>
      useForumStore.setState({
        configs: [{ characterId: 'a', enabled: true } as never, { characterId: 'b', enabled: true, probability: 250 }],
      }),
    );
    render(<ForumSettings onClose={() => {}} />);
    expect(screen.getByText('已开启 · 概率 30%')).toBeTruthy();
    expect(screen.getByText('已开启 · 概率 250%')).toBeTruthy();
    // The slider stops at 100 while the status line above still prints the stored 250.
    expect(screen.getAllByRole('slider').map((s) => s.getAttribute('aria-valuenow'))).toEqual(['30', '100']);
  });

  it('no single card: the two empty lines, even with records stored', () => {
    act(() => {
      characterStore.setState({ characters: [card('w', '世界', 'world')] });
      useForumStore.setState({ configs: [{ characterId: 'w', enabled: true, probability: 30 }] });
    });
    render(<ForumSettings onClose={() => {}} />);
    expect(screen.getByText('还没有单一角色卡')).toBeTruthy();
    expect(screen.getByText('创建角色卡后可开启自动发帖')).toBeTruthy();
  });
});
