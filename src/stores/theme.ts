/*
 * Holds the user's appearance choices in a zustand store that styles the document's root element.
 * Creating the store, which happens when the module loads, turns stored text into settings and
 * applies them, so storage and `document` must be usable by then. Data comes in by two ways:
 * stored text that fails its check falls back to a default, while setter input is refused with an
 * error, clamped or turned into a string. A setter then writes its key, updates the attribute or
 * CSS variable if the field has one, and changes the state. These three copies have to agree, so a
 * new visual field needs a read, a setter and a step in `applyThemeSettings`.
 */
import { create } from 'zustand';
import { persistentKv } from '../storage/kv';
import { readKvText } from '../storage/persistence';
import { THEME_KEYS } from '../storage/keys';

// The look of the whole app. Each field has a key of its own in persistent key-value storage; the
// store reads them once when created and applies every visual field to the document root, so the
// stylesheet follows each setter without a reload.

export interface ThemeSettings {
  theme: string;
  bubbleStyle: string;
  /**
   * Three decimal channels separated by single spaces, such as '244 114 182', unlike the custom
   * colours below, which are '#rrggbb' text.
   */
  quoteColor: string;
  /**
   * Either a base64 image data URL or '' for no picture; the same holds for `systemBgImage`.
   */
  chatBgImage: string;
  systemBgImage: string;
  chatBgOpacity: number;
  bubbleOpacity: number;
  showTopChatPreview: boolean;
  customEnabled: boolean;
  customSurface: string;
  customAccent: string;
  customAccent2: string;
  /**
   * A percentage added to 100 before it multiplies the channels: 0 leaves the colour alone and
   * -100 gives black. Start-up limits it to -100..100, but `setCustomBrightness` can hold a value
   * outside that range until then.
   */
  customSurfaceBrightness: number;
  customAccentBrightness: number;
  customAccent2Brightness: number;
  customAiFontSize: number;
  customUserFontSize: number;
  pureMode: boolean;
  aiLineLength: number;
  userLineLength: number;
  customAiTextColor: string;
  customUserTextColor: string;
  customAiTextBrightness: number;
  customUserTextBrightness: number;
  /**
   * Independent of `customEnabled` while it is switched on or off itself, but turning
   * `customEnabled` off resets this one to false too.
   */
  customTextColorEnabled: boolean;
}

export type CustomColorPart = 'surface' | 'accent' | 'accent2';
export type TextColorPart = 'ai' | 'user';

export interface ThemeActions {
  setTheme(theme: string): void;
  setBubbleStyle(style: string): void;
  setQuoteColor(triplet: string): void;
  setChatBgImage(dataUrl: string): void;
  setSystemBgImage(dataUrl: string): void;
  setChatBgOpacity(value: number): void;
  setBubbleOpacity(value: number): void;
  setShowTopChatPreview(on: boolean): void;
  setCustomEnabled(on: boolean): void;
  /**
   * Throws INVALID_COLOR unless the colour is '#' and six hex digits. A part other than 'surface'
   * or 'accent' is taken as 'accent2'.
   */
  setCustomColor(part: CustomColorPart | string, color: string): void;
  /**
   * Throws INVALID_NUMBER for input that is not a finite number, whereas `setCustomTextBrightness`
   * falls back to 0 for it and clamps the rest.
   */
  setCustomBrightness(part: CustomColorPart | string, percent: number): void;
  setCustomAiFontSize(px: number): void;
  setCustomUserFontSize(px: number): void;
  setPureMode(on: boolean): void;
  setAiLineLength(chars: number): void;
  setUserLineLength(chars: number): void;
  setCustomTextColorEnabled(on: boolean): void;
  setCustomTextColor(part: TextColorPart | string, color: string): void;
  setCustomTextBrightness(part: TextColorPart | string, percent: number): void;
  /**
   * Puts the custom colours, brightness values, font sizes and text colours back to defaults. It
   * leaves `customEnabled` and the line lengths as they are; turning `customEnabled` off resets
   * those as well.
   */
  resetCustom(): void;
}

