// Opening a long session draws its window in stages; each stage redraws the list, not the page.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { chatStore } from '../../stores/chat';
import { characterStore } from '../../stores/characters';
import { useFeaturesStore } from '../../stores/features';
import { useSettingsStore } from '../../stores/settings';
import { makeCard, msg } from '../../features/chat/turns.testkit';
import { MESSAGE_PAGE_SIZE } from '../../components/chat/messageView';
import type { ChatSession } from '../../model/chat';
import Chat from '../Chat';
import { pageRenders } from './pageRenders.testkit';

// The page counts its own renders (for its render-spike log); the count is read from there.
vi.mock('./renderSpike', async (original) =>
  (await import('./pageRenders.testkit')).countingRenderSpike(await original<typeof import('./renderSpike')>()),
);

afterEach(cleanup);

it('a 60-message session opens at its end, and its stages leave the page unredrawn', async () => {
  await Promise.all(
    [chatStore, characterStore, useSettingsStore, useFeaturesStore].map((store) => store.getState().loadData()),
  );
  const card = makeCard({ id: 'char-staged', name: '艾琳', firstMessage: '你好' });
  const messages = Array.from({ length: 60 }, (_, i) => msg(`m${i}`, i % 2 ? 'assistant' : 'user', `第${i}条`));
  const session: ChatSession = {
    id: 'sess-staged',
    characterId: card.id,
    activeCharacterId: card.id,
    name: '对话',
    messages,
    createdAt: 1,
    updatedAt: 1,
  };
  await act(async () => {
    characterStore.setState({ characters: [card] });
    chatStore.setState({ sessions: [session], currentSessionId: session.id });
  });
  const router = createMemoryRouter([{ path: '/chat/:characterId', element: <Chat /> }], {
    initialEntries: ['/chat/char-staged'],
  });
  render(<RouterProvider router={router} />);
  await screen.findByText('第59条');
  // jsdom lays nothing out, so every stage finds the view unfilled and the whole window follows.
  await screen.findByText(`第${60 - MESSAGE_PAGE_SIZE}条`);
  expect(screen.queryByText(`第${59 - MESSAGE_PAGE_SIZE}条`)).toBeNull();
  // The five stages (2, 8, 14, 20, 26, then 30 rows) drew no page render of their own (seven
  // renders when the stages lived in the page). The stores were loaded before the page opened,
  // and the opening's tasks change nothing here, so the page draws once (three when it waited a
  // microtask for the stores).
  expect(pageRenders.n).toBe(1);
});
