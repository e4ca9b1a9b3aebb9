// Markers and small text rules of chat replies: what a usable reply is, the scene line, the
// sticker note, trigger arithmetic and the ids of the messages a turn stores.
import { ERROR_PREFIX, INTERRUPTED_TEXT, type ChatMessage } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { SessionVariable } from '../../model/variables';
import { STICKER_EMOTIONS } from '../../model/stickers';
import { replaceCharMacros, replaceUserMacros } from '../../services/prompt/macros';

export { ERROR_PREFIX, INTERRUPTED_TEXT };
export const UNKNOWN_ERROR = '未知错误';

/** A greeting remembers the first message it was built from; "" once the user edited it. */
export type GreetingMessage = ChatMessage & { greetingSource?: string };

export const errorReplyText = (message: string) => `${ERROR_PREFIX}: ${message}`;

/** Not blank, not an error marker, not the interruption marker. */
export function isUsableReply(text: string | null | undefined): text is string {
  if (typeof text !== 'string' || !text.trim()) return false;
  return !text.startsWith(ERROR_PREFIX) && text !== INTERRUPTED_TEXT;
}

export function errorMessageOf(err: unknown): string {
  if (err instanceof Error) return err.message || UNKNOWN_ERROR;
  return UNKNOWN_ERROR;
}

/** One short line describing the scene of a reply, or "". */
export function makeSceneSnapshot(reply: string): string {
  try {
    const plain = String(reply ?? '')
      .replace(/\*\*([^*]+?)\*\*/g, '$1')
      .replace(/\*([^*\n]+?)\*/g, '$1')
      .replace(/\n{2,}/g, '\n')
      .trim();
    const pieces = plain
      .split(/[。！？\n]/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pieces.length === 0) return '';
    let line = pieces[0];
    if (pieces.length > 1 && line.length < 30) {
      const joined = `${line}；${pieces[1]}`;
      if (joined.length <= 60) line = joined;
    }
    return line.length > 60 ? `${line.slice(0, 60)}…` : line;
  } catch {
    return '';
  }
}

/** The line that tells the model which sticker the user sent. */
export function stickerNote(tag: string): string {
  const row = STICKER_EMOTIONS.find((e) => e.value === tag);
  return `[用户发送了一张情绪标签为「${row ? row.label : tag}」（${row ? row.hint : ''}）的表情包]`;
}

const LEADING_NUMBER = /^[+\-\u2212]?(?:\d+(?:\.\d*)?|\.\d+)/;
const WHOLE_NUMBER = /^[+\-\u2212]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const readNumber = (text: string) => Number(text.replace('\u2212', '-'));

/** "<key>::<number>" of a set_variable trigger, or null when either part is missing. */
export function parseSetVariable(actionContent: string): { key: string; delta: number } | null {
  const text = String(actionContent ?? '');
  const at = text.indexOf('::');
  if (at < 0) return null;
  const key = text.slice(0, at).trim();
  const found = text
    .slice(at + 2)
    .trim()
    .match(LEADING_NUMBER);
  if (!key || !found) return null;
  const delta = readNumber(found[0]);
  return Number.isFinite(delta) ? { key, delta } : null;
}

/** The new text of a variable after adding `delta`: a missing one counts as 0, a non-number is replaced. */
export function addToVariable(current: string | undefined, delta: number): string {
  const base = current === undefined ? 0 : WHOLE_NUMBER.test(current.trim()) ? readNumber(current.trim()) : null;
  const value = base === null ? delta : base + delta;
  return String(Number(value.toFixed(10)));
}

/** Sets one entry of a working variable list in place (appends a missing key). */
export function putVariable(list: SessionVariable[], key: string, value: string): void {
  const found = list.find((v) => v.key === key);
  if (found) found.value = value;
  else list.push({ key, value });
}

export const countAssistant = (messages: readonly ChatMessage[]) =>
  messages.reduce((n, m) => (m.role === 'assistant' ? n + 1 : n), 0);

export const fractionId = (ms: number, random: () => number = Math.random) => `msg-${ms}-${random()}`;
export const base36 = (length: number, random: () => number = Math.random) =>
  random()
    .toString(36)
    .slice(2, 2 + length)
    .padEnd(length, '0');

/** The card's first message with the persona's and the card's names filled in. */
export function buildGreetingText(
  card: Pick<CharacterCard, 'firstMessage' | 'name'>,
  personaName: string | undefined,
): string {
  return replaceCharMacros(replaceUserMacros(card.firstMessage ?? '', personaName ?? ''), card.name ?? '');
}

/** Index of the greeting of a session: the first assistant message with only system messages before it. */
export function greetingIndex(messages: readonly ChatMessage[]): number {
  for (let i = 0; i < messages.length; i++) {
    if (messages[i].role === 'assistant') return i;
    if (messages[i].role !== 'system') return -1;
  }
  return -1;
}
