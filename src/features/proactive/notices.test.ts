// The browser side of the notice: the plug-in's fallback over a recorded `Notification`.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform, setPlatformForTests } from '../../platform';
import { createNativeFake } from '../../platform/testing';
import { device } from '../../storage/device';
import { NoticeGate } from './fire';
import { noticesAvailable } from './notices';

/**
 * Replaces the global Notification with a class that records each construction, since a browser
 * shows a notice by constructing one. The class is returned as well, so a test can change the
 * permission answer and count the requests.
 */
function fakeNotification(permission: NotificationPermission) {
  const shown: Array<{ title: string; body?: string }> = [];
  class FakeNotification {
    /**
     * Static, as on the real class, and writable, so an answer given during a test is what later
     * reads see.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, FakeNotification };
}

// Both the stubbed globals and the chosen platform outlive a test, so without this one case would
// decide what the next one finds.
afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('notices in a browser', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['secure page with Notification', true, true, true],
    ['insecure page', false, true, false],
    ['no Notification', true, false, false],
  ])('%s → available %s', (_n, secure, present, available) => {
    setPlatformForTests(createWebPlatform());
    vi.stubGlobal('isSecureContext', secure);
    if (present) fakeNotification('granted');
    else vi.stubGlobal('Notification', undefined);
    expect(noticesAvailable()).toBe(available);
  });

  // Neither Notification nor the secure context is stubbed here, so the answer has to come from
  // the native platform.
  it('a phone always has them', () => {
    setPlatformForTests(createNativeFake().platform);
    expect(noticesAvailable()).toBe(true);
  });

  // The columns are the permission at the start, the user's answer if asked, and how many notices
  // two calls produce.
  it.each<[NotificationPermission, NotificationPermission, number]>([
    ['granted', 'granted', 2],
    ['default', 'granted', 2],
    ['default', 'denied', 0],
  ])('permission %s, answer %s → %s notices over two attempts', async (first, answer, count) => {
    setPlatformForTests(createWebPlatform());
    const { shown, FakeNotification } = fakeNotification(first);
    FakeNotification.requestPermission.mockImplementation(async () => {
      // Updates the property as well as returning the answer, as a browser does, so both ways of
      // reading it agree.
      FakeNotification.permission = answer;
      return answer;
    });
    // One gate for both calls: with "default" at the start, the first call asks and the second
    // uses the remembered answer, which gives one request in total.
    const gate = new NoticeGate(() => device.plugins.LocalNotifications);
    await gate.show('阿月发来消息', '在吗');
    await gate.show('阿月发来消息', '还在吗');
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual({ title: '阿月发来消息', body: '在吗' });
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(first === 'granted' ? 0 : 1);
  });
});
