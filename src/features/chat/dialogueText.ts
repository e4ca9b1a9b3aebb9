// The dialogue text that summaries and extractions hand the model: one "<name>: <content>" line per
// message, blank lines between, cut to what fits the prompt budget with both prompts.
import type { ChatMessage } from '../../model/chat';
import type { ChapterSummary } from '../../model/settings';
import { speakerNameOf } from './extrasEnv';

const LINE_GAP = '\n\n';

export interface DialogueNames {
  personaName: string | undefined;
  cardName: string;
}

export const dialogueLine = (message: ChatMessage, names: DialogueNames) =>
  `${speakerNameOf(message, names.personaName, names.cardName)}: ${message.content ?? ''}`;

export function buildDialogueText(messages: readonly ChatMessage[], names: DialogueNames): string {
  return messages.map((m) => dialogueLine(m, names)).join(LINE_GAP);
}

/** How many messages of the session the summaries cover: the largest `messageCount`, 0 without any. */
export function coveredCount(summaries: readonly ChapterSummary[]): number {
  let covered = 0;
  for (const s of summaries) {
    const n = typeof s.messageCount === 'number' && Number.isFinite(s.messageCount) ? s.messageCount : 0;
    if (n > covered) covered = n;
  }
  return covered;
}

/** 1 + the highest chapter number of the session, so a new chapter always follows the story. */
export function nextChapterNumber(summaries: readonly ChapterSummary[]): number {
  let highest = 0;
  for (const s of summaries)
    if (Number.isFinite(s.chapterNumber) && s.chapterNumber > highest) highest = s.chapterNumber;
  return Math.floor(highest) + 1;
}

export interface FittedDialogue {
  /** The messages that went into the text, in story order. */
  sent: ChatMessage[];
  text: string;
}

/**
 * The messages, from one end, whose lines fit `budget` characters together with `fixedChars` of
 * prompt text; at least one, cut when it alone is too long.
 */
export function fitDialogue(
  messages: readonly ChatMessage[],
  names: DialogueNames,
  fixedChars: number,
  budget: number,
  from: 'oldest' | 'newest',
): FittedDialogue {
  if (messages.length === 0) return { sent: [], text: '' };
  const room = budget - fixedChars;
  const lines: string[] = [];
  const sent: ChatMessage[] = [];
  let used = 0;
  for (let k = 0; k < messages.length; k++) {
    const m = messages[from === 'oldest' ? k : messages.length - 1 - k];
    const line = dialogueLine(m, names);
    const cost = line.length + (lines.length > 0 ? LINE_GAP.length : 0);
    if (used + cost > room) {
      if (lines.length === 0) {
        lines.push(line.slice(0, Math.max(1, room)));
        sent.push(m);
      }
      break;
    }
    lines.push(line);
    sent.push(m);
    used += cost;
  }
  if (from === 'newest') {
    lines.reverse();
    sent.reverse();
  }
  return { sent, text: lines.join(LINE_GAP) };
}

export const randomBase36 = (length: number, random: () => number = Math.random) =>
  random()
    .toString(36)
    .slice(2, 2 + length)
    .padEnd(length, '0');
