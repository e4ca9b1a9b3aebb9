import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { CharacterCard } from '../../model/character';
import { chatStore } from '../../stores/chat';
import { characterStore } from '../../stores/characters';
import { useFeaturesStore } from '../../stores/features';
import { useSettingsStore } from '../../stores/settings';
import { useVariablesStore } from '../../stores/variables';
import Chat from '../Chat';
import { makeCard } from '../../features/chat/turns.testkit';
import { subscribeToasts } from '../../features/notices';

const streamScript: string[][] = [];
const streamRequests: Array<{ messages: Array<{ content: string }> }> = [];
vi.mock('../../services/ai', async (original) => {
  const real = await original<typeof import('../../services/ai')>();
  return {
    ...real,
    streamChat: async function* (_settings: unknown, session: { messages: Array<{ content: string }> }) {
      streamRequests.push(session);
      for (const piece of streamScript.shift() ?? ['好的。']) yield piece;
    },
  };
});

function openChat(cardId: string) {
  const router = createMemoryRouter(
    [
      { path: '/chat/:characterId', element: <Chat /> },
      { path: '/', element: <div>首页</div> },
    ],
    { initialEntries: [`/chat/${cardId}`] },
  );
  return render(<RouterProvider router={router} />);
}

const cardSessions = (id: string) => chatStore.getState().sessions.filter((s) => s.characterId === id);

async function setCards(cards: CharacterCard[]) {
  await act(async () => {
    characterStore.setState({ characters: cards });
  });
}

beforeEach(async () => {
  await Promise.all([
    chatStore.getState().loadData(),
    characterStore.getState().loadData(),
    useSettingsStore.getState().loadData(),
    useFeaturesStore.getState().loadData(),
    useVariablesStore.getState().loadData(),
  ]);
  chatStore.setState({ sessions: [], currentSessionId: null });
  useSettingsStore.getState().updateSettings({ useBuiltinApi: false });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById('custom-chat-style')?.remove();
});

