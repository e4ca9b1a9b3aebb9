/*
 * Drives the trip page through a real hash router and the real trip store, with the clock frozen
 * at NOW and moved by hand. Each test seeds the store, mounts the route and reads the screen, the
 * toasts and the store state. Tests that need a generation in flight swap generateLog for a stub
 * whose promise they settle themselves. Store, toast list and timers are shared by the whole
 * suite, so the hooks set them up before each test and put them back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createHashRouter, RouterProvider, useLocation } from 'react-router';
import { installNativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { subscribeToasts, type ToastItem } from '../features/notices';
import type { Trip } from '../services/trips/trip';
import { useTripStore, type TripResult } from '../stores/trips';
import TripPlay from './TripPlay';

/**
 * The offset pins the instant; the Asia/Shanghai zone set below is what makes it print as 3/05
 * 10:00.
 */
const NOW = Date.parse('2026-03-05T10:00:00+08:00');
/**
 * Snapshot of the store's own actions, taken before a test replaces one. setState merges, so
 * spreading it back undoes a stubbed generateLog or markLogRead.
 */
const real = { ...useTripStore.getState() };
let toasts: ToastItem[] = [];
let tz: string | undefined;
beforeAll(() => {
  tz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = tz;
});
let stop = () => {};

function Probe() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}
/**
 * The hash has to be in place before createHashRouter runs, because the router reads its starting
 * location on creation. Paths other than a trip land on Probe, which prints where the page
 * navigated.
 */
function mount(id = 't1') {
  window.history.replaceState(null, '', `/#/trip/${id}`);
  const router = createHashRouter([
    { path: '/trip/:tripId', element: <TripPlay /> },
    { path: '*', element: <Probe /> },
  ]);
  render(<RouterProvider router={router} />);
}
/**
 * Still traveling with 1500 ms to go, so a mounted page needs two one-second ticks to pass the
 * arrival.
 */
