// The small shared pieces of a mystery box: the name rule, the member record and its prompt roster,
// the password tags and match, the stage figure with its first layout, and the page's timings.
import type { CharacterCard } from '../../model/character';

/**
 * Both the check and the refusal message read this list, so a new suffix reaches the two together.
 */
export const MYSTERY_BOX_NAME_SUFFIXES = ['密室', '盒子'] as const;

/**
 * Null, undefined and blank names share the first message; a name with text but the wrong ending
 * gets the second. The trimmed name is not returned, so a caller that stores the name must trim it
 * itself.
 */
export function validateMysteryBoxName(name: string | null | undefined): { ok: boolean; message?: string } {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return { ok: false, message: '请输入密室/盒子名称' };
  if (!MYSTERY_BOX_NAME_SUFFIXES.some((s) => trimmed.endsWith(s))) {
    return { ok: false, message: `名称结尾必须带上「${MYSTERY_BOX_NAME_SUFFIXES.join('」或「')}」` };
  }
  return { ok: true };
}

export interface MysteryMember {
  id: string;
  name: string;
  avatar: string;
  description: string;
  personality: string;
  scenario: string;
}

/**
 * Turns a value that is not a string into '', so the roster can test each text for emptiness and
 * slice it without a type check.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export function toMysteryMember(card: CharacterCard): MysteryMember {
  return {
    id: card.id,
    name: textOf(card.name),
    avatar: textOf(card.avatar),
    description: textOf(card.description),
    personality: textOf(card.personality),
    scenario: textOf(card.scenario),
  };
}

/**
 * Builds one numbered block per member, in the given order, with a blank line between blocks. Each
 * text has its own cut (180, 160, 120), which bounds what one member adds apart from the name; an
 * empty text drops its whole line, label included.
 */
export function buildMemberRoster(members: readonly MysteryMember[]): string {
  return members
    .map((m, i) => {
      let block = `${i + 1}. 【${m.name}】`;
      if (m.description) block += `\n   背景：${m.description.slice(0, 180)}`;
      if (m.personality) block += `\n   性格/口吻：${m.personality.slice(0, 160)}`;
      if (m.scenario) block += `\n   场景设定：${m.scenario.slice(0, 120)}`;
      return block;
    })
    .join('\n\n');
}

export const SKIP_TOKEN = '__SKIP__';
export const PASSWORD_GUESS_OPEN = '【密码猜测】';
export const PASSWORD_GUESS_CLOSE = '【/密码猜测】';

/** Takes the first tagged guess out of a member line. */
export function extractPasswordGuess(text: string): { text: string; guess?: string } {
  if (!text) return { text: '' };
  const open = text.indexOf(PASSWORD_GUESS_OPEN);
  if (open < 0) return { text };
  const start = open + PASSWORD_GUESS_OPEN.length;
  // The search begins behind the opening tag, so a stray closing tag earlier in the line cannot
  // end the guess.
  const close = text.indexOf(PASSWORD_GUESS_CLOSE, start);
  // An unclosed or directly closed tag counts as ordinary text and no guess is reported. Spaces
  // between the tags get past this test and give the guess ''.
  if (close < 0 || close === start) return { text };
  const guess = text.slice(start, close).trim();
  // Joins what stood before and after the tag pair. Further pairs stay in the text, since just the
  // first one is cut out.
  const rest = (text.slice(0, open) + text.slice(close + PASSWORD_GUESS_CLOSE.length)).trim();
  return { text: rest, guess };
}

/** Longest guess that may count as holding the password (a pasted essay does not). */
export const CONTAINS_GUESS_LIMIT = 120;

/**
 * Compares trimmed texts and sets at most one of the two flags: an exact hit reports contains as
 * false, so callers that accept either must test both.
 */
export function matchPassword(
  guess: string | null | undefined,
  password: string | null | undefined,
): { exact: boolean; contains: boolean } {
  if (!guess || !password) return { exact: false, contains: false };
  const g = guess.trim();
  const p = password.trim();
  // Needed after trimming as well: every string includes '', so a blank password would otherwise
  // be contained in any guess.
  if (!g || !p) return { exact: false, contains: false };
  if (g === p) return { exact: true, contains: false };
  // The length limit applies to containment alone; an equal guess has already returned above,
  // whatever its length. "是3179吗" contains 3179 and passes here.
  return { exact: false, contains: g.length <= CONTAINS_GUESS_LIMIT && g.includes(p) };
}

export const BUBBLE_DURATION_MS = 6500;
export const SPEAKING_DURATION_MS = 2800;
export const ACTOR_EASE_MS = 900;
/**
 * The order is the order of stepping in nextAutoInterval. 0 means off and has to stay first,
 * because an unknown value steps to index 0.
 */
export const AUTO_INTERVAL_OPTIONS = [0, 5000, 10000, 15000, 30000, 60000] as const;

/**
 * Expected to return values from 0 up to but not including 1, like Math.random. The shuffle and
 * the stage layout rely on that upper bound.
 */
export type RandomSource = () => number;

export function randomBetween(min: number, max: number, random: RandomSource = Math.random): number {
  return min + (max - min) * random();
}

