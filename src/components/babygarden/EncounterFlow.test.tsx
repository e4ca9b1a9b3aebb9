/*
 * Plays a chance meeting from tapping a place to the chat it may lead to, on a fake clock and with
 * scripted dependencies. The mount helper fixes the random value and catches the handler the flow
 * registers, so a test can tap a place as the map would. A shared helper then moves time through
 * walk and stay, and each test checks what follows: nobody, a known card, or a stranger written
 * from a scripted reply. Cards, coins and toasts are read back from the fake dependencies,
 * navigation from a memory router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Garden, GardenLocation } from '../../model/garden';
import { installWebPlatform } from '../../platform/testing';
import { card, fakeGardenDeps, type FakeGardenDeps, type ScriptedReply } from '../../features/garden/lifeDeps.testkit';
import { EncounterFlow, type EncounterMode } from './EncounterFlow';

/**
 * All places share y 50, so a walk between them runs along x only.
 */
const pin = (id: string, name: string, x: number, defs: GardenLocation['definitions'] = []): GardenLocation => ({
  id,
  name,
  x,
  y: 50,
  definitions: defs,
});
const HOME = pin('home', '小区', 10);
/**
 * The single definition supplies the words for the stay: its label shows up in "正在喝咖啡...".
 */
const CAFE = pin('cafe', '咖啡屋', 60, [{ id: 'd', label: '喝咖啡' }]);
const garden: Garden = {
  id: 'g',
  name: '花园',
  rootMapId: 'm',
  maps: { m: { id: 'm', name: '花园', depth: 0, locations: [CAFE, HOME] } },
  createdAt: 0,
  updatedAt: 0,
};

// Frames and the performance clock are faked along with the timers, so animation and delays move
// together. Microtasks aren't in the list, so promises still settle by themselves.
beforeEach(() => {
  installWebPlatform();
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});
// Unmounts while the clock is still fake, so timers and frames cancelled on unmount belong to the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Random returns the same number on every call, so one value decides the whole run. Calls to
 * onSelectModeChange are logged in order, which shows when the flow starts and stops waiting for a
 * tap.
 */
function mount(mode: EncounterMode, random: number, deps: FakeGardenDeps) {
  let handler: ((l: GardenLocation) => void) | null = null;
  const onClose = vi.fn();
  const select: boolean[] = [];
  // The flow navigates to a chat, so it needs a router; the chat route is a stub, and the tests
  // read the path and state from the router.
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <EncounterFlow
            garden={garden}
            currentMapId="m"
            timeOfDay="afternoon"
            mode={mode}
            onSelectModeChange={(on) => void select.push(on)}
            onRegisterLocationHandler={(h) => void (handler = h)}
            onClose={onClose}
            random={() => random}
            deps={deps}
          />
        ),
      },
      { path: '/chat/:id', element: <p>chat</p> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  // Tap uses whatever handler was registered last and does nothing if the flow has taken it back.
  return { router, onClose, select, tap: (l: GardenLocation) => act(() => handler?.(l)) };
}

/**
 * Added up from the tap: at 1500 ms still walking, at 3100 ms staying, at 8000 ms still staying,
 * at 8200 ms the stay is over. The async act also lets promises settle after each step.
 */
const walkAndStay = async () => {
  await act(async () => vi.advanceTimersByTime(1500));
  expect(screen.getByText('正在前往咖啡屋...')).toBeTruthy();
  await act(async () => vi.advanceTimersByTime(1600));
  expect(screen.getByText('正在喝咖啡...')).toBeTruthy();
  await act(async () => vi.advanceTimersByTime(4900));
  expect(screen.getByText('正在喝咖啡...')).toBeTruthy();
  await act(async () => vi.advanceTimersByTime(200));
};

