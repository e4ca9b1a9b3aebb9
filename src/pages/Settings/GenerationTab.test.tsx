/*
 * Drives the 参数 tab through the whole settings page, once with the built-in service on and then
 * with an own provider. Setting changes are checked through the list of updates the harness
 * records, while the autonomy level is read from the features store, because it takes a separate
 * route. Slider tests fake the track's size and send pointer events, so pixel positions turn into
 * exact values.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFeaturesStore } from '../../stores/features';
import type { ApiSettings } from '../../model/settings';
import { mountSettings, startSettingsHarness, storedSettings, type SettingsHarness } from './settingsPage.testkit';

let h: SettingsHarness;
// The features store outlives a test, so a level picked in one would leak into the next without
// this reset.
afterEach(() => {
  cleanup();
  h.stop();
  useFeaturesStore.setState({ aiAutonomyLevel: 0 });
});

async function openGeneration(settings: Partial<ApiSettings>) {
  h = await startSettingsHarness(settings);
  return mountSettings('#/settings?tab=generation');
}

const sliders = () => [...document.querySelectorAll<HTMLElement>('.locked-slider')];
/**
 * The assertion hides a missing label: a renamed slider gives undefined and the test fails where
 * the result is used.
 */
const sliderOf = (label: string) => sliders().find((s) => s.dataset.fieldLabel === label)!;
const chip = (name: string) => screen.getByRole('button', { name });
const contextValue = () => screen.getByTestId('settings-context-value').textContent;

/**
 * The test DOM does no layout and would report a track of zero width. With the left edge at 0, x /
 * width is the fraction of the range, so a width that matches the range makes the numbers easy to
 * read.
 */
function dragThumb(root: HTMLElement, x: number, width: number) {
  const track = within(root).getByTestId('slider-track');
  vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    width,
    top: 0,
    height: 6,
    right: width,
    bottom: 6,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
  const thumb = within(root).getByRole('slider');
  // Down, move and up share one pointer id, so they read as a single drag.
  fireEvent.pointerDown(thumb, { clientX: 0, pointerId: 1 });
  fireEvent.pointerMove(thumb, { clientX: x, pointerId: 1 });
  fireEvent.pointerUp(thumb, { pointerId: 1 });
}

describe('参数 with 系统 AI on', () => {
  it('locks context and the eight sliders, while reply mode and autonomy still store', async () => {
    await openGeneration({ useBuiltinApi: true });
    expect(screen.getByText('当前使用系统内置 API，参数已锁定为默认值，不可调整。')).toBeInTheDocument();
    expect(screen.getByText('如需自定义生成参数，请前往「API」选项卡切换为「自定义 API」。')).toBeInTheDocument();
    expect(sliders()).toHaveLength(8);
    expect(screen.getAllByText('内置API·已锁定')).toHaveLength(8);
    for (const s of sliders()) expect(s).toHaveAttribute('data-state', 'disabled');

    for (const c of ['4K', '8K', '16K', '32K']) expect(chip(c)).toBeDisabled();
    // On an unlocked slider 300 of 620 px would mean 32000 tokens, so a lock that leaked would
    // show up as a recorded update.
    dragThumb(document.querySelector('.settings-context-slider')!, 300, 620);
    fireEvent.click(within(sliderOf('温度 (Temperature)')).getByTestId('locked-slider-area'));
    dragThumb(sliderOf('温度 (Temperature)'), 2, 2);
    // Covers the context drag, the tap on the temperature slider and its drag to the far end
    // together.
    expect(h.updates).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /直接输出/ }));
    fireEvent.click(screen.getByRole('button', { name: '激进' }));
    // Exactly one update: the reply mode goes through the settings, while 激进 shows up only in the
    // features store, checked next.
    expect(h.updates).toEqual([{ streamMode: 'direct' }]);
    expect(useFeaturesStore.getState().aiAutonomyLevel).toBe(2);
    expect(screen.getByText('AI 像小说作者一样主动推进剧情、安排事件、时间跳跃。')).toBeInTheDocument();
  });
});

describe('参数 with an own provider', () => {
  it('shows the context length with separators; a chip stores its value', async () => {
    await openGeneration({ useBuiltinApi: false, contextLength: 16000 });
    expect(contextValue()).toBe('16,000 tokens');
    expect(chip('16K')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('32K'));
    expect(h.updates).toEqual([{ contextLength: 32000 }]);
    expect(contextValue()).toBe('32,000 tokens');
  });

  it('a stored 128000 shows whole, thumb at the right end, no chip lit', async () => {
    await openGeneration({ useBuiltinApi: false, contextLength: 128000 });
    expect(contextValue()).toBe('128,000 tokens');
    // 128000 lies beyond the end of the track. The thumb is clamped to the end, but the text keeps
    // the stored number.
    const thumb = within(document.querySelector<HTMLElement>('.settings-context-slider')!).getByRole('slider');
    expect(thumb.style.left).toBe('100%');
    for (const c of ['4K', '8K', '16K', '32K']) expect(chip(c)).toHaveAttribute('aria-pressed', 'false');
  });

  it('the context slider takes a drag at once, in steps of 1000', async () => {
    await openGeneration({ useBuiltinApi: false, contextLength: 16000 });
    // 62 px for 62000 tokens: x 22.4 → 24400 → 24000.
    dragThumb(document.querySelector('.settings-context-slider')!, 22.4, 62);
    // Pixels count from the track's minimum of 2000, so 22.4 px adds 22400 before the step is
    // applied.
    expect(h.updates).toEqual([{ contextLength: 24000 }]);
  });

  it('an unlocked temperature slider stores its value, rounded', async () => {
    await openGeneration({ useBuiltinApi: false, temperature: 0.7 });
    const temp = sliderOf('温度 (Temperature)');
    // The temperature slider takes this tap before the drag, whereas the context slider needs
    // none.
    fireEvent.click(within(temp).getByTestId('locked-slider-area'));
    // On a 2 px track the x position is the temperature itself, so 1.2 px asks for 1.2.
    dragThumb(temp, 1.2, 2);
    expect(h.updates).toEqual([{ temperature: 1.2 }]);
    expect(storedSettings().temperature).toBe(1.2);
    expect(temp.querySelector('.locked-slider-value')?.textContent).toBe('1.2');
  });

  it('the autonomy level is stored at once and survives a page Save and a 系统 AI switch', async () => {
    const view = await openGeneration({ useBuiltinApi: false });
    fireEvent.click(screen.getByRole('button', { name: '平衡' }));
    expect(useFeaturesStore.getState().aiAutonomyLevel).toBe(1);
    expect(screen.getByTestId('settings-autonomy-name')).toHaveTextContent('平衡');
    fireEvent.click(document.querySelector('.settings-nav-save')!);
    // The page is torn down and mounted again on the API tab under the same harness, so the level
    // has to survive outside the page's own state.
    view.unmount();
    await mountSettings('#/settings?tab=api');
    fireEvent.click(screen.getByRole('switch', { name: '系统 AI' }));
    expect(useFeaturesStore.getState().aiAutonomyLevel).toBe(1);
    // The level must not appear in any settings update, neither from the Save nor from the switch.
    expect(h.updates.every((u) => !('aiAutonomyLevel' in u))).toBe(true);
  });
});
