// The user's stickers, each filed under one emotion tag, kept newest first in "stickers.json".
import { create } from 'zustand';
import { createRecordFile, type ReadTicket } from '../storage/recordFile';
import { DATA_FILES, loadStickers, readHotCopy, saveStickers } from '../storage/dataFiles';

export interface Sticker {
  /** "stk-<ms>-<r>": creation time and six base-36 random digits. */
  id: string;
  /** The picture as an image data URL, never a path. */
  image: string;
  /** The `value` of a `STICKER_EMOTIONS` entry (the store takes any non-empty text). */
  emotionTag: string;
  /** Absent when there is none. */
  remark?: string;
  createdAt: number;
}

export interface StickerEmotion {
  value: string;
  label: string;
  emoji: string;
  /** A short English gloss for the model. */
  hint: string;
}

/** The eleven emotion tags, in the order screens show them; "通用" is the catch-all. */
export const STICKER_EMOTIONS: readonly StickerEmotion[] = Object.freeze([
  { value: '开心', label: '开心', emoji: '\u{1F606}', hint: 'happy, joyful, laughing' },
  { value: '高兴', label: '高兴', emoji: '\u{1F60A}', hint: 'glad, pleased, cheerful' },
  { value: '伤心', label: '伤心', emoji: '\u{1F622}', hint: 'sad, sorrow, tearful' },
  { value: '生气', label: '生气', emoji: '\u{1F620}', hint: 'angry, furious, annoyed' },
  { value: '害羞', label: '害羞', emoji: '\u{1F633}', hint: 'shy, blushing, embarrassed' },
  { value: '惊讶', label: '惊讶', emoji: '\u{1F632}', hint: 'surprised, shocked, astonished' },
  { value: '无奈', label: '无奈', emoji: '\u{1F62E}\u{200D}\u{1F4A8}', hint: 'helpless, resigned, speechless' },
  { value: '得意', label: '得意', emoji: '\u{1F60F}', hint: 'proud, smug, complacent' },
  { value: '委屈', label: '委屈', emoji: '\u{1F97A}', hint: 'wronged, aggrieved, pitiful' },
  { value: '害怕', label: '害怕', emoji: '\u{1F628}', hint: 'scared, afraid, frightened' },
  { value: '通用', label: '通用', emoji: '\u{1F642}', hint: 'neutral, general-purpose' },
]);

export const GENERAL_EMOTION = '通用';

/** Saves of a burst of changes are joined into one write this long after the first. */
export const STICKER_SAVE_DELAY_MS = 50;

const TAG = '[stickerStore]';

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Only inline pictures are shown; anything else could point outside the app. */
const isImageDataUrl = (v: unknown): v is string => typeof v === 'string' && /^data:image\//i.test(v.trim());

/** Keeps the records a screen can show, in file order, fields in their stored order. */
export function restoreStickers(list: unknown[]): Sticker[] {
  const out: Sticker[] = [];
  for (const raw of list) {
    if (!isPlainObject(raw) || typeof raw.id !== 'string' || typeof raw.image !== 'string' || raw.image === '')
      continue;
    if (typeof raw.emotionTag !== 'string' || raw.emotionTag === '') continue;
    const createdAt = typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) ? raw.createdAt : 0;
    out.push(
      typeof raw.remark === 'string' && raw.remark !== ''
        ? { id: raw.id, image: raw.image, emotionTag: raw.emotionTag, remark: raw.remark, createdAt }
        : { id: raw.id, image: raw.image, emotionTag: raw.emotionTag, createdAt },
    );
  }
  return out;
}

/** Newest first; equal times keep their order. */
const newestFirst = (list: Sticker[]) => list.slice().sort((a, b) => b.createdAt - a.createdAt);

function newStickerId(now: number): string {
  return `stk-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

export interface StickerState {
  stickers: Sticker[];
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
      write: async (stickers) => {
        try {
          await saveStickers(stickers);
        } catch (err) {
          console.error(`${TAG} debounced saveStickers failed:`, err);
          throw err;
        }
      },
    });
    let started: Promise<void> | null = null;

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
        if (!emotionTag) throw new Error('请先选择一个情绪标签');
        if (!image || !isImageDataUrl(image)) throw new Error('请选择一张图片');
        const now = Date.now();
        const sticker: Sticker = remark
          ? { id: newStickerId(now), image, emotionTag, remark, createdAt: now }
          : { id: newStickerId(now), image, emotionTag, createdAt: now };
        void file.change((list) => [sticker, ...list]);
        return sticker;
      },
      async removeSticker(id) {
        void file.change((list) => list.filter((s) => s.id !== id));
      },
      async clearByTag(tag) {
        void file.change((list) => list.filter((s) => s.emotionTag !== tag));
      },
      byTag,
      pickForEmotion(tag) {
        let candidates = byTag(tag);
        if (candidates.length === 0) candidates = byTag(GENERAL_EMOTION);
        if (candidates.length === 0) return null;
        return candidates[Math.floor(Math.random() * candidates.length)] ?? null;
      },
    };
  });
}

export const stickerStore = createStickerStore();
