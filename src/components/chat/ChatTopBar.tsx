// The strip across the top of the chat: back, the card's title (opens the sessions drawer), chat
// mode and persona menus, the lorebook and clear buttons, and the message search.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { Lorebook } from '../../model/settings';
import type { ToastType } from '../../features/notices';
import { personaInitials, safeImageSrc } from './messageView';
import { LineIcon } from '../home/icons';
import { GLYPHS } from '../icons';

export type ChatModeValue = 'dialogue' | 'story' | 'director';
export type DrawerKey = 'none' | 'sessions' | 'tools' | 'variables' | 'summary' | 'features';

/**
 * The bar is controlled: drawers, menus, mode and persona belong to the parent, and the bar just
 * asks for changes through the callbacks. A setter that does not lead to new props leaves the
 * screen as it was. Only the search keeps state of its own.
 */
export interface ChatTopBarProps {
  navigate: (to: string) => void;
  /**
   * Read only to mark the title button as open; the drawer itself is not drawn here.
   */
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  character: CharacterCard;
  isGroupChat: boolean;
  groupMembers: CharacterCard[];
  activeCharId: string;
  showChatStatusBar: boolean;
  isStreaming: boolean;
  /**
   * Null or undefined counts as zero messages and gives the search nothing to look through.
   */
  activeSession: ChatSession | null | undefined;
  /**
   * A plain string, wider than ChatModeValue: a value other than story or director gets the
   * dialogue label and icon and no colour.
   */
  chatMode: string;
  showModeMenu: boolean;
  setShowModeMenu: (open: boolean) => void;
  handleChangeChatMode: (mode: ChatModeValue) => void;
  personas: PlayerPersona[];
  activePersona: PlayerPersona | null | undefined;
  showPersonaMenu: boolean;
  setShowPersonaMenu: (open: boolean) => void;
  setActivePersona: (id: string) => void;
  /**
   * Its length picks between opening the panel and showing the toast, and supplies the number in
   * the button's label.
   */
  characterLorebooks: Lorebook[];
  setShowLorebookPanel: (open: boolean) => void;
  showToast: (message: string, type: ToastType) => void;
  setConfirmClearChat: (open: boolean) => void;
  /** The page is busy (a reply runs or a clear is under way): clearing waits. */
  clearDisabled?: boolean;
}

// ---- icons ---------------------------------------------------------------------------------

const IconBack = () => <LineIcon>{GLYPHS.back}</LineIcon>;
const IconSearch = () => (
  <LineIcon size={16}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </LineIcon>
);
const IconTools = () => (
  <LineIcon>
    <path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4z" />
  </LineIcon>
);
const IconBroom = () => <LineIcon size={16}>{GLYPHS.bin}</LineIcon>;
const IconBook = () => (
  <LineIcon size={16}>
    <path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z" />
    <path d="M4 19V5" />
  </LineIcon>
);
const IconUser = () => (
  <LineIcon size={16}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </LineIcon>
);
const IconStory = () => (
  <LineIcon size={16}>
    <path d="M4 4h10l6 6v10H4z" />
    <path d="M14 4v6h6" />
  </LineIcon>
);
const IconDirector = () => (
  <LineIcon size={16}>
    <path d="M4 8h16v12H4z" />
    <path d="M4 8l3-4h3l-3 4M11 8l3-4h3l-3 4" />
  </LineIcon>
);
const IconDialogue = () => (
  <LineIcon size={16}>
    <path d="M4 5h16v11H8l-4 4z" />
  </LineIcon>
);
const IconClose = () => <LineIcon size={14}>{GLYPHS.close}</LineIcon>;

/**
 * Dialogue is left out on purpose of the lookup: modeLabel falls back to it, so an unknown mode
 * still has a readable label.
 */
const MODE_LABEL: Record<string, string> = { story: '故事模式', director: '导演模式' };
const modeLabel = (mode: string) => MODE_LABEL[mode] ?? '对话模式';

/**
 * Array order is menu order. A mode is offered unless the card type is listed in its hiddenFor, so
 * a new card type gets the full menu until it is added here.
 */
