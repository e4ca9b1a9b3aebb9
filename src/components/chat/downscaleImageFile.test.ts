import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downscaleImageFile } from './downscaleImageFile';

// A decoder whose picture size is taken from the file's text ("4000x3000"); "bad" fails to decode.
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  width = 0;
  height = 0;
  /**
   * The part after the comma is the base64 body of the data URL, so `atob` gives back text such as
   * `4000x3000`.
   */
  set src(url: string) {
    const text = atob(url.split(',')[1] ?? '');
    const m = /^(\d+)x(\d+)$/.exec(text);
    // The delay makes the handlers fire after the assignment to `src` has returned, as with real
    // loading.
    setTimeout(() => {
      if (!m) return this.onerror?.();
      this.naturalWidth = this.width = Number(m[1]);
      this.naturalHeight = this.height = Number(m[2]);
      this.onload?.();
    });
  }
}

const drawn: Array<{ w: number; h: number }> = [];
let hasContext = true;
let quality: unknown;

beforeEach(() => {
  drawn.length = 0;
  hasContext = true;
  vi.stubGlobal('Image', FakeImage);
  // A plain `function` is needed here, because `this` has to be the canvas whose size is compared.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!hasContext) return null;
    return {
      fillStyle: '',
      fillRect() {},
      drawImage: (_img: unknown, _x: number, _y: number, w: number, h: number) => {
        drawn.push({ w, h });
        // A mismatch throws inside the `try` of `downscaleImageFile`, which then returns the
        // original URL, so it shows up as a wrong result in the test.
        expect([w, h]).toEqual([this.width, this.height]);
      },
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, _t, q) {
    quality = q;
    return `data:image/jpeg;base64,${this.width}x${this.height}`;
  });
});
afterEach(() => vi.unstubAllGlobals());

const png = (text: string) => new File([text], 'p.png', { type: 'image/png' });

describe('downscaleImageFile', () => {
  // 4000x3000 is scaled by 1280 / 4000 = 0.32 to 1280x960. For 3000x1 the short side rounds to 0
  // and is raised to 1. For 2561x1281 the short side comes to about 640.2 and rounds to 640.
  it.each([
    ['4000x3000', 'data:image/jpeg;base64,1280x960'],
    ['640x480', 'data:image/jpeg;base64,640x480'],
    ['3000x1', 'data:image/jpeg;base64,1280x1'],
    ['1x3000', 'data:image/jpeg;base64,1x1280'],
    ['2561x1281', 'data:image/jpeg;base64,1280x640'],
  ])('%s → %s', async (size, out) => {
    expect(await downscaleImageFile(png(size))).toBe(out);
    expect(quality).toBe(0.85);
  });

  it('keeps a custom limit and quality', async () => {
    expect(await downscaleImageFile(png('1000x500'), 100, 0.5)).toBe('data:image/jpeg;base64,100x50');
    expect(quality).toBe(0.5);
  });

  // The string cast to a Blob makes `readAsDataURL` throw, which takes the `catch` path rather
  // than `onerror`.
  it.each([
    ['cannot be read', 'not a blob' as unknown as Blob],
    ['is no picture', png('bad')],
    ['decodes to no size', png('0x0')],
  ])('gives "" for a file that %s', async (_n, file) => {
    expect(await downscaleImageFile(file)).toBe('');
    // An empty log shows that the function returned before it drew anything.
    expect(drawn).toHaveLength(0);
  });

  it('gives the read data URL unchanged when it cannot be drawn', async () => {
    hasContext = false;
    expect(await downscaleImageFile(png('10x10'))).toBe(`data:image/png;base64,${btoa('10x10')}`);
    expect(drawn).toHaveLength(0);
  });
});
