/*
 * Renders the bubble list inside a small stateful wrapper and checks how many rows appear, what
 * the load-more label says and which rows get Markdown. The wrapper owns the render limit, so a
 * tap travels from the button through setRenderLimit and comes back to the list as a wider window.
 * Later groups drive a stubbed IntersectionObserver by hand, and check the running token sums and
 * the caches behind them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

afterEach(cleanup);
import { useState } from 'react';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { EAGER_ROWS, MessageList, runningTokenCounts, visibleRows, type MessageListProps } from './MessageList';
import type { MessageHandlers } from './MessageBubble';

/**
 * One object for every render, so the handlers prop keeps its identity when Harness re-renders.
 */
const handlers: MessageHandlers = {
  activeMessageId: null,
  setActiveMessageId: vi.fn(),
  editingMessageId: null,
  setEditingMessageId: vi.fn(),
  editContent: '',
  setEditContent: vi.fn(),
  handleStartEdit: vi.fn(),
  handleSaveEdit: vi.fn(),
  handleRegenerate: vi.fn(),
  handleExtractInfo: vi.fn(),
  deleteMessage: vi.fn(),
  truncateMessagesAfter: vi.fn(),
  switchMessageVariant: vi.fn(),
  sandboxActive: false,
};

const m = (i: number, role: ChatMessage['role'], content = `第${i}条`): ChatMessage => ({
  id: `m${i}`,
  role,
  content,
  timestamp: 1,
});
const sessionOf = (messages: ChatMessage[]): ChatSession => ({
  id: 's1',
  characterId: 'c',
  activeCharacterId: 'c',
  name: '',
  messages,
  createdAt: 1,
  updatedAt: 1,
});
/**
 * Even indexes are user rows and odd ones assistant rows, so 40 messages hold 20 of each.
 */
const alternating = (n: number) => Array.from({ length: n }, (_, i) => m(i, i % 2 === 0 ? 'user' : 'assistant'));

/**
 * The list only asks for a new limit, so the state has to live here; with a fixed renderLimit the
 * taps on load-more would change nothing.
 */
function Harness(props: Partial<MessageListProps> & { session: ChatSession | null }) {
  const [limit, setLimit] = useState(30);
  return (
    <MessageList
      activeSession={props.session}
      isStreaming={false}
      isMultiChar={false}
      showChatAvatar={false}
      showUserMessages={props.showUserMessages ?? true}
      showReplyTime={false}
      showReplyTokens={props.showReplyTokens ?? false}
      renderLimit={limit}
      setRenderLimit={setLimit}
      bubbleStyle="rounded"
      bubbleOpacity={1}
      aiLineLength={0}
      userLineLength={0}
      activePersona={null}
      character={{ name: '艾琳', avatar: '' }}
      nounList={[]}
      hasLorebooks={false}
      handlers={handlers}
    />
  );
}

const rows = (container: HTMLElement) => container.querySelectorAll('[data-msg-id]');

describe('MessageList window', () => {
  // At exactly 30 messages nothing is older than the window and the button is absent; with 31 the
  // limit of 30 leaves one out.
  it.each([
    [30, null, 30],
    [31, '加载更多 (还有 1 条)', 30],
  ])('%i messages: button %s, %i rows', (n, label, shown) => {
    const { container } = render(<Harness session={sessionOf(alternating(n))} />);
    expect(screen.queryByRole('button', { name: /加载更多/ })?.textContent ?? null).toBe(label);
    expect(rows(container)).toHaveLength(shown);
  });

  it('one tap shows all 31 rows; 100 messages after two taps leave 10', () => {
    const { container, unmount } = render(<Harness session={sessionOf(alternating(31))} />);
    fireEvent.click(screen.getByRole('button', { name: '加载更多 (还有 1 条)' }));
    expect(rows(container)).toHaveLength(31);
    expect(screen.queryByRole('button', { name: /加载更多/ })).toBeNull();
    // Takes the first list out of the document, so the screen queries below see the second one
    // alone.
    unmount();
    render(<Harness session={sessionOf(alternating(100))} />);
    fireEvent.click(screen.getByRole('button', { name: /加载更多/ }));
    fireEvent.click(screen.getByRole('button', { name: /加载更多/ }));
    // Two taps raise the limit from 30 to 60 to 90, and 100 − 90 leaves 10 older messages.
    expect(screen.getByRole('button', { name: /加载更多/ }).textContent).toBe('加载更多 (还有 10 条)');
  });

  it('"我的消息" off hides user rows, which still count in the window and the button', () => {
    const { container } = render(<Harness session={sessionOf(alternating(40))} showUserMessages={false} />);
    // The window starts at index 40 − 30 = 10; its assistant rows are the odd indexes 11 to 39,
    // which makes 15.
    expect(rows(container)).toHaveLength(15);
    expect(screen.getByRole('button', { name: /加载更多/ }).textContent).toBe('加载更多 (还有 10 条)');
  });

  it('no session or no messages renders nothing', () => {
    expect(render(<Harness session={null} />).container.innerHTML).toBe('');
    expect(render(<Harness session={sessionOf([])} />).container.innerHTML).toBe('');
  });
});

