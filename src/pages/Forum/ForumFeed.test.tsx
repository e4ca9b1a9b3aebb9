/*
 * Checks the windowing of the rendered feed and, apart from it, the function that orders and
 * filters posts by tab. The window test uses 35 posts, enough for one full page of 30 and a short
 * second one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ForumPost } from '../../services/forum/records';
import { feedOf } from '../Forum';
import { ForumFeed, type FeedActions } from './ForumFeed';

afterEach(cleanup);
const noop = () => {};
const actions: FeedActions = { like: noop, comment: noop, more: noop, share: noop, remove: noop };
const feed = Array.from(
  { length: 35 },
  (_, i) =>
    ({
      id: `p${i}`,
      authorName: '我',
      authorType: 'user',
      content: `帖子${i}`,
      images: [],
      section: 'chat',
      createdAt: 1,
      likes: 0,
      liked: false,
      comments: [],
    }) as ForumPost,
);
/**
 * Returns an element instead of rendering it, so the test can pass a new section to rerender and
 * keep the same component instance, with its window state.
 */
const mount = (section: string) => (
  <ForumFeed
    section={section}
    feed={feed}
    generatingIds={new Set()}
    loadingMoreId={null}
    names={[]}
    actions={actions}
  />
);

describe('ForumFeed', () => {
  it('shows 30 posts, "加载更多" the rest; a new tab starts with 30 again', () => {
    const view = render(mount('all'));
    expect(view.container.querySelectorAll('article')).toHaveLength(30);
    fireEvent.click(screen.getByText('加载更多'));
    expect(view.container.querySelectorAll('article')).toHaveLength(35);
    expect(screen.queryByText('加载更多')).toBeNull();
    view.rerender(mount('chat'));
    expect(view.container.querySelectorAll('article')).toHaveLength(30);
  });
});

describe('the feed', () => {
  const p = (id: string, createdAt: number, section = 'chat') => ({ id, createdAt, section }) as ForumPost;
  it('newest first; equal times keep stored order; a tab filters by section', () => {
    // b and c share time 3 and b is stored first, so b precedes c; then come d at 2 and a at 1.
    const posts = [p('a', 1), p('b', 3, 'daily'), p('c', 3), p('d', 2, 'daily')];
    expect(feedOf(posts, 'all').map((x) => x.id)).toEqual(['b', 'c', 'd', 'a']);
    expect(feedOf(posts, 'daily').map((x) => x.id)).toEqual(['b', 'd']);
    expect(feedOf(posts, 'rant')).toEqual([]);
  });
});
