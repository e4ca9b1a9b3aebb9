// The three card types the hatch house fuses, with the colours that mark each of them everywhere.
import type { CharacterCard } from '../../model/character';

export type HatchTypeKey = 'character' | 'world' | 'simulator';

export interface HatchType {
  /** Names the type inside the prompts. */
  label: string;
  /** Type tabs and the output-type chip. */
  shortLabel: string;
  /** The new card's name when the reply gives none. */
  defaultName: string;
  /** Ends the remark of the coin charge. */
  toastLabel: string;
  maxTokens: number;
}

export const HATCH_TYPES: Readonly<Record<HatchTypeKey, HatchType>> = {
  character: { label: '单一角色卡', shortLabel: '角色', defaultName: '新角色', toastLabel: '角色', maxTokens: 4096 },
  world: { label: '世界观卡', shortLabel: '世界观', defaultName: '新世界', toastLabel: '世界观', maxTokens: 4096 },
  simulator: {
    label: '模拟器卡',
    shortLabel: '模拟器',
    defaultName: '新模拟器',
    toastLabel: '模拟器',
    maxTokens: 4096,
  },
};

export const HATCH_TYPE_ORDER: readonly HatchTypeKey[] = ['character', 'world', 'simulator'];

export interface HatchTypeColors {
  text: string;
  bg: string;
  border: string;
  ring: string;
  /** Glow stops; grad1 always carries alpha 0.55, grad2 alpha 0.45. */
  grad1: string;
  grad2: string;
}

const COLORS: Readonly<Record<HatchTypeKey, HatchTypeColors>> = {
  world: {
    text: '#7DD3FC',
    bg: 'rgba(14,165,233,0.15)',
    border: 'rgba(14,165,233,0.35)',
    ring: 'rgba(14,165,233,0.45)',
    grad1: 'rgba(56,189,248,0.55)',
    grad2: 'rgba(59,130,246,0.45)',
  },
  simulator: {
    text: '#C4B5FD',
    bg: 'rgba(139,92,246,0.15)',
    border: 'rgba(139,92,246,0.4)',
    ring: 'rgba(139,92,246,0.5)',
    grad1: 'rgba(196,181,253,0.55)',
    grad2: 'rgba(139,92,246,0.45)',
  },
  character: {
    text: '#FCD34D',
    bg: 'rgba(245,158,11,0.15)',
    border: 'rgba(245,158,11,0.4)',
    ring: 'rgba(245,158,11,0.5)',
    grad1: 'rgba(252,211,77,0.55)',
    grad2: 'rgba(244,114,182,0.45)',
  },
};

/** hatchTypeColors(type) → the colour set; anything unknown is dressed as "character". */
export function hatchTypeColors(type: unknown): HatchTypeColors {
  return type === 'world' || type === 'simulator' ? COLORS[type] : COLORS.character;
}

/** withAlpha("rgba(1,2,3,0.55)", 0.25) → "rgba(1,2,3,0.25)": the fainter glows of the stage. */
export function withAlpha(rgba: string, alpha: number): string {
  return rgba.replace(/,\s*[\d.]+\)$/, `,${alpha})`);
}

/** hatchTypeOf(card): a card without a type, and every other type, counts as "character". */
export function hatchTypeOf(card: Pick<CharacterCard, 'cardType'> | null | undefined): HatchTypeKey {
  const t = card?.cardType;
  return t === 'world' || t === 'simulator' ? t : 'character';
}

/** The type a card counts as in the library: none means "character". */
export const libraryTypeOf = (card: Pick<CharacterCard, 'cardType'>): string => card.cardType ?? 'character';
