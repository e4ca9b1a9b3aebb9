// Bounds that keep hostile or merely unusual text from freezing the page: the Markdown lexer and
// the HTML parser recurse per nesting level, and the browser lays out an unbroken word in time that
// grows faster than its length. Each step here is one pass over the text.

/** Block quotes and lists nested deeper than this are flattened before Markdown sees them. */
export const MARKDOWN_NESTING_MAX = 20;
/** Leading blanks past this are cut, so indentation cannot nest lists deeper either. */
const INDENT_MAX = MARKDOWN_NESTING_MAX * 2;
/** Elements nested deeper than this lose their tags (their text stays) before sanitising. */
export const HTML_DEPTH_MAX = 64;
/** Unbroken runs longer than this get a break opportunity. */
export const LONG_RUN_MAX = 64;

const CONTAINER_MARKER = /[ \t]{0,3}(?:>[ \t]?|(?:[-*+]|\d{1,9}[.)])[ \t]+)/y;
const LEADING_BLANKS = /^[ \t]*/;

function boundLine(line: string): string {
  let indent = LEADING_BLANKS.exec(line)![0];
  let rest = line.slice(indent.length);
  if (indent.length > INDENT_MAX) indent = indent.slice(0, INDENT_MAX);
  // A line may open many containers at once ("> > > x", "- - - x", "> - > - x").
  const allowed = Math.max(1, MARKDOWN_NESTING_MAX - Math.floor(indent.length / 2));
  let count = 0;
  let keptEnd = 0;
  let at = 0;
  CONTAINER_MARKER.lastIndex = 0;
  while (CONTAINER_MARKER.exec(rest)) {
    if (CONTAINER_MARKER.lastIndex === at) break;
    at = CONTAINER_MARKER.lastIndex;
    count++;
    if (count <= allowed) keptEnd = at;
  }
  if (count > allowed) rest = rest.slice(0, keptEnd) + rest.slice(at);
  return indent + rest;
}

/** boundMarkdownNesting(text) → the text with quotes and lists past 20 levels flattened. */
export function boundMarkdownNesting(text: string): string {
  let changed = false;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    // A marker takes at least one character, so a short line cannot be deep.
    if (line.length <= MARKDOWN_NESTING_MAX) continue;
    const bounded = boundLine(line);
    if (bounded !== line) {
      lines[i] = bounded;
      changed = true;
    }
  }
  return changed ? lines.join('\n') : text;
}

const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)[^<>]*>/g;
/** How far down the open elements a closing tag looks for its opener. */
const CLOSE_SEARCH = 8;

/** boundHtmlDepth(html) → the HTML with every tag deeper than 64 levels removed (its text stays). */
export function boundHtmlDepth(html: string): string {
  if (html.length < HTML_DEPTH_MAX * 6) return html;
  // Open elements: their names, and whether their tags were kept.
  const names: string[] = [];
  const kept: boolean[] = [];
  let dropped = false;
  let out = '';
  let last = 0;
  for (const match of html.matchAll(TAG)) {
    const [tag, slash, rawName] = match;
    const name = rawName.toLowerCase();
    let keep = true;
    if (slash) {
      let found = -1;
      for (let k = names.length - 1; k >= 0 && k >= names.length - CLOSE_SEARCH; k--) {
        if (names[k] === name) {
          found = k;
          break;
        }
      }
      if (found >= 0) {
        keep = kept[found];
        names.length = found;
        kept.length = found;
      } else keep = names.length < HTML_DEPTH_MAX;
    } else if (!VOID_TAGS.has(name) && !tag.endsWith('/>')) {
      keep = names.length < HTML_DEPTH_MAX;
      names.push(name);
      kept.push(keep);
    } else keep = names.length < HTML_DEPTH_MAX;
    if (keep) continue;
    out += html.slice(last, match.index);
    last = match.index + tag.length;
    dropped = true;
  }
  return dropped ? out + html.slice(last) : html;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

// Scripts that break between any two letters anyway: their runs need no help.
function breaksAnyway(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xffef)
  );
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d || code === 0x0c || code === 0x200b;
}

/** Index of the ";" closing an entity that starts at `at`, or -1; entities are short. */
function entityEnd(html: string, at: number): number {
  const stop = Math.min(html.length, at + 12);
  for (let j = at + 1; j < stop; j++) if (html.charCodeAt(j) === 0x3b) return j;
  return -1;
}

// Marks, joiners, variation selectors, skin tones and tag letters belong to the character before.
const JOINS_PREVIOUS = /^(?:\p{M}|\p{Emoji_Modifier}|\u200D|[\u{E0020}-\u{E007F}])/u;
/** How far a break may wait for the end of a character cluster (the longest emoji take 14). */
const CLUSTER_WAIT_MAX = 32;

function isRegionalIndicator(html: string, i: number): boolean {
  const low = html.charCodeAt(i + 1);
  return html.charCodeAt(i) === 0xd83c && low >= 0xdde6 && low <= 0xddff;
}

/** Whether a break before `i` would split what shows as one character (a flag's two halves included). */
function splitsCluster(html: string, i: number, regionalBefore: number): boolean {
  if (html.charCodeAt(i - 1) === 0x200d) return true;
  if (regionalBefore % 2 === 1 && isRegionalIndicator(html, i)) return true;
  return JOINS_PREVIOUS.test(html.slice(i, i + 2));
}

/**
 * breakLongRuns(html) → the HTML with a zero-width space after every 64 letters of an unbroken run
 * of text (tags skipped, an entity counted as one letter, an emoji or accented letter never split),
 * so layout of a huge word stays linear.
 */
export function breakLongRuns(html: string, max = LONG_RUN_MAX): string {
  if (html.length <= max) return html;
  let out = '';
  let last = 0;
  let run = 0;
  let regional = 0;
  const n = html.length;
  for (let i = 0; i < n; i++) {
    const code = html.charCodeAt(i);
    if (code === 0x3c /* < */) {
      const end = html.indexOf('>', i);
      if (end < 0) break;
      i = end;
      regional = 0;
      continue;
    }
    if (isSpace(code) || breaksAnyway(code)) {
      run = 0;
      regional = 0;
      continue;
    }
    if (run >= max && (run - max >= CLUSTER_WAIT_MAX || !splitsCluster(html, i, regional))) {
      out += html.slice(last, i) + '\u200B';
      last = i;
      run = 0;
    }
    run++;
    regional = isRegionalIndicator(html, i) ? regional + 1 : 0;
    if (code === 0x26 /* & */) {
      const end = entityEnd(html, i);
      if (end > 0) i = end;
    } else if (isHighSurrogate(code) && i + 1 < n) i++;
  }
  return last ? out + html.slice(last) : html;
}
