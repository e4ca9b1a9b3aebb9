/*
 * Covers the round trip between a chapter's text and its boxes: finding marks, splitting, editing,
 * cutting, inserting and stripping. Segments are addressed by index and hold offsets into the text
 * they were split from, so each edit is given that same text with its segments.
 */
import { describe, expect, it } from 'vitest';
import {
  cutPictureSegment,
  editSegmentText,
  findPictureMarks,
  insertPictureMark,
  paragraphPieces,
  splitChapterSegments,
  stripPictures,
} from './segments';

// The page passes the app's own picture check; this one takes the same schemes.
const isPicture = (src: string) => /^(data:image\/|blob:|https:)/i.test(src);
const P = 'data:image/jpeg;base64,AA';
const M = `![image](${P})`;
const shape = (text: string) =>
  splitChapterSegments(text, isPicture).map((s) => (s.type === 'img' ? 'img' : `t:${s.value}`));

describe('splitChapterSegments', () => {
  // A picture at the end is followed by an empty text box, so there is somewhere to type after it.
  // A refused mark stays in the surrounding text, and the scan still finds a good mark right
  // behind it.
  it.each<[string, string, string[]]>([
    ['empty chapter', '', ['t:']],
    ['only a mark', M, ['img', 't:']],
    ['marks on adjacent lines', `${M}\n${M}`, ['img', 't:\n', 'img', 't:']],
    ['marks side by side', `${M}${M}`, ['img', 'img', 't:']],
    ['text around', `a\n${M}\nb`, ['t:a\n', 'img', 't:\nb']],
    ['an http mark is text', '![x](http://127.0.0.1:9/p.png)', ['t:![x](http://127.0.0.1:9/p.png)']],
    ['a script mark is text', '![x](javascript:alert(1))', ['t:![x](javascript:alert(1))']],
    ['a file mark is text', `![x](file:///etc/passwd)${M}`, ['t:![x](file:///etc/passwd)', 'img', 't:']],
    ['an empty source is text', '![x]()', ['t:![x]()']],
    ['an https picture', '![](https://example.com/a.png)', ['img', 't:']],
  ])('%s', (_label, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('offsets and lengths cover the text exactly', () => {
    const text = `ab\n${M}\ncd`;
    const segments = splitChapterSegments(text, isPicture);
    expect(segments.map((s) => text.slice(s.offset, s.offset + s.len))).toEqual(['ab\n', M, '\ncd']);
  });

  // There is no "]" in these 100,000 characters, so the first failed search must end the scan
  // instead of being repeated for each "![".
  it('scans odd text in one pass', () => {
    const text = '!['.repeat(50_000);
    const started = performance.now();
    expect(findPictureMarks(text, isPicture)).toEqual([]);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

// Whichever path runs, the result must equal a full split. Typing "甲乙丙\n" over "甲乙\n" only moves
// the later offsets by 1. An emptied box needs the full split, which drops it before a picture,
// and so does a value with a mark character.
describe('a keystroke reuses the boxes when it cannot touch a mark', () => {
  const text = `甲乙\n${M}\n丙丁`;
  it.each<[string, number, string]>([
    ['typing plain text', 2, '\n丙丁戊'],
    ['typing in the first box', 0, '甲乙丙\n'],
    ['typing a mark character', 2, '\n丙丁![x](https://a.b/c.png)'],
    ['emptying a box', 0, ''],
    ['closing an open mark', 2, ')'],
  ])('%s gives what a full split gives', (_label, index, value) => {
    const before = splitChapterSegments(text, isPicture);
    const typed = editSegmentText(text, before, index, value);
    const full = splitChapterSegments(typed, isPicture);
    expect(splitChapterSegments(typed, isPicture, { segments: before, index, value })).toEqual(full);
  });
});

describe('editing segments', () => {
  // Index 1 is the picture, so a text edit there returns the text unchanged. Cutting it leaves the
  // line feeds on both sides, hence "a\n\nb".
  it('typing replaces only its segment; deleting a picture cuts only its mark', () => {
    const text = `a\n${M}\nb`;
    const segments = splitChapterSegments(text, isPicture);
    expect(editSegmentText(text, segments, 2, '\nbc')).toBe(`a\n${M}\nbc`);
    expect(editSegmentText(text, segments, 1, 'x')).toBe(text);
    expect(cutPictureSegment(text, segments, 1)).toBe('a\n\nb');
  });

  // The mark goes in at the end of the caret's line, never inside it. A line with visible text
  // gets a line feed first, while a blank one takes the mark after its spaces. Caret 99 is clamped
  // to the text's length, 2.
  it.each<[string, string, number, string]>([
    ['caret in line 1 of two', 'a\nb', 1, `a\n${M}\n\nb`],
    ['empty chapter', '', 0, `${M}\n`],
    ['caret at the end', 'a\nb', 3, `a\nb\n${M}\n`],
    ['caret on a blank line', 'a\n  \nb', 3, `a\n  ${M}\n\nb`],
    ['caret past the end', 'ab', 99, `ab\n${M}\n`],
  ])('insert: %s', (_label, text, caret, expected) => {
    expect(insertPictureMark(text, caret, M)).toBe(expected);
  });
});

// Three picture lines leave four line feeds in a row, which collapse to two. The line feed before
// a final picture survives, and the prompt's choice of ending rule depends on that.
describe('stripPictures', () => {
  it.each<[string, string]>([
    [`a\n  ${M}\t\nb`, 'a\n\nb'],
    [`a${M}b`, 'ab'],
    [`a\n${M}\n${M}\n${M}\nb`, 'a\n\nb'],
    [`a\n${M}`, 'a\n'],
    ['![x](javascript:alert(1))', '![x](javascript:alert(1))'],
  ])('%j → %j', (text, expected) => {
    expect(stripPictures(text, isPicture)).toBe(expected);
  });
});

it('a paragraph of a word, a picture and a word reads as text, picture, text', () => {
  expect(paragraphPieces(`甲${M}乙`, isPicture).map((p) => [p.type, p.value])).toEqual([
    ['text', '甲'],
    ['img', P],
    ['text', '乙'],
  ]);
});
