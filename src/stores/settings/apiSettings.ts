// The API and generation settings ("settings.json"); the API key lives in protected storage.
import { createRecordFile, type ReadTicket } from '../../storage/persistence';
import { DATA_FILES } from '../../storage/files';
import { isDeepEqual } from '../../storage/deepEqual';
import { loadSettings, saveSettings } from '../../storage/records';
import { isPlainObject } from '../../model/coerce';
import { getDefaultSettings, getFileDefaultSettings, restoreApiSettings, type ApiSettings } from '../../model/settings';
import { TAG, recheckDefaulted, type SettingsSlice, type SliceApi } from './slice';

export interface ApiSettingsState {
  settings: ApiSettings;
  /** Resolves once the record is on disk; rejects when that write failed (memory keeps the change). */
  updateSettings(changes: Partial<ApiSettings>): Promise<void>;
}

export function createApiSettingsSlice(api: SliceApi<ApiSettingsState>): SettingsSlice<ApiSettingsState, ApiSettings> {
  const file = createRecordFile<ApiSettings>({
    file: DATA_FILES.settings,
    tag: TAG,
    get: () => api.get().settings,
    set: (settings) => api.set({ settings }),
    write: saveSettings,
  });

  async function read(ticket: ReadTicket): Promise<ApiSettings> {
    const loaded = await loadSettings();
    const { apiKey, ...rest } = loaded;
    const { apiKey: _none, ...defaults } = getFileDefaultSettings();
    if (!isDeepEqual(rest, defaults)) return restoreApiSettings({ ...loaded });
    // The defaults also stand for a stored value that is not a record: look once more.
    const usable = await recheckDefaulted(DATA_FILES.settings, isPlainObject, ticket);
    return usable ? restoreApiSettings({ ...usable, apiKey }) : loaded;
  }

  return {
    file,
    read,
    state: {
      settings: getDefaultSettings(),
      updateSettings: (changes) => file.change((s) => ({ ...s, ...changes })),
    },
  };
}
