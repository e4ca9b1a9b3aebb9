// The theme file ("<name>.ovt.json"): the whole look of the app and the contrast, carried between
// installations. Written from the key list below, never by copying a record, so nothing else
// (an API key above all) can ride along.
import { isPlainObject } from '../model/coerce';

export const THEME_FILE_TYPE = 'ormivale_theme';
export const THEME_FILE_VERSION = 1;
export const THEME_FILE_SUFFIX = '.ovt.json';

/** What each look value must be before it may reach a setter, a CSS variable or an attribute. */
export type LookFieldKind = 'themeId' | 'bubbleId' | 'triplet' | 'image' | 'hex' | 'number' | 'boolean';

/** The look fields in the order of the file and of a theme preset. */
export const THEME_LOOK_FIELDS = [
  ['theme', 'themeId'],
  ['bubbleStyle', 'bubbleId'],
  ['quoteColor', 'triplet'],
  ['chatBgImage', 'image'],
  ['systemBgImage', 'image'],
  ['chatBgOpacity', 'number'],
  ['bubbleOpacity', 'number'],
  ['customEnabled', 'boolean'],
  ['customSurface', 'hex'],
  ['customAccent', 'hex'],
  ['customAccent2', 'hex'],
  ['customSurfaceBrightness', 'number'],
  ['customAccentBrightness', 'number'],
  ['customAccent2Brightness', 'number'],
  ['customAiFontSize', 'number'],
  ['customUserFontSize', 'number'],
  ['pureMode', 'boolean'],
  ['aiLineLength', 'number'],
  ['userLineLength', 'number'],
  ['customTextColorEnabled', 'boolean'],
  ['customAiTextColor', 'hex'],
  ['customUserTextColor', 'hex'],
  ['customAiTextBrightness', 'number'],
  ['customUserTextBrightness', 'number'],
] as const satisfies ReadonlyArray<readonly [string, LookFieldKind]>;

/** The two fields after the look, in file order. */
export const THEME_TAIL_FIELDS = [
  ['contrast', 'number'],
  ['showTopChatPreview', 'boolean'],
] as const satisfies ReadonlyArray<readonly [string, LookFieldKind]>;

export const THEME_FILE_FIELDS = [...THEME_LOOK_FIELDS, ...THEME_TAIL_FIELDS];

type KindValue<K extends LookFieldKind> = K extends 'number' ? number : K extends 'boolean' ? boolean : string;
type FieldsOf<T extends ReadonlyArray<readonly [string, LookFieldKind]>> = {
  [F in T[number] as F[0]]: KindValue<F[1]>;
};

/** The look as the theme store holds it (every field but the top-preview switch). */
export type ThemeLook = FieldsOf<typeof THEME_LOOK_FIELDS>;
export type ThemeFileField = (typeof THEME_FILE_FIELDS)[number][0];
/** What a theme file carries besides its three header keys. */
export type ThemeFileValues = ThemeLook & { contrast: number; showTopChatPreview: boolean };

export interface ThemeFile extends ThemeFileValues {
  type: typeof THEME_FILE_TYPE;
  version: typeof THEME_FILE_VERSION;
  exportedAt: number;
}

/** The file's text, two-blank indented, keys in file order. */
export function writeThemeFile(values: ThemeFileValues, exportedAt: number): string {
  const file: Record<string, unknown> = { type: THEME_FILE_TYPE, version: THEME_FILE_VERSION, exportedAt };
  for (const [key] of THEME_FILE_FIELDS) file[key] = values[key];
  return JSON.stringify(file, null, 2);
}

export type ThemeFileRead = { ok: true; values: Partial<ThemeFileValues> } | { ok: false; reason: 'not-theme' };

/**
 * The known fields a parsed file holds, unchecked (the caller checks each against its kind).
 * Throws what JSON.parse throws for text that is no JSON.
 */
export function readThemeFile(text: string): ThemeFileRead {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed) || parsed.type !== THEME_FILE_TYPE) return { ok: false, reason: 'not-theme' };
  const values: Record<string, unknown> = {};
  for (const [key] of THEME_FILE_FIELDS) {
    if (Object.hasOwn(parsed, key) && parsed[key] !== undefined) values[key] = parsed[key];
  }
  return { ok: true, values: values as Partial<ThemeFileValues> };
}

/** The preset name a file name gives: less ".ovt.json", else less ".json" (any case); never empty. */
export function themeNameFromFileName(fileName: string | null | undefined): string {
  const name = String(fileName ?? '');
  const bare = /\.ovt\.json$/i.test(name) ? name.slice(0, -9) : /\.json$/i.test(name) ? name.slice(0, -5) : name;
  return bare || '导入的主题';
}
