// Message text as plain HTML, and the last stage of message HTML: sanitising a draft the Markdown
// stage made (on the page or in the Markdown worker). Nothing here loads the Markdown library, so
// the chat can show and finish rows before that library is loaded.
import { sanitizeDisplayHtml } from './sanitize';
import { breakLongRuns } from './bounds';

/** Quotes highlighted in one text; later ones show as written. */
export const QUOTE_HIGHLIGHT_MAX = 500;

/** Messages past this many characters show their start first; the rest is rendered on demand. */
export const RENDER_PREVIEW_CHARS = 20000;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const ODD_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000\uFEFF\r\t]/g;

export function normalizeWhitespace(text: string): string {
  return (text ?? '')
    .replace(ODD_SPACES, ' ')
    .split('\n')
    .map((line) => line.trim().replace(/ {2,}/g, ' '))
    .join('\n');
}

/** previewText(text) → the first 20,000 characters (a character pair is not cut), or the text itself. */
export function previewText(text: string, max = RENDER_PREVIEW_CHARS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** plainTextHtml(text) → the text escaped, line breaks kept, long runs breakable. */
export function plainTextHtml(text: string): string {
  if (!text) return '';
  return breakLongRuns(`<p>${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`);
}

/**
 * A message's HTML as the Markdown stage leaves it, before the sanitiser: one text, or the pieces
 * of a reply with stat panels (its text pieces are sanitised on their own, then the whole), or the
 * stage's error. Plain data, so a worker can hand it over.
 */
export type HtmlDraft = { html: string } | { pieces: Array<{ html: string; own: boolean }> } | { error: string };

/** What goes between the pieces of a reply with stat panels. */
export const STATUS_GAP = '<div class="status-block-gap"></div>';

let failuresLogged = new Set<string>();

/** A message whose rendering failed shows as escaped text with its line breaks; logged once per text. */
export function renderFailed(text: string, error: unknown): string {
  if (!failuresLogged.has(text)) {
    if (failuresLogged.size >= 100) failuresLogged = new Set();
    failuresLogged.add(text);
    console.warn('[render] 消息渲染失败，按纯文本显示：', error);
  }
  return plainTextHtml(text);
}

/** The display HTML of a draft of `text` (sanitised, long runs breakable). */
export function finishHtml(draft: HtmlDraft, text: unknown, isUser: boolean): string {
  const source = typeof text === 'string' ? text : '';
  const failed = (error: unknown) => renderFailed(isUser ? normalizeWhitespace(source) : source, error);
  if ('error' in draft) return failed(draft.error);
  try {
    if ('html' in draft) return breakLongRuns(draft.html === '' ? '' : sanitizeDisplayHtml(draft.html));
    const joined = draft.pieces.map((p) => (p.own ? sanitizeDisplayHtml(p.html) : p.html)).join(STATUS_GAP);
    return breakLongRuns(sanitizeDisplayHtml(joined));
  } catch (error) {
    return failed(error);
  }
}
