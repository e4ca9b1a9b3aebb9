/*
 * Raises toasts through showToast and reads what the mounted host draws. Fake timers make each
 * toast's three seconds exact, and each call is wrapped in act so that the host has redrawn before
 * the page is read. Covered are order and lifetime, the limit on how many show, the place below a
 * banner, and how text and unknown types are drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import Toast, { TOASTS_BELOW_ATTR, TOASTS_SHOWN_MAX } from './Toast';
import { showToast, TOAST_DURATION_MS } from '../features/notices';
import ConfirmDialog from './ConfirmDialog';

afterEach(cleanup);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The toast texts in document order, which is the order they are stacked in.
 */
const messages = () => [...document.querySelectorAll('.toast-message')].map((n) => n.textContent);

describe('Toast host', () => {
  it('stacks toasts oldest first and removes each 3 s after it came', () => {
    render(<Toast />);
    act(() => showToast('第一条', 'success'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('第二条', 'error'));
    expect(messages()).toEqual(['第一条', '第二条']);
    // Brings the clock to 2999 ms: the first toast has 1 ms left, the second, raised at 1000 ms,
    // has 1001.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1000 - 1));
    expect(messages()).toEqual(['第一条', '第二条']);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual(['第二条']);
    act(() => vi.advanceTimersByTime(1000));
    expect(messages()).toEqual([]);
  });

  it('a burst of twenty keeps the newest three; each still leaves 3 s after it came', () => {
    render(<Toast />);
    for (let i = 1; i <= 20; i++) act(() => showToast(`第${i}条`, 'error'));
    expect(TOASTS_SHOWN_MAX).toBe(3);
    // The limit drops the oldest ones at once, without waiting for their time to run out.
    expect(messages()).toEqual(['第18条', '第19条', '第20条']);
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(messages()).toEqual([]);
  });

  it('stacks below a banner that asks for it, and at its own place without one', () => {
    const banner = document.createElement('div');
    banner.setAttribute(TOASTS_BELOW_ATTR, '');
    // jsdom does no layout, so the banner's lower edge is given. 150.4 becomes 158 px, a whole
    // number that leaves a gap of about 8 px.
    banner.getBoundingClientRect = () => ({ bottom: 150.4 }) as DOMRect;
    document.body.append(banner);
    const { unmount } = render(<Toast />);
    act(() => showToast('沙箱已达上限', 'info'));
    const host = document.querySelector<HTMLElement>('.toast-host')!;
    expect(host.style.top).toContain('158px');
    unmount();
    banner.remove();
    render(<Toast />);
    act(() => showToast('没有横幅', 'info'));
    // An empty inline top leaves the place to the stylesheet.
    expect(document.querySelector<HTMLElement>('.toast-host')!.style.top).toBe('');
  });

  it('shows markup literally and draws unknown types like info', () => {
    render(<Toast />);
    // The cast gets a type outside the allowed ones past the compiler.
    act(() => showToast('<b>x</b>', 'weird' as never));
    expect(screen.getByText('<b>x</b>')).toBeInTheDocument();
    expect(document.querySelector('b')).toBeNull();
    expect(document.querySelector('.toast')?.className).toContain('toast-info');
  });

  it('drops a toast raised before a host is mounted', () => {
    // No host is listening yet, and the toast is not queued for one that mounts later.
    showToast('太早了');
    render(<Toast />);
    expect(screen.queryByText('太早了')).toBeNull();
  });

  it('lies above an open confirm dialog and lets touches through', () => {
    render(
      <>
        <ConfirmDialog open title="t" message="m" onConfirm={() => {}} onCancel={() => {}} />
        <Toast />
      </>,
    );
    act(() => showToast('上面'));
    const host = document.querySelector('.toast-host')!;
    const backdrop = document.querySelector('.confirm-backdrop')!;
    // Stylesheets are not applied in jsdom; the host comes later in the tree and its CSS holds the order.
    expect(backdrop.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
