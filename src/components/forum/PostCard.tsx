// One post of the feed: author and age, text with mentions, pictures and descriptions, the like,
// comment and share bar, and the comment area. It keeps only view state; every change goes to the
// page through the callbacks. Memoised, so a like on one post redraws that card alone.
import { memo, useState, type KeyboardEvent } from 'react';
import { formatRelativeTime } from '../../services/forum/readers';
import type { ForumPost } from '../../services/forum/records';
import { getImageDesc, isImageDesc, safeImageSrc } from '../chat/messageView';
import { ForumIcon } from './icons';
import { MentionText } from './MentionText';

/**
 * The card holds no copy of the post. A like, a new comment or a deletion shows up once the page
 * passes a changed `post` back in.
 */
export interface PostCardProps {
  post: ForumPost;
  onLike(): void;
  /**
   * Receives trimmed text and is not called for a blank draft.
   */
  onComment(text: string): void;
  /**
   * While true, a status line takes the place of the "more comments" button, so no further load
   * can be started from this card.
   */
  generatingComments: boolean;
  onLoadMoreComments(): void;
  /**
   * Looked at only when `generatingComments` is false. The button then stays in place but is
   * disabled and shows a spinner.
   */
  loadingMore: boolean;
  onShareToChar(): void;
  onDelete(): void;
  /**
   * Handed unchanged to `MentionText` for the post and for each shown comment. The page should
   * keep passing the same array, because a fresh one on each redraw makes the memoised card redraw
   * too.
   */
  singleCharNames: readonly string[];
  /** The real charge of more comments; absent when nothing is charged (own API). */
  moreCommentsCost?: number;
}

/**
 * Serves both the cut and the count on the button: with 10 comments, 3 are drawn and the button
 * offers the remaining 7.
 */
const COLLAPSED_COMMENTS = 3;

/** The first whole character of a name (an emoji or a surrogate pair stays whole). */
export const initialOf = (name: string) => Array.from(String(name ?? ''))[0] ?? '';

/**
 * Turns a stored author type into the suffix of the `forum-kind-` classes and the key of `BADGES`.
 * `ai-guest` becomes `guest`, and a type it does not know falls back to `user`.
 */
export const authorKind = (type: string) =>
  type === 'character' ? 'character' : type === 'ai-guest' ? 'guest' : 'user';

/**
 * Keyed by the result of `authorKind`, not by the raw author type. `user` has no entry on purpose
 * of the lookup below: it yields undefined, and no badge is drawn.
 */
const BADGES: Record<string, string> = { character: '角色', guest: '访客' };

/**
 * The grid has as many columns as pictures, up to three: 2 pictures give 2 columns, 5 give 3
 * columns and wrap into a second row. The caller leaves the grid out for an empty list, since
 * `repeat(0, 1fr)` is not valid CSS.
 */
function PostImages({ images }: { images: readonly string[] }) {
  return (
    <div className="forum-post-images" style={{ gridTemplateColumns: `repeat(${Math.min(images.length, 3)}, 1fr)` }}>
      {images.map((entry, i) => {
        // Descriptions must be picked out before `safeImageSrc`, because such an entry carries
        // words to show in a tile and not a picture source.
        if (isImageDesc(entry))
          return (
            <div key={i} className="forum-post-cell">
              <div className="forum-desc-tile forum-desc-tile-post">
                <ForumIcon name="doc" size={14} />
                <span className="forum-desc-text">{getImageDesc(entry)}</span>
              </div>
            </div>
          );
        // When no usable source comes back, the cell stays but is empty, so the other pictures
        // keep their places in the grid.
        const src = safeImageSrc(entry);
        return (
          <div key={i} className="forum-post-cell">
            {src ? <img className="forum-post-picture" src={src} alt="" loading="lazy" /> : null}
          </div>
        );
      })}
    </div>
  );
}

