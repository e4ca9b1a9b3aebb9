import { LOOK_NUMBER_RANGES } from '../../features/settings/lookRanges';
import { CONTRAST_KEY } from '../../storage/keys';
import { persistentKv } from '../../storage/kv';

/**
 * The stored contrast in whole percent: its leading digits; 100 when absent, empty, unreadable or
 * outside the slider's range (start-up applies no filter for such a value, so 100 is what shows).
 */
export function contrastPercentOf(stored: string | null): number {
  const digits = /^\s*(\d+)/.exec(stored ?? '');
  if (!digits) return 100;
  const n = Number(digits[1]);
  const { min, max } = LOOK_NUMBER_RANGES.contrast;
  return Number.isFinite(n) && n >= min && n <= max ? n : 100;
}

export function readContrastPercent(): number {
  try {
    return contrastPercentOf(persistentKv.getItem(CONTRAST_KEY));
  } catch {
    return 100;
  }
}
