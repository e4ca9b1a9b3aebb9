// A box card resolved against the current card list: its members, playability and prompt brief.
import type { CharacterCard, HiddenClue, MysteryBoxMeta } from '../../model/character';
import { toMysteryMember, type MysteryMember } from './basics';
import type { MysteryBoxBrief } from './turns';

export interface ResolvedMysteryBox {
  card: CharacterCard;
  meta: MysteryBoxMeta;
  members: MysteryMember[];
  clues: HiddenClue[];
  brief: MysteryBoxBrief;
}

/** Member ids in the card's order, each looked up; ids without a card are dropped, repeats count. */
export function resolveMembers(card: CharacterCard | undefined, cards: readonly CharacterCard[]): MysteryMember[] {
  if (!card || !Array.isArray(card.memberIds)) return [];
  const byId = new Map(cards.map((c) => [c.id, c]));
  const out: MysteryMember[] = [];
  for (const id of card.memberIds) {
    const found = typeof id === 'string' ? byId.get(id) : undefined;
    if (found) out.push(toMysteryMember(found));
  }
  return out;
}

/** The playable box of that id, or null (missing, another type, no meta, fewer than 2 members). */
export function resolveMysteryBox(cards: readonly CharacterCard[], boxId: string): ResolvedMysteryBox | null {
  const card = cards.find((c) => c.id === boxId);
  if (!card || card.cardType !== 'mysteryBox' || !card.mysteryBoxMeta) return null;
  const members = resolveMembers(card, cards);
  if (members.length < 2) return null;
  const meta = card.mysteryBoxMeta;
  return {
    card,
    meta,
    members,
    clues: Array.isArray(meta.customClues) ? meta.customClues : [],
    brief: {
      boxId: card.id,
      boxName: card.name,
      mysterySetting: meta.mysterySetting,
      items: meta.items,
      finalPassword: meta.finalPassword,
      members,
    },
  };
}
