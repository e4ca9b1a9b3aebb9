/*
 * Runs the whole App in jsdom on a fake clock and checks start-up timing, which loads hold back
 * the first page, the page each hash leads to, and a foreground reload after a failed save. A test
 * gets its App from freshApp, which resets the modules, sets the hash and installs a platform
 * before App is imported. It then seeds the fake's files or keys, mounts, and moves the clock with
 * settle. Seeding has to come before mounting, because App starts its loads in a mount effect.
 * Results are read from the data-page attribute, the stores and the fake's files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

// Each test starts from fresh modules, so every store makes its first load again.
async function freshApp(hash: string, side: 'web' | 'native' = 'web', launched = false) {
  // Modules imported from here on form a new graph, which is why the platform, App and the stores
  // are all loaded with import(). A store imported statically at the top would be a different
  // instance from the one App uses.
  vi.resetModules();
  // The hash must be in place before mounting: App plans its loads from it and HashRouter takes
  // its first path from it. replaceState adds no history entry, so earlier tests do not pile up
  // entries here.
  window.history.replaceState(null, '', `/${hash}`);
  // App.tsx runs code as it is imported (it starts the writer lock), so the platform is installed
  // before App is loaded.
  const testing = await import('../platform/testing');
  const fake = side === 'native' ? testing.installNativeFake() : null;
  if (side === 'web') testing.installWebPlatform();
  // a start later in the same run
  if (launched) (fake ? fake.sessionKv : sessionStorage).setItem('hasLaunched', '1');
  const { default: App } = await import('./App');
  const stores = {
    features: (await import('../stores/features')).useFeaturesStore,
    chat: (await import('../stores/chat')).chatStore,
    // Loaded by import() in the start-up loads; imported here so fake timers need not wait for them.
    trips: (await import('../stores/trips')).useTripStore,
    workLines: await import('../services/work/workplaces'),
    jobRules: await import('../services/work/jobRules'),
    novels: (await import('../stores/novels')).useNovelStore,
  };
  return { App, fake, stores, mount: () => render(<App />) };
}

/**
 * Advancing inside act flushes React's updates before the next assertion, and the async form lets
 * promise callbacks run between timers. With no argument the clock stays where it is and only work
 * already due runs.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives null while App is still loading and also on a path that draws no page, so a null alone
 * does not tell these two apart.
 */
const page = () => document.querySelector('[data-page]')?.getAttribute('data-page') ?? null;

