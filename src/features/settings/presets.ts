// Presets: a full snapshot of the configuration, or of the look alone, saved under a name and
// brought back with one tap. Both applications check every look value first, because the theme
// store's setters throw on a bad one and a half-applied look is worse than none.
import { saveFailureReason } from '../../storage/events';
import { booleanOr, isFiniteNumber } from '../../model/coerce';
import type { FeatureFlags } from '../../model/features';
import type { ApiSettings, StreamMode } from '../../model/settings';
import {
  THEME_FILE_FIELDS,
  THEME_LOOK_FIELDS,
  type LookFieldKind,
  type ThemeFileValues,
  type ThemeLook,
} from '../../formats/themeFile';
import { useFeaturesStore, type FeaturesState } from '../../stores/features';
import { usePresetStore } from '../../stores/presets';
import { useSettingsStore } from '../../stores/settings';
import {
  BUBBLE_STYLES,
  THEMES,
  isHexColor,
  isImageValue,
  isRgbTriplet,
  useThemeStore,
  type ThemeStore,
} from '../../stores/theme';
import { showToast } from '../notices';
import { clampLookNumbers } from './lookRanges';

const ZERO_NUMBERS = {
  temperature: 0,
  topP: 0,
  maxTokens: 0,
  minTokens: 0,
  presencePenalty: 0,
  frequencyPenalty: 0,
  minP: 0,
  dryPenalty: 0,
  contextLength: 0,
};

/** A look-only preset: the whole theme store and the contrast. The nine zeros are never applied. */
export type ThemePreset = {
  id: string;
  name: string;
  systemPrompt: '';
  presetType: 'theme';
  createdAt: number;
} & typeof ZERO_NUMBERS &
  Partial<ThemeFileValues>;

/** A full preset: connection, generation, token switches, main look, features and contrast. */
export interface Preset {
  id: string;
  name: string;
  systemPrompt: '';
  provider: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  useBuiltinApi: boolean;
  apiVersion?: string;
  disableStreamFallback?: boolean;
  temperature: number;
  topP: number;
  maxTokens?: number;
  minTokens: number;
  presencePenalty: number;
  frequencyPenalty: number;
  minP: number;
  dryPenalty: number;
  streamMode: StreamMode;
  contextLength: number;
  topK?: number;
  stop: string[];
  seed?: number;
  showTokenStats?: boolean;
  showContextViz?: boolean;
  showReplyTokens?: boolean;
  theme: string;
  bubbleStyle: string;
  quoteColor: string;
  chatBgImage: string;
  systemBgImage: string;
  chatBgOpacity: number;
  bubbleOpacity: number;
  autoContinueEnabled: boolean;
  autoContinueInterval: number;
  autoSummaryEnabled: boolean;
  autoSummaryThreshold: number;
  narratorEnabled: boolean;
  narratorInterval: number;
  proactiveEnabled: boolean;
  proactiveMinMinutes: number;
  proactiveMaxMinutes: number;
  showChatAvatar: boolean;
  showChatStatusBar: boolean;
  showUserMessages: boolean;
  contrast: number;
  createdAt: number;
}

/** Any record of the list as read back: a field may be missing or of the wrong kind. */
export type AnyPreset = { id: string; name?: unknown; presetType?: unknown; [field: string]: unknown };

export const isThemePreset = (p: { presetType?: unknown }) => p.presetType === 'theme';

// ---- building

