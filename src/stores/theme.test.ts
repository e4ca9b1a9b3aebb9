/*
 * Exercises the theme store from its pure colour and number helpers up to its setters, watching
 * three places at once: the store's state, the key-value storage and the style and attributes of
 * the document root. Most cases begin from cleared storage and a reloaded store, so loading and
 * painting run again for each. Reloading in the middle of a test stands for an app restart and
 * shows what was really persisted. The last tests swap in the native fake to make storage fail or
 * run full.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { THEME_KEYS } from '../storage/keys';
import {
  INVALID_COLOR,
  INVALID_IMAGE,
  INVALID_NUMBER,
  clampSetting,
  hexToTriplet,
  readThemeSettings,
  reloadThemeStoreForTests,
  shiftBrightness,
  themeColor,
  useThemeStore,
  type ThemeSettings,
} from './theme';

const root = () => document.documentElement;
const cssVar = (name: string) => root().style.getPropertyValue(name);
const kv = () => localStorage;

/**
 * The reload comes last because it reads the storage just filled and paints the root just
 * stripped. Attributes left from an earlier test would otherwise pass for the result of this load.
 */
function freshStart(stored: Record<string, string> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  root().removeAttribute('style');
  root().removeAttribute('data-theme');
  root().removeAttribute('data-custom-colors');
  reloadThemeStoreForTests();
}

// The web platform goes in first so that the reload inside freshStart reads localStorage, even
// after a test that installed the native fake.
beforeEach(() => {
  installWebPlatform();
  freshStart();
});

describe('colour helpers', () => {
  // The results match scaling each channel by 1 + pct/100, rounding, and capping at 255. For
  // #0A84FF at 30, 10 becomes 13 (0d), 132 becomes 171.6 and rounds to 172 (ac), and 255 stays ff.
  // The output is lower case even when the shift is 0.
  it.each([
    ['#12121C', 50, '#1b1b2a'],
    ['#D4A853', -20, '#aa8642'],
    ['#0A84FF', 30, '#0dacff'],
    ['#12121C', -100, '#000000'],
    ['#FFFFFF', 100, '#ffffff'],
    ['#ABCDEF', 0, '#abcdef'],
  ])('shiftBrightness(%s, %d) = %s', (color, pct, out) => {
    expect(shiftBrightness(color, pct)).toBe(out);
  });

  it('writes triplets and falls back for unknown themes', () => {
    // The triplet is the three hex pairs in decimal: 1b is 27 and 2a is 42.
    expect(hexToTriplet('#1b1b2a')).toBe('27 27 42');
    expect(themeColor('nope', 'accent')).toBe('#12121C');
    expect(themeColor('amber', 'accent2')).toBe('#8B5CF6');
  });

  // The columns are value, min, max, fallback and result. "12px" counts as 12 and not as the
  // fallback 14, so a leading number is enough. Infinity is clamped to the maximum, while text
  // without a number and undefined take the fallback.
  it.each([
    [5, 0, 1, 0.35, 1],
    ['12px', 12, 22, 14, 12],
    ['abc', 0, 1, 0.35, 0.35],
    [undefined, 0, 1, 0.35, 0.35],
    [Infinity, 0, 1, 1, 1],
    ['14.5', 12, 22, 14, 14.5],
  ])('clampSetting(%s) in [%d,%d] → %d', (value, min, max, fallback, out) => {
    expect(clampSetting(value, min, max, fallback)).toBe(out);
  });
});

