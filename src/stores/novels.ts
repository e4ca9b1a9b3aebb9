// The novels of the novel writer in "novels.json". Memory is the truth: every change replaces the
// list at once and the whole list is written after a quiet time; creating a novel writes at once.
import { create } from 'zustand';
import { DATA_FILES } from '../storage/files';
import { createRecordFile } from '../storage/persistence';
import { loadNovels, saveNovels } from '../storage/records';
import {
  NOVEL_SAVE_DEBOUNCE_MS,
  defaultChapterId,
  getOrderedChapters,
  makeNovelRecordId,
  newNovel,
  normaliseNovel,
  restoreNovels,
  withChapterAdded,
  withChapterMoved,
  withChapterText,
  withChapterTitle,
  withoutChapter,
  type Novel,
} from '../services/novel/novel';

export type { Novel, NovelChapter, NovelParagraph } from '../services/novel/novel';

const TAG = '[novelStore]';

export interface NovelState {
  novels: Novel[];
  /** Resolves when the first read of the file has ended. */
  ready: Promise<void>;
  /** A quiet-time write failed and none has landed since (the page tells it once). */
  saveFailing: boolean;
  loadData(): Promise<void>;
  /** The new id once the whole list is on disk; a failed write takes the novel out again and rejects. */
  createNovel(name: string, description?: string, cover?: string): Promise<string>;
  deleteNovel(novelId: string): void;
  updateNovel(novelId: string, patch: Partial<Novel>): void;
  addChapter(novelId: string, title: string): string;
  editChapter(novelId: string, chapterId: string, title: string): void;
  deleteChapter(novelId: string, chapterId: string, targetChapterId?: string): void;
  reorderChapter(novelId: string, from: number, to: number): void;
  addParagraph(novelId: string, content: string, chapterId?: string): string;
  editParagraph(novelId: string, paragraphId: string, content: string): void;
  deleteParagraph(novelId: string, paragraphId: string): void;
  setChapterText(novelId: string, chapterId: string, text: string): void;
  getNovel(novelId: string): Novel | undefined;
  getDefaultChapterId(novelId: string): string | null;
  /** Writes a pending list now (the app goes to the background, the page is left). */
  flushSave(): Promise<void>;
  /** Memory holds changes the file does not have yet. */
  isAheadOfDisk(): boolean;
}

export function createNovelStore(now: () => number = Date.now) {
  return create<NovelState>()((set, get) => {
    let creating = 0;
    const file = createRecordFile<Novel[]>({
      file: DATA_FILES.novels,
      tag: TAG,
      get: () => get().novels,
      set: (novels) => set({ novels }),
      delayMs: NOVEL_SAVE_DEBOUNCE_MS,
      write: async (novels) => {
        try {
          await saveNovels(novels);
        } catch (err) {
          // A failing create says so itself; only the quiet-time writes are told by the page.
          if (creating === 0 && !get().saveFailing) set({ saveFailing: true });
          throw err;
        }
        if (get().saveFailing) set({ saveFailing: false });
      },
    });
    let loading: Promise<void> | null = null;

    async function load(): Promise<void> {
      const ticket = file.startRead();
      const novels = restoreNovels(await loadNovels<unknown>().catch(() => null), now());
      // An empty read never clears novels already in memory.
      file.finishRead(ticket, novels, (current) => novels.length === 0 && current.length > 0);
    }

    const loadData = () => {
      if (!loading) loading = load().finally(() => (loading = null));
      return loading;
    };

    /** Changes one novel; an unknown id changes nothing but still schedules the write. */
    function changeNovel(novelId: string, update: (novel: Novel) => Novel): void {
      if (!file.persistence.loaded && !loading) void loadData();
      const at = get().novels.findIndex((n) => n.id === novelId);
      if (at < 0) {
        void file.persistence.requestSave();
        return;
      }
      void file.change((novels) => {
        const i = novels.findIndex((n) => n.id === novelId);
        if (i < 0) return novels;
        const next = update(novels[i]);
        if (next === novels[i]) return novels;
        const copy = [...novels];
        copy[i] = next;
        return copy;
      });
    }

    return {
      novels: [],
      ready: file.ready,
      saveFailing: false,
      loadData,

      async createNovel(name, description = '', cover) {
        if (!file.persistence.loaded) {
          if (!loading) void loadData();
          await file.ready;
        }
        const novel = newNovel(name, description, cover, now());
        creating++;
        try {
          const saved = file.change((novels) => [...novels, novel]);
          // The create writes at once; a quiet-time write pending with an older list joins it.
          void file.persistence.flush();
          await saved;
        } catch (err) {
          set({ novels: get().novels.filter((n) => n.id !== novel.id) });
          throw err;
        } finally {
          creating--;
        }
        return novel.id;
      },

      deleteNovel(novelId) {
        if (!get().novels.some((n) => n.id === novelId)) return void file.persistence.requestSave();
        void file.change((novels) => novels.filter((n) => n.id !== novelId));
      },

      updateNovel(novelId, patch) {
        changeNovel(novelId, (novel) => ({ ...novel, ...patch, id: novel.id, updatedAt: now() }));
      },

      addChapter(novelId, title) {
        const id = makeNovelRecordId('chap', now());
        changeNovel(novelId, (novel) => withChapterAdded(novel, id, title, now()));
        return id;
      },

      editChapter(novelId, chapterId, title) {
        changeNovel(novelId, (novel) => withChapterTitle(novel, chapterId, title, now()));
      },

      deleteChapter(novelId, chapterId, targetChapterId) {
        changeNovel(novelId, (novel) => withoutChapter(novel, chapterId, targetChapterId, now()));
      },

      reorderChapter(novelId, from, to) {
        if (from === to) return;
        changeNovel(novelId, (novel) => withChapterMoved(novel, from, to, now()));
      },

      addParagraph(novelId, content, chapterId) {
        const id = makeNovelRecordId('para', now());
        changeNovel(novelId, (novel) => {
          const t = now();
          const paragraph = {
            id,
            chapterId: chapterId ?? defaultChapterId(novel),
            content,
            createdAt: t,
            updatedAt: t,
          };
          return { ...novel, paragraphs: [...novel.paragraphs, paragraph], updatedAt: t };
        });
        return id;
      },

      editParagraph(novelId, paragraphId, content) {
        changeNovel(novelId, (novel) => {
          if (!novel.paragraphs.some((p) => p.id === paragraphId)) return novel;
          const t = now();
          return {
            ...novel,
            paragraphs: novel.paragraphs.map((p) => (p.id === paragraphId ? { ...p, content, updatedAt: t } : p)),
            updatedAt: t,
          };
        });
      },

      deleteParagraph(novelId, paragraphId) {
        changeNovel(novelId, (novel) => {
          if (!novel.paragraphs.some((p) => p.id === paragraphId)) return novel;
          return { ...novel, paragraphs: novel.paragraphs.filter((p) => p.id !== paragraphId), updatedAt: now() };
        });
      },

      setChapterText(novelId, chapterId, text) {
        changeNovel(novelId, (novel) => withChapterText(novel, chapterId, text, now()));
      },

      getNovel(novelId) {
        const novel = get().novels.find((n) => n.id === novelId);
        return novel ? normaliseNovel({ ...novel }, now()) : undefined;
      },

      getDefaultChapterId(novelId) {
        const novel = get().novels.find((n) => n.id === novelId);
        return novel ? defaultChapterId(novel) : null;
      },

      flushSave: () => file.persistence.flush(),
      isAheadOfDisk: () => file.isDirty(),
    };
  });
}

export const useNovelStore = createNovelStore();

export { getOrderedChapters };
