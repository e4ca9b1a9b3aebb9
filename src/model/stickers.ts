// A sticker as stored in "stickers.json", the emotion tags and the restore step.
import { isFiniteNumber, isPlainObject } from './coerce';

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

/** Only inline pictures are shown; anything else could point outside the app. */
export const isImageDataUrl = (v: unknown): v is string => typeof v === 'string' && /^data:image\//i.test(v.trim());

/** Keeps the records a screen can show, in file order, fields in their stored order. */
export function restoreStickers(list: unknown[]): Sticker[] {
  const out: Sticker[] = [];
  for (const raw of list) {
    if (!isPlainObject(raw) || typeof raw.id !== 'string' || typeof raw.image !== 'string' || raw.image === '')
      continue;
    if (typeof raw.emotionTag !== 'string' || raw.emotionTag === '') continue;
    const createdAt = isFiniteNumber(raw.createdAt) ? raw.createdAt : 0;
    out.push(
      typeof raw.remark === 'string' && raw.remark !== ''
        ? { id: raw.id, image: raw.image, emotionTag: raw.emotionTag, remark: raw.remark, createdAt }
        : { id: raw.id, image: raw.image, emotionTag: raw.emotionTag, createdAt },
    );
  }
  return out;
}
