// The home library's list: which cards a tab, a search and a tag leave, in which order, and the
// per-card figures the views show. Plain functions over store records.
import type { CharacterCard } from '../../model/character';
import type { SessionDigestEntry } from '../../model/chat';
import { zhDate } from '../text/zhDates';

export type HomeTab = 'recent' | 'favorite' | 'all';
export const HOME_PAGE_SIZE = 24;
export const PLANET_LIMIT = 15;

export const HOME_TABS: ReadonlyArray<{ key: HomeTab; label: string }> = [
  { key: 'recent', label: '最近' },
  { key: 'favorite', label: '收藏' },
  { key: 'all', label: '全部' },
];

/** isFavoriteCard(card) → a tag contains "收藏", or is exactly "favorite" or "⭐". */
export function isFavoriteCard(card: Pick<CharacterCard, 'tags'>): boolean {
  const tags = Array.isArray(card.tags) ? card.tags : [];
  return tags.some((t) => typeof t === 'string' && (t.includes('收藏') || t === 'favorite' || t === '⭐'));
}

/** greetingForHour(hour) → the greeting of a local hour. */
export function greetingForHour(hour: number): string {
  if (hour < 6) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

// One formatter for every card: `toLocaleDateString` builds a new one per call, which a grid of
// cards pays many times over on a slow phone. Same locale and fields, so the same text.
let shortDate: Intl.DateTimeFormat | null = null;

// The first date formatter of a run loads the locale's data, a long pause on a slow phone at start-up.
// The mainland and Taiwan short date is "y/m/d", written here without it.
const YMD_LOCALES = new Set(['zh', 'zh-cn', 'zh-hans', 'zh-hans-cn', 'zh-tw', 'zh-hant-tw']);
const browserLocale = () => (typeof navigator === 'undefined' ? '' : String(navigator.language ?? ''));

/** formatRelativeTime(t, now) → "刚刚", "<m> 分钟前", "<h> 小时前", "<d> 天前" or the local short date. */
export function formatRelativeTime(t: number, now: number = Date.now(), locale: string = browserLocale()): string {
  const m = Math.floor((now - t) / 60000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} 小时前`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d} 天前`;
  const date = new Date(t);
  // A time the formatter refuses reads "Invalid Date", as before.
  if (Number.isNaN(date.getTime())) return date.toLocaleDateString();
  if (YMD_LOCALES.has(locale.toLowerCase())) return zhDate(t);
  return (shortDate ??= new Intl.DateTimeFormat()).format(date);
}

/** initialsOf(name) → the first two characters, upper-cased. */
export function initialsOf(name: string | undefined): string {
  return Array.from(name ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** What the sessions say about each card, worked out in one walk per change of the sessions. */
export interface SessionIndex {
  /** Card ids in the order of their latest session update, newest first (cards may be gone). */
  recentIds: string[];
  lastChatTime: Map<string, number>;
  messageCount: Map<string, number>;
  totalMessages: number;
}

export function buildSessionIndex(sessions: readonly SessionDigestEntry[]): SessionIndex {
  const lastChatTime = new Map<string, number>();
  const messageCount = new Map<string, number>();
  let totalMessages = 0;
  for (const s of sessions) {
    const n = s.messageCount;
    totalMessages += n;
    const id = s.characterId;
    const t = s.updatedAt;
    const prev = lastChatTime.get(id);
    if (prev === undefined || t > prev) lastChatTime.set(id, t);
    messageCount.set(id, (messageCount.get(id) ?? 0) + n);
  }
  // Newest session first; equal times keep store order, so a card's first occurrence wins.
  const order = sessions.map((s, i) => ({ id: s.characterId, t: s.updatedAt, i }));
  order.sort((a, b) => b.t - a.t || a.i - b.i);
  const seen = new Set<string>();
  const recentIds: string[] = [];
  for (const o of order) {
    if (seen.has(o.id)) continue;
    seen.add(o.id);
    recentIds.push(o.id);
  }
  return { recentIds, lastChatTime, messageCount, totalMessages };
}

export interface CardLists {
  recent: CharacterCard[];
  favorite: CharacterCard[];
  all: CharacterCard[];
  tags: string[];
}

/** The three tab lists and the sorted tag list (distinct tags of every card, code-unit order). */
export function buildCardLists(cards: readonly CharacterCard[], index: SessionIndex): CardLists {
  const byId = new Map(cards.map((c) => [c.id, c]));
  const recent: CharacterCard[] = [];
  for (const id of index.recentIds) {
    const card = byId.get(id);
    if (card) recent.push(card);
  }
  const tagSet = new Set<string>();
  for (const c of cards) for (const t of c.tags) tagSet.add(t);
  const tags = [...tagSet].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { recent, favorite: cards.filter(isFavoriteCard), all: cards.slice(), tags };
}

// Lower-cased searchable text per card object, so a keystroke does not lower-case the library again.
const haystacks = new WeakMap<CharacterCard, string>();
function haystackOf(card: CharacterCard): string {
  let text = haystacks.get(card);
  if (text === undefined) {
    const parts = [card.name, card.description, card.personality, card.creator, ...(card.tags ?? [])];
    // The separator cannot be typed, so a query never matches across two fields.
    text = parts.map((p) => (typeof p === 'string' ? p : '').toLowerCase()).join('\u0000');
    haystacks.set(card, text);
  }
  return text;
}

/** The card-list pipeline: tab list → search → tag → pinned first (stable). */
export function matchCards(list: readonly CharacterCard[], query: string, tag: string | null): CharacterCard[] {
  const q = query.trim().toLowerCase();
  let out = q ? list.filter((c) => haystackOf(c).includes(q)) : list.slice();
  if (tag !== null) out = out.filter((c) => c.tags.includes(tag));
  const pinned: CharacterCard[] = [];
  const rest: CharacterCard[] = [];
  for (const c of out) (c.pinned ? pinned : rest).push(c);
  return pinned.length ? pinned.concat(rest) : rest;
}

export function loadMoreLabel(limit: number, total: number): string {
  return `加载更多（当前 ${limit} / 共 ${total}）`;
}

/** The working card's id: only a job whose status is "working" counts. */
export function workingCardIdOf(job: { status?: string; characterId?: string } | null | undefined): string | null {
  return job && job.status === 'working' && job.characterId ? job.characterId : null;
}
