// A picked sticker picture, made ready to store: within 4 MB as picked, a still picture scaled to
// 512 px as WebP, a GIF or an animated WebP kept byte for byte so it stays animated.
import { canDecodePicture, PICTURE_REFUSED, readAsDataUrl, scalePicture, type PictureResult } from '../Editor/pictures';

export const STICKER_MAX_BYTES = 4 * 1024 * 1024;
export const STICKER_MAX_SIDE = 512;
export const STICKER_QUALITY = 0.86;
export const STICKER_TOO_LARGE = '图片过大，请选择 4MB 以内的图片';

const GIF_DATA_URL = /^data:image\/gif[;,]/i;

/** An extended WebP ("RIFF....WEBPVP8X") whose flags carry the animation bit; drawing it would keep one frame. */
function isAnimatedWebp(dataUrl: string): boolean {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) return false;
  let head: string;
  try {
    head = atob(dataUrl.slice(comma + 1, comma + 1 + 28));
  } catch {
    return false;
  }
  return (
    head.slice(0, 4) === 'RIFF' &&
    head.slice(8, 16) === 'WEBPVP8X' &&
    head.length > 20 &&
    (head.charCodeAt(20) & 0x02) !== 0
  );
}

export async function stickerPictureOf(file: Blob): Promise<PictureResult> {
  if (file.size > STICKER_MAX_BYTES) return { ok: false, message: STICKER_TOO_LARGE };
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    return { ok: false, message: PICTURE_REFUSED };
  }
  if (GIF_DATA_URL.test(dataUrl)) {
    return (await canDecodePicture(dataUrl)) ? { ok: true, dataUrl } : { ok: false, message: PICTURE_REFUSED };
  }
  if (isAnimatedWebp(dataUrl)) {
    const kept = `data:image/webp;base64,${dataUrl.slice(dataUrl.indexOf(',') + 1)}`;
    return (await canDecodePicture(kept)) ? { ok: true, dataUrl: kept } : { ok: false, message: PICTURE_REFUSED };
  }
  const out = await scalePicture(dataUrl, { maxSide: STICKER_MAX_SIDE, quality: STICKER_QUALITY, format: 'webp' });
  return out ? { ok: true, dataUrl: out } : { ok: false, message: PICTURE_REFUSED };
}
