/*
 * Checks that the colour pair chosen for a highlighted word reaches the minimum contrast without
 * drifting in hue. The first suite calls readableNounColors directly and turns the returned hex
 * strings back into channels, so contrast and hue are measured after rounding. The second renders
 * a whole message and reads the style each word ends up with.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, NOUN_MIN_CONTRAST, readableNounColors } from './nounContrast';
import { renderMessageHtml } from './render';

const rgbOf = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255] as const;
};
/**
 * Hue in degrees, from 0 up to 360. Greys have no hue and return 0, which also avoids dividing by
 * a zero spread.
 */
const hue = ([r, g, b]: readonly number[]) => {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('readableNounColors', () => {
  it.each([
    '#ef4444',
    '#f97316',
    '#eab308',
    '#22c55e',
    '#06b6d4',
    '#3b82f6',
    '#a855f7',
    '#ec4899',
    '#a78bfa',
    '#ffffff',
    '#000000',
    '#777777',
    '#7a6a1f',
    '#1e1b4b',
  ])('%s reaches 4.5:1 on its backing and keeps its hue', (color) => {
    // For #777777 white wins with about 4.48:1, just short, so one 5% step toward black gives
    // #717171.
    const out = readableNounColors(color)!;
    expect(contrastRatio(rgbOf(out.color), rgbOf(out.backing))).toBeGreaterThanOrEqual(NOUN_MIN_CONTRAST);
    // Rounding each channel can turn the hue slightly, hence a tolerance of 3 degrees.
    expect(Math.abs(hue(rgbOf(out.color)) - hue(rgbOf(color)))).toBeLessThan(3);
  });

  it('leaves a colour that already reads unchanged', () => {
    expect(readableNounColors('#EAB308')).toEqual({ color: '#eab308', backing: '#16161e' });
    expect(readableNounColors('#1d4ed8')).toEqual({ color: '#1d4ed8', backing: '#ffffff' });
  });

  it.each(['red', 'rgb(1,2,3)', '#abc', '', 'url(x)'])('leaves %j to the caller', (color) => {
    expect(readableNounColors(color)).toBeNull();
  });
});

describe('highlighted words in a message', () => {
  it('draw a picked colour on its backing, a pale one in a readable shade of the same hue', () => {
    const box = document.createElement('div');
    box.innerHTML = renderMessageHtml('黄金与深蓝', [
      { text: '黄金', color: '#fde68a' },
      { text: '深蓝', color: '#1d4ed8' },
    ]);
    const styles = [...box.querySelectorAll('.noun-highlight')].map((el) => el.getAttribute('style'));
    expect(styles).toEqual([
      'color:#fde68a;background-color:#16161e;font-weight:600',
      'color:#1d4ed8;background-color:#ffffff;font-weight:600',
    ]);
  });
});
