// A chapter's text holds its pictures inline as marks "![alt](source)". A mark counts as a picture
// only when the caller's check accepts its source; any other mark is plain text everywhere.

export type PictureCheck = (source: string) => boolean;

export interface PictureMark {
  start: number;
  end: number;
  source: string;
}

export const pictureMark = (dataUrl: string) => `![image](${dataUrl})`;

/**
 * The picture marks of a text, left to right. One pass: an alt runs to the first "]" and a source
 * to the first ")", so no text, however odd, makes the scan go back.
 */
export function findPictureMarks(text: string, isPicture: PictureCheck): PictureMark[] {
  const marks: PictureMark[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf('![', from);
    if (start < 0) break;
    const close = text.indexOf(']', start + 2);
    if (close < 0) break;
    if (text[close + 1] !== '(') {
      from = close + 1;
      continue;
    }
    const end = text.indexOf(')', close + 2);
    if (end < 0) break;
    const source = text.slice(close + 2, end);
    if (source.length > 0 && isPicture(source)) {
      marks.push({ start, end: end + 1, source });
      from = end + 1;
    } else {
      from = close + 1;
    }
  }
  return marks;
}

export interface ChapterSegment {
  type: 'text' | 'img';
  /** The text of a text segment, the source of a picture. */
  value: string;
  /** Characters covered in the chapter's text (a picture: its whole mark). */
  len: number;
  offset: number;
  /** A text without any mark character ("!", "[", "]", "(", ")"), so typing in it may skip the scan. */
  plain?: boolean;
}

/** A keystroke in text box `index` of `segments`, which now holds `value`. */
export interface SegmentEdit {
  segments: readonly ChapterSegment[];
  index: number;
  value: string;
}

const MARK_CHARS = /[!()[\]]/;

/**
 * Typing that neither adds nor removes a mark character, in a box that stays non-empty, cannot
 * change where the marks are: the boxes after it only move. That path never reads the whole text,
 * which holds the pictures and can run to megabytes.
 */
function shiftedSegments(edit: SegmentEdit): ChapterSegment[] | null {
  const old = edit.segments[edit.index];
  if (!old || old.type !== 'text' || !old.plain || !edit.value || MARK_CHARS.test(edit.value)) return null;
  const delta = edit.value.length - old.len;
  const next = edit.segments.slice();
  next[edit.index] = { type: 'text', value: edit.value, len: edit.value.length, offset: old.offset, plain: true };
  for (let i = edit.index + 1; i < next.length; i++) next[i] = { ...next[i], offset: next[i].offset + delta };
  return next;
}

/**
 * Text boxes and pictures; there is always a text box, and always one last. Given the keystroke
 * that made `text`, a keystroke that cannot touch a mark reuses the boxes it had.
 */
export function splitChapterSegments(text: string, isPicture: PictureCheck, after?: SegmentEdit): ChapterSegment[] {
  const shifted = after ? shiftedSegments(after) : null;
  if (shifted) return shifted;
  const segments: ChapterSegment[] = [];
  const textSegment = (from: number, to: number): ChapterSegment => {
    const value = text.slice(from, to);
    return { type: 'text', value, len: to - from, offset: from, plain: value.length > 0 && !MARK_CHARS.test(value) };
  };
  let at = 0;
  for (const mark of findPictureMarks(text, isPicture)) {
    if (mark.start > at) segments.push(textSegment(at, mark.start));
    segments.push({ type: 'img', value: mark.source, len: mark.end - mark.start, offset: mark.start });
    at = mark.end;
  }
  const last = segments[segments.length - 1];
  if (at < text.length || !last || last.type === 'img') {
    segments.push(textSegment(at, text.length));
  }
  return segments;
}

/** The chapter's text with text segment i replaced by `value`. */
export function editSegmentText(text: string, segments: readonly ChapterSegment[], i: number, value: string): string {
  const s = segments[i];
  if (!s || s.type !== 'text') return text;
  return text.slice(0, s.offset) + value + text.slice(s.offset + s.len);
}

/** The chapter's text without picture segment i's mark; the line breaks around it stay. */
export function cutPictureSegment(text: string, segments: readonly ChapterSegment[], i: number): string {
  const s = segments[i];
  if (!s || s.type !== 'img') return text;
  return text.slice(0, s.offset) + text.slice(s.offset + s.len);
}

/** A picture on a line of its own after the caret's line; the text after that line follows unchanged. */
export function insertPictureMark(text: string, caret: number, mark: string): string {
  const p = Math.max(0, Math.min(caret, text.length));
  const feed = text.indexOf('\n', p);
  const end = feed < 0 ? text.length : feed;
  const start = text.lastIndexOf('\n', p - 1) + 1;
  const line = text.slice(start, end);
  const insert = /\S/.test(line) ? `\n${mark}\n` : `${mark}\n`;
  return text.slice(0, end) + insert + text.slice(end);
}

/** The text without pictures: a line of only a picture becomes empty, other marks go, 3+ line feeds become 2. */
export function stripPictures(text: string, isPicture: PictureCheck): string {
  const lines = text.split('\n').map((line) => {
    const marks = findPictureMarks(line, isPicture);
    if (marks.length === 0) return line;
    const trimmed = line.replace(/^[ \t]+|[ \t]+$/g, '');
    if (marks.length === 1 && trimmed === line.slice(marks[0].start, marks[0].end)) return '';
    let out = '';
    let at = 0;
    for (const m of marks) {
      out += line.slice(at, m.start);
      at = m.end;
    }
    return out + line.slice(at);
  });
  return lines.join('\n').replace(/\n{3,}/g, '\n\n');
}

/** Paragraph pieces for the reader: text runs (empty ones left out) and pictures, in order. */
export function paragraphPieces(content: string, isPicture: PictureCheck): ChapterSegment[] {
  return splitChapterSegments(content, isPicture).filter((s) => s.type === 'img' || s.value.length > 0);
}
