// One like landing on a 200-post feed (10 comments and 3 pictures each) against the same on a
// 1-post feed: with memoised cards only the changed post redraws, so the ratio stays near 1.
import { bench, describe } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ForumFeed, type FeedActions } from '../src/pages/Forum/ForumFeed';
import type { ForumPost } from '../src/services/forum/records';

// Tells React that act is in use here, which avoids its warning on each update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const UPDATES = 50;
const noop = () => {};
/**
 * Shared by all draws, like names, so a like does not reach the cards as changed callbacks.
 */
const actions: FeedActions = { like: noop, comment: noop, more: noop, share: noop, remove: noop };
const names = ['艾琳', 'Bob'];
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

/**
 * Posts alternate between the user and a character, starting with the user. Times fall by a minute
 * per index, so the list runs newest first, and post i starts with i likes.
 */
function feedOf(count: number): ForumPost[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `post-${i}`,
    authorName: i % 2 ? '艾琳' : '我',
    authorType: i % 2 ? 'character' : 'user',
    content: `第${i}条帖子 @艾琳 今天去海边了，风很大，浪也很大。`.repeat(3),
    images: [PICTURE, 'desc:一张夕阳下的海滩照片', PICTURE],
    section: 'daily',
    createdAt: 1_700_000_000_000 - i * 60_000,
    likes: i,
    liked: false,
    comments: Array.from({ length: 10 }, (_, k) => ({
      id: `c-${i}-${k}`,
      authorName: `网友${k}`,
      authorType: 'ai-guest',
      content: `评论${k} @Bob 说得对`,
      createdAt: k,
      likes: 0,
      liked: false,
    })),
  }));
}

/** Mounts the feed, then adds a like to its first post 50 times (as `incrementLikes` does); ms per like. */
function likeRun(count: number): number {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let feed = feedOf(count);
  // Reads feed when called, not when defined, so the same function serves the mount and each later
  // like.
  const draw = () =>
    root.render(
      createElement(ForumFeed, {
        section: 'all',
        feed,
        generatingIds: new Set<string>(),
        loadingMoreId: null,
        names,
        moreCost: 4,
        actions,
      }),
    );
  // The first draw mounts the feed and stays outside the timing.
  act(draw);
  const start = performance.now();
  for (let k = 0; k < UPDATES; k++) {
    // A new array with one new post: the other posts keep their identity, which memoised cards
    // depend on. Likes on the first post go from 0 to 50 over the run.
    const next = feed.slice();
    next[0] = { ...feed[0], likes: feed[0].likes + 1 };
    feed = next;
    // act flushes the redraw before the loop goes on, so 50 likes mean 50 separate renders rather
    // than one batch.
    act(draw);
  }
  // Taken before the unmount, whose cost grows with the number of posts.
  const perLike = (performance.now() - start) / UPDATES;
  act(() => root.unmount());
  host.remove();
  return perLike;
}

const big: number[] = [];
const small: number[] = [];
/**
 * Copies before sorting; an empty list gives NaN rather than undefined, so toFixed in report still
 * works.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Hangs on the baseline's teardown because it needs samples from both benches, and the 200-post
 * one is declared first.
 */
function report() {
  const b = median(big);
  const s = median(small);
  console.log(
    `[forum-feed] ms per like: 200 posts ${b.toFixed(3)}, 1 post (baseline) ${s.toFixed(3)}, ratio ${(b / s).toFixed(2)} (goal ≤ 2)`,
  );
}

describe('one like on the feed', () => {
  bench('200 posts', () => void big.push(likeRun(200)), { iterations: 3, warmupIterations: 1 });
  bench('1 post (baseline)', () => void small.push(likeRun(1)), {
    iterations: 3,
    warmupIterations: 1,
    teardown: report,
  });
});
