// Dialogue mode: keep only what a character says, and cut it into a few chat bubbles.

/** Speech quote marks. Curly quotes and 《》 (titles) are not among them. */
const QUOTE_CHARS = `"'「」『』`;
/**
 * Must list the same marks as QUOTE_CHARS: QUOTED_STRETCH uses this class for the edges of a quote
 * and QUOTE_CHARS to keep marks out of its middle.
 */
const QUOTE_CLASS = `["'「」『』]`;
const LEADING_QUOTES = new RegExp(`^${QUOTE_CLASS}+`);
const TRAILING_QUOTES = new RegExp(`${QUOTE_CLASS}+$`);
// One or two marks open, one closes; a second closing mark is taken only when it cannot open the
// next quote, so 「好」「坏」 gives both.
const QUOTED_STRETCH = new RegExp(`${QUOTE_CLASS}{1,2}([^${QUOTE_CHARS}]{1,500})${QUOTE_CLASS}[」』]?`, 'g');
// An apostrophe inside a word (I'm, don't, 90's) is no quote mark.
const APOSTROPHE = /(?<=[\p{Script=Latin}\p{Nd}])'(?=[\p{Script=Latin}\p{Nd}])/gu;
/**
 * A private-use character that hides word apostrophes from QUOTED_STRETCH, so 'I'm fine' is not
 * cut after the I. Only the quoted path has to put them back.
 */
const APOSTROPHE_STAND_IN = '\uE000';

/**
 * The first trim lets the anchored patterns reach the marks; the second removes blanks that stood
 * just inside them.
 */
export function stripQuoteMarks(text: string): string {
  return text.trim().replace(LEADING_QUOTES, '').replace(TRAILING_QUOTES, '').trim();
}

export function extractSpokenText(text: string): string {
  if (!text) return '';
  // Double asterisks go first: the single pattern would take only the inner pair of **x** and
  // leave *x*.
  const working = text
    .replace(APOSTROPHE, APOSTROPHE_STAND_IN)
    .replace(/\*\*([^*\n]+?)\*\*/g, '$1')
    .replace(/\*([^*\n]+?)\*/g, '$1');
  const quoted = [...working.matchAll(QUOTED_STRETCH)]
    .map((found) => found[1].replaceAll(APOSTROPHE_STAND_IN, "'").trim())
    .filter(Boolean);
  if (quoted.length) return quoted.join('\n');

  // Starts again from the untouched text, because a leading asterisk marks an action line to drop
  // here. Bracketed asides go before that step, so an action behind one is still at its line
  // start. Line feeds are collapsed last, once the emptied lines exist.
  return text
    .replace(/（[^）]*）/g, '')
    .replace(/\([^)]*\)/g, '')
    .replace(/【[^】]*】/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/^[ \t]*[*\-•].*$/gm, '')
    .replace(new RegExp(`^[ \\t]*${QUOTE_CLASS}{1,2}[ \\t]*$`, 'gm'), '')
    .replace(new RegExp(`${QUOTE_CLASS}{1,2}(?=[ \\t]*$)`, 'gm'), '')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

export interface BubblePlan {
  /** Target number of bubbles. */
  count: number;
  /** Shortest piece a cut may leave. */
  minPieceLength: number;
}

/**
 * The count starts from the length and gains one for every two points of weight, so a line feed
 * alone adds a bubble. It stays within 2 to 12 and is a target, which the cutting may fall short
 * of.
 */
export function planBubbles(text: string): BubblePlan {
  const length = text.length;
  const base =
    length <= 20
      ? 2
      : length <= 60
        ? 3
        : length <= 150
          ? 4
          : length <= 300
            ? 5
            : length <= 600
              ? 6
              : length <= 1200
                ? 7
                : 8;
  let weight = 0;
  for (const ch of text) {
    if ('？?！!。…'.includes(ch)) weight += 1;
    else if (ch === '\n') weight += 2;
  }
  let count = Math.min(12, Math.max(2, base + Math.floor(weight / 2)));
  // Dense punctuation earns one more: 20 characters with ten marks give 2 + 5 = 7, and 10 > 9.8
  // makes it 8.
  if (weight > 1.4 * count) count = Math.min(12, count + 1);
  const divisor = ({ 2: 4, 3: 6, 4: 6, 5: 8, 6: 8 } as Record<number, number>)[count] ?? count + 2;
  // The floor of 4 can make a plan impossible: 8 bubbles in 20 characters would need 32.
  // cutAtCandidates then returns null and cutByWidth takes over.
  return { count, minPieceLength: Math.max(4, Math.floor(length / divisor)) };
}

const SENTENCE_ENDS = '？?！!。…';
const TURN_WORDS = '但不然说对且实其于接';
const INTERJECTIONS = '嗯啊哦哈嘿哎唔诶呢';

/**
 * Rates a cut right after position i; higher is better and 0 means no cut there.
 */
