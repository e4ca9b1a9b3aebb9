// The local forum: banner, section tabs and the feed, newest first. Posting, comments, likes and
// forwarding run through features/forum; they go on after the page is left.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ForumLoading } from '../components/forum/ForumLoading';
import { ForumSettings } from '../components/forum/ForumSettings';
import { ForumIcon } from '../components/forum/icons';
import { ShareToCharModal } from '../components/forum/ShareToCharModal';
import { appForumEnv } from '../features/forum/env';
import { handleUserComment, loadMoreComments, NO_PERSONA, submitPost, type ForumFlags } from '../features/forum/flows';
import { routerCanGoBack } from '../features/navigation';
import { isSingleCharacterCard } from '../model/cardTypes';
import { FORUM_SECTIONS, restoreForumPosts, type ForumPost, type ForumSectionKey } from '../services/forum/records';
import { COIN_COST_FORUM_MORE_COMMENTS } from '../services/pricing';
import { useCharacterStore } from '../stores/characters';
import { useForumStore } from '../stores/forum';
import { selectActivePersona, usePlayerStore } from '../stores/persona';
import { calcCoinCost } from '../stores/prices';
import { useSettingsStore } from '../stores/settings';
import { ComposeModal } from './Forum/ComposeModal';
import { ForumFeed, type FeedActions } from './Forum/ForumFeed';
import '../styles/forum.css';

