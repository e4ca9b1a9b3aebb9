// A card's bound world book: the first activated book bound to exactly that card. Global, unbound
// and switched-off books never count.
import type { CharacterCard } from '../../model/character';
import type { Lorebook, LorebookEntry } from '../../model/settings';

export function findBoundWorldBook(
  card: Pick<CharacterCard, 'id'> | null | undefined,
  lorebooks: readonly Lorebook[],
): Lorebook | undefined {
  if (!card?.id) return undefined;
  return lorebooks.find((book) => book.activated === true && book.characterId === card.id);
}

/** Garden cards: no type, "character" or "pet", in the store's order. */
export function gardenCards<T extends Pick<CharacterCard, 'cardType'>>(cards: readonly T[]): T[] {
  return cards.filter((c) => !c.cardType || c.cardType === 'character' || c.cardType === 'pet');
}

/** A keyword entry the garden adds to a card's book: switched on, before the chat, any case. */
export function gardenLorebookEntry(
  fields: Pick<LorebookEntry, 'id' | 'keys' | 'content' | 'category' | 'updatedAt'>,
): LorebookEntry {
  return {
    id: fields.id,
    keys: fields.keys,
    content: fields.content,
    order: 0,
    enabled: true,
    priority: 0,
    triggerMode: 'keywords',
    insertPosition: 'before',
    caseSensitive: false,
    category: fields.category,
    updatedAt: fields.updatedAt,
  };
}
