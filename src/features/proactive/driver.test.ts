// The driver over the features store, on a phone (native fake) and in a browser (web shell over jsdom).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../platform';
import { createNativeFake } from '../../platform/testing';
import { createWebShell } from '../../platform/shell.web';
import { ProactiveScheduler } from '../../services/proactive';
import { useFeaturesStore } from '../../stores/features';
import { subscribeToasts, type ToastItem } from '../notices';
import { PROACTIVE_HOOK, startProactiveDriver } from './driver';

/**
 * The driver puts its hook on globalThis unless given another host, so the checks look for it
 * there.
 */
const host = globalThis as unknown as Record<string, unknown>;

/**
 * Installs a fake platform and returns a log of the native service calls in the order they were
 * made. The recorders are fitted for 'web' too, which lets a browser case prove that none was
 * called.
 */
function phone(kind: 'native' | 'web') {
  const fake = createNativeFake();
  const calls: string[] = [];
  const service = fake.platform.plugins.ProactiveService;
  service.scheduleAlarm = async ({ delayMs }) => void calls.push(`alarm:${delayMs}`);
  service.cancelAlarm = async () => void calls.push('cancel');
  service.startService = async () => void calls.push('start');
  service.stopService = async () => void calls.push('stop');
  // The web shell listens to the jsdom document, so a browser case drives it with real
  // visibilitychange events; the native fake is driven by setActive.
  const shell = kind === 'web' ? createWebShell() : fake.platform.shell;
  // Has to happen before startProactiveDriver, which reads device.native once at its start.
  setPlatformForTests({ ...fake.platform, kind, shell });
  return { fake, calls };
}

const setFeatures = (patch: Partial<ReturnType<typeof useFeaturesStore.getState>>) => useFeaturesStore.setState(patch);