// The fake clock has to be running before freshApp and mount, or the start-up timeouts would be
// set on the real one and settle could not move them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Unmounting comes first, so the effects' clean-ups cancel their timers on the same fake clock
// that set them; only then does real time return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('first start: branded splash until 2 s after the loads, then Home with the bar', async () => {
    const { mount } = await freshApp('#/');
    mount();
    expect(screen.getByText('Ormivale')).toBeInTheDocument();
    expect(screen.getByText('你的故事 · 由你书写')).toBeInTheDocument();
    expect(screen.getAllByTestId('app-splash-dot')).toHaveLength(3);
    await settle(100);
    // The per-run flag is already set while the splash is still up, so it marks that the run has
    // started, not that the splash has ended.
    expect(sessionStorage.getItem('hasLaunched')).toBe('1');
    expect(screen.getByTestId('app-splash')).toBeInTheDocument();
    // The loads end within the first 100 ms, so the clock now stands at 2100 ms, just past the 2 s
    // the splash stays after them.
    await settle(2000);
    expect(screen.queryByTestId('app-splash')).toBeNull();
    expect(page()).toBe('Home');
    expect(screen.getByTestId('bottom-nav')).toBeInTheDocument();
    // start-up writes none of the shell's own keys (theme, contrast, error log); only the per-run flag
    const { THEME_KEYS } = await import('../storage/keys');
    const shellKeys = new Set<string>([...Object.values(THEME_KEYS), 'qx_contrast', 'qx_error_logs']);
    // Other keys may be present without failing the test; the filter looks at those in shellKeys
    // alone.
    expect(Object.keys(localStorage).filter((k) => shellKeys.has(k))).toEqual([]);
    // The first test imports the whole app graph cold; under a loaded run that alone can pass 5 s.
  }, 20_000);

  it('a later start in the run: no splash, 加载中... until the loads end', async () => {
    const { mount, fake } = await freshApp('#/', 'native', true);
    // The original reader is kept so that the replacement below can delay one file and still
    // return its real content.
    const read = fake!.platform.files.readText;
    fake!.files.setText('quenlark/characters.json', '[]');
    fake!.platform.files.readText = async (p, d) => {
      // Holds the characters file back for 1000 ms: at 900 ms the loading text must still be
      // there, and by 1100 ms this read is done.
      if (p.endsWith('characters.json')) await new Promise((r) => setTimeout(r, 1000));
      return read(p, d);
    };
    mount();
    expect((await import('../features/paint')).pastFirstScreen()).toBe(false);
    expect(screen.queryByTestId('app-splash')).toBeNull();
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    await settle(900);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    await settle(200);
    // some loads finish on real async work (digests), not on timers
    await vi.waitFor(() => expect(page()).toBe('Home'), { timeout: 5000 });
    expect(screen.queryByText('加载中...')).toBeNull();
    // Once the first screen has painted, screens opened later know they are not the start-up screen.
    const paint = await import('../features/paint');
    // The first-screen mark is set by a callback that waits for the next paint, so the clock has
    // to move on after Home has appeared.
    await settle(300);
    expect(paint.pastFirstScreen()).toBe(true);
  }, 20_000);

  // The order on the clock is: tree at 5000 ms, the user's change at 6000, the slow read ending at
  // about 8000, and the check of the file at 11000.
  it('a stalled load: tree at 5 s; a change made meanwhile is kept with what loads later', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { mount, fake, stores } = await freshApp('#/', 'native', true);
    fake!.files.setText('quenlark/features.json', JSON.stringify({ narratorEnabled: true }));
    const read = fake!.platform.files.readText;
    fake!.platform.files.readText = async (p, d) => {
      if (p.endsWith('features.json')) await new Promise((r) => setTimeout(r, 8000));
      return read(p, d);
    };
    mount();
    // Stopping one millisecond short and then adding one pins the limit at exactly 5000 ms.
    await settle(4999);
    expect(page()).toBeNull();
    await settle(1);
    expect(page()).toBe('Home');
    expect(error).toHaveBeenCalledWith('Data loading failed or timed out, using defaults:', expect.any(Error));
    await settle(1000);
    // This change reaches the store before its file has been read, so the store must hold it until
    // the stored values arrive.
    act(() => stores.features.getState().setScreenTopOffset(10));
    expect(document.documentElement.style.getPropertyValue('--screen-top-offset')).toBe('10px');
    await settle(5000);
    // Both values must be on disk. Losing screenTopOffset would mean the late load overwrote the
    // change; losing narratorEnabled would mean the change was saved over the file with defaults.
    const stored = JSON.parse(fake!.files.getText('quenlark/features.json')!);
    expect(stored).toMatchObject({ narratorEnabled: true, screenTopOffset: 10 });
    expect(stores.features.getState().narratorEnabled).toBe(true);
  });

  it('start-up on stored data writes no file and, of the keys, only the per-run flag', async () => {
    const { mount, fake } = await freshApp('#/', 'native');
    fake!.files.setText('quenlark/features.json', JSON.stringify({ narratorEnabled: true }));
    fake!.files.setText('quenlark/coins.json', JSON.stringify({ balance: 7, history: [] }));
    fake!.kv.setItem('qx_theme', 'amber');
    // the Home screen reads the user's role; a stored one must come through untouched
    fake!.kv.setItem(
      'qx_player_personas',
      JSON.stringify([
        { id: 'p1', name: '阿青', avatar: '', description: '', personality: '', createdAt: 1, updatedAt: 1 },
      ]),
    );
    // Pairs of key and value are compared, so a changed value is caught as well as an added key.
    // Sorting keeps the order of the keys out of the comparison.
    const keysBefore = JSON.stringify(
      fake!.kv
        .keys()
        .sort()
        .map((k) => [k, fake!.kv.getItem(k)]),
    );
    mount();
    await settle(100);
    // Home is found although this is a first start with a splash: App mounts the routes as soon as
    // the loads end and draws the splash beside them until its time is up.
    await vi.waitFor(() => expect(page()).toBe('Home'));
    // Runs well past the end of the splash and the 5 s load limit, so that writes from delayed
    // work would show up too.
    await settle(11000);
    // Comparing paths rather than a count makes a failure name the file that was written.
    expect(fake!.files.writeCalls.map((w) => w.path)).toEqual([]);
    expect(
      JSON.stringify(
        fake!.kv
          .keys()
          .sort()
          .map((k) => [k, fake!.kv.getItem(k)]),
      ),
    ).toBe(keysBefore);
    expect(fake!.sessionKv.keys()).toEqual(['hasLaunched']);
    expect(JSON.parse(fake!.files.getText('quenlark/coins.json')!)).toEqual({ balance: 7, history: [] });
  });

  // Listing and reading both fail here. Home has to appear within 50 ms, so a rejected load must
  // end the wait itself instead of leaving it to the 5 s limit.
  it('a load that fails at once shows the tree at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { mount, fake } = await freshApp('#/', 'native', true);
    fake!.files.failList = true;
    fake!.platform.files.readText = async () => {
      throw new Error('disk gone');
    };
    mount();
    await settle(50);
    expect(page()).toBe('Home');
  });
});

