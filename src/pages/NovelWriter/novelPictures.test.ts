/*
 * Runs the picture helpers against a fake decoder and encoder, so no real image or canvas is
 * needed. Each test installs the fake through seam, calls a helper and reads the result, which
 * carries the output size in its text. The fake is shared module state and is removed after each
 * test. The last table checks which sources count as pictures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_REFUSED, setPictureSeamForTests, type PictureSeam } from '../Editor/pictures';
import { downscaleImage, isNovelPicture, loadNovelPicture, NOVEL_IMAGE_TOO_LARGE } from './novelPictures';

/**
 * Installs a picture of the given size and returns the list of encode calls. The steps fail
 * differently: decode and encode throw, while a missing surface returns null.
 */
function seam(width: number, height: number, fail: 'decode' | 'surface' | 'encode' | null = null) {
  const drawn: Array<[number, number, number]> = [];
  const s: PictureSeam = {
    decode: async () => {
      if (fail === 'decode') throw new Error('undecodable');
      return { width, height, source: {} as CanvasImageSource };
    },
    encodeJpeg: (_p, w, h, q) => {
      if (fail === 'surface') return null;
      if (fail === 'encode') throw new Error('encode failed');
      drawn.push([w, h, q]);
      return `data:image/jpeg;base64,${w}x${h}`;
    },
  };
  setPictureSeamForTests(s);
  return drawn;
}

afterEach(() => setPictureSeamForTests(null));

// Height follows width: 2160 to 1080 halves 1440 to 720. 800 is under the limit and isn't
// enlarged. 1081×3 gives a height of about 2.997 and must come out as 3, not 2.
describe('downscaleImage', () => {
  it.each<[number, number, [number, number]]>([
    [2160, 1440, [1080, 720]],
    [800, 600, [800, 600]],
    [3000, 4000, [1080, 1440]],
    [1081, 3, [1080, 3]],
  ])('%i×%i becomes a %j JPEG at 0.7', async (w, h, [ow, oh]) => {
    const drawn = seam(w, h);
    expect(await downscaleImage('data:image/png;base64,AA')).toBe(`data:image/jpeg;base64,${ow}x${oh}`);
    expect(drawn).toEqual([[ow, oh, 0.7]]);
  });

  it.each(['decode', 'surface', 'encode'] as const)('a %s failure refuses the picture', async (fail) => {
    seam(100, 100, fail);
    expect(await downscaleImage('data:image/png;base64,AA')).toBeNull();
  });
});

describe('loadNovelPicture', () => {
  const file = (size: number, text = 'x') => {
    const f = new File([text], 'c.png', { type: 'image/png' });
    // Overrides the reported size, so the limit is tested without allocating 4 MB.
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };

  // Exactly 4 MB (4194304 bytes) is accepted; one byte more is refused.
  it.each<[number, boolean]>([
    [4 * 1024 * 1024, true],
    [4 * 1024 * 1024 + 1, false],
  ])('a file of %i bytes is taken: %s', async (size, taken) => {
    seam(10, 10);
    const result = await loadNovelPicture(file(size), '读取图片失败');
    expect(result.ok).toBe(taken);
    if (!result.ok) expect(result.message).toBe(NOVEL_IMAGE_TOO_LARGE);
  });

  it('a file that does not decode is refused with the picture message', async () => {
    seam(10, 10, 'decode');
    expect(await loadNovelPicture(file(10, 'not a picture'), '插入失败')).toEqual({
      ok: false,
      message: PICTURE_REFUSED,
    });
  });
});

it.each<[string, boolean]>([
  ['data:image/jpeg;base64,AA', true],
  ['https://example.com/a.png', true],
  ['blob:https://example.com/1', true],
  ['http://127.0.0.1/p.png', false],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
])('%s is a picture: %s', (src, ok) => {
  expect(isNovelPicture(src)).toBe(ok);
});
