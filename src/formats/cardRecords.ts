// Turns what a card file supplies into the records the app stores: every field of the right type
// and within its cap, pictures only as image data URLs, graphs only in a shape the editors read.
import type { CharacterCard, CharacterExpression, ExampleDialog } from '../model/character';
import type { ChatMessage } from '../model/chat';
import type { Lorebook, LorebookEntry } from '../model/settings';
import { isPortableCardType } from '../model/cardTypes';
import { isRecord, numberOr } from '../model/coerce';
import { randomBase36, type Raw } from './cardFormats';

export const IMPORT_LIMITS = {
  fileBytes: 104_857_600,
  /** The reader walks chunks and keeps nothing of the file but the card, so a large picture is fine. */
  pngBytes: 33_554_432,
  jsonBytes: 31_457_280,
  imageChars: 6_650_000,
  sessions: 500,
  messagesPerSession: 20_000,
  lorebooks: 200,
  entriesPerBook: 5_000,
} as const;

/** The lines of a file that held more than a cap lets in: each is said once in the toast. */
export const CAP_WARNINGS = {
  sessions: `会话超过 ${IMPORT_LIMITS.sessions} 个，只导入了前 ${IMPORT_LIMITS.sessions} 个`,
  messagesPerSession: `有会话的消息超过 ${IMPORT_LIMITS.messagesPerSession} 条，只导入了前 ${IMPORT_LIMITS.messagesPerSession} 条`,
  lorebooks: `世界书超过 ${IMPORT_LIMITS.lorebooks} 本，只导入了前 ${IMPORT_LIMITS.lorebooks} 本`,
  entriesPerBook: `有世界书的条目超过 ${IMPORT_LIMITS.entriesPerBook} 条，只导入了前 ${IMPORT_LIMITS.entriesPerBook} 条`,
} as const;

/** Whether a list of the file is longer than its cap. */
export const pastCap = (list: unknown, cap: keyof typeof CAP_WARNINGS) =>
  Array.isArray(list) && list.length > IMPORT_LIMITS[cap];

export const IMPORTED_SUFFIX = ' (导入)';
export const IMPORTED_STAMP = 'imported';

/** UTF-8 size as the JSON limit counts it, per UTF-16 code unit, without encoding the text. */
export function measureUtf8Bytes(text: unknown): number {
  if (typeof text !== 'string') return 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
  }
  return bytes;
}

/** Source text cut to its first n characters; anything else gives the fallback. */
export const textCut = (value: unknown, n: number, fallback = '') =>
  typeof value === 'string' ? value.slice(0, n) : fallback;

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A picture a card may carry: an image data URL of a known type, within the size cap. */
export const isImportableImage = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= IMPORT_LIMITS.imageChars && IMAGE_DATA_URL.test(value);

/** Counts the pictures of a file that were dropped, for one line of the success toast. */
export class DroppedImages {
  count = 0;
  /** The picture when it is importable; else "" (counting it when the file did give one). */
  take(value: unknown): string {
    if (isImportableImage(value)) return value;
    // Card exports write "none" where they have no picture: nothing was dropped.
    if (value !== undefined && value !== null && value !== '' && value !== 'none') this.count++;
    return '';
  }
}

export function buildExpressions(list: unknown, images: DroppedImages): CharacterExpression[] {
  if (!Array.isArray(list)) return [];
  const out: CharacterExpression[] = [];
  for (const raw of list.slice(0, 400)) {
    if (!isRecord(raw)) continue;
    const image = images.take(raw.image);
    if (typeof raw.label !== 'string' || !image) continue;
    out.push({ label: raw.label, image });
  }
  return out;
}

function buildExampleDialogs(list: unknown): ExampleDialog[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, 200).map((d) => {
    const pair = isRecord(d) ? d : {};
    return { user: textCut(pair.user, 20_000), character: textCut(pair.character, 20_000) };
  });
}

function buildTags(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const tags: string[] = [];
  for (const t of list) {
    const tag = textCut(t, 80);
    if (tag) tags.push(tag);
    if (tags.length === 100) break;
  }
  return tags;
}

export const newImportedCardId = (now: number) => `char-${now}-${randomBase36(5)}`;

