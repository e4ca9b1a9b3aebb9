// One keystroke in the chapter editor: a chapter of 20,000 characters of prose and 20 inline
// pictures of 200 KB each. A keystroke rebuilds the chapter's text from the edited box and cuts it
// into boxes and pictures again. The baseline is the plain insertion of one character into the same
// text; the goal is at most 3× that.
import { bench, describe } from 'vitest';
import { isNovelPicture } from '../src/pages/NovelWriter/novelPictures';
import { editSegmentText, pictureMark, splitChapterSegments } from '../src/services/novel/segments';

const PROSE = '她推开门，雨声涌进来，灯下的影子被拉得很长。\n';
const picture = `data:image/jpeg;base64,${'A'.repeat(200 * 1024)}`;

function chapterText(): string {
  const block = PROSE.repeat(Math.ceil(1000 / PROSE.length)).slice(0, 1000);
  let text = '';
  for (let i = 0; i < 20; i++) text += `${block}${pictureMark(picture)}\n`;
  return text;
}

const text = chapterText();
const segments = splitChapterSegments(text, isNovelPicture);
// The box in the middle of the chapter, the caret in the middle of its text.
const boxIndex = segments.findIndex((s, i) => s.type === 'text' && i >= segments.length / 2);
const box = segments[boxIndex];
const at = Math.floor(box.value.length / 2);
const typed = box.value.slice(0, at) + '字' + box.value.slice(at);
const caret = box.offset + at;

const keystroke = () =>
  splitChapterSegments(editSegmentText(text, segments, boxIndex, typed), isNovelPicture, {
    segments,
    index: boxIndex,
    value: typed,
  });
const baseline = () => text.slice(0, caret) + '字' + text.slice(caret);

function timePerOp(fn: () => unknown, ms = 200): number {
  let ops = 0;
  let sink = 0;
  const start = performance.now();
  while (performance.now() - start < ms || ops < 3) {
    const out = fn();
    sink += typeof out === 'string' ? out.length : (out as unknown[]).length;
    ops++;
  }
  if (sink < 0) console.log(sink);
  return (performance.now() - start) / ops;
}
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (let i = 0; i < 20; i++) keystroke();
const tKey = median([0, 1, 2].map(() => timePerOp(keystroke)));
const tBase = median([0, 1, 2].map(() => timePerOp(baseline)));
const tFull = median([0, 1, 2].map(() => timePerOp(() => splitChapterSegments(baseline(), isNovelPicture))));
console.log(
  `[novel-editor] one keystroke in ${text.length.toLocaleString('en')} characters (20 pictures of 200 KB): ` +
    `${(tKey * 1000).toFixed(1)} µs, ${(tKey / tBase).toFixed(2)}× one plain insertion (goal ≤ 3); ` +
    `a full rescan of the new text would take ${(tFull * 1000).toFixed(0)} µs`,
);

describe('one keystroke in a chapter with 20 pictures', () => {
  bench('editSegmentText + splitChapterSegments', () => {
    keystroke();
  });
  bench('text.slice + "字" + text.slice', () => {
    baseline();
  });
});