export type ThemeStore = ThemeSettings & ThemeActions;

export interface ThemeInfo {
  id: string;
  name: string;
  description: string;
  bg: string;
  surface: string;
  accent: string;
  accent2: string;
}

/**
 * The ids are stored and become the `data-theme` value, so renaming one sends users who stored it
 * back to DEFAULT_THEME. The colours also serve as defaults for the custom colours and pass
 * through `hexToRgb`, so they must stay six-digit hex.
 */
export const THEMES: readonly ThemeInfo[] = [
  {
    id: 'ios26',
    name: '幽蓝',
    description: '液态玻璃质感·深邃蓝紫',
    bg: '#080810',
    surface: '#12121C',
    accent: '#0A84FF',
    accent2: '#5E5CE6',
  },
  {
    id: 'amber',
    name: '暗夜琥珀',
    description: '深炭黑底色搭配琥珀金与暗紫',
    bg: '#0A0A0F',
    surface: '#14141B',
    accent: '#D4A853',
    accent2: '#8B5CF6',
  },
  {
    id: 'forest',
    name: '森林秘境',
    description: '暗灰绿底·沉稳自然',
    bg: '#0A0C0A',
    surface: '#0E110E',
    accent: '#607666',
    accent2: '#6C806C',
  },
  {
    id: 'rose',
    name: '暮光蔷薇',
    description: '粉紫底色·浪漫柔和',
    bg: '#1A0E14',
    surface: '#241420',
    accent: '#EC4899',
    accent2: '#F472B6',
  },
  {
    id: 'platinum',
    name: '白金',
    description: '纯净白底·银灰质感',
    bg: '#F5F5F7',
    surface: '#FFFFFF',
    accent: '#007AFF',
    accent2: '#5856D6',
  },
];

/**
 * Must be an id in THEMES, since it replaces any stored id that is not found there.
 * `selectIsLightTheme` tests for the same id by its own literal.
 */
export const DEFAULT_THEME = 'platinum';

/**
 * The id ends up in `data-bubble`. 'rounded' is also written out as the fallback in
 * `readThemeSettings`, so it has to stay in this list.
 */
export const BUBBLE_STYLES = [
  { id: 'rounded', name: '圆角气泡', description: '经典圆角，左右对角收窄' },
  { id: 'card', name: '卡片样式', description: '方形卡片，清晰分隔' },
  { id: 'minimal', name: '极简纯净', description: '无边框，仅底色区分' },
  { id: 'glass', name: '黑白花栏', description: '网格纸背景，无气泡，虚线分隔' },
] as const;

/**
 * The first entry doubles as the default quote colour, so reordering the list changes what users
 * without a stored choice see. Values must pass `isRgbTriplet`, or `setQuoteColor` would refuse
 * them.
 */
export const QUOTE_COLOR_OPTIONS = [
  { id: 'pink', name: '玫粉', value: '244 114 182' },
  { id: 'gold', name: '琥珀金', value: '212 168 83' },
  { id: 'cyan', name: '青碧', value: '34 211 238' },
  { id: 'mint', name: '薄荷', value: '52 211 153' },
  { id: 'orange', name: '橙橘', value: '251 146 60' },
  { id: 'lilac', name: '丁香紫', value: '196 181 253' },
] as const;

export const DEFAULT_TEXT_COLOR = '#E8E8F0';

// Every look setting has its key.
const themeKeys: Readonly<Record<keyof ThemeSettings, string>> = THEME_KEYS;

/**
 * These three texts are the messages of the errors thrown by the setters, before anything is
 * written or shown.
 */
export const INVALID_COLOR = '颜色格式无效';
export const INVALID_IMAGE = '背景图片格式无效';
export const INVALID_NUMBER = '数值无效';

// ---- validation: outside values (imported theme files among them) reach CSS only in these forms

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * The permitted characters include no quote, bracket or whitespace, so a matching value cannot end
 * the `url("...")` that `imageVar` puts around it.
 */
