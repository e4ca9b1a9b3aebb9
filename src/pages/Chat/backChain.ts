// The back press on the chat page closes the first open thing of a fixed list.
import { useEffect, useRef } from 'react';
import type { BackEvent } from '../../features/backHooks';

declare global {
  interface Window {
    __qxChatCloseTopPreview?: (() => void) | null;
  }
}

export type BackStep = readonly [open: boolean, close: () => void];

/** Closes the first open step and cancels the navigation; leaves the event alone when none is open. */
export function runBackChain(steps: readonly BackStep[], event: BackEvent): void {
  for (const [open, close] of steps) {
    if (!open) continue;
    close();
    event.cancelNavigation = true;
    return;
  }
}

/** Takes the keyboard focus from a focused text field. */
export function blurTextField(): void {
  const el = document.activeElement as HTMLElement | null;
  if (el && (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT')) el.blur();
}

/**
 * Installs the page's back chain (read as the latest render left it) and the native shell's
 * "close the top preview" hook while the page is shown.
 */
export function useChatBackChain(steps: readonly BackStep[], closeTopPreview: () => void): void {
  const latest = useRef({ steps, closeTopPreview });
  latest.current = { steps, closeTopPreview };
  useEffect(() => {
    window.__qxChatBackIntercept = (event: BackEvent) => runBackChain(latest.current.steps, event);
    window.__qxChatCloseTopPreview = () => latest.current.closeTopPreview();
    return () => {
      window.__qxChatBackIntercept = null;
      window.__qxChatCloseTopPreview = null;
    };
  }, []);
}
