// The card list of the two export pickers: every card that can leave as a file, narrowed by a
// search over name, tags and description. The lower-cased text of a card is kept per card record,
// so a keystroke over many long descriptions does not lower-case them all again.

export interface PickableCard {
  name?: unknown;
  tags?: unknown;
  description?: unknown;
  cardType?: unknown;
}

/** Group and mystery-box cards never leave as a file. */
export const isExportableCard = (card: PickableCard) => card.cardType !== 'group' && card.cardType !== 'mysteryBox';

const lowered = new WeakMap<object, string[]>();

function searchTexts(card: PickableCard): string[] {
  let texts = lowered.get(card);
  if (!texts) {
    const tags = Array.isArray(card.tags) ? card.tags.filter((t): t is string => typeof t === 'string') : [];
    texts = [card.name, ...tags, card.description]
      .filter((t): t is string => typeof t === 'string')
      .map((t) => t.toLowerCase());
    lowered.set(card, texts);
  }
  return texts;
}

/** The cards a picker lists for `search`, in store order. */
export function pickerCards<C extends PickableCard>(cards: readonly C[], search: string): C[] {
  const needle = search.trim().toLowerCase();
  const exportable = cards.filter(isExportableCard);
  if (!needle) return exportable;
  return exportable.filter((card) => searchTexts(card).some((t) => t.includes(needle)));
}
