// What the settings page shares with its tab bodies: the working copy of the settings record and
// the state that must outlive a tab being closed.
import { createContext, useContext } from 'react';
import type { UpdateInfo } from '../../services/update';
import type { ApiSettings } from '../../model/settings';

export type PageStateSetter<T> = (next: T | ((prev: T) => T)) => void;

export interface SettingsPageValue {
  activeTab: string | null;
  openTab(key: string): void;
  closeTab(): void;

  /** The working copy; null until the settings store's first load has ended. */
  settingsDraft: ApiSettings | null;
  /** The copy as it stands now, for handlers that run after several edits in one event. */
  getSettingsDraft(): ApiSettings | null;
  /** One field into the copy and the store together. */
  updateSettingField<K extends keyof ApiSettings>(key: K, value: ApiSettings[K]): void;
  /** Changes the copy only; the caller stores what its own action says. Null while not loaded. */
  patchSettingsDraft(changes: Partial<ApiSettings>): ApiSettings | null;
  saveSettingsDraft(): void;
  justSaved: boolean;

  /** The stop sequences as the advanced dialog edits them. */
  stopText: string;
  setStopText(text: string): void;
  contrastPercent: number;
  setContrastPercent(percent: number): void;
  peakHourNow: boolean;

  pendingDeleteLorebookId: string | null;
  setPendingDeleteLorebookId(id: string | null): void;
  pendingDeletePersonaId: string | null;
  setPendingDeletePersonaId(id: string | null): void;
  pendingDeletePresetId: string | null;
  setPendingDeletePresetId(id: string | null): void;
  pendingDeleteTriggerId: string | null;
  setPendingDeleteTriggerId(id: string | null): void;

  avatarCropSource: string | null;
  /** Opens the square cropper; `onCropped` receives the result (the picture unchanged for "使用原图"). */
  setAvatarCropSource(image: string | null, onCropped?: (dataUrl: string) => void): void;
  /** Hands the cropper's result to whoever opened it and closes the cropper. */
  finishAvatarCrop(dataUrl: string): void;
  updateInfo: UpdateInfo | null;
  setUpdateInfo(info: UpdateInfo | null): void;

  /** A piece of body state held by the page, so it survives closing and reopening the tab. */
  readPageState<T>(name: string, initial: T): T;
  writePageState<T>(name: string, next: T | ((prev: T) => T), initial: T): void;
}

export const SettingsPageContext = createContext<SettingsPageValue | null>(null);

export function useSettingsPage(): SettingsPageValue {
  const value = useContext(SettingsPageContext);
  if (!value) throw new Error('useSettingsPage outside the settings page');
  return value;
}

/** Like useState, but the value lives on the page rather than in the tab body. */
export function usePageState<T>(name: string, initial: T): [T, PageStateSetter<T>] {
  const page = useSettingsPage();
  return [page.readPageState(name, initial), (next) => page.writePageState(name, next, initial)];
}

/** Page state of the lorebook editor that the page's delete confirmation resets. */
export const LOREBOOK_VIEW_STATE = 'lorebook.view';
export const LOREBOOK_SELECTED_STATE = 'lorebook.selectedId';
/** Page state of the trigger editor that the page's delete confirmation resets. */
export const TRIGGER_FORM_STATE = 'triggers.form';
export const TRIGGER_EDITING_STATE = 'triggers.editingId';

/** Page state of the data tab and its dialogs (drawn by the page, so they outlive the tab). */
export const DATA_STATE = {
  themeExportOpen: 'data.themeExportOpen',
  themeExportFileName: 'data.themeExportFileName',
  lastExportPath: 'data.lastExportPath',
  packagePickerOpen: 'data.packagePickerOpen',
  packagePickerSearch: 'data.packagePickerSearch',
  chatPickerOpen: 'data.chatPickerOpen',
  chatPickerSearch: 'data.chatPickerSearch',
} as const;

/** Page state of the system tab. */
export const SYSTEM_STATE = {
  checkingUpdate: 'system.checkingUpdate',
  backgroundsOpen: 'system.backgroundsOpen',
} as const;

/** Page state of the presets tab: the two name fields. */
export const PRESET_STATE = {
  newPresetName: 'presets.newPresetName',
  newThemePresetName: 'presets.newThemePresetName',
} as const;
