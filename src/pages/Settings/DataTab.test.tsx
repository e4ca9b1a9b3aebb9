/*
 * Mounts the settings page at its data tab and drives the card import through the hidden file
 * input, with the importer module replaced by a mock. One test checks what the importer receives
 * and that the input is emptied; the other holds the import pending to watch the button's busy
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { mountSettings, startSettingsHarness, type SettingsHarness } from './settingsPage.testkit';

const importCharacterFile = vi.fn((_file: File, _options: { showSuccessToast?: boolean }) => Promise.resolve(null));
// Vitest hoists this call above the const, so the factory wraps the mock in an arrow that looks it
// up only when called.
vi.mock('../../features/cardImport/importCards', () => ({
  importCharacterFile: (file: File, options: { showSuccessToast?: boolean }) => importCharacterFile(file, options),
}));

let harness: SettingsHarness | null = null;
// Unmounts before the harness stops; the harness is null if starting it failed.
afterEach(() => {
  cleanup();
  harness?.stop();
  harness = null;
});

describe('data tab card import', () => {
  it('hands the picked file to the importer and clears the picker', async () => {
    harness = await startSettingsHarness();
    await mountSettings('#/settings?tab=data');
    expect(screen.getByRole('heading', { name: '角色卡导入' })).toBeInTheDocument();
    expect(
      screen.getByText('导入时自动还原角色卡、世界书、关系网、锚点之树、地图星链等全部数据。'),
    ).toBeInTheDocument();
    const input = screen.getByTestId('card-import-input') as HTMLInputElement;
    expect(input.accept).toBe('.json,.png,image/png,application/json');
    const click = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: '导入角色卡' }));
    expect(click).toHaveBeenCalled();
    const file = new File(['{}'], 'a.json');
    fireEvent.change(input, { target: { files: [file] } });
    expect(importCharacterFile).toHaveBeenCalledWith(file, { showSuccessToast: true });
    expect(input.value).toBe('');
    // An empty selection must not reach the importer, so the count stays at 1.
    fireEvent.change(input, { target: { files: [] } });
    expect(importCharacterFile).toHaveBeenCalledTimes(1);
  });

  it('says it is busy while a file is read, so a second tap cannot start it again', async () => {
    harness = await startSettingsHarness();
    await mountSettings('#/settings?tab=data');
    let finish = (_id: null) => {};
    // Applies to one call only; `finish` then settles that import by hand.
    importCharacterFile.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const input = screen.getByTestId('card-import-input') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['{}'], 'a.json')] } });
    const busy = screen.getByRole('button', { name: '导入中...' });
    expect(busy).toBeDisabled();
    // `act` lets the state update after the promise flush before the button is checked.
    await act(async () => finish(null));
    expect(screen.getByRole('button', { name: '导入角色卡' })).toBeEnabled();
  });
});
