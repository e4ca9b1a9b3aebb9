// The user's stickers, each filed under one emotion tag, kept newest first in "stickers.json".
import { create } from 'zustand';
import { createRecordFile, type ReadTicket } from '../storage/persistence';
import { DATA_FILES, readHotCopy } from '../storage/files';
import { loadStickers, saveStickers } from '../storage/records';
import { GENERAL_EMOTION, isImageDataUrl, restoreStickers, type Sticker } from '../model/stickers';

/** Saves of a burst of changes are joined into one write this long after the first. */
export const STICKER_SAVE_DELAY_MS = 50;

const TAG = '[stickerStore]';
export const STICKER_SAVE_FAILED = '表情包保存失败，请换一张更小的图片后重试';

/** Newest first; equal times keep their order. */
const newestFirst = (list: Sticker[]) => list.slice().sort((a, b) => b.createdAt - a.createdAt);

/**
 * slice(2, 8) drops the leading "0." and keeps at most six base-36 digits. A random value of 0.5
 * is "0.i" in base 36, so the id ends in just "-i". Stickers made in the same millisecond differ
 * only in this part.
 */
function newStickerId(now: number): string {
  return `stk-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

export interface StickerState {
  stickers: Sticker[];
  /**
   * Also true after a failed read, when the list starts empty.
   */
  isInitialized: boolean;
  /** Resolves when the first load has ended. */
  ready: Promise<void>;
  initialize(): Promise<void>;
  addSticker(image: string, emotionTag: string, remark?: string): Promise<Sticker>;
  removeSticker(id: string): Promise<void>;
  clearByTag(tag: string): Promise<void>;
  byTag(tag: string): Sticker[];
  pickForEmotion(tag: string): Sticker | null;
}

export function createStickerStore() {
  return create<StickerState>()((set, get) => {
    const file = createRecordFile<Sticker[]>({
      file: DATA_FILES.stickers,
      tag: TAG,
      get: () => get().stickers,
      set: (stickers) => set({ stickers }),
      delayMs: STICKER_SAVE_DELAY_MS,
      // The rethrow matters: it makes the pending change reject, which is how addSticker learns
      // that its sticker was not stored.
      write: async (stickers) => {
        try {
          await saveStickers(stickers);
        } catch (err) {
          console.error(`${TAG} debounced saveStickers failed:`, err);
          throw err;
        }
      },
    });
    // Holds the first load's promise and is not reset, so concurrent and later initialize calls
    // share one read of the file.
    let started: Promise<void> | null = null;

    // Tries the file first, then its hot copy, and settles for an empty list when neither holds an
    // array.
    async function readStickers(ticket: ReadTicket): Promise<Sticker[]> {
      const stored: unknown = await loadStickers<unknown>();
      if (Array.isArray(stored)) return newestFirst(restoreStickers(stored));
      const hot = readHotCopy(DATA_FILES.stickers);
      if (Array.isArray(hot)) {
        console.warn(`${TAG} stickers.json is not a list, using its hot copy`);
        return newestFirst(restoreStickers(hot));
      }
      console.error(
        'Sticker init failed:',
        new TypeError(`stickers.json holds ${stored === null ? 'null' : typeof stored}, not a list`),
      );
      // Start empty, and keep what the file held aside before the first save overwrites it.
      ticket.wrongKind = { value: stored };
      return [];
    }

    // finishRead runs after a failed read too, with an empty list, so changes waiting for the load
    // can go on. isInitialized is set last, once the loaded list has been handed over.
    async function load(): Promise<void> {
      const ticket = file.startRead();
      let loaded: Sticker[];
      try {
        loaded = await readStickers(ticket);
      } catch (err) {
        console.error('Sticker init failed:', err);
        loaded = [];
      }
      file.finishRead(ticket, loaded);
      set({ isInitialized: true });
    }

    // Exact comparison without trimming: "开心 " with a trailing blank is not "开心".
    const byTag = (tag: string) => get().stickers.filter((s) => s.emotionTag === tag);

    return {
      stickers: [],
      isInitialized: false,
      ready: file.ready,
      initialize() {
        if (!started) started = load();
        return started;
      },
      async addSticker(image, emotionTag, remark) {
        // The tag is checked before the image, so a call missing both reports the tag. Both errors
        // reach the caller as rejections, before the list is touched.
        if (!emotionTag) throw new Error('请先选择一个情绪标签');
        if (!image || !isImageDataUrl(image)) throw new Error('请选择一张图片');
        const now = Date.now();
        // An empty remark leaves the property out altogether.
        const sticker: Sticker = remark
          ? { id: newStickerId(now), image, emotionTag, remark, createdAt: now }
          : { id: newStickerId(now), image, emotionTag, createdAt: now };
        try {
          // Resolves when the write that carries the sticker has ended.
          await file.change((list) => [sticker, ...list]);
        } catch {
          // Not kept on disk: take it out again so the list shows what a reload would.
          void file.change((list) =>
            list.some((s) => s.id === sticker.id) ? list.filter((s) => s.id !== sticker.id) : list,
          );
          throw new Error(STICKER_SAVE_FAILED);
        }
        return sticker;
      },
      // Resolves without waiting for the write, unlike addSticker. An id that matches nothing
      // still leads to a write of the unchanged list.
      async removeSticker(id) {
        void file.change((list) => list.filter((s) => s.id !== id));
      },
      async clearByTag(tag) {
        void file.change((list) => list.filter((s) => s.emotionTag !== tag));
      },
      byTag,
      pickForEmotion(tag) {
        let candidates = byTag(tag);
        // The general tag is a fallback only; its stickers are not mixed with those of a tag that
        // has its own.
        if (candidates.length === 0) candidates = byTag(GENERAL_EMOTION);
        if (candidates.length === 0) return null;
        // Math.random stays below 1, so the index stays in range: with two candidates 0.49 gives 0
        // and 0.5 gives 1.
        return candidates[Math.floor(Math.random() * candidates.length)] ?? null;
      },
    };
  });
}

export const stickerStore = createStickerStore();
