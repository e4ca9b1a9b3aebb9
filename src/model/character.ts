// The stored form of a character card and the default card of a fresh install.
import { coerceText, cutDeeperThan, isRecord } from './coerce';

/**
 * Wider than the portable types of card files: "group" and "mysteryBox" occur only in stored
 * cards. A type added here must also go into CARD_TYPES, or restoreCard will drop it.
 */
export type CardType = 'character' | 'world' | 'simulator' | 'pet' | 'group' | 'mysteryBox';

export interface ExampleDialog {
  user: string;
  character: string;
}

export interface CharacterExpression {
  label: string;
  image: string;
}

export interface HiddenClue {
  id: string;
  content: string;
}

export interface MysteryBoxMeta {
  mysterySetting: string;
  items: string;
  customClues?: HiddenClue[];
  finalPassword: string;
  solved: boolean;
  solvedAt?: number;
}

export interface CharacterCard {
  id: string;
  name: string;
  avatar: string;
  creator: string;
  version: string;
  /**
   * May be absent; isSingleCharacterCard then counts the card as a single character.
   */
  cardType?: CardType;
  backgroundImage?: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  speechStyle?: string;
  exampleDialogs: ExampleDialog[];
  tags: string[];
  pinned?: boolean;
  expressions: CharacterExpression[];
  customChatCss?: string;
  authorMachineId?: string;
  affinityEnabled?: boolean;
  affinityInitial?: number;
  memberIds?: string[];
  mysteryBoxMeta?: MysteryBoxMeta;
  isMirror?: boolean;
  createdAt: number;
  updatedAt: number;
  /** Per-type blocks owned by other features (pet data and the like) ride along unchanged. */
  [extra: string]: unknown;
}

/**
 * isDefaultOnly recognises the default card by this id alone, so an edited default card still
 * counts.
 */
export const DEFAULT_CHARACTER_ID = 'char-default-1';

/**
 * Returns new objects on each call, with the same creation and update time.
 */
export function getDefaultCharacters(): CharacterCard[] {
  const now = Date.now();
  return [
    {
      id: DEFAULT_CHARACTER_ID,
      name: '小雅',
      avatar: '',
      creator: '',
      version: '1.0',
      description: '一位温柔体贴的邻家女孩，总是在你需要的时候出现。',
      personality: '温柔、体贴、善解人意，偶尔会有些害羞。',
      scenario: '你和小雅是青梅竹马，从小一起长大。今天是周末，她约你到公园散步。',
      firstMessage: '「你终于来了～」小雅笑着朝你挥挥手，阳光洒在她的发梢上，「今天天气真好，我们去湖边走走吧？」',
      exampleDialogs: [],
      tags: ['陪伴', '情感'],
      pinned: false,
      expressions: [],
      customChatCss: '',
      createdAt: now,
      updatedAt: now,
    },
  ];
}

/** Lists that are not lists become [], timestamps that are not numbers become `now`; the rest stays. */
export function normalizeCharacter(card: CharacterCard, now: number): CharacterCard {
  // The spread comes first so that the repaired fields below override it.
  return {
    ...cutDeeperThan(card),
    tags: Array.isArray(card.tags) ? card.tags : [],
    exampleDialogs: Array.isArray(card.exampleDialogs) ? card.exampleDialogs : [],
    expressions: Array.isArray(card.expressions) ? card.expressions : [],
    createdAt: typeof card.createdAt === 'number' ? card.createdAt : now,
    updatedAt: typeof card.updatedAt === 'number' ? card.updatedAt : now,
  };
}

export const CARD_TYPES: readonly CardType[] = ['character', 'world', 'simulator', 'pet', 'group', 'mysteryBox'];

type Raw = Record<string, unknown>;
const textOf = coerceText;
/**
 * Drops entries that are not texts and keeps the order: ['a', 3, 'b'] gives ['a', 'b']. Anything
 * but a list gives [].
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);

/**
 * The version is not listed because its fallback is "1.0" rather than an empty text.
 */