describe('EncounterFlow', () => {
  // 0.5 is the first value that meets nobody, although a suitable card is there. The tap on the
  // second place comes after the walk began and must be ignored: no further mode change is logged,
  // and the walk still goes to the café.
  it('walks, stays, and meets nobody at a chance of 0.5 or more', async () => {
    const deps = fakeGardenDeps();
    deps.cards = [card('a', 'A')];
    const flow = mount('acquaintance', 0.5, deps);
    expect(screen.getByText('熟人偶遇 · 选择要前往的地标')).toBeTruthy();
    expect(screen.getByText('点击地标前往')).toBeTruthy();
    expect(flow.select).toEqual([true]);
    flow.tap(CAFE);
    flow.tap(HOME);
    expect(flow.select).toEqual([true, false]);
    await walkAndStay();
    expect(screen.getByText('没有遇到什么...')).toBeTruthy();
    expect(screen.getByText('在咖啡屋的下午，一切平静')).toBeTruthy();
    fireEvent.click(screen.getByText('离开'));
    expect(flow.onClose).toHaveBeenCalledTimes(1);
  });

  // The world card comes first in the list and must be passed over for the pet. The chat gets the
  // time of day both as label and as key, and no card is added because this one already exists.
  it('meets an acquaintance and opens its chat with the meeting', async () => {
    const deps = fakeGardenDeps();
    deps.cards = [card('w', 'W', { cardType: 'world' }), card('a', 'A', { cardType: 'pet' })];
    const flow = mount('acquaintance', 0.2, deps);
    flow.tap(CAFE);
    await walkAndStay();
    expect(screen.getByText('偶遇！')).toBeTruthy();
    expect(screen.getByText('宠物')).toBeTruthy();
    expect(screen.getByText('在咖啡屋的下午偶遇')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('去聊天')));
    expect(flow.router.state.location.pathname).toBe('/chat/a');
    expect(flow.router.state.location.state).toEqual({
      encounterInfo: {
        locationName: '咖啡屋',
        timeOfDay: '下午',
        timeOfDayKey: 'afternoon',
        characterId: 'a',
        characterName: 'A',
        isStranger: false,
      },
    });
    expect(deps.addCharacter).not.toHaveBeenCalled();
  });

  // A complete stranger as JSON in one piece, shared by the tests below; its firstMessage is the
  // line quoted in the dialog.
  const strangerReply: ScriptedReply = {
    pieces: ['{"name":"林夏","description":"短发","firstMessage":"你好呀","tags":["陌生人"]}'],
  };

  // The coins are taken once, when the stranger is generated; accepting adds one card and no
  // second charge.
  it('saves an accepted stranger once, then opens its chat', async () => {
    const deps = fakeGardenDeps([strangerReply], { charge: 6 });
    const flow = mount('stranger', 0.1, deps);
    expect(screen.getByText('陌生人偶遇 · 选择要前往的地标')).toBeTruthy();
    flow.tap(CAFE);
    await walkAndStay();
    // The stranger is written only after the stay has ended; this short step lets the scripted
    // reply arrive.
    await act(async () => vi.advanceTimersByTime(10));
    expect(screen.getByText('陌生人搭讪！')).toBeTruthy();
    expect(screen.getByText('“你好呀”')).toBeTruthy();
    expect(deps.wallet.consumes).toEqual(['陌生人偶遇·生成角色']);
    await act(async () => fireEvent.click(screen.getByText('搭讪')));
    expect(deps.cards).toHaveLength(1);
    expect(deps.cards[0].creator).toBe('偶遇·AI生成');
    expect(flow.router.state.location.pathname).toBe(`/chat/${deps.cards[0].id}`);
    expect(flow.onClose).toHaveBeenCalled();
  });

  // Turning the stranger away saves no card and asks for no refund, since the text was already
  // generated.
  it('drops a declined stranger', async () => {
    const deps = fakeGardenDeps([strangerReply]);
    const flow = mount('stranger', 0.1, deps);
    flow.tap(CAFE);
    await walkAndStay();
    await act(async () => vi.advanceTimersByTime(10));
    fireEvent.click(screen.getByText('不搭理'));
    expect(deps.cards).toHaveLength(0);
    expect(deps.wallet.refunds).toEqual([]);
    expect(flow.onClose).toHaveBeenCalled();
  });

  // The hold promise keeps the reply open, so the unmount falls into the middle of the generation.
  // Only then is it released: the late result must give back all 6 coins, with no toast and no
  // card.
  it('drops the stranger quietly and gives the coins back when the flow closes while it is made', async () => {
    let release!: () => void;
    const deps = fakeGardenDeps([{ ...strangerReply, hold: new Promise<void>((r) => (release = r)) }], { charge: 6 });
    const flow = mount('stranger', 0.1, deps);
    flow.tap(CAFE);
    await walkAndStay();
    expect(screen.getByText('有人注意到了你...')).toBeTruthy();
    cleanup();
    await act(async () => {
      release();
      await Promise.resolve();
    });
    expect(deps.toasts).toEqual([]);
    expect(deps.wallet.refunds).toEqual([{ amount: 6, remark: '陌生人偶遇·中途离开退还' }]);
    expect(deps.cards).toHaveLength(0);
  });

  // 0.1 would be enough for a meeting, so the empty result can come only from having no candidate:
  // one card is a group, the other is at work.
  it('meets nobody when only the working card and group cards are there', async () => {
    const deps = fakeGardenDeps();
    deps.cards = [card('g', 'G', { cardType: 'group' }), card('x', 'X')];
    deps.workingCardId = () => 'x';
    const flow = mount('acquaintance', 0.1, deps);
    flow.tap(CAFE);
    await walkAndStay();
    expect(screen.getByText('没有遇到什么...')).toBeTruthy();
  });

  it('keeps the dialog when the stranger cannot be saved', async () => {
    const deps = fakeGardenDeps([strangerReply]);
    // Rejects like a full disk. The dialog must stay open and the path unchanged, so the stranger
    // isn't lost and the user can try again.
    deps.addCharacter = vi.fn(async () => {
      throw new Error('disk full');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const flow = mount('stranger', 0.1, deps);
    flow.tap(CAFE);
    await walkAndStay();
    await act(async () => vi.advanceTimersByTime(10));
    await act(async () => fireEvent.click(screen.getByText('搭讪')));
    expect(deps.toasts).toContainEqual({ message: '保存角色卡失败', type: 'error' });
    expect(screen.getByText('陌生人搭讪！')).toBeTruthy();
    expect(flow.router.state.location.pathname).toBe('/');
  });
});
