/*
 * Rates how strongly a line calls on one member, and separately picks the member a line addresses
 * outright. The score sums direct address, emphasis, shared interests, topic words and a random
 * shift, with reasons collected for some of these. The address check uses no score and no
 * randomness: it tests fixed name forms in group order. Both trim the name first and ignore a
 * member whose name is blank.
 */
import type { CharacterCard } from '../../model/character';

// Who in a group chat is being spoken to, and how strongly a line calls on a member.

export type GroupMember = Pick<CharacterCard, 'id' | 'name'> &
  Partial<Pick<CharacterCard, 'personality' | 'description' | 'tags'>>;

export const GROUP_TRIGGER_RANDOM_JITTER = 10;

/**
 * Matched as plain substrings, each at most once per line, and added without a reason.
 */
export const GROUP_TRIGGER_KEYWORD_BONUS: ReadonlyArray<readonly [word: string, points: number]> = [
  ['喜欢', 5],
  ['讨厌', 5],
  ['想要', 6],
  ['吃', 4],
  ['玩', 4],
  ['害怕', 6],
  ['生气', 7],
  ['开心', 5],
  ['难过', 5],
  ['伤心', 5],
  ['帮助', 6],
  ['一起', 7],
  ['约', 5],
  ['走', 4],
  ['去', 3],
  ['看看', 3],
  ['怎么办', 8],
  ['为什么', 6],
];

const NAME_CALL_ENDINGS = ['，', ',', '：', ':', '！', '!', '？', '?', ' '];
const INTEREST_SEPARATORS = /[\s,，。、！？!?；;：:"'[\]【】()（）./\\\-—_=+@#$%^&*~`|]+/;

/**
 * Joins personality, description and tags into one lower-cased text and cuts it at blanks and
 * punctuation. Pieces of 2 to 8 characters remain, and the Set makes a word found in both tags and
 * description count once.
 */
function interestWords(member: Partial<GroupMember>): string[] {
  const tags = Array.isArray(member.tags) ? member.tags.filter((tag) => typeof tag === 'string') : [];
  const source = [member.personality ?? '', member.description ?? '', ...tags].join(' ').toLowerCase();
  const pieces = source.split(INTEREST_SEPARATORS).filter((piece) => piece.length >= 2 && piece.length <= 8);
  return [...new Set(pieces)];
}

export function scoreGroupTrigger(member: Partial<GroupMember>, text: string): { score: number; reason: string } {
  const name = (member.name ?? '').trim();
  if (!name) return { score: 0, reason: '' };
  const said = text ?? '';
  const lower = said.toLowerCase();
  let score = 0;
  const reasons: string[] = [];

  if (said.includes(`@${name}`)) {
    score += 75;
    reasons.push('被@提及');
  }
  if (said.startsWith(name) || NAME_CALL_ENDINGS.some((ending) => said.includes(name + ending))) {
    score += 55;
    reasons.push('被直呼其名');
  }
  const marks = (said.match(/[!！?？]/g) ?? []).length;
  if (marks > 0) {
    // Two marks already reach the cap of 30; the reason still reports the full number of marks.
    score += Math.min(30, 15 * marks);
    reasons.push(`语气强烈(${marks})`);
  }
  const shared = interestWords(member).filter((word) => lower.includes(word)).length;
  if (shared > 0) {
    score += Math.min(35, 7 * shared);
    reasons.push(`感兴趣内容(${shared}项)`);
  }
  // Must stay after the checks above and before the topic words: a passing mention pays 20 only
  // when nothing else has scored yet, so one exclamation mark replaces it with 15.
  if (score === 0 && said.includes(name)) {
    score += 20;
    reasons.push('名字被提到');
  }
  for (const [word, points] of GROUP_TRIGGER_KEYWORD_BONUS) {
    if (said.includes(word)) score += points;
  }
  // The + 1 makes both ends reachable: 21 whole numbers from −10 to +10. The sum can fall below
  // zero here, hence the clamp in the return.
  score += Math.floor(Math.random() * (2 * GROUP_TRIGGER_RANDOM_JITTER + 1)) - GROUP_TRIGGER_RANDOM_JITTER;
  return { score: Math.max(0, score), reason: reasons.join('+') };
}

export interface AddressContext<M extends GroupMember> {
  isGroupChat: boolean;
  groupMembers: readonly M[];
  activeCharacter: Pick<CharacterCard, 'id'> | null | undefined;
}

/** The member the user called by name, so that member answers instead of the current speaker. */
export function findAddressedMember<M extends GroupMember>(userText: string, context: AddressContext<M>): M | null {
  const { isGroupChat, groupMembers, activeCharacter } = context;
  if (!isGroupChat || !groupMembers || groupMembers.length < 2 || !activeCharacter) return null;
  const text = userText ?? '';
  for (const member of groupMembers) {
    // The active character is passed over even when named, so a line that names only them gives
    // null.
    if (member.id === activeCharacter.id) continue;
    const name = (member.name ?? '').trim();
    if (!name) continue;
    // Narrower than the scoring endings: a blank counts only when the text opens with the name,
    // and "小蓝！" is no call. The first member in group order that matches wins.
    const called =
      text.includes(`@${name}`) ||
      [`${name}，`, `${name},`, `${name}:`, `${name}：`].some((form) => text.includes(form)) ||
      text.startsWith(`${name} `);
    if (called) return member;
  }
  return null;
}