const SETTINGS_HEAD = [
  'provider',
  'baseUrl',
  'apiKey',
  'model',
  'useBuiltinApi',
  'apiVersion',
  'disableStreamFallback',
] as const;
const SETTINGS_NUMBERS = [
  'temperature',
  'topP',
  'maxTokens',
  'minTokens',
  'presencePenalty',
  'frequencyPenalty',
  'minP',
  'dryPenalty',
] as const;
const TOKEN_SWITCHES = ['showTokenStats', 'showContextViz', 'showReplyTokens'] as const;
const MAIN_LOOK = [
  'theme',
  'bubbleStyle',
  'quoteColor',
  'chatBgImage',
  'systemBgImage',
  'chatBgOpacity',
  'bubbleOpacity',
] as const;
const FEATURE_FIELDS = [
  'autoContinueEnabled',
  'autoContinueInterval',
  'autoSummaryEnabled',
  'autoSummaryThreshold',
  'narratorEnabled',
  'narratorInterval',
  'proactiveEnabled',
  'proactiveMinMinutes',
  'proactiveMaxMinutes',
  'showChatAvatar',
  'showChatStatusBar',
  'showUserMessages',
] as const satisfies readonly (keyof FeatureFlags)[];

export interface PresetSources {
  name: string;
  /** The page's working copy, so edits not yet saved go in too. */
  draft: ApiSettings;
  /** The page's stop text, parsed. */
  stop: string[];
  look: ThemeLook & { showTopChatPreview: boolean };
  features: Pick<FeatureFlags, (typeof FEATURE_FIELDS)[number]>;
  contrast: number;
  now: number;
}

/** Copies `keys` of `source` into `into`, in order, leaving out absent values. */
function copyKeys(into: Record<string, unknown>, source: object, keys: readonly string[]): void {
  for (const key of keys) {
    const value = (source as Record<string, unknown>)[key];
    if (value !== undefined) into[key] = value;
  }
}

export function buildPreset({ name, draft, stop, look, features, contrast, now }: PresetSources): Preset {
  const p: Record<string, unknown> = { id: String(now), name: name.trim(), systemPrompt: '' };
  copyKeys(p, draft, SETTINGS_HEAD);
  copyKeys(p, draft, SETTINGS_NUMBERS);
  copyKeys(p, draft, ['streamMode', 'contextLength', 'topK']);
  p.stop = [...stop];
  copyKeys(p, draft, ['seed', ...TOKEN_SWITCHES]);
  copyKeys(p, look, MAIN_LOOK);
  copyKeys(p, features, FEATURE_FIELDS);
  p.contrast = contrast;
  p.createdAt = now;
  return p as unknown as Preset;
}

/** A theme preset from look values: the store's for a save, a file's (only what it holds) for an import. */
export function buildThemePreset(name: string, values: Partial<ThemeFileValues>, now: number): ThemePreset {
  const p: Record<string, unknown> = {
    id: String(now),
    name,
    systemPrompt: '',
    presetType: 'theme',
    ...ZERO_NUMBERS,
  };
  copyKeys(
    p,
    values,
    THEME_FILE_FIELDS.map(([key]) => key),
  );
  p.createdAt = now;
  return p as unknown as ThemePreset;
}

// ---- checking

const KIND_CHECKS: Record<LookFieldKind, (v: unknown) => boolean> = {
  themeId: (v) => THEMES.some((t) => t.id === v),
  bubbleId: (v) => BUBBLE_STYLES.some((b) => b.id === v),
  triplet: isRgbTriplet,
  image: isImageValue,
  hex: isHexColor,
  number: isFiniteNumber,
  boolean: (v) => typeof v === 'boolean',
};

/** The first field `record` holds whose value is not of its kind; null when all are. */
export function badLookField(
  record: Record<string, unknown>,
  fields: ReadonlyArray<readonly [string, LookFieldKind]> = THEME_FILE_FIELDS,
): string | null {
  for (const [key, kind] of fields) {
    if (!Object.hasOwn(record, key) || record[key] === undefined) continue;
    if (!KIND_CHECKS[kind](record[key])) return key;
  }
  return null;
}

/** What a full preset sets through a setter that refuses bad values. */
const FULL_PRESET_LOOK_FIELDS = THEME_LOOK_FIELDS.filter(([key]) =>
  (['theme', 'bubbleStyle', 'quoteColor', 'chatBgImage', 'systemBgImage'] as string[]).includes(key),
);

