/*
 * Exercises the bottom bar through a real render with a router: tab switching, the cover shown
 * while a slow screen loads, the quick-create sheet and the card generator above it. A location
 * probe in the rendered tree reports path and history index, which is how the tests tell a
 * replaced entry from a pushed one. The stores are shared by all tests, so the setup resets the
 * forum and reloads the characters each time. Cover tests run on a fake clock, and generator tests
 * pass in their own dependencies, so no reply comes from a real service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, type ComponentType } from 'react';
import { installNativeFake, installWebPlatform } from '../platform/testing';
import { characterStore } from '../stores/characters';
import { useForumStore } from '../stores/forum';
import Toast from './Toast';
import { BottomNav } from './BottomNav';
import type { CardGeneratorDeps } from '../services/home/cardGenerator';
import { getDefaultSettings } from '../model/settings';
import { makeCard, renderHome } from '../test/home.testkit';

const where = () => screen.getByTestId('location').textContent;
/**
 * History index: a replace leaves it unchanged, a push raises it by one.
 */
const idx = () => Number(screen.getByTestId('location').getAttribute('data-idx'));

/**
 * Every call makes a new lazy component, because a lazy component that has loaded once renders at
 * once from then on. The wait starts when the page is first rendered, not when it is created here.
 */
function delayedPage(ms: number, name: string) {
  const Page = lazy(
    () =>
      new Promise<{ default: ComponentType }>((resolve) =>
        setTimeout(() => resolve({ default: () => <div data-testid={name} /> }), ms),
      ),
  );
  return <Page />;
}

/**
 * The toast is mounted beside the bar so that refusals can be read from the screen. Extra routes
 * let a test put slow pages behind the tabs.
 */
function mount(hash = '#/', deps?: CardGeneratorDeps, extra = [] as Parameters<typeof renderHome>[3]) {
  return renderHome(
    hash,
    <div data-testid="home-page" />,
    <>
      <BottomNav generatorDeps={deps} />
      <Toast />
    </>,
    extra,
  );
}

const openSheet = () => fireEvent.click(screen.getByRole('button', { name: '快速创建' }));

beforeEach(async () => {
  installWebPlatform();
  await characterStore.getState().loadData();
  // No posts and no visit means no forum dot, whatever an earlier case left in the store.
  act(() => useForumStore.setState({ posts: [], lastViewedAt: 0 }));
});
afterEach(() => {
  cleanup();
  // Runs even after a failed expectation, so a fake clock never leaks into the next test.
  vi.useRealTimers();
});

describe('bar and tabs', () => {
  it('draws four tabs around the plus button, "首页" active on "/"', () => {
    mount();
    const labels = Array.from(document.querySelectorAll('.bottom-nav-label')).map((l) => l.textContent);
    expect(labels).toEqual(['首页', '星图', '设置', '我的']);
    expect(screen.getByText('首页').closest('a')).toHaveClass('active');
  });

  it('tab switches replace the history entry', async () => {
    mount();
    // Two switches later the index must be the same, so neither tab left an entry to go back to.
    const start = idx();
    await act(async () => fireEvent.click(screen.getByText('星图')));
    await act(async () => fireEvent.click(screen.getByText('设置')));
    expect(where()).toBe('/settings');
    expect(idx()).toBe(start);
  });

  it('"我的" clears the three profile keys; on "/profile" it only sends profile:reset-home', async () => {
    mount('#/settings');
    for (const k of ['qx_profile_tab', 'qx_profile_diverse_view', 'qx_profile_stickers_view'])
      sessionStorage.setItem(k, 'x');
    // An unrelated key that has to survive: it proves that the profile keys are removed by name
    // and the storage is not emptied.
    sessionStorage.setItem('other', '1');
    await act(async () => fireEvent.click(screen.getByText('我的')));
    expect(where()).toBe('/profile');
    expect(Object.keys(sessionStorage).sort()).toEqual(['other']);
    // Listening starts after the first tap has arrived on the profile, so the single call counted
    // below belongs to the second tap.
    const reset = vi.fn();
    window.addEventListener('profile:reset-home', reset);
    const before = idx();
    await act(async () => fireEvent.click(screen.getByText('我的')));
    window.removeEventListener('profile:reset-home', reset);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/profile');
    expect(idx()).toBe(before);
  });

  // The dot needs a post newer than the last visit. Against a visit at 10, a post at 5 shows none
  // and one at 11 does; with the visit still at 0, a post at 5 is enough.
  it.each([
    [[], 0, false],
    [[{ id: 'p', createdAt: 5 }], 0, true],
    [[{ id: 'p', createdAt: 5 }], 10, false],
    [[{ id: 'p', createdAt: 11 }], 10, true],
  ])('forum dot for posts %j, last visit %i: %s', (posts, lastViewedAt, dot) => {
    act(() => useForumStore.setState({ posts: posts as never, lastViewedAt }));
    mount();
    expect(screen.queryByTestId('bottom-nav-badge') !== null).toBe(dot);
  });
});

