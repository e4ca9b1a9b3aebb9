/*
 * Exercises the work panel on a frozen clock with real stores behind it. Each test seeds the
 * character, chat or work store, renders the panel, clicks through it and moves time by hand, then
 * reads the screen, the store or the collected toasts. The clock and the random source are fixed,
 * so the per-second tick and the random log gaps land on exact moments. Stores outlive a single
 * test, so the setup resets the state that the cases depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installNativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { subscribeToasts, type ToastItem } from '../features/notices';
import type { CharacterCard } from '../model/character';
import { characterStore } from '../stores/characters';
import { chatStore, type ChatSession } from '../stores/chat';
import { useWorkStore, type WorkJob } from '../stores/work';
import WorkPanel, { workCountdown } from './WorkPanel';

/**
 * The offset is written out, so the instant is the same in whatever zone the tests run.
 */
const START = Date.parse('2026-03-05T10:00:00+08:00');
const HOUR = 3_600_000;
let toasts: ToastItem[] = [];
let stopToasts = () => {};

/**
 * Leaves cardType unset by default, which the panel treats as a character.
 */
const card = (id: string, over: Partial<CharacterCard> = {}) =>
  ({ id, name: `卡${id}`, avatar: '', ...over }) as CharacterCard;
/**
 * Only the length of messages matters here; the entries are one shared empty object.
 */
const sessionsOf = (id: string, n: number) =>
  [{ id: `s-${id}`, characterId: id, messages: new Array(n).fill({}) }] as unknown as ChatSession[];
/**
 * Timer callbacks set React state, so the clock moves inside act to have the redraw done before
 * the next check.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * A two-hour job that has just begun, with figures that agree: 1 coin × 2 hours = 2.
 */
const job = (over: Partial<WorkJob> = {}): WorkJob => ({
  id: `work-${START}`,
  characterId: 'a',
  characterName: '卡a',
  characterAvatar: '',
  cardType: 'character',
  startTs: START,
  endTs: START + 2 * HOUR,
  durationHours: 2,
  messageCountAtStart: 0,
  coinPerHour: 1,
  expectedTotal: 2,
  status: 'working',
  workLocationName: '海边',
  workEvents: [],
  ...over,
});

beforeEach(async () => {
  // Fakes timers and Date together, since the countdown and the job's end compare against
  // Date.now. Promises are not in the list, so awaited store calls still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  installNativeFake();
  // A random value of 0 makes every log gap the shortest one, 300 s, and the picked lines
  // repeatable.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  toasts = [];
  stopToasts = subscribeToasts((t) => toasts.push(t));
  // The job rules come with the store's first load, as at start-up.
  await useWorkStore.getState().initialize();
  // The store is shared by the whole module, so a job or claim from one test would otherwise carry
  // over.
  useWorkStore.setState({ currentJob: null, dailyClaimed: {}, totalClaimed: 0, claiming: false });
  characterStore.setState({ characters: [] });
  chatStore.setState({ sessions: [] });
});
afterEach(() => {
  // Unmounting comes first, so the panel clears its interval and timeout while the fake timers
  // that issued them are still installed.
  cleanup();
  stopToasts();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('setup view', () => {
  it('without an eligible card: the empty note and a disabled start', () => {
    // World and group cards exist but cannot work, so the list must count as empty.
    characterStore.setState({ characters: [card('w', { cardType: 'world' }), card('g', { cardType: 'group' })] });
    render(<WorkPanel onBack={() => {}} />);
    expect(screen.getByText('暂无可用角色卡')).toBeInTheDocument();
    expect(screen.getByText('请先创建角色或宠物卡')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '开始打工' })).toBeDisabled();
    expect(screen.getByText('50 / 50 币')).toBeInTheDocument();
  });

  it('lists untyped cards as 角色 and pets as 宠物, with their chat counts and wages', () => {
    characterStore.setState({
      characters: [
        card('a'),
        card('p', { cardType: 'pet' }),
        card('m', { cardType: 'mysteryBox' }),
        card('c', { cardType: 'character' }),
      ],
    });
    // One card has an empty session and the pet has none at all.
    chatStore.setState({ sessions: [...sessionsOf('a', 0), ...sessionsOf('c', 120)] });
    render(<WorkPanel onBack={() => {}} />);
    const rows = document.querySelectorAll('.wt-card-row');
    // The mystery box is left out and the rest keep their store order.
    expect([...rows].map((r) => r.getAttribute('data-card-id'))).toEqual(['a', 'p', 'c']);
    expect(rows[0].textContent).toContain('角色');
    expect(rows[1].textContent).toContain('宠物');
    expect(rows[0].textContent).toContain('0 条聊天 · 1 币/小时');
    expect(rows[2].textContent).toContain('120 条聊天 · 3 币/小时');
  });

  // The wage works out at 10 coins an hour, so 10 × 8 = 80 against a daily remainder of 50.
  it('2000 messages for 8 h expect 80 coins, above what is left today', () => {
    characterStore.setState({ characters: [card('a')] });
    chatStore.setState({ sessions: sessionsOf('a', 2000) });
    render(<WorkPanel onBack={() => {}} />);
    fireEvent.click(document.querySelector('[data-card-id="a"]')!);
    fireEvent.click(screen.getByRole('button', { name: '8h' }));
    // The total appears both as the headline figure and at the end of the sum below it.
    expect(screen.getAllByText('80 币').length).toBeGreaterThan(0);
    expect(screen.getByText('预期收益超出今日剩余额度 50 币，实际领取时将截断')).toBeInTheDocument();
  });
});

