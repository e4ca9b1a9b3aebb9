/*
 * Mounts the pet card with a chosen starting status and checks what is drawn against what lands in
 * the status store. Each test goes through show(), which renders with fixed props, then acts by
 * pointer, click, resize or passing time. Date and the timers are faked together from T0, so a
 * cooldown can be counted to the second. The store is module-wide and is emptied before each test,
 * since a stored status wins over the one passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CharacterCard } from '../model/character';
import { createDefaultPetStatus, type PetStatus } from '../model/petStatus';
import { usePetStatusStore } from '../stores/petStatus';
import { PetStatusBar } from './PetStatusBar';

/**
 * The moment every test starts at: default statuses are created from it and cooldown ends are
 * written as offsets to it.
 */
const T0 = 1_700_000_000_000;
const card = { id: 'pet', name: '团子', personality: '', tags: [], description: '' } as unknown as CharacterCard;

/**
 * Renders from the defaults with the given fields laid over them. It does not seed the store
 * itself; a test that needs a stored entry beforehand sets one first.
 */
function show(initial: Partial<PetStatus> = {}, avatar = '') {
  const status = { ...createDefaultPetStatus('pet', T0), ...initial };
  return render(
    <PetStatusBar
      characterId="pet"
      sessionId="s1"
      characterName="团子"
      characterDescription=""
      characterAvatar={avatar}
      initial={status}
      character={card}
    />,
  );
}

beforeEach(() => {
  // Date has to be faked along with setInterval, because the card's one-second tick reads
  // Date.now() and would otherwise see no time pass.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(T0);
  usePetStatusStore.setState({ statuses: {} });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the card's interval is cleared by the same
  // fake clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('PetStatusBar', () => {
  it('shows a new pet at (16, 80), 100 %, and writes its place back', () => {
    show();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('一只可爱的宠物伙伴。')).toBeTruthy();
    const card = screen.getByRole('region', { name: '团子的状态' });
    expect(card.style.left).toBe('16px');
    expect(card.style.top).toBe('80px');
    expect(usePetStatusStore.getState().statuses.pet).toMatchObject({ uiX: 16, uiY: 80, uiScale: 1, minimized: false });
    // Only texts made wholly of digits match, which leaves out "100%" and the seconds on the
    // buttons. What remains are the bar values from top to bottom: mood, hunger, health, clean.
    expect(screen.getAllByText(/^\d+$/).map((n) => n.textContent)).toEqual(['75', '70', '90', '80']);
  });

  it('brings a place saved on a wider screen back within reach, and again when the window shrinks', () => {
    show({ uiX: 5000, uiY: 5000 });
    const card = screen.getByRole('region', { name: '团子的状态' });
    // jsdom's window is 1024 × 768: the card keeps 100 px across and 60 px down on screen.
    expect([card.style.left, card.style.top]).toEqual(['924px', '708px']);
    // The corrected place, not the one passed in, is what the store ends up with.
    expect(usePetStatusStore.getState().statuses.pet).toMatchObject({ uiX: 924, uiY: 708 });
    const { innerWidth, innerHeight } = window;
    try {
      // With a 390 × 640 window the limits become 390 − 100 = 290 and 640 − 60 = 580.
      Object.assign(window, { innerWidth: 390, innerHeight: 640 });
      act(() => void window.dispatchEvent(new Event('resize')));
      expect([card.style.left, card.style.top]).toEqual(['290px', '580px']);
    } finally {
      // Other tests share this window, so its size is put back even when an expectation fails.
      Object.assign(window, { innerWidth, innerHeight });
    }
  });

  it('shows a saved scale of 2 as 150 % and holds it there', () => {
    show({ uiScale: 2 });
    expect(screen.getByText('150%')).toBeTruthy();
    fireEvent.click(screen.getByTitle('放大'));
    expect(screen.getByText('150%')).toBeTruthy();
    // One step down from the held 1.5 gives 1.45, which shows that the excess of the saved 2 was
    // not kept.
    fireEvent.click(screen.getByTitle('缩小'));
    expect(screen.getByText('145%')).toBeTruthy();
  });

  it.each([
    ['unfolded', false],
    ['folded', true],
  ])('%s: a stored picture that no longer decodes shows the paw, not a broken picture', (_n, minimized) => {
    const { container } = show({ minimized }, 'data:image/png;base64,AAAA');
    // The failure is fired by hand, as jsdom does not load images by default.
    fireEvent.error(container.querySelector('img.pet-avatar')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.pet-avatar.is-empty')?.textContent).toBe('🐾');
  });

  it.each([
    ['a 5 px move unfolds', 5, true],
    ['a 6 px move drags and stays folded', 6, false],
  ])('folded: %s', (_what, dx, unfolds) => {
    show({ minimized: true });
    const button = screen.getByRole('button', { name: '团子 · 发呆' });
    fireEvent.pointerDown(button, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(button, { clientX: 100 + dx, clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(button, { clientX: 100 + dx, clientY: 100, pointerId: 1 });
    expect(!!screen.queryByRole('region', { name: '团子的状态' })).toBe(unfolds);
    // A tap leaves the default 16 alone, while the 6 px drag moves the card the whole way, to 16 +
    // 6 = 22.
    expect(usePetStatusStore.getState().statuses.pet.uiX).toBe(unfolds ? 16 : 22);
  });

  it('after a walk counts its own button down and shows the others their seconds', async () => {
    const cooling = { ...createDefaultPetStatus('pet', T0), cooldownUntil: T0 + 30_000, cooldownAction: 'walk' };
    // Stored as well as passed in, because the card reads the stored entry as soon as there is
    // one.
    usePetStatusStore.setState({ statuses: { pet: cooling } });
    show(cooling);
    const walk = screen.getByRole('button', { name: /^遛弯/ });
    expect(walk.getAttribute('title')).toBe('冷却中… 30s');
    expect((walk as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      // Twelve ticks of the card's clock leave 30 − 12 = 18 seconds.
      await vi.advanceTimersByTimeAsync(12_000);
    });
    expect(walk.getAttribute('title')).toBe('冷却中… 18s');
    expect(walk.textContent).toContain('18s');
    const secs = ['喂食', '洗澡', '哄睡'].map(
      (l) => screen.getByRole('button', { name: new RegExp(`^${l}`) }).textContent,
    );
    // These three are not the action that was taken, so they show their own full length instead of
    // the 18 seconds left.
    expect(secs).toEqual(['🍖喂食10s', '🛁洗澡15s', '🌙哄睡50s']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(18_000);
    });
    // 12 + 18 seconds reach the end of the cooldown, and the title returns from the countdown to
    // the action's own label and length.
    expect(screen.getByRole('button', { name: /^喂食/ }).getAttribute('title')).toBe('喂食 · CD 10s');
  });
});