describe('loading stored values', () => {
  // Numbers out of range are pulled to the nearest limit, while unreadable ones take the default:
  // an opacity of "2" loads as 1, but "dim" as 0.35. A flag is on for "1", and "true" does not
  // count. The #FFFFFF expected for a bad surface colour is the default under platinum, the theme
  // in force when none is stored.
  it.each<[string, string, keyof ThemeSettings, unknown]>([
    ['qx_theme', 'ocean', 'theme', 'platinum'],
    ['qx_theme', 'rose', 'theme', 'rose'],
    ['qx_bubble_style', 'bubbly', 'bubbleStyle', 'rounded'],
    ['qx_chat_bg_opacity', '2', 'chatBgOpacity', 1],
    ['qx_chat_bg_opacity', 'dim', 'chatBgOpacity', 0.35],
    ['qx_custom_ai_font_size', '30', 'customAiFontSize', 22],
    ['qx_ai_line_length', '-5', 'aiLineLength', 0],
    ['qx_custom_surface_brightness', '-150', 'customSurfaceBrightness', -100],
    ['qx_top_input_preview', 'true', 'showTopChatPreview', false],
    ['qx_pure_mode', '1', 'pureMode', true],
    // values that would reach CSS load as defaults when malformed
    ['qx_quote_color', '1 2 3"),url(https://x', 'quoteColor', '244 114 182'],
    ['qx_quote_color', '12 34 56', 'quoteColor', '12 34 56'],
    ['qx_chat_bg_image', 'data:image/png;base64,AA")', 'chatBgImage', ''],
    ['qx_system_bg_image', 'https://x.test/a.png', 'systemBgImage', ''],
    ['qx_chat_bg_image', 'data:image/png;base64,iVBORw0K', 'chatBgImage', 'data:image/png;base64,iVBORw0K'],
    ['qx_custom_surface', 'red', 'customSurface', '#FFFFFF'],
    ['qx_ai_text_color', '#12345', 'customAiTextColor', '#E8E8F0'],
  ])('%s = %j loads %s as %j', (key, stored, field, expected) => {
    freshStart({ [key]: stored });
    expect(useThemeStore.getState()[field]).toEqual(expected);
  });

  // No custom colour is stored here, so all three must come from the stored theme and not from
  // platinum.
  it('takes the custom colour defaults from the theme read', () => {
    freshStart({ qx_theme: 'amber' });
    const s = useThemeStore.getState();
    expect([s.customSurface, s.customAccent, s.customAccent2]).toEqual(['#14141B', '#D4A853', '#8B5CF6']);
  });

  it('applies every visual field to the root without writing', () => {
    freshStart({
      qx_theme: 'amber',
      qx_custom_theme_enabled: '1',
      qx_custom_accent: '#12121C',
      qx_custom_accent_brightness: '50',
    });
    const before = JSON.stringify({ ...localStorage });
    expect(root().getAttribute('data-theme')).toBe('amber');
    expect(root().getAttribute('data-bubble')).toBe('rounded');
    expect(root().getAttribute('data-custom-colors')).toBe('true');
    // The stored accent #12121C is 18 18 28, and its brightness of 50 multiplies each channel by
    // 1.5.
    expect(cssVar('--accent-gold')).toBe('27 27 42');
    expect(cssVar('--chat-bg-image')).toBe('none');
    expect(cssVar('--ai-font-size')).toBe('14px');
    // Empty because the text colour switch is separate from the custom theme switch and is off by
    // default.
    expect(cssVar('--ai-text-color')).toBe('');
    expect(JSON.stringify({ ...localStorage })).toBe(before);
  });

  it('gives defaults when storage is unusable (phone fake)', () => {
    const fake: NativeFake = installNativeFake();
    // readThemeSettings is called directly, so the defaults come from this failing read and not
    // from state the store loaded earlier.
    fake.kv.broken = true;
    expect(readThemeSettings().theme).toBe('platinum');
    expect(readThemeSettings().chatBgOpacity).toBe(0.35);
  });
});

