/*
 * Exercises theme export and import end to end, with the real theme and preset stores on top of a
 * fake native platform. Export tests look at the returned path, the written text and the toast.
 * Import tests build File objects in memory and look at the newest preset, or at the absence of
 * any change when the file is refused. The stores are loaded once and not reset, so presets pile
 * up from test to test and checks compare with the state just before or with the last preset.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { usePresetStore } from '../../stores/presets';
import { reloadThemeStoreForTests, useThemeStore } from '../../stores/theme';
import { subscribeToasts } from '../notices';
import { exportThemeFile, importThemeFile, THEME_FILE_MAX_BYTES } from './themeFile';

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

/**
 * The given fields are spread last, so a test can add a setting or replace a header value.
 */
const themeFile = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'ormivale_theme', version: 1, exportedAt: 1, ...fields });
/**
 * Relies on an import adding its preset at the end of the list.
 */
const newest = () => usePresetStore.getState().presets.at(-1)!;

describe('theme export', () => {
  it('refuses a blank name', async () => {
    expect(await exportThemeFile({ name: '  ', contrast: 100 })).toBeNull();
    expect(toasts).toEqual([{ message: '请输入导出文件名', type: 'error' }]);
  });

  // The name takes two forms: trimmed to "我的/主题" for the toast, and with the slash turned into "_"
  // for the file name. The contrast comes from the argument, while the theme is read from the
  // store.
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
    // The "../../" in front of the x has become four underscores, so no separator is left that
    // could lead out of the folder.
    expect(fake.files.has('Documents/Ormivale/____x.ovt.json', 'external')).toBe(true);
  });
});

describe('theme import', () => {
  // The ending is dropped whatever its case. A name that is nothing but the ending leaves no text,
  // so the fallback name is used.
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

  const NOISE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00, 0x9c, 0xc3, 0x28]);
  // The rows follow the order of the checks: empty or blank text, then JSON parsing, then the
  // theme header, then single values. A file of blanks has a size above 0, so it is caught after
  // reading. A bad value is named by its on-screen label, not by its field name.
  it.each<[string, BlobPart, string]>([
    ['an empty file', '', '文件为空，请选择有效的主题文件'],
    ['a file of blanks', ' \n\t ', '文件为空，请选择有效的主题文件'],
    ['truncated JSON', '{"type":"ormivale_theme","theme":"amb', 'JSON 解析失败：文件格式不正确'],
    ['bad JSON', '{type:', 'JSON 解析失败：文件格式不正确'],
    ['random bytes', NOISE, 'JSON 解析失败：文件格式不正确'],
    ['a package', JSON.stringify({ type: 'character-package', character: {} }), '文件格式不正确，不是主题文件'],
    ['a JSON list', '[1, 2]', '文件格式不正确，不是主题文件'],
    ['a bad quote colour', themeFile({ quoteColor: '1 2 3"),url(https://x' }), '主题文件内容无效：双引号高亮颜色'],
    ['a bad picture', themeFile({ chatBgImage: 'data:text/html;base64,PHNjcmlwdD4=' }), '主题文件内容无效：聊天背景'],
    ['an unknown theme', themeFile({ theme: 'neon' }), '主题文件内容无效：主题色系'],
  ])('refuses %s in plain Chinese and stores nothing', async (_what, content, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Taken before the import. Comparing the preset list by reference with toBe also catches a
    // list that was replaced by an equal copy.
    const presets = usePresetStore.getState().presets;
    const kv = [...fake.kv.map.entries()];
    const writes = fake.files.writes.length;
    expect(await importThemeFile(new File([content], 't.ovt.json'))).toBe(false);
    expect(toasts).toEqual([{ message, type: 'error' }]);
    expect(usePresetStore.getState().presets).toBe(presets);
    expect([...fake.kv.map.entries()]).toEqual(kv);
    expect(fake.files.writes).toHaveLength(writes);
  });

  it('refuses a file too large to read on a phone before reading it', async () => {
    const file = new File([themeFile({ theme: 'forest' })], 'big.ovt.json');
    // Only the reported size is raised, to one byte over the cap. The content is a valid theme, so
    // the refusal can come from nothing but the size.
    Object.defineProperty(file, 'size', { value: THEME_FILE_MAX_BYTES + 1 });
    const read = vi.spyOn(file, 'text');
    expect(await importThemeFile(file)).toBe(false);
    expect(toasts).toEqual([{ message: '主题文件过大（超过 32MB），请选择其他文件', type: 'error' }]);
    expect(read).not.toHaveBeenCalled();
  });

  // Values outside a range land on its nearer end: contrast 100000 becomes 150 and 10 becomes 50.
  // The last row lies inside its range and shows that a fraction such as 0.5 is not rounded.
  it.each<[string, number, number]>([
    ['contrast', 100000, 150],
    ['contrast', 10, 50],
    ['customAiFontSize', 400, 22],
    ['bubbleOpacity', -3, 0.3],
    ['chatBgOpacity', 2, 0.9],
    ['aiLineLength', 5000, 200],
    ['customAccentBrightness', -1000, -100],
    ['customUserTextBrightness', 0.5, 0.5],
  ])('stores %s %d as %d, within its slider', async (field, value, stored) => {
    expect(await importThemeFile(new File([themeFile({ [field]: value })], 'r.ovt.json'))).toBe(true);
    expect(newest()[field]).toBe(stored);
  });

  // The extra fields do not make the import fail; they are left out of the preset.
  it('copies only theme fields, never a key, provider or address', async () => {
    await importThemeFile(
      new File([themeFile({ theme: 'amber', apiKey: 'sk-x', provider: 'p', baseUrl: 'u' })], 'k.json'),
    );
    expect(newest()).not.toHaveProperty('apiKey');
    expect(newest()).not.toHaveProperty('provider');
    expect(newest()).not.toHaveProperty('baseUrl');
  });
});
