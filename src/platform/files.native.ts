/*
 * Stores files through the Capacitor file plug-in, using the private data directory unless another
 * is named. Both reads resolve their path through `where` and so accept absolute paths, while
 * writing, listing and removing pair the path with a directory. Downloads reuse the browser
 * helpers.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileDirectory, FilesModule } from './types';
import { downloadDataUrl, downloadText } from './files.web';

const DIRS: Record<FileDirectory, Directory> = {
  data: Directory.Data,
  documents: Directory.Documents,
  external: Directory.ExternalStorage,
};

// Paths are relative to a directory, except absolute ones ("/…", "file://…") that a plug-in
// reports, such as a downloaded update package.
function where(path: string, directory: FileDirectory): { path: string; directory?: Directory } {
  // "/tmp/a.apk" goes through alone, while "cards/a.json" with 'data' is paired with
  // Directory.Data.
  return /^(\/|file:)/.test(path) ? { path } : { path, directory: DIRS[directory] };
}

export function createNativeFiles(): FilesModule {
  return {
    async readText(path, directory = 'data') {
      const { data } = await Filesystem.readFile({ ...where(path, directory), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async readBase64(path, directory = 'data') {
      // With no encoding given, the plug-in returns the content as base64 instead of decoded text.
      const { data } = await Filesystem.readFile(where(path, directory));
      if (typeof data === 'string') return data;
      const bytes = new Uint8Array(await data.arrayBuffer());
      let s = '';
      // One character per byte, because btoa accepts only code units from 0 to 255.
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return btoa(s);
    },
    async writeText(path, text, directory = 'data') {
      const { uri } = await Filesystem.writeFile({
        path,
        data: text,
        directory: DIRS[directory],
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return uri;
    },
    async list(path, directory = 'data') {
      const { files } = await Filesystem.readdir({ path, directory: DIRS[directory] });
      return files.map((f) => (typeof f === 'string' ? f : f.name));
    },
    async remove(path, directory = 'data') {
      await Filesystem.deleteFile({ path, directory: DIRS[directory] });
    },
    // The private data directory is never evicted.
    persist: async () => true,
    download: downloadText,
    async writeBase64(path, base64, directory = 'data') {
      // Without an encoding the plug-in treats the data as base64 and writes the decoded bytes;
      // `recursive` creates missing parent folders.
      const { uri } = await Filesystem.writeFile({ path, data: base64, directory: DIRS[directory], recursive: true });
      return uri;
    },
    downloadDataUrl,
  };
}
