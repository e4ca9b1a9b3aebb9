import { platform } from '../platform';
import { useFeaturesStore } from '../stores/features';
import { persistentKv } from '../storage/kv';
import { CONTRAST_KEY } from '../storage/keys';

export const STATUS_BAR_FALLBACK_PX = 28;

const setRootVar = (name: string, value: string) => document.documentElement.style.setProperty(name, value);

/** Outside this range a stored contrast greys out or blows out the whole app with no way back. */
export const CONTRAST_MIN = 50;
export const CONTRAST_MAX = 150;

/** The stored screen contrast, applied only when it reads wholly as a number within 50–150. */
export function contrastFilterFor(stored: string | null): string | null {
  if (stored === null || stored === '') return null;
  const text = stored.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < CONTRAST_MIN || n > CONTRAST_MAX) return null;
  return n === 100 ? 'none' : `contrast(${n}%)`;
}

export function applyStoredContrast(): void {
  let stored: string | null = null;
  try {
    stored = persistentKv.getItem(CONTRAST_KEY);
  } catch {
    return;
  }
  const filter = contrastFilterFor(stored);
  if (filter) setRootVar('--contrast-filter', filter);
}

/** Publishes the user's screen offsets now and on every change. */
export function bindScreenOffsets(): () => void {
  const publish = (s: { screenTopOffset: number; screenNavOffset: number; chatInputOffset: number }) => {
    setRootVar('--screen-top-offset', `${Number(s.screenTopOffset) || 0}px`);
    setRootVar('--screen-nav-offset', `${Number(s.screenNavOffset) || 0}px`);
    setRootVar('--chat-input-offset', `${Number(s.chatInputOffset) || 0}px`);
  };
  publish(useFeaturesStore.getState());
  return useFeaturesStore.subscribe((s, prev) => {
    if (
      s.screenTopOffset !== prev.screenTopOffset ||
      s.screenNavOffset !== prev.screenNavOffset ||
      s.chatInputOffset !== prev.chatInputOffset
    ) {
      publish(s);
    }
  });
}

/** Measures a safe-area inset with an invisible probe; 0 where there is none. */
export function measureSafeArea(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:0;${side}:0;width:0;height:env(safe-area-inset-${side}, 0px);visibility:hidden;pointer-events:none;`;
  document.body.appendChild(probe);
  try {
    const h = probe.getBoundingClientRect().height;
    return Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
  } finally {
    probe.remove();
  }
}

const ratio = () =>
  typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
export const toCssPx = (devicePx: number) => Math.round(devicePx / ratio());

/**
 * Phone only: lays the web view under a transparent status bar and publishes both bar heights.
 * Resolves to a function that drops the navigation-bar subscription.
 */
export async function setupSystemBars(): Promise<() => void> {
  let handle: { remove(): Promise<void> } | null = null;
  const stop = () => {
    void handle?.remove().catch(() => {});
    handle = null;
  };
  try {
    await platform.shell.setupStatusBar();

    let height = 0;
    try {
      height = toCssPx(await platform.shell.getStatusBarHeight());
    } catch (err) {
      console.warn('[App] status bar height query failed:', err);
      height = 0;
    }
    if (!(height > 0)) {
      const measured = measureSafeArea('top');
      if (measured > 0) height = measured;
    }
    if (!(height > 0)) height = STATUS_BAR_FALLBACK_PX;
    setRootVar('--status-bar-height', `${height}px`);

    const keyboard = platform.plugins.KeyboardPlugin;
    const publishNav = (devicePx: number) => setRootVar('--nav-bar-height', `${toCssPx(devicePx)}px`);
    try {
      const r = await keyboard.getNavBarHeight();
      if (typeof r?.heightPx === 'number' && r.heightPx > 0) publishNav(r.heightPx);
    } catch {
      // the events below still report it
    }
    try {
      handle = await keyboard.addListener('navBarHeight', (e) => {
        if (typeof e?.heightPx === 'number' && Number.isFinite(e.heightPx)) publishNav(e.heightPx);
      });
    } catch {
      setRootVar('--nav-bar-height', `${measureSafeArea('bottom')}px`);
    }
  } catch (err) {
    console.warn('[App] system bar setup failed:', err);
    setRootVar('--status-bar-height', `env(safe-area-inset-top, ${STATUS_BAR_FALLBACK_PX}px)`);
  }
  return stop;
}

const hexOfTriplet = (triplet: string): string | null => {
  const parts = triplet.trim().split(/\s+/).map(Number);
  if (parts.length !== 3 || !parts.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return null;
  return `#${parts.map((n) => n.toString(16).padStart(2, '0')).join('')}`;
};

/** Keeps index.html's theme-color on the active palette's background, through every theme change. */
export function bindThemeColor(): () => void {
  const meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) return () => {};
  const publish = () => {
    const hex = hexOfTriplet(getComputedStyle(document.documentElement).getPropertyValue('--bg-primary'));
    if (hex && meta.getAttribute('content') !== hex) meta.setAttribute('content', hex);
  };
  // Read just after the next frame is painted, when the computed style is fresh: read at once (or
  // in the frame), it forced a whole-page style pass in the middle of start-up, and again for each
  // root variable set.
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (frame || timer !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(() => ((timer = undefined), publish()), 0);
    });
  };
  schedule();
  // The palette follows "data-theme"; custom colours arrive as inline variables.
  const observer = new MutationObserver(schedule);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style'] });
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
