/*
 * Checks the live room page and the two watch pages through a real hash router, so that leaving a
 * page is judged by the path that results. Each test starts with a native fake and a store holding
 * one ready room; a test that needs another state sets it before or after mounting. Back presses
 * go through the shared back hooks, as they would from the platform, and the slot on `window`
 * shows whether the page is listening. Any route without a page of its own ends in a probe that
 * prints its path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createHashRouter, RouterProvider, useLocation } from 'react-router';
import { installNativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { runBackHooks } from '../features/backHooks';
import { normalizeLiveRoom, type LiveRoom } from '../model/liveRoom';
import { useLiveRoomStore } from '../stores/liveRooms';
import LiveRoomPlay from './LiveRoomPlay';
import Watch from './Watch';
import WatchRoom from './WatchRoom';

/**
 * Stands in for every other page, so a test can read where navigation ended.
 */
function Probe() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * The normalizer can yield nothing for bad input, hence the assertion; the defaults here are meant
 * to be complete, and a test overrides only the fields it cares about.
 */
const room = (fields: Partial<LiveRoom> = {}) =>
  normalizeLiveRoom({ id: 'live-1', name: '小雅的直播间', hostName: '小雅', mode: 'text', ...fields })!;

/** Opens `path`, after `from` when given (so one entry back exists). */
function mount(path: string, from?: string) {
  // Set before the router is created, because a hash router reads its first location at that
  // moment. Replacing adds no history entry, and the null state wipes what an earlier test's
  // router left on the current one.
  window.history.replaceState(null, '', `/#${from ?? path}`);
  const router = createHashRouter([
    { path: '/live-room/:roomId', element: <LiveRoomPlay /> },
    { path: '/watch', element: <Watch /> },
    { path: '/watch/:itemId', element: <WatchRoom /> },
    { path: '*', element: <Probe /> },
  ]);
  render(<RouterProvider router={router} />);
  // A real navigation, which pushes an entry and so gives the page something to go back to.
  if (from) act(() => void router.navigate(path));
  return router;
}

/**
 * Gives back whether a hook took the press; act lets the resulting render finish before the next
 * line looks at the screen.
 */
const press = () => {
  let used = false;
  act(() => void (used = runBackHooks()));
  return used;
};
/**
 * The query form returns null when the dialog is absent, so tests can check for its absence too.
 */
const exitQuestion = () => screen.queryByRole('alertdialog', { name: '退出直播间' });

beforeEach(() => {
  installNativeFake();
  useLiveRoomStore.setState({ rooms: [room()], ready: true });
});
afterEach(() => {
  cleanup();
  setPlatformForTests(null);
  // `window` outlives each test, so a handler left here would answer presses in the next one.
  window.__qxLiveRoomBackIntercept = null;
});

describe('LiveRoomPlay', () => {
  it('shows the room: name, host, mode and the closed note', () => {
    mount('/live-room/live-1');
    expect(screen.getByRole('heading', { name: '小雅的直播间' })).toBeInTheDocument();
    expect(screen.getByText('小雅')).toBeInTheDocument();
    expect(screen.getByText('文字直播')).toBeInTheDocument();
    expect(screen.getByText('直播互动暂未开放')).toBeInTheDocument();
  });

  // Three presses in a row: the first opens the question, the second closes it and the third opens
  // it again. Each returns true, meaning that the page used the press itself.
  it('back presses open, close and reopen the exit question, none reaching the path rules', () => {
    mount('/live-room/live-1');
    expect(typeof window.__qxLiveRoomBackIntercept).toBe('function');
    expect(press()).toBe(true);
    expect(exitQuestion()).toBeInTheDocument();
    expect(screen.getByText('确定要退出直播间吗？')).toBeInTheDocument();
    expect(press()).toBe(true);
    expect(exitQuestion()).toBeNull();
    expect(press()).toBe(true);
    expect(exitQuestion()).toBeInTheDocument();
  });

  it('the slot empties when the page goes', () => {
    const router = mount('/live-room/live-1');
    // This path falls to the probe, so the room page unmounts and its cleanup runs.
    act(() => void router.navigate('/profile'));
    // An empty slot may be null or undefined; both pass.
    expect(window.__qxLiveRoomBackIntercept ?? null).toBeNull();
    expect(press()).toBe(false);
  });

  it.each<[string, string | undefined, string]>([
    ['with history, one entry back', '/somewhere', '/somewhere'],
    ['opened straight, to the profile page', undefined, '/profile'],
  ])('退出 leaves %s', async (_label, from, target) => {
    mount('/live-room/live-1', from);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    // Going back in history completes asynchronously, so the path is polled and not read at once.
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe(target));
  });

  it('an unknown room: 加载中... before ready, then 直播间不存在 with 返回, and no slot', async () => {
    useLiveRoomStore.setState({ rooms: [], ready: false });
    mount('/live-room/nope');
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    // The same empty list now means something else: before `ready` the room might still arrive,
    // afterwards it is known to be absent.
    act(() => useLiveRoomStore.setState({ ready: true }));
    expect(screen.getByText('直播间不存在')).toBeInTheDocument();
    expect(window.__qxLiveRoomBackIntercept ?? null).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/profile'));
  });

  it('a room that loads late replaces 加载中...', () => {
    useLiveRoomStore.setState({ rooms: [], ready: false });
    mount('/live-room/live-1');
    // Room and flag change in one update, so the page goes straight from loading to the room.
    act(() => useLiveRoomStore.setState({ rooms: [room()], ready: true }));
    expect(screen.queryByText('直播间不存在')).toBeNull();
    expect(screen.getByText('直播互动暂未开放')).toBeInTheDocument();
  });

  it('host name shows as text; an http picture draws the placeholder', () => {
    useLiveRoomStore.setState({
      rooms: [room({ hostName: '<img src=x onerror=alert(1)>', hostAvatar: 'http://x/y.png' })],
    });
    mount('/live-room/live-1');
    expect(screen.getByTestId('live-host-name').textContent).toBe('<img src=x onerror=alert(1)>');
    // Covers both fields at once: markup in the name must not become an element, and the http
    // address must not be drawn as a picture.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('live-avatar-placeholder')).toBeInTheDocument();
  });
});

describe('watch pages', () => {
  // Each row gives the path, the page before it and the expected target. Without an earlier page
  // both watch routes fall back to the home path, unlike the live room, which falls back to the
  // profile.
  it.each<[string, string | undefined, string]>([
    ['/watch', '/profile', '/profile'],
    ['/watch', undefined, '/'],
    ['/watch/abc', '/somewhere', '/somewhere'],
    ['/watch/abc', undefined, '/'],
  ])('%s (from %s): closed note, back to %s', async (path, from, target) => {
    mount(path, from);
    expect(screen.getByRole('heading', { name: '观影室' })).toBeInTheDocument();
    expect(screen.getByText('观影室暂未开放')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe(target));
  });
});
