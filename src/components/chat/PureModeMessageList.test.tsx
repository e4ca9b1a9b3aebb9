/*
 * Renders the pure mode list with fixed props and reads the resulting rows by message id, covering
 * narration, stickers, avatars, footers, the streaming state and the load-more window. One helper
 * builds messages, another wraps them in a session and mounts the list, and a third finds a row in
 * the document. The last cases check where the streaming cursor lands, both in a rendered row and
 * in the string helper alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { PureModeMessageList, withStreamingCursor, type PureModeMessageListProps } from './PureModeMessageList';

afterEach(cleanup);

/**
 * The time is built from local parts, so it reads 14:05 in whatever time zone the tests run.
 * Fields in extra are spread last and win over the defaults.
 */
const msg = (
  id: string,
  role: ChatMessage['role'],
  content: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage => ({
  id,
  role,
  content,
  timestamp: new Date(2024, 0, 1, 14, 5).getTime(),
  ...extra,
});

/**
 * The limit is a plain prop here, not state, so a tap on load-more reports a new limit without
 * widening the window. The render result is returned for tests that need rerender.
 */
function renderList(messages: ChatMessage[], props: Partial<PureModeMessageListProps> = {}) {
  const session: ChatSession = {
    id: 's1',
    characterId: 'c',
    activeCharacterId: 'c',
    name: 's',
    messages,
    createdAt: 1,
    updatedAt: 1,
  };
  const all: PureModeMessageListProps = {
    activeSession: session,
    isStreaming: false,
    isMultiChar: false,
    showChatAvatar: false,
    showUserMessages: true,
    showReplyTime: false,
    showReplyTokens: false,
    renderLimit: 30,
    setRenderLimit: () => {},
    aiLineLength: 0,
    userLineLength: 0,
    activePersona: { avatar: '' },
    character: { name: '艾琳', avatar: 'data:image/png;base64,QQ==' },
    nounList: [],
    ...props,
  };
  return render(<PureModeMessageList {...all} />);
}

/**
 * The cast hides a possible null, which is what a test gets for a row that is not drawn.
 */
const row = (id: string) => document.querySelector(`[data-msg-id="${id}"]`) as HTMLElement;

describe('PureModeMessageList', () => {
  it('narrator and system lines show their raw text as text', () => {
    renderList([
      msg('n', 'assistant', '**粗体** <img src=x onerror=alert(1)>', { speakerId: 'narrator' }),
      msg('s', 'system', '*斜体*'),
    ]);
    expect(row('n')).toHaveTextContent('**粗体** <img src=x onerror=alert(1)>');
    // Neither the Markdown nor the tag may become an element, since the row passes its content as
    // a text child.
    expect(row('n').querySelector('img, strong')).toBeNull();
    expect(row('n').className).toBe('chat-pure-narration');
    expect(row('s')).toHaveTextContent('*斜体*');
  });

  it('a user sticker sits right with no footer even with reply times on', () => {
    // Reply times and avatars are switched on to show that the sticker branch returns before
    // either the footer or the badge is built.
    renderList([msg('st', 'user', '', { sticker: 'data:image/png;base64,QQ==', stickerEmotionTag: '开心' })], {
      showReplyTime: true,
      showChatAvatar: true,
    });
    expect(row('st').className).toContain('is-user');
    expect(row('st').querySelector('img')).toHaveAttribute('draggable', 'false');
    expect(row('st')).toHaveTextContent('');
  });

  it('shows the "我" badge, names and card avatars by the rules', () => {
    renderList(
      [
        msg('u', 'user', '你好'),
        msg('a', 'assistant', '嗨', { speakerName: '贝拉', speakerAvatar: 'data:image/png;base64,Qg==' }),
      ],
      { showChatAvatar: true, isMultiChar: true },
    );
    expect(row('u').querySelector('.is-badge')).toHaveTextContent('我');
    expect(row('a')).toHaveTextContent('贝拉');
    // The speaker's image data differs from the character's in renderList, so the src tells which
    // of the two was chosen.
    expect(row('a').querySelector('img')).toHaveAttribute('src', 'data:image/png;base64,Qg==');
  });

  it('shows "2 / 3" without arrows, and the token footer by the rules', () => {
    renderList(
      [
        msg('u', 'user', 'x'.repeat(10)),
        msg('a', 'assistant', 'y'.repeat(20), {
          variants: [
            { content: '1', timestamp: 1 },
            { content: '2', timestamp: 2 },
            { content: '3', timestamp: 3 },
          ],
          activeVariant: 1,
        }),
        msg('u2', 'user', 'z'.repeat(30)),
        msg('a2', 'assistant', 'w'.repeat(40)),
      ],
      { showReplyTokens: true },
    );
    // activeVariant counts from zero, so 1 among three variants shows as 2.
    expect(row('a')).toHaveTextContent('2 / 3');
    expect(row('a').querySelector('button')).toBeNull();
    // The four messages cost 7 + 13 + 20 + 26 = 66. The anchored pattern also proves that no time
    // stands before the count.
    expect(row('a2').querySelector('.chat-pure-footer')).toHaveTextContent(/^· 66 tk$/);
    // With reply times off, a user row has nothing to put in a footer.
    expect(row('u').querySelector('.chat-pure-footer')).toBeNull();
  });

  it('shows the time when asked', () => {
    renderList([msg('a', 'assistant', '嗨')], { showReplyTime: true });
    expect(row('a').querySelector('.chat-pure-footer')).toHaveTextContent('14:05');
  });

  it('while streaming: dots first, then the text with the cursor after the last word; no counter or footer', () => {
    const variants = [
      { content: 'a', timestamp: 1 },
      { content: 'b', timestamp: 2 },
    ];
    // The reply is the last message and still empty, which is the one state that draws dots
    // instead of text.
    const { rerender } = renderList([msg('u', 'user', '嗨'), msg('a', 'assistant', '', { variants })], {
      isStreaming: true,
      showReplyTime: true,
    });
    expect(row('a').querySelectorAll('.chat-pure-dots span')).toHaveLength(3);
    expect(row('a')).not.toHaveTextContent('思考中');
    const session: ChatSession = {
      id: 's1',
      characterId: 'c',
      activeCharacterId: 'c',
      name: 's',
      messages: [msg('u', 'user', '嗨'), msg('a', 'assistant', '第一段\n\n第二段', { variants })],
      createdAt: 1,
      updatedAt: 1,
    };
    // The reply keeps its id, and with it its key, so the same row goes from dots to text.
    rerender(
      <PureModeMessageList
        activeSession={session}
        isStreaming
        isMultiChar={false}
        showChatAvatar={false}
        showUserMessages
        showReplyTime
        showReplyTokens={false}
        renderLimit={30}
        setRenderLimit={() => {}}
        aiLineLength={0}
        userLineLength={0}
        character={{ name: '艾琳', avatar: '' }}
        nounList={[]}
      />,
    );
    const paragraphs = row('a').querySelectorAll('p');
    expect(paragraphs[paragraphs.length - 1].lastElementChild).toHaveClass('streaming-cursor');
    // Two variants and showReplyTime would bring both elements up if the reply were not streaming.
    expect(row('a').querySelector('.chat-pure-variant, .chat-pure-footer')).toBeNull();
  });

  it('hides user rows when "我的消息" is off and keeps counting them in the window', () => {
    // With a limit of 30 the window begins at 32 − 30 = 2. m2 is a user row and drops out, so m3
    // is the first one drawn.
    const messages = Array.from({ length: 32 }, (_, i) => msg(`m${i}`, i % 2 ? 'assistant' : 'user', `${i}`));
    const setRenderLimit = vi.fn();
    renderList(messages, { showUserMessages: false, setRenderLimit });
    expect(row('m2')).toBeNull();
    expect(row('m3')).not.toBeNull();
    fireEvent.click(screen.getByText('加载更多 (还有 2 条)'));
    // The callback receives the new total, 30 plus one page, and not the step.
    expect(setRenderLimit).toHaveBeenCalledWith(60);
  });

  it('a streamed reply whose last "</p>" sits in an attribute gets the cursor and nothing else', () => {
    // The last "</p>" in this text is part of a title. A cursor spliced in as a string there would
    // end the title with its own quotes and turn the rest into a real img element.
    const reply = '开头\n\n<div title="x</p><img src=x onerror=alert(1)>">尾</div>';
    renderList([msg('u', 'user', '嗨'), msg('a', 'assistant', reply)], { isStreaming: true });
    const box = row('a').querySelector('.chat-pure-text')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelectorAll('.streaming-cursor')).toHaveLength(1);
    expect(box.querySelector('div')!.getAttribute('title')).toBe('x</p><img src=x onerror=alert(1)>');
  });

  it('places the cursor before the last paragraph end, or at the end', () => {
    // Of two paragraphs the later one takes the cursor, as its last child.
    expect(withStreamingCursor('<p>a</p><p>b</p>')).toBe(
      '<p>a</p><p>b<span class="streaming-cursor" aria-hidden="true"></span></p>',
    );
    // Without a paragraph the cursor follows the bare text at the top level.
    expect(withStreamingCursor('x')).toBe('x<span class="streaming-cursor" aria-hidden="true"></span>');
    // As an older web view writes it: "</p>" raw inside an attribute after the last paragraph.
    const box = document.createElement('div');
    // Parsing the result again shows what a page would build from it: the cursor sits in the one
    // real paragraph and the title stays whole.
    box.innerHTML = withStreamingCursor('<p>a</p><div title="x</p><img src=x onerror=alert(1)>"></div>');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('p')!.lastElementChild).toHaveClass('streaming-cursor');
  });
});
