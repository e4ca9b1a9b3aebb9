// A highlighted word keeps the user's hue but must stay readable on any theme or picture: it gets
// an opaque light or dark backing, and a shade pulled toward black or white when the backing alone
// does not reach 4.5:1.

export const NOUN_MIN_CONTRAST = 4.5;
const LIGHT_BACKING = [255, 255, 255] as const;
const DARK_BACKING = [22, 22, 30] as const;
const HEX = /^#([0-9a-f]{6})$/i;

type Rgb = readonly [number, number, number];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const toHex = (rgb: Rgb) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/** The colour and backing a word is drawn with; null for anything but "#rrggbb" (left as given). */
export function readableNounColors(color: string): { color: string; backing: string } | null {
  const m = HEX.exec(color.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  const rgb: Rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  const onDark = contrastRatio(rgb, DARK_BACKING) >= contrastRatio(rgb, LIGHT_BACKING);
  const backing = onDark ? DARK_BACKING : LIGHT_BACKING;
  // Mixing toward white (on dark) or black (on light) keeps the hue.
  const target = onDark ? 255 : 0;
  let shade: Rgb = rgb;
  for (let t = 0; t <= 1 && contrastRatio(shade, backing) < NOUN_MIN_CONTRAST; t += 0.05) {
    shade = rgb.map((v) => v + (target - v) * t) as unknown as Rgb;
  }
  return { color: toHex(shade), backing: toHex(backing) };
}