function breakScore(text: string, i: number): number {
  const ch = text[i];
  const next = text[i + 1] ?? '';
  const prev = text[i - 1] ?? '';
  if (ch === '\n') return 14;
  if (ch === '？' || ch === '?') return 11;
  if (ch === '！' || ch === '!') return 10;
  if (ch === '…') return 9;
  if (ch === '.' && next === '.') return 9;
  // Outscores the full stop's 8, so 好。」 is cut after the closing mark, not before it. The test on
  // prev matters because includes('') is true.
  if ('」』）'.includes(ch) && prev && SENTENCE_ENDS.includes(prev)) return 9;
  if (ch === '。') return 8;
  if (ch === '，') return next && TURN_WORDS.includes(next) ? 8 : next && INTERJECTIONS.includes(next) ? 7 : 3;
  if ('～~—'.includes(ch)) return 6;
  if (ch === '、') return 1;
  return 0;
}

/**
 * All or nothing: returns null unless exactly count - 1 cuts fit, so the caller can fall back to
 * cutting by width.
 */
function cutAtCandidates(text: string, plan: BubblePlan): string[] | null {
  const candidates: Array<{ at: number; score: number }> = [];
  for (let i = 0; i < text.length; i++) {
    const score = breakScore(text, i);
    if (score > 0) candidates.push({ at: i + 1, score });
  }
  if (!candidates.length) return null;
  candidates.sort((a, b) => b.score - a.score || a.at - b.at);
  const cuts: number[] = [];
  // Greedy, best score first and earlier position on a tie. For 你好呀。今天过得怎么样？我很想你！ (3 bubbles,
  // minimum 4), 12 is taken, 17 is refused because nothing would follow it, and 4 is taken.
  for (const { at } of candidates) {
    if (cuts.length === plan.count - 1) break;
    const lower = Math.max(0, ...cuts.filter((cut) => cut < at));
    const upper = Math.min(text.length, ...cuts.filter((cut) => cut > at));
    if (at - lower >= plan.minPieceLength && upper - at >= plan.minPieceLength && !cuts.includes(at)) cuts.push(at);
  }
  if (cuts.length !== plan.count - 1) return null;
  cuts.sort((a, b) => a - b);
  const pieces = [0, ...cuts]
    .map((start, k) => stripQuoteMarks(text.slice(start, k < cuts.length ? cuts[k] : text.length)))
    .filter(Boolean);
  return pieces.length >= 2 ? pieces.slice(0, plan.count) : null;
}

/**
 * Returns the index of the last character to keep in the piece, or -1. Weaker marks may lie
 * further back: at width 20 a sentence end counts from index 16, a comma before a turn word from
 * 12, another comma or 、 from 10.
 */
function findWidthCut(buffer: string, width: number): number {
  for (const mark of ['？', '?', '!', '！', '…', '。']) {
    const at = buffer.lastIndexOf(mark);
    if (at >= 0 && at >= Math.max(2, width - 4)) return at;
  }
  for (let i = 0; i < buffer.length - 1; i++) {
    if (buffer[i] !== '，' || !TURN_WORDS.includes(buffer[i + 1])) continue;
    if (i >= Math.max(2, width - 8)) return i;
    break;
  }
  let at = buffer.lastIndexOf('，');
  if (at < width - 6) at = buffer.lastIndexOf('、');
  return at >= Math.max(2, width - 10) ? at : -1;
}

function cutByWidth(text: string, plan: BubblePlan): string[] {
  if (!/[？?！!。，～~—…、\n]/.test(text)) return [text];
  const width = Math.floor(text.length / plan.count);
  const pieces: string[] = [];
  let cuts = 0;
  let buffer = '';
  for (let i = 0; i < text.length; i++) {
    buffer += text[i];
    if (cuts >= plan.count - 1 || buffer.length < width) continue;
    const at = findWidthCut(buffer, width);
    // With no usable mark yet the buffer keeps growing, so a piece may be longer than width.
    if (at < 2) continue;
    const piece = stripQuoteMarks(buffer.slice(0, at + 1));
    if (piece) pieces.push(piece);
    buffer = buffer.slice(at + 1);
    cuts++;
  }
  const rest = stripQuoteMarks(buffer);
  if (rest) pieces.push(rest);

  const merged: string[] = [];
  for (const piece of pieces) {
    const before = merged[merged.length - 1];
    // A piece of up to 3 characters joins the one before, but a question or exclamation keeps its
    // answer in a bubble of its own.
    if (before !== undefined && piece.length <= 3 && !/[？?！!]$/.test(before.trim()))
      merged[merged.length - 1] = before + piece;
    else merged.push(piece);
  }
  return merged;
}

export function splitReplyIntoBubbles(text: string): string[] {
  if (!text) return [];
  // Carriage returns go before planning, so they add nothing to the length and cannot separate a
  // line feed from the mark before it.
  const whole = stripQuoteMarks(text.replace(/\r/g, ''));
  if (!whole) return [];
  if (whole.length <= 10) return [whole];
  const plan = planBubbles(whole);
  const pieces = cutAtCandidates(whole, plan) ?? cutByWidth(whole, plan);
  return pieces.length ? pieces.slice(0, plan.count) : [whole];
}
