/*
 * Drives the whole profile page through its rendered texts, roles and data attributes. Before each
 * test a native fake and a toast recorder are installed and several stores get known contents; a
 * test then seeds what it needs, mounts the page at a hash and acts on it. Outcomes are read from
 * the screen, the session storage of the fake, the stores or the recorded toasts. Seeding has to
 * come before mount, since the page reads its remembered views only when it opens.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackEvent } from '../features/backHooks';
import { loadSettingsOnFake, recordToasts, type ToastRecord } from '../features/settings/editors.testkit';
import type { CharacterCard } from '../model/character';
import { installNativeFake, type NativeFake } from '../platform/testing';
import { characterStore } from '../stores/characters';
import { useCoinStore } from '../stores/coins';
import { useForumStore } from '../stores/forum';
import { useLiveRoomStore } from '../stores/liveRooms';
import { playerStore } from '../stores/persona';
import { useSettingsStore } from '../stores/settings';
import { lorebookRecord, loreEntry } from '../test/lorebook.testkit';
import { renderAtHash } from '../test/router.testkit';
import { setPictureSeamForTests } from './Editor/pictures';
import Profile from './Profile';

let fake: NativeFake;
let record: ToastRecord;
const toasts = () => record.lines();

beforeAll(async () => {
  await loadSettingsOnFake();
});
beforeEach(() => {
  fake = installNativeFake();
  record = recordToasts();
  useSettingsStore.setState({ lorebooks: [] });
  useCoinStore.setState({ balance: 100, history: [] });
  // One persona and no characters: this is what the characters tile counts as 1 in the home grid
  // test.
  playerStore.setState({
    personas: [
      { id: 'player-default', name: '我', avatar: '', description: '', personality: '', createdAt: 1, updatedAt: 1 },
    ],
    activePersonaId: null,
  });
  characterStore.setState({ characters: [] });
});
// The order matters: cleanup unmounts the page while fake timers are still installed, so its
// clearInterval reaches the clock that created the interval.
afterEach(() => {
  cleanup();
  record.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPictureSeamForTests(null);
});

/**
 * The awaited empty promise inside act lets effects and already resolved promises settle before
 * the first assertion.
 */
