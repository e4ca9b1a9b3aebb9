// What the recent conversation touches: the scan text, lorebook matching and the token estimate.

import { isFailedReply, type ChatMessage, type ChatSession } from '../../model/chat';
import type { LorebookEntry } from '../../model/settings';

export const SCAN_WINDOW = 8;

/**
 * isPromptVisible(message) → false for hidden and recalled messages and for failed replies, which
 * the model never sees.
 */
export function isPromptVisible(message: ChatMessage | null | undefined): message is ChatMessage {
  return !!message && !message.hidden && !message.recalled && !isFailedReply(message);
}

/** buildScanText(session) → the contents of the last 8 visible messages, joined with "\n". */
export function buildScanText(session: Pick<ChatSession, 'messages'> | null | undefined): string {
  const messages = session?.messages ?? [];
  const picked: string[] = [];
  // Walk back from the newest so a long session costs only its window.
  for (let i = messages.length - 1; i >= 0 && picked.length < SCAN_WINDOW; i--) {
    const message = messages[i];
    if (isPromptVisible(message)) picked.push(typeof message.content === 'string' ? message.content : '');
  }
  return picked.reverse().join('\n');
}

function effectiveTriggerMode(entry: LorebookEntry, keys: string[]): string {
  if (typeof entry.triggerMode === 'string' && entry.triggerMode) return entry.triggerMode;
  return keys.length > 0 ? 'keywords' : 'always';
}

function entryKeys(entry: LorebookEntry): string[] {
  return Array.isArray(entry.keys) ? entry.keys.filter((k): k is string => typeof k === 'string') : [];
}

function rank(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** matchLorebookEntries(entries, scan) → the enabled entries the scan triggers, by priority (high first) then order. */
export function matchLorebookEntries(
  entries: readonly LorebookEntry[] | null | undefined,
  scan: string,
): LorebookEntry[] {
  const text = scan ?? '';
  let lower: string | null = null;
  const matched: LorebookEntry[] = [];
  for (const entry of entries ?? []) {
    if (!entry || !entry.enabled) continue;
    const keys = entryKeys(entry);
    const mode = effectiveTriggerMode(entry, keys);
    if (mode === 'manual') continue;
    if (mode === 'always') {
      matched.push(entry);
      continue;
    }
    const hit = keys.some((raw) => {
      const key = raw.trim();
      if (!key) return false;
      if (entry.caseSensitive === true) return text.includes(key);
      lower ??= text.toLowerCase();
      return lower.includes(key.toLowerCase());
    });
    if (hit) matched.push(entry);
  }
  // Array sort is stable, so equal entries keep their given order.
  return matched.sort((a, b) => rank(b.priority) - rank(a.priority) || rank(a.order) - rank(b.order));
}

/** tokensForLength(length) → ceil(length × 0.65), counted in whole numbers so no float drift rounds up. */
export function tokensForLength(length: number): number {
  return length > 0 ? Math.ceil((length * 65) / 100) : 0;
}

/** estimateTokens(text) → 0 for an empty text, else ceil(length × 0.65). */
export function estimateTokens(text: string | null | undefined): number {
  return text ? tokensForLength(text.length) : 0;
}