describe('rows away from the view', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('the newest rows render Markdown at once; older rows wait, plain, until they come near', () => {
    // Keeps the callback of each observer created, so the test can fire them however many the
    // bubbles share.
    const seen: Array<(entries: Array<{ target: Element; isIntersecting: boolean }>) => void> = [];
    const watched = new Set<Element>();
    // Has to be in place before render, because the rows start to be observed from there.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
          seen.push(cb);
        }
        observe(el: Element) {
          watched.add(el);
        }
        unobserve(el: Element) {
          watched.delete(el);
        }
        /**
         * Leaves the watched set alone, so its size falls only through unobserve.
         */
        disconnect() {}
      },
    );
    const messages = Array.from({ length: 30 }, (_, i) => m(i, i % 2 ? 'assistant' : 'user', `**第${i}条** 远方`));
    const { container } = render(<Harness session={sessionOf(messages)} />);
    const plainRows = () =>
      [...container.querySelectorAll('[data-msg-id]')]
        .filter((r) => r.querySelector('.is-plain'))
        .map((r) => r.getAttribute('data-msg-id'));
    // deferText is set for positions below 30 − 4 = 26, so m0 to m25 wait as plain text and m26 to
    // m29 do not.
    expect(plainRows()).toEqual(messages.slice(0, 30 - EAGER_ROWS).map((x) => x.id));
    expect(container.querySelectorAll('strong')).toHaveLength(EAGER_ROWS);
    const first = container.querySelector('[data-msg-id="m0"] .is-plain')!;
    // act flushes the state updates the callbacks cause before the next line reads the DOM.
    act(() => seen.forEach((cb) => cb([{ target: first, isIntersecting: true }])));
    expect(container.querySelector('[data-msg-id="m0"] strong')?.textContent).toBe('第0条');
    // 26 rows were waiting; the one that came near is no longer observed, which leaves 25.
    expect(watched.size).toBe(30 - EAGER_ROWS - 1);
  });
});

describe('running token counts', () => {
  // At ceil(length × 0.65) these cost 7, 13, 20 and 26 tokens, so the running sums are 7, 20, 40
  // and 66.
  const four = [
    m(0, 'user', 'x'.repeat(10)),
    m(1, 'assistant', 'y'.repeat(20)),
    m(2, 'user', 'x'.repeat(30)),
    m(3, 'assistant', 'y'.repeat(40)),
  ];

  it('AI rows of 20 and 40 characters after users of 10 and 30 show 20 and 66', () => {
    render(<Harness session={sessionOf(four)} showReplyTokens />);
    // The reply's own estimate comes first, then the running sum: 13, and 7 + 13 = 20.
    expect(screen.getByText('13tokens+20tokens')).toBeInTheDocument();
    expect(screen.getByText('26tokens+66tokens')).toBeInTheDocument();
  });

  it('counts every message, hidden or filtered, and caches per list', () => {
    // Three more characters round up to 2 tokens and take the sum from 66 to 68, although the
    // message is hidden.
    const list = [...four, { ...m(4, 'assistant', 'z'.repeat(3)), hidden: true }];
    const sums = runningTokenCounts(list);
    expect(Array.from(sums)).toEqual([7, 20, 40, 66, 68]);
    // Both caches are keyed by the array itself, so toBe asks for the very same object; an equal
    // copy would not pass.
    expect(runningTokenCounts(list)).toBe(sums);
    expect(visibleRows(list, 30, false)).toBe(visibleRows(list, 30, false));
  });
});
