// A reply still streaming is drawn as finished blocks and a growing tail, so each update renders
// only the tail. Blocks end at a blank line outside a code fence; the whole text is rendered as one
// once the stream ends, so a block cut that Markdown would have joined shows only while it grows.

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
