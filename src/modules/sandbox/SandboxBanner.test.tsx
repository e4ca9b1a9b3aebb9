/*
 * Renders the banner against the app-wide store, the same one the component reads, and steps its 3
 * s arming window with fake timers. Every test starts from an open sandbox at round 0, and the
 * store is cleared afterwards so nothing carries over. Rounds are driven through the store, while
 * taps go through the rendered buttons, found by the label they show at that moment.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSandboxStore } from './sandboxStore';
import { SandboxBanner } from './SandboxBanner';

beforeEach(() => {
  vi.useFakeTimers();
  useSandboxStore.getState().enterSandbox('s1', 'r1', [], undefined);
});
afterEach(() => {
  // Unmounting comes first, so clearing the store below has no mounted banner left to re-render.
  cleanup();
  vi.useRealTimers();
  useSandboxStore.getState().clearSandbox();
});

describe('SandboxBanner', () => {
  it('renders nothing while no sandbox is open', () => {
    useSandboxStore.getState().clearSandbox();
    const { container } = render(<SandboxBanner onConfirm={() => {}} onClose={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the rounds, and at the limit in red with the note', () => {
    render(<SandboxBanner onConfirm={() => {}} onClose={() => {}} />);
    expect(screen.getByText('沙箱模式')).toBeInTheDocument();
    expect(screen.getByTestId('sandbox-round')).toHaveTextContent('0/6 轮');
    expect(screen.queryByText('已达上限，请选择关闭或确认')).toBeNull();
    // The rounds change outside any React event, so act is needed to flush the re-render before
    // the assertions.
    act(() => {
      for (let i = 0; i < 6; i++) useSandboxStore.getState().incrementRound();
    });
    expect(screen.getByTestId('sandbox-round')).toHaveTextContent('6/6 轮');
    expect(screen.getByRole('region').className).toContain('is-maxed');
    expect(screen.getByText('已达上限，请选择关闭或确认')).toBeInTheDocument();
  });

  it('takes two taps within 3 s; the arming lapses and moves between the buttons', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<SandboxBanner onConfirm={onConfirm} onClose={onClose} />);
    fireEvent.click(screen.getByText('关闭沙箱'));
    expect(screen.getByText('再点确认')).toHaveAttribute('title', '再次点击确认丢弃沙箱内容');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.queryByText('再点确认')).toBeNull();
    // The earlier arming has lapsed, so this tap only arms again and onClose stays uncalled.
    fireEvent.click(screen.getByText('关闭沙箱'));
    expect(onClose).not.toHaveBeenCalled();

    // Arming the other button disarms this one and does not discard.
    fireEvent.click(screen.getByText('确认方向'));
    expect(screen.getByText('关闭沙箱')).toBeInTheDocument();
    expect(screen.getByTitle('再次点击确认保留沙箱内容')).toHaveTextContent('再点确认');
    // Confirm was armed, so this tap moves the arming back to close. Only one button then reads
    // 再点确认, which getByText needs because it throws on two matches.
    fireEvent.click(screen.getByText('关闭沙箱'));
    fireEvent.click(screen.getByText('再点确认'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // Proves that the finished arming left no timer behind. A stale one would fire at 3000 ms, 1
    // ms after confirm is armed, and the tap at 5998 ms would then only arm again.
    act(() => void vi.advanceTimersByTime(2999));
    fireEvent.click(screen.getByText('确认方向'));
    act(() => void vi.advanceTimersByTime(2999));
    fireEvent.click(screen.getByText('再点确认'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('both buttons wait while the page is busy', () => {
    render(<SandboxBanner onConfirm={() => {}} onClose={() => {}} disabled />);
    expect(screen.getByText('确认方向')).toBeDisabled();
    expect(screen.getByText('关闭沙箱')).toBeDisabled();
  });
});