export const PRESET_INVALID = '预设内容无效，未应用';

// ---- saving

/**
 * Adds the record and waits for the list to be written. A failed write takes the record out again,
 * so the list shows only what is on disk. Resolves to whether it was kept.
 */
export async function addPresetOrUndo(record: AnyPreset, failurePrefix: string): Promise<boolean> {
  const store = usePresetStore.getState();
  try {
    await store.addPreset(record);
    return true;
  } catch (err) {
    usePresetStore.getState().deletePreset(record.id);
    showToast(`${failurePrefix}${saveFailureReason(err)}`, 'error');
    return false;
  }
}

const currentLook = (): ThemeLook & { showTopChatPreview: boolean } => {
  const s = useThemeStore.getState();
  const look: Record<string, unknown> = {};
  copyKeys(
    look,
    s,
    THEME_FILE_FIELDS.map(([key]) => key),
  );
  return look as ThemeLook & { showTopChatPreview: boolean };
};

export interface SavePresetInput {
  name: string;
  draft: ApiSettings | null;
  stop: string[];
  contrast: number;
  now?: number;
}

/** `savePreset()`: resolves true when the preset was stored (the caller then empties its field). */
export async function savePreset({ name, draft, stop, contrast, now = Date.now() }: SavePresetInput): Promise<boolean> {
  const trimmed = name.trim();
  if (!trimmed) {
    showToast('请输入预设名称', 'error');
    return false;
  }
  const features = useFeaturesStore.getState();
  const record = buildPreset({
    name: trimmed,
    draft: draft ?? useSettingsStore.getState().settings,
    stop,
    look: currentLook(),
    features,
    contrast,
    now,
  });
  if (!(await addPresetOrUndo(record as unknown as AnyPreset, '预设保存失败：'))) return false;
  showToast(`已保存预设「${trimmed}」（含主题/气泡/开关/拉条/API/参数/主动消息等全部设置）`, 'success');
  return true;
}

export async function saveThemePreset({
  name,
  contrast,
  now = Date.now(),
}: {
  name: string;
  contrast: number;
  now?: number;
}): Promise<boolean> {
  const trimmed = name.trim();
  if (!trimmed) {
    showToast('请输入主题预设名称', 'error');
    return false;
  }
  const record = buildThemePreset(trimmed, { ...currentLook(), contrast }, now);
  if (!(await addPresetOrUndo(record as unknown as AnyPreset, '预设保存失败：'))) return false;
  showToast(`已保存主题预设「${trimmed}」`, 'success');
  return true;
}

// ---- applying

/** What the settings page lends an application: its working copy, stop text and contrast. */
export interface PresetPage {
  getSettingsDraft(): ApiSettings | null;
  patchSettingsDraft(changes: Partial<ApiSettings>): unknown;
  setStopText(text: string): void;
  /** The page's contrast value, the "qx_contrast" entry and the filter, together. */
  applyContrast(percent: number): void;
  /** The eleven generation fields the built-in service holds at their defaults. */
  lockedDefaults: Partial<ApiSettings>;
}

export interface PresetStores {
  theme: ThemeStore;
  features: FeaturesState;
  updateSettings(changes: Partial<ApiSettings>): void;
}

const appStores = (): PresetStores => ({
  theme: useThemeStore.getState(),
  features: useFeaturesStore.getState(),
  updateSettings: (changes) => useSettingsStore.getState().updateSettings(changes),
});

const has = (p: Record<string, unknown>, key: string) => Object.hasOwn(p, key) && p[key] !== undefined;
const nameOf = (p: AnyPreset) => (typeof p.name === 'string' ? p.name : '');

type Step = readonly [field: string, run: (theme: ThemeStore, value: never) => void];

