/*
 * Checks how the app prepares the chat a user will probably open next. The first tests cover the
 * pure choices: which session, which rows, and which row HTML may be laid out early. The rest run
 * the warming itself with requestIdleCallback replaced by a queue, so each test decides when an
 * idle moment comes and how long it lasts. Those tests share the chat store, the HTML cache and
 * the location hash, so they reset the store and the hash and use different message texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { chatStore } from '../../stores/chat';
import { NO_NOUNS } from '../../stores/nounHighlights';
import { cachedMessageHtml } from '../../components/chat/MessageContent';
import { likelySession, rowLayoutHtml, rowsToWarm, warmLikelyChat } from './warmLikelyChat';

const msg = (id: string, role: ChatMessage['role'], content: string): ChatMessage => ({
  id,
  role,
  content,
  timestamp: 1,
});

/**
 * Sessions get one message by default, since a session without messages is not a candidate. The
 * updatedAt value decides which card was last chatted with.
 */
const session = (
  id: string,
  characterId: string,
  updatedAt: number,
  messages: ChatMessage[] = [msg('m', 'user', '在吗')],
) => ({ id, characterId, activeCharacterId: characterId, name: id, messages, createdAt: 1, updatedAt }) as ChatSession;

describe('the chat a tap most likely opens', () => {
  // In the first case b1 has the newest time, 9, so card b wins and its first listed session is
  // taken. In the second, b2 is current and belongs to b, so it wins despite its older time of 3.
  // In the third, the current a1 belongs to another card and is ignored.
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
    // Going back from the end, 5 counts, 4 is empty, 3 is a system line and 2 counts. That fills
    // the limit of 2, so 1 is not reached.
    expect(rowsToWarm(s, 2).map((m) => m.id)).toEqual(['5', '2']);
  });
});

describe('the rows laid out ahead', () => {
  // Putting markup into the page starts its downloads even when it is hidden. The three rows cover
  // an image source, a url() in an inline style and the old background attribute.
  it('leaves out a row that would fetch something when put in the page', () => {
    const html = rowLayoutHtml([
      { ai: true, html: '<p>看这张<img src="https://example.com/a.png"></p>' },
      { ai: false, html: '<p style="background: url(https://example.com/b.png)">背景</p>' },
      { ai: true, html: '<table><tr><td background="https://example.com/c.png">格</td></tr></table>' },
      { ai: true, html: '<p><strong>留下</strong></p>' },
    ]);
    expect(html).toContain('留下');
    expect(html).not.toMatch(/example\.com/);
  });
});

describe('warming in idle time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    chatStore.setState({ sessions: [], currentSessionId: null });
  });

  it('renders the likely rows into the kept HTML, as much as each idle moment allows', () => {
    const idle: IdleRequestCallback[] = [];
    // The array's new length, returned by push, serves as the numeric handle that
    // requestIdleCallback must return.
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
    // Running a callback by hand with 3 ms left is too short for a row, so the work must queue
    // itself again instead of overrunning.
    idle.shift()!({ didTimeout: false, timeRemaining: () => left });
    expect(cachedMessageHtml(newest, true, NO_NOUNS as never)).toBeUndefined();
    expect(idle).toHaveLength(1);
    left = 50;
    // With 50 ms reported at every check, both rows are finished in this one moment and nothing is
    // queued afterwards.
    idle.shift()!({ didTimeout: false, timeRemaining: () => left });
    expect(cachedMessageHtml(newest, true, NO_NOUNS as never)).toContain('<strong>走吧</strong>');
    expect(cachedMessageHtml(older, false, NO_NOUNS as never)).toContain('好的');
    expect(idle).toHaveLength(0);
  });

  it('waits while a chat is shown (it draws its own first rows), and warms once another screen is', () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    chatStore.setState({ sessions: [session('s', 'a', 2, [msg('1', 'user', '等一下')])], currentSessionId: null });
    window.location.hash = '#/chat/a';
    try {
      warmLikelyChat();
      expect(idle).toHaveLength(0);
      window.location.hash = '#/chat/b';
      // Browsers deliver hashchange later, as a task of its own, so the test dispatches one itself
      // to get the reaction at once. Moving from one chat to another still counts as showing a
      // chat.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
      expect(idle).toHaveLength(0);
      window.location.hash = '#/';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
      expect(idle).toHaveLength(1);
      idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      expect(cachedMessageHtml('等一下', false, NO_NOUNS as never)).toContain('等一下');
    } finally {
      window.location.hash = '';
    }
  });

  it.each([
    ['the first rows of the likely chat, in their classes', true],
    ['the rows’ fonts alone without a likely chat', false],
  ])('then lays out %s once, off screen and taken away in the same task', (_label, withChat) => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const messages = [msg('1', 'user', '第三行'), msg('2', 'assistant', '第二行'), msg('3', 'assistant', '**最新**')];
    chatStore.setState({ sessions: withChat ? [session('s', 'a', 2, messages)] : [], currentSessionId: null });
    const added: HTMLElement[] = [];
    // Records what is added to the body and still attaches it. Calling the prototype's method goes
    // around the spy, which sits on the body itself and would otherwise call itself without end.
    const append = vi.spyOn(document.body, 'appendChild').mockImplementation(function (this: HTMLElement, node) {
      added.push(node as unknown as HTMLElement);
      return HTMLElement.prototype.appendChild.call(this, node);
    } as typeof document.body.appendChild);
    try {
      warmLikelyChat();
      // Too short a moment: the rows' HTML first, nothing laid out yet.
      if (withChat) idle.shift()!({ didTimeout: false, timeRemaining: () => 3 });
      expect(added).toHaveLength(0);
      // With a chat, the 3 ms moment before this has requeued the work; without one, this is the
      // first callback to run.
      idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      expect(added).toHaveLength(1);
      const [box] = added;
      // The box is already detached when the callback returns, but the recorded reference still
      // lets its attributes and text be read.
      expect(box.isConnected).toBe(false);
      expect(box.getAttribute('aria-hidden')).toBe('true');
      expect(box.style.visibility).toBe('hidden');
      expect(box.querySelector('.msg-text-ai strong')).not.toBeNull();
      // The first screen's two rows, newest first; the third is left for later.
      expect(box.textContent).toContain(withChat ? '最新' : '文字');
      expect(box.textContent!.includes('第二行')).toBe(withChat);
      expect(box.textContent).not.toContain('第三行');
      expect(idle).toHaveLength(0);
    } finally {
      // Restored in finally, so a failed expectation does not leave the body's method replaced for
      // later tests.
      append.mockRestore();
    }
  });
});
