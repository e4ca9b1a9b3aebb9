// Dragging the folded tools button redraws the button only: no message bubble commits.
import { createElement, memo, Profiler, type ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from '../../stores/chat';
import { characterStore } from '../../stores/characters';
import { useFeaturesStore } from '../../stores/features';
import { useSettingsStore } from '../../stores/settings';
import { makeCard } from '../../features/chat/turns.testkit';
import Chat from '../Chat';

const bubbles = vi.hoisted(() => ({ commits: 0 }));
vi.mock('../../components/chat/MessageBubble', async (original) => {
  const real = await original<typeof import('../../components/chat/MessageBubble')>();
  const inner = real.MessageBubble as unknown as {
    type: ComponentType<object>;
    compare: (a: object, b: object) => boolean;
  };
  // The same memo boundary, with a Profiler inside it: it reports only bubbles that really render.
  const Counted = memo(
    (props: object) =>
      createElement(
        Profiler,
        { id: 'bubble', onRender: () => void bubbles.commits++ },
        createElement(inner.type, props),
      ),
    inner.compare,
  );
  return { ...real, MessageBubble: Counted, default: Counted };
});

beforeEach(async () => {
  const stores = [chatStore, characterStore, useSettingsStore, useFeaturesStore];
  await Promise.all(stores.map((store) => store.getState().loadData()));
  chatStore.setState({ sessions: [], currentSessionId: null });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    top: 60,
    bottom: 800,
    height: 740,
  } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('dragging the tools button', () => {
  it('20 moves commit no MessageBubble', async () => {
    const card = makeCard({ id: 'char-drag', name: '艾琳', firstMessage: '你好' });
    await act(async () => characterStore.setState({ characters: [card] }));
    const router = createMemoryRouter([{ path: '/chat/:characterId', element: <Chat /> }], {
      initialEntries: ['/chat/char-drag'],
    });
    render(<RouterProvider router={router} />);
    await screen.findAllByText('你好');
    const fold = await screen.findByTitle('展开侧边栏（可拖动）');
    const top = fold.style.top;
    expect(bubbles.commits).toBeGreaterThan(0); // the count sees the first draw
    bubbles.commits = 0;
    fireEvent.touchStart(fold, { touches: [{ clientY: 300 }] });
    for (let i = 1; i <= 20; i++) fireEvent.touchMove(fold, { touches: [{ clientY: 300 + i * 5 }] });
    fireEvent.touchEnd(fold, { touches: [] });
    expect(fold.style.top).not.toBe(top);
    expect(bubbles.commits).toBe(0);
  });
});
