// The page's own header and log, each wrapped in a profiler: motion ticks must commit neither.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Profiler, type ComponentProps } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createHashRouter, RouterProvider } from 'react-router';
import { installNativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { characterStore } from '../stores/characters';
import { resetMysterySessionsForTests, useMysterySessionStore } from '../stores/mysterySession';
import { boxCard, MEMBERS } from '../features/mysteryBox/mystery.testkit';
import MysteryBoxPlay from './MysteryBoxPlay';

const commits = vi.hoisted(() => ({ header: 0, log: 0 }));

vi.mock('./MysteryBoxPlay/PlayHeader', async (importOriginal) => {
  const real = await importOriginal<typeof import('./MysteryBoxPlay/PlayHeader')>();
  return {
    ...real,
    PlayHeader: (props: ComponentProps<typeof real.PlayHeader>) => (
      <Profiler id="header" onRender={() => void commits.header++}>
        <real.PlayHeader {...props} />
      </Profiler>
    ),
  };
});
vi.mock('./MysteryBoxPlay/PlayLog', async (importOriginal) => {
  const real = await importOriginal<typeof import('./MysteryBoxPlay/PlayLog')>();
  return {
    ...real,
    PlayLog: (props: ComponentProps<typeof real.PlayLog>) => (
      <Profiler id="log" onRender={() => void commits.log++}>
        <real.PlayLog {...props} />
      </Profiler>
    ),
  };
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  installNativeFake();
  resetMysterySessionsForTests();
  const members = [...MEMBERS, ...MEMBERS.map((m) => ({ ...m, id: `${m.id}2` }))];
  act(() => characterStore.setState({ characters: [...members, boxCard(members.map((m) => m.id))] }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPlatformForTests(null);
});

it('300 motion ticks with 6 members commit neither the header nor the log', () => {
  window.history.replaceState(null, '', '/#/mystery-box/char-mystery-1');
  const router = createHashRouter([{ path: '/mystery-box/:characterId', element: <MysteryBoxPlay /> }]);
  render(<RouterProvider router={router} />);
  expect(screen.getByText('6 位角色 · 第 0 轮')).toBeTruthy();
  const where = () =>
    useMysterySessionStore
      .getState()
      .plays['char-mystery-1'].actors.map((a) => `${a.x},${a.y}`)
      .join();
  const before = { ...commits };
  const start = where();
  for (let i = 0; i < 300; i++) act(() => void vi.advanceTimersByTime(33));
  expect(where()).not.toBe(start);
  expect(commits).toEqual(before);
});
