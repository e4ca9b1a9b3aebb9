// The novel records and the pure steps the novel store builds its lists from. Every step returns a
// new record; nothing here edits a stored record in place.
import { coerceText, isFiniteNumber, isPlainObject, numberOr, ownIdNamer } from '../../model/coerce';

export interface NovelChapter {
  id: string;
  title: string;
  order: number;
  createdAt: number;
  updatedAt: number;
}

export interface NovelParagraph {
  id: string;
  chapterId: string;
  content: string;
  createdAt: number;
  updatedAt: number;
}

export interface Novel {
  id: string;
  name: string;
  description: string;
  cover?: string;
  chapters: NovelChapter[];
  paragraphs: NovelParagraph[];
  createdAt: number;
  updatedAt: number;
}

/** The store's quiet time before it writes the whole list. */
export const NOVEL_SAVE_DEBOUNCE_MS = 400;
/** The page's quiet time before the editor's text goes to the store. */
export const NOVEL_AUTOSAVE_DELAY_MS = 600;
export const NOVEL_IMAGE_MAX_BYTES = 4 * 1024 * 1024;
export const NOVEL_IMAGE_MAX_WIDTH = 1080;
export const NOVEL_IMAGE_JPEG_QUALITY = 0.7;
export const DEFAULT_NOVEL_NAME = '未命名小说';

/** Generated covers, light to dark: amber, orange, red, violet, emerald, blue, pink, teal. */
export const NOVEL_COVER_PALETTES: readonly (readonly [string, string, string])[] = [
  ['#fde68a', '#f59e0b', '#92400e'],
  ['#fed7aa', '#f97316', '#9a3412'],
  ['#fecaca', '#ef4444', '#991b1b'],
  ['#ddd6fe', '#8b5cf6', '#5b21b6'],
  ['#a7f3d0', '#10b981', '#065f46'],
  ['#bfdbfe', '#3b82f6', '#1e40af'],
  ['#fbcfe8', '#ec4899', '#9d174d'],
  ['#99f6e4', '#14b8a6', '#115e59'],
];

export function makeNovelRecordId(prefix: string, now = Date.now()): string {
  let random = '';
  while (random.length < 6) random += Math.floor(Math.random() * 36).toString(36);
  return `${prefix}-${now.toString(36)}-${random}`;
}

export const defaultChapterTitle = (index: number) => (index === 0 ? '第一章' : `第${index + 1}章`);

export function createChapter(index = 0, now = Date.now()): NovelChapter {
  return {
    id: makeNovelRecordId('chap', now),
    title: defaultChapterTitle(index),
    order: index,
    createdAt: now,
    updatedAt: now,
  };
}

const byOrder = (a: NovelChapter, b: NovelChapter) => a.order - b.order;
const byCreation = (a: NovelParagraph, b: NovelParagraph) => a.createdAt - b.createdAt;

/** Chapters sorted by `order` (stable); a novel without any gets one fresh "第一章", stored nowhere. */
export function getOrderedChapters(novel: Pick<Novel, 'chapters'>): NovelChapter[] {
  const chapters = Array.isArray(novel.chapters) ? novel.chapters : [];
  return chapters.length > 0 ? [...chapters].sort(byOrder) : [createChapter(0)];
}

/** The last chapter in chapter order (the first when that has no id). */
export function defaultChapterId(novel: Novel): string {
  const chapters = getOrderedChapters(novel);
  return chapters[chapters.length - 1]?.id || chapters[0].id;
}

/**
 * Ids in the order asked for: a text id the first time it comes; for one missing or taken,
 * "<prefix>-restored-<n>", the same on every read of the same file until a write stores it.
 */
function ownIds(stored: readonly unknown[], prefix: string): (id: unknown) => string {
  const name = ownIdNamer(
    stored.map((id) => coerceText(id)),
    (_id, n) => `${prefix}-restored-${n}`,
  );
  return (id) => name(coerceText(id));
}

