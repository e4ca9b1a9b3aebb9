// How the forum reads model replies, ages and mentions. Lengths are UTF-16 code units, as the
// replies are measured everywhere else in the app.
import type { ForwardedPost, ForwardedPostComment } from '../../model/chat';
import { FORWARDED_POST_COMMENT_LIMIT } from '../../model/chat';
import type { ForumPost } from './records';

export const FORUM_GUEST_NICKNAMES: readonly string[] = [
  '夜猫子',
  '路过的旅人',
  '吃瓜群众',
  '深夜冲浪手',
  '柠檬精',
  '说书人',
  '风中追风',
  '围观者007',
  '小透明',
  '键盘侠',
  '甜筒星人',
  '雾里看花',
];

export const FORUM_COMMENT_GAP_MS = 1000;
export const GUEST_COMMENT_LIMIT = 15;
export const CARD_COMMENT_MIN_LENGTH = 2;
export const CARD_POST_MIN_LENGTH = 5;

export function pickGuestNickname(random: () => number = Math.random): string {
  const i = Math.min(FORUM_GUEST_NICKNAMES.length - 1, Math.floor(random() * FORUM_GUEST_NICKNAMES.length));
  return FORUM_GUEST_NICKNAMES[Math.max(0, i)];
}

export interface GuestComment {
  name: string;
  content: string;
}

// A model that fences its answer ("```" or "```text" on a line of its own) says nothing there.
const FENCE_LINE = /^(`{3,}|~{3,})[\w-]*$/;

/** "【昵称】内容" lines; other lines of 3 to 99 units under a random nickname; the first 15. */
export function parseGuestComments(text: string, random: () => number = Math.random): GuestComment[] {
  const out: GuestComment[] = [];
  for (const rawLine of String(text ?? '').split('\n')) {
    if (out.length >= GUEST_COMMENT_LIMIT) break;
    const line = rawLine.trim();
    if (!line || FENCE_LINE.test(line)) continue;
    // The first "】" with a name before it closes the name, when text follows it.
    const close = line.startsWith('【') ? line.indexOf('】', 2) : -1;
    if (close !== -1 && close + 1 < line.length) {
      out.push({ name: line.slice(1, close).trim(), content: line.slice(close + 1).trim() });
      continue;
    }
    if (line.length >= 3 && line.length <= 99) out.push({ name: pickGuestNickname(random), content: line });
  }
  return out;
}

/** A card's comment or answer: the trimmed reply when it has at least 2 units, else null. */
export function readCardComment(reply: string): string | null {
  const text = String(reply ?? '').trim();
  return text.length >= CARD_COMMENT_MIN_LENGTH ? text : null;
}

/** A card's own post: the trimmed reply when it has at least 5 units, else null. */
export function readCardPost(reply: string): string | null {
  const text = String(reply ?? '').trim();
  return text.length >= CARD_POST_MIN_LENGTH ? text : null;
}

export interface ReplyDecision {
  yes: boolean;
  /** The answer (lines after the first) when it has at least 2 units; null otherwise. */
  answer: string | null;
}

export function readReplyDecision(reply: string): ReplyDecision {
  const text = String(reply ?? '');
  const cut = text.indexOf('\n');
  const first = (cut === -1 ? text : text.slice(0, cut)).trim().toUpperCase();
  if (!first.startsWith('YES')) return { yes: false, answer: null };
  const rest = cut === -1 ? '' : text.slice(cut + 1);
  return { yes: true, answer: readCardComment(rest) };
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export function formatRelativeTime(createdAt: number, now: number = Date.now()): string {
  const elapsed = now - createdAt;
  if (!(elapsed >= MINUTE)) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  return `${Math.floor(elapsed / DAY)}天前`;
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the text holds "@" directly followed by the name, compared literally; no name, no mention. */
export function mentionsName(text: string, name: string): boolean {
  return !!name && String(text ?? '').includes(`@${name}`);
}

export interface MentionSegment {
  text: string;
  mention: boolean;
}

/**
 * The text cut into plain runs and "@<name>" runs. At each "@" the names are tried in list order
 * and the first that follows wins; names are compared literally, never turned into a pattern.
 */
export function mentionSegments(text: string, names: readonly string[]): MentionSegment[] {
  const source = String(text ?? '');
  if (names.length === 0 || !source.includes('@')) return source ? [{ text: source, mention: false }] : [];
  const out: MentionSegment[] = [];
  let plainFrom = 0;
  let at = source.indexOf('@');
  while (at !== -1) {
    const name = names.find((n) => source.startsWith(n, at + 1));
    if (name === undefined) {
      at = source.indexOf('@', at + 1);
      continue;
    }
    if (at > plainFrom) out.push({ text: source.slice(plainFrom, at), mention: false });
    const end = at + 1 + name.length;
    out.push({ text: source.slice(at, end), mention: true });
    plainFrom = end;
    at = source.indexOf('@', end);
  }
  if (plainFrom < source.length) out.push({ text: source.slice(plainFrom), mention: false });
  return out;
}

/** The first six comments, oldest first, as a chat reads them. */
export function topComments(post: Pick<ForumPost, 'comments'>): ForwardedPostComment[] {
  return post.comments.slice(0, FORWARDED_POST_COMMENT_LIMIT).map((c) => ({ name: c.authorName, content: c.content }));
}

export function buildForwardedPost(post: ForumPost): ForwardedPost {
  return {
    authorName: post.authorName,
    authorAvatar: typeof post.authorAvatar === 'string' ? post.authorAvatar : '',
    authorType: post.authorType,
    content: post.content,
    images: [...post.images],
    section: post.section,
    topComments: topComments(post),
  };
}
