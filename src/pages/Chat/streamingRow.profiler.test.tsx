// A streaming reply's growing text redraws its own row, not the page and its list.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { chatStore } from '../../stores/chat';
import { characterStore } from '../../stores/characters';
import { useFeaturesStore } from '../../stores/features';
import { useSettingsStore } from '../../stores/settings';
import { makeCard } from '../../features/chat/turns.testkit';
import Chat from '../Chat';
import { pageRenders } from './pageRenders.testkit';

vi.mock('./renderSpike', async (original) =>
  (await import('./pageRenders.testkit')).countingRenderSpike(await original<typeof import('./renderSpike')>()),
);

// A reply the test hands out piece by piece (null ends it).
const feed = vi.hoisted(() => {
  const queue: (string | null)[] = [];
  let wake: (() => void) | null = null;
  return {
    push(piece: string | null) {
      queue.push(piece);
      wake?.();
    },
    async next(): Promise<string | null> {
      while (queue.length === 0) await new Promise<void>((r) => (wake = r));
      return queue.shift()!;
    },
  };
});
vi.mock('../../services/ai', async (original) => {
  const real = await original<typeof import('../../services/ai')>();
  return {
    ...real,
    streamChat: async function* () {
      for (let piece = await feed.next(); piece !== null; piece = await feed.next()) yield piece;
    },
  };
});

afterEach(cleanup);

it('the growing text shows in its row while the page stays; the ended reply redraws the page', async () => {
  await Promise.all(
    [chatStore, characterStore, useSettingsStore, useFeaturesStore].map((store) => store.getState().loadData()),
  );
  useSettingsStore.getState().updateSettings({ useBuiltinApi: false });
  await act(async () => characterStore.setState({ characters: [makeCard({ id: 'char-stream' })] }));
  const router = createMemoryRouter([{ path: '/chat/:characterId', element: <Chat /> }], {
    initialEntries: ['/chat/char-stream'],
  });
  render(<RouterProvider router={router} />);
  await screen.findByText('1 条消息');
  fireEvent.change(screen.getByLabelText('聊天输入'), { target: { value: '讲个故事' } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await screen.findByText('思考中…');

  feed.push('很久以前，');
  await screen.findByText('很久以前，');
  const before = pageRenders.n;
  let text = '很久以前，';
  for (const piece of ['山里住着一只狐狸。', '它喜欢看星星。']) {
    text += piece;
    feed.push(piece);
    await screen.findByText(text);
  }
  expect(document.querySelector('.streaming-bubble')).not.toBeNull();
  expect(pageRenders.n).toBe(before);

  feed.push(null);
  await waitFor(() => expect(document.querySelector('.streaming-bubble')).toBeNull());
  expect(screen.getByText(text)).toBeTruthy();
  expect(pageRenders.n).toBeGreaterThan(before);
  const session = chatStore.getState().sessions.find((s) => s.characterId === 'char-stream')!;
  expect(session.messages.at(-1)).toMatchObject({ role: 'assistant', content: text });
});
