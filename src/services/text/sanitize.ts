import createDOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { boundHtmlDepth } from './bounds';

// The last step of every piece of display HTML. Model replies and imported cards are outside input,
// so only plain formatting survives: no scripts, frames, forms, remote loads or navigation.

const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'a',
  'img',
  'span',
  'div',
];
const ALLOWED_ATTR = ['class', 'style', 'alt', 'title', 'align', 'colspan', 'rowspan', 'src', 'data-href'];

const ALLOWED_STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-align',
  'text-shadow',
  'opacity',
]);

/** The class names the renderer itself writes; outside HTML may carry these and nothing of the app's. */
export const RENDERER_CLASSES: ReadonlySet<string> = new Set([
  'quote-highlight',
  'noun-highlight',
  'chat-link',
  'status-block-box',
  'status-block-header',
  'status-block-icon',
  'status-block-title',
  'status-block-body',
  'status-block-item',
  'status-block-key',
  'status-block-value',
  'status-block-key-full',
  'status-block-gap',
]);
/** Outside class names live under this prefix, where no app style can reach them. */
export const CARD_CLASS_PREFIX = 'cc-';
const PLAIN_CLASS = /^-?[A-Za-z_][A-Za-z0-9_-]{0,63}$/;

/**
 * A class token of outside HTML as it may stand: the renderer's own names as they are, any other
 * plain name moved into the card's space ("box" → "cc-box"), anything else dropped ("").
 */
export function outsideClassName(token: string): string {
  if (RENDERER_CLASSES.has(token) || token.startsWith(CARD_CLASS_PREFIX)) return token;
  return PLAIN_CLASS.test(token) ? CARD_CLASS_PREFIX + token : '';
}

export function filterClassList(value: string): string {
  const kept: string[] = [];
  for (const token of value.split(/[ \t\n\f\r]+/)) {
    const name = token && outsideClassName(token);
    if (name && !kept.includes(name)) kept.push(name);
  }
  return kept.join(' ');
}

/** Links leave the app only for these schemes, and only through the system browser. */
const EXTERNAL_LINK = /^(?:https?:\/\/|mailto:)/i;
const SAFE_IMAGE_SRC = /^(?:https:\/\/|data:image\/[a-z0-9.+-]+[;,]|blob:)/i;
export const CHAT_LINK_CLASS = 'chat-link';

/** Resolves CSS escapes ("\75 rl" is "url") so checks see what the browser would see. */
export function unescapeCss(text: string): string {
  return text
    .replace(/\\\r?\n/g, '')
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?/g, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\uFFFD';
    })
    .replace(/\\(.)/g, '$1');
}

