/*
 * Renders the inject switch and the zoom column with spies as callbacks and checks what a click
 * reports. Neither component keeps state, so the tests read the props back from the DOM and the
 * clicks back from the spies. Cleanup after each test matters because the queries search the whole
 * screen.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InjectToggle from './InjectToggle';
import ZoomControls from './ZoomControls';

afterEach(cleanup);

describe('canvas controls', () => {
  it.each([
    [true, '已开启：聊天中按关键词触发注入', false],
    [false, '已关闭：不会注入到聊天', true],
  ])('the switch at %s explains itself and reports the opposite', (enabled, desc, next) => {
    const onChange = vi.fn();
    render(<InjectToggle enabled={enabled} onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: '注入剧情' });
    expect(sw.getAttribute('aria-checked')).toBe(String(enabled));
    expect(screen.getByText(desc)).toBeTruthy();
    // The label is plain text beside the button, not tied to it, so clicking it must not toggle.
    fireEvent.click(screen.getByText('注入剧情'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(sw);
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('each zoom button calls its own action, and the readout shows the percent', () => {
    const actions = { onZoomIn: vi.fn(), onZoomOut: vi.fn(), onReset: vi.fn() };
    render(<ZoomControls {...actions} scalePercent={169} />);
    expect(screen.getByTestId('zoom-readout').textContent).toBe('169%');
    fireEvent.click(screen.getByRole('button', { name: '缩小' }));
    // Comparing the counts together also catches a press that reaches a neighbour's callback.
    expect([
      actions.onZoomIn.mock.calls.length,
      actions.onZoomOut.mock.calls.length,
      actions.onReset.mock.calls.length,
    ]).toEqual([0, 1, 0]);
    fireEvent.click(screen.getByRole('button', { name: '重置视图' }));
    fireEvent.click(screen.getByRole('button', { name: '放大' }));
    expect([actions.onZoomIn.mock.calls.length, actions.onReset.mock.calls.length]).toEqual([1, 1]);
  });
});
