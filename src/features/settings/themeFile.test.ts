import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { usePresetStore } from '../../stores/presets';
import { reloadThemeStoreForTests, useThemeStore } from '../../stores/theme';
import { subscribeToasts } from '../notices';
import { exportThemeFile, importThemeFile } from './themeFile';

let fake: NativeFake;
let toasts: Array<{ message: string; type: string }> = [];
let unsubscribe = () => {};

beforeAll(async () => {
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reloadThemeStoreForTests();
  await usePresetStore.getState().loadData();
});
beforeEach(() => {
  toasts = [];
  unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
});
afterEach(() => unsubscribe());

const themeFile = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'ormivale_theme', version: 1, exportedAt: 1, ...fields });
const newest = () => usePresetStore.getState().presets.at(-1)!;

describe('theme export', () => {
  it('refuses a blank name', async () => {
    expect(await exportThemeFile({ name: '  ', contrast: 100 })).toBeNull();
    expect(toasts).toEqual([{ message: '请输入导出文件名', type: 'error' }]);
  });

  it('writes "<safe name>.ovt.json" and names the trimmed name in the toast', async () => {
    useThemeStore.getState().setTheme('rose');
    const path = await exportThemeFile({ name: ' 我的/主题 ', contrast: 87, now: 5 });
    expect(path).toBe('file:///fake/external/Documents/Ormivale/我的_主题.ovt.json');
    const written = JSON.parse(fake.files.getText('Documents/Ormivale/我的_主题.ovt.json', 'external')!);
    expect(written).toMatchObject({ type: 'ormivale_theme', version: 1, exportedAt: 5, theme: 'rose', contrast: 87 });
    expect(toasts).toEqual([{ message: '已导出主题「我的/主题」\n文件已保存到应用数据目录', type: 'success' }]);
  });

  it('keeps "../../x" inside the export folder', async () => {
    await exportThemeFile({ name: '../../x', contrast: 100 });
    expect(fake.files.has('Documents/Ormivale/____x.ovt.json', 'external')).toBe(true);
  });
});

describe('theme import', () => {
  it.each([
    ['a.ovt.json', 'a'],
    ['b.JSON', 'b'],
    ['.ovt.json', '导入的主题'],
  ])('%s becomes the theme preset %s, not applied', async (fileName, name) => {
    const before = useThemeStore.getState().theme;
    expect(await importThemeFile(new File([themeFile({ theme: 'forest', contrast: 120 })], fileName))).toBe(true);
    expect(newest()).toMatchObject({ name, presetType: 'theme', theme: 'forest', contrast: 120 });
    expect(useThemeStore.getState().theme).toBe(before);
    expect(toasts).toEqual([{ message: `已导入主题「${name}」并保存到主题预设`, type: 'success' }]);
  });

  it.each([
    ['a package', JSON.stringify({ type: 'character-package', character: {} }), '文件格式不正确，不是主题文件'],
    ['bad JSON', '{type:', /^导入失败：/],
    ['a bad quote colour', themeFile({ quoteColor: '1 2 3"),url(https://x' }), '主题文件内容无效：quoteColor'],
    [
      'a bad picture',
      themeFile({ chatBgImage: 'data:text/html;base64,PHNjcmlwdD4=' }),
      '主题文件内容无效：chatBgImage',
    ],
    ['an unknown theme', themeFile({ theme: 'neon' }), '主题文件内容无效：theme'],
  ])('refuses %s and stores nothing', async (_what, text, message) => {
    const count = usePresetStore.getState().presets.length;
    expect(await importThemeFile(new File([text], 't.ovt.json'))).toBe(false);
    expect(usePresetStore.getState().presets).toHaveLength(count);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].type).toBe('error');
    expect(toasts[0].message).toMatch(message);
  });

  it('copies only theme fields, never a key, provider or address', async () => {
    await importThemeFile(
      new File([themeFile({ theme: 'amber', apiKey: 'sk-x', provider: 'p', baseUrl: 'u' })], 'k.json'),
    );
    expect(newest()).not.toHaveProperty('apiKey');
    expect(newest()).not.toHaveProperty('provider');
    expect(newest()).not.toHaveProperty('baseUrl');
  });
});