/**
 * A stored novel in shape: chapters in order, paragraphs a list, missing times now, titles and
 * lines as text. Other fields ("name", "description", "cover" included) stay as they are.
 */
export function normaliseNovel(raw: Record<string, unknown>, now = Date.now()): Novel {
  // Titles and lines are drawn as text: a damaged record never puts an object on screen. A chapter
  // is found by its id, so one without an id, or with the id of an earlier one, gets its own.
  const chapterList = (Array.isArray(raw.chapters) ? raw.chapters : []).filter(isPlainObject);
  const ownId = ownIds(
    chapterList.map((c) => c.id),
    'chap',
  );
  const stored = chapterList.map((c) => ({
    ...c,
    id: ownId(c.id),
    title: coerceText(c.title),
    order: numberOr(c.order, 0),
    createdAt: isFiniteNumber(c.createdAt) ? c.createdAt : now,
    updatedAt: isFiniteNumber(c.updatedAt) ? c.updatedAt : now,
  }));
  const chapters = getOrderedChapters({ chapters: stored });
  const firstId = chapters[0].id;
  const paragraphs = (Array.isArray(raw.paragraphs) ? raw.paragraphs : []).filter(isPlainObject).map((p) => ({
    ...p,
    id: coerceText(p.id),
    content: coerceText(p.content),
    // Chapter ids that were numbers are text now; a line naming one by the number stays with it.
    chapterId:
      typeof p.chapterId === 'string'
        ? p.chapterId
        : isFiniteNumber(p.chapterId) && chapters.some((c) => c.id === String(p.chapterId))
          ? String(p.chapterId)
          : firstId,
    createdAt: isFiniteNumber(p.createdAt) ? p.createdAt : now,
    updatedAt: isFiniteNumber(p.updatedAt) ? p.updatedAt : now,
  })) as NovelParagraph[];
  return {
    ...raw,
    chapters,
    paragraphs,
    createdAt: isFiniteNumber(raw.createdAt) ? raw.createdAt : now,
    updatedAt: isFiniteNumber(raw.updatedAt) ? raw.updatedAt : now,
  } as Novel;
}

/**
 * The stored list in shape; anything but a list reads as empty. A novel is opened, changed and
 * deleted by its id, so one without an id, or with the id of an earlier one, gets its own.
 */
export function restoreNovels(stored: unknown, now = Date.now()): Novel[] {
  if (!Array.isArray(stored)) return [];
  const list = stored.filter(isPlainObject);
  const ownId = ownIds(
    list.map((raw) => raw.id),
    'novel',
  );
  return list.map((raw) => normaliseNovel({ ...raw, id: ownId(raw.id) }, now));
}

/** A new novel as `createNovel` makes it; no "cover" key without a cover. */
export function newNovel(name: string, description = '', cover?: string, now = Date.now()): Novel {
  const novel: Novel = {
    id: makeNovelRecordId('novel', now),
    name: name.trim() || DEFAULT_NOVEL_NAME,
    description: description.trim(),
    chapters: [createChapter(0, now)],
    paragraphs: [],
    createdAt: now,
    updatedAt: now,
  };
  // Key order of the file: the cover goes after the description.
  if (!cover) return novel;
  const { chapters, paragraphs, createdAt, updatedAt, ...head } = novel;
  return { ...head, cover, chapters, paragraphs, createdAt, updatedAt };
}

/** Paragraphs of each chapter by creation time; one naming no chapter goes to the first. */
export function paragraphsByChapter(novel: Novel, chapters = getOrderedChapters(novel)): Map<string, NovelParagraph[]> {
  const map = new Map<string, NovelParagraph[]>(chapters.map((c) => [c.id, []]));
  const first = chapters[0]?.id;
  for (const p of novel.paragraphs) {
    const list = map.get(p.chapterId) ?? (first !== undefined ? map.get(first) : undefined);
    list?.push(p);
  }
  for (const list of map.values()) list.sort(byCreation);
  return map;
}

