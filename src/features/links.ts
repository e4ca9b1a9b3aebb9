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
