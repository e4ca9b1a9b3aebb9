// The stored form of chat sessions ("sessions.json") and the restore step every session read from
// storage or an import passes. Restoring checks in place and copies only what needs fixing, so a
// large, healthy file costs little more than its parse.
import { coerceText, cutDeeperThan, isFiniteNumber, isRecord } from './coerce';

export type MessageRole = 'user' | 'assistant' | 'system';

export interface MessageVariant {
  content: string;
  timestamp: number;
}

/** 1-based message positions, both inclusive. Auto-hide's one range has an id beginning "auto-hide-". */
export interface HiddenRange {
  id: string;
  start: number;
  end: number;
  createdAt: number;
}

export type ForumSection = 'chat' | 'emotion' | 'daily' | 'rant' | 'share';

export interface ForwardedPostComment {
  name: string;
  content: string;
}

/** A forum post shared into a chat (the forum owns this shape; it sits here until the forum takes it). */
export interface ForwardedPost {
  authorName: string;
  authorAvatar: string;
  authorType: string;
  content: string;
  /** Picture sources or "desc:" text descriptions. */
  images: string[];
  section: ForumSection | string;
  /** At most 6. */
  topComments: ForwardedPostComment[];
}

export interface ChatMessage {
  id: string;
  role: MessageRole;
  content: string;
  timestamp: number;
  variants?: MessageVariant[];
  activeVariant?: number;
  hidden?: boolean;
  recalled?: boolean;
  recalledTs?: number;
  image?: string;
  sticker?: string;
  stickerEmotionTag?: string;
  speakerId?: string;
  speakerName?: string;
  speakerAvatar?: string;
  forwardedPost?: ForwardedPost;
  isError?: boolean;
  /** On a greeting: the card's first message it was built from ("" once the user edited it). */
  greetingSource?: string;
  /** Set while a reply streams in; a message still carrying it at load was cut off by a reload. */
  streaming?: boolean;
}

/** What a reply cut off before it ended says (after whatever text it had). */
export const INTERRUPTED_TEXT = '(已中断)';

/** How a failed reply is stored: the marker, then the failure's message. */
export const ERROR_PREFIX = '**错误**';

/**
 * A reply that holds no words of the character's: a stored failure, or the bare interruption
 * marker. The model is never shown one as something it said.
 */
export function isFailedReply(message: Pick<ChatMessage, 'role' | 'content'>): boolean {
  if (message.role !== 'assistant' || typeof message.content !== 'string') return false;
  return message.content.startsWith(ERROR_PREFIX) || message.content === INTERRUPTED_TEXT;
}

export const interruptedReplyText = (text: string) =>
  text.trim() ? `${text}\n\n${INTERRUPTED_TEXT}` : INTERRUPTED_TEXT;

export interface ChatSession {
  id: string;
  characterId: string;
  activeCharacterId: string;
  name: string;
  messages: ChatMessage[];
  createdAt: number;
  updatedAt: number;
  hiddenRanges?: HiddenRange[];
  /** Absent rather than empty. */
  tags?: string[];
  lastSceneSnapshot?: string;
  goal?: string;
  /** Carried by older sessions; no prompt reads it. */
  authorNote?: string;
}

export const AUTO_HIDE_PREFIX = 'auto-hide-';
export const NARRATOR_SPEAKER_ID = 'narrator';
export const FORWARDED_POST_COMMENT_LIMIT = 6;

const ROLES: readonly string[] = ['user', 'assistant', 'system'];

const randomBase36 = (length: number) =>
  Math.random()
    .toString(36)
    .slice(2, 2 + length);

export const newSessionId = (now = Date.now()) => `session-${now}-${randomBase36(9)}`;
export const newMessageId = (now = Date.now()) => `msg-${now}-${randomBase36(9)}`;
export const newRangeId = (now = Date.now()) => `range-${now}-${randomBase36(6)}`;
export const newAutoHideRangeId = (now = Date.now()) => `${AUTO_HIDE_PREFIX}${now}-${randomBase36(6)}`;
export const isAutoHideRange = (range: HiddenRange) => range.id.startsWith(AUTO_HIDE_PREFIX);

