/*
 * Checks the confirm dialog from outside: what it draws, which callback a click reaches, and its
 * place in the back-press order. Apart from the closed case, tests go through one helper that
 * renders it open with mock callbacks and hands the mocks back. The mocks never change the open
 * prop, so the dialog stays up after an answer and can be clicked again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { openDialogLayer, runBackHooks } from '../features/backHooks';
import ConfirmDialog from './ConfirmDialog';

afterEach(cleanup);

/**
 * Extra props are spread last, so they replace the defaults; a test passing its own onConfirm
 * would leave the returned mock uncalled.
 */
function setup(extra: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <ConfirmDialog
      open
      title="删除角色"
      message="删除后无法恢复"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...extra}
    />,
  );
  return { onConfirm, onCancel };
}

describe('ConfirmDialog', () => {
  it('draws nothing while closed', () => {
    const { container } = render(
      <ConfirmDialog open={false} title="t" message="m" onConfirm={() => {}} onCancel={() => {}} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('defaults: 取消 left, 确认 right, danger', () => {
    setup();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['取消', '确认']);
    expect(screen.getByRole('alertdialog')).toHaveAttribute('data-variant', 'danger');
    expect(screen.getByText('删除后无法恢复')).toBeInTheDocument();
  });

  it.each([
    ['warning', 'warning'],
    ['info', 'info'],
    ['other', 'info'],
  ])('variant %s is drawn as %s', (variant, drawn) => {
    // The cast lets an unknown string past the type, to show that such a value is drawn as info.
    setup({ variant: variant as never });
    expect(screen.getByRole('alertdialog')).toHaveAttribute('data-variant', drawn);
  });

  it('backdrop cancels, the panel does nothing, each confirm tap calls once', () => {
    const { onConfirm, onCancel } = setup({ confirmText: '删除', cancelText: '保留' });
    fireEvent.click(screen.getByRole('alertdialog'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('confirm-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Two clicks give two calls, since nothing blocks a repeat.
    fireEvent.click(screen.getByText('删除'));
    fireEvent.click(screen.getByText('删除'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('保留'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('over another dialog, a back press closes the question first, then the dialog beneath', () => {
    const beneath = vi.fn();
    const off = openDialogLayer(beneath);
    const { onCancel } = setup();
    act(() => void expect(runBackHooks()).toBe(true));
    expect([onCancel.mock.calls.length, beneath.mock.calls.length]).toEqual([1, 0]);
    // Cancelling did not close the dialog, as open is still true; unmounting takes its layer away,
    // so the next back press reaches the one beneath.
    cleanup();
    act(() => void expect(runBackHooks()).toBe(true));
    expect(beneath).toHaveBeenCalledTimes(1);
    off();
    expect(runBackHooks()).toBe(false);
  });
});
