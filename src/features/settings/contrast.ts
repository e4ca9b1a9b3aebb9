// The contrast filter over the whole app: kept in "qx_contrast" and applied as "--contrast-filter".
import { CONTRAST_KEY } from '../../storage/keys';
import { persistentKv } from '../../storage/kv';
import { clampContrast } from './lookRanges';

export const contrastFilter = (percent: number) => (percent === 100 ? 'none' : `contrast(${percent}%)`);

/**
 * Stores and shows a contrast within its slider's range and returns what it stored; a refused
 * write still shows it for this run.
 */
export function storeContrast(percent: number): number {
  const value = clampContrast(percent);
  try {
    persistentKv.setItem(CONTRAST_KEY, String(value));
  } catch (err) {
    console.warn('[settings] storing the contrast failed:', err);
  }
  document.documentElement.style.setProperty('--contrast-filter', contrastFilter(value));
  return value;
}
