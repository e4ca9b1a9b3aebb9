import type { PendingFileImporter } from './pendingFileImport';

// The card importer is heavy and only needed when a file was shared into the app, so it is loaded
// on demand.
export async function loadCardImporter(): Promise<PendingFileImporter | null> {
  try {
    const mod = await import('../features/cardImport/importCards');
    return {
      consumePendingImportFile: mod.consumePendingImportFile,
      importCharacterJson: (text, fileName, options) => mod.importCharacterJson(text, fileName, options),
    };
  } catch (err) {
    console.warn('[App] card importer failed to load:', err);
    return null;
  }
}
