/*
 * Walks the trip creator through its steps, from choosing a card through the route to the
 * duration, and checks what each step lets through. The stores are real but seeded by hand, and
 * `createTrip` is swapped for a fake in the tests that reach the final button. Refusals and
 * results show up as toasts, which a subscription collects for `lastToast`. The setup gives each
 * test the same four cards, and the teardown undoes the store changes so that no fake reaches the
 * next test. `routeProblem`, the check behind the route step, is also tested by itself at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installNativeFake } from '../../platform/testing';
import { setPlatformForTests } from '../../platform';
import { subscribeToasts, type ToastItem } from '../../features/notices';
import type { CharacterCard } from '../../model/character';
import { characterStore } from '../../stores/characters';
import { useTripStore } from '../../stores/trips';
import TripCreator, { routeProblem } from './TripCreator';

let toasts: ToastItem[] = [];
let stop = () => {};
/**
 * Taken at load time, before a test can replace it, so that `afterEach` has the real action to put
 * back.
 */
const realCreate = useTripStore.getState().createTrip;
/**
 * The cast lets a card carry just these fields; leaving out `cardType` gives an untyped card.
 */
const card = (id: string, cardType?: string) => ({ id, name: `卡${id}`, avatar: '', cardType }) as CharacterCard;
const next = () => fireEvent.click(screen.getByRole('button', { name: '下一步' }));
const field = (label: string) => screen.getByLabelText(label);
/**
 * `label` must be the field's full accessible name, since a string query matches exactly by
 * default.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const lastToast = () => toasts.at(-1);

beforeEach(() => {
  installNativeFake();
  toasts = [];
  stop = subscribeToasts((t) => toasts.push(t));
  // Of these, only `a` and `p` may be offered: `u` has no type and `w` is of another type.
  characterStore.setState({ characters: [card('a', 'character'), card('p', 'pet'), card('u'), card('w', 'world')] });
});
afterEach(() => {
  cleanup();
  stop();
  // The store is a module-level object that outlives the rendered component, so both the action
  // and the trips need resetting by hand.
  useTripStore.setState({ createTrip: realCreate, trips: [] });
  setPlatformForTests(null);
});

/**
 * Goes through the real buttons, so a test that starts at a later step also depends on the earlier
 * ones. The spies are returned for tests that check the callbacks.
 */
function openAt(step: 'waypoints' | 'duration', callbacks = { onClose: vi.fn(), onCreated: vi.fn() }) {
  render(<TripCreator {...callbacks} />);
  fireEvent.click(document.querySelector('[data-card-id="a"]')!);
  next();
  if (step === 'duration') {
    // An ideographic space in front and a plain one behind: the summary and the created trip must
    // lose both, while the input keeps them.
    type('出发地名称', '\u3000清风镇 ');
    type('目的地名称', '星辉城');
    next();
  }
  return callbacks;
}

