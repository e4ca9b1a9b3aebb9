// Test builds only: what the browser tests use to look at and break the data files.
import { platform } from '../platform';
import { setWebFileWritesFailing } from '../platform/files.web';
import { dataFilePath } from '../storage/files';

declare global {
  interface Window {
    /** The text of a data file ("sessions.json"), null when absent. */
    __qxStoredFile?: (file: string) => Promise<string | null>;
    /** Puts a data file's text as a stored profile would hold it. */
    __qxPutFile?: (file: string, text: string) => Promise<void>;
    /** While on, every data-file write (or that of one file) fails as a full IndexedDB does. */
    __qxFailFileWrites?: (on: boolean, file?: string) => void;
  }
}

export function installStorageProbe(): void {
  window.__qxStoredFile = (file) => platform.files.readText(dataFilePath(file), 'data').catch(() => null);
  window.__qxPutFile = async (file, text) => void (await platform.files.writeText(dataFilePath(file), text, 'data'));
  window.__qxFailFileWrites = (on, file) => setWebFileWritesFailing(on, file ? dataFilePath(file) : null);
}
