/*
 * Checks the gift dialogs, the character picker and the group story dialog against fake garden
 * dependencies. The fakes hand out prepared replies in order and record toasts, charges, refunds
 * and stored scenes, which the tests then compare. The main concerns are what happens when a
 * dialog is closed, an answer is empty or a button is tapped twice while work is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { GardenLocation } from '../../model/garden';
import { installWebPlatform } from '../../platform/testing';
import { useSettingsStore } from '../../stores/settings';
import { book, card, fakeGardenDeps, type FakeGardenDeps } from '../../features/garden/lifeDeps.testkit';
import { GardenGiftDialogs, useGardenGift } from './GiftModals';
import { MultiplayerCharPicker, MultiplayerStoryModal } from './Multiplayer';

beforeEach(() => installWebPlatform());
afterEach(() => cleanup());

const PRODUCT: GardenLocation = { id: 'p1', name: '商品一', x: 1, y: 1, definitions: [] };
const A = card('a', 'A');

/**
 * A hook needs a component to live in, so this host provides one. Its back button closes an open
 * reaction first and otherwise cancels a gift awaiting confirmation.
 */
function GiftHost({ deps }: { deps: FakeGardenDeps }) {
  const gift = useGardenGift(deps);
  return (
    <>
      <button type="button" onClick={() => gift.choose(PRODUCT)}>
        pick
      </button>
      <button type="button" onClick={() => (gift.response ? gift.closeResponse() : gift.cancelPending())}>
        back
      </button>
      <GardenGiftDialogs
        gift={gift}
        context={{ character: A, mapName: '货架', timeOfDay: 'day' }}
        showCoinCost={false}
      />
    </>
  );
}

describe('gift dialogs', () => {
  it('keeps a reaction closed by back closed for good', async () => {
    // The promise executor assigns release synchronously, which the compiler cannot see; hence the
    // definite assignment mark.
    let release!: () => void;
    const deps = fakeGardenDeps([
      { pieces: ['她'], hold: new Promise<void>((r) => (release = r)) },
      { pieces: ['摘要'] },
    ]);
    deps.books = [book('b', 'a')];
    render(<GiftHost deps={deps} />);
    fireEvent.click(screen.getByText('pick'));
    expect(screen.getByRole('button', { name: '确认购买' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认购买' })));
    expect(screen.getByText('收到礼物')).toBeTruthy();
    expect(screen.getByRole('button', { name: '生成中…' })).toHaveProperty('disabled', true);
    // Closes the dialog while the reaction is still being generated; the work itself carries on.
    fireEvent.click(screen.getByText('back'));
    expect(screen.queryByText('收到礼物')).toBeNull();
    // A second gift waits while the first runs.
    fireEvent.click(screen.getByText('pick'));
    expect(screen.getByRole('button', { name: '确认购买' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByText('back'));
    await act(async () => {
      release();
      // One macrotask turn inside act lets the remaining promise chain finish before the
      // assertions.
      await new Promise((r) => setTimeout(r, 0));
    });
    // The finished reaction must not reopen the dialog, yet the toast shows that the gift was
    // completed and written.
    expect(screen.queryByText('收到礼物')).toBeNull();
    expect(deps.toasts).toContainEqual({ message: '已赠送「商品一」，反应已写入世界书', type: 'success' });
  });
});

describe('MultiplayerCharPicker', () => {
  // Six candidates, one more than the limit, so that F can be seen disabled once five are picked.
  const cards = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => card(n.toLowerCase(), n));

  it('hands the picks over in the candidates’ order, at most five', () => {
    const onConfirm = vi.fn();
    render(<MultiplayerCharPicker characters={cards} selectedIds={[]} onConfirm={onConfirm} onClose={() => {}} />);
    expect(screen.getByText('最多选择 5 个角色，已选 0/5')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认选择（0 人）' })).toHaveProperty('disabled', true);
    // Picked out of order on purpose: the confirmed list must read A to E. The pattern expects the
    // letter twice because the button's text has it once before the name.
    for (const n of ['C', 'A', 'B'])
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${n}${n}的性格`) }));
    expect(screen.getByText('最多选择 5 个角色，已选 3/5')).toBeTruthy();
    for (const n of ['D', 'E']) fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${n}${n}的性格`) }));
    expect(screen.getByRole('button', { name: /^FF的性格/ })).toHaveProperty('disabled', true);
    // A search that hides every candidate must not drop the five picks already made.
    fireEvent.change(screen.getByPlaceholderText('搜索角色名/标签...'), { target: { value: 'zz' } });
    expect(screen.getByText('没有匹配的角色')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认选择（5 人）' }));
    expect(onConfirm.mock.calls[0][0].map((c: { name: string }) => c.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('MultiplayerStoryModal', () => {
  // Renders a scene for two characters with a minimal garden; tests vary just the dependencies.
  const renderScene = (deps: FakeGardenDeps) =>
    render(
      <MultiplayerStoryModal
        garden={{ id: 'g', name: '', rootMapId: 'm', maps: {}, createdAt: 0, updatedAt: 0 }}
        map={{ id: 'm', name: '花园', depth: 0, locations: [] }}
        location={{ id: 'l', name: '咖啡屋', x: 1, y: 1, definitions: [] }}
        definition={{ id: 'd', label: '喝咖啡' }}
        characters={[A, card('b', 'B')]}
        styleText=""
        timeOfDay="day"
        onClose={() => {}}
        deps={deps}
      />,
    );

  it('shows the real price and brings the form back after an empty scene', async () => {
    // Spreads the current settings so that this flag is the only one changed.
    useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, useBuiltinApi: true } });
    const deps = fakeGardenDeps([{ pieces: [] }], { charge: 5 });
    renderScene(deps);
    expect(screen.getByText(/参与角色：A、B · 生成消耗 \d+ 故事币/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /生成事件/ })));
    // A reply without any pieces counts as a failure: the user gets an error, the full charge of 5
    // goes back, and the form returns for another try.
    expect(deps.toasts).toEqual([{ message: '生成失败：AI 返回内容为空', type: 'error' }]);
    expect(deps.wallet.refunds).toEqual([{ amount: 5, remark: '宝宝花园·多人模式失败退还' }]);
    expect(screen.getByRole('button', { name: /生成事件/ })).toBeTruthy();
  });

  it('a double tap on 生成事件 charges once and stores one scene', async () => {
    // A second reply is queued deliberately. A second run would then succeed and show up in the
    // counts below, instead of failing for lack of a reply.
    const deps = fakeGardenDeps([{ pieces: ['两人喝着咖啡'] }, { pieces: ['又一场'] }], { charge: 5 });
    renderScene(deps);
    const start = screen.getByRole('button', { name: /生成事件/ });
    // Both clicks go to the same button with no await between them, so the guard must take hold
    // synchronously within the first click.
    await act(async () => {
      fireEvent.click(start);
      fireEvent.click(start);
    });
    await waitFor(() => expect(screen.getByRole('button', { name: '完成' })).toBeTruthy());
    expect(screen.getByText('两人喝着咖啡')).toBeTruthy();
    expect(deps.wallet.consumes).toHaveLength(1);
    expect(deps.calls).toHaveLength(1);
    expect(deps.records).toHaveLength(1);
  });
});