describe('TripCreator', () => {
  it('offers only typed character and pet cards; "下一步" waits for a choice', () => {
    render(<TripCreator onClose={() => {}} onCreated={() => {}} />);
    expect([...document.querySelectorAll('.wt-tile')].map((t) => t.getAttribute('data-card-id'))).toEqual(['a', 'p']);
    expect(screen.getByRole('button', { name: '下一步' })).toBeDisabled();
    fireEvent.click(document.querySelector('[data-card-id="p"]')!);
    expect(document.querySelector('[data-card-id="p"]')!.textContent).toContain('宠物');
    expect(screen.getByRole('button', { name: '下一步' })).toBeEnabled();
  });

  it('without any offered card: the empty line', () => {
    characterStore.setState({ characters: [card('u')] });
    render(<TripCreator onClose={() => {}} onCreated={() => {}} />);
    expect(screen.getByText('暂无可用角色卡，请先创建「单一角色卡」或「宠物卡」')).toBeInTheDocument();
  });

  it('the ninth "添加" is refused and leaves eight rows', () => {
    openAt('waypoints');
    const add = screen.getByRole('button', { name: '添加' });
    // Eight clicks fill the list; the ninth only raises the toast.
    for (let i = 0; i < 9; i++) fireEvent.click(add);
    expect(document.querySelectorAll('.wt-point.is-way')).toHaveLength(8);
    expect(lastToast()).toMatchObject({ type: 'info', message: '途径地最多 8 个' });
    // Removing a row from the middle frees a place, and the rows are numbered anew: after the next
    // "添加" there is again an eighth one.
    fireEvent.click(screen.getByRole('button', { name: '删除途径地 3' }));
    fireEvent.click(add);
    expect(document.querySelectorAll('.wt-point.is-way')).toHaveLength(8);
    expect(screen.getByLabelText('途径地 8 名称')).toBeInTheDocument();
  });

  it('the route checks in order', () => {
    openAt('waypoints');
    next();
    expect(lastToast()).toMatchObject({ type: 'error', message: '请填写出发地' });
    type('出发地名称', '清风镇');
    next();
    expect(lastToast()!.message).toBe('请填写目的地');
    type('目的地名称', '星辉城');
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    // Only the second row is filled, so the message must name the first.
    type('途径地 2 名称', '月湖');
    next();
    expect(lastToast()!.message).toBe('第 1 个途径地名称为空，请填写或删除');
    expect(document.querySelector('[data-step]')!.getAttribute('data-step')).toBe('waypoints');
  });

  it('summarises the trimmed route and creates the trip', async () => {
    const created = vi.fn(async () => 'trip-1');
    useTripStore.setState({ createTrip: created });
    const { onCreated } = openAt('duration');
    expect(screen.getByTestId('trip-route-summary').textContent).toBe('路线：清风镇 → 星辉城');
    expect(screen.getByText('时长：3 小时')).toBeInTheDocument();
    // Moves the choice off the 3 hours shown at the start, so the 8 expected below proves that the
    // selection is passed on.
    fireEvent.click(screen.getByRole('button', { name: /8 小时/ }));
    // The async `act` waits for the promise of `createTrip`, so the toast and `onCreated` have
    // happened before they are checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '创建旅行' })));
    expect(created).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'a' }),
      [
        { name: '清风镇', type: 'start' },
        { name: '星辉城', type: 'end' },
      ],
      8,
    );
    expect(lastToast()).toMatchObject({ type: 'success', message: '旅行已创建，角色已出发' });
    expect(onCreated).toHaveBeenCalledWith('trip-1');
  });

  // The first message is shown as it is; the second, which holds a file path, is replaced by a
  // general sentence.
  it.each([
    ['磁盘已满', '创建失败：磁盘已满'],
    ['write failed: quenlark/trips.json', '创建失败：写入数据文件时出错'],
  ])('a failed write (%s) shows "%s" and stays on the last step', async (error, message) => {
    useTripStore.setState({ createTrip: async () => Promise.reject(new Error(error)) });
    const { onCreated } = openAt('duration');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '创建旅行' })));
    expect(lastToast()).toMatchObject({ type: 'error', message });
    expect(onCreated).not.toHaveBeenCalled();
    // An enabled button lets the user try again without going back through the steps.
    expect(screen.getByRole('button', { name: '创建旅行' })).toBeEnabled();
    expect(useTripStore.getState().trips).toEqual([]);
  });

  it('going back keeps the route', () => {
    openAt('duration');
    fireEvent.click(screen.getByRole('button', { name: '上一步' }));
    expect((field('出发地名称') as HTMLInputElement).value).toBe('\u3000清风镇 ');
  });
});

it('routeProblem', () => {
  // With both ends blank the start is reported first; a single space counts as blank.
  expect(routeProblem(' ', ' ', [])).toBe('请填写出发地');
  // Rows 1 and 3 are both blank; the lowest one is reported, counted from 1.
  expect(routeProblem('a', 'b', [{ name: ' ' }, { name: 'x' }, { name: '' }])).toBe(
    '第 1 个途径地名称为空，请填写或删除',
  );
  // Null means that the route may go on; waypoints are optional.
  expect(routeProblem('a', 'b', [])).toBeNull();
});