describe('job view', () => {
  it('a 2 h job: countdown, place, a first line at once, the next 300–600 s later, the claim within 1 s of the end', async () => {
    characterStore.setState({ characters: [card('a')] });
    render(<WorkPanel onBack={() => {}} />);
    fireEvent.click(document.querySelector('[data-card-id="a"]')!);
    fireEvent.click(screen.getByRole('button', { name: '2h' }));
    fireEvent.click(screen.getByRole('button', { name: '开始打工' }));
    expect(screen.getByRole('dialog', { name: '确认开始打工' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认开始' }));
    expect(toasts.at(-1)).toMatchObject({ type: 'success', message: '卡a 已开始打工 2 小时' });
    // One millisecond is too short for any log timer, so the line counted below was written on
    // start.
    tick(1);
    expect(screen.getByText(/正在「.+」打工/)).toBeInTheDocument();
    expect(screen.getByText('共 1 条')).toBeInTheDocument();
    // Completes the first full second; the panel's interval fires and leaves 7,199 s, shown as
    // 01:59:59.
    tick(999);
    expect(screen.getByText('剩余 01:59:59')).toBeInTheDocument();
    // Brings the time since the start to exactly 300 s, when the first timed line is due.
    tick(299_000);
    expect(screen.getByText('共 2 条')).toBeInTheDocument();
    // Pulls the end to half a second ahead instead of running two hours, which would add more log
    // lines.
    act(() =>
      useWorkStore.setState({ currentJob: { ...useWorkStore.getState().currentJob!, endTs: Date.now() + 500 } }),
    );
    // The next tick finds the end passed and turns the job into a claimable one.
    tick(1000);
    expect(screen.getByRole('button', { name: '领取 2 故事币' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '取消打工（工资将清零）' })).toBeNull();
    // Longer than the largest gap, so a log timer that was still alive would have added a third
    // line.
    tick(700_000);
    expect(screen.getByText('共 2 条')).toBeInTheDocument();
  });

  it('opening on an empty working job logs a line at once; a new job restarts the scheduler', () => {
    useWorkStore.setState({ currentJob: job() });
    render(<WorkPanel onBack={() => {}} />);
    expect(screen.getByText('共 1 条')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消打工（工资将清零）' }));
    expect(toasts.at(-1)).toMatchObject({ type: 'info', message: '已取消打工，积累的工资已清零' });
    // The panel stays mounted, so this covers a job that arrives after the opening run: its
    // emptiness is read from the store, not from the note taken at mount.
    act(() => useWorkStore.setState({ currentJob: job({ id: 'work-2', workLocationName: '酒吧' }) }));
    expect(useWorkStore.getState().currentJob!.workEvents).toHaveLength(1);
    tick(300_000);
    expect(useWorkStore.getState().currentJob!.workEvents).toHaveLength(2);
  });

  it('a claim credits once: the button waits while the wallet saves', async () => {
    // Assigned only when credit is called; until it is invoked the wallet save stays pending.
    let release!: () => void;
    const credit = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { useCoinStore } = await import('../stores/coins');
    // Kept for the finally block, because restoring mocks does not undo a function placed in the
    // store through setState.
    const realCredit = useCoinStore.getState().credit;
    useCoinStore.setState({ credit });
    try {
      useWorkStore.setState({ currentJob: job({ status: 'finished', expectedTotal: 24 }) });
      render(<WorkPanel onBack={() => {}} />);
      const button = screen.getByRole('button', { name: '领取 24 故事币' });
      fireEvent.click(button);
      expect(button).toBeDisabled();
      // A second tap during the pending save must not credit again.
      fireEvent.click(button);
      await act(async () => release());
      // Gives the rest of the claim, including its toast, another turn to finish.
      await act(async () => {});
      expect(credit).toHaveBeenCalledTimes(1);
      expect(credit).toHaveBeenCalledWith(24, '打工奖励: 卡a');
      expect(toasts.at(-1)).toMatchObject({ type: 'success', message: '领取成功，获得 24 故事币' });
      expect(screen.getByText('选择打工角色')).toBeInTheDocument();
    } finally {
      useCoinStore.setState({ credit: realCredit });
    }
  });
});

it('workCountdown', () => {
  // 7,199,999 ms is cut down to 7,199 whole seconds, not rounded up to two hours.
  expect(workCountdown(START + 2 * HOUR, START + 1)).toBe('01:59:59');
  // Nothing left counts as over, rather than showing 00:00:00.
  expect(workCountdown(START, START)).toBe('已完成');
});
