import { useEffect, useState } from 'react';
import './Toast.css';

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

const ICONS: Record<ToastType, string> = { success: '✓', error: '!', info: 'i' };

/** The one toast host; the app root mounts it once, after the routes. */
export default function Toast() {
  const [list, setList] = useState<ToastItem[]>([]);

  useEffect(
    () =>
      subscribeToasts((toast) => {
        setList((prev) => [...prev, toast]);
        // Each toast has its own timer; a timer pending at unmount simply runs out.
        setTimeout(() => setList((prev) => prev.filter((t) => t.id !== toast.id)), TOAST_DURATION_MS);
      }),
    [],
  );

  if (list.length === 0) return null;
  return (
    <div className="toast-host" aria-live="polite">
      {list.map((t) => {
        const kind: ToastType = t.type === 'success' || t.type === 'error' ? t.type : 'info';
        return (
          <div key={t.id} className={`toast toast-${kind}`} role="status" data-toast-type={kind}>
            <span className="toast-icon" aria-hidden="true">
              {ICONS[kind]}
            </span>
            <span className="toast-message">{t.message}</span>
          </div>
        );
      })}
    </div>
  );
}