describe('start-up loads', () => {
  it('the live rooms load as the 11th: a stored room is in the store once the race ends', async () => {
    const { mount, fake } = await freshApp('#/', 'native', true);
    fake!.files.setText('quenlark/live_rooms.json', JSON.stringify([{ id: 'live-1', name: '小雅的直播间' }]));
    const { STARTUP_LOADS } = await import('./storeLoads');
    // indexOf counts from zero, so 10 is the 11th place. A load added or moved ahead of this one
    // changes the number.
    expect(STARTUP_LOADS.map(([name]) => name).indexOf('liveRooms')).toBe(10);
    const { useLiveRoomStore } = await import('../stores/liveRooms');
    mount();
    // On a fake clock vi.waitFor also advances the timers between its checks, so no settle call is
    // needed here.
    await vi.waitFor(() => expect(useLiveRoomStore.getState().ready).toBe(true));
    expect(useLiveRoomStore.getState().rooms.map((r) => r.name)).toEqual(['小雅的直播间']);
  });

  it('trips load as the 12th and work after them; the shell hooks reload trips, check them and catch up work', async () => {
    const { mount, fake, stores } = await freshApp('#/', 'native', true);
    // An arriveAt of 1 is one millisecond after the epoch and so long past: the trip is stored as
    // traveling but is due the moment it loads.
    const due = { id: 'trip-1', characterId: 'gone', status: 'traveling', arriveAt: 1, durationHours: 1 };
    fake!.files.setText('quenlark/trips.json', JSON.stringify([due]));
    fake!.files.setText('quenlark/work.json', JSON.stringify({ totalClaimed: 12 }));
    const { STARTUP_LOADS, SHELL_STORE_HOOKS } = await import('./storeLoads');
    const names = STARTUP_LOADS.map(([name]) => name);
    expect(names.indexOf('trips')).toBe(11);
    // Work needs only to come somewhere after trips, not right behind them. A missing entry would
    // give -1 and fail as well.
    expect(names.indexOf('work')).toBeGreaterThan(11);
    const { workStore } = await import('../stores/work');
    mount();
    await vi.waitFor(() => expect(stores.trips.getState().ready).toBe(true));
    await vi.waitFor(() => expect(workStore.getState().isInitialized).toBe(true));
    // The file says traveling, so arrived shows that the overdue trip was moved on during
    // start-up.
    expect(stores.trips.getState().trips[0].status).toBe('arrived');
    expect(workStore.getState().totalClaimed).toBe(12);
    await SHELL_STORE_HOOKS.reloadTrips!();
    // The trip already stands as arrived when this check runs, and the check reports no new log.
    expect(await SHELL_STORE_HOOKS.checkTrips!()).toEqual({ hasNewLogReady: false });
    expect(SHELL_STORE_HOOKS.catchUpWork!()).toBe(0);
  });
});

