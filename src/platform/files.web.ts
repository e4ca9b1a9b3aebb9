import type { FilesModule } from './types';

// A browser has no file folders: data files live in key-value storage (see the storage layer).
const unavailable = () => Promise.reject(new Error('文件存储在浏览器中不可用'));

export function downloadText(text: string, fileName: string, mimeType = 'application/octet-stream'): void {
  const blob = new Blob([text], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function createWebFiles(): FilesModule {
  return {
    readText: unavailable,
    readBase64: unavailable,
    writeText: unavailable,
    list: unavailable,
    remove: unavailable,
    download: downloadText,
  };
}
