// A card file shared into the app on a phone waits in the "FileImport" plug-in; the shell hands it
// to the card importer once at start and whenever the native side announces a new one.

export interface PendingFile {
  ok?: boolean;
  text: string;
  name: string;
}

export interface PendingFileImporter {
  consumePendingImportFile: () => Promise<PendingFile | null | undefined>;
  importCharacterJson: (text: string, fileName: string, options: { showSuccessToast?: boolean }) => unknown;
}

export const PENDING_FILE_RECHECK_MS = 50;
export const PENDING_FILE_IMPORT_DELAY_MS = 150;

/** Starts the check and sets `__qxOnPendingFileReady`; returns the function that ends both. */
export function startPendingFileImport(importer: PendingFileImporter): () => void {
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!stopped) run();
    }, ms);
    timers.add(t);
  };

  const check = async () => {
    try {
      const file = await importer.consumePendingImportFile();
      if (stopped || !file) return;
      later(PENDING_FILE_IMPORT_DELAY_MS, () => {
        try {
          const result = importer.importCharacterJson(file.text, file.name, { showSuccessToast: true });
          Promise.resolve(result).catch((err) => console.error('[App] auto-import error:', err));
        } catch (err) {
          console.error('[App] auto-import error:', err);
        }
      });
    } catch (err) {
      console.error('[App] consume pending outer failed:', err);
    }
  };

  void check();
  const hook = () => later(PENDING_FILE_RECHECK_MS, () => void check());
  window.__qxOnPendingFileReady = hook;

  return () => {
    stopped = true;
    timers.forEach(clearTimeout);
    timers.clear();
    if (window.__qxOnPendingFileReady === hook) delete window.__qxOnPendingFileReady;
  };
}