describe('opening a chat', () => {
  it('an unknown id shows only "角色不存在" and the way home', async () => {
    await setCards([makeCard()]);
    const { container } = openChat('char-nope');
    expect(container.textContent).toBe('角色不存在返回首页');
    expect(cardSessions('char-nope')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '清空聊天' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(await screen.findByText('首页')).toBeTruthy();
  });

  it('the first open creates one session with its greeting; reopening creates nothing', async () => {
    await setCards([makeCard()]);
    const first = openChat('char-1');
    await waitFor(() => expect(cardSessions('char-1')[0]?.messages).toHaveLength(1));
    expect(cardSessions('char-1')[0].messages[0].content).toBe('你好我，我是艾琳');
    expect(await screen.findByText('1 条消息')).toBeInTheDocument();
    first.unmount();
    openChat('char-1');
    await screen.findByText('1 条消息');
    await new Promise((r) => setTimeout(r, 50));
    expect(cardSessions('char-1')).toHaveLength(1);
    expect(cardSessions('char-1')[0].messages).toHaveLength(1);
  });

  it('a changed first message rewrites an unedited greeting; an edited one survives', async () => {
    await setCards([makeCard()]);
    const view = openChat('char-1');
    await waitFor(() => expect(cardSessions('char-1')[0]?.messages).toHaveLength(1));
    view.unmount();
    const other = chatStore.getState().createSession('char-1', '第二个');
    chatStore.getState().addMessage(other.id, {
      id: 'g2',
      role: 'assistant',
      content: '旧问候',
      timestamp: 1,
      greetingSource: '旧',
    } as never);
    chatStore.getState().addMessage(other.id, { id: 'g2u', role: 'user', content: '嗨', timestamp: 2 });
    // The user's own edit of the first session's greeting.
    const firstId = cardSessions('char-1')[0].id;
    const greetingId = cardSessions('char-1')[0].messages[0].id;
    await act(() =>
      chatStore.getState().replaceSession({
        ...cardSessions('char-1')[0],
        messages: [{ ...cardSessions('char-1')[0].messages[0], content: '我改的', greetingSource: '' } as never],
      }),
    );
    await setCards([makeCard({ firstMessage: '新的开场，{{user}}' })]);
    openChat('char-1');
    await waitFor(() =>
      expect(chatStore.getState().getSessionById(other.id)!.messages[0].content).toBe('新的开场，我'),
    );
    expect(
      chatStore
        .getState()
        .getSessionById(firstId)!
        .messages.find((m) => m.id === greetingId)!.content,
    ).toBe('我改的');
  });

  it('a simulator opens in director mode and the store is corrected', async () => {
    await setCards([makeCard({ cardType: 'simulator' })]);
    useFeaturesStore.getState().setChatModeForCharacter('char-1', 'dialogue');
    openChat('char-1');
    expect(await screen.findByRole('button', { name: '导演模式' })).toBeInTheDocument();
    await waitFor(() => expect(useFeaturesStore.getState().getChatModeForCharacter('char-1')).toBe('director'));
    fireEvent.click(screen.getByRole('button', { name: '导演模式' }));
    const menu = screen.getByRole('menu', { name: '聊天模式' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((b) => b.textContent),
    ).toEqual(['导演模式']);
  });
});

describe('sending and clearing', () => {
  it('a sent message is answered; the top bar counts the messages', async () => {
    await setCards([makeCard()]);
    streamScript.push(['你', '好', '呀']);
    openChat('char-1');
    await screen.findByText('1 条消息');
    fireEvent.change(screen.getByLabelText('聊天输入'), { target: { value: '早上好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The user's message is drawn at once; the reply streams in after.
    expect(await screen.findByText('早上好')).toBeInTheDocument();
    await waitFor(
      () =>
        expect(cardSessions('char-1')[0].messages.map((m) => m.content)).toEqual([
          '你好我，我是艾琳',
          '早上好',
          '你好呀',
        ]),
      { timeout: 3000 },
    );
  });

  it('"清空聊天" → "清空" shows the wipe notice, then only the greeting is left', async () => {
    await setCards([makeCard()]);
    openChat('char-1');
    await screen.findByText('1 条消息');
    const sid = cardSessions('char-1')[0].id;
    act(() => {
      chatStore.getState().addMessage(sid, { id: 'u1', role: 'user', content: '嗨', timestamp: 2 });
      useVariablesStore.getState().setVariable(sid, 'hp', '3');
    });
    await screen.findByText('2 条消息');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fireEvent.click(screen.getByRole('button', { name: '清空聊天' }));
    const dialog = screen.getByRole('alertdialog', { name: '清空聊天' });
    expect(dialog).toHaveAttribute('data-variant', 'danger');
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    expect(screen.getByText('记 忆 正 在 清 除 · 我 们 将 回 到 初 遇')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '清空聊天' })).toBeDisabled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3200);
    });
    vi.useRealTimers();
    const messages = cardSessions('char-1')[0].messages;
    expect(messages.map((m) => m.id)).toEqual([expect.stringMatching(/^msg-greeting-\d+$/)]);
    expect(useVariablesStore.getState().getVariables(sid)).toEqual([]);
    expect(screen.queryByText('记 忆 正 在 清 除 · 我 们 将 回 到 初 遇')).toBeNull();
  });
});

