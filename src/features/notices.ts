// The notice bus: anything below the screens raises a toast here; the host in components/ shows it.

export type ToastType = 'success' | 'error' | 'info';

export interface ToastItem {
  id: number;
  type: ToastType;
  message: string;
}

type Listener = (toast: ToastItem) => void;

/** How long each notice stays on screen. */
export const TOAST_DURATION_MS = 3000;

let counter = 0;
const listeners = new Set<Listener>();

/**
 * Shows a short notice from anywhere. There is no queue: a notice raised while no host is mounted
 * is lost, so a store load at start-up cannot flood the first screen later.
 */
export function showToast(message: string, type: ToastType = 'info'): void {
  counter += 1;
  const toast: ToastItem = { id: counter, type, message: String(message ?? '') };
  for (const listener of [...listeners]) listener(toast);
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