type Raw = Record<string, unknown>;

// Texts here also take a finite number as its text form.
const textOr = coerceText;

/** Copy-on-first-fix: `fix` returns the record to write into, copying `raw` once. */
function fixer(raw: Raw) {
  let copy: Raw | null = null;
  return {
    get value(): Raw {
      return copy ?? raw;
    },
    set(key: string, value: unknown) {
      if (!copy) copy = { ...raw };
      copy[key] = value;
    },
    drop(key: string) {
      if (!(key in (copy ?? raw))) return;
      if (!copy) copy = { ...raw };
      delete copy[key];
    },
  };
}

function optional(f: ReturnType<typeof fixer>, key: string, ok: (v: unknown) => boolean): void {
  const v = f.value[key];
  if (v !== undefined && !ok(v)) f.drop(key);
}

const isText = (v: unknown) => typeof v === 'string';
const isFlag = (v: unknown) => typeof v === 'boolean';

export function restoreVariant(raw: unknown, now: number): MessageVariant | null {
  if (!isRecord(raw)) return null;
  if (typeof raw.content === 'string' && isFiniteNumber(raw.timestamp)) return raw as unknown as MessageVariant;
  return { ...raw, content: textOr(raw.content, ''), timestamp: isFiniteNumber(raw.timestamp) ? raw.timestamp : now };
}

export function restoreHiddenRange(raw: unknown, now: number): HiddenRange | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !isFiniteNumber(raw.start) || !isFiniteNumber(raw.end))
    return null;
  if (isFiniteNumber(raw.createdAt)) return raw as unknown as HiddenRange;
  return { ...(raw as unknown as HiddenRange), createdAt: now };
}

export function restoreForwardedPost(raw: unknown): ForwardedPost | null {
  if (!isRecord(raw)) return null;
  const comments = Array.isArray(raw.topComments)
    ? raw.topComments
        .filter(isRecord)
        .slice(0, FORWARDED_POST_COMMENT_LIMIT)
        .map((c) => ({ name: textOr(c.name, ''), content: textOr(c.content, '') }))
    : [];
  return {
    authorName: textOr(raw.authorName, ''),
    authorAvatar: textOr(raw.authorAvatar, ''),
    authorType: textOr(raw.authorType, ''),
    content: textOr(raw.content, ''),
    images: Array.isArray(raw.images) ? raw.images.filter((i): i is string => typeof i === 'string') : [],
    section: textOr(raw.section, 'share'),
    topComments: comments,
  };
}

const MESSAGE_TEXT_FIELDS = [
  'image',
  'sticker',
  'stickerEmotionTag',
  'speakerId',
  'speakerName',
  'speakerAvatar',
] as const;

function isCleanPost(p: unknown): boolean {
  if (!isRecord(p)) return false;
  for (const key of ['authorName', 'authorAvatar', 'authorType', 'content', 'section'])
    if (typeof p[key] !== 'string') return false;
  if (!Array.isArray(p.images) || !p.images.every((i) => typeof i === 'string')) return false;
  return (
    Array.isArray(p.topComments) &&
    p.topComments.length <= FORWARDED_POST_COMMENT_LIMIT &&
    p.topComments.every((c) => isRecord(c) && typeof c.name === 'string' && typeof c.content === 'string')
  );
}