/** The order matters: turning custom colours off resets what comes after it. */
const THEME_PRESET_STEPS: readonly Step[] = [
  ['theme', (t, v: string) => t.setTheme(v)],
  ['bubbleStyle', (t, v: string) => t.setBubbleStyle(v)],
  ['quoteColor', (t, v: string) => t.setQuoteColor(v)],
  ['chatBgImage', (t, v: string) => t.setChatBgImage(v)],
  ['systemBgImage', (t, v: string) => t.setSystemBgImage(v)],
  ['chatBgOpacity', (t, v: number) => t.setChatBgOpacity(v)],
  ['bubbleOpacity', (t, v: number) => t.setBubbleOpacity(v)],
  ['showTopChatPreview', (t, v: boolean) => t.setShowTopChatPreview(v)],
  ['customEnabled', (t, v: boolean) => t.setCustomEnabled(v)],
  ['customSurface', (t, v: string) => t.setCustomColor('surface', v)],
  ['customAccent', (t, v: string) => t.setCustomColor('accent', v)],
  ['customAccent2', (t, v: string) => t.setCustomColor('accent2', v)],
  ['customSurfaceBrightness', (t, v: number) => t.setCustomBrightness('surface', v)],
  ['customAccentBrightness', (t, v: number) => t.setCustomBrightness('accent', v)],
  ['customAccent2Brightness', (t, v: number) => t.setCustomBrightness('accent2', v)],
  ['customAiFontSize', (t, v: number) => t.setCustomAiFontSize(v)],
  ['customUserFontSize', (t, v: number) => t.setCustomUserFontSize(v)],
  ['pureMode', (t, v: boolean) => t.setPureMode(v)],
  ['aiLineLength', (t, v: number) => t.setAiLineLength(v)],
  ['userLineLength', (t, v: number) => t.setUserLineLength(v)],
  ['customTextColorEnabled', (t, v: boolean) => t.setCustomTextColorEnabled(v)],
  ['customAiTextColor', (t, v: string) => t.setCustomTextColor('ai', v)],
  ['customUserTextColor', (t, v: string) => t.setCustomTextColor('user', v)],
  ['customAiTextBrightness', (t, v: number) => t.setCustomTextBrightness('ai', v)],
  ['customUserTextBrightness', (t, v: number) => t.setCustomTextBrightness('user', v)],
];

/**
 * The look's setters, each on its own: the values were checked first, so a setter that throws met a
 * full storage (a big background); the rest of the preset still goes on and the user is told.
 */
function lookSetters() {
  let failure: unknown = null;
  return {
    run(step: () => void) {
      try {
        step();
      } catch (err) {
        console.warn('[presets] storing a look value failed:', err);
        failure ??= err;
      }
    },
    /** The success text, or the applied name with what was not kept. */
    tell(success: string, applied: string) {
      if (failure === null) showToast(success, 'success');
      else showToast(`${applied}，但部分外观未能保存：${saveFailureReason(failure)}`, 'error');
    },
  };
}

/** `applyThemePreset(preset)`: the look of any record with look fields; fields it lacks stay. */
export function applyThemePreset(preset: AnyPreset, page: Pick<PresetPage, 'applyContrast'>, stores = appStores()) {
  if (badLookField(preset) !== null) {
    showToast(PRESET_INVALID, 'error');
    return false;
  }
  const look = clampLookNumbers(preset);
  const setters = lookSetters();
  for (const [field, run] of THEME_PRESET_STEPS) {
    if (has(look, field)) setters.run(() => run(stores.theme, look[field] as never));
  }
  if (isFiniteNumber(look.contrast)) page.applyContrast(look.contrast);
  const applied = `已应用主题预设：${nameOf(preset)}`;
  setters.tell(applied, applied);
  return true;
}

const LOCKED_FIELDS = [...SETTINGS_NUMBERS, 'contextLength', 'topK', 'seed'] as const;

