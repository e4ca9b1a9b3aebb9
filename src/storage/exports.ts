// Files on the user's side of the app: exports written where the user can find them, and the text
// of a file the user picked.
import { platform } from '../platform';

const isNativeSide = () => platform.kind === 'native';

export const EXPORT_FOLDER = 'Ormivale';

/** An export name must stay inside the export folder: no separators, no "..", no control characters. */
export function isSafeExportName(fileName: string): boolean {
  return (
    typeof fileName === 'string' &&
    fileName.trim().length > 0 &&
    !/[/\\]/.test(fileName) &&
    !fileName.includes('..') &&
    ![...fileName].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  );
}

/** Writes an export where the user can find it; resolves to its URI on a phone, its name in a browser. */
export async function saveExportFile(text: string, fileName: string): Promise<string> {
  if (!isSafeExportName(fileName)) throw new Error(`导出文件名无效：${fileName}`);
  if (!isNativeSide()) {
    platform.files.download(text, fileName, 'application/octet-stream');
    return fileName;
  }
  try {
    return await platform.files.writeText(`Documents/${EXPORT_FOLDER}/${fileName}`, text, 'external');
  } catch (err) {
    console.warn('ExternalStorage write failed:', err);
  }
  try {
    return await platform.files.writeText(`${EXPORT_FOLDER}/${fileName}`, text, 'documents');
  } catch (err) {
    console.warn('Documents write failed:', err);
  }
  return platform.files.writeText(`exports/${fileName}`, text, 'data');
}

/**
 * Saves a picture given as a data URL: on a phone at the top of the documents folder (folders made
 * on the way), in a browser as a download. Resolves to the file's location, or its name.
 */
export async function saveImageFile(dataUrl: string, fileName: string): Promise<string> {
  if (!isSafeExportName(fileName)) throw new Error(`导出文件名无效：${fileName}`);
  if (!isNativeSide()) {
    platform.files.downloadDataUrl(dataUrl, fileName);
    return fileName;
  }
  const comma = dataUrl.indexOf(',');
  return platform.files.writeBase64(fileName, comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl, 'documents');
}

/** Text of a file the user picked. */
export async function readFileText(file: Blob): Promise<string> {
  if (typeof (file as Blob).text === 'function') {
    try {
      const text = await file.text();
      if (text) return text;
    } catch (err) {
      console.warn('file.text() failed, falling back to FileReader:', err);
    }
  }
  return new Promise<string>((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(new Error('读取文件失败'));
      reader.readAsText(file);
    } catch {
      reject(new Error('读取文件失败'));
    }
  });
}
