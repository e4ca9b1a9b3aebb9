/*
 * Covers the hatch house from choosing cards to the end of a run, with the library and persona set
 * in the stores and the model's reply, the coins and the writes played by fakes. Selection tests
 * need only a fixed date, while the run tests fake every timer and step through the stage by
 * milliseconds. The fakes share one log, so charging, saving, refunding and toasting are checked
 * as a sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installWebPlatform } from '../platform/testing';
import { characterStore } from '../stores/characters';
import { playerStore } from '../stores/persona';
import type { CharacterCard } from '../model/character';
import type { ApiSettings } from '../model/settings';
import type { CardMakingDeps } from '../features/cardMaking/deps';
import { testCard } from '../test/card.testkit';
import { HatchHouse, hatchCandidates } from './HatchHouse';

const world = testCard('w1', { name: '雾港', cardType: 'world', description: '港口' });
/**
 * The first card is given no cardType here and the second says character; the table below expects
 * both under the character tab.
 */
const chars = [testCard('c1', { name: '甲' }), testCard('c2', { name: '乙', cardType: 'character' })];

/**
 * Pass a string to have it arrive as the model's whole reply in one piece, or an Error to have the
 * request fail. The rest succeeds: there are always enough coins, and each charge reports 3.
 */
function fakeDeps(reply: string | Error, over: Partial<CardMakingDeps> = {}) {
  const log: string[] = [];
  const deps: CardMakingDeps = {
    getSettings: () => ({ useBuiltinApi: true }) as ApiSettings,
    hasEnough: () => true,
    consume: async (base, remark) => {
      log.push(`consume ${remark}`);
      return { success: true, message: '', charged: 3 };
    },
    refund: async (charged, remark) => void log.push(`refund ${charged} ${remark}`),
    balance: () => 10,
    calcCoinCost: () => 3,
    addCharacter: async (card) => void log.push(`add ${card.name}`),
    deleteCharacter: () => {},
    activePersona: () => undefined,
    toast: (m) => void log.push(`toast ${m}`),
    stream: async function* () {
      // Thrown when the stream is first read, not when it is created, which puts the failure after
      // the charge and makes the refund necessary.
      if (reply instanceof Error) throw reply;
      yield reply;
    },
    now: () => 1000,
    ...over,
  };
  return { deps, log };
}

/**
 * Compares only the first child of the name element, because type and 置顶 badges sit in the same
 * element and would otherwise become part of its text.
 */
const row = (name: string) =>
  screen.getAllByTestId('hatch-row').find((r) => r.querySelector('.hatch-row-name')?.firstChild?.textContent === name)!;

const setLibrary = (cards: CharacterCard[]) => act(() => characterStore.setState({ characters: cards }));

beforeEach(() => {
  // Prices double in the busy hours of the day; the clock stands in a quiet evening hour.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 5 January at 20:00 local time. Only Date is faked at this
  // point; setTimeout stays real until a test asks for more.
  vi.setSystemTime(new Date(2026, 0, 5, 20, 0));
  installWebPlatform();
  // No persona at all: the default one stands in.
  act(() => playerStore.setState({ personas: [], activePersonaId: null }));
});
// Unmounting comes first, so the stage timeline is closed while the clock it was started under is
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('candidates', () => {
  // Persona mode ignores the tab and takes characters and worlds alike, but neither the pet nor
  // the group. Two-cards mode takes the tab's type alone, and a type without cards gives an empty
  // list.
  it.each([
    ['with-persona', 'character', ['c1', 'c2', 'w1']],
    ['two-cards', 'character', ['c1', 'c2']],
    ['two-cards', 'world', ['w1']],
    ['two-cards', 'simulator', []],
  ] as const)('%s on %s → %j', (mode, tab, ids) => {
    const lib = [...chars, world, testCard('p', { cardType: 'pet' }), testCard('g', { cardType: 'group' })];
    expect(hatchCandidates(lib, mode, tab).map((c) => c.id)).toEqual(ids);
  });

  it('one world card: persona mode can start; two-cards shows the empty state or the one-card notice', () => {
    setLibrary([world]);
    render(<HatchHouse onClose={() => {}} onCreated={() => {}} deps={fakeDeps('{}').deps} />);
    const start = () => screen.getByRole('button', { name: '开始孵化' });
    fireEvent.click(row('雾港'));
    expect(screen.getByText('世界观卡')).toBeInTheDocument();
    expect(start()).toBeEnabled();
    // Changing the mode clears the pick and shows the character tab, where a library with only a
    // world card has nothing to offer.
    fireEvent.click(screen.getByText('双卡融合'));
    expect(screen.getByText('还没有单一角色卡')).toBeInTheDocument();
    // A pattern is used because the tab's accessible name also contains its card count.
    fireEvent.click(screen.getByRole('tab', { name: /世界观/ }));
    expect(
      screen.getByText('当前类型仅有 1 张，双卡融合需要至少 2 张同类型。 可以切换到「单卡 + 用户」模式（只需 1 张）。'),
    ).toBeInTheDocument();
    // The tab change cleared the selection again, so the card is picked anew; one of two is not
    // enough to start.
    fireEvent.click(row('雾港'));
    expect(start()).toBeDisabled();
    expect(screen.getByText('启用系统API消耗 3 故事币')).toBeInTheDocument();
  });

  it('persona mode: once one card is picked the other rows are disabled; the default persona shows 我 / 普通用户', () => {
    setLibrary(chars);
    render(<HatchHouse onClose={() => {}} onCreated={() => {}} deps={fakeDeps('{}').deps} />);
    fireEvent.click(row('甲'));
    const rows = screen.getAllByTestId('hatch-row');
    // One card fills persona mode, so the unpicked row locks until 清空 empties the selection.
    expect(rows[1]).toBeDisabled();
    expect(screen.getByText('普通用户')).toBeInTheDocument();
    fireEvent.click(screen.getByText('清空'));
    expect(screen.getAllByTestId('hatch-row')[1]).toBeEnabled();
  });
});

