/*
 * Checks how a card picture is scaled: first the size arithmetic alone, then the path from PNG
 * bytes to a data URL. The second part draws on the test kit's surface, so it needs no canvas and
 * asserts the chosen type and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, scaleCardPicture } from './cardPicture';
import { encodePicture, encodeTransparentPicture, pngjsSurface } from '../../test/pngCard.testkit';

describe('fitWithin', () => {
  // For 10 000×1 the factor is 0.0512, which rounds the height to 0; the floor of 1 keeps the
  // canvas drawable.
  it.each([
    [1600, 900, { width: 512, height: 288 }],
    [900, 1600, { width: 288, height: 512 }],
    [512, 512, { width: 512, height: 512 }],
    [40, 30, { width: 40, height: 30 }],
    [10_000, 1, { width: 512, height: 1 }],
  ])('%i×%i → %o', (width, height, expected) => {
    expect(fitWithin(width, height, 512)).toEqual(expected);
  });
});

describe('scaleCardPicture', () => {
  const blob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'image/png' });

  it.each<[string, Uint8Array, string]>([
    ['an opaque picture as JPEG', encodePicture(1024, 768), 'data:image/jpeg;base64,'],
    ['a transparent one as PNG', encodeTransparentPicture(64, 64), 'data:image/png;base64,'],
  ])('%s', async (_name, bytes, prefix) => {
    expect(await scaleCardPicture(blob(bytes), pngjsSurface())).toMatch(new RegExp(`^${prefix}`));
  });

  // Forty bytes still hold the signature and the size header, so only the check for the file's end
  // refuses the second one.
  it.each<[string, Uint8Array]>([
    ['no PNG at all', new TextEncoder().encode('{"name":"x"}')],
    ['a PNG cut after its header', encodePicture(64, 64).subarray(0, 40)],
  ])('gives "" for %s', async (_name, bytes) => {
    expect(await scaleCardPicture(blob(bytes), pngjsSurface())).toBe('');
  });
});
