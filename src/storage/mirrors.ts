// Device mirrors: copies of the check-in record and mail claims that outlive a cleared data file.
import { platform } from '../platform';
import { DATA_FOLDER } from './files';
import { DEVICE_ID_FORM } from './deviceId';
import { checkinMirrorKey, mailMirrorKey } from './keys';

const isNativeSide = () => platform.kind === 'native';
const persistent = () => platform.kv.persistent;

const checkinMirrorPath = (deviceId: string) => `${DATA_FOLDER}/external/checkin_${deviceId}.json`;
const mailMirrorPath = (deviceId: string) => `${DATA_FOLDER}/external/mail_claims_${deviceId}.json`;

/**
 * Absent, empty, unreadable and malformed mirrors all come back as null, so a caller cannot tell
 * them apart.
 */
async function readMirror(path: string, key: string): Promise<unknown> {
  try {
    const text = isNativeSide() ? await platform.files.readText(path, 'data') : persistent().getItem(key);
    if (!text) return null;
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The two sides fail differently: a failed file write on native rejects to the caller, while an
 * error from browser storage is swallowed and the promise still resolves.
 */
async function writeMirror(path: string, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  if (isNativeSide()) {
    await platform.files.writeText(path, text, 'data');
    return;
  }
  try {
    persistent().setItem(key, text);
  } catch {
    // a browser mirror is best effort
  }
}

/**
 * Writers throw on a malformed id where the readers below answer null; either way it never becomes
 * part of a path or key.
 */
const checkedId = (deviceId: string) => {
  if (!DEVICE_ID_FORM.test(deviceId)) throw new Error('invalid device id');
  return deviceId;
};

/**
 * T is only a cast: nothing compares the parsed JSON with it, so checking the shape is left to the
 * caller.
 */
export const readCheckinMirror = <T = unknown>(deviceId: string) =>
  DEVICE_ID_FORM.test(deviceId)
    ? (readMirror(checkinMirrorPath(deviceId), checkinMirrorKey(deviceId)) as Promise<T | null>)
    : Promise.resolve(null);
export const readMailClaimsMirror = <T = unknown>(deviceId: string) =>
  DEVICE_ID_FORM.test(deviceId)
    ? (readMirror(mailMirrorPath(deviceId), mailMirrorKey(deviceId)) as Promise<Record<string, T> | null>)
    : Promise.resolve(null);
/**
 * The path argument is evaluated first, so checkedId throws before the key is built or anything is
 * written. async turns that throw into a rejected promise.
 */
export const writeCheckinMirror = async (record: unknown, deviceId: string) =>
  writeMirror(checkinMirrorPath(checkedId(deviceId)), checkinMirrorKey(deviceId), record);
export const writeMailClaimsMirror = async (map: unknown, deviceId: string) =>
  writeMirror(mailMirrorPath(checkedId(deviceId)), mailMirrorKey(deviceId), map);
