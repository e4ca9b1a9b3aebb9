import { Marked } from 'marked';
import markedCjkFriendly from 'marked-cjk-friendly';
import { boundMarkdownNesting } from './bounds';
import { escapeHtml, finishHtml, normalizeWhitespace, QUOTE_HIGHLIGHT_MAX, type HtmlDraft } from './plainText';
import { readableNounColors } from './nounContrast';
import { STATUS_ICON_GLYPHS, splitStatusBlocks, type StatusBlock } from './statusBlocks';

export {
  escapeHtml,
  normalizeWhitespace,
  plainTextHtml,
  previewText,
  QUOTE_HIGHLIGHT_MAX,
  RENDER_PREVIEW_CHARS,
  type HtmlDraft,
} from './plainText';

/** A word of a card that the chat page highlights in its messages. */
export interface NounHighlight {
  id: string;
  /** The word itself, at most 10 characters. */
  text: string;
  /** A CSS colour. */
  color: string;
}

/** What the renderers read of a noun; records from storage may lack fields. */
export type NounInput = Partial<Pick<NounHighlight, 'text' | 'color'>> | null | undefined;

export const QUOTE_HIGHLIGHT_STYLE =
  'color:rgb(var(--quote-pink))!important;font-weight:500;text-shadow:0 0 12px rgb(var(--quote-pink)/0.25);';

// Plain CommonMark will not close "**" after Chinese punctuation ("**走吧。**她说" stays as
// asterisks); the CJK-friendly rules close it, and change nothing for other languages.
const aiMarkdown = new Marked({ gfm: true, breaks: false, async: false }).use(markedCjkFriendly());
const userMarkdown = new Marked({ gfm: true, breaks: true, async: false }).use(markedCjkFriendly());