async function mount(hash = '#/profile') {
  const view = renderAtHash(hash, <Profile />);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

/**
 * Plays one back press and tells whether the page used it up. True means the page closed or left
 * something; false means the press is left to normal navigation, which is also the result when no
 * hook is installed.
 */
const press = () => {
  const event: BackEvent = { cancelNavigation: false };
  act(() => window.__qxProfileBackIntercept?.(event));
  return event.cancelNavigation;
};
/**
 * getByRole throws unless exactly one button matches, so each tap also asserts that the button is
 * there and unambiguous.
 */
const tap = (text: string | RegExp) => fireEvent.click(screen.getByRole('button', { name: text }));
const session = (key: string) => fake.sessionKv.getItem(key);

describe('profile frame', () => {
  it('opens on the home grid with live counts and staggered cards', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    // Looks the tile up again on each call, so the same helper sees the new balance after the
    // store changes.
    const tile = (key: string) => document.querySelector(`[data-tile="${key}"]`)!.textContent;
    expect(tile('account')).toContain('100 枚');
    expect(tile('characters')).toContain('1 个');
    expect(tile('lorebook')).toContain('0 本');
    expect(tile('stickers')).toContain('0 张');
    expect(tile('diverse')).toContain('OV');
    expect(tile('diverse')).toContain('8 个');
    const delays = [...document.querySelectorAll<HTMLElement>('.profile-pop')].map((n) => n.style.animationDelay);
    // Seven cards, each 55 ms after the one before: the last has index 6 and starts at 330 ms.
    expect(delays).toEqual(['0ms', '55ms', '110ms', '165ms', '220ms', '275ms', '330ms']);
    // The store changes outside any React event, so act is needed to have the page rendered again
    // before the next line.
    act(() => useCoinStore.setState({ balance: 130 }));
    expect(tile('account')).toContain('130 枚');
  });

  // The order of precedence: a tab named in the address beats the remembered one, a blank tab
  // parameter falls back to it, and with neither the page opens on home.
  it.each<[string, string | null, string]>([
    ['#/profile?tab=lorebook', 'stickers', 'lorebook'],
    ['#/profile?tab=', 'account', 'account'],
    ['#/profile?tab=', null, 'home'],
  ])('%s with remembered %j opens %s', async (hash, remembered, tab) => {
    if (remembered) fake.sessionKv.setItem('qx_profile_tab', remembered);
    await mount(hash);
    // Reads the tab from session storage, because the page writes its current tab there as soon as
    // it has mounted.
    expect(session('qx_profile_tab')).toBe(tab);
  });

  // An unknown tab still counts as being away from home: the first press leads back to the grid
  // and only the second is left to navigation.
  it('an unknown tab shows 返回 and an empty body', async () => {
    await mount('#/profile?tab=xyz');
    expect(screen.getByRole('button', { name: /返回/ })).toBeTruthy();
    expect(document.querySelector('.profile-body')!.children).toHaveLength(0);
    expect(press()).toBe(true);
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    expect(press()).toBe(false);
  });

  // The reset changes the tab and sub-views but closes no dialogs. The persona editor survives the
  // switch to home because the page keeps PersonasTab mounted whatever the tab is.
  it('profile:reset-home brings the home grid and list views; an open editor stays', async () => {
    fake.sessionKv.setItem('qx_profile_diverse_view', 'live');
    await mount('#/profile?tab=characters');
    tap('+ 新建角色');
    act(() => void window.dispatchEvent(new Event('profile:reset-home')));
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '新建角色' })).toBeTruthy();
    expect([
      session('qx_profile_tab'),
      session('qx_profile_diverse_view'),
      session('qx_profile_stickers_view'),
    ]).toEqual(['home', 'list', 'stickers']);
  });

  // Each press undoes a single layer: the entry editor, then the book's detail, then the lorebook
  // tab. The fourth press finds nothing left on home and returns false.
  it('back presses: entry editor over a detail view → editor, list, home, then nothing', async () => {
    useSettingsStore.setState({ lorebooks: [lorebookRecord('bk', { name: '王国' })] });
    await mount('#/profile?tab=lorebook');
    fireEvent.click(document.querySelector('[data-lorebook-id="bk"] .profile-book-open')!);
    tap('+ 添加条目');
    expect(screen.getByRole('heading', { name: /添加条目/ })).toBeTruthy();
    expect(press()).toBe(true);
    expect(screen.queryByRole('heading', { name: /添加条目/ })).toBeNull();
    expect(screen.getByText('暂无条目')).toBeTruthy();
    expect(press()).toBe(true);
    expect(screen.getByTestId('profile-lorebooks')).toBeTruthy();
    expect(press()).toBe(true);
    expect(press()).toBe(false);
  });

  // The remembered hub view is part of the page state even while home is showing. The first press
  // therefore resets it to the list without a visible change, and only the second is left to
  // navigation.
  it('a remembered hub view is the first thing a press on the home grid undoes; no hook after leaving', async () => {
    fake.sessionKv.setItem('qx_profile_diverse_view', 'work');
    const view = await mount();
    expect(press()).toBe(true);
    expect(session('qx_profile_diverse_view')).toBe('list');
    expect(press()).toBe(false);
    view.unmount();
    expect(window.__qxProfileBackIntercept).toBeUndefined();
  });

  it('the peak badge follows the clock within a minute', async () => {
    // Fake timers must be in place before mount, or the page's interval would run on the real
    // clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 7, 11, 59, 0));
    await mount('#/profile?tab=account');
    expect(screen.getByText('高峰期')).toBeTruthy();
    // Two minutes cover two of the page's 60-second checks and move the clock from 11:59 to 12:01,
    // past the end of the peak at noon.
    act(() => void vi.advanceTimersByTime(120_000));
    expect(screen.getByText('空闲期')).toBeTruthy();
  });
});

describe('account tab', () => {
  it('checks in once and reports the wallet texts', async () => {
    // Keeps the check-in pending until the test calls resolve, so the in-progress button can be
    // examined. The exclamation mark tells TypeScript that resolve is assigned before use, which
    // happens once checkin is called.
    let resolve!: (r: { success: boolean; message: string }) => void;
    const checkin = vi.fn(() => new Promise<{ success: boolean; message: string }>((r) => (resolve = r)));
    useCoinStore.setState({ checkin, canCheckinToday: async () => true });
    await mount('#/profile?tab=account');
    tap('获取故事币');
    tap('立即签到 +30');
    expect(screen.getByRole('button', { name: '签到中...' }).hasAttribute('disabled')).toBe(true);
    // A second click during the pending check-in; the call count below proves that it has no
    // effect.
    fireEvent.click(screen.getByRole('button', { name: '签到中...' }));
    await act(async () => resolve({ success: true, message: '签到成功，获得 30 故事币' }));
    expect(checkin).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '今日已签到' })).toBeTruthy();
    expect(toasts()).toEqual(['success:签到成功，获得 30 故事币']);
  });

  // Two dialogs are stacked, and each press closes only the top one: the group confirmation goes
  // first and the coin dialog stays for the second press.
  it('a group confirm over get-coins closes first, then the dialog', async () => {
    await mount('#/profile?tab=account');
    tap('获取故事币');
    tap('其他');
    tap('加入群聊');
    expect(screen.getByText('加入QQ群')).toBeTruthy();
    expect(press()).toBe(true);
    expect(screen.queryByText('加入QQ群')).toBeNull();
    expect(screen.getByRole('dialog', { name: '获取故事币' })).toBeTruthy();
    expect(press()).toBe(true);
    expect(screen.queryByRole('dialog', { name: '获取故事币' })).toBeNull();
  });
});