const MODE_ENTRIES: ReadonlyArray<{ mode: ChatModeValue; label: string; hiddenFor: readonly string[] }> = [
  { mode: 'dialogue', label: '对话模式', hiddenFor: ['simulator', 'world', 'pet'] },
  { mode: 'story', label: '故事模式', hiddenFor: ['simulator'] },
  { mode: 'director', label: '导演模式', hiddenFor: [] },
];

/**
 * For 'world' this gives story and director, for 'simulator' director alone. A missing card type
 * matches no hiddenFor list and gets the full menu.
 */
export const modeMenuEntries = (cardType: string | undefined) =>
  MODE_ENTRIES.filter((e) => !e.hiddenFor.includes(cardType ?? ''));

// ---- search --------------------------------------------------------------------------------

export interface SearchResult {
  id: string;
  role: string;
  timestamp: number;
  preview: string;
}

/**
 * Applied after the scan, so it bounds the rows rendered and not the messages read.
 */
export const SEARCH_RESULT_LIMIT = 50;
/**
 * How long the flash class stays on a row, in milliseconds.
 */
export const FLASH_MS = 2000;

/** The newest 50 matches first; system messages never match. */
export function searchMessages(session: ChatSession | null | undefined, query: string): SearchResult[] {
  // Trimmed and lower-cased once here; each message is lower-cased in the loop, which makes the
  // comparison blind to case.
  const needle = query.trim().toLowerCase();
  // A blank query must stop here: every string includes the empty string, so it would otherwise
  // match the whole chat.
  if (!session || !needle) return [];
  const hits: SearchResult[] = [];
  for (const m of session.messages) {
    // The type check guards toLowerCase below, which would throw on content that is not a string
    // and take the whole bar down during render.
    if (m.role === 'system' || typeof m.content !== 'string') continue;
    if (!m.content.toLowerCase().includes(needle)) continue;
    // Hits are collected in session order, which the final slice relies on. The preview drops
    // Markdown marks first and is cut to 80 characters afterwards, so removed marks do not use up
    // its length.
    hits.push({
      id: m.id,
      role: m.role,
      timestamp: m.timestamp,
      preview: m.content.replace(/[#*`>_~-]/g, '').slice(0, 80),
    });
  }
  // Takes the tail and then flips it: with 120 hits, indexes 70 to 119 survive and 119 comes
  // first. "Newest" means last in the session's array; timestamps are not compared.
  return hits.slice(-SEARCH_RESULT_LIMIT).reverse();
}

/**
 * Uses the device's local time zone. getMonth counts from 0, hence the + 1; month and day stay
 * unpadded while hours and minutes get two digits, as in "3/15 06:05".
 */
export function formatSearchTime(ts: number): string {
  const d = new Date(ts);
  // An invalid date does not throw, it yields NaN from its getters; without this check the row
  // would read "NaN/NaN NaN:NaN".
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Scrolls a message row into the middle of the view and flashes it for 2 s. */
export function jumpToMessage(messageId: string, root: ParentNode = document): boolean {
  // Ids are compared in code and not placed in the selector, so an id with quotes or brackets
  // needs no escaping.
  const row = Array.from(root.querySelectorAll<HTMLElement>('[data-msg-id]')).find(
    (el) => el.dataset.msgId === messageId,
  );
  // False tells the caller that no row under root carries this id; nothing has been scrolled or
  // scheduled then.
  if (!row) return false;
  // The optional call skips scrolling where the DOM lacks the method, as in jsdom, and the flash
  // still runs.
  row.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  row.classList.add('chat-search-flash');
  // The timer holds the row element itself and no component state, so it still works after the
  // search panel has closed.
  setTimeout(() => row.classList.remove('chat-search-flash'), FLASH_MS);
  return true;
}

/**
 * Opening mounts the panel, typing updates the query, and the results follow from both. The
 * component itself stays mounted while the panel is shut, so what should not survive a close must
 * be reset by hand.
 */
function ChatSearch({ session }: { session: ChatSession | null | undefined }) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // A closed panel skips the scan, so a session that changes during a reply costs nothing. While
  // open, a new session object refreshes the results under the same query.
  const results = useMemo(() => (open ? searchMessages(session, query) : []), [open, session, query]);
  // The input exists only once the open panel has been committed, so focus has to wait for an
  // effect; calling it in the click handler would find an empty ref.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  // Shared by the backdrop and a picked result, so both leave an empty query for the next opening.
  const close = () => {
    setOpen(false);
    setQuery('');
  };
  return (
    <div className="chat-search">
      <button
        type="button"
        className={`chat-topbar-btn${open ? ' is-gold' : ''}`}
        title="搜索聊天记录"
        aria-label="搜索聊天记录"
        onClick={() => setOpen(true)}
      >
        <IconSearch />
      </button>
      {open && (
        <>
          <div className="chat-search-layer" data-testid="chat-search-layer" onClick={close} />
          <div className="chat-search-panel" role="dialog" aria-label="搜索聊天记录">
            <div className="chat-search-head">
              <IconSearch />
              <span>搜索聊天记录</span>
            </div>
            <div className="chat-search-field">
              <input
                ref={field}
                type="text"
                value={query}
                placeholder="输入关键词..."
                aria-label="搜索关键词"
                onChange={(e) => setQuery(e.target.value)}
              />
              {query !== '' && (
                <button type="button" className="chat-search-clear" aria-label="清除搜索" onClick={() => setQuery('')}>
                  <IconClose />
                </button>
              )}
            </div>
            {query.trim() !== '' && (
              <div className="chat-search-results">
                {results.length === 0 ? (
                  <div className="chat-search-empty">无匹配结果</div>
                ) : (
                  results.map((r) => (
                    <button
                      type="button"
                      key={r.id}
                      className="chat-search-result"
                      onClick={() => {
                        // The returned flag is not used: the panel closes whether or not the row
                        // was found.
                        jumpToMessage(r.id);
                        close();
                      }}
                    >
                      <span className={`chat-search-chip${r.role === 'user' ? ' is-user' : ''}`}>
                        {r.role === 'user' ? '我' : 'AI'}
                      </span>
                      <span className="chat-search-time">{formatSearchTime(r.timestamp)}</span>
                      <span className="chat-search-preview">{r.preview}</span>
                    </button>
                  ))
                )}
              </div>
            )}
          </div>
        </>
      )}
    </div>
  );
}

// ---- bar -----------------------------------------------------------------------------------

function MemberStrip({ members, activeCharId }: { members: CharacterCard[]; activeCharId: string }) {
  // The strip sits inside the title button and is hidden from screen readers, which get the name
  // and status text instead. Three members show no counter; five show three pictures and "+2".
  return (
    <div className="chat-topbar-members" aria-hidden="true">
      {members.slice(0, 3).map((m) => {
        // Without a usable source the user icon takes the picture's place.
        const src = safeImageSrc(m.avatar);
        return (
          <span key={m.id} className={`chat-topbar-member${m.id === activeCharId ? ' is-active' : ''}`}>
            {src ? <img src={src} alt="" draggable={false} /> : <IconUser />}
          </span>
        );
      })}
      {members.length > 3 && <span className="chat-topbar-member is-more">{`+${members.length - 3}`}</span>}
    </div>
  );
}

/**
 * The two menus of the bar close on a tap anywhere outside them and on Escape, and opening one
 * closes the other: left open they lay over each other and over the messages.
 */
function useMenuDismissal(open: boolean, closeAll: () => void) {
  // closeAll is a new function on each render. Keeping the latest one in a ref lets the effect
  // depend on open alone, and the listeners still see the current props instead of those from the
  // render that attached them.
  const close = useRef(closeAll);
  close.current = closeAll;
  useEffect(() => {
    // With both menus shut nothing listens on the document. Moving straight from one menu to the
    // other keeps open true, so the listeners stay in place.
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // The anchor wraps the button as well as its menu. If a press on the button counted as
      // outside, pointerdown would close the menu and the click that follows would toggle it open
      // again.
      if (!(e.target instanceof Element && e.target.closest('.chat-topbar-menu-anchor'))) close.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    // The capture phase lets this run before handlers deeper in the page, so one that stops
    // propagation in its own bubbling handler cannot keep a menu open.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey);
    return () => {
      // The capture flag must match the one used to add the listener, or the browser removes
      // nothing.
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
}

/**
 * Keeps a menu that drops from its button, aligned right, inside the screen: a long persona name
 * would push it past the left edge. The buttons right of the anchor keep their width at any screen
 * width, so the room measured once still holds after a turn of the phone.
 */
function keepMenuOnScreen(menu: HTMLDivElement | null): void {
  // Used as a ref callback: React passes the element on mount and null on unmount. Being a
  // module-level function it keeps its identity, so the measuring runs once per opening and not on
  // each render.
  const anchor = menu?.parentElement;
  if (!menu || !anchor) return;
  // The gap between the anchor's right edge and the viewport's. At a width of 400 with the anchor
  // ending at 300 it is 100, and the limit becomes calc(100vw - 108px).
  const fromRight = document.documentElement.clientWidth - anchor.getBoundingClientRect().right;
  // The extra 8 pixels keep a margin at the left edge. Math.max stops an anchor that reaches past
  // the right edge from making the menu wider than the screen allows.
  menu.style.maxWidth = `calc(100vw - ${Math.max(0, Math.round(fromRight)) + 8}px)`;
}

function ChatTopBarView(props: ChatTopBarProps) {
  const { character, activeSession } = props;
  // Must stay above the compact bar's early return, because React needs the same hooks in the same
  // order on each render. The flags are checked so that a menu already shut gets no setter call.
  useMenuDismissal(props.showModeMenu || props.showPersonaMenu, () => {
    if (props.showModeMenu) props.setShowModeMenu(false);
    if (props.showPersonaMenu) props.setShowPersonaMenu(false);
  });
  if (!props.showChatStatusBar) {
    return (
      <div className="chat-topbar is-compact">
        <button
          type="button"
          className="chat-topbar-btn"
          title="返回"
          aria-label="返回"
          onClick={() => props.navigate('/')}
        >
          <IconBack />
        </button>
        <button
          type="button"
          className="chat-topbar-btn"
          title="工具"
          aria-label="工具"
          onClick={() => props.setShowSidebar('tools')}
        >
          <IconTools />
        </button>
      </div>
    );
  }
  // This counts every entry of the session, system messages included, unlike the search.
  const count = activeSession?.messages.length ?? 0;
  // Streaming wins over the count, and the count over the invitation to start: two messages during
  // a reply still show the streaming text.
  const status = props.isStreaming ? '生成中...' : count > 0 ? `${count} 条消息` : '点击开始聊天';
  const modeClass = props.chatMode === 'story' ? ' is-purple' : props.chatMode === 'director' ? ' is-gold' : '';
  const books = props.characterLorebooks.length;
  // The || also replaces an empty name, which would leave this icon-only button without a label.
  const personaName = props.activePersona?.name || '我的角色';
  return (
    <div className="chat-topbar">
      <button type="button" className="chat-topbar-btn" aria-label="返回首页" onClick={() => props.navigate('/')}>
        <IconBack />
      </button>
      <button
        type="button"
        className={`chat-topbar-title${props.showSidebar === 'sessions' ? ' is-open' : ''}`}
        onClick={() => props.setShowSidebar('sessions')}
      >
        {props.isGroupChat && props.groupMembers.length > 1 && (
          <MemberStrip members={props.groupMembers} activeCharId={props.activeCharId} />
        )}
        <span className="chat-topbar-text">
          <span className="chat-topbar-name-row">
            <span className="chat-topbar-name">{character.name}</span>
            {props.isGroupChat && <span className="chat-topbar-badge">群聊</span>}
          </span>
          <span className="chat-topbar-status">{status}</span>
        </span>
      </button>
      <div className="chat-topbar-menu-anchor">
        <button
          type="button"
          className={`chat-topbar-btn${modeClass}`}
          title={modeLabel(props.chatMode)}
          aria-label={modeLabel(props.chatMode)}
          onClick={() => {
            // The outside-tap listener ignores presses inside either anchor, so the other menu has
            // to be closed here.
            if (props.showPersonaMenu) props.setShowPersonaMenu(false);
            props.setShowModeMenu(!props.showModeMenu);
          }}
        >
          {props.chatMode === 'story' ? (
            <IconStory />
          ) : props.chatMode === 'director' ? (
            <IconDirector />
          ) : (
            <IconDialogue />
          )}
        </button>
        {props.showModeMenu && (
          <div className="chat-topbar-menu" role="menu" aria-label="聊天模式">
            {modeMenuEntries(character.cardType).map((e) => (
              <button
                type="button"
                role="menuitem"
                key={e.mode}
                className={`chat-topbar-menu-item${props.chatMode === e.mode ? (e.mode === 'story' ? ' is-purple' : ' is-gold') : ''}`}
                onClick={() => {
                  // Runs for the current mode too; the handler gets the pick and the menu closes
                  // either way.
                  props.handleChangeChatMode(e.mode);
                  props.setShowModeMenu(false);
                }}
              >
                {e.label}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="chat-topbar-menu-anchor">
        <button
          type="button"
          className="chat-topbar-btn"
          title={personaName}
          aria-label={personaName}
          onClick={() => {
            // Mirrors the mode button: shut the other menu first, then toggle this one.
            if (props.showModeMenu) props.setShowModeMenu(false);
            props.setShowPersonaMenu(!props.showPersonaMenu);
          }}
        >
          <IconUser />
        </button>
        {props.showPersonaMenu && (
          <div className="chat-topbar-menu" role="menu" aria-label="切换玩家角色" ref={keepMenuOnScreen}>
            <div className="chat-topbar-menu-head">切换玩家角色</div>
            {props.personas.map((p) => (
              <button
                type="button"
                role="menuitem"
                key={p.id}
                className={`chat-topbar-menu-item${p.id === props.activePersona?.id ? ' is-gold' : ''}`}
                onClick={() => {
                  // Only the id goes up. The highlight moves once the parent passes a new
                  // activePersona.
                  props.setActivePersona(p.id);
                  props.setShowPersonaMenu(false);
                }}
              >
                <span className="chat-persona-badge">{personaInitials(p.name)}</span>
                <span className="chat-persona-name" title={p.name}>
                  {p.name}
                </span>
              </button>
            ))}
            <button
              type="button"
              role="menuitem"
              className="chat-topbar-menu-item"
              onClick={() => {
                // The open flag lives in the parent, so leaving the page does not reset it by
                // itself; it is cleared explicitly.
                props.navigate('/profile?tab=characters');
                props.setShowPersonaMenu(false);
              }}
            >
              管理角色
            </button>
          </div>
        )}
      </div>
      <button
        type="button"
        className={`chat-topbar-btn${books > 0 ? ' is-purple' : ' is-dim'}`}
        title={books > 0 ? `世界书 (${books})` : '世界书（未绑定）'}
        aria-label={books > 0 ? `世界书 (${books})` : '世界书（未绑定）'}
        onClick={() => (books > 0 ? props.setShowLorebookPanel(true) : props.showToast('当前角色未绑定世界书', 'info'))}
      >
        <IconBook />
      </button>
      <button
        type="button"
        className="chat-topbar-btn"
        title="清空聊天"
        aria-label="清空聊天"
        disabled={props.clearDisabled === true}
        onClick={() => props.setConfirmClearChat(true)}
      >
        <IconBroom />
      </button>
      <ChatSearch session={activeSession} />
    </div>
  );
}

/**
 * memo compares props shallowly, so the parent gains from it only with stable callbacks. A session
 * changed in place would keep its old count and results; new messages must arrive in a new session
 * object.
 */
export const ChatTopBar = memo(ChatTopBarView);
export default ChatTopBar;