function PostCardView(props: PostCardProps) {
  const { post, singleCharNames } = props;
  // Closing the comment area removes its elements, but the draft and the expanded flag live in the
  // card itself, so both are still there when it is opened again.
  const [open, setOpen] = useState(true);
  const [expanded, setExpanded] = useState(false);
  const [input, setInput] = useState('');
  const kind = authorKind(post.authorType);
  const avatar = safeImageSrc(post.authorAvatar);
  const comments = post.comments;
  // Takes the first three in the order of the array; nothing is sorted here.
  const shown = expanded ? comments : comments.slice(0, COLLAPSED_COMMENTS);
  // Zero or negative for short lists (2 comments give -1), hence the `> 0` test at the button. It
  // does not depend on `expanded`, so the button stays after expanding and can fold the list
  // again.
  const hidden = comments.length - COLLAPSED_COMMENTS;

  // Shared by the Enter key and the send button. The blank check is needed here because Enter does
  // not pass through the button's `disabled` state. The draft is cleared as soon as the callback
  // returns, without waiting for any work it started.
  const send = () => {
    const text = input.trim();
    if (!text) return;
    props.onComment(text);
    setInput('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // With an input method, as for Chinese, Enter may merely confirm the candidate word. Without
    // the `isComposing` test that key press would send a half-written comment. The flag is read
    // from the native event because React's own keyboard event does not carry it.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };
  // Compared with undefined and not by truthiness, so a charge of 0 would still be printed as a
  // price.
  const moreLabel =
    props.moreCommentsCost === undefined ? '查看更多评论' : `查看更多评论（${props.moreCommentsCost}币）`;

  // A count of 0 gives way to the words 点赞 and 评论. The comment figure covers the whole list, not
  // just the rows shown. The age is worked out during a render, so a card that nothing redraws
  // keeps its earlier text.
  return (
    <article className="forum-post" data-post-id={post.id}>
      <header className="forum-post-head">
        <div className={`forum-avatar forum-kind-${kind}`}>
          {avatar ? <img src={avatar} alt="" /> : <span>{initialOf(post.authorName)}</span>}
        </div>
        <div className="forum-post-who">
          <div className="forum-post-name-row">
            <span className="forum-post-name">{post.authorName}</span>
            {BADGES[kind] ? <span className={`forum-badge forum-badge-${kind}`}>{BADGES[kind]}</span> : null}
          </div>
          <div className="forum-post-age">{formatRelativeTime(post.createdAt)}</div>
        </div>
        <button type="button" className="forum-icon-btn forum-delete" aria-label="删除帖子" onClick={props.onDelete}>
          <ForumIcon name="trash" size={18} />
        </button>
      </header>

      <p className="forum-post-text">
        <MentionText text={post.content} names={singleCharNames} />
      </p>

      {post.images.length > 0 ? <PostImages images={post.images} /> : null}

      <div className="forum-actions">
        <button
          type="button"
          className={`forum-action${post.liked ? ' forum-liked' : ''}`}
          aria-pressed={post.liked}
          onClick={props.onLike}
        >
          <ForumIcon name="heart" size={18} filled={post.liked} />
          <span>{post.likes === 0 ? '点赞' : post.likes}</span>
        </button>
        <button type="button" className="forum-action" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          <ForumIcon name="bubble" size={18} />
          <span>{comments.length === 0 ? '评论' : comments.length}</span>
        </button>
        <button type="button" className="forum-action" onClick={props.onShareToChar}>
          <ForumIcon name="share" size={18} />
          <span>分享</span>
        </button>
      </div>

      {open ? (
        <div className="forum-comments">
          {shown.length > 0 ? (
            <ul className="forum-comment-list">
              {shown.map((c) => (
                <li key={c.id} className="forum-comment">
                  <span className={`forum-comment-initial forum-kind-${authorKind(c.authorType)}`} aria-hidden="true">
                    {initialOf(c.authorName)}
                  </span>
                  <p className="forum-comment-body">
                    <span className="forum-comment-name">{c.authorName}</span>
                    <MentionText text={c.content} names={singleCharNames} />
                  </p>
                </li>
              ))}
            </ul>
          ) : null}
          {hidden > 0 ? (
            <button type="button" className="forum-link-btn" onClick={() => setExpanded((v) => !v)}>
              {expanded ? '收起' : `展开剩余 ${hidden} 条`}
              <ForumIcon name={expanded ? 'chevronUp' : 'chevronDown'} size={16} />
            </button>
          ) : null}
          {props.generatingComments ? (
            <div className="forum-generating" role="status">
              <ForumIcon name="loader" size={16} className="forum-spin" />
              <span>评论生成中…</span>
            </div>
          ) : (
            <button
              type="button"
              className="forum-more-btn"
              disabled={props.loadingMore}
              onClick={props.onLoadMoreComments}
            >
              {props.loadingMore ? (
                <>
                  <ForumIcon name="loader" size={16} className="forum-spin" />
                  <span>生成中…</span>
                </>
              ) : (
                <>
                  <ForumIcon name="sparkle" size={16} />
                  <span>{moreLabel}</span>
                </>
              )}
            </button>
          )}
          <div className="forum-comment-input">
            <input
              type="text"
              value={input}
              placeholder="写评论…（@角色卡名 必定回复）"
              aria-label="写评论"
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className="forum-icon-btn forum-send"
              aria-label="发送评论"
              disabled={!input.trim()}
              onClick={send}
            >
              <ForumIcon name="send" size={18} />
            </button>
          </div>
        </div>
      ) : null}
    </article>
  );
}

/**
 * `memo` compares each prop by identity. A changed post must therefore arrive as a new object, as
 * one edited in place would not be redrawn, and callbacks created anew on each page render would
 * cancel the saving.
 */
export const PostCard = memo(PostCardView);