describe('persona avatar', () => {
  // Fakes a 2000×1500 picture and puts the requested size into the returned address, so a test can
  // see in the img element which size was made.
  const seam = (decodes: boolean) => ({
    decode: vi.fn(async () => {
      if (!decodes) throw new Error('undecodable');
      return { width: 2000, height: 1500, source: {} as CanvasImageSource };
    }),
    encodeJpeg: vi.fn((_p: unknown, w: number, h: number) => `data:image/jpeg;base64,${w}x${h}`),
  });
  // Picks a file and then waits 20 ms of real time, since reading and decoding finish
  // asynchronously after the change event.
  const pick = async (name: string) => {
    const input = screen.getByTestId('persona-avatar-input') as HTMLInputElement;
    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['x'], name, { type: 'image/png' })] } });
      await new Promise((r) => setTimeout(r, 20));
    });
  };

  it('"使用原图" keeps the whole picture scaled to 256 px; the same file twice opens the cropper twice', async () => {
    const s = seam(true);
    setPictureSeamForTests(s);
    await mount('#/profile?tab=characters');
    tap('+ 新建角色');
    await pick('a.png');
    expect(screen.getByText('裁剪图片')).toBeTruthy();
    await act(async () => {
      tap('使用原图');
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByText('裁剪图片')).toBeNull();
    // 2000×1500 scaled to a width of 256 is a factor of 0.128, which gives a height of 192.
    expect(s.encodeJpeg).toHaveBeenLastCalledWith(expect.anything(), 256, 192, 0.85);
    expect(document.querySelector<HTMLImageElement>('.profile-avatar-button img')!.src).toContain('256x192');
    await pick('a.png');
    expect(screen.getByText('裁剪图片')).toBeTruthy();
  });

  // Decoding is tried before the cropper opens, so a broken file leads to a single error toast and
  // no dialog.
  it('a file that does not decode is refused without a cropper', async () => {
    setPictureSeamForTests(seam(false));
    await mount('#/profile?tab=characters');
    tap('+ 新建角色');
    await pick('text.png');
    expect(screen.queryByText('裁剪图片')).toBeNull();
    expect(toasts()).toEqual(['error:图片无法处理，请换一张图片']);
  });
});

