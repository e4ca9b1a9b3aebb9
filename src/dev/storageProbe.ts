// Test builds only: what the browser tests use to look at and break the data files.
import { platform } from '../platform';
import { setWebFileWritesFailing } from '../platform/files.web';
import { dataFilePath } from '../storage/files';

declare global {
  interface Window {
    /** The text of a data file ("sessions.json"), null when absent. */
    __qxStoredFile?: (file: string) => Promise<string | null>;
    /** While on, every data-file write fails as a full IndexedDB does. */
    __qxFailFileWrites?: (on: boolean) => void;
  }
}

export function installStorageProbe(): void {
  window.__qxStoredFile = (file) => platform.files.readText(dataFilePath(file), 'data').catch(() => null);
  window.__qxFailFileWrites = (on) => setWebFileWritesFailing(on);
}
