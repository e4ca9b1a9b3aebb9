// Pure sums behind the chat drawers: tag chips, floor ranges and the draggable tools button.
import type { HiddenRange } from '../../model/chat';

export const MAX_SESSION_TAGS = 5;
export const MAX_TAG_UNITS = 12;

/** Palette index 0–5 of a tag: a 31-multiplier hash of its UTF-16 units, so a tag keeps its colour. */
export function sessionTagColorIndex(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  return Math.abs(h) % 6;
}

/** What adding the input as a tag gives: the new list (null when nothing changes) and the input after. */
export function addSessionTag(tags: readonly string[], input: string): { tags: string[] | null; input: string } {
  const tag = input.trim().slice(0, MAX_TAG_UNITS);
  if (!tag) return { tags: null, input };
  if (tags.includes(tag) || tags.length >= MAX_SESSION_TAGS) return { tags: null, input: '' };
  return { tags: [...tags, tag], input: '' };
}

/** A floor field's text on blur: at least 1, at most the message count (when there are messages). */
export function normaliseFloorText(text: string, count: number): string {
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n) || n < 1) return '1';
  if (count > 0 && n > count) return String(count);
  return String(n);
}

export const floorValue = (text: string): number => {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
};

/** 0-based inclusive indexes for floors from…to; a "to" below "from" takes the "from" floor alone. */
export function floorIndexes(from: number, to: number, count: number): [number, number] | null {
  if (count <= 0 || from < 1 || to < 1) return null;
  const first = Math.max(1, Math.min(from, count)) - 1;
  return [first, Math.max(first, Math.min(to, count) - 1)];
}

/** Whether floors from…max(from, to) touch a recorded range. */
export function rangeOverlaps(from: number, to: number, ranges: readonly HiddenRange[] | undefined): boolean {
  if (from <= 0 || to <= 0 || !ranges) return false;
  const end = Math.max(from, to);
  return ranges.some((r) => from <= r.end && end >= r.start);
}

export const DRAG_THRESHOLD_PX = 5;
export const DRAG_TAIL_MS = 100;

/**
 * Where the folded button's centre goes, as percent of the screen height: the start top plus the
 * travel, held inside the message list's box (8 px from its top, 52 px from its bottom), then 5–95.
 */
export function dragPercent(
  startTop: number,
  travel: number,
  box: { top: number; bottom: number },
  screenHeight: number,
): number {
  const candidate = Math.min(box.bottom - 52, Math.max(box.top + 8, startTop + travel));
  const pct = (candidate / screenHeight) * 100;
  return Math.min(95, Math.max(5, pct));
}

/** The toggle of one bar button: the same drawer closes, another opens in its place. */
export const toggleDrawer = <K extends string>(open: K | 'none', key: K): K | 'none' => (open === key ? 'none' : key);

/** The proactive sliders move each other: a minimum above the maximum drags it along, and back. */
export function coupleInterval(
  which: 'min' | 'max',
  value: number,
  current: { min: number; max: number },
): { min: number; max: number } {
  if (which === 'min') return { min: value, max: value > current.max ? value : current.max };
  return { min: value < current.min ? value : current.min, max: value };
}
