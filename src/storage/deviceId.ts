// Device id: 32 upper-case hex digits as 8-4-4-4-12, the same on every run.
import { platform } from '../platform';
import { DEVICE_ID_KEY } from './keys';

export const DEVICE_ID_FORM = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
let deviceIdPromise: Promise<string> | null = null;

function formatDeviceId(hex32: string): string {
  const h = hex32.toUpperCase();
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

async function digestHex(text: string): Promise<string> {
  if (typeof crypto !== 'undefined' && crypto.subtle) {
    const buf = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Insecure origins have no Web Crypto; MD5 still gives a stable 32-digit id. Loaded only then.
  const { default: SparkMD5 } = await import('spark-md5');
  return SparkMD5.hash(text);
}

function randomHex32(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function computeDeviceId(): Promise<string> {
  try {
    const identifier = await platform.device.getIdentifier();
    if (identifier) return formatDeviceId((await digestHex(`qx-device:${identifier}`)).slice(0, 32));
  } catch {
    // fall back to a stored random id
  }
  const kv = platform.kv.persistent;
  const stored = kv.getItem(DEVICE_ID_KEY);
  if (stored && DEVICE_ID_FORM.test(stored)) return stored;
  const id = formatDeviceId(randomHex32());
  kv.setItem(DEVICE_ID_KEY, id);
  return id;
}

export function getDeviceId(): Promise<string> {
  if (!deviceIdPromise) {
    deviceIdPromise = computeDeviceId();
    deviceIdPromise.catch(() => {
      deviceIdPromise = null;
    });
  }
  return deviceIdPromise;
}

/** Forgets the id held in memory, as a restart does. */
export function resetDeviceIdCacheForTests(): void {
  deviceIdPromise = null;
}
