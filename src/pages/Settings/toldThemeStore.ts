// The look store as the settings tabs use it: a setter that a full storage refuses is told, not
// thrown out of a handler unseen.
import { useMemo, useRef } from 'react';
import { showToast, TOAST_DURATION_MS } from '../../features/notices';
import { saveFailureText } from '../../storage/events';
import { useThemeStore, type ThemeStore } from '../../stores/theme';

/** The look store whose setters answer whether the value was stored instead of throwing. */
export type ToldThemeStore = {
  [K in keyof ThemeStore]: ThemeStore[K] extends (...args: infer A) => unknown
    ? (...args: A) => boolean
    : ThemeStore[K];
};

/**
 * The look store for the tab's handlers: a write a full storage refuses changes nothing (the store
 * stores before it shows) and is told here, once while its notice is on screen (a slider's drag
 * writes on every move), instead of throwing out of the handler unseen.
 */
export function useToldThemeStore(): ToldThemeStore {
  const s = useThemeStore();
  const toldAt = useRef(-Infinity);
  return useMemo(() => {
    const told: Record<string, unknown> = { ...s };
    for (const [key, value] of Object.entries(s)) {
      if (typeof value !== 'function') continue;
      told[key] = (...args: unknown[]) => {
        try {
          (value as (...a: unknown[]) => unknown)(...args);
          return true;
        } catch (err) {
          console.warn('[settings] storing a look value failed:', err);
          if (Date.now() - toldAt.current >= TOAST_DURATION_MS) showToast(saveFailureText(err), 'error');
          toldAt.current = Date.now();
          return false;
        }
      };
    }
    return told as ToldThemeStore;
  }, [s]);
}
