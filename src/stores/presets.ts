// Saved presets (full configuration snapshots and appearance-only theme presets) in one list,
// "presets.json"; each preset's API key stays in protected storage.
import { create } from 'zustand';
import { platform } from '../platform';
import { createRecordFile } from '../storage/recordFile';
import {
  DATA_FILES,
  deletePresetSecret,
  isDeepEqual,
  loadPresets,
  presetApiKeySecret,
  readHotCopy,
  savePresets,
} from '../storage/dataFiles';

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
  addPreset(preset: P): void;
  updatePreset(id: string, changes: Partial<P>): void;
  deletePreset(id: string): void;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The hot copy holds no keys; they come back from protected storage as on a normal load. */
async function withSecrets(list: unknown[]): Promise<unknown[]> {
  return Promise.all(
    list.map(async (p) => {
      if (!isPlainObject(p) || typeof p.id !== 'string') return p;
      const key = await platform.secrets.get(presetApiKeySecret(p.id)).catch(() => null);
      return key !== null ? { ...p, apiKey: key } : p;
    }),
  );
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
          list = await withSecrets(hot);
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
      addPreset: (preset) => void file.change((list) => [...list, preset]),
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