let unbind: (() => void) | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed draw makes the delay predictable: with 0 it falls on the lower bound.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // The features store is shared by all cases, so each begins from the same values, switched off
  // and with both bounds at one minute.
  setFeatures({
    proactiveEnabled: false,
    proactiveMinMinutes: 1,
    proactiveMaxMinutes: 1,
    proactiveCharacterId: '',
    proactiveSessionId: '',
  });
});
afterEach(() => {
  // Unbinding comes first, so that the next reset of the store no longer reaches this driver. It
  // does not remove the hook, hence the delete below.
  unbind?.();
  unbind = undefined;
  delete host[PROACTIVE_HOOK];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startProactiveDriver', () => {
  it('stored on at start: fresh delay, counts 0, hook set, service started (phone)', () => {
    const { calls } = phone('native');
    setFeatures({ proactiveEnabled: true, proactiveMinMinutes: 1, proactiveMaxMinutes: 1 });
    const scheduler = new ProactiveScheduler();
    unbind = startProactiveDriver({ scheduler, fire: async () => 'skip' });
    // The order shows that the scheduler is set up before the service is started. One minute is
    // 60000 ms.
    expect(calls).toEqual(['alarm:60000', 'start']);
    expect(scheduler.unanswered).toBe(0);
    expect(typeof host[PROACTIVE_HOOK]).toBe('function');
  });

  it('stored off: hook absent, service stopped; switching on and off follows', async () => {
    const { calls } = phone('native');
    const scheduler = new ProactiveScheduler();
    const fire = vi.fn(async () => 'skip' as const);
    unbind = startProactiveDriver({ scheduler, fire });
    // A stored off state is applied as well: the alarm is cancelled and the service stopped, even
    // though this run started neither.
    expect(calls).toEqual(['cancel', 'stop']);
    expect(host[PROACTIVE_HOOK]).toBeUndefined();
    setFeatures({ proactiveEnabled: true });
    expect(calls.slice(2)).toEqual(['alarm:60000', 'start']);
    // Two external triggers in a row must lead to a single attempt.
    (host[PROACTIVE_HOOK] as () => void)();
    (host[PROACTIVE_HOOK] as () => void)();
    // Advancing by 0 ms only lets the pending promises and due timers run before the count is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(fire).toHaveBeenCalledTimes(1);
    setFeatures({ proactiveEnabled: false });
    expect(calls.slice(-2)).toEqual(['cancel', 'stop']);
    expect(host[PROACTIVE_HOOK]).toBeUndefined();
  });

  it('a bound change while on re-draws the delay; bounds are read through the normaliser', () => {
    const { calls } = phone('native');
    setFeatures({ proactiveEnabled: true });
    unbind = startProactiveDriver({ scheduler: new ProactiveScheduler(), fire: async () => 'skip' });
    // Both bounds change in one setState, so the driver is notified once and draws one new delay.
    setFeatures({ proactiveMinMinutes: 100000, proactiveMaxMinutes: 100000 });
    setFeatures({ proactiveMinMinutes: Number.NaN });
    // 100000 minutes is held at 60, which is 3600000 ms, and NaN becomes 5 minutes, 300000 ms. The
    // first entry is the alarm set at the start.
    expect(calls.filter((c) => c.startsWith('alarm'))).toEqual(['alarm:60000', 'alarm:3600000', 'alarm:300000']);
  });

  it('a return to the foreground resumes; in the background the heartbeat waits', async () => {
    const { fake, calls } = phone('native');
    setFeatures({ proactiveEnabled: true });
    const scheduler = new ProactiveScheduler();
    const resume = vi.spyOn(scheduler, 'resume');
    unbind = startProactiveDriver({ scheduler, fire: async () => 'skip' });
    fake.shell.setActive(false);
    fake.shell.setActive(true);
    expect(resume).toHaveBeenCalledTimes(1);
    // One alarm comes from the start and one from the resume; going to the background sets none.
    expect(calls.filter((c) => c.startsWith('alarm'))).toHaveLength(2);
  });

  it.each<[string, 'fail' | 'success', number, Omit<ToastItem, 'id'>]>([
    ['three failures', 'fail', 3, { type: 'error', message: '主动消息连续发送失败，请检查网络/API 设置后重新开启' }],
    ['five unanswered', 'success', 5, { type: 'info', message: '已连续 5 次未收到回复，自动关闭主动消息' }],
  ])('%s switch the feature off with the toast', async (_n, result, times, toast) => {
    phone('web');
    const toasts: ToastItem[] = [];
    const off = subscribeToasts((t) => toasts.push(t));
    // The character and session are filled in so that their clearing can be seen afterwards.
    setFeatures({ proactiveEnabled: true, proactiveCharacterId: 'c', proactiveSessionId: 's' });
    const scheduler = new ProactiveScheduler();
    unbind = startProactiveDriver({ scheduler, fire: async () => result });
    // One attempt short of the limit must leave the feature on; with three failures as the limit,
    // that is two attempts.
    for (let i = 0; i < times - 1; i++) await scheduler.triggerFire();
    expect(useFeaturesStore.getState().proactiveEnabled).toBe(true);
    await scheduler.triggerFire();
    off();
    const f = useFeaturesStore.getState();
    expect(f.proactiveEnabled).toBe(false);
    // The driver only calls setProactiveEnabled(false), so emptying the two ids is the store's
    // part of switching off.
    expect([f.proactiveCharacterId, f.proactiveSessionId]).toEqual(['', '']);
    // The hook goes because the store's change comes back through the driver's own subscription,
    // the same path as a switch made by the user.
    expect(host[PROACTIVE_HOOK]).toBeUndefined();
    expect(toasts.map(({ type, message }) => ({ type, message }))).toEqual([toast]);
  });

  it('in a browser: page visibility drives the background flag, no native calls', async () => {
    const { calls } = phone('web');
    setFeatures({ proactiveEnabled: true });
    const scheduler = new ProactiveScheduler();
    const resume = vi.spyOn(scheduler, 'resume');
    unbind = startProactiveDriver({ scheduler, fire: async () => 'skip' });
    // Dispatching the event does not change visibilityState, so the getter is mocked to give the
    // value the handler will read.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Hiding the page only sets the background flag; the one resume comes from the return to
    // visible.
    expect(resume).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});
