/*
 * Renders MessageBubble one message at a time and checks what it draws and which page callbacks it
 * fires. The helpers msg, handlersFor and props build a default case, an assistant message m1 that
 * is the last one in session s1, and each test overrides the few fields it is about. The active
 * and edited message ids come in through the handlers as fixed values, so a click is seen as a
 * call on a spy, and a test renders again with new props to reach the next state. Tests that wait
 * run on fake timers, and the link test replaces the native platform with a fake.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../model/chat';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { MessageBubble, type MessageBubbleProps, type MessageHandlers } from './MessageBubble';

/**
 * Built from local date parts, so the footer reads 09:05 in whatever time zone the tests run. The
 * month counts from 0, making this January.
 */
const T0 = new Date(2024, 0, 1, 9, 5).getTime();

/**
 * Every call makes new spies. `over` is spread last, so passing undefined for an optional callback
 * really removes it; the action-row table relies on that.
 */
function handlersFor(over: Partial<MessageHandlers> = {}): MessageHandlers {
  return {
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
    onAvatarClick: vi.fn(),
    setMessageHidden: vi.fn(),
    enterSandbox: vi.fn(),
    sandboxActive: false,
    ...over,
  };
}

/**
 * The id m1 is the one the tests use for activeMessageId and editingMessageId to open the row or
 * the edit box.
 */
const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  role: 'assistant',
  content: '你好',
  timestamp: T0,
  ...over,
});

/**
 * With index 0 of 1 the message is both the first and the last, so by default it counts as the
 * opening message and as the one that can stream. The override is shallow: a test that passes
 * handlers replaces the whole set.
 */
function props(over: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  return {
    message: msg(),
    msgIndex: 0,
    totalMessages: 1,
    sessionId: 's1',
    isStreaming: false,
    isMultiChar: false,
    showChatAvatar: true,
    showUserMessages: true,
    showReplyTime: false,
    showReplyTokens: false,
    cumulativeTokens: 0,
    bubbleStyle: 'rounded',
    bubbleOpacity: 1,
    lineLength: 0,
    activePersona: null,
    character: { name: '小雅', avatar: '' },
    nounList: [],
    hasLorebooks: true,
    handlers: handlersFor(),
    ...over,
  };
}

/**
 * Keeps the order on screen, so the comparisons cover the position of the buttons too. A closed
 * row gives an empty list.
 */
const buttonLabels = () => [...document.querySelectorAll('.chat-action-row button')].map((b) => b.textContent);

afterEach(cleanup);

