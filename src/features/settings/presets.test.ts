/*
 * Checks how presets are built, validated, applied and saved, at two levels. The building and
 * applying tests pass plain values, recording stores and a page stub straight to the functions, so
 * the setter calls can be compared as text and in order. The saving tests at the end go through
 * the app's real preset and settings stores on top of a native fake. Toasts are collected by one
 * subscription renewed around each test, and many tests read the outcome the user sees from that
 * list. The saving group loads its stores once and does not reset them between tests, so those
 * tests measure against the list they find when they start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { defaultFeatureFlags } from '../../model/features';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { subscribeToasts } from '../notices';
import { usePresetStore } from '../../stores/presets';
import { useSettingsStore } from '../../stores/settings';
import type { FeaturesState } from '../../stores/features';
import type { ThemeStore } from '../../stores/theme';
import {
  applyPreset,
  applyThemePreset,
  badLookField,
  buildPreset,
  buildThemePreset,
  presetSettingsChange,
  savePreset,
  type AnyPreset,
  type PresetPage,
  type PresetStores,
} from './presets';

/**
 * A fixed clock: the builders use it as `createdAt` and, turned into a string, as the id, so both
 * can be predicted.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
/**
 * Each of the eleven values differs from the one in `custom()` (temperature 0.7 against 1.3, seed
 * 0 against 7), so an assertion can tell which source a field was taken from.
 */
const LOCKED = {
  temperature: 0.7,
  topP: 0.9,
  maxTokens: 1028,
  minTokens: 0,
  presencePenalty: 0,
  frequencyPenalty: 0,
  minP: 0,
  dryPenalty: 0,
  contextLength: 16000,
  topK: 0,
  seed: 0,
};

/**
 * Contrast is missing on purpose of shape: the theme store's look does not include it, and the
 * builders get it separately. The numbers all lie inside their ranges, so applying them passes
 * them on unchanged.
 */
const look = () => ({
  theme: 'amber',
  bubbleStyle: 'card',
  quoteColor: '212 168 83',
  chatBgImage: '',
  systemBgImage: '',
  chatBgOpacity: 0.35,
  bubbleOpacity: 1,
  customEnabled: false,
  customSurface: '#14141B',
  customAccent: '#D4A853',
  customAccent2: '#8B5CF6',
  customSurfaceBrightness: 0,
  customAccentBrightness: 0,
  customAccent2Brightness: 0,
  customAiFontSize: 14,
  customUserFontSize: 14,
  pureMode: false,
  aiLineLength: 0,
  userLineLength: 0,
  customTextColorEnabled: false,
  customAiTextColor: '#E8E8F0',
  customUserTextColor: '#E8E8F0',
  customAiTextBrightness: 0,
  customUserTextBrightness: 0,
  showTopChatPreview: false,
});

/**
 * Fields not named here come from the defaults, which is how `apiVersion` and
 * `disableStreamFallback` reach the key list below. `over` is spread last, so a test can replace
 * any value, `useBuiltinApi` included.
 */
const custom = (over: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  provider: 'openai',
  baseUrl: 'https://example.test/v1',
  apiKey: 'sk-e2e-0123456789abcdef',
  model: 'm1',
  temperature: 1.3,
  topP: 0.5,
  maxTokens: 4000,
  minTokens: 10,
  presencePenalty: 0.4,
  frequencyPenalty: 0.3,
  minP: 0.1,
  dryPenalty: 0.2,
  contextLength: 32000,
  topK: 40,
  seed: 7,
  streamMode: 'direct',
  ...over,
});

let toasts: Array<{ message: string; type: string }> = [];
let unsubscribe = () => {};
beforeEach(() => {
  toasts = [];
  // The callback looks up `toasts` when a toast arrives, so it pushes into the array made for the
  // current test.
  unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
});
// The arrow is needed: `unsubscribe` is reassigned before each test, and passing the variable
// itself would register the initial empty function for good.
afterEach(() => unsubscribe());

