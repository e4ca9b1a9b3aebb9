// Highlighted nouns per card, under the names the chat page used first.
export {
  useNounStore,
  createNounStore,
  addNounWithNotice,
  readNounMap,
  isNounColor,
  NO_NOUNS,
  NOUN_STORAGE_KEY,
  NOUN_MAX_CHARS,
  DEFAULT_NOUN_COLOR,
  type NounHighlight,
  type NounMap,
  type NounState,
  type AddNounResult,
} from './nounHighlights';