const REQUIRED_TEXT = ['name', 'avatar', 'creator', 'description', 'personality', 'scenario', 'firstMessage'] as const;
const OPTIONAL_TEXT = ['backgroundImage', 'speechStyle', 'customChatCss', 'authorMachineId'] as const;
const OPTIONAL_FLAGS = ['pinned', 'affinityEnabled', 'isMirror'] as const;

function restoreMysteryBoxMeta(raw: unknown): MysteryBoxMeta | undefined {
  if (!isRecord(raw)) return undefined;
  // Unknown keys are kept through the spread. Only the boolean true counts as solved, so 1 or
  // "true" reads as unsolved.
  const meta: MysteryBoxMeta = {
    ...raw,
    mysterySetting: textOf(raw.mysterySetting),
    items: textOf(raw.items),
    finalPassword: textOf(raw.finalPassword),
    solved: raw.solved === true,
  };
  // A clue needs a text id and is rebuilt from id and content, so other keys on it are lost. The
  // else branch removes a malformed value that the spread brought in.
  if (Array.isArray(raw.customClues)) {
    meta.customClues = raw.customClues
      .filter((c): c is Raw => isRecord(c) && typeof c.id === 'string')
      .map((c) => ({ id: c.id as string, content: textOf(c.content) }));
  } else delete meta.customClues;
  if (typeof raw.solvedAt !== 'number') delete meta.solvedAt;
  return meta;
}

/**
 * A card read from storage or an import with every known field of the right type: missing texts
 * become "", lists are filtered to their well-formed entries, optional fields of the wrong type are
 * dropped. Fields of other features ride along. Null when there is no id.
 */
export function restoreCard(raw: unknown, now = Date.now()): CharacterCard | null {
  // An empty id is refused like a missing one.
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') return null;
  // A shallow copy, so the deletions below leave the caller's object intact.
  const card: Raw = { ...raw };
  for (const key of REQUIRED_TEXT) card[key] = textOf(raw[key]);
  // The second fallback catches an empty version text.
  card.version = textOf(raw.version, '1.0') || '1.0';
  // The "in" test leaves absent fields absent, so no optional key is added.
  for (const key of OPTIONAL_TEXT) if (key in card && typeof card[key] !== 'string') delete card[key];
  for (const key of OPTIONAL_FLAGS) if (key in card && typeof card[key] !== 'boolean') delete card[key];
  if ('cardType' in card && !CARD_TYPES.includes(card.cardType as CardType)) delete card.cardType;
  // NaN and the infinities are dropped as well; 0 and negative numbers stay, as no range is
  // applied.
  if (
    'affinityInitial' in card &&
    !(typeof card.affinityInitial === 'number' && Number.isFinite(card.affinityInitial))
  ) {
    delete card.affinityInitial;
  }
  card.tags = texts(raw.tags);
  // Entries that are no records are dropped, while a record with missing texts is kept and filled
  // in.
  card.exampleDialogs = Array.isArray(raw.exampleDialogs)
    ? raw.exampleDialogs.filter(isRecord).map((d) => ({ ...d, user: textOf(d.user), character: textOf(d.character) }))
    : [];
  // An entry without a text image is dropped, but a bad label is only coerced.
  card.expressions = Array.isArray(raw.expressions)
    ? raw.expressions
        .filter((e): e is Raw => isRecord(e) && typeof e.image === 'string')
        .map((e) => ({ ...e, label: textOf(e.label), image: e.image as string }))
    : [];
  // Unlike tags, this list is not created when the card has none.
  if ('memberIds' in card) {
    if (Array.isArray(raw.memberIds)) card.memberIds = texts(raw.memberIds);
    else delete card.memberIds;
  }
  if ('mysteryBoxMeta' in card) {
    const meta = restoreMysteryBoxMeta(raw.mysteryBoxMeta);
    if (meta) card.mysteryBoxMeta = meta;
    else delete card.mysteryBoxMeta;
  }
  // The timestamps are still unchecked at this point; this call replaces those that are not
  // numbers with now.
  return normalizeCharacter(card as CharacterCard, now);
}

/** True for a list that is exactly the default card alone. */
export const isDefaultOnly = (cards: readonly CharacterCard[]) =>
  cards.length === 1 && cards[0].id === DEFAULT_CHARACTER_ID;
