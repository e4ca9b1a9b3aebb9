import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { resetUpdateServiceForTests, setUpdateFeedUrlForTests } from '../features/update/updateService';
import { runStartupSequence, type StartupCallbacks } from './startup';

let stop: (() => void) | null = null;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  resetUpdateServiceForTests();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

function start(loads: Array<() => unknown>, extra: Partial<StartupCallbacks> = {}) {
  const events: Array<[string, number]> = [];
  const t0 = Date.now();
  const at = (name: string) => () => void events.push([name, Date.now() - t0]);
  stop = runStartupSequence({
    loads,
    onLoaded: at('loaded'),
    onSplashDone: at('splash done'),
    onUpdateInfo: at('update'),
    checkTrips: at('trip check'),
    ...extra,
  });
  return events;
}
const after = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const never = () => new Promise(() => {});

describe('start-up timeline', () => {
  it.each<[string, Array<() => unknown>, number]>([
    ['all loads end at 300 ms', [() => after(100), () => after(300)], 300],
    ['a load never ends', [() => after(10), never], 5000],
    ['a load fails at once', [never, () => Promise.reject(new Error('bad file'))], 0],
    [
      'a load throws synchronously',
      [
        () => {
          throw new Error('sync');
        },
      ],
      0,
    ],
  ])('%s → tree at %d ms, splash 2 s later, trip check 8 s later', async (_name, loads, end) => {
    installWebPlatform();
    const events = start(loads);
    await vi.advanceTimersByTimeAsync(end + 8000);
    expect(events).toEqual([
      ['loaded', end],
      ['splash done', end + 2000],
      ['trip check', end + 8000],
    ]);
    expect(sessionStorage.getItem('hasLaunched')).toBe('1');
    if (end === 300) expect(errors).not.toHaveBeenCalled();
    else expect(errors).toHaveBeenCalledWith('Data loading failed or timed out, using defaults:', expect.any(Error));
  });

  it('calls every load once, at the same moment, in order', () => {
    installWebPlatform();
    const order: string[] = [];
    start(['a', 'b', 'c'].map((n) => () => void order.push(n)));
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('logs a failing trip check', async () => {
    installWebPlatform();
    const warn = vi.spyOn(console, 'warn');
    start([], { checkTrips: () => Promise.reject(new Error('trip')) });
    await vi.advanceTimersByTimeAsync(8000);
    expect(warn).toHaveBeenCalledWith('[旅行自动生成检查失败]', expect.any(Error));
  });

  it('on a phone hides the native splash by the safety timer and again after the loads', async () => {
    const fake: NativeFake = installNativeFake();
    start([never]);
    await vi.advanceTimersByTimeAsync(3499);
    expect(fake.shell.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.shell.splashHidden).toBe(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.shell.splashHidden).toBe(2);
  });

  it('on a phone checks the feed after the loads and opens the dialog for a newer version', async () => {
    const fake = installNativeFake();
    setUpdateFeedUrlForTests('http://127.0.0.1:1/update.json');
    fake.plugins.ApkUpdater.getVersionInfo = async () => ({ versionCode: 100, versionName: '1.0.0' });
    fake.http.handler = async () => ({ status: 200, headers: {}, data: JSON.stringify({ versionCode: 105 }) });
    let info: unknown = null;
    start([() => after(50)], { onUpdateInfo: (i) => void (info = i) });
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(info).toMatchObject({ hasUpdate: true, versionCode: 105 });
  });

  it('on the web never asks for the version nor the feed', async () => {
    installWebPlatform();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    start([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a page that paints', true],
    ['a page without frames (hidden)', false],
  ])('later loads wait for the tree and its paint: %s', async (_name, paints) => {
    installWebPlatform();
    if (!paints) vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const t0 = Date.now();
    const later: number[] = [];
    const events = start([() => after(100)], { later: [() => void later.push(Date.now() - t0)] });
    await vi.advanceTimersByTimeAsync(99);
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([['loaded', 100]]);
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(later).toHaveLength(1);
    // After a frame (16 ms on the fake clock) or, without one, after the wait's limit.
    expect(later[0]).toBeGreaterThan(100);
    expect(later[0]).toBeLessThanOrEqual(paints ? 140 : 350);
  });

  it('a stopped sequence starts no later load', async () => {
    installWebPlatform();
    const later = vi.fn();
    start([], { later: [later] });
    stop!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(later).not.toHaveBeenCalled();
  });

  it('a stopped sequence sets nothing later', async () => {
    installWebPlatform();
    const events = start([() => after(100)]);
    stop!();
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toEqual([]);
  });
});