describe('home drawn from the sessions digest', () => {
  const card = { id: 'char-d', name: '星野', createdAt: 1, updatedAt: 1 };
  const message = (i: number) => ({ id: `m${i}`, role: 'user', content: `第${i}句`, timestamp: i });
  const session = {
    id: 's1',
    characterId: 'char-d',
    name: '会话',
    messages: [message(1), message(2), message(3)],
    createdAt: 1,
    updatedAt: Date.now() - 60_000,
  };
  // Seeds one character and one session of three messages. The digest entry holds the character's
  // id, the session's updatedAt and the message count, so it agrees with the stored session.
  async function seeded(hash: string, digest: boolean) {
    const app = await freshApp(hash, 'native', true);
    app.fake!.files.setText('quenlark/characters.json', JSON.stringify([card]));
    app.fake!.files.setText('quenlark/sessions.json', JSON.stringify([session]));
    if (digest) app.fake!.kv.setItem('qx_session_digest', JSON.stringify([['char-d', session.updatedAt, 3]]));
    return app;
  }

  it('home shows its figures before the sessions are read, which happens once it has painted', async () => {
    const { mount, stores } = await seeded('#/', true);
    mount();
    await vi.waitFor(() => expect(page()).toBe('Home'));
    // The sessions are not in the store yet, so the count of 3 on the next line can come only from
    // the digest.
    expect(stores.chat.isLoaded()).toBe(false);
    expect(screen.getByText('3 条消息')).toBeInTheDocument();
    await settle(300);
    expect(stores.chat.isLoaded()).toBe(true);
    // The same text after the real load shows that the figure does not jump when the sessions
    // replace the digest.
    expect(screen.getByText('3 条消息')).toBeInTheDocument();
  });

  // Drawing early needs both a digest and Home as the first screen. Each case takes one of the two
  // away, and the sessions must then be loaded by the time a page shows.
  it.each([
    ['home without a digest', '#/', false],
    ['another first screen', '#/settings', true],
  ])('%s waits for the sessions', async (_name, hash, digest) => {
    const { mount, stores } = await seeded(hash, digest);
    mount();
    // A lazy page's first import of the run can take a while on a loaded machine.
    await vi.waitFor(() => expect(page()).not.toBeNull(), { timeout: 10_000 });
    expect(stores.chat.isLoaded()).toBe(true);
  });
});

