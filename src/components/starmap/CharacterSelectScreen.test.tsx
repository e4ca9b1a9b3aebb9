/*
 * Drives the star-map card picker through a memory router, with the store's cards and its load
 * function replaced for each render. The checks cover the row contents, the two empty states, the
 * search field's opening and closing, and the two ways off the screen. Tests that touch the search
 * use fake timers, because the field takes focus and closes on delays, and the real ones are
 * restored after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { characterStore } from '../../stores/characters';
import type { CharacterCard } from '../../model/character';
import CharacterSelectScreen from './CharacterSelectScreen';

/**
 * Stands in for the store's loader, so the cards set by a test are not replaced. It is shared by
 * all tests here, hence the clearing of its calls before each.
 */
const loadData = vi.fn(async () => {});
const card = (id: string, fields: Partial<CharacterCard> = {}) =>
  ({ id, name: id, description: '', creator: '', tags: [], ...fields }) as CharacterCard;

/**
 * Rendered for every path but the picker's own, so its text tells where a click led.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function renderPicker(cards: CharacterCard[]) {
  act(() => characterStore.setState({ characters: cards, loadData }));
  render(
    <MemoryRouter initialEntries={['/star-map/relation']}>
      <Routes>
        <Route
          path="/star-map/relation"
          element={
            <CharacterSelectScreen
              title="关系网"
              subtitle="选择角色卡以编辑关系网"
              basePath="/star-map/relation"
              accentColor="gold"
              icon="starmap"
            />
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}
/**
 * Queries anew on each call, since the rows change with the search.
 */
const rows = () => document.querySelectorAll('.starmap-picker-row');

beforeEach(() => loadData.mockClear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('card picker', () => {
  it('loads the cards once and lists them with their looks', () => {
    renderPicker([
      card('c1', { name: '林雾', tags: ['a', 'b', 'c', 'd', 'e'] }),
      card('c2', { name: '世界观', cardType: 'world', description: '大陆' }),
      card('c3', { name: '盒子', cardType: 'mysteryBox' }),
    ]);
    expect(loadData).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(3);
    // Five tags go in and three chips come out.
    expect(rows()[0].querySelectorAll('.starmap-chip')).toHaveLength(3);
    expect(rows()[0].textContent).toContain('（无描述）');
    expect(rows()[2].querySelector('.starmap-chip')).toBeNull();
    // Matches the full text only, so the name "世界观" doesn't count and the single hit is the badge.
    expect(screen.getAllByText('世界')).toHaveLength(1);
    expect(rows()[1].textContent).toContain('世界');
  });

  it('an empty store says so whatever the query', () => {
    vi.useFakeTimers();
    renderPicker([]);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    fireEvent.change(screen.getByLabelText('搜索角色'), { target: { value: 'zzz' } });
    // With no cards at all the search finds nothing either, yet the hint to create a card must win
    // over the no-match note.
    expect(screen.getByText('暂无角色卡')).toBeTruthy();
    expect(screen.getByText('请先在首页创建角色')).toBeTruthy();
    expect(screen.queryByText('未找到匹配的角色')).toBeNull();
  });

  it('searches, clears, closes an empty field on blur and keeps a closed query filtering', () => {
    vi.useFakeTimers();
    renderPicker([
      card('c1', { name: 'alice' }),
      card('c2', { name: '林雾', creator: 'AlIce' }),
      card('c3', { name: '老周' }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    const field = screen.getByLabelText('搜索角色') as HTMLInputElement;
    // Runs the delayed focus, which is set 50 ms after the field opens.
    act(() => void vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(field);
    // Both hits depend on trimming and ignoring case: one by the name "alice", the other by the
    // creator "AlIce".
    fireEvent.change(field, { target: { value: '  ALICE  ' } });
    expect(rows()).toHaveLength(2);
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByText('未找到匹配的角色')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(field.value).toBe('');
    expect(rows()).toHaveLength(3);
    fireEvent.change(field, { target: { value: '老' } });
    fireEvent.blur(field);
    // Well past the 200 ms close delay, so a field that is still there was kept open by its text.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByLabelText('搜索角色')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(screen.queryByLabelText('搜索角色')).toBeNull();
    // Closing the field by the button keeps "老" as the query, so only "老周" stays listed.
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    act(() => void vi.advanceTimersByTime(50));
    expect((screen.getByLabelText('搜索角色') as HTMLInputElement).value).toBe('老');
    // A lone space counts as empty, so this time the blur does close the field.
    fireEvent.change(screen.getByLabelText('搜索角色'), { target: { value: ' ' } });
    fireEvent.blur(screen.getByLabelText('搜索角色'));
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByLabelText('搜索角色')).toBeNull();
  });

  // The steps are functions because the rows exist only after rendering. The `act` parameter hides
  // the imported helper of that name inside this test.
  it.each([
    ['a row', () => fireEvent.click(rows()[0]), '/star-map/relation/c1'],
    ['the arrow', () => fireEvent.click(screen.getByRole('button', { name: '返回' })), '/star-map'],
  ])('%s navigates', (_name, act, path) => {
    renderPicker([card('c1')]);
    act();
    expect(screen.getByTestId('where').textContent).toBe(path);
  });
});
