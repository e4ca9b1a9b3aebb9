// The stored form of a character card and the default card of a fresh install.

export type CardType = 'character' | 'world' | 'simulator' | 'pet' | 'group' | 'mysteryBox';

/**
 * Both sides of an exchange are required here. In the tests `restoreCard` turns a stored `{ user:
 * 'hi' }` into `{ user: 'hi', character: '' }`.
 */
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

/**
 * The index signature at the end types unlisted keys as `unknown`, so code that reads such a block
 * has to narrow it first.
 */
export interface CharacterCard {
  id: string;
  name: string;
  avatar: string;
  creator: string;
  version: string;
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
  /**
   * The affinity store's `getOrInit` reads a field of this name when a card has no stored number:
   * 80 stays 80, 150 is clamped to 100, and a missing value gives 50.
   */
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
 * Fixed rather than generated, so the default card has the same id on each install and in each
 * run.
 */
export const DEFAULT_CHARACTER_ID = 'char-default-1';

/**
 * Builds a new array and card on each call, so a caller may change its result without touching
 * another's.
 */
export function getDefaultCharacters(): CharacterCard[] {
  // Read once, so `createdAt` and `updatedAt` of the card are equal.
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
  // The spread comes first so that the checked fields below override the raw ones. With `now` 500,
  // a `createdAt` of 'yesterday' becomes 500. List entries are not checked.
  return {
    ...card,
    tags: Array.isArray(card.tags) ? card.tags : [],
    exampleDialogs: Array.isArray(card.exampleDialogs) ? card.exampleDialogs : [],
    expressions: Array.isArray(card.expressions) ? card.expressions : [],
    createdAt: typeof card.createdAt === 'number' ? card.createdAt : now,
    updatedAt: typeof card.updatedAt === 'number' ? card.updatedAt : now,
  };
}