describe('a hatch', () => {
  it('stage phases, reveal with chips, then the editor hand-over; names render as text', async () => {
    // Fakes the timers as well as the date, so the phases move only when the test advances them.
    vi.useFakeTimers();
    setLibrary(chars);
    const created: string[] = [];
    const reply = JSON.stringify({
      name: '<img src=x onerror=alert(1)>',
      description: '',
      tags: ['a', 'b', 'c', 'd', 'e', 'f'],
    });
    const { deps, log } = fakeDeps(reply);
    render(<HatchHouse onClose={() => {}} onCreated={(c) => created.push(c.id)} deps={deps} />);
    fireEvent.click(row('甲'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '开始孵化' }));
      // Advancing by 0 ms lets the pending promises settle: the whole request finishes while the
      // stage is still in its first phase.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('hatch-stage').dataset.phase).toBe('approach');
    expect(screen.getByText('两张卡面，缓缓相融')).toBeInTheDocument();
    expect(document.querySelector('.hatch-orb.is-b .hatch-orb-label')!.textContent).toBe('我');
    // The card is already charged and saved here although the stage has only begun; the animation
    // runs on its own time and the status line just says the reveal is near.
    expect(log).toEqual(['consume 孵化屋·融合生成角色', 'add <img src=x onerror=alert(1)>']);
    expect(screen.getByTestId('hatch-status').textContent).toMatch(/已完成，即将揭晓…$/);
    // At 4820 ms the stage has reached the reveal, and the card has been handed over exactly once.
    await act(() => vi.advanceTimersByTimeAsync(4820));
    expect(screen.getByTestId('hatch-stage').dataset.phase).toBe('reveal');
    expect(screen.getByTestId('hatch-reveal-name').textContent).toBe('<img src=x onerror=alert(1)>');
    // The name holds markup, so an img element here would mean it was parsed as HTML instead of
    // shown as text.
    expect(document.querySelector('.hatch-reveal img')).toBeNull();
    expect(screen.getByText('（孵化完成，即将进入编辑器补充细节）')).toBeInTheDocument();
    const chips = Array.from(document.querySelectorAll('.hatch-chip')).map((c) => c.textContent);
    // The type chip comes first and then five tags; the sixth, f, is left out.
    expect(chips).toEqual(['角色卡', '#a', '#b', '#c', '#d', '#e']);
    expect(created).toHaveLength(1);
    // The middle part is the fake now value, followed by five base-36 characters.
    expect(created[0]).toMatch(/^char-1000-[0-9a-z]{5}$/);
  });

  it('a failure returns to the same selection at +260 ms and toasts at +680 ms', async () => {
    vi.useFakeTimers();
    setLibrary(chars);
    const { deps, log } = fakeDeps(new Error('服务器内部错误 (500)'));
    render(<HatchHouse onClose={() => {}} onCreated={() => {}} deps={deps} />);
    fireEvent.click(row('乙'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '开始孵化' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('hatch-stage')).toBeInTheDocument();
    // Checks both sides of the limit: at 259 ms the stage still stands, and one more millisecond
    // brings the dialog back.
    await act(() => vi.advanceTimersByTimeAsync(259));
    expect(screen.getByTestId('hatch-stage')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('hatch-stage')).toBeNull();
    expect(screen.getByRole('button', { name: '开始孵化' })).toBeEnabled();
    // The pick survives because it is kept in the component that swaps dialog and stage, not in
    // either of them.
    expect(screen.getAllByTestId('hatch-row')[1]).toHaveAttribute('aria-pressed', 'true');
    // 260 + 420 = 680 ms, the moment the toast is due; the refund stands before it in the log.
    await act(() => vi.advanceTimersByTimeAsync(420));
    expect(log).toEqual([
      'consume 孵化屋·融合生成角色',
      'refund 3 孵化屋·失败退还',
      'toast 孵化失败：服务器内部错误 (500)',
    ]);
  });
});
