/*
 * Serves the clipboard through the browser's asynchronous API. Writing can fall back to copying a
 * selection, while reading has no fallback and rejects.
 */
import type { ClipboardModule } from './types';

export function createWebClipboard(): ClipboardModule {
  return {
    async readText() {
      if (!navigator.clipboard?.readText) throw new Error('剪贴板不可用');
      return navigator.clipboard.readText();
    },
    async writeText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      // Older web views: the copy command on a hidden text area.
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      // The copy command takes the current selection, so the area must be attached and selected
      // first.
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('复制失败');
    },
  };
}
