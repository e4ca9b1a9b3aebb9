// Highlighted nouns per card. Placeholder: every card shares one empty list, so views that
// compare the list by identity never re-render for it.
import { create } from 'zustand';
import type { NounHighlight } from '../services/text/render';

export const NO_NOUNS: NounHighlight[] = [];

export interface NounState {
  loadNouns(): void;
  getNounsForCharacter(characterId: string): NounHighlight[];
  addNoun(characterId: string, text: string, color: string): void;
  deleteNoun(characterId: string, nounId: string): void;
}

export const useNounStore = create<NounState>()(() => ({
  loadNouns: () => {},
  getNounsForCharacter: () => NO_NOUNS,
  addNoun: () => {},
  deleteNoun: () => {},
}));
