import { useEffect, useState } from 'react';
import { subscribeToasts, TOAST_DURATION_MS, type ToastItem, type ToastType } from '../features/notices';
import './Toast.css';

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