describe('view choice', () => {
  // The name falls back from the speaker to the card and then to the word "角色". The first case is
  // also hidden, which shows that the recall notice wins over the hidden mark.
  it.each([
    [
      'speaker name',
      { speakerName: '阿明', recalled: true, hidden: true },
      { name: '小雅', avatar: '' },
      '阿明撤回了一条消息',
    ],
    ['card name', { recalled: true }, { name: '小雅', avatar: '' }, '小雅撤回了一条消息'],
    ['no name', { recalled: true, role: 'user' as const }, { name: '', avatar: '' }, '角色撤回了一条消息'],
  ])('recall notice falls back to the %s', (_n, over, character, text) => {
    const { container } = render(<MessageBubble {...props({ message: msg(over), character })} />);
    expect(screen.getByText(text)).toBeTruthy();
    const outer = container.firstElementChild as HTMLElement;
    // The notice is no ordinary message row, yet it still carries the message id on its outer
    // element.
    expect(outer.getAttribute('data-msg-id')).toBe('m1');
    expect(outer.className).not.toMatch(/chat-msg-row/);
    expect(screen.queryByText('已隐藏·不注入上下文')).toBeNull();
  });

  // Two ways to the same view: the system role, or an assistant message whose speakerId is
  // 'narrator'. The row class still follows the role.
  it.each([
    ['system message', { role: 'system' as const }, 'chat-msg-row-system'],
    ['narrator', { role: 'assistant' as const, speakerId: 'narrator' }, 'chat-msg-row-ai'],
  ])('a %s shows its text literally under "旁白"', (_n, over, rowClass) => {
    const h = handlersFor();
    const { container } = render(
      <MessageBubble {...props({ message: msg({ ...over, content: '**粗** <b>x</b>' }), handlers: h })} />,
    );
    expect(screen.getByText('旁白')).toBeTruthy();
    // The content mixes Markdown and HTML, so finding it letter for letter shows that neither was
    // interpreted.
    expect(screen.getByText('**粗** <b>x</b>')).toBeTruthy();
    expect(container.querySelector('b, strong')).toBeNull();
    expect(container.firstElementChild!.classList.contains(rowClass)).toBe(true);
    // A tap on this view must not open an action row.
    fireEvent.click(screen.getByText('**粗** <b>x</b>'));
    expect(h.setActiveMessageId).not.toHaveBeenCalled();
  });

  // The message content and the post content differ on purpose, so a test can tell which of the
  // two is on screen.
  const post = (section: string, images: string[]) =>
    msg({
      role: 'user',
      content: '给模型的文字',
      forwardedPost: {
        authorName: '路人',
        authorAvatar: '',
        authorType: 'guest',
        content: '帖子正文\n第二行',
        images,
        section,
        topComments: [],
      },
    });

  it('a shared post is headed by its section and shows a lone description as a 40 % tile', () => {
    const h = handlersFor();
    // The description carries extra spaces on both sides; the tile must show it without the
    // "desc:" prefix and without them.
    const { container } = render(
      <MessageBubble {...props({ message: post('share', ['desc:  海边日落 ']), handlers: h })} />,
    );
    expect(screen.getByText('论坛 · 分享')).toBeTruthy();
    // The message's own content stays off the page; the card shows the post instead.
    expect(screen.queryByText('给模型的文字')).toBeNull();
    const tile = screen.getByTestId('post-desc-tile');
    expect(tile.style.width).toBe('40%');
    expect(tile.textContent).toBe('海边日落');
    expect(container.querySelector('.chat-msg-row-user .forwarded-post-wrap')).toBeTruthy();
    // A pattern rather than a full string, because the post body has a second line.
    fireEvent.click(screen.getByText(/帖子正文/));
    expect(h.setActiveMessageId).not.toHaveBeenCalled();
    expect(container.querySelector('.chat-action-row')).toBeNull();
  });

  // The known key 'share' is translated, while a section without a translation is printed
  // unchanged. All three pictures, whether a web address, a data URL or a description, count
  // towards the grid.
  it('an unknown section shows as is; two pictures and a description make a grid', () => {
    const { container } = render(
      <MessageBubble
        {...props({ message: post('旅行', ['https://e.test/1.png', 'data:image/png;base64,AA', 'desc:雨']) })}
      />,
    );
    expect(screen.getByText('论坛 · 旅行')).toBeTruthy();
    expect(container.querySelector('.chat-post-images.is-grid')!.children).toHaveLength(3);
    // The 40% width belongs to a single tile; inside a grid the inline width stays empty.
    expect(screen.getByTestId('post-desc-tile').style.width).toBe('');
  });
});

