// The theme file's two entry points on the data tab: export the present look, import a file as a
// theme preset (never applied on import). Every value of an imported file is checked first.
import { readFileText, saveExportFile } from '../../storage/exports';
import {
  THEME_FILE_FIELDS,
  THEME_FILE_SUFFIX,
  readThemeFile,
  themeNameFromFileName,
  writeThemeFile,
  type ThemeFileField,
  type ThemeFileRead,
  type ThemeFileValues,
} from '../../formats/themeFile';
import { exportFileName } from '../../services/exports/exportFileName';
import { useThemeStore } from '../../stores/theme';
import { showToast } from '../notices';
import { clampLookNumbers } from './lookRanges';
import { addPresetOrUndo, badLookField, buildThemePreset, type AnyPreset } from './presets';

const messageOr = (err: unknown, fallback: string) =>
  (err instanceof Error ? err.message : typeof err === 'string' ? err : '') || fallback;

/** The present look and the contrast, as a theme file carries them. */
export function currentThemeValues(contrast: number): ThemeFileValues {
  const s = useThemeStore.getState();
  const values: Record<string, unknown> = {};
  for (const [key] of THEME_FILE_FIELDS) values[key] = key === 'contrast' ? contrast : s[key];
  return values as ThemeFileValues;
}

export interface ThemeExportInput {
  name: string;
  contrast: number;
  now?: number;
}

/** `exportThemeFile()`: resolves to where the file went, or null (its toast already shown). */
export async function exportThemeFile({ name, contrast, now = Date.now() }: ThemeExportInput): Promise<string | null> {
  const trimmed = name.trim();
  if (!trimmed) {
    showToast('请输入导出文件名', 'error');
    return null;
  }
  try {
    const text = writeThemeFile(currentThemeValues(contrast), now);
    const path = await saveExportFile(text, exportFileName(trimmed, THEME_FILE_SUFFIX));
    showToast(`已导出主题「${trimmed}」\n文件已保存到应用数据目录`, 'success');
    return path;
  } catch (err) {
    showToast(`导出失败：${messageOr(err, '请重试')}`, 'error');
    return null;
  }
}

// What each setting is called on the screens, for a refusal the user can act on.
const FIELD_LABELS: Readonly<Record<ThemeFileField, string>> = {
  theme: '主题色系',
  bubbleStyle: '气泡样式',
  quoteColor: '双引号高亮颜色',
  chatBgImage: '聊天背景',
  systemBgImage: '系统背景图',
  chatBgOpacity: '背景透明度',
  bubbleOpacity: '气泡透明度',
  customEnabled: '自定义',
  customSurface: '表面色',
  customAccent: '主强调色',
  customAccent2: '次强调色',
  customSurfaceBrightness: '表面色明暗',
  customAccentBrightness: '主强调色明暗',
  customAccent2Brightness: '次强调色明暗',
  customAiFontSize: 'AI 回复字体大小',
  customUserFontSize: '用户消息字体大小',
  pureMode: '聊天纯净模式',
  aiLineLength: 'AI 回复单行文字长度',
  userLineLength: '用户消息单行文字长度',
  customTextColorEnabled: '字体颜色',
  customAiTextColor: 'AI 回复字体颜色',
  customUserTextColor: '用户消息字体颜色',
  customAiTextBrightness: 'AI 回复字体颜色明暗',
  customUserTextBrightness: '用户消息字体颜色明暗',
  contrast: '饱和度/对比度',
  showTopChatPreview: '聊天框顶部展示',
};
const labelOf = (field: string) => (Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field as ThemeFileField] : field);

/** Two backgrounds at their own caps, written out as text, fit well within it. */
export const THEME_FILE_MAX_BYTES = 32 * 1024 * 1024;
const THEME_FILE_TOO_LARGE = '主题文件过大（超过 32MB），请选择其他文件';
const THEME_FILE_EMPTY = '文件为空，请选择有效的主题文件';
const THEME_FILE_UNREADABLE = '文件读取失败，请重试或选择其他文件';
const THEME_FILE_NOT_JSON = 'JSON 解析失败：文件格式不正确';
const THEME_FILE_NOT_THEME = '文件格式不正确，不是主题文件';

/** `importThemeFile(file)`: stores the file's look as a theme preset; resolves true when kept. */
export async function importThemeFile(file: File | null | undefined, now: () => number = Date.now): Promise<boolean> {
  if (!file) return false;
  // A parser's own words ("Unexpected end of JSON input") mean nothing to the user; say it plainly.
  const refuse = (message: string) => {
    showToast(message, 'error');
    return false;
  };
  if (file.size === 0) return refuse(THEME_FILE_EMPTY);
  // Read whole into memory, a file of any size could end the page on a phone.
  if (file.size > THEME_FILE_MAX_BYTES) return refuse(THEME_FILE_TOO_LARGE);
  let text: string;
  try {
    text = await readFileText(file);
  } catch (err) {
    console.warn('[themeFile] reading the file failed:', err);
    return refuse(THEME_FILE_UNREADABLE);
  }
  if (!text.trim()) return refuse(THEME_FILE_EMPTY);
  let read: ThemeFileRead;
  try {
    read = readThemeFile(text);
  } catch (err) {
    console.warn('[themeFile] the file is no JSON:', err);
    return refuse(THEME_FILE_NOT_JSON);
  }
  if (!read.ok) return refuse(THEME_FILE_NOT_THEME);
  const bad = badLookField(read.values);
  if (bad !== null) return refuse(`主题文件内容无效：${labelOf(bad)}`);
  // Kept within the sliders' ranges, so the preset never holds a look the screens cannot show.
  const values = clampLookNumbers(read.values);
  const name = themeNameFromFileName(file.name);
  const record = buildThemePreset(name, values, now());
  if (!(await addPresetOrUndo(record as unknown as AnyPreset, '导入失败：'))) return false;
  showToast(`已导入主题「${name}」并保存到主题预设`, 'success');
  return true;
}