describe('the full preset record', () => {
  const record = () =>
    buildPreset({
      name: '  夜间 ',
      draft: custom(),
      stop: ['a', 'b', 'c'],
      look: look(),
      features: defaultFeatureFlags(),
      contrast: 87,
      now: NOW,
    });

  it('holds its fields in table order, with no builtin model, custom colours or target', () => {
    // Object keys keep their insertion order, so this list pins the order of the copy steps in
    // `buildPreset`. `stop` sits between `topK` and `seed` because it is set from the parsed page
    // text between two copies from the draft. The token switches are absent since they are
    // undefined in the defaults and undefined values are not copied.
    expect(Object.keys(record())).toEqual([
      'id',
      'name',
      'systemPrompt',
      'provider',
      'baseUrl',
      'apiKey',
      'model',
      'useBuiltinApi',
      'apiVersion',
      'disableStreamFallback',
      'temperature',
      'topP',
      'maxTokens',
      'minTokens',
      'presencePenalty',
      'frequencyPenalty',
      'minP',
      'dryPenalty',
      'streamMode',
      'contextLength',
      'topK',
      'stop',
      'seed',
      'theme',
      'bubbleStyle',
      'quoteColor',
      'chatBgImage',
      'systemBgImage',
      'chatBgOpacity',
      'bubbleOpacity',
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
      'contrast',
      'createdAt',
    ]);
    expect(record()).toMatchObject({
      id: String(NOW),
      name: '夜间',
      systemPrompt: '',
      stop: ['a', 'b', 'c'],
      contrast: 87,
    });
  });

  it('carries the token switches once they are set', () => {
    // Two switches are set and `showContextViz` is left undefined, which covers both branches of
    // the copy.
    const p = buildPreset({
      name: 'x',
      draft: custom({ showTokenStats: true, showReplyTokens: false }),
      stop: [],
      look: look(),
      features: defaultFeatureFlags(),
      contrast: 100,
      now: NOW,
    });
    expect(p.showTokenStats).toBe(true);
    // False must survive: only undefined counts as absent, so a switch turned off is saved as off
    // and not dropped.
    expect(p.showReplyTokens).toBe(false);
    expect(p).not.toHaveProperty('showContextViz');
    expect(Object.keys(p).indexOf('showTokenStats')).toBe(Object.keys(p).indexOf('seed') + 1);
  });

  it('a theme preset holds the nine zeros, the whole look, the contrast and the top preview', () => {
    const p = buildThemePreset('看', { ...look(), contrast: 120 }, NOW);
    const keys = Object.keys(p);
    expect(keys.slice(0, 4)).toEqual(['id', 'name', 'systemPrompt', 'presetType']);
    // The input has `showTopChatPreview` before `contrast`, yet the record has them the other way
    // round: the field table decides the order, not the object passed in.
    expect(keys.slice(-3)).toEqual(['contrast', 'showTopChatPreview', 'createdAt']);
    expect(p).toMatchObject({ presetType: 'theme', temperature: 0, contextLength: 0, contrast: 120 });
    expect(p).not.toHaveProperty('apiKey');
  });
});

describe('the settings a full preset applies', () => {
  // Settings double as a preset here. The cast covers the missing id, which `presetSettingsChange`
  // does not read.
  const saved = { ...custom(), stop: ['x'] } as unknown as AnyPreset;
  // A boolean in the preset decides the service; anything else falls back to the page's draft. In
  // the third row `useBuiltinApi` is undefined and the default draft uses the built-in service, so
  // temperature becomes the locked 0.7 and not the preset's 1.3. The fourth row differs only in
  // its draft and keeps 1.3.
  it.each([
    ['built-in in the preset', { ...saved, useBuiltinApi: true }, custom(), true],
    ['custom in the preset', saved, getDefaultSettings(), false],
    [
      'no service in the preset, built-in on the page',
      { ...saved, useBuiltinApi: undefined },
      getDefaultSettings(),
      true,
    ],
    ['no service in the preset, custom on the page', { ...saved, useBuiltinApi: undefined }, custom(), false],
  ])('%s', (_what, preset, draft, locked) => {
    const change = presetSettingsChange(preset as AnyPreset, draft, LOCKED);
    for (const [key, value] of Object.entries(LOCKED)) {
      expect(change[key as keyof ApiSettings]).toBe(locked ? value : (saved as Record<string, unknown>)[key]);
    }
    // Connection fields and stream mode are taken from the preset in all four rows, even when the
    // generation numbers are locked.
    expect(change).toMatchObject({ provider: 'openai', baseUrl: 'https://example.test/v1', streamMode: 'direct' });
    expect(change.stop).toEqual(['x']);
    expect(change).not.toHaveProperty('builtinModelId');
  });

  it('leaves out what the preset does not hold', () => {
    // Leaving a field out matters because the change is spread over the page's draft: a key
    // present with the value undefined would wipe the current setting.
    expect(presetSettingsChange({ id: '1', useBuiltinApi: false }, custom(), LOCKED)).toEqual({ useBuiltinApi: false });
  });
});

