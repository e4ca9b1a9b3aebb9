// A reply still streaming is drawn as finished blocks and a growing tail, so each update renders
// only the tail. Blocks end at a blank line outside a code fence. Once the stream ends, the blocks'
// HTML joined is kept when it is what the whole text renders to; else the whole text is rendered as
// one, so a block cut that Markdown would have joined shows only while it grows.

import { QUOTE_HIGHLIGHT_MAX } from './plainText';
import { splitStatusBlocks } from './statusBlocks';

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The text cut into finished blocks; the last element is the unfinished tail (possibly ""). */
export function splitStreamingBlocks(text: string): string[] {
  const blocks: string[] = [];
  let blockStart = 0;
  let fence: string | null = null;
  let lineStart = 0;
  let sawText = false;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    const line = text.slice(lineStart, lineEnd);
    const next = lineEnd + 1;
    if (fence !== null) {
      const m = FENCE.exec(line);
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && !line.slice(m[0].length).trim()) fence = null;
    } else if (!line.trim()) {
      // A blank line with text before it and a complete line after it ends a block.
      if (sawText && lineEnd < text.length) {
        blocks.push(text.slice(blockStart, next));
        blockStart = next;
        sawText = false;
      }
    } else {
      const m = FENCE.exec(line);
      if (m) fence = m[1];
      sawText = true;
    }
    if (lineEnd >= text.length) break;
    lineStart = next;
  }
  blocks.push(text.slice(blockStart));
  return blocks;
}

const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const LINK_DEFINITION = /^ {0,3}\[[^\]]*\]:/;
const QUOTE_MARK = /["“”]/g;

const firstTextLine = (block: string) => block.split('\n').find((line) => line.trim() !== '') ?? '';

/**
 * True when the blocks, each rendered alone and joined, give what the whole text renders to, so an
 * ended stream can keep what it drew instead of rendering the whole reply again. False, to be
 * safe, for whatever Markdown or the renderer reads across a blank line: raw HTML, link
 * definitions, indented continuations, a list going on in the next block, stat panels, and more
 * quotes than the renderer highlights in one text.
 */
export function rendersAsJoinedBlocks(blocks: readonly string[]): boolean {
  const whole = blocks.join('');
  if (whole.includes('<')) return false;
  if ((whole.match(QUOTE_MARK)?.length ?? 0) >= 2 * QUOTE_HIGHLIGHT_MAX) return false;
  const lines = whole.split('\n');
  if (lines.some((line) => LINK_DEFINITION.test(line))) return false;
  if (splitStatusBlocks(whole).some((segment) => segment.type === 'status')) return false;
  for (let i = 1; i < blocks.length; i++) {
    const first = firstTextLine(blocks[i]);
    if (/^[ \t]/.test(first)) return false;
    if (LIST_ITEM.test(first) && blocks[i - 1].split('\n').some((line) => LIST_ITEM.test(line))) return false;
  }
  return true;
}
