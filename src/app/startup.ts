import { isNative, platform } from '../platform';
import type { UpdateInfo } from '../services/update';
import { applyStoredContrast } from './layoutVars';
import { sessionKv } from '../storage/kv';
import { LAUNCHED_KEY } from '../storage/keys';
import { afterNextPaint } from '../features/paint';

export const STARTUP_TIMEOUT_MS = 5000;
export const NATIVE_SPLASH_SAFETY_MS = 3500;
export const SPLASH_HOLD_MS = 2000;
export const TRIP_CHECK_DELAY_MS = 8000;

export function hasLaunchedThisRun(): boolean {
  try {
    return sessionKv.getItem(LAUNCHED_KEY) !== null;
  } catch {
    return false;
  }
}

export interface StartupCallbacks {
  /** Starts every store load; each entry is called once, all at the same moment. */
  loads: ReadonlyArray<() => unknown>;
  /** Loads the first screen does not wait for: started once the race has ended and a frame painted. */
  later?: ReadonlyArray<() => unknown>;
  onLoaded(): void;
  onSplashDone(): void;
  onUpdateInfo(info: UpdateInfo): void;
  /** The check for due travel logs, when the trip store exists. */
  checkTrips?: () => unknown;
}

function startLoad(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** The start-up timeline. Returns a function that stops whatever is still pending. */
export function runStartupSequence(cb: StartupCallbacks): () => void {
  const native = isNative();
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  let stopped = false;

  applyStoredContrast();

  const hideSplash = () => {
    try {
      platform.shell.hideSplash().catch(() => {});
    } catch {
      // ignored
    }
  };
  const safety = native ? setTimeout(hideSplash, NATIVE_SPLASH_SAFETY_MS) : undefined;

  let timeoutTimer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timeoutTimer = setTimeout(() => reject(new Error('timeout')), STARTUP_TIMEOUT_MS);
  });
  // Loads still running after the race keep filling their stores when they end.
  const all = Promise.all(cb.loads.map(startLoad));
  all.catch(() => {});

  Promise.race([all, timeout])
    .catch((err) => {
      console.error('Data loading failed or timed out, using defaults:', err);
    })
    .then(() => {
      clearTimeout(timeoutTimer);
      if (stopped) return;
      cb.onLoaded();
      const later = cb.later ?? [];
      if (later.length > 0) {
        afterNextPaint(() => {
          if (stopped) return;
          for (const run of later) startLoad(run).catch((err) => console.error('[startup] a later load failed:', err));
        });
      }
      if (native) {
        hideSplash();
        clearTimeout(safety);
      }
      try {
        sessionKv.setItem(LAUNCHED_KEY, '1');
      } catch {
        // a run without per-run storage shows the splash again; nothing else depends on it
      }
      timers.push(setTimeout(() => !stopped && cb.onSplashDone(), SPLASH_HOLD_MS));
      const checkTrips = cb.checkTrips;
      if (checkTrips) {
        timers.push(
          setTimeout(() => {
            if (stopped) return;
            startLoad(checkTrips).catch((err) => console.warn('[旅行自动生成检查失败]', err));
          }, TRIP_CHECK_DELAY_MS),
        );
      }
      if (native) {
        // Only the shell checks for updates; a browser start never loads the update code.
        import('../features/update/updateService')
          .then(({ checkForUpdate, prefetchVersionCode }) => {
            prefetchVersionCode().catch(() => {});
            return checkForUpdate();
          })
          .then((info) => {
            if (!stopped && info && info.hasUpdate) cb.onUpdateInfo(info);
          })
          .catch(() => {});
      }
    });

  return () => {
    stopped = true;
    clearTimeout(timeoutTimer);
    clearTimeout(safety);
    timers.forEach(clearTimeout);
  };
}
