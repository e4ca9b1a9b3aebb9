import { Marked } from 'marked';
import { sanitizeDisplayHtml } from './sanitize';
import { STATUS_ICON_GLYPHS, splitStatusBlocks, type StatusBlock } from './statusBlocks';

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

const aiMarkdown = new Marked({ gfm: true, breaks: false, async: false });
const userMarkdown = new Marked({ gfm: true, breaks: true, async: false });

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Entities stay as they are, as in the rest of the text; "<" and ">" would otherwise open tags.
function escapeQuoteText(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const ODD_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000\uFEFF\r\t]/g;

export function normalizeWhitespace(text: string): string {
  return (text ?? '')
    .replace(ODD_SPACES, ' ')
    .split('\n')
    .map((line) => line.trim().replace(/ {2,}/g, ' '))
    .join('\n');
}

const QUOTE_STRETCH = /["“”][^"“”\n]+["“”]/g;
const SOURCE_TAG = /(<\/?[A-Za-z][^<>]*>|<!--[\s\S]*?-->)/;

export function renderMessageHtml(text: string, nouns?: readonly NounInput[] | null, isUser = false): string {
  let source = typeof text === 'string' ? text : '';
  if (isUser) source = normalizeWhitespace(source);
  if (!source.trim()) return '';

  // Quotes are cut out before Markdown so that what is inside shows as written. Quotes inside HTML
  // tags are attribute quotes, so only the text between tags is searched.
  const quotes: string[] = [];
  source = source
    .split(SOURCE_TAG)
    .map((part, index) =>
      index % 2 === 1
        ? part
        : part.replace(QUOTE_STRETCH, (stretch) => {
            quotes.push(stretch);
            return `QZQZ${quotes.length - 1}ZQZQ`;
          }),
    )
    .join('');

  let html = (isUser ? userMarkdown : aiMarkdown).parse(source) as string;
  quotes.forEach((stretch, k) => {
    const marker = `QZQZ${k}ZQZQ`;
    const at = html.indexOf(marker);
    if (at < 0) return;
    // A marker that Markdown put into an attribute (a link target) gets the plain text back.
    const insideTag = html.lastIndexOf('<', at) > html.lastIndexOf('>', at);
    const text = escapeQuoteText(stretch);
    const quote = insideTag ? text : `<span class="quote-highlight" style="${QUOTE_HIGHLIGHT_STYLE}">${text}</span>`;
    html = html.slice(0, at) + quote + html.slice(at + marker.length);
  });

  if (nouns && nouns.length) html = highlightNouns(html, nouns);
  html = tightenTagWhitespace(html);
  return sanitizeDisplayHtml(html);
}

export function renderAssistantHtml(text: string, nouns?: readonly NounInput[] | null): string {
  const source = typeof text === 'string' ? text : '';
  const segments = splitStatusBlocks(source);
  if (!segments.some((segment) => segment.type === 'status')) return renderMessageHtml(source, nouns);
  const parts: string[] = [];
  for (const segment of segments) {
    if (segment.type === 'status') parts.push(renderStatusBlockHtml(segment.block));
    else if (segment.content.trim()) parts.push(renderMessageHtml(segment.content, nouns));
  }
  return sanitizeDisplayHtml(parts.join('<div class="status-block-gap"></div>'));
}

// Titles, keys and values are written as text: the model's markup in a stat panel is not display HTML.
export function renderStatusBlockHtml(block: StatusBlock): string {
  const glyph = STATUS_ICON_GLYPHS[block.icon] ?? STATUS_ICON_GLYPHS.list;
  const rows = block.items
    .map((item) =>
      item.value
        ? `<div class="status-block-item"><span class="status-block-key">${escapeHtml(item.key)}</span><span class="status-block-value">${escapeHtml(item.value)}</span></div>`
        : `<div class="status-block-item"><span class="status-block-key-full">• ${escapeHtml(item.key)}</span></div>`,
    )
    .join('');
  return (
    '<div class="status-block-box">' +
    `<div class="status-block-header"><span class="status-block-icon">${glyph}</span><span class="status-block-title">${escapeHtml(block.title)}</span></div>` +
    `<div class="status-block-body">${rows}</div>` +
    '</div>'
  );
}

const HTML_TOKEN = /<[^>]*>|&[A-Za-z0-9#]+;/g;

export function highlightNouns(html: string, nouns: readonly NounInput[]): string {
  const list = nouns
    .filter(
      (noun): noun is { text: string; color?: string } =>
        !!noun && typeof noun.text === 'string' && noun.text.length > 0,
    )
    .map((noun) => ({ text: noun.text, color: typeof noun.color === 'string' ? noun.color : '' }))
    .sort((a, b) => b.text.length - a.text.length);
  if (!list.length) return html;

  let out = '';
  let last = 0;
  for (const token of html.matchAll(HTML_TOKEN)) {
    out += wrapNouns(html.slice(last, token.index), list) + token[0];
    last = token.index + token[0].length;
  }
  return out + wrapNouns(html.slice(last), list);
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
            html: `<span class="noun-highlight" style="color:${escapeHtml(noun.color)};font-weight:600;">${escapeHtml(noun.text)}</span>`,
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
    .replace(/(<(?:p|div|li|blockquote|span)(?:\s[^>]*)?>|<br\s*\/?>)\s+/gi, '$1')
    .replace(/\s+(<\/(?:p|div|li|blockquote|span)>)/gi, '$1');
}
