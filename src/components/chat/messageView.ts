// Constants and pure helpers shared by the chat's message views and the forum: the "desc:" image
// form, picture-source checks, glass-bubble palettes, page size, persona initials and the memo
// comparisons of the bubble and the text views.
import { memo, type ComponentType, type NamedExoticComponent } from 'react';

// The "desc:" picture form lives below the components, where the forum's prompts can reach it.
export {
  IMAGE_DESC_PREFIX,
  isImageDesc,
  getImageDesc,
  makeImageDesc,
  formatPostImagesForPrompt,
} from '../../services/forum/imageDesc';

export function clamp01(n: number): number {
  if (typeof n !== 'number' || Number.isNaN(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

/** A theme colour variable (an "R G B" triplet) with an alpha, scaled by an opacity. */
export function themeColorWithAlpha(name: string, alpha: number, opacity = 1): string {
  const a = clamp01(alpha) * clamp01(opacity);
  return `rgb( var(${name}) / ${a} )`;
}

let graphemes: Intl.Segmenter | null | undefined;

/** The first two characters as they show (an emoji with its skin tone or a flag is one). */
export function personaInitials(name: string): string {
  const text = String(name ?? '');
  graphemes ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;
  const first = graphemes
    ? Array.from(graphemes.segment(text), (s) => s.segment).slice(0, 2)
    : Array.from(text).slice(0, 2);
  return first.join('').toUpperCase();
}

export const MESSAGE_PAGE_SIZE = 30;

// ---- Pictures -------------------------------------------------------------------------------

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;

/**
 * The value as a picture source when it is one we draw: a data:image URL, a blob: URL or an https:
 * address. Anything else (other schemes, relative paths, CSS fragments) gives null.
 */
export function safeImageSrc(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  if (!v) return null;
  if (DATA_IMAGE.test(v)) return v;
  if (/^blob:/i.test(v) || /^https:/i.test(v)) {
    try {
      const url = new URL(v);
      if (url.protocol === 'https:' || url.protocol === 'blob:') return url.href;
    } catch {
      return null;
    }
  }
  return null;
}

/** A CSS `url("…")` for a safe picture source, escaped so the value stays one token; else null. */
export function cssImageUrl(value: unknown): string | null {
  const src = safeImageSrc(value);
  if (!src) return null;
  const escaped = src.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, '');
  return `url("${escaped}")`;
}

// ---- Glass bubble palettes -------------------------------------------------------------------

export interface GlassBubblePalette {
  accent: string;
  shadowLight: string;
}

export const GLASS_BUBBLE_PALETTES: Readonly<Record<string, GlassBubblePalette>> = {
  ios26: { accent: 'rgb(200,170,110)', shadowLight: 'rgba(255,255,255,0.12)' },
  amber: { accent: 'rgb(212,175,105)', shadowLight: 'rgba(255,255,255,0.12)' },
  forest: { accent: 'rgb(140,180,120)', shadowLight: 'rgba(255,255,255,0.10)' },
  rose: { accent: 'rgb(200,140,160)', shadowLight: 'rgba(255,255,255,0.12)' },
  platinum: { accent: 'rgb(180,140,80)', shadowLight: 'rgba(255,255,255,0.6)' },
};

export const DARK_GLASS_THEMES: ReadonlySet<string> = new Set(['ios26', 'amber', 'forest', 'rose']);

/** The palette of a theme and whether it counts as dark; an unknown id takes "ios26" and is light. */
export function glassPaletteFor(theme: string): { palette: GlassBubblePalette; dark: boolean } {
  const own = Object.prototype.hasOwnProperty.call(GLASS_BUBBLE_PALETTES, theme) ? GLASS_BUBBLE_PALETTES[theme] : null;
  return { palette: own ?? GLASS_BUBBLE_PALETTES.ios26, dark: DARK_GLASS_THEMES.has(theme) };
}

// ---- Memo comparisons --------------------------------------------------------------------------

interface ComparedMessage {
  id: string;
  content: string;
  variants?: readonly unknown[];
  activeVariant?: number;
  hidden?: boolean;
  recalled?: boolean;
}

interface ComparedHandlers {
  editingMessageId: string | null;
  editContent: string;
  activeMessageId: string | null;
  sandboxActive: boolean;
  enterSandbox?: unknown;
}

export interface ComparedBubbleProps {
  message: ComparedMessage;
  handlers: ComparedHandlers;
  isStreaming: boolean;
  showUserMessages: boolean;
  bubbleStyle: string;
  bubbleOpacity: number;
  showReplyTime: boolean;
  showReplyTokens: boolean;
  cumulativeTokens: number;
  activePersona?: unknown;
  character: unknown;
  showChatAvatar: boolean;
  isMultiChar: boolean;
  hasLorebooks: boolean;
  nounList: unknown;
  msgIndex: number;
  totalMessages: number;
}

const BUBBLE_FIELDS = [
  'showUserMessages',
  'bubbleStyle',
  'bubbleOpacity',
  'showReplyTime',
  'showReplyTokens',
  'cumulativeTokens',
  'activePersona',
  'character',
  'showChatAvatar',
  'isMultiChar',
  'hasLorebooks',
  'nounList',
  'msgIndex',
] as const;

const isLastRow = (p: ComparedBubbleProps) => p.msgIndex === p.totalMessages - 1;

/**
 * Whether the bubble shows the reply being streamed: the last row does (its text, its thinking
 * state); an open row's actions and a row's variant switch are off while one streams. Other rows
 * look the same either way, so a send or a reply's end does not draw every row again.
 */
const showsStreaming = (p: ComparedBubbleProps) =>
  isLastRow(p) || p.handlers.activeMessageId === p.message.id || (p.message.variants?.length ?? 0) > 1;

/**
 * True when a bubble may skip its render. The page builds new callbacks every render; those are
 * not compared, since the row and editor open only through a compared field. The message count
 * counts only through whether the row is the last one.
 */
export function messageBubblePropsEqual(prev: ComparedBubbleProps, next: ComparedBubbleProps): boolean {
  if (isLastRow(prev) !== isLastRow(next)) return false;
  if ((prev.isStreaming || next.isStreaming) && (showsStreaming(prev) || showsStreaming(next))) return false;
  const a = prev.message;
  const b = next.message;
  if (
    a.id !== b.id ||
    a.content !== b.content ||
    a.activeVariant !== b.activeVariant ||
    a.hidden !== b.hidden ||
    a.recalled !== b.recalled
  ) {
    return false;
  }
  const ha = prev.handlers;
  const hb = next.handlers;
  if (ha.editingMessageId !== hb.editingMessageId) return false;
  if (hb.editingMessageId === b.id && ha.editContent !== hb.editContent) return false;
  if (ha.activeMessageId !== hb.activeMessageId) return false;
  if (ha.sandboxActive !== hb.sandboxActive || ha.enterSandbox !== hb.enterSandbox) return false;
  return BUBBLE_FIELDS.every((k) => Object.is(prev[k], next[k]));
}

export function memoMessageBubble<P extends ComparedBubbleProps>(view: ComponentType<P>): NamedExoticComponent<P> {
  return memo(view, messageBubblePropsEqual as (a: P, b: P) => boolean);
}

/**
 * Text views (the bubble's text, pure mode's text) re-render only when one of their inputs (content,
 * role, streaming flag, nouns, line length) changes identity.
 */
export function textViewPropsEqual(prev: object, next: object): boolean {
  const a = prev as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) if (!Object.is(a[k], b[k])) return false;
  return true;
}

export function memoTextView<P extends object>(view: ComponentType<P>): NamedExoticComponent<P> {
  return memo(view, textViewPropsEqual);
}
