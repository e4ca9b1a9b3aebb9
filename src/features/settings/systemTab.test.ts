import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import type { UpdateInfo } from '../../services/update';
import { reloadThemeStoreForTests, useThemeStore } from '../../stores/theme';
import { subscribeToasts } from '../notices';
import {
  BACKGROUND_MAX_BYTES,
  backgroundFromFile,
  pickBackgroundFromPhotos,
  removeBackground,
  runUpdateCheck,
  type PictureScaler,
} from './systemTab';

let fake: NativeFake;
let toasts: Array<{ message: string; type: string }> = [];
let unsubscribe = () => {};

beforeAll(() => {
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
beforeEach(() => {
  fake.kv.quota = null;
  fake.kv.map.clear();
  // Reloaded after the map is emptied, so a picture stored by an earlier test is not picked up
  // again.
  reloadThemeStoreForTests();
  toasts = [];
  unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
});
afterEach(() => unsubscribe());

const info = (over: Partial<UpdateInfo>): UpdateInfo => ({
  hasUpdate: false,
  versionCode: 100,
  versionName: '1.0.0',
  changelog: '',
  downloadUrl: '',
  forceUpdate: false,
  currentVersionCode: 100,
  currentVersionName: '1.0.0',
  ...over,
});

type Check = () => Promise<UpdateInfo | null>;

describe('manual update check', () => {
  // Columns: the case, what the check gives back, whether the dialog opens, and the expected
  // toast. The last case rejects instead of resolving, which takes the catch branch and puts the
  // error's message after the prefix.
  it.each<[string, Check, 'dialog' | null, string | null]>([
    ['a newer version', async () => info({ hasUpdate: true, versionCode: 105 }), 'dialog', null],
    ['a failing feed', async () => info({ error: '服务器返回 HTTP 500' }), null, '检测失败：服务器返回 HTTP 500'],
    ['the same version', async () => info({}), null, '已是最新版本（v1.0.0）'],
    ['no local version', async () => null, null, '无法获取本地版本号，插件异常'],
    [
      'a throwing check',
      async () => {
        throw new Error('boom');
      },
      null,
      '检测更新异常：boom',
    ],
  ])('%s', async (_what, check, dialog, toast) => {
    let busy = false;
    const shown: UpdateInfo[] = [];
    const states: boolean[] = [];
    const page = {
      isChecking: () => busy,
      setChecking: (on: boolean) => {
        busy = on;
        states.push(on);
      },
      setUpdateInfo: (i: UpdateInfo) => shown.push(i),
    };
    await runUpdateCheck(page, check);
    // Exactly one true and one false, also for the throwing check: the flag is cleared in a
    // finally block, so a failed check cannot leave the page busy.
    expect(states).toEqual([true, false]);
    expect(shown.length > 0).toBe(dialog === 'dialog');
    expect(toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });

  it('starts no second check while one runs', async () => {
    let release!: () => void;
    // The promise stays pending until release() is called, which holds the first check open. The
    // executor runs as soon as check is called, so release is already assigned when the test uses
    // it.
    const check = vi.fn(() => new Promise<UpdateInfo | null>((r) => (release = () => r(null))));
    let busy = false;
    const page = { isChecking: () => busy, setChecking: (on: boolean) => (busy = on), setUpdateInfo: () => {} };
    const first = runUpdateCheck(page, check);
    // The first call set busy before its first await, so this one returns at once. If it did start
    // a check, it would wait on a promise nobody has released yet and the test would time out.
    await runUpdateCheck(page, check);
    release();
    await first;
    expect(check).toHaveBeenCalledTimes(1);
  });
});

const PICTURE = 'data:image/jpeg;base64,/9j/AAAA';
/**
 * Ignores its input, so finding PICTURE in the store shows that the scaler's result was kept, not
 * the file's own content.
 */
const scaler = (out: string | null = PICTURE): PictureScaler => vi.fn(async () => out);
const fileOf = (type: string, size: number) => {
  const file = new File(['x'], 'p', { type });
  // An own property hides the size getter, so a one-byte file can pass for 5 MB without that much
  // memory being filled.
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

describe('background from a chosen file', () => {
  // The limit itself is allowed: 5 * 1024 * 1024 = 5242880 bytes passes, 5242881 is refused.
  it.each([
    ['a text file', fileOf('text/plain', 10), '请选择图片文件', ''],
    ['exactly 5 MB', fileOf('image/png', BACKGROUND_MAX_BYTES), '聊天背景已更新', PICTURE],
    ['one byte more', fileOf('image/png', BACKGROUND_MAX_BYTES + 1), '图片大小不能超过 5MB', ''],
  ])('%s', async (_what, file, toast, stored) => {
    await backgroundFromFile('chat', file, scaler());
    expect(toasts.map((t) => t.message)).toEqual([toast]);
    expect(useThemeStore.getState().chatBgImage).toBe(stored);
  });

  it('says nothing without a file', async () => {
    expect(await backgroundFromFile('chat', null, scaler())).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('refuses a picture that cannot be decoded', async () => {
    await backgroundFromFile('system', fileOf('image/png', 10), scaler(null));
    expect(toasts).toEqual([{ message: '图片无法处理，请换一张图片', type: 'error' }]);
    expect(useThemeStore.getState().systemBgImage).toBe('');
  });

  it('keeps the old picture and shows no success when storage refuses the new one', async () => {
    useThemeStore.getState().setChatBgImage('data:image/jpeg;base64,OLD=');
    // Lowered after the old picture is in place. The setter then throws on the new, longer one
    // before the store shows it, so the old value must still be there.
    fake.kv.quota = 10;
    await backgroundFromFile('chat', fileOf('image/png', 10), scaler('data:image/jpeg;base64,' + 'A'.repeat(400)));
    expect(toasts).toEqual([{ message: '背景图保存失败，请换一张更小的图片', type: 'error' }]);
    expect(useThemeStore.getState().chatBgImage).toBe('data:image/jpeg;base64,OLD=');
  });
});

describe('background from the phone picker', () => {
  // The first three messages match the cancel pattern, by "cancel" or by "User denied", and stay
  // silent. The last matches neither and gets a toast.
  it.each([
    ['User cancelled photos app', []],
    ['User denied access to photos', []],
    ['cancelled', []],
    ['camera broke', ['图片选择失败，请重试']],
  ])('a failure "%s"', async (message, shown) => {
    fake.photos.answer = new Error(message);
    await pickBackgroundFromPhotos('chat', scaler());
    expect(toasts.map((t) => t.message)).toEqual(shown);
  });

  it('scales and stores a picked picture; an answer without one changes nothing', async () => {
    fake.photos.answer = { dataUrl: 'data:image/png;base64,iVBO' };
    const scale = scaler();
    await pickBackgroundFromPhotos('system', scale);
    expect(scale).toHaveBeenCalledWith('data:image/png;base64,iVBO');
    expect(useThemeStore.getState().systemBgImage).toBe(PICTURE);
    expect(toasts.map((t) => t.message)).toEqual(['系统背景已更新']);
    // An answer without dataUrl returns before the scaler is reached, so the chat background stays
    // empty.
    fake.photos.answer = {};
    await pickBackgroundFromPhotos('chat', scale);
    expect(useThemeStore.getState().chatBgImage).toBe('');
  });

  it('"移除" takes the picture away', () => {
    useThemeStore.getState().setChatBgImage(PICTURE);
    removeBackground('chat');
    expect(useThemeStore.getState().chatBgImage).toBe('');
    expect(toasts.map((t) => t.message)).toEqual(['已移除聊天背景']);
  });
});
