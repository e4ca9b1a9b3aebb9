// A PNG card's picture becomes its avatar scaled down and re-encoded: the file itself also holds the
// card's text (often megabytes of it), and keeping it whole would store the card twice.
import { pngReachesEnd, pngSize, readBlobBytes } from '../../formats/pngCard';

export const CARD_AVATAR_MAX_SIDE = 512;
export const CARD_AVATAR_QUALITY = 0.85;

/** A picture drawn at its stored size, ready to be encoded. */
export interface DrawnPicture {
  hasTransparency(): boolean;
  /** A data URL of the drawing in the given type; "" when the surface cannot encode it. */
  encode(type: 'image/png' | 'image/jpeg', quality?: number): string;
}

/** Decoding and drawing, the one part a test without a canvas replaces. */
export interface PictureSurface {
  /** The picture drawn at width × height; null when it cannot be decoded. */
  draw(file: Blob, width: number, height: number): Promise<DrawnPicture | null>;
}

/** The size within the limit on the longest side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

async function decodeBitmap(file: Blob, width: number, height: number): Promise<CanvasImageSource | null> {
  if (typeof createImageBitmap === 'function') {
    // Decoded straight to the stored size where the browser can: a 4000 px picture never sits whole in memory.
    try {
      return await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    } catch {
      // older web views refuse the resize options: the picture element below still decodes it
    }
  }
  const url = URL.createObjectURL(file);
  try {
    return await new Promise<HTMLImageElement | null>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => resolve(null);
      img.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const browserSurface: PictureSurface = {
  async draw(file, width, height) {
    const source = await decodeBitmap(file, width, height);
    if (!source) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, width, height);
    if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
    return {
      hasTransparency() {
        const pixels = ctx.getImageData(0, 0, width, height).data;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] < 255) return true;
        return false;
      },
      encode(type, quality) {
        const url = canvas.toDataURL(type, quality);
        return url.startsWith(`data:${type};`) ? url : '';
      },
    };
  },
};

/**
 * The avatar of a PNG card: its picture within 512 px on the longest side, as JPEG 0.85, or as PNG
 * where it has transparency. "" when the picture cannot be read; the file is never kept as it is.
 */
export async function scaleCardPicture(
  file: Blob,
  surface: PictureSurface = browserSurface,
  bytes?: Uint8Array,
): Promise<string> {
  // The importer has the file in memory already: a card of many megabytes is read once.
  bytes ??= await readBlobBytes(file);
  const size = pngSize(bytes);
  // A cut-off file would come out as a blank or half-drawn picture.
  if (!size || !pngReachesEnd(bytes)) return '';
  const { width, height } = fitWithin(size.width, size.height, CARD_AVATAR_MAX_SIDE);
  const drawn = await surface.draw(file, width, height);
  if (!drawn) return '';
  return drawn.hasTransparency() ? drawn.encode('image/png') : drawn.encode('image/jpeg', CARD_AVATAR_QUALITY);
}
