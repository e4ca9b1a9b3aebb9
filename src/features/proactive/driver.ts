// Binds the one scheduler to the features store, the native service, the "__qxProactiveFire" hook
// and the app's foreground state. Started once per run by the shell's driver component.
import { normalizeProactiveBounds, proactiveScheduler, type ProactiveScheduler } from '../../services/proactive';
import { device } from '../../storage/device';
import { useFeaturesStore } from '../../stores/features';
import { showToast } from '../notices';

export const PROACTIVE_HOOK = '__qxProactiveFire';
const MAX_UNANSWERED = 5;
const MAX_FAILURES = 3;

type HookHost = Record<string, unknown>;

export interface DriverDeps {
  scheduler?: ProactiveScheduler;
  fire?: () => Promise<'success' | 'fail' | 'skip'>;
  native?: boolean;
  host?: HookHost;
}

function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // A native call that fails changes nothing here.
  }
}

/** startProactiveDriver() → the function that unbinds it. */
export function startProactiveDriver(deps: DriverDeps = {}): () => void {
  const scheduler = deps.scheduler ?? proactiveScheduler;
  // The attempt brings the AI client and prompt code; start-up stays without them.
  const fire = deps.fire ?? (() => import('./env').then((m) => m.fireProactiveMessage()));
  const native = deps.native ?? device.native;
  const host = deps.host ?? (globalThis as unknown as HookHost);
  const service = () => device.plugins.ProactiveService;
  let background = false;

  const switchOff = (message: string, type: 'info' | 'error') => {
    useFeaturesStore.getState().setProactiveEnabled(false);
    showToast(message, type);
  };

  const apply = (state: { enabled: boolean; min: unknown; max: unknown }) => {
    const { min, max } = normalizeProactiveBounds(state.min, state.max);
    scheduler.setOptions({
      enabled: state.enabled,
      minMinutes: min,
      maxMinutes: max,
      fire,
      isBackground: () => background,
      maxUnanswered: MAX_UNANSWERED,
      onMaxUnreached: () => switchOff('已连续 5 次未收到回复，自动关闭主动消息', 'info'),
      maxConsecutiveFailures: MAX_FAILURES,
      onMaxConsecutiveFailures: () => switchOff('主动消息连续发送失败，请检查网络/API 设置后重新开启', 'error'),
      scheduleNativeAlarm: native ? (delayMs) => quietly(() => service().scheduleAlarm({ delayMs })) : undefined,
      cancelNativeAlarm: native ? () => quietly(() => service().cancelAlarm()) : undefined,
    });
    if (state.enabled) scheduler.start();
    else scheduler.stop();
  };

  const applySwitch = (enabled: boolean) => {
    if (enabled) host[PROACTIVE_HOOK] = () => scheduler.triggerFireExternal();
    else delete host[PROACTIVE_HOOK];
    if (native) quietly(() => (enabled ? service().startService() : service().stopService()));
  };

  const read = () => {
    const f = useFeaturesStore.getState();
    return { enabled: f.proactiveEnabled, min: f.proactiveMinMinutes, max: f.proactiveMaxMinutes };
  };
  let last = read();
  apply(last);
  applySwitch(last.enabled);
  const unsubscribe = useFeaturesStore.subscribe(() => {
    const next = read();
    if (next.enabled === last.enabled && next.min === last.min && next.max === last.max) return;
    const switched = next.enabled !== last.enabled;
    last = next;
    apply(next);
    if (switched) applySwitch(next.enabled);
  });

  const setForeground = (active: boolean) => {
    if (!active) {
      background = true;
      return;
    }
    background = false;
    if (useFeaturesStore.getState().proactiveEnabled) scheduler.resume();
  };
  // The shell reports app state on a phone and page visibility in a browser; a phone's page
  // visibility counts too.
  const offAppState = device.shell.onAppStateChange(setForeground);
  const onVisibility = () => setForeground(document.visibilityState === 'visible');
  if (native) document.addEventListener('visibilitychange', onVisibility);

  return () => {
    unsubscribe();
    offAppState();
    if (native) document.removeEventListener('visibilitychange', onVisibility);
  };
}