describe('setters', () => {
  it('setTheme applies, persists and survives a fresh start', () => {
    useThemeStore.getState().setTheme('amber');
    expect(root().getAttribute('data-theme')).toBe('amber');
    expect(kv().getItem('qx_theme')).toBe('amber');
    // The reload rebuilds the state from storage, so the next check cannot pass on a value that
    // lived only in memory.
    reloadThemeStoreForTests();
    expect(useThemeStore.getState().theme).toBe('amber');
  });

  // Colours must be full six-digit hex, and quote colours three channels of at most 255 parted by
  // single blanks. Images must be base64 data URLs without a quote. Clamping does not rescue a
  // brightness that is NaN or infinite; it is refused like the rest.
  it.each<[string, (s: ReturnType<typeof useThemeStore.getState>) => void, string]>([
    ['setCustomColor("surface","red")', (s) => s.setCustomColor('surface', 'red'), INVALID_COLOR],
    ['setCustomColor with shorthand', (s) => s.setCustomColor('accent', '#fff'), INVALID_COLOR],
    ['setCustomTextColor with a css function', (s) => s.setCustomTextColor('ai', 'rgb(1,2,3)'), INVALID_COLOR],
    ['setQuoteColor with injection', (s) => s.setQuoteColor('1 2 3"),url(https://x'), INVALID_COLOR],
    ['setQuoteColor out of range', (s) => s.setQuoteColor('256 0 0'), INVALID_COLOR],
    ['setQuoteColor with double blanks', (s) => s.setQuoteColor('1  2 3'), INVALID_COLOR],
    ['setChatBgImage with a quote', (s) => s.setChatBgImage('data:image/png;base64,AA")'), INVALID_IMAGE],
    ['setSystemBgImage with a remote url', (s) => s.setSystemBgImage('https://x.test/a.png'), INVALID_IMAGE],
    ['setSystemBgImage with svg text', (s) => s.setSystemBgImage('data:image/svg+xml,<svg/>'), INVALID_IMAGE],
    ['setCustomBrightness NaN', (s) => s.setCustomBrightness('surface', NaN), INVALID_NUMBER],
    ['setCustomBrightness Infinity', (s) => s.setCustomBrightness('accent', Infinity), INVALID_NUMBER],
  ])('%s is refused before any effect', (_name, call, message) => {
    const s = useThemeStore.getState();
    // With custom colours on, a bad surface or accent value that slipped through would show in the
    // root's style. The snapshots are taken after this call, since it changes state, style and
    // storage itself.
    s.setCustomEnabled(true);
    const rootBefore = root().getAttribute('style');
    const storeBefore = JSON.stringify(useThemeStore.getState());
    const kvBefore = JSON.stringify({ ...localStorage });
    expect(() => call(useThemeStore.getState())).toThrow(message);
    expect(root().getAttribute('style')).toBe(rootBefore);
    expect(JSON.stringify(useThemeStore.getState())).toBe(storeBefore);
    expect(JSON.stringify({ ...localStorage })).toBe(kvBefore);
  });

  // Unlike colours and images, most numbers are corrected and not refused: NaN as bubble opacity
  // becomes 1. Surface brightness is the exception to clamping: the setter keeps 150, although a
  // stored value outside the range is clamped when loaded. Text brightness is clamped to 100 at
  // once.
  it.each<[string, (s: ReturnType<typeof useThemeStore.getState>) => void, Partial<ThemeSettings>]>([
    ['quote colour', (s) => s.setQuoteColor('212 168 83'), { quoteColor: '212 168 83' }],
    [
      'chat image',
      (s) => s.setChatBgImage('data:image/webp;base64,UklGRg=='),
      { chatBgImage: 'data:image/webp;base64,UklGRg==' },
    ],
    ['opacity clamped', (s) => s.setChatBgOpacity(5), { chatBgOpacity: 1 }],
    ['opacity unreadable', (s) => s.setBubbleOpacity(NaN), { bubbleOpacity: 1 }],
    ['font clamped', (s) => s.setCustomUserFontSize(8), { customUserFontSize: 12 }],
    ['brightness kept unclamped', (s) => s.setCustomBrightness('surface', 150), { customSurfaceBrightness: 150 }],
    ['text brightness clamped', (s) => s.setCustomTextBrightness('ai', 150), { customAiTextBrightness: 100 }],
  ])('accepts %s', (_name, call, expected) => {
    call(useThemeStore.getState());
    expect(useThemeStore.getState()).toMatchObject(expected);
  });

  it('hands the quote colour to the style sheet as its three channels, at start and when chosen', () => {
    // Reads the properties anew on each call, so the same helper serves before the change, after
    // it and after the reload.
    const channels = () => ['--quote-r', '--quote-g', '--quote-b'].map(cssVar);
    expect(channels()).toEqual(['244', '114', '182']);
    useThemeStore.getState().setQuoteColor('12 34 56');
    expect(channels()).toEqual(['12', '34', '56']);
    reloadThemeStoreForTests();
    expect(channels()).toEqual(['12', '34', '56']);
  });

  it('empty image removes the key and the next start loads none', () => {
    const s = useThemeStore.getState();
    s.setChatBgImage('data:image/png;base64,AAAA');
    // The image sits inside a quoted url(), where a quote in the data would end the string early.
    // That is why the setters refuse such values.
    expect(cssVar('--chat-bg-image')).toBe('url("data:image/png;base64,AAAA")');
    s.setChatBgImage('');
    // Clearing deletes the key and does not store an empty string.
    expect(kv().getItem(THEME_KEYS.chatBgImage)).toBeNull();
    expect(cssVar('--chat-bg-image')).toBe('none');
    reloadThemeStoreForTests();
    expect(useThemeStore.getState().chatBgImage).toBe('');
  });

  it('keeps custom colours stored but unapplied while off, then shows them when on', () => {
    const s = useThemeStore.getState();
    s.setCustomColor('surface', '#12121C');
    expect(useThemeStore.getState().customSurface).toBe('#12121C');
    // The setter updates the state at once, but the root stays unpainted until the switch is on.
    // The stored #12121C then appears as 18 18 28, and a brightness of 50 repaints it as 27 27 42.
    expect(cssVar('--bg-surface')).toBe('');
    s.setCustomEnabled(true);
    expect(cssVar('--bg-surface')).toBe('18 18 28');
    s.setCustomBrightness('surface', 50);
    expect(cssVar('--bg-surface')).toBe('27 27 42');
  });

  it('text colours apply only while switched on', () => {
    const s = useThemeStore.getState();
    s.setCustomTextColor('ai', '#AABBCC');
    expect(cssVar('--ai-text-color')).toBe('');
    s.setCustomTextColorEnabled(true);
    // The text colour is written as hex in lower case, not as a triplet like the surface and
    // accent colours.
    expect(cssVar('--ai-text-color')).toBe('#aabbcc');
    expect(kv().getItem('qx_custom_text_color_enabled')).toBe('1');
  });

  // Each value is first moved away from its default, so the final match proves a reset. It covers
  // font size, line length and the text colour switch as well as the colours. The defaults are
  // those of rose, the theme chosen at the start: #EC4899 is 236 72 153.
  it('turning custom colours off and on gives the theme defaults', () => {
    const s = useThemeStore.getState();
    s.setTheme('rose');
    s.setCustomEnabled(true);
    s.setCustomColor('accent', '#000000');
    s.setCustomAiFontSize(20);
    s.setAiLineLength(40);
    s.setCustomTextColorEnabled(true);
    s.setCustomEnabled(false);
    expect(root().getAttribute('data-custom-colors')).toBeNull();
    expect(cssVar('--accent-gold')).toBe('');
    s.setCustomEnabled(true);
    expect(useThemeStore.getState()).toMatchObject({
      customSurface: '#241420',
      customAccent: '#EC4899',
      customAiFontSize: 14,
      aiLineLength: 0,
      customTextColorEnabled: false,
    });
    expect(cssVar('--accent-gold')).toBe('236 72 153');
    expect(kv().getItem('qx_custom_theme_enabled')).toBe('1');
  });

  // setTheme accepts an unknown name, and the colour lookup then answers #12121C. Only the next
  // load replaces the name with platinum.
  it('resetCustom after an unknown theme takes #12121C and the next start loads platinum', () => {
    const s = useThemeStore.getState();
    s.setTheme('nope');
    s.resetCustom();
    expect(useThemeStore.getState().customAccent).toBe('#12121C');
    reloadThemeStoreForTests();
    expect(useThemeStore.getState().theme).toBe('platinum');
  });

  it('a full storage throws to the caller; the store keeps the old value', () => {
    const fake = installNativeFake();
    // Reloaded after the swap so the store starts from the fake's empty storage. The image is 222
    // characters long against a quota of 50, so its write must fail.
    reloadThemeStoreForTests();
    fake.kv.quota = 50;
    const big = 'data:image/png;base64,' + 'A'.repeat(200);
    expect(() => useThemeStore.getState().setChatBgImage(big)).toThrow();
    expect(useThemeStore.getState().chatBgImage).toBe('');
  });

  it.each<[string, (s: ReturnType<typeof useThemeStore.getState>, v: string) => void, string]>([
    ['chat image', (s, v) => s.setChatBgImage(v), '--chat-bg-image'],
    ['system image', (s, v) => s.setSystemBgImage(v), '--system-bg-image'],
  ])('a %s that does not fit in storage is not shown either', (_name, call, cssName) => {
    const fake = installNativeFake();
    reloadThemeStoreForTests();
    fake.kv.quota = 50;
    expect(() => call(useThemeStore.getState(), 'data:image/png;base64,' + 'A'.repeat(200))).toThrow();
    // Checks the root and not the state: after a refused write the page must not show an image
    // that a restart would lose.
    expect(cssVar(cssName)).toBe('none');
  });
});