describe('tab cover timings', () => {
  // Installed before each mount, so the timers of the bar and of the delayed pages share one
  // clock.
  beforeEach(() => vi.useFakeTimers());
  // A function, so each test gets pages that have not loaded yet.
  const extra = () => [
    { path: '/star-map', element: delayedPage(160, 'star-page') },
    { path: '/settings', element: delayedPage(600, 'settings-page') },
  ];
  const coverUp = () => screen.queryByTestId('tab-cover') !== null;

  it('a screen that renders at once shows no cover', async () => {
    // Starts on settings because home is a plain element here and has nothing to wait for.
    mount('#/settings', undefined, []);
    await act(async () => fireEvent.click(screen.getByText('首页')));
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(where()).toBe('/');
    expect(coverUp()).toBe(false);
  });

  // The clock stops at 149, 151, 171, 399 and 401 ms. The path changes only once the page is ready
  // at 160, yet the cover stays on to complete its 250 ms, so it does not merely flash.
  it('160 ms to render: cover from 150 ms, 250 ms in all', async () => {
    mount('#/', undefined, extra());
    await act(async () => fireEvent.click(screen.getByText('星图')));
    await act(async () => vi.advanceTimersByTimeAsync(149));
    expect(coverUp()).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(2));
    expect(coverUp()).toBe(true);
    expect(where()).toBe('/');
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(where()).toBe('/star-map');
    expect(coverUp()).toBe(true);
    // 171 ms have passed, so this advances 228 ms to 399, one short of the end at 150 + 250 = 400.
    await act(async () => vi.advanceTimersByTimeAsync(150 + 250 - 171 - 1));
    expect(coverUp()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(2));
    expect(coverUp()).toBe(false);
  });

  // The minimum of 250 ms is over at 400, so from then on only the page holds the cover up. It is
  // still there at 590, the page is in at 610, and the cover is gone by 630.
  it('600 ms to render: the cover stays until the screen is ready', async () => {
    mount('#/', undefined, extra());
    await act(async () => fireEvent.click(screen.getByText('设置')));
    await act(async () => vi.advanceTimersByTimeAsync(590));
    expect(coverUp()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByTestId('settings-page')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(coverUp()).toBe(false);
  });
});

describe('quick-create sheet', () => {
  it('"新建角色" pushes "/editor/char-<ms>" and stores nothing', async () => {
    // Only Date is faked, which fixes the number in the new path while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1712345678901);
    mount();
    const before = characterStore.getState().characters.length;
    const start = idx();
    openSheet();
    fireEvent.click(screen.getByText('新建角色'));
    await act(async () => {});
    expect(where()).toBe('/editor/char-1712345678901');
    // Unlike a tab switch this is a push, so going back returns to the screen the sheet was opened
    // on.
    expect(idx()).toBe(start + 1);
    expect(characterStore.getState().characters).toHaveLength(before);
    expect(screen.queryByText('从零创建角色卡')).toBeNull();
  });

  // Two cards exist, but the group card does not count towards the two needed, so the message
  // reports 1.
  it('group gate: one character and one group card → toast, the sheet stays', () => {
    act(() =>
      characterStore.setState({
        characters: [makeCard('a', { cardType: 'character' }), makeCard('g', { cardType: 'group' })],
      }),
    );
    mount();
    openSheet();
    fireEvent.click(screen.getByText('创建群聊'));
    expect(screen.getByText('创建群聊需要至少 2 个角色卡，当前仅有 1 个')).toBeInTheDocument();
    expect(screen.getByText('选 2 个以上角色组群聊')).toBeInTheDocument();
  });

  // One suitable card is enough. Pet, group and mystery box cards do not count, even three of them
  // together.
  it.each([
    [['pet', 'group', 'mysteryBox'], false],
    // An untyped card is a character card, so a fresh install opens the hatch house.
    [[undefined], true],
    [['world'], true],
  ])('hatch gate for %j opens: %s', (types, opens) => {
    act(() =>
      characterStore.setState({
        characters: types.map((t, i) => makeCard(`c${i}`, t ? { cardType: t as 'pet' } : {})),
      }),
    );
    mount();
    openSheet();
    fireEvent.click(screen.getByText('孵化屋'));
    // Both checks use the same flag: an open gate shows no message and closes the sheet, a shut
    // one shows the message and keeps the sheet.
    expect(screen.queryByText('孵化屋至少需要 1 张角色/世界观/模拟器卡（支持双卡或单卡+用户角色融合）') === null).toBe(
      opens,
    );
    expect(screen.queryByText('从零创建角色卡') === null).toBe(opens);
  });

  it('backdrop and "取消" close it; taps inside do not', () => {
    mount();
    openSheet();
    // The panel's click must not act as a backdrop click, or any tap inside would close the sheet.
    fireEvent.click(screen.getByRole('dialog', { name: '快速创建' }));
    expect(screen.getByText('从零创建角色卡')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('quick-create-backdrop'));
    expect(screen.queryByText('从零创建角色卡')).toBeNull();
    openSheet();
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByText('从零创建角色卡')).toBeNull();
  });
});

