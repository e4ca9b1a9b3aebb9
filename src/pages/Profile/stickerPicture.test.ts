// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPictureSeamForTests, type PictureSeam } from '../Editor/pictures';
import { STICKER_MAX_BYTES, stickerPictureOf } from './stickerPicture';

/**
 * stickerPictureOf takes the GIF branch on the media type in the data URL, not on these bytes.
 */
const GIF_HEAD = 'GIF89a';

/**
 * Installs a fake picture seam and returns the log its encoders append to. An entry means the
 * picture was redrawn at that size; an empty log means the picked bytes were kept.
 */
function seam(options: { decodes?: boolean; webp?: boolean; width?: number; height?: number } = {}) {
  const { decodes = true, webp = true, width = 2000, height = 1000 } = options;
  const drawn: Array<[string, number, number]> = [];
  const s: PictureSeam = {
    decode: async () => {
      // Rejecting here drives the refusal paths, both for pictures to be drawn and for those that
      // would be kept.
      if (!decodes) throw new Error('undecodable');
      return { width, height, source: {} as CanvasImageSource };
    },
    encodeJpeg: (_p, w, h) => {
      drawn.push(['jpeg', w, h]);
      return 'data:image/jpeg;base64,AAAA';
    },
    ...(webp
      ? {
          // The key is absent, not undefined, when `webp` is false, so the seam then offers JPEG
          // alone.
          encodeWebp: (_p: unknown, w: number, h: number) => {
            drawn.push(['webp', w, h]);
            return 'data:image/webp;base64,AAAA';
          },
        }
      : {}),
  };
  setPictureSeamForTests(s);
  return drawn;
}

/**
 * `size` is the total, head included: 64 with the 6-character GIF head adds 58 zero bytes. The
 * clamp matters because a negative Uint8Array length throws; a head longer than `size` just makes
 * a larger blob.
 */
const file = (size: number, type: string, head = '') =>
  new Blob([head, new Uint8Array(Math.max(0, size - head.length))], { type });

afterEach(() => {
  // The seam is shared module state, so a fake left installed would leak into the next test.
  setPictureSeamForTests(null);
  vi.restoreAllMocks();
});

describe('sticker pictures', () => {
  // The limit is inclusive: 4194304 bytes pass and 4194305 do not.
  it.each([
    [STICKER_MAX_BYTES, true],
    [STICKER_MAX_BYTES + 1, false],
  ])('%i bytes: accepted %s', async (size, ok) => {
    seam();
    const result = await stickerPictureOf(file(size, 'image/png'));
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.message).toBe('图片过大，请选择 4MB 以内的图片');
  });

  it('a still picture of 2000×1000 is drawn as WebP 512×256', async () => {
    const drawn = seam();
    expect(await stickerPictureOf(file(100, 'image/png'))).toEqual({
      ok: true,
      dataUrl: 'data:image/webp;base64,AAAA',
    });
    // The longer side goes from 2000 to 512, a factor of 0.256, which takes 1000 to 256.
    expect(drawn).toEqual([['webp', 512, 256]]);
  });

  it('JPEG stands in where the surface writes no WebP', async () => {
    const drawn = seam({ webp: false, width: 300, height: 200 });
    expect(await stickerPictureOf(file(100, 'image/png'))).toMatchObject({
      ok: true,
      dataUrl: 'data:image/jpeg;base64,AAAA',
    });
    // 300×200 already fits within 512, so it is re-encoded without being enlarged.
    expect(drawn).toEqual([['jpeg', 300, 200]]);
  });

  it('a GIF is kept byte for byte', async () => {
    const drawn = seam();
    const gif = file(64, 'image/gif', GIF_HEAD);
    const result = await stickerPictureOf(gif);
    expect(result.ok).toBe(true);
    const bytes = new Uint8Array(await gif.arrayBuffer());
    const expected = `data:image/gif;base64,${btoa(String.fromCharCode(...bytes))}`;
    // The `&&` narrows the union for TypeScript; a refusal would compare `false` with the string
    // and fail.
    expect(result.ok && result.dataUrl).toBe(expected);
    expect(drawn).toEqual([]);
  });

  // RIFF, size, WEBP, then the VP8X chunk: its size and the flags byte (0x02: animated).
  const webpHead = (flags: number) => `RIFF\x40\0\0\0WEBPVP8X\x0a\0\0\0${String.fromCharCode(flags)}\0\0\0\0\0\0\0\0\0`;
  // Maps each character code to one byte. A string put straight into a Blob is written as UTF-8,
  // where codes above 0x7f take two bytes and would shift the header offsets.
  const bytesOf = (head: string, size: number) =>
    new Blob([Uint8Array.from(head, (c) => c.charCodeAt(0)), new Uint8Array(size - head.length)], {
      type: 'image/webp',
    });

  it('an animated WebP is kept byte for byte; a still one is drawn', async () => {
    const drawn = seam();
    // 0x12 & 0x02 is 2, so this one is kept; the 0x10 used below gives 0 and is drawn. The flags
    // character sits at index 20, where isAnimatedWebp reads it.
    const animated = bytesOf(webpHead(0x12), 64);
    const bytes = new Uint8Array(await animated.arrayBuffer());
    expect(await stickerPictureOf(animated)).toEqual({
      ok: true,
      dataUrl: `data:image/webp;base64,${btoa(String.fromCharCode(...bytes))}`,
    });
    expect(drawn).toEqual([]);
    expect(await stickerPictureOf(bytesOf(webpHead(0x10), 64))).toEqual({
      ok: true,
      dataUrl: 'data:image/webp;base64,AAAA',
    });
    expect(drawn).toEqual([['webp', 512, 256]]);
  });

  it('an animated WebP that does not decode is refused', async () => {
    seam({ decodes: false });
    expect(await stickerPictureOf(bytesOf(webpHead(0x02), 64))).toEqual({
      ok: false,
      message: '图片无法处理，请换一张图片',
    });
  });

  it.each([
    ['a text file', file(10, 'text/plain', 'hello')],
    ['a broken GIF', file(10, 'image/gif', 'nope')],
  ])('%s → "图片无法处理，请换一张图片"', async (_n, blob) => {
    // The text file fails in scalePicture and the GIF in canDecodePicture; both must end in the
    // same message.
    seam({ decodes: false });
    expect(await stickerPictureOf(blob)).toEqual({ ok: false, message: '图片无法处理，请换一张图片' });
  });
});
