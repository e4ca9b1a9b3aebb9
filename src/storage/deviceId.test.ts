/*
 * Checks the device id and the check-in mirror stored under it, on a fake native platform and on a
 * web one. Each test installs a platform before asking for an id. Clearing the id cache stands for
 * an app restart, so a repeated id must come from the platform or its storage, not from memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { getDeviceId, resetDeviceIdCacheForTests } from './deviceId';
import { readCheckinMirror, writeCheckinMirror } from './mirrors';

// Both the platform and the cached id outlive a test, so each is cleared to keep the next one
// independent.
afterEach(() => {
  setPlatformForTests(null);
  resetDeviceIdCacheForTests();
});

const DEVICE_ID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

describe('device id and mirrors', () => {
  it.each(['native', 'web'] as const)('is in the fixed form and the same after a restart (%s)', async (sideName) => {
    if (sideName === 'native') installNativeFake();
    else installWebPlatform();
    const first = await getDeviceId();
    expect(first).toMatch(DEVICE_ID);
    // Without this reset the second call could be answered from the cache and would prove nothing
    // about a restart.
    resetDeviceIdCacheForTests();
    expect(await getDeviceId()).toBe(first);
  });

  it('derives the phone id from the platform identifier', async () => {
    const a = installNativeFake();
    a.device.identifier = 'abc';
    const first = await getDeviceId();
    resetDeviceIdCacheForTests();
    const b = installNativeFake(); // a fresh install on the same device keeps the id
    b.device.identifier = 'abc';
    expect(await getDeviceId()).toBe(first);
    resetDeviceIdCacheForTests();
    // Only the identifier changes on the same fake, so a new id can come from nothing else.
    b.device.identifier = 'other';
    expect(await getDeviceId()).not.toBe(first);
  });

  it('writes and reads the check-in mirror; a phone write failure rejects, a browser one is swallowed', async () => {
    const f = installNativeFake();
    const id = await getDeviceId();
    await writeCheckinMirror({ lastDate: '2025-3-7' }, id);
    expect(f.files.has(`quenlark/external/checkin_${id}.json`)).toBe(true);
    expect(await readCheckinMirror(id)).toEqual({ lastDate: '2025-3-7' });
    // From here every file write on the fake fails, and the caller must see the rejection.
    f.files.onWrite = () => ({ fail: true });
    await expect(writeCheckinMirror({}, id)).rejects.toThrow();

    installWebPlatform();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await expect(writeCheckinMirror({}, id)).resolves.toBeUndefined();
  });

  it('reads null for an absent or unreadable mirror, and for an id that is not a device id', async () => {
    installWebPlatform();
    const id = await getDeviceId();
    expect(await readCheckinMirror(id)).toBeNull();
    // Broken JSON is put straight under the browser's mirror key, so the read has to turn a parse
    // failure into null.
    localStorage.setItem(`qx_ext_checkin_${id}.json`, '{bad');
    expect(await readCheckinMirror(id)).toBeNull();
    expect(await readCheckinMirror('../x')).toBeNull();
  });
});