/** The settings a full preset sets, as one change for the copy and the store alike. */
export function presetSettingsChange(
  preset: AnyPreset,
  draft: ApiSettings | null,
  lockedDefaults: Partial<ApiSettings>,
): Partial<ApiSettings> {
  const builtin = typeof preset.useBuiltinApi === 'boolean' ? preset.useBuiltinApi : (draft?.useBuiltinApi ?? true);
  const change: Record<string, unknown> = {};
  copyKeys(change, preset, SETTINGS_HEAD);
  if (builtin) {
    for (const key of LOCKED_FIELDS) change[key] = lockedDefaults[key];
  } else {
    copyKeys(change, preset, LOCKED_FIELDS);
  }
  copyKeys(change, preset, ['streamMode', ...TOKEN_SWITCHES]);
  if (Array.isArray(preset.stop)) change.stop = preset.stop.filter((s): s is string => typeof s === 'string');
  return change as Partial<ApiSettings>;
}

/** `applyPreset(preset)`: settings, main look, features and contrast of a full preset. */
export function applyPreset(record: AnyPreset, page: PresetPage, stores = appStores()) {
  if (badLookField(record, FULL_PRESET_LOOK_FIELDS) !== null) {
    showToast(PRESET_INVALID, 'error');
    return false;
  }
  const preset = clampLookNumbers(record);
  const change = presetSettingsChange(preset, page.getSettingsDraft(), page.lockedDefaults);
  page.patchSettingsDraft(change);
  stores.updateSettings(change);
  if (change.stop) page.setStopText(change.stop.join(', '));

  const t = stores.theme;
  const setters = lookSetters();
  const set = (key: string, step: () => void) => has(preset, key) && setters.run(step);
  set('theme', () => t.setTheme(preset.theme as string));
  set('bubbleStyle', () => t.setBubbleStyle(preset.bubbleStyle as string));
  set('quoteColor', () => t.setQuoteColor(preset.quoteColor as string));
  set('chatBgImage', () => t.setChatBgImage(preset.chatBgImage as string));
  set('systemBgImage', () => t.setSystemBgImage(preset.systemBgImage as string));
  if (isFiniteNumber(preset.chatBgOpacity)) setters.run(() => t.setChatBgOpacity(preset.chatBgOpacity as number));
  if (isFiniteNumber(preset.bubbleOpacity)) setters.run(() => t.setBubbleOpacity(preset.bubbleOpacity as number));
  if (typeof preset.showTopChatPreview === 'boolean')
    setters.run(() => t.setShowTopChatPreview(preset.showTopChatPreview as boolean));

  const f = stores.features;
  const flag = (key: string, set: (v: boolean) => void) => has(preset, key) && set(booleanOr(preset[key]));
  const count = (key: string, set: (v: number) => void) => isFiniteNumber(preset[key]) && set(preset[key] as number);
  flag('autoContinueEnabled', f.setAutoContinueEnabled);
  count('autoContinueInterval', f.setAutoContinueInterval);
  flag('autoSummaryEnabled', f.setAutoSummaryEnabled);
  count('autoSummaryThreshold', f.setAutoSummaryThreshold);
  flag('narratorEnabled', f.setNarratorEnabled);
  count('narratorInterval', f.setNarratorInterval);
  // The preset holds no target; turning proactive messages on keeps the one set up in a chat.
  flag('proactiveEnabled', (on) => f.setProactiveEnabled(on, f.proactiveCharacterId, f.proactiveSessionId));
  count('proactiveMinMinutes', f.setProactiveMinMinutes);
  count('proactiveMaxMinutes', f.setProactiveMaxMinutes);
  flag('showChatAvatar', f.setShowChatAvatar);
  flag('showChatStatusBar', f.setShowChatStatusBar);
  flag('showUserMessages', f.setShowUserMessages);

  if (isFiniteNumber(preset.contrast)) page.applyContrast(preset.contrast);
  const applied = `已应用预设：${nameOf(preset)}`;
  setters.tell(`${applied}（主题/气泡/API/参数/主动消息等全部已还原）`, applied);
  return true;
}
