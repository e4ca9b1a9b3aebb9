import { CONTRAST_KEY } from '../../storage/keys';
import { persistentKv } from '../../storage/kv';

/** The stored contrast in whole percent: its leading digits; 100 when absent, empty or unreadable. */
export function contrastPercentOf(stored: string | null): number {
  const digits = /^\s*(\d+)/.exec(stored ?? '');
  if (!digits) return 100;
  const n = Number(digits[1]);
  return Number.isFinite(n) ? n : 100;
}

export function readContrastPercent(): number {
  try {
    return contrastPercentOf(persistentKv.getItem(CONTRAST_KEY));
  } catch {
    return 100;
  }
}
