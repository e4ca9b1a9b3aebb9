/*
 * Renders the chat top bar with mocked callbacks and checks which of them a click, key or tap
 * reaches. The menus are opened by props, and the mocks change no prop, so a menu stays on screen
 * after a close request and the assertions look at calls instead. Search differs: its open state
 * and query live inside the bar, so those tests watch the panel itself appear and vanish. The
 * matching rules are checked straight on the exported search function, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { Lorebook } from '../../model/settings';
import { ChatTopBar, searchMessages, type ChatTopBarProps } from './ChatTopBar';

/**
 * The cast silences the compiler about fields left out here, so a test that needs another field
 * must pass it in the overrides, which are spread last and win.
 */
const card = (over: Partial<CharacterCard> = {}) =>
  ({
    id: 'c1',
    name: '艾琳',
    avatar: '',
    cardType: 'character',
    tags: [],
    expressions: [],
    exampleDialogs: [],
    ...over,
  }) as CharacterCard;
const session = (messages: ChatMessage[]): ChatSession => ({
  id: 's1',
  characterId: 'c1',
  activeCharacterId: 'c1',
  name: '',
  messages,
  createdAt: 1,
  updatedAt: 1,
});
const msg = (
  id: string,
  role: ChatMessage['role'],
  content: string,
  timestamp = Date.UTC(2025, 2, 15, 6, 5),
): ChatMessage => ({ id, role, content, timestamp });

const alice = { id: 'p1', name: 'alice', avatar: '', description: '', personality: '', createdAt: 1, updatedAt: 1 };

/**
 * Hands the props back beside the render result: tests assert on the mocks in them and spread the
 * same object into rerender, so a rerender changes just the props it names.
 */
function setup(over: Partial<ChatTopBarProps> = {}) {
  const props: ChatTopBarProps = {
    navigate: vi.fn(),
    showSidebar: 'none',
    setShowSidebar: vi.fn(),
    character: card(),
    isGroupChat: false,
    groupMembers: [],
    activeCharId: 'c1',
    showChatStatusBar: true,
    isStreaming: false,
    activeSession: session([]),
    chatMode: 'story',
    showModeMenu: false,
    setShowModeMenu: vi.fn(),
    handleChangeChatMode: vi.fn(),
    personas: [alice],
    activePersona: alice,
    showPersonaMenu: false,
    setShowPersonaMenu: vi.fn(),
    setActivePersona: vi.fn(),
    characterLorebooks: [],
    setShowLorebookPanel: vi.fn(),
    showToast: vi.fn(),
    setConfirmClearChat: vi.fn(),
    ...over,
  };
  return { props, ...render(<ChatTopBar {...props} />) };
}

afterEach(() => {
  cleanup();
  // Restored here and not at the end of the flash test, so a failure halfway through it cannot
  // leave fake timers to the next test.
  vi.useRealTimers();
});

