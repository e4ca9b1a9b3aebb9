import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createHashRouter, RouterProvider, useLocation } from 'react-router';
import { installNativeFake, type NativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { characterStore } from '../stores/characters';
import { resetMysterySessionsForTests, useMysterySessionStore } from '../stores/mysterySession';
import { useThemeStore } from '../stores/theme';
import { boxCard, MEMBERS } from '../features/mysteryBox/mystery.testkit';
import type { CharacterCard } from '../model/character';
import MysteryBoxPlay from './MysteryBoxPlay';
import { runningLabel } from './MysteryBoxPlay/PlayHeader';

const KEY = 'mystery_session_char-mystery-1';
let fake: NativeFake;

function Probe() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

function mount(path = '/mystery-box/char-mystery-1', wrap: (n: ReactNode) => ReactNode = (n) => n) {
  window.history.replaceState(null, '', `/#${path}`);
  const router = createHashRouter([
    { path: '/mystery-box/:characterId', element: wrap(<MysteryBoxPlay />) },
    { path: '*', element: <Probe /> },
  ]);
  render(<RouterProvider router={router} />);
  return router;
}

const store = (session: object) => fake.kv.setItem(KEY, JSON.stringify(session));
const stored = () => JSON.parse(fake.kv.getItem(KEY) ?? 'null');
/** Where the figures stand now. */
const moves = () =>
  useMysterySessionStore
    .getState()
    .plays['char-mystery-1'].actors.map((a) => `${a.x},${a.y}`)
    .join();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake = installNativeFake();
  resetMysterySessionsForTests();
  act(() => characterStore.setState({ characters: [...MEMBERS, boxCard(['a', 'b', 'c'])] }));
  act(() => useThemeStore.setState({ theme: 'amber' }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('MysteryBoxPlay', () => {
  it.each<[string, CharacterCard[]]>([
    ['a missing card', MEMBERS],
    ['another type', [...MEMBERS, { ...boxCard(['a', 'b']), cardType: 'character' }]],
    ['no meta', [...MEMBERS, { ...boxCard(['a', 'b']), mysteryBoxMeta: undefined }]],
    ['one member left', [MEMBERS[0], boxCard(['a', 'gone'])]],
  ])('%s shows the way home and writes nothing', async (_, cards) => {
    act(() => characterStore.setState({ characters: cards }));
    mount();
    expect(screen.getByText('未找到有效的密室盒子角色卡')).toBeTruthy();
    expect(fake.kv.getItem(KEY)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await act(async () => {});
    expect(screen.getByTestId('location').textContent).toBe('/');
  });

  it('a first opening writes the opening line and counts the members it finds', () => {
    act(() => characterStore.setState({ characters: [...MEMBERS.slice(0, 2), boxCard(['a', 'gone', 'b'])] }));
    mount();
    expect(screen.getByText('2 位角色 · 第 0 轮')).toBeTruthy();
    expect(screen.getByText('糖果盒子 已就绪：共 2 位角色。点击「新一轮」开始推理。')).toBeTruthy();
    expect(stored().logs).toHaveLength(1);
    expect(document.querySelector('.mb-dark')).toBeTruthy();
    expect(screen.getByTestId('mb-plaque').textContent).toContain('????');
  });

  it('shows each log type as text', () => {
    store({
      logs: [
        { id: '1', ts: 1, type: 'system', content: '【第 1 轮】开始。' },
        { id: '2', ts: 1, type: 'speak', speakerId: 'a', speaker: '小明', content: '<img src=x onerror=alert(1)>' },
        { id: '2', ts: 1, type: 'speak', speakerId: 'gone', speaker: '旧人', content: '还在' },
        { id: '3', ts: 1, type: 'skip', speakerId: 'b', speaker: '小红', content: '小红 不想发言。' },
        { id: '4', ts: 1, type: 'narration', content: '灯灭了\n又亮了' },
      ],
    });
    mount();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('.mb-log img')).toBeNull();
    expect(screen.getByText('旧')).toBeTruthy();
    expect(screen.getByText('· 小红 不想发言。')).toBeTruthy();
    expect(screen.getByText('旁白 · NARRATION')).toBeTruthy();
    expect(screen.getByText('❝ 灯灭了\n又亮了 ❞', { normalizer: (s) => s })).toBeTruthy();
  });

  it('a stored empty log shows "暂无记录"; a solved one shows the password and the time', () => {
    store({ logs: [], round: 4, solved: true, solvedAt: new Date(2025, 0, 1, 9, 5).getTime() });
    act(() => useThemeStore.setState({ theme: 'platinum' }));
    mount();
    expect(screen.getByText('暂无记录')).toBeTruthy();
    expect(screen.getByText('已攻破')).toBeTruthy();
    expect(screen.getByText(/3 位角色 · 第 4 轮 · 于 /)).toBeTruthy();
    expect(screen.getByTestId('mb-plaque').textContent).toContain('3179');
    expect(screen.getByText('🎉 密室盒子已被攻破')).toBeTruthy();
    expect((screen.getByTestId('mb-round') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('mb-auto') as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('.mb-light')).toBeTruthy();
  });

  it('steps the interval, switching auto off at "关闭"', () => {
    store({ autoIntervalMs: 20000, autoEnabled: true });
    mount();
    const interval = screen.getByTestId('mb-interval');
    expect(interval.textContent).toContain('20 秒');
    expect(screen.getByText('自动中')).toBeTruthy();
    fireEvent.click(interval);
    expect(interval.textContent).toContain('关闭');
    expect(screen.getByText('自动')).toBeTruthy();
    expect((screen.getByTestId('mb-auto') as HTMLButtonElement).disabled).toBe(true);
    expect(stored()).toMatchObject({ autoIntervalMs: 0, autoEnabled: false });
    fireEvent.click(interval);
    expect(interval.textContent).toContain('5 秒');
    expect(screen.getByText('自动')).toBeTruthy();
  });

  it.each([
    [10000, 10000],
    [0, 1000],
  ])('auto on with %s ms starts a round %s ms after opening', async (interval, wait) => {
    const { useSettingsStore } = await import('../stores/settings');
    useSettingsStore.setState({
      settings: { ...useSettingsStore.getState().settings, useBuiltinApi: false, apiKey: '' },
    });
    store({ autoIntervalMs: interval, autoEnabled: true });
    mount();
    const { subscribeToasts } = await import('../features/notices');
    const seen: string[] = [];
    const stop = subscribeToasts((t) => seen.push(t.message));
    await act(async () => void vi.advanceTimersByTime(wait - 50));
    expect(seen).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(100));
    // No key for the user's own service: the round says so, which shows that it started.
    expect(seen).toEqual(['请先在设置中配置 API Key']);
    stop();
  });

  it('under reduced motion the figures stay put while bubbles keep their timing', () => {
    const matchMedia = vi.fn(() => ({ matches: true }) as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    window.matchMedia = matchMedia as never;
    mount();
    const start = moves();
    act(() => {
      useMysterySessionStore
        .getState()
        .setActors('char-mystery-1', (list) =>
          list.map((a, i) => (i === 0 ? { ...a, bubbleQueue: [{ text: '好', showAt: Date.now() + 100 }] } : a)),
        );
    });
    for (let i = 0; i < 200; i++) act(() => void vi.advanceTimersByTime(33));
    expect(moves()).toBe(start);
    expect(screen.getByTestId('mb-bubble').textContent).toBe('好');
    vi.unstubAllGlobals();
  });

  it.each([
    ['idle', '进行中'],
    ['auto_waiting', '进行中'],
    ['speaking', '发言中'],
    ['narration', '旁白中'],
  ] as const)('while a round runs in phase %s the button reads %s', (phase, label) => {
    expect(runningLabel(phase)).toBe(label);
  });

  it('the running button names the phase and is disabled', () => {
    mount();
    act(() => {
      useMysterySessionStore.getState().setRunning('char-mystery-1', true);
      useMysterySessionStore.getState().setPhase('char-mystery-1', 'speaking');
    });
    const button = screen.getByTestId('mb-round') as HTMLButtonElement;
    expect(button.textContent).toBe('发言中');
    expect(button.disabled).toBe(true);
    expect((screen.getByTestId('mb-interval') as HTMLButtonElement).disabled).toBe(false);
  });

  it('every append scrolls the log to its end', () => {
    mount();
    const log = screen.getByTestId('mb-log');
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 900 });
    log.scrollTop = 10;
    act(() =>
      useMysterySessionStore
        .getState()
        .appendLogs('char-mystery-1', [{ id: 'n', ts: 1, type: 'system', content: '新的一行' }]),
    );
    expect(log.scrollTop).toBe(900);
  });
});
