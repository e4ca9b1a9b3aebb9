// Saved presets (full configuration snapshots and appearance-only theme presets) in one list,
// "presets.json"; each preset's API key stays in protected storage.
import { create } from 'zustand';
import { isPlainObject } from '../model/coerce';
import { createRecordFile } from '../storage/persistence';
import { DATA_FILES, readHotCopy } from '../storage/files';
import { deletePresetSecret, loadPresets, savePresets, withPresetKeys } from '../storage/records';

/** A record the settings screen builds; the store relies on `id` (and keeps `apiKey` apart). */
export interface StoredPreset {
  id: string;
  apiKey?: string;
  [field: string]: unknown;
}

export interface PresetState<P extends StoredPreset = StoredPreset> {
  presets: P[];
  ready: Promise<void>;
  loadData(): Promise<void>;
  /** Resolves once the list is on disk; rejects when that write failed (memory keeps the record). */
  addPreset(preset: P): Promise<void>;
  updatePreset(id: string, changes: Partial<P>): void;
  deletePreset(id: string): void;
}

export function createPresetStore() {
  return create<PresetState>()((set, get) => {
    const file = createRecordFile<StoredPreset[]>({
      file: DATA_FILES.presets,
      tag: '[presetStore]',
      get: () => get().presets,
      set: (presets) => set({ presets }),
      write: savePresets,
    });
    let loading: Promise<void> | null = null;

    async function load(): Promise<void> {
      const ticket = file.startRead();
      const stored: unknown = await loadPresets();
      let list: unknown[];
      if (Array.isArray(stored)) list = stored;
      else {
        const hot = readHotCopy(DATA_FILES.presets);
        if (Array.isArray(hot)) {
          console.warn('[presetStore] presets.json is not a list, using its hot copy');
          list = await withPresetKeys(hot);
        } else {
          console.warn('[presetStore] presets.json is not a list; starting empty and keeping it as presets.json.bak');
          ticket.wrongKind = { value: stored };
          list = [];
        }
      }
      // Records without an id cannot be named by any action; they are not kept.
      const presets = list.filter((p): p is StoredPreset => isPlainObject(p) && typeof p.id === 'string');
      file.finishRead(ticket, presets);
    }

    return {
      presets: [],
      ready: file.ready,
      loadData() {
        if (!loading) loading = load().finally(() => (loading = null));
        return loading;
      },
      addPreset: (preset) => file.change((list) => [...list, preset]),
      updatePreset: (id, changes) =>
        void file.change((list) => list.map((p) => (p.id === id ? { ...p, ...changes } : p))),
      deletePreset: (id) => {
        void file.change((list) => list.filter((p) => p.id !== id));
        deletePresetSecret(id).catch((err) => console.warn('[presetStore] removing a preset key failed:', err));
      },
    };
  });
}

export const usePresetStore = createPresetStore();
