// The records that shape every AI request (API settings, lorebooks, summaries, triggers,
// memories, the standing phrase) and the home view mode, each kind in a data file of its own.
import { create } from 'zustand';
import {
  createRecordFile,
  isPlainObject,
  restoreOfKind,
  type ReadTicket,
  type RecordFile,
} from '../storage/recordFile';
import {
  DATA_FILES,
  isDeepEqual,
  loadHomeViewMode,
  loadLorebooks,
  loadMemories,
  loadPhrase,
  loadSettings,
  loadSummaries,
  loadTriggers,
  readDataFile,
  saveHomeViewMode,
  saveLorebooks,
  saveMemories,
  savePhrase,
  saveSettings,
  saveSummaries,
  saveTriggers,
} from '../storage/dataFiles';
import {
  LOREBOOK_UNBOUND,
  getDefaultSettings,
  getFileDefaultSettings,
  type ApiSettings,
  type ChapterSummary,
  type CharacterMemory,
  type EventTrigger,
  type HomeViewMode,
  type Lorebook,
  type LorebookEntry,
  type StandingPhrase,
} from '../model/settings';

export interface SettingsState {
  settings: ApiSettings;
  lorebooks: Lorebook[];
  summaries: ChapterSummary[];
  phrase: string;
  phraseHidden: boolean;
  triggers: EventTrigger[];
  memories: CharacterMemory[];
  homeViewMode: HomeViewMode;
  /** Resolves when the first load of every file has ended. */
  ready: Promise<void>;

  loadData(): Promise<void>;
  /** True while some change has not reached its file (pending, failed or skipped). */
  hasUnsavedChanges(): boolean;
  /** Writes every pending change now; resolves when all files are on disk. */
  flush(): Promise<void>;
  updateSettings(changes: Partial<ApiSettings>): void;
  addLorebook(book: Lorebook): void;
  /** Adds several books with one write of the file. */
  addLorebooks(books: Lorebook[]): Promise<void>;
  updateLorebook(book: Lorebook): void;
  deleteLorebook(id: string): void;
  addLorebookEntry(bookId: string, entry: LorebookEntry): void;
  updateLorebookEntry(bookId: string, entry: LorebookEntry): void;
  deleteLorebookEntry(bookId: string, entryId: string): void;
  setPhrase(text: string): void;
  setPhraseHidden(hidden: boolean): void;
  addSummary(summary: ChapterSummary): void;
  deleteSummary(id: string): void;
  replaceSummaries(ids: string[], summary: ChapterSummary): void;
  addTrigger(trigger: EventTrigger): void;
  updateTrigger(trigger: EventTrigger): void;
  deleteTrigger(id: string): void;
  addMemory(memory: CharacterMemory): void;
  deleteMemory(id: string): void;
  setHomeViewMode(mode: HomeViewMode): void;

  getLorebooksForCharacter(cardId: string): Lorebook[];
  getAllLorebookEntries(cardId: string): LorebookEntry[];
  getSummariesForSession(sessionId: string): ChapterSummary[];
  getTriggersForCharacter(cardId: string): EventTrigger[];
  getMemoriesForCharacter(cardId: string): CharacterMemory[];
}

const TAG = '[settingsStore]';

// ---------------------------------------------------------------------------
// Restore steps: what a file holds becomes a shape the screens can trust.

const isString = (v: unknown): v is string => typeof v === 'string';
const textOr = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);
const numberOr = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const hasId = (v: unknown): v is Record<string, unknown> & { id: string } =>
  isPlainObject(v) && typeof v.id === 'string';

function restoreEntry(raw: Record<string, unknown> & { id: string }): LorebookEntry {
  return {
    ...(raw as unknown as LorebookEntry),
    keys: Array.isArray(raw.keys) ? raw.keys.filter(isString) : [],
    content: textOr(raw.content),
    enabled: raw.enabled === true,
  };
}

export function restoreLorebooks(list: unknown[]): Lorebook[] {
  return list.filter(hasId).map((raw) => ({
    ...(raw as unknown as Lorebook),
    name: textOr(raw.name),
    description: textOr(raw.description),
    activated: raw.activated === true,
    entries: Array.isArray(raw.entries) ? raw.entries.filter(hasId).map(restoreEntry) : [],
  }));
}

export function restoreSummaries(list: unknown[]): ChapterSummary[] {
  return list
    .filter(hasId)
    .map((raw) => ({ ...(raw as unknown as ChapterSummary), content: textOr(raw.content), title: textOr(raw.title) }));
}

export function restoreTriggers(list: unknown[]): EventTrigger[] {
  return list.filter(hasId).map((raw) => ({
    ...(raw as unknown as EventTrigger),
    pattern: textOr(raw.pattern),
    actionContent: textOr(raw.actionContent),
    enabled: raw.enabled === true,
  }));
}

export function restoreMemories(list: unknown[]): CharacterMemory[] {
  return list.filter(hasId).map((raw) => ({
    ...(raw as unknown as CharacterMemory),
    content: textOr(raw.content),
    timestamp: numberOr(raw.timestamp),
  }));
}

