// The character library: every card as a grid, a list or planets around the persona, narrowed by
// tab, tag and search, pinned cards first; each opens its chat, mystery box or editor.
import {
  lazy,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import { useNavigate } from 'react-router';
import { useCharacterStore, characterStore } from '../stores/characters';
import type { CharacterCard } from '../model/character';
import { chatStore, useChatStore } from '../stores/chat';
import { sessionDigest } from '../model/chat';
import { selectActivePersona, usePlayerStore } from '../stores/persona';
import { useSettingsStore } from '../stores/settings';
import type { HomeViewMode } from '../model/settings';
import { useWorkStore } from '../stores/work';
import { showToast } from '../features/notices';
import { pastFirstScreen } from '../features/paint';
import { CardAvatar, CardGridItem, CardListItem, HomeTabButton, type ItemHandlers } from '../components/home/HomeItems';
import { PlanetView } from '../components/home/PlanetView';
import { MailCentre } from '../components/home/MailCentre';
import { useMailFingerprint } from '../components/home/useMailFingerprint';
import { HomeIcon, ItemIcon, type ItemIconName } from '../components/home/icons';
import {
  buildCardLists,
  buildSessionIndex,
  formatRelativeTime,
  greetingForHour,
  HOME_PAGE_SIZE,
  HOME_TABS,
  isFavoriteCard,
  loadMoreLabel,
  matchCards,
  PLANET_LIMIT,
  workingCardIdOf,
  type HomeTab,
} from '../services/home/library';
import { layoutPlanetRings } from '../services/home/planet';
import { JOIN_FAILED_MESSAGE, joinCommunityGroup } from '../features/home/communityGroup';
import { fillBackSlot } from '../features/home/backSlots';
import { APP_NAME } from '../config';
import { CommunityRow, DeleteCardDialog, JoinGroupDialog } from './Home/HomeDialogs';
import '../styles/home.css';

// The dashboard opens on a tap; its code and figures stay out of start-up.
const DashboardModal = lazy(() => import('../components/home/DashboardModal'));

/**
 * Passed on from the library service, so code that imports this page can take these helpers from
 * the same place.
 */
export { HOME_PAGE_SIZE, formatRelativeTime, greetingForHour, isFavoriteCard };

/**
 * How long a confirmed card stays in the store, marked as vanishing, before it is removed. The
 * removal runs on this timer and does not listen for the end of an animation, so a fade longer
 * than 520 ms would be cut off.
 */
export const DELETE_ANIMATION_MS = 520;
const SEARCH_FOCUS_DELAY_MS = 50;

/**
 * The order here is the order of the view menu. The first entry is also the fallback for the
 * header icon when the stored mode matches none of these.
 */
const VIEW_MODES: ReadonlyArray<{ mode: HomeViewMode; label: string; icon: ItemIconName }> = [
  { mode: 'card', label: '角色卡片', icon: 'card' },
  { mode: 'list', label: '列表', icon: 'list' },
  { mode: 'planet', label: '星球', icon: 'planet' },
];

/**
 * What the grid view says when a tab has nothing to show and no search text is set. The list and
 * planet views bring their own texts. `create` decides whether the button for a new character
 * stands below the lines.
 */
const EMPTY_STATES: Record<HomeTab, { icon: ItemIconName; title: string; line: string; create: boolean }> = {
  recent: { icon: 'clock', title: '还没有聊天记录', line: '开始聊天后，最近聊过的角色会显示在这里', create: false },
  favorite: { icon: 'star', title: '没有收藏的角色', line: '在角色卡编辑中添加「收藏」标签即可收藏', create: false },
  all: { icon: 'figure', title: '没有找到角色', line: '点击下方「+」按钮创建一个新角色', create: true },
};

/** Cards that fill a phone's first screen: three rows of two (the fourth row starts below it). */
export const FIRST_SCREEN_CARDS = 6;

/**
 * CSS.escape keeps a quote or backslash in an id from ending the attribute string, which would
 * make querySelector throw or match something else.
 */
const cardSelector = (id: string) => `.home-grid-card[data-card-id="${CSS.escape(id)}"]`;
// An id from an older or hand-made file may hold "/", "?" or "#", which would end the route early.
const routeId = (id: string) => encodeURIComponent(id);

/**
 * Data runs one way: sessions become an index, index and cards become the tab lists, and the
 * chosen list is narrowed to `matching`. The grid and list views draw `shown`, a slice of it,
 * while the planet view draws `placements`. User actions change local state or a store, and the
 * memos recompute from there. Dialogs hold no data of their own; an id or a flag here says which
 * one is open.
 */
export default function Home() {
  const navigate = useNavigate();
  const characters = useCharacterStore((s) => s.characters);
  const togglePin = useCharacterStore((s) => s.togglePin);
  const sessions = useChatStore((s) => s.sessions);
  const sessionsLoaded = useChatStore((s) => s.loaded);
  const persona = usePlayerStore(selectActivePersona);
  const viewMode = useSettingsStore((s) => s.homeViewMode);
  const setHomeViewMode = useSettingsStore((s) => s.setHomeViewMode);
  const currentJob = useWorkStore((s) => s.currentJob);
  const workingId = workingCardIdOf(currentJob);
  // Built on every render, so without a job it reads 0 per hour; the items also get a `working`
  // flag that tells which card it concerns.
  const workingTitle = `正在打工 · ${currentJob?.coinPerHour ?? 0} 币/小时`;

  const [tab, setTabState] = useState<HomeTab>('all');
  // The tag as last picked. Filtering goes through `activeTag` below, so a tag that disappears is
  // ignored but not forgotten, and it filters again if a card brings it back.
  const [tag, setTagState] = useState<string | null>(null);
  const [query, setQueryState] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // How many matches may be drawn in the grid and list views. It grows by a page per press of the
  // load button and falls back to one page when tab, tag or search text is set.
  const [limit, setLimit] = useState(HOME_PAGE_SIZE);
  // A single id and not a set, so opening one card's panel closes the one before it.
  const [openPanel, setOpenPanel] = useState<string | null>(null);
  // Id of the card whose deletion awaits an answer; null means that no question is open.
  const [deleteMark, setDeleteMark] = useState<string | null>(null);
  // A set, because a second card can be confirmed while the first is still within its 520 ms.
  const [vanishing, setVanishing] = useState<ReadonlySet<string>>(() => new Set());
  const [dashboardOpen, setDashboardOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [mailOpen, setMailOpen] = useState(false);
  const [mailLoading, setMailLoading] = useState(true);
  const { hasUpdate: mailDot, clearUpdate } = useMailFingerprint();

  const searchInput = useRef<HTMLInputElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // Derived lists: the session walk runs once per sessions change, the tab lists once per cards change.
  // Until the sessions file is read, the figures come from the digest its last save left.
  const index = useMemo(
    () => buildSessionIndex((!sessionsLoaded && chatStore.startDigest()) || sessionDigest(sessions)),
    [sessions, sessionsLoaded],
  );
  // Built from all cards, before tab, tag or search apply, so the counts on the tabs and the row
  // of tags stay the same while the user types.
  const lists = useMemo(() => buildCardLists(characters, index), [characters, index]);
  const tabList = tab === 'recent' ? lists.recent : tab === 'favorite' ? lists.favorite : lists.all;
  // A tag whose last card went (deleted, edited, reloaded) filters nothing: its chip is gone too.
  const activeTag = tag !== null && lists.tags.includes(tag) ? tag : null;
  // Tab, tag and search narrow together: the tab picks the list, then matchCards applies the text
  // and tag to it.
  const matching = useMemo(() => matchCards(tabList, query, activeTag), [tabList, query, activeTag]);
  // As the start-up screen, the first screen of cards comes with the app's first paint and the rest
  // of the page in the render right after it, where it keeps no one waiting. Opened later, home is
  // drawn whole: one render and one frame cost less than two, and the last screen stays up meanwhile.
  const [startupScreen] = useState(() => !pastFirstScreen());
  // On the start-up screen the first render gets the second argument, at most 6, and React then
  // renders again with the full limit. If the limit were 30, that means 6 cards first and 30
  // after. Later changes of the limit also arrive here one render late, at lower priority.
  const drawn = useDeferredValue(limit, startupScreen ? Math.min(limit, FIRST_SCREEN_CARDS) : limit);
  // The smaller of the two numbers counts. When the limit drops from two pages to one, `drawn`
  // still holds two for a moment, and without the minimum the urgent render would draw cards that
  // the next one throws away.
  const shown = useMemo(() => matching.slice(0, Math.min(limit, drawn)), [matching, limit, drawn]);
  // Laid out only for the planet view; the other views get an empty list and skip the work.
  // PLANET_LIMIT caps the planets, and the paging limit has no say here.
  const placements = useMemo(
    () => (viewMode === 'planet' ? layoutPlanetRings(matching.slice(0, PLANET_LIMIT)) : []),
    [viewMode, matching],
  );
  // Taken from the full recent list, so the continue button stays the same whatever tab, tag or
  // search is active. It is undefined when that list is empty, and the header then leaves out both
  // the button and the time.
  const recentCard = lists.recent[0];

  // Use these three wrappers and not the raw state setters: each also returns the limit to one
  // page, so a new filter does not inherit the length of a list that was expanded earlier.
  const setTab = (next: HomeTab) => {
    setTabState(next);
    setLimit(HOME_PAGE_SIZE);
  };
  const setTag = (next: string | null) => {
    setTagState(next);
    setLimit(HOME_PAGE_SIZE);
  };
  const setQuery = (next: string) => {
    setQueryState(next);
    setLimit(HOME_PAGE_SIZE);
  };

  // Reading the job from the store at the tap keeps it out of the dependencies, so a job that
  // starts or ends does not give every item a new `handlers` object.
  const openCard = useCallback(
    (card: CharacterCard) => {
      // The job as the work store holds it at the tap.
      if (workingCardIdOf(useWorkStore.getState().currentJob) === card.id) {
        // A card at work does not open at all, mystery boxes included, since this check comes
        // before the route is chosen.
        showToast(`${card.name} 正在打工中，打工结束后方可聊天`, 'info');
        return;
      }
      const id = routeId(card.id);
      // Only mystery boxes have a page of their own here; every other card type, groups included,
      // goes to the chat route.
      navigate(card.cardType === 'mysteryBox' ? `/mystery-box/${id}` : `/chat/${id}`);
    },
    [navigate],
  );

  // The cards of the page as last committed: an item that comes to show another card reads it while
  // it renders, to tell a card new to the page from one that only moved.
  const drawnIds = useRef<ReadonlySet<string>>(new Set());
  // Runs after the commit, so items still see the previous page while they render. If the page
  // goes from A, B to B, C, the set holds A and B during that render: B counts as drawn before and
  // C as new. Filling it during render would make every card look old.
  useLayoutEffect(() => {
    drawnIds.current = new Set(shown.map((c) => c.id));
  }, [shown]);

  // One object serves all items, and the memo keeps its identity over keystrokes and paging, so
  // this prop by itself gives an item no reason to render again.
  const handlers: ItemHandlers = useMemo(
    () => ({
      drawnBefore: (id) => drawnIds.current.has(id),
      openCard,
      // The event is stopped so that a tap on the control does not also count as a tap on the
      // elements around it. A second tap on the same card closes its panel, while a tap on another
      // card moves the panel there.
      toggleCardPanel: (card, e?: MouseEvent) => {
        e?.stopPropagation();
        setOpenPanel((cur) => (cur === card.id ? null : card.id));
      },
      editCard: (card, e?: MouseEvent) => {
        e?.stopPropagation();
        navigate(`/editor/${routeId(card.id)}`);
      },
      togglePin,
      // Deletes nothing yet; it opens the question, and confirmDeleteCard does the work after a
      // yes.
      requestDeleteCard: (id) => setDeleteMark(id),
    }),
    [openCard, navigate, togglePin],
  );

  // An open panel closes on a press outside every card of the grid.
  useEffect(() => {
    // No listeners are attached while no panel is open or another view is showing.
    if (!openPanel || viewMode !== 'card') return;
    const onPress = (e: Event) => {
      const target = e.target as Element | null;
      // The target may be a node without `closest`, such as the document itself, hence the check
      // before the call. A press inside any card is left to that card's own handlers; closing here
      // first would make the toggle that follows open the panel again.
      if (target && typeof target.closest === 'function' && target.closest('.home-grid-card[data-card-id]')) return;
      setOpenPanel(null);
    };
    window.addEventListener('mousedown', onPress);
    // A tap may fire both touchstart and mousedown. Closing twice does no harm, because setting
    // null again changes nothing.
    window.addEventListener('touchstart', onPress);
    return () => {
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('touchstart', onPress);
    };
  }, [openPanel, viewMode]);

  // The view menu folds on a tap anywhere outside it.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (e: Event) => {
      // The ref wraps the menu together with its button. If the button counted as outside, the
      // press would close the menu and the click after it would toggle it open again.
      if (menuRef.current && e.target instanceof Node && menuRef.current.contains(e.target)) return;
      setMenuOpen(false);
    };
    window.addEventListener('mousedown', onPress);
    window.addEventListener('touchstart', onPress);
    return () => {
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('touchstart', onPress);
    };
  }, [menuOpen]);

  useEffect(() => {
    if (!searchMode) return;
    // The field exists only in search mode, so it can take focus no earlier than this effect.
    // Leaving search mode or the page within the delay cancels the timer.
    const timer = setTimeout(() => {
      searchInput.current?.focus();
      searchInput.current?.click();
    }, SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchMode]);

  // The phone's back press closes the top dialog of home first.
  const overlays = useRef({ deleteMark, joinOpen, mailOpen, dashboardOpen });
  // Refreshed on every render, because the back handler below is registered once and would
  // otherwise keep seeing the flags of the first render.
  overlays.current = { deleteMark, joinOpen, mailOpen, dashboardOpen };
  // Registered on mount only; what fillBackSlot returns goes to React as the cleanup for when the
  // page leaves.
  useEffect(
    () =>
      fillBackSlot('__qxHomeBackIntercept', (event) => {
        const o = overlays.current;
        // One press closes one dialog, in this order, with the delete question ahead of the rest.
        // The test is against null and not for truth, since the mark is an id.
        if (o.deleteMark !== null) setDeleteMark(null);
        else if (o.joinOpen) setJoinOpen(false);
        else if (o.mailOpen) setMailOpen(false);
        else if (o.dashboardOpen) setDashboardOpen(false);
        else return;
        // Reached only when something was closed. With no dialog open the handler has already
        // returned, and the event stays untouched.
        event.cancelNavigation = true;
      }),
    [],
  );

  // Two ways out: a card drawn in the grid is first marked as vanishing and removed after the
  // delay, while one without a grid element is removed at once, as there is nothing to animate.
  const confirmDeleteCard = () => {
    const id = deleteMark;
    if (id === null) return;
    // Looked up before any state changes, while the page still shows what the user confirmed.
    const element = document.querySelector(cardSelector(id));
    setDeleteMark(null);
    if (!element) {
      characterStore.getState().deleteCharacter(id);
      return;
    }
    // React compares state by identity, so the set is copied; adding to the current one would not
    // cause a render.
    setVanishing((cur) => new Set(cur).add(id));
    setOpenPanel((cur) => (cur === id ? null : cur));
    // The timer is not tied to the page: leaving home during the delay still deletes the card. The
    // id is a local constant, so the cleared mark does not affect it.
    setTimeout(() => {
      // The card leaves the store before its mark is lifted. In the opposite order it could show
      // up again, fully visible, for a moment.
      characterStore.getState().deleteCharacter(id);
      setVanishing((cur) => {
        // Works on the set as it is now and not as it was at the confirmation. With a and b both
        // vanishing, the end of a's delay leaves b in the set.
        const next = new Set(cur);
        next.delete(id);
        return next;
      });
    }, DELETE_ANIMATION_MS);
  };

  // The dialog closes before the wait, so it cannot be confirmed twice; a false result brings the
  // error notice.
  const confirmJoin = async () => {
    setJoinOpen(false);
    if (!(await joinCommunityGroup())) showToast(JOIN_FAILED_MESSAGE, 'error');
  };

  // Nothing is stored here. The editor route gets a new id made from the clock in milliseconds,
  // such as char-1700000000000.
  const createNewCard = () => navigate(`/editor/char-${Date.now()}`);

  // Loading is set again on each opening, because the flag stays false after the previous visit.
  // The dot goes out on opening, without waiting for the mail to load.
  const openMail = () => {
    setMailOpen(true);
    setMailLoading(true);
    clearUpdate();
  };

  // The figures that grid and list items share. A card without an entry in the index shows 0
  // messages, and its last chat time stays undefined.
  const figuresOf = (card: CharacterCard) => ({
    messageCount: index.messageCount.get(card.id) ?? 0,
    lastChatTime: index.lastChatTime.get(card.id),
    favorite: isFavoriteCard(card),
    working: card.id === workingId,
    workingTitle,
  });

  const trimmedQuery = query.trim();
  // Searched among all cards and not among the shown ones, so the question keeps the right wording
  // even if the filter changes. It is undefined if the card vanished from the store meanwhile.
  const deleteCard = deleteMark !== null ? characters.find((c) => c.id === deleteMark) : undefined;
  const currentMode = VIEW_MODES.find((v) => v.mode === viewMode) ?? VIEW_MODES[0];

  // Compares with the limit and not with the cards drawn so far, so the button does not flicker
  // while the deferred render catches up. The last press stops at the number of matches: with 45
  // of them the limit ends at exactly 45 and the button goes.
  const loadMore =
    matching.length > limit ? (
      <button
        type="button"
        className="home-load-more"
        onClick={() => setLimit((l) => Math.min(l + HOME_PAGE_SIZE, matching.length))}
      >
        {loadMoreLabel(limit, matching.length)}
      </button>
    ) : null;

  let body;
  // The tabs and tags are hidden in this view, yet the choice made there still narrows the
  // planets.
  if (viewMode === 'planet') {
    body =
      matching.length === 0 ? (
        <div className="home-empty">
          <ItemIcon name="planet" />
          <p className="home-empty-title">还没有角色</p>
          <p className="home-empty-line">创建角色后可在此查看星球视图</p>
        </div>
      ) : (
        <PlanetView
          placements={placements}
          personaAvatar={persona?.avatar}
          workingId={workingId}
          workingTitle={workingTitle}
          onOpen={openCard}
        />
      );
  } else if (viewMode === 'list') {
    body =
      matching.length === 0 ? (
        <div className="home-empty">
          <ItemIcon name="figure" />
          <p className="home-empty-title">没有找到角色</p>
          <button type="button" className="home-empty-btn" onClick={createNewCard}>
            创建新角色
          </button>
        </div>
      ) : (
        <div className="home-list">
          {shown.map((card, i) => (
            // Kept per place (see the items): a keystroke updates rows instead of building new ones.
            <CardListItem key={i} card={card} position={i} handlers={handlers} {...figuresOf(card)} />
          ))}
          {loadMore}
        </div>
      );
  } else {
    // Search text takes precedence over the tab's own message, and spaces alone count as no
    // search. At most one button follows: clearing for a search, creating where the tab allows it.
    const empty = trimmedQuery
      ? {
          icon: 'search' as ItemIconName,
          title: '没有匹配的角色',
          line: `没有找到包含「${trimmedQuery}」的角色`,
          create: false,
          clear: true,
        }
      : { ...EMPTY_STATES[tab], clear: false };
    // The load button and the community row are siblings of the grid, so the row also appears
    // below an empty "all" tab.
    body = (
      <>
        {matching.length === 0 ? (
          <div className="home-empty">
            <ItemIcon name={empty.icon} />
            <p className="home-empty-title">{empty.title}</p>
            <p className="home-empty-line">{empty.line}</p>
            {empty.clear ? (
              <button type="button" className="home-empty-btn" onClick={() => setQuery('')}>
                清除搜索
              </button>
            ) : empty.create ? (
              <button type="button" className="home-empty-btn" onClick={createNewCard}>
                创建新角色
              </button>
            ) : null}
          </div>
        ) : (
          <div className="home-grid">
            {shown.map((card, i) => (
              // Kept per place (see the items): a keystroke updates cards instead of building new ones.
              <CardGridItem
                key={i}
                card={card}
                position={i}
                panelOpen={openPanel === card.id}
                vanishing={vanishing.has(card.id)}
                handlers={handlers}
                {...figuresOf(card)}
              />
            ))}
          </div>
        )}
        {loadMore}
        {tab === 'all' ? <CommunityRow onJoin={() => setJoinOpen(true)} /> : null}
      </>
    );
  }

  return (
    <main className={`home-page home-mode-${viewMode}`} data-page="Home">
      <header className="home-header">
        {searchMode ? (
          <div className="home-search-row">
            <button
              type="button"
              className="home-icon-btn"
              title="返回"
              aria-label="返回"
              onClick={() => {
                // The text is cleared along with the field; otherwise the cards would stay
                // filtered with no field in sight to show why.
                setQuery('');
                setSearchMode(false);
              }}
            >
              <HomeIcon name="back" size={20} />
            </button>
            <div className="home-search-field">
              <ItemIcon name="search" />
              <input
                ref={searchInput}
                type="search"
                value={query}
                placeholder="搜索角色..."
                aria-label="搜索角色"
                onChange={(e) => setQuery(e.target.value)}
                onBlur={() => {
                  // A blank field folds away when it loses focus, while one with text stays. The
                  // clear button prevents the default of its mousedown, which keeps the focus
                  // here, so clearing the text does not fold the field.
                  if (!query.trim()) setSearchMode(false);
                }}
              />
              {query ? (
                <button
                  type="button"
                  className="home-search-clear"
                  title="清除"
                  aria-label="清除"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => setQuery('')}
                >
                  <HomeIcon name="close" size={14} />
                </button>
              ) : null}
            </div>
          </div>
        ) : (
          <div className="home-title-row">
            <div className="home-brand">
              <span className="home-emblem" aria-hidden="true">
                <ItemIcon name="sparkle" />
              </span>
              <h1 className="home-title">{APP_NAME}</h1>
            </div>
            <div className="home-header-actions">
              <button
                type="button"
                className="home-icon-btn"
                title="搜索角色"
                aria-label="搜索角色"
                onClick={() => setSearchMode(true)}
              >
                <ItemIcon name="search" />
              </button>
              <div className="home-view-menu-wrap" ref={menuRef}>
                <button
                  type="button"
                  className={`home-icon-btn${viewMode !== 'card' ? ' is-highlighted' : ''}`}
                  title="视图模式"
                  aria-label="视图模式"
                  aria-expanded={menuOpen}
                  onClick={() => setMenuOpen((o) => !o)}
                >
                  <ItemIcon name={currentMode.icon} />
                </button>
                {menuOpen ? (
                  <div className="home-view-menu" role="menu">
                    {VIEW_MODES.map((v) => (
                      <button
                        key={v.mode}
                        type="button"
                        role="menuitemradio"
                        aria-checked={v.mode === viewMode}
                        className={v.mode === viewMode ? 'is-current' : ''}
                        onClick={() => {
                          setHomeViewMode(v.mode);
                          setMenuOpen(false);
                        }}
                      >
                        <ItemIcon name={v.icon} />
                        {v.label}
                      </button>
                    ))}
                  </div>
                ) : null}
              </div>
              <button
                type="button"
                className="home-icon-btn home-mail-btn"
                title="邮件"
                aria-label="邮件"
                onClick={openMail}
              >
                <ItemIcon name="mail" />
                {mailDot ? <span className="home-mail-dot" data-testid="mail-dot" /> : null}
              </button>
            </div>
          </div>
        )}
      </header>

      <div className={`home-scroll${viewMode === 'planet' ? ' is-planet' : ''}`}>
        {viewMode !== 'planet' ? (
          <>
            <section className="home-greeting" data-testid="home-greeting">
              <div className="home-greeting-text">
                <p className="home-greeting-line">
                  <span className="home-greeting-name">
                    {greetingForHour(new Date().getHours())}，{persona?.name || '旅人'}
                  </span>
                  <ItemIcon name="sparkle" className="home-greeting-icon" />
                </p>
                <p className="home-greeting-stats">
                  <span>{characters.length} 角色</span>
                  <span>·</span>
                  <span>{index.totalMessages} 条消息</span>
                  {recentCard ? (
                    <>
                      <span>·</span>
                      <span>{formatRelativeTime(index.lastChatTime.get(recentCard.id) ?? 0)}</span>
                    </>
                  ) : null}
                </p>
              </div>
              {recentCard ? (
                <button type="button" className="home-continue" onClick={() => openCard(recentCard)}>
                  <span className="home-continue-avatar">
                    <CardAvatar src={recentCard.avatar} className="home-continue-img" size={18} />
                    <span className="home-continue-dot" aria-hidden="true" />
                  </span>
                  <span className="home-continue-text">
                    <span className="home-continue-caption">继续</span>
                    <span className="home-continue-name">{recentCard.name}</span>
                  </span>
                </button>
              ) : null}
            </section>

            <div className="home-tabs-row">
              <div className="home-tabs">
                {HOME_TABS.map((t) => (
                  <HomeTabButton
                    key={t.key}
                    tab={t.key}
                    label={t.label}
                    count={
                      t.key === 'recent'
                        ? lists.recent.length
                        : t.key === 'favorite'
                          ? lists.favorite.length
                          : characters.length
                    }
                    active={tab === t.key}
                    onSelect={() => setTab(t.key)}
                  />
                ))}
              </div>
              <button type="button" className="home-dash-btn" onClick={() => setDashboardOpen(true)}>
                <ItemIcon name="chart" />
                数据板
              </button>
            </div>

            {lists.tags.length > 0 ? (
              <div className="home-tags" role="toolbar" aria-label="标签">
                <button
                  type="button"
                  className={`home-chip${activeTag === null ? ' is-selected' : ''}`}
                  onClick={() => setTag(null)}
                >
                  全部
                </button>
                {lists.tags.map((t) => (
                  <button
                    key={t}
                    type="button"
                    className={`home-chip${activeTag === t ? ' is-selected' : ''}`}
                    aria-pressed={activeTag === t}
                    onClick={() => setTag(activeTag === t ? null : t)}
                  >
                    {t}
                  </button>
                ))}
              </div>
            ) : null}
          </>
        ) : null}

        <div className="home-body">{body}</div>
      </div>

      <DeleteCardDialog
        cardType={deleteMark === null ? null : (deleteCard?.cardType ?? '')}
        onConfirm={confirmDeleteCard}
        onCancel={() => setDeleteMark(null)}
      />
      <JoinGroupDialog open={joinOpen} onConfirm={() => void confirmJoin()} onCancel={() => setJoinOpen(false)} />
      {dashboardOpen ? (
        <Suspense fallback={null}>
          <DashboardModal open onClose={() => setDashboardOpen(false)} />
        </Suspense>
      ) : null}
      {mailOpen ? (
        <MailCentre loading={mailLoading} onLoaded={() => setMailLoading(false)} onClose={() => setMailOpen(false)} />
      ) : null}
    </main>
  );
}
