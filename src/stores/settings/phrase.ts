// The standing phrase ("phrase.json"): text appended to every message the user sends.
import { createRecordFile, type ReadTicket } from '../../storage/persistence';
import { DATA_FILES } from '../../storage/files';
import { loadPhrase, savePhrase } from '../../storage/records';
import { isPlainObject } from '../../model/coerce';
import { restorePhrase, type StandingPhrase } from '../../model/settings';
import { TAG, recheckDefaulted, type SettingsSlice, type SliceApi } from './slice';

export interface PhraseState {
  phrase: string;
  phraseHidden: boolean;
  setPhrase(text: string): void;
  setPhraseHidden(hidden: boolean): void;
}

export function createPhraseSlice(api: SliceApi<PhraseState>): SettingsSlice<PhraseState, StandingPhrase> {
  const file = createRecordFile<StandingPhrase>({
    file: DATA_FILES.phrase,
    tag: TAG,
    // Joins two state fields into the one record the file holds. Each call builds a new object, so
    // two results can't be compared by identity.
    get: () => ({ phrase: api.get().phrase, phraseHidden: api.get().phraseHidden }),
    set: ({ phrase, phraseHidden }) => api.set({ phrase, phraseHidden }),
    write: (p) => savePhrase(p.phrase, p.phraseHidden),
  });

  async function read(ticket: ReadTicket): Promise<StandingPhrase> {
    const loaded = restorePhrase(await loadPhrase());
    // A phrase with text, or a set hidden flag, differs from the defaults and needs no second
    // look. An empty, visible phrase may be a saved one or the loader's default for a wrong kind
    // of value.
    if (loaded.phrase !== '' || loaded.phraseHidden) return loaded;
    // Null comes back when the file gives nothing, holds a proper record after all, or has no hot
    // copy to fall back on; the loaded value then stands.
    const usable = await recheckDefaulted(DATA_FILES.phrase, isPlainObject, ticket);
    return usable ? restorePhrase(usable) : loaded;
  }

  return {
    file,
    read,
    state: {
      phrase: '',
      phraseHidden: false,
      // Spreading the current record keeps the hidden flag, since both fields are written
      // together.
      setPhrase: (text) => void file.change((p) => ({ ...p, phrase: text })),
      setPhraseHidden: (hidden) => void file.change((p) => ({ ...p, phraseHidden: hidden })),
    },
  };
}