const trip = (over: Partial<Trip> = {}): Trip => ({
  id: 't1',
  name: '小雅的旅行',
  characterId: 'c1',
  characterName: '小雅',
  characterAvatar: '',
  characterCardType: 'pet',
  waypoints: [
    { id: 'w1', name: '清风镇', type: 'start', desc: '山脚' },
    { id: 'w2', name: '星辉城', type: 'end' },
  ],
  durationHours: 3,
  departAt: NOW - 3 * 3_600_000,
  arriveAt: NOW + 1500,
  status: 'traveling',
  autoGenerate: true,
  log: null,
  logRead: true,
  createdAt: NOW,
  updatedAt: NOW,
  ...over,
});
/**
 * Timer callbacks set React state, so the clock moves inside act to have the re-render done before
 * the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const status = () => screen.getByTestId('trip-status').textContent;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  installNativeFake();
  toasts = [];
  stop = subscribeToasts((t) => toasts.push(t));
  useTripStore.setState({ ...real, ready: true, trips: [trip()], generatingTripIds: [] });
});
// Unmounting comes first: the page's interval is then cleared while the fake timers that created
// it are still installed, and the store reset re-renders nothing.
afterEach(() => {
  cleanup();
  stop();
  useTripStore.setState({ ...real, trips: [], generatingTripIds: [] });
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('TripPlay', () => {
  it('opened before the trips have loaded: "加载中...", then the trip', async () => {
    useTripStore.setState({ ready: false, trips: [] });
    mount();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(screen.queryByText('旅行不存在或已被删除')).toBeNull();
    act(() => useTripStore.setState({ ready: true, trips: [trip()] }));
    expect(status()).toBe('旅行中');
  });

  it('an unknown id: the not-found line and "返回" to /profile', () => {
    mount('nope');
    expect(screen.getByText('旅行不存在或已被删除')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('location').textContent).toBe('/profile');
  });

  it('traveling: countdown; within 1 s of zero it is arrived with the button, no reload', () => {
    mount();
    expect(status()).toBe('旅行中');
    expect(screen.getByTestId('trip-left').textContent).toBe('1秒');
    expect(screen.getByText('宠物卡')).toBeInTheDocument();
    expect(screen.getByText('山脚')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /生成旅行日志/ })).toBeNull();
    // At NOW + 1000 the trip still has 500 ms left; the tick at NOW + 2000 is the first one past
    // arriveAt and makes the page ask for arrivals.
    tick(1000);
    tick(1000);
    expect(status()).toBe('已到达·待生成');
    expect(screen.getByRole('button', { name: /^生成旅行日志（\d+ 故事币）$/ })).toBeInTheDocument();
  });

  it('generating shows the growing text, then the log and its line; read after 500 ms', async () => {
    let feed!: (t: string) => void;
    let finish!: (r: TripResult) => void;
    // The stub exposes both ends of the run: feed is the page's progress callback, and finish
    // settles a promise that otherwise stays pending.
    useTripStore.setState({
      trips: [trip({ status: 'arrived', arriveAt: NOW - 1 })],
      generateLog: (id, onProgress) => {
        feed = onProgress!;
        return new Promise((r) => (finish = r));
      },
    });
    mount();
    fireEvent.click(screen.getByRole('button', { name: /生成旅行日志/ }));
    expect(screen.getByText('正在生成日志...')).toBeInTheDocument();
    act(() => feed('我出发了'));
    expect(screen.getByText('我出发了')).toBeInTheDocument();
    fireEvent.click(screen.getByText('正在生成日志...'));
    // The store gets the log before the promise settles. Awaiting act lets the rest of the page's
    // generate run, toast included, before the checks.
    await act(async () => {
      useTripStore.setState({
        trips: [
          trip({
            status: 'logReady',
            logRead: false,
            log: { content: '我出发了\n到了', generatedAt: NOW, wordCount: 6 },
          }),
        ],
      });
      finish({ ok: true, message: '日志生成成功' });
    });
    expect(toasts.at(-1)).toMatchObject({ type: 'success', message: '日志生成成功' });
    expect(screen.getByText('6 字 · 3/05 10:00')).toBeInTheDocument();
    expect(status()).toBe('日志就绪');
    // Replacing the action after the timer has started still works, because the page looks
    // markLogRead up when the timer fires. The spy calls through, so the trip really is marked.
    const markLogRead = vi.fn(real.markLogRead);
    useTripStore.setState({ markLogRead });
    // 499 ms and then 1 ms pin the delay at exactly 500.
    tick(499);
    expect(markLogRead).not.toHaveBeenCalled();
    tick(1);
    expect(markLogRead).toHaveBeenCalledWith('t1');
    expect(screen.getByRole('button', { name: /^重新生成/ })).toBeInTheDocument();
  });

  it('while the store generates this trip elsewhere: the progress note, no button', () => {
    // The page has started nothing itself here; the id in generatingTripIds alone hides the
    // button.
    useTripStore.setState({ trips: [trip({ status: 'arrived' })], generatingTripIds: ['t1'] });
    mount();
    expect(screen.getByText('正在生成日志...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /生成旅行日志/ })).toBeNull();
  });

  it('a failure shows the message and the button again', async () => {
    useTripStore.setState({
      trips: [trip({ status: 'arrived' })],
      generateLog: async () => ({ ok: false, message: '故事币不足，需要 6 枚。' }),
    });
    mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /生成旅行日志/ })));
    expect(toasts.at(-1)).toMatchObject({ type: 'error', message: '故事币不足，需要 6 枚。' });
    expect(screen.getByRole('button', { name: /生成旅行日志/ })).toBeInTheDocument();
  });

  it('deleting mid-generation aborts it, says "旅行已删除", goes to /profile and toasts nothing else', async () => {
    let signal!: AbortSignal;
    let finish!: (r: TripResult) => void;
    useTripStore.setState({
      trips: [trip({ status: 'arrived' })],
      generateLog: (_id, _p, s) => {
        signal = s!;
        return new Promise((r) => (finish = r));
      },
    });
    mount();
    fireEvent.click(screen.getByRole('button', { name: /生成旅行日志/ }));
    fireEvent.click(screen.getByRole('button', { name: '删除旅行' }));
    // A string name matches in full, so this finds the dialog's confirm button and not "删除旅行" in
    // the header.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(signal.aborted).toBe(true);
    expect(useTripStore.getState().trips).toEqual([]);
    expect(screen.getByTestId('location').textContent).toBe('/profile');
    // The run settles after the page has gone; its failure message must not join the deletion
    // toast.
    await act(async () => finish({ ok: false, message: 'Aborted' }));
    expect(toasts.map((t) => t.message)).toEqual(['旅行已删除']);
  });

  it('the switch flips automatic logs', () => {
    mount();
    const sw = screen.getByRole('switch', { name: '自动生成日志' });
    expect(sw).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(sw);
    expect(screen.getByRole('switch', { name: '自动生成日志' })).toHaveAttribute('aria-checked', 'false');
  });
});
