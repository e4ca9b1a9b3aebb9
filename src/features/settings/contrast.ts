// The contrast filter over the whole app: kept in "qx_contrast" and applied as "--contrast-filter".
import { CONTRAST_KEY } from '../../storage/keys';
import { persistentKv } from '../../storage/kv';

export const contrastFilter = (percent: number) => (percent === 100 ? 'none' : `contrast(${percent}%)`);

/** Stores and shows a contrast; a refused write still shows it for this run. */
export function storeContrast(percent: number): void {
  try {
    persistentKv.setItem(CONTRAST_KEY, String(percent));
  } catch (err) {
    console.warn('[settings] storing the contrast failed:', err);
  }
  document.documentElement.style.setProperty('--contrast-filter', contrastFilter(percent));
}
