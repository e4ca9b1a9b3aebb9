import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { CharacterCard } from '../../model/character';
import { chatStore } from '../../stores/chat';
import { characterStore } from '../../stores/characters';
import { useFeaturesStore } from '../../stores/features';
import { useSettingsStore } from '../../stores/settings';
import { useVariablesStore } from '../../stores/variables';
import { useSandboxStore, SANDBOX_LIMIT_REFUSED } from '../../modules/sandbox/sandboxStore';
import { installNativeFake, installWebPlatform } from '../../platform/testing';
import Chat from '../Chat';
import { makeCard } from '../../features/chat/turns.testkit';

const streamScript: string[][] = [];
const calls = { stream: 0 };
vi.mock('../../services/ai', async (original) => {
  const real = await original<typeof import('../../services/ai')>();
  return {
    ...real,
    streamChat: async function* () {
      calls.stream += 1;
      for (const piece of streamScript.shift() ?? ['好的。']) yield piece;
    },
  };
});
const toasts: string[] = [];
vi.mock('../../features/notices', async (original) => {
  const real = await original<typeof import('../../features/notices')>();
  return { ...real, showToast: (message: string) => void toasts.push(message) };
});

function openChat(cardId: string) {
  const router = createMemoryRouter([{ path: '/chat/:characterId', element: <Chat /> }], {
    initialEntries: [`/chat/${cardId}`],
  });
  return render(<RouterProvider router={router} />);
}

const cardSessions = (id: string) => chatStore.getState().sessions.filter((s) => s.characterId === id);

async function setCards(cards: CharacterCard[]) {
  await act(async () => {
    characterStore.setState({ characters: cards });
  });
}

async function send(text: string, messagesAfter: number) {
  fireEvent.change(screen.getByLabelText('聊天输入'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await screen.findByText(`${messagesAfter} 条消息`, undefined, { timeout: 3000 });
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
  toasts.length = 0;
  calls.stream = 0;
  useSandboxStore.getState().clearSandbox();
  useSettingsStore.getState().updateSettings({ useBuiltinApi: false });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sandbox on the page', () => {
  it('counts replies, and "关闭沙箱" twice brings the messages back', async () => {
    await setCards([makeCard()]);
    openChat('char-1');
    await screen.findByText('1 条消息');
    fireEvent.click(screen.getByText('你好我，我是艾琳'));
    fireEvent.click(await screen.findByRole('button', { name: '沙箱' }));
    expect(await screen.findByText('0/6 轮')).toBeInTheDocument();
    await send('往东', 3);
    await send('往北', 5);
    expect(screen.getByTestId('sandbox-round').textContent).toBe('2/6 轮');
    fireEvent.click(screen.getByRole('button', { name: '关闭沙箱' }));
    fireEvent.click(screen.getByRole('button', { name: '再点确认' }));
    await waitFor(() => expect(cardSessions('char-1')[0].messages).toHaveLength(1));
    expect(screen.queryByRole('region', { name: '沙箱模式' })).toBeNull();
  });
});

describe('sandbox limit on the page', () => {
  it('a used-up sandbox refuses the send with its notice and keeps the typed text', async () => {
    await setCards([makeCard()]);
    openChat('char-1');
    await screen.findByText('1 条消息');
    const session = cardSessions('char-1')[0];
    act(() => {
      useSandboxStore.getState().enterSandbox(session.id, session.messages[0].id, session.messages);
      for (let i = 0; i < 6; i++) useSandboxStore.getState().incrementRound();
    });
    expect(await screen.findByText('6/6 轮')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('聊天输入'), { target: { value: '还想走' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(toasts).toContain(SANDBOX_LIMIT_REFUSED));
    expect(screen.getByLabelText('聊天输入')).toHaveValue('还想走');
    expect(cardSessions('char-1')[0].messages).toHaveLength(1);
    expect(calls.stream).toBe(0);
  });
});

describe('character info from an avatar', () => {
  it('opens a copy of the card as text and the back chain closes it', async () => {
    useFeaturesStore.getState().setShowChatAvatar(true);
    await setCards([makeCard({ description: '<img src=x onerror=alert(1)>', personality: '' })]);
    openChat('char-1');
    await screen.findByText('1 条消息');
    fireEvent.click(screen.getByRole('button', { name: '查看角色信息' }));
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.queryByText('性格')).toBeNull();
    act(() => void window.__qxChatBackIntercept?.({ canGoBack: false } as never));
    await waitFor(() => expect(screen.queryByText('<img src=x onerror=alert(1)>')).toBeNull());
  });
});

describe('going to the background in the native shell', () => {
  afterEach(() => installWebPlatform());

  it.each([
    { when: 'the app stays', away: false, expected: 1 },
    { when: 'the app goes to the background', away: true, expected: 0 },
  ])('$when: the pending auto-continue runs $expected time(s)', async ({ away, expected }) => {
    const fake = installNativeFake();
    await Promise.all([
      chatStore.getState().loadData(),
      characterStore.getState().loadData(),
      useFeaturesStore.getState().loadData(),
    ]);
    chatStore.setState({ sessions: [], currentSessionId: null });
    await setCards([makeCard()]);
    openChat('char-1');
    await screen.findByText('1 条消息');
    act(() => {
      useFeaturesStore.getState().setAutoContinueInterval(1);
      useFeaturesStore.getState().setAutoContinueEnabled(true);
    });
    if (away) {
      act(() => fake.shell.setActive(false));
      expect(document.getElementById('resume-render-mask')).not.toBeNull();
    }
    await new Promise((r) => setTimeout(r, 1300));
    expect(calls.stream).toBe(expected);
    act(() => useFeaturesStore.getState().setAutoContinueEnabled(false));
  });
});