export interface QueuedBubble<Entry = unknown> {
  text: string;
  showAt: number;
  logEntry?: Entry;
}

export interface StageActor<Entry = unknown> {
  characterId: string;
  x: number;
  y: number;
  tx: number;
  ty: number;
  roamStepsLeft: number;
  roamDx: number;
  roamDy: number;
  nextMoveAt: number;
  bubbleQueue: QueuedBubble<Entry>[];
  bubbleText?: string;
  bubbleUntil?: number;
  speaking?: boolean;
  speakingUntil?: number;
}

/**
 * Places two members per column, the even index in front and the odd one behind. Each actor takes
 * four draws in a fixed order (x, y, roam steps, first move), so reordering them changes the
 * layout a seeded source gives.
 */
export function layoutStageActors<Entry = unknown>(
  members: readonly Pick<MysteryMember, 'id'>[],
  now = Date.now(),
  random: RandomSource = Math.random,
): StageActor<Entry>[] {
  const columns = Math.ceil(Math.max(1, members.length) / 2);
  return members.map((m, i) => {
    const column = Math.floor(i / 2);
    // Columns divide the width 0–100 evenly with a margin at both ends: five members make three
    // columns at 25, 50 and 75, each then shifted by up to 6.
    const x = (100 / (columns + 1)) * (column + 1) + randomBetween(-6, 6, random);
    // The bands 70–86 and 50–68 do not overlap, so the front actor of a column starts with the
    // larger y.
    const y = i % 2 === 0 ? randomBetween(70, 86, random) : randomBetween(50, 68, random);
    return {
      characterId: m.id,
      x,
      y,
      tx: x,
      ty: y,
      roamStepsLeft: Math.floor(randomBetween(0, 2, random)),
      roamDx: 0,
      roamDy: 0,
      nextMoveAt: now + randomBetween(1400, 3500, random),
      bubbleQueue: [],
    };
  });
}

/** Fisher–Yates over a copy. */
export function shuffleMembers<T>(ids: readonly T[], random: RandomSource = Math.random): T[] {
  const out = ids.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    // The range includes i itself, so an element may stay in place; leaving that out would skew
    // the shuffle. A draw of 1 would point past i.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function formatAutoInterval(ms: number | null | undefined): string {
  if (!ms) return '关闭';
  if (ms < 60000) return `${ms / 1000} 秒`;
  // Adding 0.5 before the floor rounds to the nearest minute, halves upward: 90000 ms is 1.5,
  // which becomes 2.
  return `${Math.floor(ms / 60000 + 0.5)} 分钟`;
}

/** The option after the current one, wrapping; a value off the list steps to the first. */
export function nextAutoInterval(current: number): number {
  // indexOf gives -1 for a value off the list, and the + 1 below turns that into index 0 with no
  // separate branch.
  const at = (AUTO_INTERVAL_OPTIONS as readonly number[]).indexOf(current);
  return AUTO_INTERVAL_OPTIONS[(at + 1) % AUTO_INTERVAL_OPTIONS.length];
}

/** "???" to "?????": the password's length, at least 3 and at most 5 marks. */
export function passwordPlaque(password: string, solved: boolean): string {
  if (solved) return password;
  return '?'.repeat(Math.min(5, Math.max(3, password.length)));
}

const PLACEHOLDER_GRADIENTS: readonly [string, string][] = [
  ['#D4A853', '#8B5CF6'],
  ['#8B5CF6', '#3B82F6'],
  ['#EC4899', '#D4A853'],
  ['#10B981', '#3B82F6'],
  ['#F59E0B', '#EF4444'],
];

/** A hex colour with an alpha byte: "#D4A853" at 0.3 → "#D4A8534D". */
const withAlpha = (hex: string, alpha: number) =>
  `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase()}`;

export function placeholderGradientIndex(id: string): number {
  let h = 0;
  // Works out as h * 31 + code while the numbers are small: "ab" goes 97, then 98 + 3104 - 97 =
  // 3105. The "| 0" and the shift wrap to 32 bits, so longer ids can turn h negative.
  for (let i = 0; i < id.length; i++) h = id.charCodeAt(i) + ((h | 0) << 5) - h;
  // Without abs a negative hash would give a negative remainder, which is no index into the list.
  // An empty id keeps h at 0 and picks the first gradient.
  return Math.abs(h) % PLACEHOLDER_GRADIENTS.length;
}

/** The diagonal gradient behind a card without an avatar, picked by its id. */
export function placeholderGradientForId(id: string): string {
  const [a, b] = PLACEHOLDER_GRADIENTS[placeholderGradientIndex(id)];
  return `linear-gradient(135deg, ${withAlpha(a, 0.3)}, ${withAlpha(b, 0.2)}, #0A0A0F)`;
}

/** "clue-<ms>-<first five base-36 digits of a random fraction>". */
export function newClueId(now = Date.now(), random: RandomSource = Math.random): string {
  // A draw of exactly 0 prints as "0" with no fraction, so the optional access and the fallback
  // leave the last part empty instead of throwing.
  return `clue-${now}-${random().toString(36).split('.')[1]?.slice(0, 5) ?? ''}`;
}
