// Pictures of the novel writer: covers and pictures inside a chapter are scaled and re-encoded
// before they are stored; a file that does not decode is refused, never stored as it came.
import { safeImageSrc } from '../../components/chat/messageView';
import { NOVEL_IMAGE_JPEG_QUALITY, NOVEL_IMAGE_MAX_BYTES, NOVEL_IMAGE_MAX_WIDTH } from '../../services/novel/novel';
import { PICTURE_REFUSED, readAsDataUrl, scalePicture, type PictureResult } from '../Editor/pictures';

export const NOVEL_IMAGE_TOO_LARGE = '图片过大，请选择 4MB 以内的图片';

/** A mark is a picture only when its source is one we draw (data:image/, blob:, https:). */
export const isNovelPicture = (source: string) => safeImageSrc(source) !== null;

/** The picture as a JPEG at most 1080 px wide, quality 0.7; null when it cannot be decoded, drawn or encoded. */
export const downscaleImage = (dataUrl: string): Promise<string | null> =>
  scalePicture(dataUrl, { maxWidth: NOVEL_IMAGE_MAX_WIDTH, quality: NOVEL_IMAGE_JPEG_QUALITY });

/** A picked file, checked for size, read and scaled. */
export async function loadNovelPicture(file: File, readFailed: string): Promise<PictureResult> {
  if (file.size > NOVEL_IMAGE_MAX_BYTES) return { ok: false, message: NOVEL_IMAGE_TOO_LARGE };
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    return { ok: false, message: readFailed };
  }
  const out = await downscaleImage(dataUrl);
  return out ? { ok: true, dataUrl: out } : { ok: false, message: PICTURE_REFUSED };
}