describe('auto-continue', () => {
  it('stops after a failed continuation instead of adding a failure every interval', async () => {
    await setCards([makeCard()]);
    useFeaturesStore.getState().setAutoContinueInterval(30);
    useFeaturesStore.getState().setAutoContinueEnabled(true);
    streamRequests.length = 0;
    const told: string[] = [];
    const unsubscribe = subscribeToasts((t) => told.push(t.message));
    // Nothing comes back: an empty reply, written as the failure.
    streamScript.push([], []);
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      openChat('char-1');
      for (let i = 0; i < 50 && !cardSessions('char-1')[0]?.messages.length; i++)
        await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(31_000);
      });
      expect(streamRequests).toHaveLength(1);
      expect(useFeaturesStore.getState().autoContinueEnabled).toBe(false);
      expect(told).toContain('自动续写失败，已自动停止');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(120_000);
      });
      expect(streamRequests).toHaveLength(1);
    } finally {
      unsubscribe();
      streamScript.length = 0;
    }
  });

  it('fires one interval after the last stream; "停止" switches it off and stores that', async () => {
    await setCards([makeCard()]);
    useFeaturesStore.getState().setAutoContinueInterval(30);
    useFeaturesStore.getState().setAutoContinueEnabled(true);
    streamRequests.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    openChat('char-1');
    // Frames of the page's task queue run on real time; the session appears first.
    for (let i = 0; i < 50 && !cardSessions('char-1')[0]?.messages.length; i++)
      await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(cardSessions('char-1')[0].messages).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(29_000);
    });
    expect(streamRequests).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
    });
    expect(streamRequests).toHaveLength(1);
    expect(streamRequests[0].messages.at(-1)!.content).toMatch(/^\[自动续写\]/);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(cardSessions('char-1')[0].messages).toHaveLength(2);
    expect(cardSessions('char-1')[0].messages.some((m) => m.content.includes('[自动续写]'))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(useFeaturesStore.getState().autoContinueEnabled).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(streamRequests).toHaveLength(1);
  });
});

describe('page safety and chrome', () => {
  it('card CSS is scoped to its message area and loses @import and position: fixed', async () => {
    await setCards([
      makeCard({ customChatCss: '@import url(https://evil.test/x.css); .bubble { color: red; position: fixed; }' }),
    ]);
    const { container } = openChat('char-1');
    await waitFor(() => expect(document.getElementById('custom-chat-style')).not.toBeNull());
    const css = document.getElementById('custom-chat-style')!.textContent ?? '';
    expect(css).not.toMatch(/@import|position\s*:\s*fixed/);
    expect(css).toMatch(/^\.chat-char-char-1 :is\(\.bubble,\.cc-bubble\) \{ color: ?red \}$/);
    // The message area alone: the top bar and the composer stay out of the card's reach.
    expect(container.querySelector('.chat-message-area')).toHaveClass('chat-char-char-1');
    expect(container.querySelector('.chat-char-char-1 .chat-topbar, .chat-char-char-1 .chat-composer-row')).toBeNull();
  });

  it('an id that cannot be a plain class gets no sheet at all rather than an unscoped one', async () => {
    await setCards([makeCard({ id: 'char-a"b', customChatCss: '.bubble { color: red; }' })]);
    openChat(encodeURIComponent('char-a"b'));
    await screen.findByRole('button', { name: '清空聊天' });
    expect(document.getElementById('custom-chat-style')).toBeNull();
  });

  it('the back hook closes the sticker picker first, then the drawer, then lets the press through', async () => {
    await setCards([makeCard()]);
    openChat('char-1');
    await screen.findByText('1 条消息');
    fireEvent.click(screen.getByRole('button', { name: /艾琳/ }));
    const drawer = document.querySelector('.chat-drawer-left')!;
    expect(drawer).toHaveClass('is-open');
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(await screen.findByText('选择表情包')).toBeInTheDocument();
    const press = () => {
      const event = { cancelNavigation: false };
      act(() => window.__qxChatBackIntercept?.(event));
      return event.cancelNavigation;
    };
    expect(press()).toBe(true);
    expect(screen.queryByText('选择表情包')).toBeNull();
    expect(press()).toBe(true);
    expect(drawer).not.toHaveClass('is-open');
    expect(press()).toBe(false);
  });

  it('"世界书（未绑定）" only tells that the card has none', async () => {
    await setCards([makeCard()]);
    openChat('char-1');
    const button = await screen.findByRole('button', { name: '世界书（未绑定）' });
    fireEvent.click(button);
    expect(document.querySelector('.chat-drawer-right[aria-label="世界书"]')).not.toHaveClass('is-open');
  });
});