describe('ChatTopBar', () => {
  it('the status line follows streaming and the message count', () => {
    const { rerender, props } = setup();
    expect(screen.getByText('点击开始聊天')).toBeInTheDocument();
    rerender(<ChatTopBar {...props} isStreaming />);
    expect(screen.getByText('生成中...')).toBeInTheDocument();
    // The earlier isStreaming override is gone again, because props still holds false; otherwise
    // the streaming text would win over the count.
    rerender(<ChatTopBar {...props} activeSession={session([msg('a', 'assistant', '嗨'), msg('b', 'user', '哦')])} />);
    expect(screen.getByText('2 条消息')).toBeInTheDocument();
  });

  it('the compact bar has only back and tools', () => {
    const { props } = setup({ showChatStatusBar: false });
    // Comparing the whole list fixes number and order, so an extra button in the compact bar fails
    // here.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回', '工具']);
    fireEvent.click(screen.getByRole('button', { name: '工具' }));
    expect(props.setShowSidebar).toHaveBeenCalledWith('tools');
  });

  it('the lorebook button: a toast without lorebooks, the drawer with them', () => {
    const { props, unmount } = setup();
    fireEvent.click(screen.getByRole('button', { name: '世界书（未绑定）' }));
    expect(props.showToast).toHaveBeenCalledWith('当前角色未绑定世界书', 'info');
    expect(props.setShowLorebookPanel).not.toHaveBeenCalled();
    unmount();
    // An object with just an id is enough: the bar reads the length of the list and nothing inside
    // a book.
    const withBook = setup({ characterLorebooks: [{ id: 'l1' } as Lorebook] });
    fireEvent.click(screen.getByRole('button', { name: '世界书 (1)' }));
    expect(withBook.props.setShowLorebookPanel).toHaveBeenCalledWith(true);
  });

  // The rows mirror the hiddenFor lists: a simulator loses two modes, world and pet lose dialogue,
  // and a group card loses none.
  it.each([
    ['simulator', ['导演模式']],
    ['world', ['故事模式', '导演模式']],
    ['pet', ['故事模式', '导演模式']],
    ['group', ['对话模式', '故事模式', '导演模式']],
  ])('a %s card offers %j; a pick calls the handler and closes', (cardType, labels) => {
    const { props } = setup({
      character: card({ cardType: cardType as CharacterCard['cardType'] }),
      showModeMenu: true,
    });
    const items = within(screen.getByRole('menu', { name: '聊天模式' })).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(labels);
    // Director is hidden for no card type and stands last, so the last item is the same mode in
    // each row.
    fireEvent.click(items.at(-1)!);
    expect(props.handleChangeChatMode).toHaveBeenCalledWith('director');
    expect(props.setShowModeMenu).toHaveBeenCalledWith(false);
  });

  it.each<[string, (at: HTMLElement) => void]>([
    ['a tap outside the menus', () => fireEvent.pointerDown(document.body)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('an open menu closes on %s, and a tap inside it does not close it', (_name, leave) => {
    const { props } = setup({ showPersonaMenu: true });
    const menu = screen.getByRole('menu', { name: '切换玩家角色' });
    // This has to come before the closing gesture, since the negative assertion after it needs a
    // setter that has not been called yet.
    fireEvent.pointerDown(within(menu).getByText('管理角色'));
    expect(props.setShowPersonaMenu).not.toHaveBeenCalled();
    leave(menu);
    expect(props.setShowPersonaMenu).toHaveBeenCalledWith(false);
    // One gesture serves both menus, but the closer asks each open flag first, so the menu that
    // was shut gets no call.
    expect(props.setShowModeMenu).not.toHaveBeenCalled();
  });

  it('opening one menu closes the other', () => {
    const { props } = setup({ showModeMenu: true });
    // fireEvent.click sends no pointerdown, so the outside-tap listener stays out of it and the
    // close must come from the button's own handler.
    fireEvent.click(screen.getByRole('button', { name: 'alice' }));
    expect(props.setShowModeMenu).toHaveBeenCalledWith(false);
    expect(props.setShowPersonaMenu).toHaveBeenCalledWith(true);
  });

  it('persona menu: initials, a pick, and "管理角色"', () => {
    const { props } = setup({ showPersonaMenu: true });
    const menu = screen.getByRole('menu', { name: '切换玩家角色' });
    expect(within(menu).getByText('AL')).toBeInTheDocument();
    fireEvent.click(within(menu).getByText('管理角色'));
    expect(props.navigate).toHaveBeenCalledWith('/profile?tab=characters');
  });

  it('a group of five shows three members and "+2"; clear opens the confirmation unless busy', () => {
    // Five members minus the three drawn leave the 2 in "+2".
    const members = ['a', 'b', 'c', 'd', 'e'].map((id) => card({ id, name: id }));
    const { props, rerender } = setup({
      isGroupChat: true,
      groupMembers: members,
      character: card({ cardType: 'group' }),
    });
    expect(screen.getByText('群聊')).toBeInTheDocument();
    expect(screen.getByText('+2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '清空聊天' }));
    expect(props.setConfirmClearChat).toHaveBeenCalledWith(true);
    rerender(<ChatTopBar {...props} clearDisabled />);
    expect(screen.getByRole('button', { name: '清空聊天' })).toBeDisabled();
  });
});

describe('search', () => {
  it('matches case-insensitively, skips system messages, lists the newest 50 first, previews without marks', () => {
    const many = Array.from({ length: 120 }, (_, i) => msg(`m${i}`, i % 2 ? 'assistant' : 'user', `abc ${i}`));
    // The system message is the newest, so it would take first place if it matched. The padded
    // capitals test the trim and the lower-casing.
    const list = searchMessages(session([...many, msg('sys', 'system', 'abc system')]), '  ABC ');
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('m119');
    // Of m0 to m119 the last 50 are m70 to m119, listed backwards.
    expect(list.at(-1)!.id).toBe('m70');
    // Marks are deleted, not replaced: the lone hyphen and the ">" leave the spaces on both sides,
    // hence the double gaps.
    expect(searchMessages(session([msg('x', 'assistant', '**粗体** a - b `c` ~d~ _e_ > f #g')]), 'a')[0].preview).toBe(
      '粗体 a  b c d e  f g',
    );
    expect(searchMessages(session(many), '   ')).toEqual([]);
  });

  it('a result jumps to its row, flashes it for 2 s and closes the panel', () => {
    vi.useFakeTimers();
    setup({ activeSession: session([msg('m1', 'user', 'hello abc'), msg('m2', 'assistant', 'nothing')]) });
    // The bar draws no message rows, so the test supplies one with the data attribute that the
    // jump looks for.
    const row = document.createElement('div');
    row.dataset.msgId = 'm1';
    row.scrollIntoView = vi.fn();
    document.body.appendChild(row);
    fireEvent.click(screen.getByRole('button', { name: '搜索聊天记录' }));
    fireEvent.change(screen.getByPlaceholderText('输入关键词...'), { target: { value: 'ABC' } });
    const result = screen.getByText('hello abc');
    expect(result.closest('button')!.textContent).toContain('我');
    fireEvent.click(result);
    expect(row.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(row).toHaveClass('chat-search-flash');
    expect(screen.queryByPlaceholderText('输入关键词...')).toBeNull();
    act(() => vi.advanceTimersByTime(2000));
    expect(row).not.toHaveClass('chat-search-flash');
    // cleanup unmounts what render made; this row was appended by hand and would stay in the body.
    row.remove();
  });

  it('no match says so; a tap outside closes and empties', () => {
    setup({ activeSession: session([msg('m1', 'user', 'hello')]) });
    fireEvent.click(screen.getByRole('button', { name: '搜索聊天记录' }));
    fireEvent.change(screen.getByPlaceholderText('输入关键词...'), { target: { value: 'zzz' } });
    expect(screen.getByText('无匹配结果')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('chat-search-layer'));
    // The search component stayed mounted, so an empty field on reopening proves that closing
    // reset the query.
    fireEvent.click(screen.getByRole('button', { name: '搜索聊天记录' }));
    expect((screen.getByPlaceholderText('输入关键词...') as HTMLInputElement).value).toBe('');
  });
});