/** The feed of one tab: newest first, posts of equal time in stored order. */
export function feedOf(posts: readonly ForumPost[], section: ForumSectionKey): ForumPost[] {
  // The list is sorted in place below, so 'all' needs a copy: sorting `posts` itself would reorder
  // the array held by the store. The filter already returns a new array.
  const list = section === 'all' ? [...posts] : posts.filter((p) => p.section === section);
  // Larger createdAt first: times 10, 30, 20 come out as 30, 20, 10. Equal times compare as 0, and
  // the stable sort leaves those posts as they were.
  return list.sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * Holds the page's own state and passes the work on. Posts, characters and persona come from
 * stores, while the flows report progress back through `flags`. `flags`, `actions` and `onPost`
 * keep their identity across renders, so anything they need that changes later must be read
 * through a ref or getState().
 */
export default function Forum() {
  const navigate = useNavigate();
  const posts = useForumStore((s) => s.posts);
  const characters = useCharacterStore((s) => s.characters);
  const persona = usePlayerStore(selectActivePersona);
  const builtin = useSettingsStore((s) => s.settings.useBuiltinApi === true);

  // The splash and the read are tracked apart: the end of the read sets dataRead, which is passed
  // to ForumLoading, and the splash goes away when that component calls onDone.
  const [splash, setSplash] = useState(true);
  const [dataRead, setDataRead] = useState(false);
  const [composing, setComposing] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [activeSection, setActiveSection] = useState<ForumSectionKey>('all');
  // A set, because several posts can be generating at once, whereas loading more comments is
  // tracked for a single post id.
  const [generatingIds, setGeneratingIds] = useState<ReadonlySet<string>>(() => new Set());
  const [loadingMoreId, setLoadingMoreId] = useState<string | null>(null);
  const [sharePost, setSharePost] = useState<ForumPost | null>(null);
  // Mirrors loadingMoreId for code outside rendering. The flags object is built once, so reading
  // the state from it would keep returning the first render's null.
  const loadingMoreRef = useRef<string | null>(null);
  const personaRef = useRef(persona);
  // Refreshed on every render, so the memoised share action sees the current persona without being
  // rebuilt when the persona changes.
  personaRef.current = persona;

  useEffect(() => {
    const forum = useForumStore.getState();
    // finally() sets dataRead after a failed read as well; otherwise the splash would keep waiting
    // for data that is not coming. Marking the forum as viewed does not wait for the read.
    void forum.loadData().finally(() => setDataRead(true));
    forum.markForumViewed();
  }, []);

  // The empty dependency list is sound because the callbacks touch just state setters and a ref,
  // which stay the same for the life of the component.
  const flags = useMemo<ForumFlags>(
    () => ({
      setGenerating: (postId, on) =>
        setGeneratingIds((ids) => {
          // Nothing changes when the post is already in the wanted state, whether it is added
          // twice or removed while absent. Returning the same set lets React skip the update.
          if (ids.has(postId) === on) return ids;
          // React compares state by identity, so the change goes into a new set; altering `ids` in
          // place would not show.
          const next = new Set(ids);
          if (on) next.add(postId);
          else next.delete(postId);
          return next;
        }),
      loadingMore: () => loadingMoreRef.current,
      setLoadingMore: (postId) => {
        // The ref changes at once, the state with a later render. A second request made in between
        // therefore already sees the post id through loadingMore().
        loadingMoreRef.current = postId;
        setLoadingMoreId(postId);
      },
    }),
    [],
  );

  // Store actions are fetched through getState() at the time of the call, which keeps this object
  // independent of posts and persona. The comment and load-more flows are started without being
  // awaited, so the feed gets no result from them directly.
  const actions = useMemo<FeedActions>(() => {
    const env = appForumEnv();
    return {
      like: (id) => useForumStore.getState().togglePostLike(id),
      comment: (id, text) => void handleUserComment(env, id, text),
      more: (post) => void loadMoreComments(env, flags, post),
      share: (post) => {
        // The persona is checked at the moment of the tap. Without one the dialog is not opened
        // and a toast gives the reason; the dialog's own condition below also hides it if the
        // persona disappears while it is open.
        if (personaRef.current) setSharePost(post);
        else env.toast(NO_PERSONA, 'error');
      },
      remove: (id) => useForumStore.getState().deletePost(id),
    };
  }, [flags]);

  const onPost = useCallback(
    (content: string, images: string[], section: string) =>
      void submitPost(appForumEnv(), flags, content, images, section),
    [flags],
  );

  // One filtered list feeds the banner count, the names and the share dialog, so the three agree
  // on which cards count as characters.
  const singleCards = useMemo(() => characters.filter(isSingleCharacterCard), [characters]);
  const names = useMemo(() => singleCards.map((c) => c.name || ''), [singleCards]);
  // Until the first read has ended the posts are the hot copy as start-up read it: put in shape here.
  const shownPosts = useMemo(() => (dataRead ? posts : restoreForumPosts(posts)), [posts, dataRead]);
  // Sorting runs again only when the posts or the tab change, not when a dialog opens or a post
  // starts generating.
  const feed = useMemo(() => feedOf(shownPosts, activeSection), [shownPosts, activeSection]);
  // Undefined without the built-in API, which tells the feed that there is no price, as distinct
  // from a price of zero.
  const moreCost = builtin ? calcCoinCost(COIN_COST_FORUM_MORE_COMMENTS) : undefined;

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The effect above runs during the splash too, so the data is read behind
  // it.
  if (splash) {
    return (
      <div data-page="Forum" className="forum-page">
        <ForumLoading loaded={dataRead} onDone={() => setSplash(false)} />
      </div>
    );
  }

  // The post count in the banner covers all sections, while the empty message depends on the
  // chosen tab, so both a count and "no posts" can show together. Back goes to the home route when
  // the router has nothing to return to, as after opening the page directly.
  return (
    <div data-page="Forum" className="forum-page">
      <header className="forum-topbar">
        <button
          type="button"
          className="forum-icon-btn"
          aria-label="返回"
          onClick={() => (routerCanGoBack() ? navigate(-1) : navigate('/'))}
        >
          <ForumIcon name="back" />
        </button>
        <h1 className="forum-title">论坛</h1>
        <button type="button" className="forum-icon-btn" aria-label="论坛设置" onClick={() => setSettingsOpen(true)}>
          <ForumIcon name="gear" />
        </button>
      </header>
      <main className="forum-scroll">
        <section className="forum-banner">
          <div className="forum-banner-tile" aria-hidden="true">
            <ForumIcon name="flame" size={26} />
          </div>
          <div className="forum-banner-text">
            <h2 className="forum-banner-title">Ormivale 角色卡论坛</h2>
            <p className="forum-banner-line">发帖分享 · AI自动评论 · 角色卡互动</p>
            <div className="forum-banner-counts">
              <span>
                <ForumIcon name="people" size={16} />
                {singleCards.length} 角色
              </span>
              <span>
                <ForumIcon name="bubble" size={16} />
                {posts.length} 帖
              </span>
            </div>
          </div>
        </section>
        <nav className="forum-tabs" aria-label="板块">
          {FORUM_SECTIONS.map((s) => (
            <button
              key={s.key}
              type="button"
              className={`forum-pill forum-tab${activeSection === s.key ? ' forum-pill-on' : ''}`}
              aria-pressed={activeSection === s.key}
              onClick={() => setActiveSection(s.key)}
            >
              {s.label}
            </button>
          ))}
        </nav>
        <div className="forum-feed">
          {feed.length === 0 ? (
            <div className="forum-empty">
              <ForumIcon name="bubble" size={56} className="forum-empty-icon" />
              <p className="forum-empty-line">该板块还没有帖子</p>
              <p className="forum-empty-sub">发一条帖子，开启你的论坛之旅</p>
            </div>
          ) : (
            <ForumFeed
              section={activeSection}
              feed={feed}
              generatingIds={generatingIds}
              loadingMoreId={loadingMoreId}
              names={names}
              moreCost={moreCost}
              actions={actions}
            />
          )}
        </div>
      </main>
      <button type="button" className="forum-fab" aria-label="发帖" onClick={() => setComposing(true)}>
        <ForumIcon name="send" size={22} />
      </button>
      {composing ? <ComposeModal onClose={() => setComposing(false)} onPost={onPost} /> : null}
      {settingsOpen ? <ForumSettings onClose={() => setSettingsOpen(false)} /> : null}
      {sharePost && persona ? (
        <ShareToCharModal post={sharePost} characters={singleCards} onClose={() => setSharePost(null)} />
      ) : null}
    </div>
  );
}