/** The new card, with exactly the fields an import writes. */
export function buildImportedCard(
  source: Raw,
  options: { id: string; now: number; avatar: string; images: DroppedImages },
): CharacterCard {
  const { id, now, images } = options;
  // A name of blanks alone would leave a card nobody can find on the home screen.
  const name = textCut(source.name, 200);
  return {
    id,
    name: (name.trim() ? name : '未知角色') + IMPORTED_SUFFIX,
    avatar: options.avatar,
    creator: textCut(source.creator, 200),
    version: textCut(source.version, 60, '1.0'),
    cardType: isPortableCardType(source.cardType) && source.cardType !== 'character' ? source.cardType : 'character',
    authorMachineId: IMPORTED_STAMP,
    backgroundImage: images.take(source.backgroundImage),
    description: textCut(source.description, 1_000_000),
    personality: textCut(source.personality, 300_000),
    scenario: textCut(source.scenario, 300_000),
    firstMessage: textCut(source.firstMessage, 100_000),
    exampleDialogs: buildExampleDialogs(source.exampleDialogs),
    tags: buildTags(source.tags),
    pinned: false,
    expressions: buildExpressions(source.expressions, images),
    customChatCss: textCut(source.customChatCss, 200_000),
    createdAt: now,
    updatedAt: now,
  };
}

const TRIGGER_MODES = new Set(['always', 'manual']);

export function buildEntry(raw: unknown, now: number): LorebookEntry {
  const e = isRecord(raw) ? raw : {};
  return {
    id: typeof e.id === 'string' ? e.id : `entry-${now}-${randomBase36(3)}`,
    keys: Array.isArray(e.keys) ? e.keys.map((k) => textCut(k, 500)).filter(Boolean) : [],
    content: textCut(e.content, 100_000),
    order: numberOr(e.order, 0),
    enabled: e.enabled !== false,
    priority: numberOr(e.priority, 0),
    triggerMode:
      typeof e.triggerMode === 'string' && TRIGGER_MODES.has(e.triggerMode)
        ? (e.triggerMode as 'always' | 'manual')
        : 'keywords',
    insertPosition: e.insertPosition === 'after' ? 'after' : 'before',
    caseSensitive: e.caseSensitive === true,
    category: textCut(e.category, 1_000),
    updatedAt: now,
  };
}

/** A fresh id that none of `taken` has; it joins them. */
function unusedId(fresh: () => string, taken: Set<string>): string {
  let id = fresh();
  while (taken.has(id)) id = fresh();
  taken.add(id);
  return id;
}

/**
 * The first of each id keeps it; a repeat (two entries of books merged by hand, or two random ids
 * of one millisecond) gets a fresh one. Edits and deletes find a row by its id, so a shared one
 * would change both rows.
 */
function withUniqueIds<T extends { id: string }>(list: T[], fresh: () => string): T[] {
  const taken = new Set<string>();
  return list.map((item) => {
    if (!taken.has(item.id)) {
      taken.add(item.id);
      return item;
    }
    return { ...item, id: unusedId(fresh, taken) };
  });
}

export interface BuiltLorebook {
  book: Lorebook;
  /** The source wanted an unbound book switched on, which would reach every card's chats. */
  unboundSwitchedOff: boolean;
}

/**
 * A book of the file with a fresh id, none of `takenIds` (the new id is added to them). A bound one
 * follows the new card; an unbound one comes in switched off, because an unbound active book feeds
 * every card's chats.
 */
export function buildLorebook(raw: Raw, cardId: string, now: number, takenIds = new Set<string>()): BuiltLorebook {
  const bound =
    raw.characterId !== undefined &&
    raw.characterId !== null &&
    raw.characterId !== false &&
    raw.characterId !== 0 &&
    raw.characterId !== '';
  const wantsOn = raw.activated === true;
  const book: Lorebook = {
    ...(raw as unknown as Lorebook),
    id: unusedId(() => `lorebook-${now}-${randomBase36(3)}`, takenIds),
    name: textCut(raw.name, 200, '导入世界书'),
    description: textCut(raw.description, 100_000),
    activated: bound && wantsOn,
    entries: withUniqueIds(
      (Array.isArray(raw.entries) ? raw.entries.slice(0, IMPORT_LIMITS.entriesPerBook) : []).map((e) =>
        buildEntry(e, now),
      ),
      () => `entry-${now}-${randomBase36(3)}`,
    ),
    createdAt: now,
    updatedAt: now,
  };
  if (bound) book.characterId = cardId;
  else delete book.characterId;
  return { book, unboundSwitchedOff: !bound && wantsOn };
}

/** buildImportedMessages(list, now) → a session's messages from a card file, within the per-session cap. */
export function buildImportedMessages(list: unknown, now: number): ChatMessage[] {
  if (!Array.isArray(list)) return [];
  const out: ChatMessage[] = [];
  const end = Math.min(list.length, IMPORT_LIMITS.messagesPerSession);
  for (let i = 0; i < end; i++) {
    const m = list[i];
    if (!isRecord(m)) continue;
    out.push({
      id: typeof m.id === 'string' ? m.id : `msg-${now}-${randomBase36(5)}`,
      role: m.role === 'user' ? 'user' : 'assistant',
      content: textCut(m.content, 200_000),
      timestamp: typeof m.timestamp === 'number' ? m.timestamp : now,
    });
  }
  return withUniqueIds(out, () => `msg-${now}-${randomBase36(5)}`);
}
