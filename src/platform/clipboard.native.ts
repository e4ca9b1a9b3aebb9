/*
 * Reads and writes the device clipboard through the Capacitor plug-in, with an empty string for a
 * missing value.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardModule } from './types';

export function createNativeClipboard(): ClipboardModule {
  return {
    async readText() {
      const { value } = await Clipboard.read();
      return value ?? '';
    },
    async writeText(text) {
      await Clipboard.write({ string: text });
    },
  };
}
