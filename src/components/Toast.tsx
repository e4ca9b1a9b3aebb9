import { useEffect, useLayoutEffect, useState } from 'react';
import { subscribeToasts, TOAST_DURATION_MS, type ToastItem, type ToastType } from '../features/notices';
import './Toast.css';

const ICONS: Record<ToastType, string> = { success: '✓', error: '!', info: 'i' };

/** A burst of notices keeps only its newest on screen, so the stack never runs down over the page. */
export const TOASTS_SHOWN_MAX = 3;

/** Banners that keep buttons where toasts would fall mark themselves so; toasts stack below them. */
export const TOASTS_BELOW_ATTR = 'data-toasts-below';

function useBandBelow(showing: boolean, list: readonly ToastItem[]): number {
  const [below, setBelow] = useState(0);
  useLayoutEffect(() => {
    if (!showing) return;
    const marked = () => Array.from(document.querySelectorAll(`[${TOASTS_BELOW_ATTR}]`));
    const place = () => {
      const bottom = Math.max(0, ...marked().map((el) => el.getBoundingClientRect().bottom));
      setBelow(bottom > 0 ? Math.round(bottom + 8) : 0);
    };
    place();
    // A banner mounted in the same turn as its toast is laid out by the next frame.
    const frame = requestAnimationFrame(place);
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    for (const el of marked()) watch?.observe(el);
    window.addEventListener('resize', place);
    return () => {
      cancelAnimationFrame(frame);
      watch?.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [showing, list]);
  return below;
}

/** The one toast host; the app root mounts it once, after the routes. */
export default function Toast() {
  const [list, setList] = useState<ToastItem[]>([]);

  useEffect(
    () =>
      subscribeToasts((toast) => {
        setList((prev) => [...prev, toast].slice(-TOASTS_SHOWN_MAX));
        // Each toast has its own timer; a timer pending at unmount simply runs out.
        setTimeout(() => setList((prev) => prev.filter((t) => t.id !== toast.id)), TOAST_DURATION_MS);
      }),
    [],
  );

  const below = useBandBelow(list.length > 0, list);

  if (list.length === 0) return null;
  return (
    <div
      className="toast-host"
      aria-live="polite"
      style={below ? { top: `max(calc(4rem + var(--status-bar-height, 0px)), ${below}px)` } : undefined}
    >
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
