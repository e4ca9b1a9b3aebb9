// On the web the on-screen keyboard covers the bottom of the page; the composer's input area is
// lifted by the keyboard's height, measured from the visual viewport or, without one, from how
// much the window shrank.
import { useEffect, type RefObject } from 'react';
import { device } from '../../storage/device';

export const MAX_KEYBOARD_SHARE = 0.55;

export function viewportKeyboardHeight(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number | null {
  const vv = win.visualViewport;
  if (!vv) return null;
  const raw = win.innerHeight - vv.height - vv.offsetTop;
  const h = Math.min(Math.max(0, raw), Math.floor(MAX_KEYBOARD_SHARE * win.innerHeight));
  return h <= 10 ? 0 : h;
}

export function shrinkKeyboardHeight(keptHeight: number, innerHeight: number): number {
  const shrink = keptHeight - innerHeight;
  if (shrink <= 0) return 0;
  const h = Math.min(shrink, Math.floor(MAX_KEYBOARD_SHARE * keptHeight));
  return h > 100 ? h : 0;
}

const isTextTarget = (t: EventTarget | null) => {
  const el = t as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true);
};

/** Watches the keyboard and lifts `area`; returns the uninstaller. */
export function installKeyboardLift(area: HTMLElement, win: Window = window): () => void {
  // Read on first use: the window's size lays the page out, which must not happen while it mounts.
  let kept = 0;
  let applied = -1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const apply = (h: number) => {
    if (h === applied) return;
    applied = h;
    if (h > 10) {
      area.style.marginBottom = `${h}px`;
      area.style.paddingBottom = '0px';
    } else {
      area.style.marginBottom = '';
      area.style.paddingBottom = '';
    }
  };
  const fromShrink = () => {
    if (win.innerHeight > kept) kept = win.innerHeight;
    return shrinkKeyboardHeight(kept, win.innerHeight);
  };
  const measure = () => {
    const v = viewportKeyboardHeight(win);
    return v ? v : fromShrink();
  };
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const onViewport = () => {
    cancel();
    apply(viewportKeyboardHeight(win) ?? 0);
  };
  const onResize = () => {
    cancel();
    apply(measure());
  };
  const onFocusIn = (e: FocusEvent) => {
    if (!isTextTarget(e.target)) return;
    cancel();
    const h = measure();
    if (h) return apply(h);
    timer = setTimeout(() => {
      const v = viewportKeyboardHeight(win) ?? 0;
      if (v > 10) apply(v);
      else {
        const s = fromShrink();
        if (s > 10) apply(s);
      }
    }, 200);
  };
  const onFocusOut = (e: FocusEvent) => {
    if (!isTextTarget(e.target)) return;
    cancel();
    timer = setTimeout(() => {
      const v = viewportKeyboardHeight(win) ?? 0;
      apply(v > 10 ? v : 0);
    }, 120);
  };
  const vv = win.visualViewport;
  vv?.addEventListener('resize', onViewport);
  vv?.addEventListener('scroll', onViewport);
  win.addEventListener('resize', onResize);
  win.addEventListener('focusin', onFocusIn);
  win.addEventListener('focusout', onFocusOut);
  // The first look waits until the page has been painted, when reading its size is free.
  let firstTimer: ReturnType<typeof setTimeout> | null = null;
  let firstFrame = 0;
  const first = () => {
    firstTimer = setTimeout(() => {
      firstTimer = null;
      if (!timer) onResize();
    }, 0);
  };
  if (typeof win.requestAnimationFrame === 'function') firstFrame = win.requestAnimationFrame(first);
  else first();
  return () => {
    cancel();
    if (firstFrame) win.cancelAnimationFrame(firstFrame);
    if (firstTimer) clearTimeout(firstTimer);
    vv?.removeEventListener('resize', onViewport);
    vv?.removeEventListener('scroll', onViewport);
    win.removeEventListener('resize', onResize);
    win.removeEventListener('focusin', onFocusIn);
    win.removeEventListener('focusout', onFocusOut);
    area.style.marginBottom = '';
    area.style.paddingBottom = '';
  };
}

/** On the web the input area rides above the keyboard; on a phone the native side is told when the preview is open. */
export function useKeyboardLift(inputAreaRef: RefObject<HTMLElement | null>, topPreviewVisible: boolean): void {
  useEffect(() => {
    if (device.native || !inputAreaRef.current) return;
    return installKeyboardLift(inputAreaRef.current);
  }, [inputAreaRef]);
  useEffect(() => {
    if (!device.native) return;
    device.plugins.KeyboardPlugin.setTopPreviewVisible({ open: topPreviewVisible }).catch(() => {});
  }, [topPreviewVisible]);
}
