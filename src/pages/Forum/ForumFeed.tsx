// The posts of the selected tab, a window of 30 at a time ("加载更多" adds the next). Each card is
// bound to the page's actions through a memoised item, so a change to one post (a like, a
// comment) redraws that card alone.
import { memo, useState } from 'react';
import { PostCard } from '../../components/forum/PostCard';
import type { ForumPost } from '../../services/forum/records';

export interface FeedActions {
  like(postId: string): void;
  comment(postId: string, text: string): void;
  more(post: ForumPost): void;
  share(post: ForumPost): void;
  remove(postId: string): void;
}

interface FeedItemProps {
  post: ForumPost;
  generating: boolean;
  loadingMore: boolean;
  names: readonly string[];
  moreCost?: number;
  actions: FeedActions;
}

// Binds one post to the page's actions, so the memoised card sees stable callbacks.
const FeedItem = memo(function FeedItem({ post, generating, loadingMore, names, moreCost, actions }: FeedItemProps) {
  return (
    <PostCard
      post={post}
      generatingComments={generating}
      loadingMore={loadingMore}
      singleCharNames={names}
      moreCommentsCost={moreCost}
      onLike={() => actions.like(post.id)}
      onComment={(text) => actions.comment(post.id, text)}
      onLoadMoreComments={() => actions.more(post)}
      onShareToChar={() => actions.share(post)}
      onDelete={() => actions.remove(post.id)}
    />
  );
});

export interface ForumFeedProps {
  /** The tab shown; a change starts the window anew. */
  section: string;
  feed: readonly ForumPost[];
  generatingIds: ReadonlySet<string>;
  loadingMoreId: string | null;
  names: readonly string[];
  moreCost?: number;
  actions: FeedActions;
}

export const FEED_PAGE_SIZE = 30;

export function ForumFeed({ section, feed, generatingIds, loadingMoreId, names, moreCost, actions }: ForumFeedProps) {
  // A new tab starts with the first window again; cards that stay keep their view state.
  const [feedWindow, setFeedWindow] = useState({ section, shown: FEED_PAGE_SIZE });
  if (feedWindow.section !== section) setFeedWindow({ section, shown: FEED_PAGE_SIZE });
  const shown = feedWindow.section === section ? feedWindow.shown : FEED_PAGE_SIZE;
  return (
    <>
      {feed.slice(0, shown).map((post) => (
        <FeedItem
          key={post.id}
          post={post}
          generating={generatingIds.has(post.id)}
          loadingMore={loadingMoreId === post.id}
          names={names}
          moreCost={moreCost}
          actions={actions}
        />
      ))}
      {feed.length > shown ? (
        <button
          type="button"
          className="forum-load-more"
          onClick={() => setFeedWindow({ section, shown: shown + FEED_PAGE_SIZE })}
        >
          加载更多
        </button>
      ) : null}
    </>
  );
}