describe('diverse hub', () => {
  // A card with only the fields these tests need; the cast through unknown lets it stand in for
  // the full type.
  const card = (id: string, cardType?: CharacterCard['cardType']) =>
    ({ id, name: id, cardType, avatar: '' }) as unknown as CharacterCard;

  it('shows eight cards with zero counts; the town only announces itself', async () => {
    await mount('#/profile?tab=diverse');
    expect(screen.getByText('多元化体验')).toBeTruthy();
    expect(document.querySelectorAll('.profile-hub-card')).toHaveLength(8);
    expect(screen.getAllByText('0 个')).toHaveLength(4);
    // The town card opens no view: a tap yields only the notice.
    fireEvent.click(screen.getByText('小镇'));
    expect(toasts()).toEqual(['info:Ormivale 小镇功能即将上线，敬请期待']);
  });

  // The dot depends on comparing times: a post from 20 is new after a visit at 10 and no longer
  // new after one at 30.
  it('a forum post newer than the visit shows the dot', async () => {
    useForumStore.setState({ posts: [{ id: 'p', createdAt: 20 }] as never, lastViewedAt: 10 });
    await mount('#/profile?tab=diverse');
    expect(screen.getByLabelText('有新帖子')).toBeTruthy();
    act(() => useForumStore.setState({ lastViewedAt: 30 }));
    expect(screen.queryByLabelText('有新帖子')).toBeNull();
    // beforeEach doesn't reset the forum store, so the test clears its post itself to keep the dot
    // out of later tests.
    useForumStore.setState({ posts: [], lastViewedAt: 0 });
  });

  // A reason already in Chinese is shown as it is, while an English system message is replaced by
  // a Chinese explanation. Both get the same prefix.
  it.each([
    ['磁盘已满', '创建失败：磁盘已满'],
    // The phone's own words are English: the reason is told in Chinese.
    ['Unable to write file: ENOSPC', '创建失败：写入数据文件时出错'],
  ])('a host pick creates one room however often it is tapped, and a failure (%s) is told', async (why, told) => {
    characterStore.setState({ characters: [card('char-1')] });
    let reject!: (e: Error) => void;
    // The promise stays pending until reject is called, which leaves time for the second tap while
    // the first creation is still running.
    const createRoom = vi.fn(() => new Promise<string>((_r, j) => (reject = j)));
    useLiveRoomStore.setState({ createRoom });
    await mount('#/profile?tab=diverse');
    fireEvent.click(screen.getByText('直播吧'));
    tap('创建直播间');
    // The button is looked up once, before the first tap, so the second click hits the same
    // element even if its label or state has changed meanwhile.
    const host = within(screen.getByRole('dialog', { name: '选择主播' })).getByRole('button', { name: 'char-1' });
    fireEvent.click(host);
    fireEvent.click(host);
    await act(async () => reject(new Error(why)));
    expect(createRoom).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([`error:${told}`]);
    // After a failure the dialog stays open, so another host can be picked without starting over.
    expect(screen.getByRole('dialog', { name: '选择主播' })).toBeTruthy();
  });

  it('a resolved pick opens the room', async () => {
    characterStore.setState({ characters: [card('char-1')] });
    useLiveRoomStore.setState({ createRoom: async () => 'room-7' });
    await mount('#/profile?tab=diverse');
    fireEvent.click(screen.getByText('直播吧'));
    tap('创建直播间');
    await act(async () => tap('char-1'));
    // Navigation follows the resolved promise, so the test waits for the address to change instead
    // of reading it at once.
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/live-room/room-7'));
  });
});

describe('lorebook editors', () => {
  it('a new book saved untouched opens its empty detail, unbound and off', async () => {
    characterStore.setState({
      characters: [
        { id: 'c1', name: '小雅', cardType: 'character' } as CharacterCard,
        { id: 'm1', name: '盒子', cardType: 'mysteryBox' } as CharacterCard,
      ],
    });
    await mount('#/profile?tab=lorebook');
    tap('创建第一本世界书');
    const options = [...document.querySelectorAll('select option')].map((o) => o.textContent);
    // The mystery box card is missing from the choices: only the ordinary character is offered
    // beside the two fixed options.
    expect(options).toEqual(['不绑定（默认不生效）', '全局（所有角色共用）', '小雅']);
    fireEvent.change(screen.getByPlaceholderText('输入世界书名称'), { target: { value: '王国' } });
    tap('保存');
    expect(screen.getByText('暂无条目')).toBeTruthy();
    // An untouched binding is stored as the marker __none__ rather than left out, and the book
    // starts switched off.
    expect(useSettingsStore.getState().lorebooks[0]).toMatchObject({ characterId: '__none__', activated: false });
  });

  // Priority outranks order: B comes first with priority 5 although its order is 1, then A (0) and
  // C (2) follow by order. C has no trigger mode and must still be labelled as a keyword entry.
  it('lists entries by priority then order and deletes one at once', async () => {
    useSettingsStore.setState({
      lorebooks: [
        lorebookRecord('bk', {
          entries: [
            loreEntry('A', { content: 'A', order: 0 }),
            loreEntry('B', { content: 'B', order: 1, priority: 5 }),
            loreEntry('C', { content: 'C', order: 2, triggerMode: undefined }),
          ],
        }),
      ],
    });
    await mount('#/profile?tab=lorebook');
    fireEvent.click(document.querySelector('[data-lorebook-id="bk"] .profile-book-open')!);
    const order = () => [...document.querySelectorAll('[data-entry-id]')].map((n) => n.getAttribute('data-entry-id'));
    expect(order()).toEqual(['B', 'A', 'C']);
    expect(document.querySelector('[data-entry-id="C"]')!.textContent).toContain('关键词');
    // One click deletes the entry; no confirmation stands in between.
    fireEvent.click(document.querySelector('[data-entry-id="A"] [aria-label="删除条目"]')!);
    expect(order()).toEqual(['B', 'C']);
    expect(toasts()).toEqual(['success:已删除']);
  });
});