/** Stores that record each call; the setter named `refusing` throws as a full storage does. */
function recordingStores(refusing?: string) {
  const calls: string[] = [];
  // Any property read yields a recording function, so a setter needs no registration here, and an
  // unexpected call shows up in `calls` as well.
  const theme = new Proxy({} as ThemeStore, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        // Thrown before the push, so a refused call leaves no trace in `calls`. It happens when
        // the setter is called, not when it is looked up, which puts it inside the try block of
        // `lookSetters`.
        if (name === refusing) throw new DOMException('exceeded the quota', 'QuotaExceededError');
        return calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      },
  });
  // `applyPreset` reads these two as data and hands them back to `setProactiveEnabled`, so the
  // proxy must return their values; other names give a recorder.
  const target = { proactiveCharacterId: 'char-9', proactiveSessionId: 'session-9' };
  const features = new Proxy(target as unknown as FeaturesState, {
    get: (t, name: string) =>
      name in target
        ? (t as unknown as Record<string, unknown>)[name]
        : (...args: unknown[]) => calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`),
  });
  // Setting changes are kept apart from `calls`, so a test can count them and inspect the objects.
  const settings: Partial<ApiSettings>[] = [];
  const stores: PresetStores = { theme, features, updateSettings: (c) => settings.push(c) };
  return { calls, settings, stores };
}

function pageStub(draft: ApiSettings | null = getDefaultSettings()) {
  const page = {
    draft,
    stopText: '',
    contrast: null as number | null,
    // Reads go through `page`, so a draft replaced by `patchSettingsDraft` is what the next read
    // returns. A null draft stays null when patched.
    getSettingsDraft: () => page.draft,
    patchSettingsDraft: (c: Partial<ApiSettings>) => (page.draft = page.draft ? { ...page.draft, ...c } : null),
    setStopText: (t: string) => (page.stopText = t),
    applyContrast: (n: number) => (page.contrast = n),
    lockedDefaults: LOCKED,
  };
  // `satisfies` checks the stub against the interface without narrowing its type, which keeps
  // `draft`, `stopText` and `contrast` readable in the tests.
  return page satisfies PresetPage;
}

describe('applying a theme preset', () => {
  it('calls the setters in the fixed order, custom colours after the switch, contrast last', () => {
    const { calls, stores } = recordingStores();
    const page = pageStub();
    const preset = { ...buildThemePreset('夜', { ...look(), contrast: 120, showTopChatPreview: true }, NOW) };
    expect(applyThemePreset(preset as unknown as AnyPreset, page, stores)).toBe(true);
    // The record also holds nine generation zeros, yet no call comes from them, because only
    // fields with an entry in the step table are applied. The preview is overridden to true so
    // that its call differs from the false in `look()`.
    expect(calls).toEqual([
      'setTheme("amber")',
      'setBubbleStyle("card")',
      'setQuoteColor("212 168 83")',
      'setChatBgImage("")',
      'setSystemBgImage("")',
      'setChatBgOpacity(0.35)',
      'setBubbleOpacity(1)',
      'setShowTopChatPreview(true)',
      'setCustomEnabled(false)',
      'setCustomColor("surface","#14141B")',
      'setCustomColor("accent","#D4A853")',
      'setCustomColor("accent2","#8B5CF6")',
      'setCustomBrightness("surface",0)',
      'setCustomBrightness("accent",0)',
      'setCustomBrightness("accent2",0)',
      'setCustomAiFontSize(14)',
      'setCustomUserFontSize(14)',
      'setPureMode(false)',
      'setAiLineLength(0)',
      'setUserLineLength(0)',
      'setCustomTextColorEnabled(false)',
      'setCustomTextColor("ai","#E8E8F0")',
      'setCustomTextColor("user","#E8E8F0")',
      'setCustomTextBrightness("ai",0)',
      'setCustomTextBrightness("user",0)',
    ]);
    expect(page.contrast).toBe(120);
    expect(toasts.at(-1)).toEqual({ message: '已应用主题预设：夜', type: 'success' });
  });

  it('skips the fields it lacks', () => {
    const { calls, stores } = recordingStores();
    const page = pageStub();
    applyThemePreset({ id: '1', name: 'a', presetType: 'theme', theme: 'rose' }, page, stores);
    expect(calls).toEqual(['setTheme("rose")']);
    // The stub starts with null, so null here means `applyContrast` was not called.
    expect(page.contrast).toBeNull();
  });

  it('applies nothing when one value is bad', () => {
    const { calls, stores } = recordingStores();
    // The good theme comes before the bad accent. An empty call list therefore shows that the
    // whole record is checked before the first setter runs, not field by field along the way.
    applyThemePreset(
      { id: '1', name: 'a', presetType: 'theme', theme: 'rose', customAccent: 'red' },
      pageStub(),
      stores,
    );
    expect(calls).toEqual([]);
    expect(toasts.at(-1)).toEqual({ message: '预设内容无效，未应用', type: 'error' });
  });
});

describe('numbers outside their sliders', () => {
  // [field, value from outside, the setter call it becomes]
  const cases: Array<[string, number, string]> = [
    ['chatBgOpacity', 5, 'setChatBgOpacity(0.9)'],
    ['chatBgOpacity', 0, 'setChatBgOpacity(0.1)'],
    ['bubbleOpacity', -3, 'setBubbleOpacity(0.3)'],
    ['bubbleOpacity', 0.6, 'setBubbleOpacity(0.6)'],
    ['customSurfaceBrightness', 1e6, 'setCustomBrightness("surface",100)'],
    ['customAccent2Brightness', -400, 'setCustomBrightness("accent2",-100)'],
    ['customAiFontSize', 400, 'setCustomAiFontSize(22)'],
    ['customUserFontSize', 1, 'setCustomUserFontSize(12)'],
    ['aiLineLength', -1, 'setAiLineLength(0)'],
    ['userLineLength', 9999, 'setUserLineLength(200)'],
    ['customAiTextBrightness', 101, 'setCustomTextBrightness("ai",100)'],
    ['customUserTextBrightness', -101, 'setCustomTextBrightness("user",-100)'],
  ];

  // Numbers out of range are clamped, not refused: an opacity of 5 is finite, passes the check and
  // becomes 0.9. The 0.6 row shows that a value in range is untouched. Expecting exactly one call
  // also shows that clamping does not bring in look fields the preset lacks.
  it.each(cases)('a theme preset with %s %d applies %s', (field, value, call) => {
    const { calls, stores } = recordingStores();
    applyThemePreset({ id: '1', name: 'a', presetType: 'theme', [field]: value }, pageStub(), stores);
    expect(calls).toEqual([call]);
  });

  // The bounds are 50 and 150, and 49.5 falls just below the lower one. Each path gets its own
  // page, so a result from one cannot stand in for the other.
  it.each<[number, number]>([
    [100000, 150],
    [-5, 50],
    [49.5, 50],
    [120, 120],
  ])('contrast %d is applied as %d, by a theme preset and a full one alike', (value, applied) => {
    const themePage = pageStub();
    applyThemePreset({ id: '1', name: 'a', presetType: 'theme', contrast: value }, themePage, recordingStores().stores);
    const fullPage = pageStub();
    applyPreset({ id: '2', name: 'b', contrast: value }, fullPage, recordingStores().stores);
    expect([themePage.contrast, fullPage.contrast]).toEqual([applied, applied]);
  });

  it('a full preset brings both opacities into range', () => {
    const { calls, stores } = recordingStores();
    // The preset has no feature fields, so the two opacity calls are the whole record of `calls`.
    applyPreset({ id: '1', name: 'a', chatBgOpacity: 40, bubbleOpacity: -3 }, pageStub(), stores);
    expect(calls).toEqual(['setChatBgOpacity(0.9)', 'setBubbleOpacity(0.3)']);
  });
});

describe('applying a full preset', () => {
  it('sets copy and store alike, the look, the features with the kept target, then the contrast', () => {
    const { calls, settings, stores } = recordingStores();
    const page = pageStub(getDefaultSettings());
    // The draft has its own numbers but uses the built-in service, so the saved temperature of 1.3
    // must give way to the locked 0.7 on applying.
    const preset = buildPreset({
      name: '夜间',
      draft: custom({ useBuiltinApi: true }),
      stop: ['a', 'b'],
      look: look(),
      features: { ...defaultFeatureFlags(), proactiveEnabled: true },
      contrast: 120,
      now: NOW,
    });
    applyPreset(preset as unknown as AnyPreset, page, stores);
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({ ...LOCKED, provider: 'openai', streamMode: 'direct', stop: ['a', 'b'] });
    // `builtinModelId` is not part of the change, so the value seen here is the one the page's
    // draft already had.
    expect(page.draft).toMatchObject({ ...LOCKED, provider: 'openai', builtinModelId: 'deepseek-flash' });
    expect(page.stopText).toBe('a, b');
    // The ids come from the features store, not from the preset, which does not carry them.
    expect(calls).toContain('setProactiveEnabled(true,"char-9","session-9")');
    // The custom look and the top preview are not part of a full preset.
    expect(calls.some((c) => /Custom|PureMode|ShowTopChatPreview/.test(c))).toBe(false);
    expect(calls.slice(0, 3)).toEqual(['setTheme("amber")', 'setBubbleStyle("card")', 'setQuoteColor("212 168 83")']);
    expect(page.contrast).toBe(120);
    expect(toasts.at(-1)?.message).toBe('已应用预设：夜间（主题/气泡/API/参数/主动消息等全部已还原）');
  });

  it.each([
    ['quoteColor', '1 2 3"),url(https://x'],
    ['chatBgImage', 'javascript:alert(1)'],
    ['theme', 'nope'],
  ])('applies nothing with a bad %s', (field, value) => {
    const { calls, settings, stores } = recordingStores();
    // `theme: 'amber'` stands before the computed key, so the first two rows pair a good theme
    // with a bad field, while the third replaces the theme itself. The empty `settings` shows the
    // check also runs before any connection setting is changed.
    applyPreset({ id: '1', name: 'x', theme: 'amber', [field]: value }, pageStub(), stores);
    expect(calls).toEqual([]);
    expect(settings).toEqual([]);
    expect(toasts.at(-1)?.message).toBe('预设内容无效，未应用');
  });
});

describe('a full storage refusing a background', () => {
  const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';
  const QUOTA = '存储空间不足，请删除不需要的角色、图片或聊天记录后重试';

  // Each row brings its own apply function, so both kinds of preset meet the same assertions. The
  // expected calls include fields that come after the picture, which proves the run went on past
  // the failure.
  it.each<[string, (stores: PresetStores, page: PresetPage) => boolean, string, string[]]>([
    [
      'a theme preset',
      (stores, page) =>
        applyThemePreset(
          { id: '1', name: '夜景', presetType: 'theme', chatBgImage: PICTURE, bubbleOpacity: 0.8, pureMode: true },
          page,
          stores,
        ),
      `已应用主题预设：夜景，但部分外观未能保存：${QUOTA}`,
      ['setBubbleOpacity(0.8)', 'setPureMode(true)'],
    ],
    [
      'a full preset',
      (stores, page) =>
        applyPreset(
          { id: '2', name: '全套', theme: 'amber', chatBgImage: PICTURE, bubbleOpacity: 0.8, narratorEnabled: true },
          page,
          stores,
        ),
      `已应用预设：全套，但部分外观未能保存：${QUOTA}`,
      ['setTheme("amber")', 'setBubbleOpacity(0.8)', 'setNarratorEnabled(true)'],
    ],
  ])('%s still applies the rest and says what was not kept', (_what, apply, message, applied) => {
    // `lookSetters` logs each refused value, so the warning is silenced for this test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, stores } = recordingStores('setChatBgImage');
    // The result is still true: a look value that could not be stored does not make the
    // application count as failed.
    expect(apply(stores, pageStub())).toBe(true);
    expect(calls).toEqual(applied);
    // Exactly one toast, of type error, takes the place of the success message and does not follow
    // it.
    expect(toasts).toEqual([{ message, type: 'error' }]);
    warn.mockRestore();
  });
});

describe('look values from outside', () => {
  // Values are judged by kind without conversion: the string '120' is not a number, 0 is not a
  // boolean, and NaN is refused although its type is number.
  it.each([
    ['theme', 'amber', 'neon'],
    ['bubbleStyle', 'glass', 'bubbly'],
    ['quoteColor', '244 114 182', '1 2 3"),url(https://x'],
    ['chatBgImage', 'data:image/png;base64,iVBORw0KGgo=', 'https://evil.test/x.png'],
    ['customSurface', '#0A84FF', 'blue'],
    ['customAiFontSize', 16, '16px'],
    ['chatBgOpacity', 0.5, Number.NaN],
    ['pureMode', true, 'yes'],
    ['contrast', 120, '120'],
    ['showTopChatPreview', false, 0],
  ])('%s: %j passes, %j is refused', (field, good, bad) => {
    expect(badLookField({ [field]: good })).toBeNull();
    // The answer is the name of the offending field, not a flag.
    expect(badLookField({ [field]: bad })).toBe(field);
  });
});

describe('saving through the preset store', () => {
  let fake: NativeFake;
  beforeAll(async () => {
    // The fake must be installed before the stores load, so that loading already runs against it.
    fake = installNativeFake();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Promise.all([usePresetStore.getState().loadData(), useSettingsStore.getState().loadData()]);
  });
  afterEach(() => {
    // Clears the refusal a test may have set, so that it does not reach the next test's writes.
    fake.files.onWrite = null;
  });

  it('refuses a blank name', async () => {
    expect(await savePreset({ name: '   ', draft: custom(), stop: [], contrast: 100 })).toBe(false);
    expect(toasts).toEqual([{ message: '请输入预设名称', type: 'error' }]);
  });

  it('stores the record without its key in any stored text, then says so', async () => {
    // Counted relative to the current length, since the store keeps its records from one test to
    // the next.
    const before = usePresetStore.getState().presets.length;
    expect(await savePreset({ name: '  夜间 ', draft: custom(), stop: ['a'], contrast: 100, now: NOW })).toBe(true);
    expect(usePresetStore.getState().presets).toHaveLength(before + 1);
    expect(toasts.at(-1)).toEqual({
      message: '已保存预设「夜间」（含主题/气泡/开关/拉条/API/参数/主动消息等全部设置）',
      type: 'success',
    });
    // `buildPreset` copies the key into the record, so the check has to cover everything
    // persisted: the key-value entries and the text of each file written.
    const stored = [...fake.kv.map.values(), ...fake.files.writes.map((w) => w.text)];
    expect(stored.some((text) => text.includes('sk-e2e-0123456789abcdef'))).toBe(false);
  });

  it('takes the record out again when the write is refused', async () => {
    const before = usePresetStore.getState().presets.map((p) => p.id);
    // Only the preset file is refused; returning undefined lets other writes through.
    fake.files.onWrite = (path) => (path.endsWith('presets.json') ? { fail: new Error('磁盘已满') } : undefined);
    // `NOW + 1` gives this record an id of its own. The undo deletes by id, and reusing `NOW`
    // would point it at the record saved by the test above.
    expect(await savePreset({ name: 'b', draft: custom(), stop: [], contrast: 100, now: NOW + 1 })).toBe(false);
    expect(usePresetStore.getState().presets.map((p) => p.id)).toEqual(before);
    expect(toasts.at(-1)).toEqual({ message: '预设保存失败：磁盘已满', type: 'error' });
    expect(toasts.some((t) => t.type === 'success')).toBe(false);
  });
});
