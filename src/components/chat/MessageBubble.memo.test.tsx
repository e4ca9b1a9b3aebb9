/*
 * Checks two properties of MessageBubble: outside text reaches the page as text or through the
 * renderer, and its memo comparison keeps rows that did not change from rendering. The first part
 * mocks the renderer so that its HTML carries a mark, and draws one message for each kind of view.
 * The second part drives a list of 30 rows through the setters that List publishes in `api`, while
 * a Profiler around each row counts commits by message id. Each measurement starts after mounting,
 * by clearing the counts or by taking a difference, except where the mount itself is part of the
 * expected number.
 */
import { Profiler, useState, type ComponentType, type ProfilerOnRenderCallback } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../model/chat';
import type { NounHighlight } from '../../services/text/render';
import { renderAssistantHtml, renderMessageHtml } from '../../services/text/render';
import { MessageBubble, type MessageBubbleProps, type MessageHandlers } from './MessageBubble';
import { memoMessageBubble, messageBubblePropsEqual } from './messageView';

// A stand-in renderer: every piece of HTML on screen must carry its mark.
vi.mock('../../services/text/render', () => ({
  renderAssistantHtml: vi.fn((text: string) => `<p class="from-renderer">A:${text.length}</p>`),
  renderMessageHtml: vi.fn((text: string) => `<p class="from-renderer">U:${text.length}</p>`),
  plainTextHtml: vi.fn((text: string) => `<p class="from-renderer">P:${text.length}</p>`),
  // Returns the text untouched, so if a view put it into the page as HTML, the tags in it would
  // become elements and the test would see them.
  previewText: (text: string) => text,
}));

afterEach(cleanup);
beforeEach(() => {
  vi.mocked(renderAssistantHtml).mockClear();
  vi.mocked(renderMessageHtml).mockClear();
});

const noop = () => {};
/**
 * Builds a new object on each call, so two renders never share a handlers reference.
 */
function baseHandlers(): MessageHandlers {
  return {
    activeMessageId: null,
    setActiveMessageId: noop,
    editingMessageId: null,
    setEditingMessageId: noop,
    editContent: '',
    setEditContent: noop,
    handleStartEdit: noop,
    handleSaveEdit: noop,
    handleRegenerate: noop,
    handleExtractInfo: noop,
    deleteMessage: noop,
    truncateMessagesAfter: noop,
    switchMessageVariant: noop,
    sandboxActive: false,
  };
}

/**
 * Defined once outside the components, so its reference stays the same over all renders and cannot
 * be the reason a row is drawn again.
 */
const character = { name: '小雅', avatar: '' };

describe('HTML comes only from the renderer', () => {
  it('every view shows outside text as text, and rendered text through the renderer', () => {
    // Holds two different elements, so parsing it as HTML anywhere would leave a b or an img to
    // find.
    const evil = '<b>粗</b><img src=x onerror=alert(1)>';
    const messages: ChatMessage[] = [
      { id: 'u', role: 'user', content: evil, timestamp: 1 },
      { id: 'a', role: 'assistant', content: evil, timestamp: 2, speakerName: evil },
      { id: 's', role: 'system', content: evil, timestamp: 3 },
      { id: 'n', role: 'assistant', content: evil, timestamp: 4, speakerId: 'narrator' },
      { id: 'r', role: 'assistant', content: evil, timestamp: 5, recalled: true, speakerName: evil },
      {
        id: 'p',
        role: 'user',
        content: evil,
        timestamp: 6,
        forwardedPost: {
          authorName: evil,
          authorAvatar: '',
          authorType: 'x',
          content: evil,
          images: [`desc:${evil}`],
          section: evil,
          topComments: [],
        },
      },
    ];
    const { container } = render(
      <>
        {messages.map((m, i) => (
          <MessageBubble
            key={m.id}
            message={m}
            msgIndex={i}
            totalMessages={messages.length}
            sessionId="s"
            isStreaming={false}
            isMultiChar
            showChatAvatar
            showUserMessages
            showReplyTime={false}
            showReplyTokens={false}
            cumulativeTokens={0}
            bubbleStyle="rounded"
            bubbleOpacity={1}
            character={character}
            nounList={[]}
            hasLorebooks
            handlers={baseHandlers()}
          />
        ))}
      </>,
    );
    // Avatars are empty and the post's only picture is a description, so no view has a reason of
    // its own to draw an img. Any hit would come from the text.
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // Six messages but two marks: the ordinary user and assistant bubbles. The system, narrator,
    // recall and shared-post views show their text without renderer HTML.
    expect(container.querySelectorAll('.from-renderer')).toHaveLength(2);
    expect(renderMessageHtml).toHaveBeenCalledWith(evil, [], true);
    expect(renderAssistantHtml).toHaveBeenCalledWith(evil, []);
    expect(container.textContent).toContain(`${evil}撤回了一条消息`);
  });
});

