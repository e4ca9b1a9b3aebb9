import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { chatStore } from '../../stores/chat';
import { NO_NOUNS } from '../../stores/nounHighlights';
import { cachedMessageHtml } from '../../components/chat/MessageContent';
import { likelySession, rowsToWarm, warmLikelyChat } from './warmLikelyChat';

const msg = (id: string, role: ChatMessage['role'], content: string): ChatMessage => ({
  id,
  role,
  content,
  timestamp: 1,
});

const session = (
  id: string,
  characterId: string,
  updatedAt: number,
  messages: ChatMessage[] = [msg('m', 'user', '在吗')],
) => ({ id, characterId, activeCharacterId: characterId, name: id, messages, createdAt: 1, updatedAt }) as ChatSession;

describe('the chat a tap most likely opens', () => {
  it.each([
    // The card last chatted with opens its current session, else its first one.
    ['its first session', [session('a1', 'a', 5), session('b1', 'b', 9), session('b2', 'b', 3)], null, 'b1'],
    ['its current session', [session('b1', 'b', 9), session('b2', 'b', 3)], 'b2', 'b2'],
    ['not the current session of another card', [session('a1', 'a', 5), session('b1', 'b', 9)], 'a1', 'b1'],
    ['none without messages', [session('a1', 'a', 5, [])], null, null],
  ])('%s', (_label, sessions, current, expected) => {
    expect(likelySession(sessions, current)?.id ?? null).toBe(expected);
  });

  it('warms the newest rows that show as text, newest first', () => {
    const s = session('s', 'a', 1, [
      msg('1', 'user', '一'),
      msg('2', 'assistant', '二'),
      msg('3', 'system', '旁白'),
      msg('4', 'assistant', ''),
      msg('5', 'user', '五'),
    ]);
    expect(rowsToWarm(s, 2).map((m) => m.id)).toEqual(['5', '2']);
  });
});

describe('warming in idle time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    chatStore.setState({ sessions: [], currentSessionId: null });
  });

  it('renders the likely rows into the kept HTML, as much as each idle moment allows', () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const newest = '**走吧**，她说。';
    const older = '好的，我们出发。';
    chatStore.setState({
      sessions: [session('s', 'a', 2, [msg('1', 'user', older), msg('2', 'assistant', newest)])],
      currentSessionId: null,
    });
    warmLikelyChat();
    // A moment too short for a row warms nothing and asks for the next one.
    let left = 3;
    idle.shift()!({ didTimeout: false, timeRemaining: () => left });
    expect(cachedMessageHtml(newest, true, NO_NOUNS as never)).toBeUndefined();
    expect(idle).toHaveLength(1);
    left = 50;
    idle.shift()!({ didTimeout: false, timeRemaining: () => left });
    expect(cachedMessageHtml(newest, true, NO_NOUNS as never)).toContain('<strong>走吧</strong>');
    expect(cachedMessageHtml(older, false, NO_NOUNS as never)).toContain('好的');
    expect(idle).toHaveLength(0);
  });
});
