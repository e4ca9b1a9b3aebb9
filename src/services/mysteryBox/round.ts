// The arithmetic of a round: tension scoring, skip chances, the clue scan, password recognition
// and whether a line confirms a pending guess. Random draws come from an injectable source.
import type { HiddenClue } from '../../model/character';
import { matchPassword, type RandomSource } from './basics';

export const QUARREL_WORDS = [
  '不对',
  '错了',
  '错',
  '胡说',
  '瞎扯',
  '扯淡',
  '放屁',
  '闭嘴',
  '别扯',
  '你懂个屁',
  '你懂什么',
  '怎么可能',
  '荒谬',
  '可笑',
  '天真',
  '幼稚',
  '智障',
  '有病',
  '别烦',
  '滚',
  '脑残',
  '垃圾',
  '白痴',
  '弱智',
  '放狗屁',
  '太扯了',
  '扯',
  '矛盾',
  '漏洞百出',
  '强词夺理',
  '胡搅蛮缠',
] as const;

export const AGREEMENT_WORDS = [
  '有道理',
  '同意',
  '没错',
  '说得对',
  '好主意',
  '试试',
  '一起',
  '合作',
  '配合',
  '多谢',
  '谢谢',
  '抱歉',
  '对不起',
  '原谅',
  '和解',
  '冷静',
  '我们一起',
  '联手',
  '我同意',
  '支持',
] as const;

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));
export const hasAgreement = (text: string) => containsAny(text, AGREEMENT_WORDS);

export function scoreTension(text: string): number {
  if (!text) return 0;
  return (containsAny(text, QUARREL_WORDS) ? 1 : 0) - (hasAgreement(text) ? 1 : 0);
}

/**
 * 密 … 码, an optional 是/为/应该是/可能是/就是, an optional colon, then a run of 2–20 letters,
 * digits, a few marks or CJK ideographs (U+4E00–U+9FFF). Fixed, so it is safe to build once.
 */
export const PASSWORD_SENTENCE_PATTERN =
  /密\s*码(?:是|为|应该是|可能是|就是)?\s*[：:]?\s*([A-Za-z0-9_\-@#$%^&*()+\u4E00-\u9FFF]{2,20})/;

export function namedPassword(text: string): string | null {
  const m = PASSWORD_SENTENCE_PATTERN.exec(text);
  return m ? m[1] : null;
}

export const CLUE_FIND_CHANCE = 0.22;
export const SKIP_TENSION_WEIGHT = 0.06;
export const MAX_SKIP_CHANCE = 0.54;
export const SOLVE_TENSION_LIMIT = 3;

export function skipChance(round: number, tension: number): number {
  const base = round >= 4 ? 0.18 : 0;
  return Math.min(MAX_SKIP_CHANCE, base + tension * SKIP_TENSION_WEIGHT);
}

export interface ClueFinding {
  characterId: string;
  characterName: string;
  clueId: string;
  clueContent: string;
}

/** Each member may find at most one clue a round that they have not found yet. */
export function scanClues(
  members: readonly { id: string; name: string }[],
  clues: readonly HiddenClue[],
  foundBy: Readonly<Record<string, readonly string[]>>,
  random: RandomSource = Math.random,
): { foundBy: Record<string, string[]>; findings: ClueFinding[] } {
  const next: Record<string, string[]> = {};
  for (const [id, list] of Object.entries(foundBy)) next[id] = [...list];
  const findings: ClueFinding[] = [];
  if (clues.length === 0) return { foundBy: next, findings };
  for (const m of members) {
    const have = next[m.id] ?? [];
    const left = clues.filter((c) => !have.includes(c.id));
    if (left.length === 0) continue;
    const order = left.slice();
    for (let i = order.length - 1; i >= 1; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const found = order.find(() => random() < CLUE_FIND_CHANCE);
    if (!found) continue;
    next[m.id] = [...have, found.id];
    findings.push({ characterId: m.id, characterName: m.name, clueId: found.id, clueContent: found.content });
  }
  return { foundBy: next, findings };
}

/** "· 线索1：…" lines of the clues a member holds, in the box's order. */
export function clueTextFor(clues: readonly HiddenClue[], found: readonly string[] | undefined): string {
  const have = found ?? [];
  return clues
    .filter((c) => have.includes(c.id))
    .map((c, i) => `· 线索${i + 1}：${c.content}`)
    .join('\n');
}

/** A line confirms a pending guess by naming it, guessing it, or backing its guesser with agreement. */
export function confirmsPending(
  content: string,
  guess: string | undefined,
  pendingPassword: string,
  pendingBy: string | null,
): boolean {
  const full = content + (guess ?? '');
  const m = matchPassword(guess, pendingPassword);
  if (m.exact || m.contains) return true;
  if (full.includes(pendingPassword)) return true;
  return !!pendingBy && full.includes(pendingBy) && hasAgreement(content);
}

/** exact / contains of a line against the final password: its tagged guess, else a named one. */
export function judgeLine(
  content: string,
  guess: string | undefined,
  password: string,
): { exact: boolean; contains: boolean } {
  const tagged = matchPassword(guess, password);
  if (tagged.exact) return tagged;
  const named = namedPassword(content);
  if (!named) return tagged;
  const m = matchPassword(named, password);
  return { exact: m.exact, contains: tagged.contains || m.contains };
}
