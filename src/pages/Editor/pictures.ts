// Pictures the user brings into a card are scaled and re-encoded (JPEG, or WebP) before they are stored,
// so the card file stays small. Decoding and drawing go through one seam that tests replace.

export const BACKGROUND_MAX_BYTES = 8 * 1024 * 1024;
export const BACKGROUND_MAX_WIDTH = 1080;
export const BACKGROUND_QUALITY = 0.8;
export const AVATAR_MAX_SIDE = 512;
export const AVATAR_QUALITY = 0.85;
/** The longest picture text a card keeps (the importer's cap too). */
export const PICTURE_MAX_CHARS = 6_650_000;

export const PICTURE_REFUSED = '图片无法处理，请换一张图片';
export const BACKGROUND_TOO_LARGE = '背景图大小不能超过 8MB';

export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface PictureSeam {
  decode(dataUrl: string): Promise<DecodedPicture>;
  /** A JPEG data URL of the picture drawn at the given size; null when no surface can do it. */
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): string | null;
  /** The same, as WebP; absent or null where the surface cannot write WebP (JPEG stands in). */
  encodeWebp?(picture: DecodedPicture, width: number, height: number, quality: number): string | null;
}

function drawnAs(picture: DecodedPicture, width: number, height: number, type: string, quality: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture.source, 0, 0, width, height);
  const url = canvas.toDataURL(type, quality);
  return url.startsWith(`data:${type}`) ? url : null;
}

const browserSeam: PictureSeam = {
  decode: (dataUrl) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        const width = img.naturalWidth || img.width;
        const height = img.naturalHeight || img.height;
        if (width > 0 && height > 0) resolve({ width, height, source: img });
        else reject(new Error('empty picture'));
      };
      img.onerror = () => reject(new Error('undecodable picture'));
      img.src = dataUrl;
    }),
  encodeJpeg: (picture, width, height, quality) => drawnAs(picture, width, height, 'image/jpeg', quality),
  encodeWebp: (picture, width, height, quality) => drawnAs(picture, width, height, 'image/webp', quality),
};

let seam: PictureSeam = browserSeam;

export function setPictureSeamForTests(next: PictureSeam | null): void {
  seam = next ?? browserSeam;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read failed'));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

export interface ScaleRule {
  /** Width cap; the height follows in proportion and is not capped. */
  maxWidth?: number;
  /** Cap of the longer side. */
  maxSide?: number;
  quality: number;
  /** WebP keeps transparency (stickers); JPEG unless asked. */
  format?: 'jpeg' | 'webp';
}

export function scaledSize(width: number, height: number, rule: ScaleRule): { width: number; height: number } {
  let k = 1;
  if (rule.maxWidth && width > rule.maxWidth) k = rule.maxWidth / width;
  if (rule.maxSide && Math.max(width, height) > rule.maxSide) k = Math.min(k, rule.maxSide / Math.max(width, height));
  if (k === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The picture as a JPEG (or WebP) within the rule, or null when it cannot be decoded, drawn or kept. */
export async function scalePicture(dataUrl: string, rule: ScaleRule): Promise<string | null> {
  try {
    const picture = await seam.decode(dataUrl);
    const size = scaledSize(picture.width, picture.height, rule);
    const out =
      (rule.format === 'webp' ? seam.encodeWebp?.(picture, size.width, size.height, rule.quality) : null) ??
      seam.encodeJpeg(picture, size.width, size.height, rule.quality);
    if (!out || out.length > PICTURE_MAX_CHARS) return null;
    return out;
  } catch {
    return null;
  }
}

/** Whether the picture decodes at all, so the cropper never opens on a blank canvas. */
export async function canDecodePicture(dataUrl: string): Promise<boolean> {
  try {
    await seam.decode(dataUrl);
    return true;
  } catch {
    return false;
  }
}

export type PictureResult = { ok: true; dataUrl: string } | { ok: false; message: string };

export async function loadEditorBackground(file: File): Promise<PictureResult> {
  if (file.size > BACKGROUND_MAX_BYTES) return { ok: false, message: BACKGROUND_TOO_LARGE };
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    return { ok: false, message: PICTURE_REFUSED };
  }
  const out = await scalePicture(dataUrl, { maxWidth: BACKGROUND_MAX_WIDTH, quality: BACKGROUND_QUALITY });
  return out ? { ok: true, dataUrl: out } : { ok: false, message: PICTURE_REFUSED };
}

/** "使用原图": the whole picture, no longer side above 512 px. */
export async function wholeAvatar(dataUrl: string): Promise<PictureResult> {
  const out = await scalePicture(dataUrl, { maxSide: AVATAR_MAX_SIDE, quality: AVATAR_QUALITY });
  return out ? { ok: true, dataUrl: out } : { ok: false, message: PICTURE_REFUSED };
}
