// The range each numeric look value's own control allows. A theme file or preset can carry any
// number; one outside its slider's range (contrast 100000, a font of 400 px) would make the app
// unreadable and leave the slider off its track, so it is brought into the range first.
import type { ThemeFileValues } from '../../formats/themeFile';

export interface LookRange {
  min: number;
  max: number;
}

type NumberField = {
  [K in keyof ThemeFileValues]: ThemeFileValues[K] extends number ? K : never;
}[keyof ThemeFileValues];

/** Every brightness slider's range, of theme and text colours alike. */
export const BRIGHTNESS_RANGE: LookRange = { min: -100, max: 100 };
const FONT_SIZE: LookRange = { min: 12, max: 22 };
const LINE_LENGTH: LookRange = { min: 0, max: 200 };

export const LOOK_NUMBER_RANGES: Readonly<Record<NumberField, LookRange>> = {
  chatBgOpacity: { min: 0.1, max: 0.9 },
  bubbleOpacity: { min: 0.3, max: 1 },
  customSurfaceBrightness: BRIGHTNESS_RANGE,
  customAccentBrightness: BRIGHTNESS_RANGE,
  customAccent2Brightness: BRIGHTNESS_RANGE,
  customAiFontSize: FONT_SIZE,
  customUserFontSize: FONT_SIZE,
  aiLineLength: LINE_LENGTH,
  userLineLength: LINE_LENGTH,
  customAiTextBrightness: BRIGHTNESS_RANGE,
  customUserTextBrightness: BRIGHTNESS_RANGE,
  contrast: { min: 50, max: 150 },
};

const clampTo = ({ min, max }: LookRange, n: number) => Math.min(max, Math.max(min, n));

/** The contrast within its slider's range; anything that is no number is the neutral 100. */
export const clampContrast = (percent: number): number =>
  Number.isFinite(percent) ? clampTo(LOOK_NUMBER_RANGES.contrast, percent) : 100;

/** A copy of `record` with every numeric look value it holds brought into its control's range. */
export function clampLookNumbers<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record };
  for (const [key, range] of Object.entries(LOOK_NUMBER_RANGES)) {
    const value = out[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = clampTo(range, value);
  }
  return out as T;
}
