// The forum's records (posts, comments, per-card posting settings), its section table and the
// restore step of the posts read back from storage (loaded with the store's first read).
import { isPlainObject, numberOr, ownIdNamer, textOr } from '../../model/coerce';
import type { ForumSection } from '../../model/chat';

export type { ForumSection } from '../../model/chat';

export type ForumAuthorType = 'user' | 'character';
export type ForumCommentAuthorType = 'ai-guest' | 'character' | 'user';

export interface ForumComment {
  id: string;
  authorName: string;
  authorAvatar?: string;
  authorType: ForumCommentAuthorType | string;
  characterId?: string;
  content: string;
  createdAt: number;
  likes: number;
  liked: boolean;
}

export interface ForumPost {
  id: string;
  authorName: string;
  authorAvatar?: string;
  authorType: ForumAuthorType | string;
  characterId?: string;
  content: string;
  /** Picture data URLs and "desc:" descriptions, in the order of adding. */
  images: string[];
  section: ForumSection | string;
  createdAt: number;
  likes: number;
  /** Oldest first. */
  comments: ForumComment[];
  liked: boolean;
}

export type NewForumPost = Pick<ForumPost, 'authorName' | 'authorType' | 'content'> &
  Partial<Pick<ForumPost, 'authorAvatar' | 'characterId' | 'images' | 'section'>>;

export type NewForumComment = Pick<ForumComment, 'authorName' | 'authorType' | 'content'> &
  Partial<Pick<ForumComment, 'authorAvatar' | 'characterId'>>;

export interface ForumCharConfig {
  characterId: string;
  enabled: boolean;
  /** Whole percent, 5 to 100 from the dialog. */
  probability: number;
  lastPostAt?: number;
}

export type ForumSectionKey = 'all' | ForumSection;

export interface ForumSectionRow {
  key: ForumSectionKey;
  label: string;
  desc: string;
}

export const FORUM_SECTIONS: readonly ForumSectionRow[] = [
  { key: 'all', label: '全部', desc: '所有帖子' },
  { key: 'chat', label: '闲聊', desc: '日常碎碎念' },
  { key: 'emotion', label: '情感', desc: '心情与感悟' },
  { key: 'daily', label: '日常', desc: '生活点滴' },
  { key: 'rant', label: '吐槽', desc: '不吐不快' },
  { key: 'share', label: '分享', desc: '好物分享' },
];

export const DEFAULT_POST_SECTION: ForumSection = 'daily';
export const DEFAULT_CHAR_PROBABILITY = 30;

/**
 * Stored posts in shape: entries without an id are left out; a missing section is "daily"; texts,
 * counts and lists of the wrong kind get their empty form, so no stored value can break the feed.
 */
export function restoreForumPosts(stored: unknown): ForumPost[] {
  if (!Array.isArray(stored)) return [];
  const posts: ForumPost[] = [];
  const ownId = uniqueIds(stored.map((p) => (isPlainObject(p) ? p.id : undefined)));
  for (const raw of stored) {
    if (!isPlainObject(raw) || typeof raw.id !== 'string') continue;
    posts.push({
      ...(raw as object),
      id: ownId(raw.id),
      authorName: textOr(raw.authorName),
      authorType: textOr(raw.authorType, 'user'),
      content: textOr(raw.content),
      images: Array.isArray(raw.images) ? raw.images.filter((i): i is string => typeof i === 'string') : [],
      section: textOr(raw.section) || DEFAULT_POST_SECTION,
      createdAt: numberOr(raw.createdAt),
      likes: numberOr(raw.likes),
      comments: Array.isArray(raw.comments) ? restoreComments(raw.comments.filter(isPlainObject)) : [],
      liked: raw.liked === true,
    });
  }
  return posts;
}

/**
 * Likes, deletes and the feed find a post by its id: a repeated one (a damaged or merged file) gets
 * "<id>-<n>", so each post is changed alone. The first holder keeps its id.
 */
const uniqueIds = (all: readonly unknown[]) => ownIdNamer(all, (id, n) => `${id}-${n + 1}`);

function restoreComments(list: Record<string, unknown>[]): ForumComment[] {
  const ownId = uniqueIds(list.map((c) => c.id));
  return list.map((raw, index) => restoreComment(raw, ownId(textOr(raw.id) || `cmt-${index}`)));
}

function restoreComment(raw: Record<string, unknown>, id: string): ForumComment {
  return {
    ...(raw as object),
    id,
    authorName: textOr(raw.authorName),
    authorType: textOr(raw.authorType, 'ai-guest'),
    content: textOr(raw.content),
    createdAt: numberOr(raw.createdAt),
    likes: numberOr(raw.likes),
    liked: raw.liked === true,
  };
}

/** The chance a reader uses: a stored value that is not a number counts as the default 30. */
export function configProbability(config: Pick<ForumCharConfig, 'probability'>): number {
  const p = config.probability;
  return typeof p === 'number' && Number.isFinite(p) ? p : DEFAULT_CHAR_PROBABILITY;
}