/** The editor's text of a chapter: only its own paragraphs, by creation time, one per line. */
export function chapterTextOf(novel: Novel, chapterId: string): string {
  return novel.paragraphs
    .filter((p) => p.chapterId === chapterId)
    .sort(byCreation)
    .map((p) => p.content)
    .join('\n');
}

/** The lines a chapter's text stores: trailing blanks cut, empty lines dropped, leading blanks kept. */
export function chapterLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.length > 0);
}

export function withChapterText(novel: Novel, chapterId: string, text: string, now = Date.now()): Novel {
  // A late write for a chapter deleted meanwhile (a continuation's end step) would leave its lines
  // behind as strays that the reader shows in the first chapter, beside the moved originals.
  if (!novel.chapters.some((c) => c.id === chapterId)) return novel;
  const own = chapterLines(text).map<NovelParagraph>((content) => ({
    id: makeNovelRecordId('para', now),
    chapterId,
    content,
    createdAt: now,
    updatedAt: now,
  }));
  return {
    ...novel,
    paragraphs: [...novel.paragraphs.filter((p) => p.chapterId !== chapterId), ...own],
    updatedAt: now,
  };
}

export function withChapterAdded(novel: Novel, chapterId: string, title: string, now = Date.now()): Novel {
  const chapters = getOrderedChapters(novel);
  const n = chapters.length;
  const chapter: NovelChapter = {
    id: chapterId,
    title: title.trim() || `第${n + 1}章`,
    order: n,
    createdAt: now,
    updatedAt: now,
  };
  return { ...novel, chapters: [...chapters, chapter], updatedAt: now };
}

export function withChapterTitle(novel: Novel, chapterId: string, title: string, now = Date.now()): Novel {
  if (!novel.chapters.some((c) => c.id === chapterId)) return novel;
  const trimmed = title.trim();
  return {
    ...novel,
    chapters: novel.chapters.map((c) => (c.id === chapterId ? { ...c, title: trimmed || c.title, updatedAt: now } : c)),
    updatedAt: now,
  };
}

/**
 * The chapter gone, its paragraphs moved into the target (the first remaining chapter when none is
 * given). Moved paragraphs keep their own order and go after the target's when the deleted chapter
 * came after it, else before, so two chapters never interleave line by line.
 */
export function withoutChapter(novel: Novel, chapterId: string, targetId?: string, now = Date.now()): Novel {
  const ordered = getOrderedChapters(novel);
  const deletedAt = ordered.findIndex((c) => c.id === chapterId);
  if (deletedAt < 0) return novel;
  let remaining = ordered.filter((c) => c.id !== chapterId);
  if (remaining.length === 0) remaining = [createChapter(0, now)];
  const target = targetId && remaining.some((c) => c.id === targetId) ? targetId : remaining[0].id;
  const moved = novel.paragraphs.filter((p) => p.chapterId === chapterId);
  const targets = novel.paragraphs.filter((p) => p.chapterId === target);
  let shift = 0;
  if (moved.length > 0 && targets.length > 0) {
    const times = (list: NovelParagraph[]) => list.map((p) => p.createdAt);
    const after = deletedAt > ordered.findIndex((c) => c.id === target);
    shift = after
      ? Math.max(...times(targets)) + 1 - Math.min(...times(moved))
      : Math.min(...times(targets)) - 1 - Math.max(...times(moved));
  }
  return {
    ...novel,
    chapters: remaining,
    paragraphs: novel.paragraphs.map((p) =>
      p.chapterId === chapterId ? { ...p, chapterId: target, createdAt: p.createdAt + shift, updatedAt: now } : p,
    ),
    updatedAt: now,
  };
}

export function withChapterMoved(novel: Novel, from: number, to: number, now = Date.now()): Novel {
  if (from === to) return novel;
  const chapters = getOrderedChapters(novel);
  if (from < 0 || from >= chapters.length) return novel;
  const [moving] = chapters.splice(from, 1);
  chapters.splice(Math.max(0, to), 0, moving);
  return {
    ...novel,
    chapters: chapters.map((c, i) => ({ ...c, order: i, updatedAt: now })),
    updatedAt: now,
  };
}
