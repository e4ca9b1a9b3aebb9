// A card with highlighted words: its chat opens with the words shown, each row rendered once.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { chatStore } from '../../stores/chat';
import { characterStore } from '../../stores/characters';
import { useFeaturesStore } from '../../stores/features';
import { useSettingsStore } from '../../stores/settings';
import { useNounStore } from '../../stores/nounHighlights';
import { platform } from '../../platform';
import { NOUN_STORAGE_KEY } from '../../storage/keys';
import { makeCard, msg } from '../../features/chat/turns.testkit';
import { renderAssistantHtml, renderMessageHtml } from '../../services/text/render';
import type { ChatSession } from '../../model/chat';
import Chat from '../Chat';

vi.mock('../../services/text/render', async (importActual) =>
  (await import('../../services/text/render.testkit')).countedRenderers(
    await importActual<typeof import('../../services/text/render')>(),
  ),
);

afterEach(cleanup);

it('opens with the words highlighted and renders each row once, when reading the words again finds them unchanged', async () => {
  await Promise.all(
    [chatStore, characterStore, useSettingsStore, useFeaturesStore].map((store) => store.getState().loadData()),
  );
  const card = makeCard({ id: 'char-nouns', name: '艾琳', firstMessage: '你好' });
  platform.kv.persistent.setItem(
    NOUN_STORAGE_KEY,
    JSON.stringify({ [card.id]: [{ id: 'noun-1-a', text: '星海', color: '#a78bfa', createdAt: 1 }] }),
  );
  // As the page's code does when it loads.
  useNounStore.getState().loadNouns();
  const session: ChatSession = {
    id: 'sess-nouns',
    characterId: card.id,
    activeCharacterId: card.id,
    name: '对话',
    messages: [msg('m0', 'user', '去星海看看'), msg('m1', 'assistant', '好，星海在北边。')],
    createdAt: 1,
    updatedAt: 1,
  };
  await act(async () => {
    characterStore.setState({ characters: [card] });
    chatStore.setState({ sessions: [session], currentSessionId: session.id });
  });
  vi.mocked(renderAssistantHtml).mockClear();
  vi.mocked(renderMessageHtml).mockClear();
  const router = createMemoryRouter([{ path: '/chat/:characterId', element: <Chat /> }], {
    initialEntries: [`/chat/${card.id}`],
  });
  const { container } = render(<RouterProvider router={router} />);
  await screen.findByText('在北边。', { exact: false });
  await act(async () => {});
  expect([...container.querySelectorAll('.noun-highlight')].map((el) => el.textContent)).toEqual(['星海', '星海']);
  const rendered = [...vi.mocked(renderAssistantHtml).mock.calls, ...vi.mocked(renderMessageHtml).mock.calls].map(
    ([text]) => text,
  );
  expect(rendered.filter((t) => t === '好，星海在北边。')).toHaveLength(1);
  expect(rendered.filter((t) => t === '去星海看看')).toHaveLength(1);
});