const IMAGE_DATA_URL = /^data:image\/[a-zA-Z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/;

export const isHexColor = (v: unknown): v is string => typeof v === 'string' && HEX_COLOR.test(v);

/**
 * Splitting on a single space makes the form strict: '244  114 182' yields four parts, one of them
 * empty, and is refused. '256 0 0' fails on the 255 limit, and signs or decimals fail the digit
 * test.
 */
export function isRgbTriplet(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const parts = v.split(' ');
  return parts.length === 3 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * The empty string is valid here because it means "no picture"; the image setters then remove the
 * key instead of writing it.
 */
export const isImageValue = (v: unknown): v is string => v === '' || (typeof v === 'string' && IMAGE_DATA_URL.test(v));

// ---- colour and number helpers

/** Reads a number the way stored texts are read: a leading decimal ("12px" → 12), clamped. */
export function clampSetting(value: unknown, min: number, max: number, fallback: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = parseFloat(value);
  else n = NaN;
  // NaN and the infinities take the fallback and are not clamped. With a range of 0..200, '300'
  // becomes 200, while '' or 'abc' parses to NaN and gives the fallback.
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/**
 * Expects six hex digits and does not check them; a shorter or malformed text would produce NaN
 * channels. Callers pass values that went through `isHexColor` or come from the constants above.
 */
export function hexToRgb(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/**
 * '#0A84FF' becomes '10 132 255', the form the surface and accent variables take.
 */
export const hexToTriplet = (color: string) => hexToRgb(color).join(' ');

/**
 * Scales each channel by the same factor, rounds halves up and clamps to 0..255. '#0A84FF' at 20
 * has factor 1.2: 10 becomes 12, 132 becomes 158.4 and rounds to 158, and 255 becomes 306 and is
 * cut to 255, giving '#0c9eff'. Since it multiplies, a channel of 0 stays 0 at any percentage.
 */
export function shiftBrightness(color: string, percent: number): string {
  const factor = 1 + percent / 100;
  return (
    '#' +
    hexToRgb(color)
      .map((c) => Math.min(255, Math.max(0, Math.floor(c * factor + 0.5))))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

export function themeColor(themeId: string, which: CustomColorPart): string {
  const t = THEMES.find((x) => x.id === themeId);
  // `setTheme` accepts any id, so a reset can arrive here with one that is not in THEMES. This
  // single colour then answers for all three parts.
  if (!t) return '#12121C';
  return which === 'surface' ? t.surface : which === 'accent' ? t.accent : t.accent2;
}

// ---- document effects

const root = () => document.documentElement;
const setVar = (name: string, value: string) => root().style.setProperty(name, value);
const removeVar = (name: string) => root().style.removeProperty(name);
/**
 * An empty value has to become the keyword `none`, because `url("")` would still be an image
 * reference.
 */
const imageVar = (dataUrl: string) => (dataUrl ? `url("${dataUrl}")` : 'none');

/**
 * The chosen quote colour, as its three channels: the style sheet builds the shown colour from them,
 * deeper on the light palette, where the bright choices read at under 3:1.
 */
function setQuoteColorVars(triplet: string): void {
  const [r, g, b] = triplet.trim().split(/\s+/);
  setVar('--quote-r', r);
  setVar('--quote-g', g);
  setVar('--quote-b', b);
}

export function applyCustomColors(
  enabled: boolean,
  surface: string,
  surfaceBrightness: number,
  accent: string,
  accentBrightness: number,
  accent2: string,
  accent2Brightness: number,
): void {
  // Removing the inline variables lets the stylesheet's own values apply again. The return comes
  // before any colour is parsed, so a caller that switches the feature off may pass empty strings.
  if (!enabled) {
    removeVar('--bg-surface');
    removeVar('--accent-gold');
    removeVar('--accent-purple');
    root().removeAttribute('data-custom-colors');
    return;
  }
  // These three variables hold bare channels such as '10 132 255', not a hex colour, so a rule
  // using them has to wrap them in a colour function.
  setVar('--bg-surface', hexToTriplet(shiftBrightness(surface, surfaceBrightness)));
  setVar('--accent-gold', hexToTriplet(shiftBrightness(accent, accentBrightness)));
  setVar('--accent-purple', hexToTriplet(shiftBrightness(accent2, accent2Brightness)));
  root().setAttribute('data-custom-colors', 'true');
}

/**
 * Works like `applyCustomColors`, including the early return that ignores the colours when
 * disabled, but writes finished '#rrggbb' values instead of channels.
 */
export function applyTextColors(
  enabled: boolean,
  ai: string,
  aiBrightness: number,
  user: string,
  userBrightness: number,
): void {
  if (!enabled) {
    removeVar('--ai-text-color');
    removeVar('--user-text-color');
    return;
  }
  setVar('--ai-text-color', shiftBrightness(ai, aiBrightness));
  setVar('--user-text-color', shiftBrightness(user, userBrightness));
}

/**
 * Sets both variables at once, so a setter that changes one size passes the current value of the
 * other.
 */
export function applyFontSizes(ai: number, user: number): void {
  setVar('--ai-font-size', `${ai}px`);
  setVar('--user-font-size', `${user}px`);
}

/**
 * Passes a settings object's fields on in the positional order of `applyCustomColors`. Mixing up
 * two of them would still compile, as the colours are all strings and the percentages all numbers.
 */
const customOf = (s: ThemeSettings) =>
  applyCustomColors(
    s.customEnabled,
    s.customSurface,
    s.customSurfaceBrightness,
    s.customAccent,
    s.customAccentBrightness,
    s.customAccent2,
    s.customAccent2Brightness,
  );
const textOf = (s: ThemeSettings) =>
  applyTextColors(
    s.customTextColorEnabled,
    s.customAiTextColor,
    s.customAiTextBrightness,
    s.customUserTextColor,
    s.customUserTextBrightness,
  );

/** Applies every visual field, in the start-up order. */
export function applyThemeSettings(s: ThemeSettings): void {
  root().setAttribute('data-theme', s.theme);
  setQuoteColorVars(s.quoteColor);
  root().setAttribute('data-bubble', s.bubbleStyle);
  setVar('--chat-bg-image', imageVar(s.chatBgImage));
  setVar('--system-bg-image', imageVar(s.systemBgImage));
  setVar('--chat-bg-opacity', String(s.chatBgOpacity));
  setVar('--bubble-opacity', String(s.bubbleOpacity));
  customOf(s);
  applyFontSizes(s.customAiFontSize, s.customUserFontSize);
  textOf(s);
}

// ---- reading at start-up

const kv = () => persistentKv;

const readKey = (key: string) => readKvText(key, '[themeStore]');

/**
 * Only the exact text '1' means on, so a removed key and a stored '0' both read as off.
 */
const readFlag = (key: string) => readKey(key) === '1';
const readNumber = (key: string, min: number, max: number, fallback: number) =>
  clampSetting(readKey(key) ?? undefined, min, max, fallback);
/**
 * An empty stored text counts as missing even where the check would accept it, as `isImageValue`
 * does; for the two images the fallback is '' anyway.
 */
function readValid(key: string, valid: (v: unknown) => boolean, fallback: string): string {
  const v = readKey(key);
  return v !== null && v !== '' && valid(v) ? v : fallback;
}

/** Reads the 25 keys; anything unreadable or malformed gives that field's default. */
export function readThemeSettings(): ThemeSettings {
  const K = themeKeys;
  // The theme is settled before the rest because the defaults of the three custom colours are
  // taken from it. With 'rose' stored and no custom accent, `customAccent` starts as '#EC4899'.
  const storedTheme = readKey(K.theme);
  const theme = THEMES.some((t) => t.id === storedTheme) ? (storedTheme as string) : DEFAULT_THEME;
  const storedBubble = readKey(K.bubbleStyle);
  const bubbleStyle = BUBBLE_STYLES.some((b) => b.id === storedBubble) ? (storedBubble as string) : 'rounded';
  return {
    theme,
    bubbleStyle,
    quoteColor: readValid(K.quoteColor, isRgbTriplet, QUOTE_COLOR_OPTIONS[0].value),
    chatBgImage: readValid(K.chatBgImage, isImageValue, ''),
    systemBgImage: readValid(K.systemBgImage, isImageValue, ''),
    chatBgOpacity: readNumber(K.chatBgOpacity, 0, 1, 0.35),
    bubbleOpacity: readNumber(K.bubbleOpacity, 0, 1, 1),
    showTopChatPreview: readFlag(K.showTopChatPreview),
    customEnabled: readFlag(K.customEnabled),
    customSurface: readValid(K.customSurface, isHexColor, themeColor(theme, 'surface')),
    customAccent: readValid(K.customAccent, isHexColor, themeColor(theme, 'accent')),
    customAccent2: readValid(K.customAccent2, isHexColor, themeColor(theme, 'accent2')),
    customSurfaceBrightness: readNumber(K.customSurfaceBrightness, -100, 100, 0),
    customAccentBrightness: readNumber(K.customAccentBrightness, -100, 100, 0),
    customAccent2Brightness: readNumber(K.customAccent2Brightness, -100, 100, 0),
    customAiFontSize: readNumber(K.customAiFontSize, 12, 22, 14),
    customUserFontSize: readNumber(K.customUserFontSize, 12, 22, 14),
    pureMode: readFlag(K.pureMode),
    aiLineLength: readNumber(K.aiLineLength, 0, 200, 0),
    userLineLength: readNumber(K.userLineLength, 0, 200, 0),
    customAiTextColor: readValid(K.customAiTextColor, isHexColor, DEFAULT_TEXT_COLOR),
    customUserTextColor: readValid(K.customUserTextColor, isHexColor, DEFAULT_TEXT_COLOR),
    customAiTextBrightness: readNumber(K.customAiTextBrightness, -100, 100, 0),
    customUserTextBrightness: readNumber(K.customUserTextBrightness, -100, 100, 0),
    customTextColorEnabled: readFlag(K.customTextColorEnabled),
  };
}

// ---- the store

const write = (key: string, value: string) => kv().setItem(key, value);
const remove = (key: string) => kv().removeItem(key);
/**
 * Off is stored as a missing key. `customEnabled` differs: switching it off writes '0', which
 * `readFlag` reads the same way.
 */
const writeFlagOrRemove = (key: string, on: boolean) => (on ? write(key, '1') : remove(key));

/**
 * Input is checked before the first write, so a refused value leaves storage, page and state as
 * they were.
 */
function requireColor(color: unknown): string {
  if (!isHexColor(color)) throw new Error(INVALID_COLOR);
  return color;
}
function requireImage(dataUrl: unknown): string {
  if (!isImageValue(dataUrl)) throw new Error(INVALID_IMAGE);
  return dataUrl;
}
/**
 * Stricter than `clampSetting`: `Number` refuses '12px', where `parseFloat` would give 12. The
 * blank test is needed because `Number('')` is 0, which would pass as a real percentage.
 */
function requireFinite(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new Error(INVALID_NUMBER);
  return n;
}

const customPartField = (part: string) =>
  part === 'surface' ? 'customSurface' : part === 'accent' ? 'customAccent' : ('customAccent2' as const);

/**
 * The initialiser runs once, during `create`. The document is styled before the state is returned,
 * so code that can import the store already finds the root element set up.
 */
export const useThemeStore = create<ThemeStore>()((set, get) => {
  const initial = readThemeSettings();
  applyThemeSettings(initial);
  const K = themeKeys;

  return {
    ...initial,

    // Each setter stores before it shows: a write a full storage refuses throws with nothing changed.
    setTheme(theme) {
      // The id is not compared with THEMES here, so an unknown one is stored and shown as given;
      // the next start replaces it with DEFAULT_THEME.
      const id = String(theme);
      write(K.theme, id);
      root().setAttribute('data-theme', id);
      set({ theme: id });
    },
    setBubbleStyle(style) {
      const id = String(style);
      write(K.bubbleStyle, id);
      root().setAttribute('data-bubble', id);
      set({ bubbleStyle: id });
    },
    setQuoteColor(triplet) {
      if (!isRgbTriplet(triplet)) throw new Error(INVALID_COLOR);
      write(K.quoteColor, triplet);
      setQuoteColorVars(triplet);
      set({ quoteColor: triplet });
    },
    setChatBgImage(dataUrl) {
      const v = requireImage(dataUrl);
      // Stored first: a picture too big for storage throws before it is shown for this run only.
      if (v) write(K.chatBgImage, v);
      else remove(K.chatBgImage);
      setVar('--chat-bg-image', imageVar(v));
      set({ chatBgImage: v });
    },
    setSystemBgImage(dataUrl) {
      const v = requireImage(dataUrl);
      // Stored first: a picture too big for storage throws before it is shown for this run only.
      if (v) write(K.systemBgImage, v);
      else remove(K.systemBgImage);
      setVar('--system-bg-image', imageVar(v));
      set({ systemBgImage: v });
    },
    setChatBgOpacity(value) {
      // Bounds and fallback are the same as in `readThemeSettings`. Change them in both places, or
      // a value accepted now would come back different after a restart.
      const v = clampSetting(value, 0, 1, 0.35);
      write(K.chatBgOpacity, String(v));
      setVar('--chat-bg-opacity', String(v));
      set({ chatBgOpacity: v });
    },
    setBubbleOpacity(value) {
      const v = clampSetting(value, 0, 1, 1);
      write(K.bubbleOpacity, String(v));
      setVar('--bubble-opacity', String(v));
      set({ bubbleOpacity: v });
    },
    setShowTopChatPreview(on) {
      writeFlagOrRemove(K.showTopChatPreview, !!on);
      set({ showTopChatPreview: !!on });
    },
    setCustomEnabled(on) {
      if (!on) {
        // Switching off is more than clearing a flag: it also discards the custom values, so
        // switching on again starts from the theme's colours.
        turnCustomOff();
        return;
      }
      write(K.customEnabled, '1');
      // `set` has not run yet, so the new flag is laid over a copy of the state; passing `get()`
      // alone would apply the old, disabled one.
      customOf({ ...get(), customEnabled: true });
      set({ customEnabled: true });
    },
    setCustomColor(part, color) {
      const c = requireColor(color);
      const field = customPartField(part);
      write(K[field], c);
      set({ [field]: c } as Partial<ThemeSettings>);
      // `customOf` reads from the state, so here it has to follow `set`. While custom colours are
      // disabled the choice is still stored, but this call only keeps the variables removed.
      customOf(get());
    },
    setCustomBrightness(part, percent) {
      // Stored as given, unclamped, for the rest of the run; the next start clamps it.
      const n = requireFinite(percent);
      const field =
        part === 'surface'
          ? 'customSurfaceBrightness'
          : part === 'accent'
            ? 'customAccentBrightness'
            : 'customAccent2Brightness';
      write(K[field], String(n));
      set({ [field]: n } as Partial<ThemeSettings>);
      customOf(get());
    },
    setCustomAiFontSize(px) {
      const v = clampSetting(px, 12, 22, 14);
      write(K.customAiFontSize, String(v));
      applyFontSizes(v, get().customUserFontSize);
      set({ customAiFontSize: v });
    },
    setCustomUserFontSize(px) {
      const v = clampSetting(px, 12, 22, 14);
      write(K.customUserFontSize, String(v));
      applyFontSizes(get().customAiFontSize, v);
      set({ customUserFontSize: v });
    },
    setPureMode(on) {
      writeFlagOrRemove(K.pureMode, !!on);
      set({ pureMode: !!on });
    },
    setAiLineLength(chars) {
      const v = clampSetting(chars, 0, 200, 0);
      write(K.aiLineLength, String(v));
      set({ aiLineLength: v });
    },
    setUserLineLength(chars) {
      const v = clampSetting(chars, 0, 200, 0);
      write(K.userLineLength, String(v));
      set({ userLineLength: v });
    },
    setCustomTextColorEnabled(on) {
      writeFlagOrRemove(K.customTextColorEnabled, !!on);
      textOf({ ...get(), customTextColorEnabled: !!on });
      set({ customTextColorEnabled: !!on });
    },
    setCustomTextColor(part, color) {
      const c = requireColor(color);
      const field = part === 'ai' ? 'customAiTextColor' : 'customUserTextColor';
      write(K[field], c);
      textOf({ ...get(), [field]: c });
      set({ [field]: c } as Partial<ThemeSettings>);
    },
    setCustomTextBrightness(part, percent) {
      // Clamped at once, unlike `setCustomBrightness`: 150 is stored and shown as 100.
      const v = clampSetting(percent, -100, 100, 0);
      const field = part === 'ai' ? 'customAiTextBrightness' : 'customUserTextBrightness';
      write(K[field], String(v));
      textOf({ ...get(), [field]: v });
      set({ [field]: v } as Partial<ThemeSettings>);
    },
    resetCustom() {
      const s = get();
      const next = resetValues(s.theme);
      writeResetValues(next);
      // `next` has no `customEnabled`, so the merged copy keeps the current one: if custom colours
      // are on, the theme's own palette is written to the variables. Text colours are switched off
      // in `next`, so `textOf` removes theirs.
      const merged = { ...s, ...next };
      customOf(merged);
      applyFontSizes(14, 14);
      textOf(merged);
      set(next);
    },
  };

  // A function declaration is hoisted, so this and the two below can be called by the setters
  // although they stand after the `return`.
  function resetValues(themeId: string) {
    return {
      customSurface: themeColor(themeId, 'surface'),
      customAccent: themeColor(themeId, 'accent'),
      customAccent2: themeColor(themeId, 'accent2'),
      customSurfaceBrightness: 0,
      customAccentBrightness: 0,
      customAccent2Brightness: 0,
      customAiFontSize: 14,
      customUserFontSize: 14,
      customTextColorEnabled: false,
      customAiTextColor: DEFAULT_TEXT_COLOR,
      customUserTextColor: DEFAULT_TEXT_COLOR,
      customAiTextBrightness: 0,
      customUserTextBrightness: 0,
    };
  }

  // Values that are the same for each theme are written as literals, so a default changed in
  // `resetValues` must be changed here too, as well as in the `applyFontSizes(14, 14)` calls.
  function writeResetValues(v: ReturnType<typeof resetValues>) {
    write(K.customSurface, v.customSurface);
    write(K.customAccent, v.customAccent);
    write(K.customAccent2, v.customAccent2);
    write(K.customSurfaceBrightness, '0');
    write(K.customAccentBrightness, '0');
    write(K.customAccent2Brightness, '0');
    write(K.customAiFontSize, '14');
    write(K.customUserFontSize, '14');
    remove(K.customTextColorEnabled);
    write(K.customAiTextColor, DEFAULT_TEXT_COLOR);
    write(K.customUserTextColor, DEFAULT_TEXT_COLOR);
    write(K.customAiTextBrightness, '0');
    write(K.customUserTextBrightness, '0');
  }

  function turnCustomOff() {
    const s = get();
    // Adds the flag and the two line lengths to the ordinary reset, which `resetCustom` leaves
    // alone.
    const next = { ...resetValues(s.theme), customEnabled: false, aiLineLength: 0, userLineLength: 0 };
    write(K.customEnabled, '0');
    writeResetValues(next);
    write(K.aiLineLength, '0');
    write(K.userLineLength, '0');
    applyCustomColors(false, '', 0, '', 0, '', 0);
    applyFontSizes(14, 14);
    applyTextColors(false, '', 0, '', 0);
    set(next);
  }
});

/** Tests: re-reads storage as a fresh start would and applies it. */
export function reloadThemeStoreForTests(): void {
  // The settings carry no setters, and `setState` merges, so the store's actions survive the
  // reload.
  const s = readThemeSettings();
  applyThemeSettings(s);
  useThemeStore.setState(s);
}

// Selectors
export const selectIsLightTheme = (s: ThemeSettings) => s.theme === 'platinum';