describe('memo', () => {
  // Even indexes are user messages and odd ones assistant messages, so with 30 rows the last, m29,
  // is an assistant message and can take the streamed text.
  const N = 30;
  const initial: ChatMessage[] = Array.from({ length: N }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `第${i}条`,
    timestamp: i,
  }));

  let commits: Map<string, number>;
  // Reads the `commits` variable at call time, so the fresh Map assigned before each test is the
  // one that gets filled.
  const onRender: ProfilerOnRenderCallback = (id) => commits.set(id, (commits.get(id) ?? 0) + 1);
  // Assigned anew on every render of List, giving the tests a way to change its state from
  // outside; they call it inside act so the update is finished before they look.
  let api: {
    setEdit: (text: string) => void;
    push: (text: string, fresh: boolean) => void;
    setStreaming: (on: boolean) => void;
    send: () => void;
  };

  function List() {
    const [messages, setMessages] = useState(initial);
    const [editContent, setEditContent] = useState('');
    const [streaming, setStreaming] = useState(false);
    // Held in state so that its reference stays the same until push asks for a fresh one.
    const [nouns, setNouns] = useState<NounHighlight[]>([{ id: 'n1', text: '条', color: '#f00' } as NounHighlight]);
    // New callbacks on every render, as the page builds them.
    const handlers: MessageHandlers = {
      ...baseHandlers(),
      editingMessageId: 'm4',
      editContent,
      setEditContent: (t) => setEditContent(t),
    };
    api = {
      setEdit: setEditContent,
      push: (text, fresh) => {
        // Replaces only the message at index 29; the others keep their object identity, as the
        // comparison needs in order to skip them.
        setMessages((ms) => ms.map((m, i) => (i === N - 1 ? { ...m, content: m.content + text } : m)));
        // Same nouns, new array: this isolates the effect of the reference from that of the
        // content.
        if (fresh) setNouns((n) => [...n]);
      },
      setStreaming,
      // Takes the new ids from the current length, so the first send on 30 rows adds m30 and m31.
      // Both state changes happen in one act and are drawn together.
      send: () => {
        setMessages((ms) => [
          ...ms,
          { id: `m${ms.length}`, role: 'user', content: '你好', timestamp: ms.length },
          { id: `m${ms.length + 1}`, role: 'assistant', content: '', timestamp: ms.length + 1 },
        ]);
        setStreaming(true);
      },
    };
    return (
      <>
        {messages.map((m, i) => (
          <ProfiledBubble
            key={m.id}
            message={m}
            msgIndex={i}
            totalMessages={messages.length}
            sessionId="s"
            isStreaming={streaming}
            isMultiChar={false}
            showChatAvatar
            showUserMessages
            showReplyTime
            showReplyTokens
            cumulativeTokens={0}
            bubbleStyle="rounded"
            bubbleOpacity={1}
            lineLength={0}
            character={character}
            nounList={nouns}
            hasLorebooks
            handlers={handlers}
          />
        ))}
      </>
    );
  }

  // A Profiler around a bubble re-renders with its parent; placed inside the same memo boundary as
  // MessageBubble (same view, same comparison) it reports only the bubbles that really render.
  const View = (MessageBubble as unknown as { type: ComponentType<MessageBubbleProps> }).type;
  // Created once, outside List. Built inside it, the component would have a new type on every
  // render, and React would mount every row again instead of comparing props.
  const ProfiledBubble = memoMessageBubble((p: MessageBubbleProps) => (
    <Profiler id={p.message.id} onRender={onRender}>
      <View {...p} />
    </Profiler>
  ));

  beforeEach(() => {
    commits = new Map();
  });

  // Ties the measurements below to the real component: they run on ProfiledBubble, and say
  // something about MessageBubble only if both use the same comparison.
  it('MessageBubble uses that comparison', () => {
    expect((MessageBubble as unknown as { compare: unknown }).compare).toBe(messageBubblePropsEqual);
  });

  it('typing in one edit box commits only that bubble', () => {
    render(<List />);
    // Drops the thirty commits from mounting.
    commits.clear();
    fireEvent.change(screen.getByLabelText('编辑消息'), { target: { value: '新的文字' } });
    act(() => api.setEdit('新的文字2'));
    expect([...commits.keys()]).toEqual(['m4']);
    // One commit for the change event in the box and one for the direct setEdit call, both in m4,
    // the row List puts in edit mode.
    expect(commits.get('m4')).toBe(2);
  });

  it('a send and the end of its reply draw only the rows they change, not the whole list', () => {
    render(<List />);
    commits.clear();
    act(() => api.send());
    // The old last row (no longer last) and the two new rows.
    expect([...commits.keys()].sort()).toEqual([`m${N - 1}`, `m${N}`, `m${N + 1}`].sort());
    commits.clear();
    // Row m31 is the last and was the one streaming, so it alone has something to change when the
    // reply ends.
    act(() => api.setStreaming(false));
    expect([...commits.keys()]).toEqual([`m${N + 1}`]);
  });

  it('with a stable noun list the renderer runs once per streamed push; a fresh list re-renders all', () => {
    render(<List />);
    act(() => api.setStreaming(true));
    const calls = () =>
      vi.mocked(renderAssistantHtml).mock.calls.length + vi.mocked(renderMessageHtml).mock.calls.length;
    let before = calls();
    // Each push has its own act. Five pushes in one act would be batched into a single render and
    // a single renderer call.
    for (let k = 0; k < 5; k++) act(() => api.push('字', false));
    expect(calls() - before).toBe(5);
    // Only the streaming row follows the pushes; a row above it was drawn once, at the start.
    expect(commits.get(`m${N - 1}`)).toBeGreaterThan(5);
    // The counts were not cleared in this test, so the 1 is the mount itself: neither the start of
    // streaming nor five pushes drew m0 again.
    expect(commits.get('m0')).toBe(1);
    // The next push should add 29 calls: 15 for the assistant rows and 14 for the user rows, since
    // one of the 15 user rows is m4.
    before = calls();
    act(() => api.push('字', true));
    // All but the bubble in edit mode, which shows its edit box instead of text.
    expect(calls() - before).toBe(N - 1);
  });
});
