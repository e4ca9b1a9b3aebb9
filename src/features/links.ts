// Links in rendered outside text open in the system browser; the app itself never navigates.
import { takeRenderedLink, type LinkEvent } from '../services/text/sanitize';
import { device } from '../storage/device';

/**
 * Delegated click handler for containers of rendered HTML: a tap on a rendered link opens it in the
 * system browser and never navigates the app. Returns whether the tap was a link.
 */
export function openRenderedLink(event: LinkEvent): boolean {
  const link = takeRenderedLink(event);
  if (!link) return false;
  if (link.url) {
    device.shell.openExternal(link.url).catch((err: unknown) => {
      console.warn('[chat] open link failed:', err);
    });
  }
  return true;
}

const SAFE_OUTSIDE_PAGE = /^(https?:|mailto:)/i;
const newWindow = (address: string) => void window.open(address, '_blank', 'noopener,noreferrer');

/**
 * Opens one of the maker's outside pages: on the phone in the in-app browser, elsewhere (or when
 * that fails) in a new window. An empty or unsafe address opens nothing.
 */
export async function openInBrowser(address: string): Promise<void> {
  if (!address || !SAFE_OUTSIDE_PAGE.test(address)) return;
  if (device.native) {
    try {
      await device.shell.openExternal(address, { toolbarColor: '#1a1726', presentationStyle: 'popover' });
      return;
    } catch {
      // falls back to a new window below
    }
  }
  newWindow(address);
}
