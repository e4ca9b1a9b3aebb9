/*
 * Checks where `openInBrowser` sends an address: to the shell's in-app browser, to `window.open`,
 * or nowhere. Each test starts on a fresh native fake with `window.open` replaced, so
 * `fake.shell.opened` and `opened` between them show which way was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../platform/testing';
import { device } from '../storage/device';
import { openInBrowser } from './links';

let fake: NativeFake;
let opened: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
beforeEach(() => {
  fake = installNativeFake();
  opened = vi.fn<(...args: unknown[]) => void>();
  // The arguments go to `opened` and the call answers null, so no window opens during a test.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => (opened(...args), null));
});
afterEach(() => vi.restoreAllMocks());

describe('openInBrowser', () => {
  it('on the phone uses the in-app browser with its look', async () => {
    // The spy calls through, so the fake shell still records the address checked below.
    const spy = vi.spyOn(device.shell, 'openExternal');
    await openInBrowser('https://example.org/a');
    expect(spy).toHaveBeenCalledWith('https://example.org/a', {
      toolbarColor: '#1a1726',
      presentationStyle: 'popover',
    });
    expect(fake.shell.opened).toEqual(['https://example.org/a']);
    expect(opened).not.toHaveBeenCalled();
  });

  it('falls back to a new window when the in-app browser fails', async () => {
    vi.spyOn(device.shell, 'openExternal').mockRejectedValue(new Error('no browser'));
    await openInBrowser('https://example.org/b');
    expect(opened).toHaveBeenCalledWith('https://example.org/b', '_blank', 'noopener,noreferrer');
  });

  it('in a browser opens a new window', async () => {
    // Overrides the getter on top of the native fake; `restoreAllMocks` puts it back.
    vi.spyOn(device, 'native', 'get').mockReturnValue(false);
    await openInBrowser('mailto:a@example.org');
    expect(opened).toHaveBeenCalledWith('mailto:a@example.org', '_blank', 'noopener,noreferrer');
  });

  // The empty string stops at the `!address` check, the other two at the scheme pattern.
  it.each(['', 'javascript:alert(1)', 'file:///etc/passwd'])('opens nothing for %j', async (address) => {
    const spy = vi.spyOn(device.shell, 'openExternal');
    await openInBrowser(address);
    expect(spy).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });
});
