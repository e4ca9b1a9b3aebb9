// The two back-press slots of home: the bottom bar's (sheet, generator, creators) and the home
// page's (dashboard, mail centre, confirmations). The shell's chain runs each right after the chat's.
import type { BackInterceptHook } from '../backHooks';

export type HomeBackSlot = '__qxBottomNavBackIntercept' | '__qxHomeBackIntercept';

/** Fills a slot; the returned function empties it only while it still holds this hook. */
export function fillBackSlot(slot: HomeBackSlot, hook: BackInterceptHook): () => void {
  window[slot] = hook;
  return () => {
    if (window[slot] === hook) window[slot] = null;
  };
}