/** True when a CSS value could load or run something. */
export function cssValueIsActive(value: string): boolean {
  const flat = unescapeCss(value.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ''))
    .toLowerCase()
    .replace(/\s+/g, '');
  return /url\(|expression\(|javascript:|vbscript:|image-set\(|src\(|@import|behavior|-moz-binding/.test(flat);
}

/**
 * The longest length (in px, an em taken as 16) a property may carry: a shadow thrown far off its
 * text or an underline hundreds of pixels thick paints over the other messages.
 */
const LENGTH_LIMIT_PX: Readonly<Record<string, number>> = { 'text-shadow': 16, 'text-decoration': 4 };
const COLOR_VALUE = /#[0-9a-z]+|\b[a-z-]+\((?:[^()]|\([^()]*\))*\)/g;
const NUMBER_WITH_UNIT = /(\d*\.?\d+(?:e[+-]?\d+)?)([a-z%]*)/g;
const PX_PER_UNIT: Readonly<Record<string, number>> = { '': 1, px: 1, em: 16, rem: 16 };

function lengthsWithin(value: string, limitPx: number): boolean {
  const flat = unescapeCss(value).toLowerCase();
  // Only colours may be functions here; calc() and the like could reach any length.
  const rest = flat.replace(COLOR_VALUE, (fn) => (/^(?:#|rgba?\(|hsla?\(|var\((?!.*,))/.test(fn) ? ' ' : ' calc '));
  if (rest.includes('calc')) return false;
  for (const [, number, unit] of rest.matchAll(NUMBER_WITH_UNIT)) {
    const perUnit = PX_PER_UNIT[unit];
    if (perUnit === undefined || Number(number) * perUnit > limitPx) return false;
  }
  return true;
}

/** Keeps only harmless formatting declarations of an inline style. */
export function filterInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of splitDeclarations(style)) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = unescapeCss(declaration.slice(0, colon)).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!ALLOWED_STYLE_PROPERTIES.has(property) || !value) continue;
    if (cssValueIsActive(value) || /[<>"\\]/.test(value)) continue;
    const limit = LENGTH_LIMIT_PX[property];
    if (limit !== undefined && !lengthsWithin(value, limit)) continue;
    kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

// The same few styles (quote and noun highlights) come back in every message.
const STYLE_CACHE_LIMIT = 256;
const styleCache = new Map<string, string>();

function filterInlineStyleCached(style: string): string {
  let kept = styleCache.get(style);
  if (kept === undefined) {
    kept = filterInlineStyle(style);
    if (styleCache.size >= STYLE_CACHE_LIMIT) styleCache.clear();
    styleCache.set(style, kept);
  }
  return kept;
}

/** Splits at ";" outside brackets and strings, so "rgb(var(--x)/0.25)" stays whole. */
function splitDeclarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const ch = style[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts;
}

/** The normalised URL when it may be opened outside the app, else null. */
export function externalLinkUrl(raw: string | null | undefined): string | null {
  if (!raw) return null;
  const text = raw.trim();
  if (!EXTERNAL_LINK.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:' ? url.href : null;
  } catch {
    return null;
  }
}

let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const isLink = node.tagName === 'A';
    const url = isLink ? externalLinkUrl(node.getAttribute('href') ?? node.getAttribute('data-href')) : null;
    node.removeAttribute('href');
    node.removeAttribute('data-href');
    if (url) {
      node.setAttribute('data-href', url);
      node.classList.add(CHAT_LINK_CLASS);
    }
  });
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'class') {
      const classes = filterClassList(event.attrValue);
      if (classes) event.attrValue = classes;
      else event.keepAttr = false;
      return;
    }
    if (event.attrName !== 'style') return;
    const style = filterInlineStyleCached(event.attrValue);
    if (style) event.attrValue = style;
    else event.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element) || node.tagName !== 'IMG') return;
    const src = node.getAttribute('src');
    if (!src || !SAFE_IMAGE_SRC.test(src.trim())) node.remove();
  });
  // Set once: a config passed on each call is parsed again every time, a fixed cost per message.
  instance.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false,
    // The page enforces no Trusted Types and the output is a string; wrapping each input in a
    // trusted value would only double the parse's cost.
    TRUSTED_TYPES_POLICY: null,
  });
  purifier = instance;
  return instance;
}

/** The one sanitising pass that every display string ends with. */
export function sanitizeDisplayHtml(html: string): string {
  if (!html) return '';
  // The parser recurses per level, so it never sees more than a bounded depth.
  return getPurifier().sanitize(boundHtmlDepth(html));
}

export interface LinkEvent {
  target: EventTarget | null;
  preventDefault(): void;
}

/**
 * takeRenderedLink(event) → null when the tap was not on a rendered link; else the tap's default is
 * stopped (a link never navigates the app) and `url` is the address to open, or null when unsafe.
 */
export function takeRenderedLink(event: LinkEvent): { url: string | null } | null {
  const target = event.target;
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = start?.closest(`.${CHAT_LINK_CLASS}[data-href]`);
  if (!link) return null;
  event.preventDefault();
  return { url: externalLinkUrl(link.getAttribute('data-href')) };
}
