import { isNative, platform } from '../platform';
import type { ShellStoreHooks } from './storeLoads';

export const FOREGROUND_THROTTLE_MS = 45000;
export const FOREGROUND_DELAY_MS = 3500;

function waitNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

export interface ForegroundOptions {
  hooks: ShellStoreHooks;
  /** Waits one display frame between reloads, so the returning screen stays responsive. */
  waitFrame?: () => Promise<void>;
}

/**
 * Reloads the main stores a while after each return to the foreground, at most once per 45 s.
 * Returns the function that stops it.
 */
export function startForegroundReload({ hooks, waitFrame = waitNextFrame }: ForegroundOptions): () => void {
  let stopped = false;
  let lastScheduled: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const step = async (warning: string, run: () => Promise<void>) => {
    if (stopped) return;
    try {
      await run();
    } catch (err) {
      console.warn(warning, err);
    }
  };

  const reload = async () => {
    await step('[前台 reload chat 忽略]', async () => {
      await hooks.reloadChat();
    });
    await step('[前台 reload character 忽略]', async () => {
      await waitFrame();
      if (!stopped) await hooks.reloadCharacters();
    });
    await step('[前台 reload settings 忽略]', async () => {
      await waitFrame();
      if (!stopped) await hooks.reloadSettings();
    });
    const { reloadTrips, checkTrips } = hooks;
    if (reloadTrips) {
      await step('[前台 旅行检查 忽略]', async () => {
        await reloadTrips();
        if (!stopped && checkTrips) await checkTrips();
      });
    }
  };

  const schedule = () => {
    if (stopped) return;
    const now = Date.now();
    if (lastScheduled !== null && now - lastScheduled < FOREGROUND_THROTTLE_MS) return;
    lastScheduled = now;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!stopped) void reload();
    }, FOREGROUND_DELAY_MS);
  };

  const handleForeground = (fromAppState: boolean) => {
    try {
      const added = hooks.catchUpWork?.() ?? 0;
      if (fromAppState && added > 0) console.info('[workStore] foreground caught up', added, 'events');
    } catch (err) {
      console.warn('[前台 打工补全 忽略]', err);
    }
    schedule();
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') handleForeground(false);
  };
  document.addEventListener('visibilitychange', onVisibility);
  const offAppState = isNative()
    ? platform.shell.onAppStateChange((active) => {
        if (active) handleForeground(true);
      })
    : null;

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    document.removeEventListener('visibilitychange', onVisibility);
    offAppState?.();
  };
}