describe('routes', () => {
  // An id may be optional on one page, as in /star-map/relation and /star-map/relation/c1, or lead
  // to another page, as in /watch (Watch) and /watch/w1 (WatchRoom).
  it.each<[string, string, Record<string, string>]>([
    ['#/', 'Home', {}],
    ['#/star-map', 'StarMap', {}],
    ['#/star-map/relation', 'StarRelation', {}],
    ['#/star-map/relation/c1', 'StarRelation', { characterId: 'c1' }],
    ['#/star-map/anchors', 'StarAnchors', {}],
    ['#/star-map/anchors/c2', 'StarAnchors', { characterId: 'c2' }],
    ['#/star-map/mapchain', 'StarMapChain', {}],
    ['#/star-map/mapchain/c3', 'StarMapChain', { characterId: 'c3' }],
    ['#/chat/char-1', 'Chat', { characterId: 'char-1' }],
    ['#/mystery-box/m1', 'MysteryBoxPlay', { characterId: 'm1' }],
    ['#/live-room/r1', 'LiveRoomPlay', { roomId: 'r1' }],
    ['#/trip/t1', 'TripPlay', { tripId: 't1' }],
    ['#/watch', 'Watch', {}],
    ['#/watch/w1', 'WatchRoom', { itemId: 'w1' }],
    ['#/editor/e1', 'Editor', { characterId: 'e1' }],
    ['#/settings?tab=personas', 'Settings', { tab: 'personas' }],
    ['#/profile?tab=stickers', 'Profile', { tab: 'stickers' }],
    ['#/forum', 'Forum', {}],
    ['#/novel-writer', 'NovelWriter', {}],
    ['#/novel-writer/n1', 'NovelWriter', { novelId: 'n1' }],
  ])(
    '%s mounts %s',
    async (hash, component) => {
      const { mount } = await freshApp(hash, 'web', true);
      mount();
      // the big screens come in their own chunks, which a fresh module graph takes a while to load
      await vi.waitFor(() => expect(page()).toBe(component), { timeout: 8000 });
    },
    20_000,
  );

  // The catch-all route draws null inside Shell, so page() finds nothing while the bar, which
  // Shell draws itself, remains.
  it('an unknown path shows no page but the bar', async () => {
    const { mount } = await freshApp('#/no/such/page', 'web', true);
    mount();
    await settle(50);
    expect(page()).toBeNull();
    expect(screen.getByTestId('bottom-nav')).toBeInTheDocument();
  });

  // This is a first start, but App skips the splash on harness paths, so the error screen is not
  // covered by it.
  it('a page failing while drawing gives the error screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { mount } = await freshApp('#/__harness/shell/throw');
    mount();
    await vi.waitFor(() => expect(screen.getByText('页面出现异常')).toBeInTheDocument());
    expect(screen.getByText('测试页面绘制失败')).toBeInTheDocument();
  });

  it("on the phone a back press from the error screen goes home, not to the phone's default of leaving", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { mount, fake } = await freshApp('#/__harness/shell/throw', 'native', true);
    mount();
    await vi.waitFor(() => expect(screen.getByText('页面出现异常')).toBeInTheDocument());
    // The press changes the path to "/". The boundary takes the path as its reset key, so this
    // change is also what clears the error screen.
    act(() => fake!.shell.pressBack());
    await vi.waitFor(() => expect(page()).toBe('Home'));
    expect(screen.queryByText('页面出现异常')).toBeNull();
    expect(window.location.hash).toBe('#/');
  });
});

describe('foreground reload in the app', () => {
  it('a chat whose save failed keeps its new message through a reload; the next change writes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { mount, fake, stores } = await freshApp('#/', 'native', true);
    mount();
    await settle(50);
    const chat = stores.chat.getState();
    const session = chat.createSession('char-1', '会话');
    // Leaves time for the new session to be saved while writes still succeed; the failure below is
    // meant to hit the message alone.
    await settle(100);
    // From here until onWrite is cleared, a write to sessions.json fails, so the first message
    // exists only in memory.
    fake!.files.onWrite = (path) => (path.endsWith('sessions.json') ? { fail: true } : undefined);
    act(() =>
      stores.chat
        .getState()
        .addMessage(session.id, { id: 'msg-1', role: 'user', content: '新消息', timestamp: Date.now() } as never),
    );
    await settle(100);
    fake!.files.onWrite = null;
    // Coming to the foreground starts the reload. The file still lacks the message, so taking its
    // content as it stands would drop what the user wrote.
    fake!.shell.setActive(true);
    await settle(4000);
    const messages = () => stores.chat.getState().getSessionById(session.id)?.messages ?? [];
    expect(messages().map((m) => m.content)).toEqual(['新消息']);
    act(() =>
      stores.chat
        .getState()
        .addMessage(session.id, { id: 'msg-2', role: 'user', content: '再一条', timestamp: Date.now() } as never),
    );
    await settle(200);
    // One later change is enough to bring both messages to disk, in the order in which they were
    // added.
    const onDisk = JSON.parse(fake!.files.getText('quenlark/sessions.json')!);
    expect(onDisk[0].messages.map((m: { content: string }) => m.content)).toEqual(['新消息', '再一条']);
  });
});