/** True when the stored message needs no fixing (the common case; checked without allocating). */
function isCleanMessage(m: Raw): boolean {
  if (typeof m.id !== 'string' || m.id === '' || typeof m.content !== 'string' || !isFiniteNumber(m.timestamp))
    return false;
  const variants = m.variants;
  const active = m.activeVariant;
  if (variants !== undefined) {
    if (!Array.isArray(variants) || variants.length === 0) return false;
    for (const v of variants)
      if (!isRecord(v) || typeof v.content !== 'string' || !isFiniteNumber(v.timestamp)) return false;
    if (
      active !== undefined &&
      !(Number.isInteger(active) && (active as number) >= 0 && (active as number) < variants.length)
    )
      return false;
  } else if (active !== undefined) return false;
  if (m.hidden !== undefined && typeof m.hidden !== 'boolean') return false;
  if (m.streaming !== undefined) return false;
  if (m.recalled !== undefined && typeof m.recalled !== 'boolean') return false;
  if (m.isError !== undefined && typeof m.isError !== 'boolean') return false;
  if (m.recalledTs !== undefined && !isFiniteNumber(m.recalledTs)) return false;
  for (const key of MESSAGE_TEXT_FIELDS) if (m[key] !== undefined && typeof m[key] !== 'string') return false;
  return m.forwardedPost === undefined || isCleanPost(m.forwardedPost);
}

/** A message as stored, or null when it cannot be shown (not a record, no known role). */
export function restoreMessage(raw: unknown, now: number): ChatMessage | null {
  if (!isRecord(raw) || typeof raw.role !== 'string' || !ROLES.includes(raw.role)) return null;
  if (isCleanMessage(raw)) return raw as unknown as ChatMessage;
  const f = fixer(raw);
  if (typeof raw.id !== 'string' || raw.id === '')
    f.set('id', newMessageId(isFiniteNumber(raw.timestamp) ? raw.timestamp : now));
  if (typeof raw.content !== 'string') f.set('content', textOr(raw.content, ''));
  if (!isFiniteNumber(raw.timestamp)) f.set('timestamp', now);

  if (raw.variants !== undefined) {
    if (!Array.isArray(raw.variants)) f.drop('variants');
    else {
      let changed = false;
      const variants: MessageVariant[] = [];
      for (const v of raw.variants) {
        const r = restoreVariant(v, now);
        if (r !== v) changed = true;
        if (r) variants.push(r);
      }
      if (variants.length === 0) f.drop('variants');
      else if (changed) f.set('variants', variants);
    }
  }
  const variantCount = Array.isArray(f.value.variants) ? (f.value.variants as unknown[]).length : 0;
  const active = f.value.activeVariant;
  if (
    active !== undefined &&
    !(Number.isInteger(active) && (active as number) >= 0 && (active as number) < variantCount)
  ) {
    if (variantCount > 0 && isFiniteNumber(active))
      f.set('activeVariant', Math.min(Math.max(0, Math.floor(active)), variantCount - 1));
    else f.drop('activeVariant');
  }

  optional(f, 'hidden', isFlag);
  optional(f, 'recalled', isFlag);
  optional(f, 'isError', isFlag);
  optional(f, 'recalledTs', isFiniteNumber);
  for (const key of MESSAGE_TEXT_FIELDS) optional(f, key, isText);
  if (raw.forwardedPost !== undefined && !isCleanPost(raw.forwardedPost)) {
    const post = restoreForwardedPost(raw.forwardedPost);
    if (post) f.set('forwardedPost', post);
    else f.drop('forwardedPost');
  }
  if (raw.streaming !== undefined) {
    // Nothing streams at load: this reply was cut off by a reload or a closed page.
    f.drop('streaming');
    if (raw.streaming === true) f.set('content', interruptedReplyText(textOr(f.value.content, '')));
  }
  return f.value as unknown as ChatMessage;
}

