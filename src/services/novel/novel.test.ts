/*
 * Checks the novel model as plain data: the steps take a novel and give back a changed one, with
 * the time passed in where it is checked. Small builders make the input, and the cases cover
 * writing chapter text, adding, moving, renaming and deleting chapters, and reading stored records
 * back. Two rules run through them: paragraphs belong to chapters by id and must survive the loss
 * of their chapter, and a step that names an unknown chapter or moves one to its own place returns
 * the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterLines,
  chapterTextOf,
  createChapter,
  getOrderedChapters,
  makeNovelRecordId,
  newNovel,
  normaliseNovel,
  paragraphsByChapter,
  restoreNovels,
  withChapterAdded,
  withChapterMoved,
  withChapterText,
  withChapterTitle,
  withoutChapter,
  type Novel,
  type NovelChapter,
  type NovelParagraph,
} from './novel';

const chapter = (id: string, order: number, title = id): NovelChapter => ({
  id,
  title,
  order,
  createdAt: 1,
  updatedAt: 1,
});
const para = (id: string, chapterId: string, content: string, createdAt: number): NovelParagraph => ({
  id,
  chapterId,
  content,
  createdAt,
  updatedAt: createdAt,
});
const book = (chapters: NovelChapter[], paragraphs: NovelParagraph[] = []): Novel => ({
  id: 'n',
  name: '书',
  description: '',
  chapters,
  paragraphs,
  createdAt: 1,
  updatedAt: 1,
});

describe('ids and chapters', () => {
  it('makes "<prefix>-<base 36 time>-<6 random>"', () => {
    // The middle part is the given time in base 36; the last six characters are random, so just
    // their alphabet and count are checked.
    expect(makeNovelRecordId('para', 1_700_000_000_000)).toMatch(/^para-loyw3v28-[0-9a-z]{6}$/);
  });

  // Titles count from index + 1; the first alone is written with a Chinese numeral.
  it.each([
    [0, '第一章'],
    [1, '第2章'],
    [9, '第10章'],
  ])('createChapter(%i) is %s', (index, title) => {
    expect(createChapter(index)).toMatchObject({ title, order: index });
  });

  it('orders chapters by order, ties in stored order; none gives one fresh chapter', () => {
    const list = [chapter('c', 2), chapter('a', 0), chapter('b', 2), chapter('d', 1)];
    expect(getOrderedChapters({ chapters: list }).map((c) => c.id)).toEqual(['a', 'd', 'c', 'b']);
    const [only] = getOrderedChapters({ chapters: [] });
    expect(only).toMatchObject({ title: '第一章', order: 0 });
    // The fallback chapter is made anew on each call, so its id cannot be used to find it again
    // later.
    expect(getOrderedChapters({ chapters: [] })[0].id).not.toBe(only.id);
  });
});

describe('setChapterText lines', () => {
  // Blank lines are dropped and trailing whitespace goes, the wide space and the carriage return
  // included, while leading spaces stay.
  it.each<[string, string[]]>([
    ['word  \n\n  word', ['word', '  word']],
    ['', []],
    ['\n \n\t\n', []],
    ['行一\u3000\r\n行二', ['行一', '行二']],
    ['![image](data:image/png;base64,AA)\n', ['![image](data:image/png;base64,AA)']],
  ])('%j → %j', (text, lines) => {
    expect(chapterLines(text)).toEqual(lines);
  });

  // A write replaces the chapter's paragraphs: p1 disappears and the new lines go to the end of
  // the list. As they share one createdAt, their stored order is what keeps them in sequence.
  it('gives every line of one write the same time, after the other chapters', () => {
    const novel = book([chapter('a', 0), chapter('b', 1)], [para('p1', 'a', 'old', 5), para('p2', 'b', 'b1', 6)]);
    const next = withChapterText(novel, 'a', 'word  \n\n  word', 100);
    expect(next.paragraphs.map((p) => [p.chapterId, p.content, p.createdAt])).toEqual([
      ['b', 'b1', 6],
      ['a', 'word', 100],
      ['a', '  word', 100],
    ]);
    expect(next.updatedAt).toBe(100);
    expect(withChapterText(novel, 'a', '', 100).paragraphs.map((p) => p.id)).toEqual(['p2']);
  });
});

describe('chapter steps', () => {
  it('adds after a deletion with the count as order and the default title', () => {
    let novel = book([chapter('a', 0), chapter('b', 1), chapter('c', 2)]);
    // Deleting b leaves the orders 0 and 2. The new chapter takes the count, 2, as its order and
    // so ties with c; stored order settles the tie and puts d last. The count also gives the title
    // 第3章.
    novel = withoutChapter(novel, 'b', undefined, 10);
    expect(novel.chapters.map((c) => c.order)).toEqual([0, 2]);
    novel = withChapterAdded(novel, 'd', '  ', 11);
    expect(novel.chapters.map((c) => [c.id, c.title, c.order])).toEqual([
      ['a', 'a', 0],
      ['c', 'c', 2],
      ['d', '第3章', 2],
    ]);
    expect(getOrderedChapters(novel).map((c) => c.id)).toEqual(['a', 'c', 'd']);
  });

  // from and to are positions in the ordered list, and a "to" past the end means the last place.
  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [0, 9, ['B', 'C', 'A']],
    [1, 1, ['A', 'B', 'C']],
  ])('moves %i to %i', (from, to, order) => {
    // B and C share order 5, so swapping order values could not separate them; a real move
    // renumbers the chapters 0, 1, 2.
    const novel = book([chapter('A', 0), chapter('B', 5), chapter('C', 5)]);
    const moved = withChapterMoved(novel, from, to, 9);
    expect(getOrderedChapters(moved).map((c) => c.id)).toEqual(order);
    if (from !== to) expect(moved.chapters.map((c) => c.order)).toEqual([0, 1, 2]);
    else expect(moved).toBe(novel);
  });

  it('a blank new title keeps the old one and still updates the times', () => {
    const next = withChapterTitle(book([chapter('a', 0, '旧')]), 'a', '  ', 50);
    expect(next.chapters[0]).toMatchObject({ title: '旧', updatedAt: 50 });
    expect(next.updatedAt).toBe(50);
    expect(withChapterTitle(book([chapter('a', 0)]), 'a', ' 新 ', 50).chapters[0].title).toBe('新');
  });

  it.each<[string, NovelChapter[], NovelParagraph[], string, string]>([
    [
      'a later chapter goes after the target written later',
      [chapter('one', 0), chapter('two', 1)],
      [para('c', 'two', 'c', 10), para('a', 'one', 'a', 20), para('b', 'one', 'b', 20)],
      'two',
      'a\nb\nc',
    ],
    [
      'an earlier chapter goes before the target',
      [chapter('x', 0), chapter('y', 1)],
      [para('py', 'y', 'y', 10), para('px', 'x', 'x', 20)],
      'x',
      'x\ny',
    ],
    [
      'moved lines keep their own order',
      [chapter('one', 0), chapter('two', 1)],
      [para('c', 'two', 'c', 5), para('d', 'two', 'd', 5), para('a', 'one', 'a', 20)],
      'two',
      'a\nc\nd',
    ],
  ])('delete: %s', (_label, chapters, paragraphs, deleted, text) => {
    const next = withoutChapter(book(chapters, paragraphs), deleted, undefined, 99);
    // Each case leaves one chapter, so the first is the one that took the lines.
    const target = getOrderedChapters(next)[0].id;
    expect(chapterTextOf(next, target)).toBe(text);
  });

  it('deleting the only chapter leaves a new "第一章" holding every paragraph', () => {
    const next = withoutChapter(book([chapter('a', 0)], [para('p', 'a', 'x', 3)]), 'a', undefined, 7);
    expect(next.chapters).toHaveLength(1);
    expect(next.chapters[0]).toMatchObject({ title: '第一章', order: 0 });
    expect(next.chapters[0].id).not.toBe('a');
    expect(next.paragraphs[0]).toMatchObject({ chapterId: next.chapters[0].id, createdAt: 3, updatedAt: 7 });
  });

  it('an unknown chapter changes nothing', () => {
    const novel = book([chapter('a', 0)]);
    expect(withoutChapter(novel, 'zz')).toBe(novel);
    expect(withChapterTitle(novel, 'zz', 'x')).toBe(novel);
    // Text for a chapter that no longer exists is not stored at all.
    expect(withChapterText(novel, 'zz', '删掉的章节里写到一半的字')).toBe(novel);
  });
});

describe('reading the file', () => {
  it('normalises chapters, paragraphs and times, keeping other fields', () => {
    // The record has no chapters, so one is made, and the paragraph, whose chapterId 3 names none,
    // is attached to it. Entries that are not objects are dropped, missing times become the 500
    // passed in, and the number given as name is kept.
    const [novel] = restoreNovels(
      [
        {
          id: 'n',
          name: 7,
          extra: { deep: 1 },
          paragraphs: [{ id: 'p', content: 'x', chapterId: 3 }, 'junk'],
        },
        'not a novel',
      ],
      500,
    );
    expect(novel.chapters).toHaveLength(1);
    expect(novel.chapters[0].title).toBe('第一章');
    expect(novel.paragraphs).toEqual([
      { id: 'p', content: 'x', chapterId: novel.chapters[0].id, createdAt: 500, updatedAt: 500 },
    ]);
    expect(novel).toMatchObject({ name: 7, extra: { deep: 1 }, createdAt: 500, updatedAt: 500 });
    expect(restoreNovels({})).toEqual([]);
    // The number id 5 turns into '5', while an object as title and an array as content become
    // empty strings.
    const [damaged] = restoreNovels([
      { id: 'd', chapters: [{ id: 5, title: { x: 1 } }], paragraphs: [{ content: ['x'] }] },
    ]);
    expect(damaged.chapters[0]).toMatchObject({ id: '5', title: '', order: 0 });
    expect(damaged.paragraphs[0]).toMatchObject({ id: '', content: '', chapterId: '5' });
    expect(normaliseNovel({ id: 'n', paragraphs: 'x' }).paragraphs).toEqual([]);
    // Number ids become strings in chapters and paragraphs alike, so chapterId 2 still finds its
    // chapter; 9 finds none and falls to the first.
    const numbered = normaliseNovel({
      id: 'n',
      chapters: [
        { id: 1, title: '一', order: 0 },
        { id: 2, title: '二', order: 1 },
      ],
      paragraphs: [
        { id: 'p', chapterId: 2, content: '第二章的话' },
        { id: 'q', chapterId: 9, content: '无处可去' },
      ],
    });
    expect(numbered.paragraphs.map((p) => [p.chapterId, p.content])).toEqual([
      ['2', '第二章的话'],
      ['1', '无处可去'],
    ]);
  });

  it('a novel or chapter without an id, or with a repeated one, gets its own; its lines stay in its editor', () => {
    // Four records: chapters without ids, two chapters sharing an id, a novel repeating the id of
    // the one before, and one with neither id nor chapters.
    const stored = [
      {
        id: 'a',
        chapters: [
          { title: '甲', order: 0 },
          { title: '乙', order: 1 },
        ],
        paragraphs: [{ content: '开头' }],
      },
      { id: 'dup', chapters: [chapter('c', 0, '上'), chapter('c', 1, '下')], paragraphs: [para('p', 'c', '上文', 1)] },
      { id: 'dup', chapters: [chapter('c', 0)] },
      { name: '无号' },
    ];
    const [plain, first, second, bare] = restoreNovels(stored);
    const ids = (list: Array<{ id: string }>) => list.map((x) => x.id);
    for (const novel of [plain, first]) {
      expect(novel.chapters.every((c) => c.id !== '')).toBe(true);
      expect(new Set(ids(novel.chapters)).size).toBe(2);
    }
    expect(chapterTextOf(plain, plain.chapters[0].id)).toBe('开头');
    // The first holder of a repeated id keeps it, so the paragraph naming c stays with 上 and the
    // second chapter is empty.
    expect(first.chapters.map((c) => [c.id === 'c', c.title])).toEqual([
      [true, '上'],
      [false, '下'],
    ]);
    expect(chapterTextOf(first, first.chapters[1].id)).toBe('');
    expect(first.id).toBe('dup');
    expect(second.id).not.toBe('dup');
    expect(bare.id).toMatch(/^novel-/);
    // Every read of the same file gives the same ids, and they stay once written.
    const again = restoreNovels(stored);
    // New ids must repeat from read to read, so they cannot come from the clock or a random draw.
    expect(ids(again)).toEqual(ids([plain, first, second, bare]));
    expect(again.slice(0, 3).map((n) => ids(n.chapters))).toEqual([plain, first, second].map((n) => ids(n.chapters)));
    expect(restoreNovels([plain]).map((n) => ids(n.chapters))).toEqual([ids(plain.chapters)]);
  });

  it('groups paragraphs by chapter; one naming no chapter shows in the first', () => {
    // Within a chapter the lines go by createdAt, not by stored order: b1 at 2 before b2 at 9. The
    // line naming the unknown chapter joins the first one and is sorted with the rest.
    const novel = book(
      [chapter('a', 0), chapter('b', 1)],
      [para('1', 'b', 'b2', 9), para('2', 'ghost', 'g', 1), para('3', 'b', 'b1', 2), para('4', 'a', 'a', 5)],
    );
    const map = paragraphsByChapter(novel);
    expect(map.get('a')!.map((p) => p.content)).toEqual(['g', 'a']);
    expect(map.get('b')!.map((p) => p.content)).toEqual(['b1', 'b2']);
    // The editor's text holds only the chapter's own lines.
    expect(chapterTextOf(novel, 'a')).toBe('a');
  });

  it('a new novel has no "cover" key without a cover, and the file key order with one', () => {
    // Without a cover the key itself is missing, not merely undefined, and the comparison also
    // fixes the order of the keys.
    expect(Object.keys(newNovel('  长夜  ', ' 简介 '))).toEqual([
      'id',
      'name',
      'description',
      'chapters',
      'paragraphs',
      'createdAt',
      'updatedAt',
    ]);
    const withCover = newNovel(' ', '', 'data:image/jpeg;base64,AA', 5);
    expect(Object.keys(withCover)).toEqual([
      'id',
      'name',
      'description',
      'cover',
      'chapters',
      'paragraphs',
      'createdAt',
      'updatedAt',
    ]);
    // A name of spaces counts as missing and gets the default.
    expect(withCover).toMatchObject({ name: '未命名小说', createdAt: 5, updatedAt: 5, paragraphs: [] });
    expect(newNovel('长夜', ' 简介 ')).toMatchObject({ name: '长夜', description: '简介' });
  });
});
