// The back press on the chat page closes the first open thing of a fixed list.
import type { BackEvent } from '../../features/backHooks';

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
