// Where proactive messages can announce themselves with a system notice.
import { device } from '../../storage/device';

/** A phone, or a secure page with `Notification` (the plug-in's browser fallback shows it there). */
export function noticesAvailable(): boolean {
  if (device.native) return true;
  return typeof window !== 'undefined' && window.isSecureContext === true && typeof Notification !== 'undefined';
}