// Entities stay as they are, as in the rest of the text; "<" and ">" would otherwise open tags.
function escapeQuoteText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const QUOTE_STRETCH = /["“”][^"“”\n]+["“”]/g;
const OPEN_TAG = /<\/?[A-Za-z][^<>]*>/y;
const MARKER_OR_BRACKET = /[<>]|QZQZ(\d+)ZQZQ/g;

/** Rows drawn one by one in a status panel; the rest share one plain row. */
export const STATUS_ROWS_MAX = 100;

/** Cuts the source into text and tags (comments included): text at even places, tags at odd ones. */
function splitSourceTags(source: string): string[] {
  const parts: string[] = [];
  let textStart = 0;
  let commentEnd = -2;
  let at = source.indexOf('<');
  while (at >= 0) {
    let end = -1;
    OPEN_TAG.lastIndex = at;
    if (OPEN_TAG.test(source)) end = OPEN_TAG.lastIndex;
    else if (source.startsWith('<!--', at)) {
      // The next "-->" is looked up once and reused until passed, so many openers stay linear.
      if (commentEnd !== -1 && commentEnd < at + 4) commentEnd = source.indexOf('-->', at + 4);
      if (commentEnd >= 0) end = commentEnd + 3;
    }
    if (end < 0) {
      at = source.indexOf('<', at + 1);
      continue;
    }
    parts.push(source.slice(textStart, at), source.slice(at, end));
    textStart = end;
    at = source.indexOf('<', end);
  }
  parts.push(source.slice(textStart));
  return parts;
}

/** The Markdown stage of a message's display HTML (no sanitising yet: see `finishHtml`). */
export function draftMessageHtml(text: unknown, nouns?: readonly NounInput[] | null, isUser = false): HtmlDraft {
  const source = typeof text === 'string' ? text : '';
  try {
    return { html: messageDraft(source, nouns, isUser) };
  } catch (error) {
    return { error: String(error) };
  }
}

export function renderMessageHtml(text: string, nouns?: readonly NounInput[] | null, isUser = false): string {
  return finishHtml(draftMessageHtml(text, nouns, isUser), text, isUser);
}

function messageDraft(text: string, nouns: readonly NounInput[] | null | undefined, isUser: boolean): string {
  let source = text;
  if (isUser) source = normalizeWhitespace(source);
  if (!source.trim()) return '';

  // Quotes are cut out before Markdown so that what is inside shows as written. Quotes inside HTML
  // tags are attribute quotes, so only the text between tags is searched.
  const quotes: string[] = [];
  source = splitSourceTags(source)
    .map((part, index) =>
      index % 2 === 1
        ? part
        : part.replace(QUOTE_STRETCH, (stretch) => {
            // Past the bound a quote stays as written: thousands of coloured spans cost seconds of layout.
            if (quotes.length >= QUOTE_HIGHLIGHT_MAX) return stretch;
            quotes.push(stretch);
            return `QZQZ${quotes.length - 1}ZQZQ`;
          }),
    )
    .join('');

  const html = (isUser ? userMarkdown : aiMarkdown).parse(boundMarkdownNesting(source)) as string;
  let out = quotes.length ? restoreQuotes(html, quotes) : html;
  if (nouns && nouns.length) out = highlightNouns(out, nouns);
  return tightenTagWhitespace(out);
}

/**
 * Puts each kept quote back in place of the first occurrence of its marker, in one pass. A marker
 * that Markdown put into an attribute (a link target) gets the plain text back; a web address's
 * link text holds the marker too, and gets the quote.
 */
function restoreQuotes(html: string, quotes: readonly string[]): string {
  // Once in attributes and once in text: a link definition used many times would repeat a long quote.
  const usedInTags = new Set<number>();
  const usedInText = new Set<number>();
  let insideTag = false;
  return html.replace(MARKER_OR_BRACKET, (match, index: string | undefined) => {
    if (index === undefined) {
      insideTag = match === '<';
      return match;
    }
    const k = Number(index);
    const used = insideTag ? usedInTags : usedInText;
    if (k >= quotes.length || used.has(k)) return match;
    used.add(k);
    const quoted = escapeQuoteText(quotes[k]);
    return insideTag ? quoted : `<span class="quote-highlight" style="${QUOTE_HIGHLIGHT_STYLE}">${quoted}</span>`;
  });
}

/** The Markdown stage of a reply's display HTML, stat panels included. */
export function draftAssistantHtml(text: unknown, nouns?: readonly NounInput[] | null): HtmlDraft {
  const source = typeof text === 'string' ? text : '';
  try {
    const segments = splitStatusBlocks(source);
    if (!segments.some((segment) => segment.type === 'status')) return { html: messageDraft(source, nouns, false) };
    const pieces: Array<{ html: string; own: boolean }> = [];
    for (const segment of segments) {
      if (segment.type === 'status') pieces.push({ html: renderStatusBlockHtml(segment.block), own: false });
      else if (segment.content.trim()) pieces.push({ html: messageDraft(segment.content, nouns, false), own: true });
    }
    return { pieces };
  } catch (error) {
    return { error: String(error) };
  }
}

export function renderAssistantHtml(text: string, nouns?: readonly NounInput[] | null): string {
  return finishHtml(draftAssistantHtml(text, nouns), text, false);
}

// Titles, keys and values are written as text: the model's markup in a stat panel is not display HTML.
export function renderStatusBlockHtml(block: StatusBlock): string {
  const glyph = STATUS_ICON_GLYPHS[block.icon] ?? STATUS_ICON_GLYPHS.list;
  // Rows past the bound are one plain text row: a panel of thousands of rows would take seconds.
  const rest = block.items.slice(STATUS_ROWS_MAX).map((item) => (item.value ? `${item.key}: ${item.value}` : item.key));
  const restRow = rest.length
    ? `<div class="status-block-item"><span class="status-block-key-full">${rest.map(escapeHtml).join('<br>')}</span></div>`
    : '';
  const rows = block.items
    .slice(0, STATUS_ROWS_MAX)
    .map((item) =>
      item.value
        ? `<div class="status-block-item"><span class="status-block-key">${escapeHtml(item.key)}</span><span class="status-block-value">${escapeHtml(item.value)}</span></div>`
        : `<div class="status-block-item"><span class="status-block-key-full">• ${escapeHtml(item.key)}</span></div>`,
    )
    .join('');
  return (
    '<div class="status-block-box">' +
    `<div class="status-block-header"><span class="status-block-icon">${glyph}</span><span class="status-block-title">${escapeHtml(block.title)}</span></div>` +
    `<div class="status-block-body">${rows}${restRow}</div>` +
    '</div>'
  );
}

const ENTITY = /&[A-Za-z0-9#]+;/y;
const TAG_OR_ENTITY_START = /[<&]/g;

export function highlightNouns(html: string, nouns: readonly NounInput[]): string {
  const list = nouns
    .filter(
      (noun): noun is { text: string; color?: string } =>
        !!noun && typeof noun.text === 'string' && noun.text.length > 0,
    )
    .map((noun) => ({ text: noun.text, color: typeof noun.color === 'string' ? noun.color : '' }))
    .sort((a, b) => b.text.length - a.text.length);
  if (!list.length) return html;

  // Tags (from "<" to the next ">") and entities pass through; the text between them is searched.
  let out = '';
  let textStart = 0;
  let nextGt = -2;
  TAG_OR_ENTITY_START.lastIndex = 0;
  for (let m = TAG_OR_ENTITY_START.exec(html); m; m = TAG_OR_ENTITY_START.exec(html)) {
    const at = m.index;
    let end = -1;
    if (m[0] === '<') {
      if (nextGt !== -1 && nextGt < at) nextGt = html.indexOf('>', at);
      if (nextGt >= 0) end = nextGt + 1;
    } else {
      ENTITY.lastIndex = at;
      if (ENTITY.test(html)) end = ENTITY.lastIndex;
    }
    if (end < 0) continue;
    out += wrapNouns(html.slice(textStart, at), list) + html.slice(at, end);
    textStart = end;
    TAG_OR_ENTITY_START.lastIndex = end;
  }
  return out + wrapNouns(html.slice(textStart), list);
}

// The user's hue on a backing that keeps it readable over any theme or picture.
function nounStyle(color: string): string {
  const readable = readableNounColors(color);
  if (!readable) return `color:${escapeHtml(color)};`;
  return `color:${readable.color};background-color:${readable.backing};`;
}

function wrapNouns(text: string, nouns: Array<{ text: string; color: string }>): string {
  if (!text) return text;
  // Wrapped pieces are final, so a shorter noun inside a longer one is not wrapped again.
  let pieces: Array<{ text: string; html?: string }> = [{ text }];
  for (const noun of nouns) {
    const next: typeof pieces = [];
    for (const piece of pieces) {
      if (piece.html !== undefined || !piece.text.includes(noun.text)) {
        next.push(piece);
        continue;
      }
      piece.text.split(noun.text).forEach((rest, index) => {
        if (index > 0) {
          next.push({
            text: noun.text,
            html: `<span class="noun-highlight" style="${nounStyle(noun.color)}font-weight:600;">${escapeHtml(noun.text)}</span>`,
          });
        }
        if (rest) next.push({ text: rest });
      });
    }
    pieces = next;
  }
  return pieces.map((piece) => piece.html ?? piece.text).join('');
}

export function tightenTagWhitespace(html: string): string {
  return html
    .replace(/(<(?:p|div|li|blockquote|span)(?:\s[^<>]*)?>|<br\s*\/?>)\s+/gi, '$1')
    .replace(/(?<!\s)\s+(<\/(?:p|div|li|blockquote|span)>)/gi, '$1');
}
