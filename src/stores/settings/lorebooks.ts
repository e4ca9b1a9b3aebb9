// The lorebooks ("lorebooks.json"): books of keyword-triggered entries, each bound to every card,
// one card, or none.
import { DATA_FILES } from '../../storage/files';
import { loadLorebooks, saveLorebooks } from '../../storage/records';
import { LOREBOOK_UNBOUND, restoreLorebooks, type Lorebook, type LorebookEntry } from '../../model/settings';
import { listKind, replaceById, withoutId, type SettingsSlice, type SliceApi } from './slice';

export interface LorebooksState {
  lorebooks: Lorebook[];
  addLorebook(book: Lorebook): void;
  /** Adds several books with one write of the file. */
  addLorebooks(books: Lorebook[]): Promise<void>;
  /** Resolves once the file is on disk; rejects when that write failed (memory keeps the change). */
  updateLorebook(book: Lorebook): Promise<void>;
  deleteLorebook(id: string): void;
  addLorebookEntry(bookId: string, entry: LorebookEntry): void;
  updateLorebookEntry(bookId: string, entry: LorebookEntry): void;
  deleteLorebookEntry(bookId: string, entryId: string): void;
  getLorebooksForCharacter(cardId: string): Lorebook[];
  getAllLorebookEntries(cardId: string): LorebookEntry[];
}

export function createLorebooksSlice(api: SliceApi<LorebooksState>): SettingsSlice<LorebooksState, Lorebook[]> {
  // The key `lorebooks` names the state field that the record file reads and sets, and also
  // appears in the warning logged when a reload reads an empty list and memory is kept.
  const kind = listKind<LorebooksState, Lorebook>(api, 'lorebooks', DATA_FILES.lorebooks, {
    load: loadLorebooks,
    save: saveLorebooks,
    restore: restoreLorebooks,
  });
  const { file } = kind;
  // Runs `update` on the entries of one book and stamps its `updatedAt`; the other books keep
  // their object identity. The time moves even when `update` alters nothing, such as deleting an
  // entry id the book lacks. An unknown `bookId` leaves every book as it was.
  const changeBook = (bookId: string, update: (entries: LorebookEntry[]) => LorebookEntry[]) =>
    file.change((books) =>
      books.map((b) => (b.id === bookId ? { ...b, entries: update(b.entries), updatedAt: Date.now() } : b)),
    );

  return {
    ...kind,
    state: {
      lorebooks: [],
      addLorebook: (book) => void file.change((books) => [...books, book]),
      // An empty batch resolves at once and asks for no change to the file.
      addLorebooks: (added) => (added.length ? file.change((books) => [...books, ...added]) : Promise.resolve()),
      // Swaps the whole book, entries included, and keeps the `updatedAt` the caller passed. A
      // book whose id is not in the list is not added.
      updateLorebook: (book) => file.change((books) => replaceById(books, book)),
      deleteLorebook: (id) => void file.change((books) => withoutId(books, id)),
      addLorebookEntry: (bookId, entry) => void changeBook(bookId, (entries) => [...entries, entry]),
      updateLorebookEntry: (bookId, entry) => void changeBook(bookId, (entries) => replaceById(entries, entry)),
      deleteLorebookEntry: (bookId, entryId) => void changeBook(bookId, (entries) => withoutId(entries, entryId)),
      // A falsy `characterId` means every card, so the unbound mark is ruled out separately. For
      // card "a", active books with no `characterId` or with "a" pass, while those bound to "b" or
      // unbound do not.
      getLorebooksForCharacter: (cardId) =>
        api
          .get()
          .lorebooks.filter(
            (b) => b.activated && b.characterId !== LOREBOOK_UNBOUND && (!b.characterId || b.characterId === cardId),
          ),
      // Builds on `getLorebooksForCharacter`, so an enabled entry in an inactive book stays out.
      // Entries come in book order, then in their order within the book; keywords are not tested
      // here.
      getAllLorebookEntries: (cardId) =>
        api
          .get()
          .getLorebooksForCharacter(cardId)
          .flatMap((b) => b.entries.filter((e) => e.enabled)),
    },
  };
}
