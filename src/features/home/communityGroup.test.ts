/*
 * Checks that joining the group comes down to a plain true or false, whatever the native plug-in
 * answers. The plug-in tests install a fresh fake and put their own `joinGroup` on it before the
 * call; only a `success` of exactly `true` counts, and a rejection is logged and gives false. The
 * dialog test leaves the group number open.
 */
import { describe, expect, it, vi } from 'vitest';
import { installNativeFake } from '../../platform/testing';
import { joinCommunityGroup, joinDialogMessage } from './communityGroup';

describe('joinCommunityGroup', () => {
  it.each([
    ['success true', async () => ({ success: true }), true],
    ['success false', async () => ({ success: false }), false],
    ['success as text', async () => ({ success: 'true' as unknown as boolean }), false],
    ['no answer', async () => undefined as unknown as { success?: boolean }, false],
  ])('%s → %s', async (_n, joinGroup, joined) => {
    const fake = installNativeFake();
    const spy = vi.fn(joinGroup);
    fake.plugins.QQGroup.joinGroup = spy;
    expect(await joinCommunityGroup()).toBe(joined);
    expect(spy).toHaveBeenCalledWith({ key: expect.any(String) });
  });

  it('a failing plug-in logs the warning and yields false', async () => {
    const fake = installNativeFake();
    fake.plugins.QQGroup.joinGroup = async () => Promise.reject(new Error('not implemented'));
    // Keeps the expected warning out of the test output while recording its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await joinCommunityGroup()).toBe(false);
    expect(warn.mock.calls[0][0]).toBe('[qqGroup] 原生插件调用失败');
    warn.mockRestore();
  });

  it('the dialog names the group', () => {
    expect(joinDialogMessage()).toMatch(/^将跳转至手Q客户端申请加群「Ormivale交流」（群号：.*），是否继续？$/);
  });
});