describe('normal bubble', () => {
  // Set before every render in this group, so the bubble's timers are fake ones and the rewind
  // tests can step through the wait exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows thinking dots, then the text with the cursor at the end of its last line', () => {
    const base = props({
      message: msg({ content: '' }),
      isStreaming: true,
      showReplyTime: true,
      showReplyTokens: true,
    });
    const { container, rerender } = render(<MessageBubble {...base} />);
    expect(screen.getByText('思考中…')).toBeTruthy();
    expect(container.querySelectorAll('.streaming-dot')).toHaveLength(3);
    // Both footer parts are switched on, but with an empty reply still streaming only the time
    // appears.
    expect(container.querySelector('.chat-msg-footer')!.textContent).toBe('09:05');
    rerender(<MessageBubble {...base} message={msg({ content: '第一段\n\n第二段' })} />);
    const cursor = container.querySelectorAll('.streaming-cursor');
    expect(cursor).toHaveLength(1);
    const ps = container.querySelectorAll('.prose p');
    // The cursor has to be inside the last paragraph, after its text. Placed behind the paragraph,
    // it would drop to a line of its own.
    expect(cursor[0].parentElement).toBe(ps[ps.length - 1]);
    expect(cursor[0].previousSibling?.textContent).toBe('第二段');
    expect(container.querySelector('.prose')!.classList.contains('streaming-bubble')).toBe(true);
    // The same text without streaming: the cursor goes away and does not need a change of content
    // to do so.
    rerender(<MessageBubble {...base} isStreaming={false} message={msg({ content: '第一段\n\n第二段' })} />);
    expect(container.querySelector('.streaming-cursor')).toBeNull();
  });

  it('a "</p>" inside an attribute adds no element besides the cursor', () => {
    // The closing tag in the title is only text in an attribute. Putting the cursor in front of
    // the last "</p>" found by a plain string search could break the attribute open and let the
    // img out.
    const content = '段落 <span title="</p><img src=x>">悬停</span>';
    const { container, rerender } = render(<MessageBubble {...props({ message: msg({ content }) })} />);
    // Counts the elements without streaming first, so the second render can be held to exactly one
    // more, the cursor.
    const plain = container.querySelectorAll('.prose *').length;
    rerender(<MessageBubble {...props({ message: msg({ content }), isStreaming: true })} />);
    // The streaming text's block wrapper is layout only.
    expect(container.querySelectorAll('.prose *:not(.stream-block)').length).toBe(plain + 1);
    expect(container.querySelector('.prose img')).toBeNull();
    expect(container.querySelector('.streaming-cursor')!.parentElement!.tagName).toBe('P');
  });

  // With index 0 of 2 the message is not the last one, so isStreaming concerns another row.
  it('streams only into the last AI message', () => {
    const { container } = render(<MessageBubble {...props({ msgIndex: 0, totalMessages: 2, isStreaming: true })} />);
    expect(container.querySelector('.streaming-cursor')).toBeNull();
  });

  // A missing activeVariant counts as index 0. The label counts from 1 and the callback from 0, so
  // going forward from "1 / 3" asks for variant 1.
  it('switches variants: "1 / 3" with activeVariant absent', () => {
    const h = handlersFor();
    const variants = [1, 2, 3].map((n) => ({ content: `v${n}`, timestamp: T0 }));
    render(<MessageBubble {...props({ message: msg({ variants }), handlers: h })} />);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect((screen.getByRole('button', { name: '上一个回复' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '下一个回复' }));
    expect(h.switchMessageVariant).toHaveBeenCalledWith('s1', 'm1', 1);
    // The arrows sit inside the bubble, so their clicks must not also reach the shell and open the
    // action row.
    expect(h.setActiveMessageId).not.toHaveBeenCalled();
  });

  // The switcher needs at least two variants and, on the last message, no running stream. The
  // message here is the last one; a row further up keeps its switcher while streaming but disables
  // it, as a later test checks.
  it.each([
    [{ variants: [{ content: 'a', timestamp: 1 }] }, false, false],
    [
      {
        variants: [
          { content: 'a', timestamp: 1 },
          { content: 'b', timestamp: 2 },
        ],
      },
      true,
      false,
    ],
    [
      {
        variants: [
          { content: 'a', timestamp: 1 },
          { content: 'b', timestamp: 2 },
        ],
      },
      false,
      true,
    ],
  ])('variant switcher for %o, streaming %s', (over, isStreaming, shown) => {
    render(<MessageBubble {...props({ message: msg(over), isStreaming })} />);
    expect(Boolean(screen.queryByText(/\d \/ \d/))).toBe(shown);
  });

  // The first token number belongs to this reply and the second is the cumulativeTokens prop,
  // 3400. User messages show the time but no tokens, so with the time off they have no footer at
  // all.
  it.each([
    ['time and tokens', 'assistant', true, true, 'a'.repeat(184), '09:05 · 120tokens+3400tokens'],
    ['tokens only', 'assistant', false, true, 'abc', '2tokens+3400tokens'],
    ['user with tokens only', 'user', false, true, 'abc', null],
    ['user with time', 'user', true, true, 'abc', '09:05'],
    ['nothing', 'assistant', false, false, 'abc', null],
  ] as const)('footer: %s', (_n, role, showReplyTime, showReplyTokens, content, text) => {
    const { container } = render(
      <MessageBubble
        {...props({ message: msg({ role, content }), showReplyTime, showReplyTokens, cumulativeTokens: 3400 })}
      />,
    );
    // A missing footer gives undefined, which is turned into null to match the table.
    expect(container.querySelector('.chat-msg-footer')?.textContent ?? null).toBe(text);
  });

  // Columns: name, message, handler overrides, number of messages, expected labels. "沙箱" needs the
  // last AI message, no hidden mark, no running sandbox and its callback; each of the other AI
  // rows breaks one of these. A hidden message swaps "隐藏" for "显示", and a missing setMessageHidden
  // removes that button.
  it.each([
    ['AI reply, last, not hidden', msg(), {}, 1, ['重新生成', '编辑', '添加', '删除', '隐藏', '回溯', '沙箱']],
    ['AI reply, not last', msg(), {}, 2, ['重新生成', '编辑', '添加', '删除', '隐藏', '回溯']],
    ['hidden AI reply', msg({ hidden: true }), {}, 1, ['重新生成', '编辑', '添加', '删除', '显示', '回溯']],
    [
      'AI reply, sandbox running',
      msg(),
      { sandboxActive: true },
      1,
      ['重新生成', '编辑', '添加', '删除', '隐藏', '回溯'],
    ],
    [
      'AI reply, no optional callbacks',
      msg(),
      { setMessageHidden: undefined, enterSandbox: undefined },
      1,
      ['重新生成', '编辑', '添加', '删除', '回溯'],
    ],
    ['user message', msg({ role: 'user' }), {}, 1, ['编辑', '删除', '隐藏']],
  ])('action row of a %s', (_n, message, hOver, total, labels) => {
    // The row is drawn only for the active message, so activeMessageId has to match the message
    // id.
    render(
      <MessageBubble
        {...props({
          message,
          totalMessages: total,
          msgIndex: 0,
          handlers: handlersFor({ activeMessageId: 'm1', ...hOver }),
        })}
      />,
    );
    expect(buttonLabels()).toEqual(labels);
  });

  it('disables every action while streaming and "添加" without lorebooks', () => {
    const { rerender } = render(
      <MessageBubble
        {...props({
          hasLorebooks: false,
          msgIndex: 0,
          totalMessages: 2,
          handlers: handlersFor({ activeMessageId: 'm1' }),
        })}
      />,
    );
    const add = screen.getByRole('button', { name: '添加' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // The title tells the user why the button is off.
    expect(add.title).toBe('需要先绑定世界书');
    // Lorebooks are back to the default here, so "添加" has only the stream left as a reason to be
    // disabled. The message is the first of two: a reply arriving below it locks this row as well.
    rerender(
      <MessageBubble
        {...props({
          isStreaming: true,
          msgIndex: 0,
          totalMessages: 2,
          handlers: handlersFor({ activeMessageId: 'm1' }),
        })}
      />,
    );
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.chat-action-row button')];
    // every() is true for an empty list, so without this check a row that vanished would pass.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((b) => b.disabled)).toBe(true);
  });

  // Covers the memo comparison from the other side: a row that is neither streaming nor last still
  // has to notice that isStreaming changed when it shows buttons.
  it.each([
    ['an open row', { handlers: handlersFor({ activeMessageId: 'm1' }) }, '.chat-action-row button'],
    [
      'a row with variants',
      { message: msg({ variants: [1, 2].map((n) => ({ content: `v${n}`, timestamp: T0 })) }) },
      '.chat-variant-switch button',
    ],
  ])('%s above the last one turns its buttons off while a reply streams, and on after', (_n, over, selector) => {
    // The same props but for the two that change: the row must draw again on its own account.
    const base = props({ msgIndex: 0, totalMessages: 2, ...over });
    // Sending adds a user message and a reply, hence 2 to 4. Index 0 is not the last in either
    // case, so a change of being last cannot be what triggers the redraw.
    const row = (isStreaming: boolean) => (
      <MessageBubble {...base} isStreaming={isStreaming} totalMessages={isStreaming ? 4 : 2} />
    );
    const states = () => [...document.querySelectorAll<HTMLButtonElement>(selector)].map((b) => b.disabled);
    const { rerender } = render(row(false));
    // Asks for at least one enabled button, not all of them: regenerate is off on the opening
    // message, and the back arrow is off at the first variant.
    expect(states()).toContain(false);
    rerender(row(true));
    expect(states().length).toBeGreaterThan(0);
    expect(states().every(Boolean)).toBe(true);
    rerender(row(false));
    expect(states()).toContain(false);
  });

  it('the opening message cannot be regenerated, and says why', () => {
    // Index 0 makes this the opening message; nothing is streaming, so the position alone disables
    // the button.
    render(<MessageBubble {...props({ msgIndex: 0, handlers: handlersFor({ activeMessageId: 'm1' }) })} />);
    const regenerate = screen.getByRole('button', { name: '重新生成' }) as HTMLButtonElement;
    expect([regenerate.disabled, regenerate.title]).toEqual([true, '开场白不能重新生成']);
  });

  it('actions call the page with the session and message', () => {
    const h = handlersFor({ activeMessageId: 'm1' });
    const m = msg();
    // Index 1 of 2 is needed on both counts: not the opening message, so regenerating works, and
    // the last one, so "沙箱" is there.
    render(<MessageBubble {...props({ message: m, msgIndex: 1, totalMessages: 2, handlers: h })} />);
    fireEvent.click(screen.getByRole('button', { name: '重新生成' }));
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    fireEvent.click(screen.getByRole('button', { name: '隐藏' }));
    fireEvent.click(screen.getByRole('button', { name: '沙箱' }));
    // These five actions leave the row open. Checking before the delete click matters, because
    // deleting closes it with null.
    expect(h.setActiveMessageId).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(h.handleRegenerate).toHaveBeenCalledWith('m1');
    expect(h.handleStartEdit).toHaveBeenCalledWith(m);
    expect(h.handleExtractInfo).toHaveBeenCalledWith(m);
    // The flag is the new state: true, as the message is not hidden yet.
    expect(h.setMessageHidden).toHaveBeenCalledWith('s1', 'm1', true);
    expect(h.enterSandbox).toHaveBeenCalledWith('s1', 'm1');
    expect(h.deleteMessage).toHaveBeenCalledWith('s1', 'm1');
    expect(h.setActiveMessageId).toHaveBeenCalledWith(null);
  });

  // Whether a tap opens or closes depends on activeMessageId, which the spy does not change. The
  // second half therefore renders again with the id set, keeping the same spies.
  it('a tap on the shell opens or closes the row; the avatar shows the character instead', () => {
    const h = handlersFor();
    const { container, rerender } = render(<MessageBubble {...props({ handlers: h })} />);
    fireEvent.click(container.querySelector('.bubble-shell')!);
    expect(h.setActiveMessageId).toHaveBeenLastCalledWith('m1');
    rerender(<MessageBubble {...props({ handlers: { ...h, activeMessageId: 'm1' } })} />);
    fireEvent.click(container.querySelector('.bubble-shell')!);
    expect(h.setActiveMessageId).toHaveBeenLastCalledWith(null);
    fireEvent.click(screen.getByRole('button', { name: '查看角色信息' }));
    expect(h.onAvatarClick).toHaveBeenCalledTimes(1);
    // Still the two calls from the shell: the avatar is inside the same message but does not
    // toggle its row.
    expect(h.setActiveMessageId).toHaveBeenCalledTimes(2);
  });

  // The sticker message has empty content, a case where the sticker picture would normally replace
  // the text. The edit box takes precedence over it.
  it('edit mode shows the box, even for a sticker, saves and cancels', () => {
    const h = handlersFor({ editingMessageId: 'm1', editContent: '改过' });
    const { container } = render(
      <MessageBubble
        {...props({ message: msg({ role: 'user', content: '', sticker: 'data:image/png;base64,AA' }), handlers: h })}
      />,
    );
    expect(container.querySelector('.sticker-message-body')).toBeNull();
    const box = screen.getByLabelText('编辑消息') as HTMLTextAreaElement;
    expect(box.value).toBe('改过');
    // The box is controlled by editContent, so typing reports the new text to the page instead of
    // keeping it locally.
    fireEvent.change(box, { target: { value: '改过2' } });
    expect(h.setEditContent).toHaveBeenCalledWith('改过2');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(h.handleSaveEdit).toHaveBeenCalledWith('m1');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(h.setEditingMessageId).toHaveBeenCalledWith(null);
    // Cancelling clears the draft as well as the id, so the next edit does not begin with old
    // text.
    expect(h.setEditContent).toHaveBeenCalledWith('');
    expect(h.setActiveMessageId).not.toHaveBeenCalled();
  });

  // A sticker takes the place of the message's text. For an attached image the address decides: a
  // javascript: address gives no img, a data:image/jpeg one does. The character has no avatar
  // picture, so the empty query is conclusive.
  it('draws a sticker alone with its tag, and only safe pictures', () => {
    const { container, rerender } = render(
      <MessageBubble
        {...props({
          message: msg({
            role: 'user',
            content: '附言',
            sticker: 'data:image/png;base64,AA',
            stickerEmotionTag: '开心',
          }),
        })}
      />,
    );
    expect(screen.getByAltText('表情包-开心')).toBeTruthy();
    expect(screen.queryByText('附言')).toBeNull();
    rerender(
      <MessageBubble {...props({ message: msg({ role: 'user', content: 'x', image: 'javascript:alert(1)' }) })} />,
    );
    expect(container.querySelector('img')).toBeNull();
    rerender(
      <MessageBubble
        {...props({ message: msg({ role: 'user', content: 'x', image: 'data:image/jpeg;base64,AA' }) })}
      />,
    );
    expect(screen.getByAltText('图片')).toBeTruthy();
  });

  // The first tap starts a 700 ms wait with its own label, and the second must not start another.
  // Stepping to 699 ms and then one more pins the moment of the call.
  it('"回溯" reads "回溯中…" and truncates once after 700 ms, even after two quick taps', () => {
    const h = handlersFor({ activeMessageId: 'm1' });
    render(<MessageBubble {...props({ handlers: h, totalMessages: 3 })} />);
    const btn = screen.getByRole('button', { name: '回溯' });
    fireEvent.click(btn);
    fireEvent.click(btn);
    expect(screen.getByRole('button', { name: '回溯中…' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(699));
    expect(h.truncateMessagesAfter).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(h.truncateMessagesAfter).toHaveBeenCalledTimes(1);
    expect(h.truncateMessagesAfter).toHaveBeenCalledWith('s1', 'm1');
    expect(h.setActiveMessageId).toHaveBeenCalledWith(null);
    expect(screen.getByText('剧情已回溯至此')).toBeTruthy();
    // After the truncation the label is back but the button stays disabled.
    expect((screen.getByRole('button', { name: '回溯' }) as HTMLButtonElement).disabled).toBe(true);
    // The notice is not on a timer: it is still there five seconds later.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('剧情已回溯至此')).toBeTruthy();
  });

  // The truncation has been promised by the tap, so unmounting must not cancel its timer, although
  // the bubble can no longer show the result.
  it('truncates even when the bubble goes away within the wait', () => {
    const h = handlersFor({ activeMessageId: 'm1' });
    const { unmount } = render(<MessageBubble {...props({ handlers: h })} />);
    fireEvent.click(screen.getByRole('button', { name: '回溯' }));
    unmount();
    // No act is needed here, since nothing is left on screen to update.
    vi.advanceTimersByTime(700);
    expect(h.truncateMessagesAfter).toHaveBeenCalledTimes(1);
  });
});

describe('links in messages', () => {
  let fake: NativeFake;
  // Installed anew for each test, so the list of opened addresses starts empty.
  beforeEach(() => {
    fake = installNativeFake();
  });

  it('a tapped link opens outside and leaves the app where it is', () => {
    const h = handlersFor();
    const before = location.href;
    render(<MessageBubble {...props({ message: msg({ content: '看 [这里](https://e.test/page)' }), handlers: h })} />);
    const link = screen.getByText('这里');
    // The link text has no href, which leaves the browser nothing to follow; the address is opened
    // by the click handling and arrives at the fake shell.
    expect(link.getAttribute('href')).toBeNull();
    fireEvent.click(link);
    expect(location.href).toBe(before);
    expect(fake.shell.opened).toEqual(['https://e.test/page']);
    // Tapping a link is not a tap on the bubble, so the action row stays as it was.
    expect(h.setActiveMessageId).not.toHaveBeenCalled();
  });
});

describe('group chats', () => {
  // The group and the speaker have different avatar addresses, so the src shows which one was
  // chosen: in a group chat the speaker's goes before the card's.
  it('names the speaker above the bubble and uses their avatar', () => {
    render(
      <MessageBubble
        {...props({
          isMultiChar: true,
          message: msg({ speakerName: '阿明', speakerAvatar: 'https://e.test/a.png' }),
          character: { name: '群', avatar: 'https://e.test/g.png' },
        })}
      />,
    );
    expect(screen.getByText('阿明')).toBeTruthy();
    const avatarBtn = screen.getByRole('button', { name: '查看角色信息' });
    // The picture is decorative and has the presentation role. `hidden: true` lets the query find
    // it even if it is kept out of the accessibility tree.
    expect(within(avatarBtn).getByRole('presentation', { hidden: true }).getAttribute('src')).toBe(
      'https://e.test/a.png',
    );
  });
});
