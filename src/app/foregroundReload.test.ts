import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { startForegroundReload } from './foregroundReload';
import type { ShellStoreHooks } from './storeLoads';

let stop: (() => void) | null = null;
let calls: string[];
let fake: NativeFake;

function hooks(overrides: Partial<ShellStoreHooks> = {}): ShellStoreHooks {
  const step = (name: string) => async () => void calls.push(name);
  return {
    reloadChat: step('chat'),
    reloadCharacters: step('characters'),
    reloadSettings: step('settings'),
    reloadTrips: step('trips'),
    checkTrips: step('trip check'),
    catchUpWork: () => {
      calls.push('work');
      return 0;
    },
    ...overrides,
  };
}

function begin(h: ShellStoreHooks = hooks()) {
  stop = startForegroundReload({ hooks: h, waitFrame: async () => void calls.push('frame') });
}
const visible = () => document.dispatchEvent(new Event('visibilitychange'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  calls = [];
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('foreground reload', () => {
  it.each([
    [
      [0, 30_000, 50_000],
      [3500, 53_500],
    ],
    [[0], [3500]],
    [[0, 44_999], [3500]],
    [
      [0, 45_000],
      [3500, 48_500],
    ],
    [[0, 1000, 2000], [3500]],
  ])('returns at %j → reloads at %j', async (returns, reloads) => {
    const seen: number[] = [];
    const t0 = Date.now();
    begin(hooks({ reloadChat: async () => void seen.push(Date.now() - t0) }));
    let now = 0;
    for (const t of returns) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      fake.shell.setActive(true);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual(reloads);
  });

  it('reloads one store at a time with a frame between: chat, characters, settings, trips, trip check', async () => {
    begin();
    fake.shell.setActive(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(calls).toEqual(['work', 'chat', 'frame', 'characters', 'frame', 'settings', 'trips', 'trip check']);
  });

  it('a failing step logs its warning and the next one runs', async () => {
    const warn = vi.spyOn(console, 'warn');
    begin(
      hooks({
        reloadChat: async () => {
          throw new Error('chat down');
        },
        reloadSettings: () => {
          throw new Error('settings down');
        },
        reloadTrips: async () => {
          throw new Error('trips down');
        },
      }),
    );
    fake.shell.setActive(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(calls).toEqual(['work', 'frame', 'characters', 'frame']);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[前台 reload chat 忽略]',
      '[前台 reload settings 忽略]',
      '[前台 旅行检查 忽略]',
    ]);
  });

  it('work catch-up runs on every return; the count is logged for app-state returns only', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    begin(hooks({ catchUpWork: () => 3 }));
    fake.shell.setActive(true);
    visible();
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('[workStore] foreground caught up', 3, 'events');
  });

  it('a failing work catch-up is logged and the reload still comes', async () => {
    const warn = vi.spyOn(console, 'warn');
    begin(
      hooks({
        catchUpWork: () => {
          throw new Error('work');
        },
      }),
    );
    visible();
    await vi.advanceTimersByTimeAsync(3500);
    expect(warn).toHaveBeenCalledWith('[前台 打工补全 忽略]', expect.any(Error));
    expect(calls).toContain('chat');
  });

  it('going to the background does not cancel; stopping does', async () => {
    begin();
    fake.shell.setActive(true);
    fake.shell.setActive(false);
    await vi.advanceTimersByTimeAsync(3500);
    expect(calls).toContain('chat');
    calls = [];
    await vi.advanceTimersByTimeAsync(45_000);
    fake.shell.setActive(true);
    stop!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['work']);
  });

  it('on the web only the document becoming visible triggers it', async () => {
    installWebPlatform();
    begin();
    fake.shell.setActive(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    visible();
    await vi.advanceTimersByTimeAsync(3500);
    expect(calls).toContain('chat');
  });

  it('runs without the trip and work stores', async () => {
    begin({
      reloadChat: async () => void calls.push('chat'),
      reloadCharacters: async () => {},
      reloadSettings: async () => {},
    });
    visible();
    await vi.advanceTimersByTimeAsync(3500);
    expect(calls).toEqual(['chat', 'frame', 'frame']);
  });
});