/** A session as stored, or null when it has no id. Defaults filled, wrong types dropped. */
export function restoreSession(input: unknown, now = Date.now()): ChatSession | null {
  const raw = cutDeeperThan(input);
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') return null;
  const f = fixer(raw);
  if (typeof raw.characterId !== 'string') f.set('characterId', textOr(raw.characterId, ''));
  if (typeof raw.activeCharacterId !== 'string') f.set('activeCharacterId', f.value.characterId);
  if (typeof raw.name !== 'string') f.set('name', textOr(raw.name, ''));
  if (!isFiniteNumber(raw.createdAt)) f.set('createdAt', now);
  if (!isFiniteNumber(raw.updatedAt)) f.set('updatedAt', f.value.createdAt);

  if (!Array.isArray(raw.messages)) f.set('messages', []);
  else {
    let changed = false;
    const messages: ChatMessage[] = [];
    for (const m of raw.messages) {
      const r = restoreMessage(m, now);
      if (r !== m) changed = true;
      if (r) messages.push(r);
    }
    if (changed) f.set('messages', messages);
  }

  if (raw.hiddenRanges !== undefined) {
    if (!Array.isArray(raw.hiddenRanges)) f.drop('hiddenRanges');
    else {
      const stored: unknown[] = raw.hiddenRanges;
      const ranges = stored.map((r) => restoreHiddenRange(r, now));
      if (ranges.some((r, i) => r !== stored[i])) {
        f.set(
          'hiddenRanges',
          ranges.filter((r): r is HiddenRange => r !== null),
        );
      }
    }
  }
  if (raw.tags !== undefined) {
    if (!Array.isArray(raw.tags)) f.drop('tags');
    else {
      const tags = raw.tags.filter((t): t is string => typeof t === 'string');
      if (tags.length === 0) f.drop('tags');
      else if (tags.length !== raw.tags.length) f.set('tags', tags);
    }
  }
  optional(f, 'lastSceneSnapshot', isText);
  optional(f, 'goal', isText);
  optional(f, 'authorNote', isText);
  return f.value as unknown as ChatSession;
}

/** The restored list, or null when `raw` is not a list at all (a value of the wrong kind). */
export function restoreSessions(raw: unknown, now = Date.now()): ChatSession[] | null {
  if (!Array.isArray(raw)) return null;
  const out: ChatSession[] = [];
  for (const s of raw) {
    const r = restoreSession(s, now);
    if (r) out.push(r);
  }
  return out;
}

/**
 * What home shows of a session (its card, last change, length), kept apart from the long sessions
 * file so home can draw before that file is read.
 */
export interface SessionDigestEntry {
  characterId: string;
  updatedAt: number;
  messageCount: number;
}

export function sessionDigest(sessions: readonly ChatSession[]): SessionDigestEntry[] {
  return sessions.map((s) => ({
    characterId: s.characterId,
    updatedAt: typeof s.updatedAt === 'number' ? s.updatedAt : 0,
    messageCount: Array.isArray(s.messages) ? s.messages.length : 0,
  }));
}

/** The stored digest (rows of [card id, last change, message count]), or null when it is unusable. */
export function restoreSessionDigest(raw: unknown): SessionDigestEntry[] | null {
  if (!Array.isArray(raw)) return null;
  const out: SessionDigestEntry[] = [];
  for (const row of raw) {
    if (!Array.isArray(row) || row.length !== 3) return null;
    const [characterId, updatedAt, messageCount] = row as unknown[];
    if (typeof characterId !== 'string' || !isFiniteNumber(updatedAt) || !isFiniteNumber(messageCount)) return null;
    if (messageCount < 0 || !Number.isInteger(messageCount)) return null;
    out.push({ characterId, updatedAt, messageCount });
  }
  return out;
}

/** The digest's stored form. */
export const storedSessionDigest = (digest: readonly SessionDigestEntry[]): unknown[] =>
  digest.map((d) => [d.characterId, d.updatedAt, d.messageCount]);

/** A copy whose variants are copies too, so edits of either never reach the other. */
export function copyMessage(message: ChatMessage): ChatMessage {
  const copy: ChatMessage = { ...message };
  if (message.variants) copy.variants = message.variants.map((v) => ({ ...v }));
  if (message.forwardedPost) {
    copy.forwardedPost = {
      ...message.forwardedPost,
      images: [...message.forwardedPost.images],
      topComments: message.forwardedPost.topComments.map((c) => ({ ...c })),
    };
  }
  return copy;
}