function restorePhrase(raw: unknown): StandingPhrase {
  const p = isPlainObject(raw) ? raw : {};
  return { phrase: textOr(p.phrase), phraseHidden: p.phraseHidden === true };
}

// ---------------------------------------------------------------------------
// The store

const sameMemory = (a: CharacterMemory, b: CharacterMemory) =>
  a.characterId === b.characterId && a.content.trim() === b.content.trim();

export function createSettingsStore() {
  return create<SettingsState>()((set, get) => {
    const settingsFile = createRecordFile<ApiSettings>({
      file: DATA_FILES.settings,
      tag: TAG,
      get: () => get().settings,
      set: (settings) => set({ settings }),
      write: saveSettings,
    });
    const lorebookFile = createRecordFile<Lorebook[]>({
      file: DATA_FILES.lorebooks,
      tag: TAG,
      get: () => get().lorebooks,
      set: (lorebooks) => set({ lorebooks }),
      write: saveLorebooks,
    });
    const summaryFile = createRecordFile<ChapterSummary[]>({
      file: DATA_FILES.summaries,
      tag: TAG,
      get: () => get().summaries,
      set: (summaries) => set({ summaries }),
      write: saveSummaries,
    });
    const phraseFile = createRecordFile<StandingPhrase>({
      file: DATA_FILES.phrase,
      tag: TAG,
      get: () => ({ phrase: get().phrase, phraseHidden: get().phraseHidden }),
      set: ({ phrase, phraseHidden }) => set({ phrase, phraseHidden }),
      write: (p) => savePhrase(p.phrase, p.phraseHidden),
    });
    const triggerFile = createRecordFile<EventTrigger[]>({
      file: DATA_FILES.triggers,
      tag: TAG,
      get: () => get().triggers,
      set: (triggers) => set({ triggers }),
      write: saveTriggers,
    });
    const memoryFile = createRecordFile<CharacterMemory[]>({
      file: DATA_FILES.memories,
      tag: TAG,
      get: () => get().memories,
      set: (memories) => set({ memories }),
      write: saveMemories,
    });
    const viewModeFile = createRecordFile<HomeViewMode>({
      file: DATA_FILES.homeViewMode,
      tag: TAG,
      get: () => get().homeViewMode,
      set: (homeViewMode) => set({ homeViewMode }),
      write: saveHomeViewMode,
    });
    const files: RecordFile<unknown>[] = [
      settingsFile,
      lorebookFile,
      summaryFile,
      phraseFile,
      triggerFile,
      memoryFile,
      viewModeFile,
    ];
    const ready = Promise.all(files.map((f) => f.ready)).then(() => undefined);
    let loading: Promise<void> | null = null;

    async function readSettings(ticket: ReadTicket): Promise<ApiSettings> {
      const loaded = await loadSettings();
      const { apiKey, ...rest } = loaded;
      const { apiKey: _none, ...defaults } = getFileDefaultSettings();
      if (!isDeepEqual(rest, defaults)) return loaded;
      // The defaults also stand for a stored value that is not a record: look once more.
      const usable = await recheckDefaulted(DATA_FILES.settings, isPlainObject, ticket);
      return usable ? ({ ...(usable as unknown as ApiSettings), apiKey } as ApiSettings) : loaded;
    }

    async function readPhrase(ticket: ReadTicket): Promise<StandingPhrase> {
      const loaded = restorePhrase(await loadPhrase());
      if (loaded.phrase !== '' || loaded.phraseHidden) return loaded;
      const usable = await recheckDefaulted(DATA_FILES.phrase, isPlainObject, ticket);
      return usable ? restorePhrase(usable) : loaded;
    }

    async function readList<T>(
      file: string,
      load: () => Promise<unknown>,
      restore: (l: unknown[]) => T[],
      ticket: ReadTicket,
    ) {
      const { value } = restoreOfKind(file, await load(), Array.isArray, [] as unknown[], ticket);
      return restore(value);
    }

    async function load(): Promise<void> {
      const tickets = files.map((f) => f.startRead());
      const [settings, lorebooks, summaries, phrase, triggers, memories, mode] = await Promise.all([
        readSettings(tickets[0]),
        readList(DATA_FILES.lorebooks, loadLorebooks, restoreLorebooks, tickets[1]),
        readList(DATA_FILES.summaries, loadSummaries, restoreSummaries, tickets[2]),
        readPhrase(tickets[3]),
        readList(DATA_FILES.triggers, loadTriggers, restoreTriggers, tickets[4]),
        readList(DATA_FILES.memories, loadMemories, restoreMemories, tickets[5]),
        loadHomeViewMode(),
      ]);
      // A reload never trades a list in memory for an empty one read back.
      const keepNonEmpty = (name: string) => (loaded: unknown[]) => (current: unknown[]) => {
        if (loaded.length > 0 || current.length === 0) return false;
        console.warn(`${TAG} 读到空${name}，保留内存数据（防止误清空）`);
        return true;
      };
      settingsFile.finishRead(tickets[0], settings);
      lorebookFile.finishRead(tickets[1], lorebooks, keepNonEmpty('lorebooks')(lorebooks));
      summaryFile.finishRead(tickets[2], summaries, keepNonEmpty('summaries')(summaries));
      phraseFile.finishRead(tickets[3], phrase);
      triggerFile.finishRead(tickets[4], triggers, keepNonEmpty('triggers')(triggers));
      memoryFile.finishRead(tickets[5], memories, keepNonEmpty('memories')(memories));
      viewModeFile.finishRead(tickets[6], mode);
    }

    const replaceById = <T extends { id: string }>(list: T[], item: T) =>
      list.map((x) => (x.id === item.id ? item : x));
    const withoutId = <T extends { id: string }>(list: T[], id: string) => list.filter((x) => x.id !== id);
    const changeBook = (bookId: string, update: (entries: LorebookEntry[]) => LorebookEntry[]) =>
      lorebookFile.change((books) =>
        books.map((b) => (b.id === bookId ? { ...b, entries: update(b.entries), updatedAt: Date.now() } : b)),
      );

    return {
      settings: getDefaultSettings(),
      lorebooks: [],
      summaries: [],
      phrase: '',
      phraseHidden: false,
      triggers: [],
      memories: [],
      homeViewMode: 'card',
      ready,

      loadData() {
        if (!loading) loading = load().finally(() => (loading = null));
        return loading;
      },
      hasUnsavedChanges: () => files.some((f) => f.isDirty()),
      flush: async () => {
        await Promise.all(files.map((f) => f.persistence.flush()));
      },

      updateSettings: (changes) => void settingsFile.change((s) => ({ ...s, ...changes })),

      addLorebook: (book) => void lorebookFile.change((books) => [...books, book]),
      addLorebooks: (added) =>
        added.length ? lorebookFile.change((books) => [...books, ...added]) : Promise.resolve(),
      updateLorebook: (book) => void lorebookFile.change((books) => replaceById(books, book)),
      deleteLorebook: (id) => void lorebookFile.change((books) => withoutId(books, id)),
      addLorebookEntry: (bookId, entry) => void changeBook(bookId, (entries) => [...entries, entry]),
      updateLorebookEntry: (bookId, entry) => void changeBook(bookId, (entries) => replaceById(entries, entry)),
      deleteLorebookEntry: (bookId, entryId) => void changeBook(bookId, (entries) => withoutId(entries, entryId)),

      setPhrase: (text) => void phraseFile.change((p) => ({ ...p, phrase: text })),
      setPhraseHidden: (hidden) => void phraseFile.change((p) => ({ ...p, phraseHidden: hidden })),

      addSummary: (summary) => void summaryFile.change((list) => [...list, summary]),
      deleteSummary: (id) => void summaryFile.change((list) => withoutId(list, id)),
      replaceSummaries: (ids, summary) =>
        void summaryFile.change((list) => [...list.filter((s) => !ids.includes(s.id)), summary]),

      addTrigger: (trigger) => void triggerFile.change((list) => [...list, trigger]),
      updateTrigger: (trigger) => void triggerFile.change((list) => replaceById(list, trigger)),
      deleteTrigger: (id) => void triggerFile.change((list) => withoutId(list, id)),

      addMemory: (memory) =>
        void memoryFile.change((list) => (list.some((m) => sameMemory(m, memory)) ? list : [...list, memory])),
      deleteMemory: (id) => void memoryFile.change((list) => withoutId(list, id)),

      setHomeViewMode: (mode) => void viewModeFile.change(() => mode),

      getLorebooksForCharacter: (cardId) =>
        get().lorebooks.filter(
          (b) => b.activated && b.characterId !== LOREBOOK_UNBOUND && (!b.characterId || b.characterId === cardId),
        ),
      getAllLorebookEntries: (cardId) =>
        get()
          .getLorebooksForCharacter(cardId)
          .flatMap((b) => b.entries.filter((e) => e.enabled)),
      getSummariesForSession: (sessionId) => get().summaries.filter((s) => s.sessionId === sessionId),
      getTriggersForCharacter: (cardId) =>
        get().triggers.filter((t) => t.enabled && (!t.characterId || t.characterId === cardId)),
      getMemoriesForCharacter: (cardId) =>
        get()
          .memories.filter((m) => m.characterId === cardId)
          .sort((a, b) => b.timestamp - a.timestamp),
    };
  });
}

export const useSettingsStore = createSettingsStore();

// ---------------------------------------------------------------------------

/** For loaders that already turn a wrong kind into their default: reads the file once more to tell. */
async function recheckDefaulted(
  file: string,
  isKind: (v: unknown) => boolean,
  ticket: ReadTicket,
): Promise<Record<string, unknown> | null> {
  const raw = await readDataFile<unknown>(file, null);
  if (raw === null || isKind(raw)) return null;
  const { value, fromHotCopy } = restoreOfKind(file, raw, isPlainObject, {}, ticket);
  return fromHotCopy ? value : null;
}
