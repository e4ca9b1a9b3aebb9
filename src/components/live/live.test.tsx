/*
 * Exercises the live hub's room list and its host sheet through rendered clicks. The list tests
 * fill the card and room stores, render under a hash router and read the result from callbacks,
 * collected toasts or the shown location. The sheet tests need no store: they pass candidates and
 * callbacks as props. The platform fake, the toast subscription and the room store are set up
 * afresh before each test, while a test that depends on the cards sets them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installNativeFake } from '../../platform/testing';
import { setPlatformForTests } from '../../platform';
import { subscribeToasts, type ToastItem } from '../../features/notices';
import type { CharacterCard } from '../../model/character';
import { normalizeLiveRoom } from '../../model/liveRoom';
import { characterStore } from '../../stores/characters';
import { useLiveRoomStore } from '../../stores/liveRooms';
import { renderAtHash } from '../../test/router.testkit';
import LiveHostPicker from './LiveHostPicker';
import LiveRoomList from './LiveRoomList';

/**
 * Leaves `cardType` off entirely when none is given, which is how the untyped card case is made.
 * The cast covers the fields these components don't need.
 */
const card = (id: string, cardType?: string) =>
  ({ id, name: id === 'char-default-1' ? '小雅' : id, avatar: '', ...(cardType ? { cardType } : {}) }) as CharacterCard;

let toasts: ToastItem[] = [];
let stop = () => {};
beforeEach(() => {
  installNativeFake();
  toasts = [];
  // The listener pushes to whatever array `toasts` holds at that time, so one left over from an
  // earlier test would add duplicates to the new array. That is why `stop` runs after each test.
  stop = subscribeToasts((toast) => void toasts.push(toast));
  useLiveRoomStore.setState({ rooms: [], ready: true });
});
afterEach(() => {
  stop();
  cleanup();
  setPlatformForTests(null);
});

describe('LiveRoomList', () => {
  // Each row gives the stored cards and whether the button may go on to the host sheet.
  it.each<[string, CharacterCard[], boolean]>([
    ['no cards', [], false],
    ['only world and pet', [card('w', 'world'), card('p', 'pet')], false],
    ['an untyped card', [card('w', 'world'), card('char-default-1')], true],
    ['a typed single character', [card('c', 'character')], true],
  ])('创建直播间 with %s', (_label, cards, opens) => {
    characterStore.setState({ characters: cards });
    const onPickHost = vi.fn();
    renderAtHash('#/profile', <LiveRoomList onPickHost={onPickHost} />);
    fireEvent.click(screen.getByRole('button', { name: '创建直播间' }));
    expect(onPickHost).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Comparing the whole list also proves that a refusal shows exactly one toast and a success
    // none.
    expect(toasts.map((t) => [t.type, t.message])).toEqual(
      opens ? [] : [['error', '创建直播间需要至少 1 个单一角色卡作为主播']],
    );
  });

  it('empty: the note', () => {
    renderAtHash('#/profile', <LiveRoomList onPickHost={() => {}} />);
    expect(screen.getByText('还没有直播间')).toBeInTheDocument();
    expect(screen.getByText('选择一个角色卡作为主播，创建直播间，下达后台指令让观众弹幕实时反馈')).toBeInTheDocument();
  });

  it('rooms: chip, name, figures; a tap opens the room', async () => {
    // The first room has no `commandLogs` and must count as 0 commands; the second has three
    // entries and must count as 3.
    useLiveRoomStore.setState({
      rooms: [
        normalizeLiveRoom({ id: 'live-a', name: '小雅的直播间', popularity: 20 })!,
        normalizeLiveRoom({ id: 'live-b', name: 'B', popularity: 35, commandLogs: [1, 2, 3] })!,
      ],
    });
    renderAtHash('#/profile', <LiveRoomList onPickHost={() => {}} />);
    // A text query matches the full text of an element, so the room name "小雅的直播间" is not counted
    // among the two chips.
    expect(screen.getAllByText('直播')).toHaveLength(2);
    expect(screen.getByText('人气 20 · 0 条指令')).toBeInTheDocument();
    expect(screen.getByText('人气 35 · 3 条指令')).toBeInTheDocument();
    fireEvent.click(screen.getByText('小雅的直播间'));
    // Polls, because the route change need not be visible right after the click.
    await vi.waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/live-room/live-a'));
  });
});

describe('LiveHostPicker', () => {
  const xiaoya = card('char-default-1');

  it('picks in the chosen mode; each opening starts at 画面直播', () => {
    const onPick = vi.fn();
    const view = render(<LiveHostPicker candidates={[xiaoya]} onClose={() => {}} onPick={onPick} />);
    expect(screen.getByRole('radio', { name: '画面直播' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: '文字直播' }));
    fireEvent.click(screen.getByText('小雅'));
    expect(onPick).toHaveBeenCalledWith(xiaoya, 'text');
    // The mode lives in the component's state, so a real unmount is needed to show that the choice
    // of "text" is not carried over.
    view.unmount();
    render(<LiveHostPicker candidates={[xiaoya]} onClose={() => {}} onPick={onPick} />);
    expect(screen.getByRole('radio', { name: '画面直播' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByText('小雅'));
    expect(onPick).toHaveBeenLastCalledWith(xiaoya, 'visual');
  });

  it.each([['backdrop'], ['close button']])('the %s closes; a tap inside does not', (which) => {
    const onClose = vi.fn();
    render(<LiveHostPicker candidates={[xiaoya]} onClose={onClose} onPick={() => {}} />);
    fireEvent.click(screen.getByRole('dialog', { name: '选择主播' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(which === 'backdrop' ? screen.getByTestId('live-picker-backdrop') : screen.getByLabelText('关闭'));
    // Exactly one call matters for the close button: it sits inside the backdrop, and a click that
    // bubbled up would close twice.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([['resolves'], ['rejects']])(
    'taps while the pick is pending are ignored; after it %s one more counts',
    async (end) => {
      // Assigned when `onPick` runs, so it can be called only after the first tap.
      let finish!: () => void;
      const onPick = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            finish = end === 'resolves' ? resolve : () => reject(new Error('x'));
          }),
      );
      render(<LiveHostPicker candidates={[xiaoya]} onClose={() => {}} onPick={onPick} />);
      fireEvent.click(screen.getByText('小雅'));
      // Falls while the first promise is still open, so the call count must stay at 1.
      fireEvent.click(screen.getByText('小雅'));
      expect(onPick).toHaveBeenCalledTimes(1);
      // The async `act` lets the promise handlers run, which release the lock before the next tap.
      await act(async () => finish());
      fireEvent.click(screen.getByText('小雅'));
      expect(onPick).toHaveBeenCalledTimes(2);
    },
  );
});