/**
 * Dependencies with enough coins and a reply chosen by the test. Cards that would be saved are
 * collected in added.
 */
function fakeDeps(reply: () => Promise<string>): CardGeneratorDeps & { added: unknown[] } {
  const added: unknown[] = [];
  return {
    added,
    getSettings: () => ({ ...getDefaultSettings(), useBuiltinApi: false, apiKey: 'k', baseUrl: 'http://x' }),
    hasEnough: () => true,
    consume: async () => ({ success: true, message: '', charged: 3 }),
    refund: async () => {},
    balance: () => 10,
    calcCoinCost: () => 3,
    addCharacter: async (c) => void added.push(c),
    toast: () => {},
    stream: async function* () {
      // The stream stays pending until the reply settles, which lets a test hold the generator in
      // its generating state.
      yield await reply();
    },
    // A fixed time, seen again as the 42 in the editor path.
    now: () => 42,
  };
}

describe('generator inside the bar', () => {
  it('opens over the sheet, keeps type and idea on close, generates and goes to the editor', async () => {
    const deps = fakeDeps(async () => '{"name":"剑客","description":"雨夜"}');
    mount('#/', deps);
    openSheet();
    fireEvent.click(screen.getByText('AI 生成角色'));
    expect(screen.queryByText('从零创建角色卡')).toBeNull();
    const button = screen.getByRole('button', { name: '请先选择角色卡类型' });
    expect(button).toBeDisabled();
    expect(screen.getByText('请先在上方选择一种角色卡类型')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '角色卡' }));
    const idea = screen.getByPlaceholderText('例如：一个失忆的剑客，在雨夜醒来...');
    // An idea of spaces alone counts as empty, so the button stays disabled even with a type
    // chosen.
    fireEvent.change(idea, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: '生成角色' })).toBeDisabled();
    fireEvent.change(idea, { target: { value: '剑客' } });
    // Closing the generator brings the sheet back, and reopening it must still show the idea typed
    // before.
    fireEvent.click(screen.getByTestId('generator-backdrop'));
    expect(screen.getByText('从零创建角色卡')).toBeInTheDocument();
    fireEvent.click(screen.getByText('AI 生成角色'));
    expect(screen.getByDisplayValue('剑客')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成角色' })));
    // the generator's prompts load on its first use
    await waitFor(() => expect(where()).toBe('/editor/char-42'));
    expect(deps.added).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while generating the backdrop and back press do nothing; then back closes the generator, then the sheet', async () => {
    // Replaces the web platform from the setup, and must come before the mount.
    installNativeFake();
    let release!: (v: string) => void;
    const deps = fakeDeps(() => new Promise<string>((r) => (release = r)));
    mount('#/', deps);
    openSheet();
    fireEvent.click(screen.getByText('AI 生成角色'));
    fireEvent.click(screen.getByRole('button', { name: /世界观/ }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '王国' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成世界' })));
    expect(screen.getByText('生成中...')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('generator-backdrop'));
    // Plays one back press and returns whether the bar claimed it. With no hook installed the
    // result would be false, so the first true below also proves the hook is there.
    const back = () => {
      const e = { cancelNavigation: false };
      act(() => window.__qxBottomNavBackIntercept?.(e));
      return e.cancelNavigation;
    };
    expect(back()).toBe(true);
    expect(screen.getByText('生成中...')).toBeInTheDocument();
    // A reply that is not JSON ends the generating state without leaving the form, and the idea is
    // kept for another try.
    await act(async () => release('不是 JSON'));
    expect(screen.getByRole('button', { name: '生成世界' })).toBeEnabled();
    expect(screen.getByDisplayValue('王国')).toBeInTheDocument();
    // Each press closes one layer, first the generator and then the sheet. With nothing left open
    // the press is not claimed, so normal back navigation can go ahead.
    expect(back()).toBe(true);
    expect(screen.getByText('从零创建角色卡')).toBeInTheDocument();
    expect(back()).toBe(true);
    expect(screen.queryByText('从零创建角色卡')).toBeNull();
    expect(back()).toBe(false);
  });
});
