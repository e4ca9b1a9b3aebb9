/*
 * Checks the theme file code both ways: the text that writeThemeFile produces, what readThemeFile
 * takes back out of such text, and the preset name derived from a file name. The writer and reader
 * cases share one full record of sample values, so a field lost on either side shows up in the
 * round trip. Further cases feed in a foreign key, a wrong type or broken JSON to pin down what is
 * dropped, refused or thrown.
 */
import { describe, expect, it } from 'vitest';
import {
  THEME_FILE_FIELDS,
  readThemeFile,
  themeNameFromFileName,
  writeThemeFile,
  type ThemeFileValues,
} from './themeFile';

/**
 * Builds a new record on each call, so no case can alter another's input. The optional apiKey in
 * the type is left unset here; it marks a key that does not belong in a theme file.
 */
const values = (): ThemeFileValues & { apiKey?: string } => ({
  theme: 'amber',
  bubbleStyle: 'card',
  quoteColor: '212 168 83',
  chatBgImage: 'data:image/jpeg;base64,AAAA',
  systemBgImage: '',
  chatBgOpacity: 0.5,
  bubbleOpacity: 0.8,
  customEnabled: true,
  customSurface: '#112233',
  customAccent: '#445566',
  customAccent2: '#778899',
  customSurfaceBrightness: 10,
  customAccentBrightness: -20,
  customAccent2Brightness: 0,
  customAiFontSize: 16,
  customUserFontSize: 15,
  pureMode: true,
  aiLineLength: 30,
  userLineLength: 0,
  customTextColorEnabled: true,
  customAiTextColor: '#E8E8F0',
  customUserTextColor: '#FFFFFF',
  customAiTextBrightness: 5,
  customUserTextBrightness: -5,
  contrast: 120,
  showTopChatPreview: true,
});

describe('theme file writer', () => {
  it('writes the header, then every field in file order, two-blank indented', () => {
    const text = writeThemeFile(values(), 1_700_000_000_000);
    const keys = Object.keys(JSON.parse(text));
    expect(keys.slice(0, 3)).toEqual(['type', 'version', 'exportedAt']);
    expect(keys.slice(-2)).toEqual(['contrast', 'showTopChatPreview']);
    // Compares against the field table itself, so the key order of the sample record has no
    // influence on the expected order.
    expect(keys.slice(3)).toEqual(THEME_FILE_FIELDS.map(([k]) => k));
    // Index 1 is the first key, because index 0 holds the opening brace alone.
    expect(text.split('\n')[1]).toBe('  "type": "ormivale_theme",');
    expect(JSON.parse(text)).toMatchObject({ version: 1, exportedAt: 1_700_000_000_000, ...values() });
  });

  it('carries nothing but its own fields, whatever the record holds', () => {
    const text = writeThemeFile({ ...values(), apiKey: 'sk-e2e-0123456789abcdef' } as ThemeFileValues, 1);
    expect(text).not.toContain('apiKey');
    expect(text).not.toContain('sk-e2e');
  });
});

describe('theme file reader', () => {
  it('reads back what the writer wrote', () => {
    const read = readThemeFile(writeThemeFile(values(), 5));
    // The header keys, including the export time 5, must not turn up among the values.
    expect(read).toEqual({ ok: true, values: values() });
  });

  it.each([
    ['a character package', JSON.stringify({ type: 'character-package', character: {} })],
    ['a list', '[1, 2]'],
    ['no type', '{"theme":"amber"}'],
  ])('refuses %s as no theme file', (_what, text) => {
    expect(readThemeFile(text)).toEqual({ ok: false, reason: 'not-theme' });
  });

  it('keeps only the known fields a file holds', () => {
    const read = readThemeFile(
      JSON.stringify({ type: 'ormivale_theme', theme: 'rose', apiKey: 'x', provider: 'p', baseUrl: 'u' }),
    );
    // Fields missing from the file stay missing instead of being filled with defaults.
    expect(read).toEqual({ ok: true, values: { theme: 'rose' } });
  });

  it('throws on text that is no JSON', () => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => readThemeFile('{oops')).toThrow();
  });
});

describe('preset name from the file name', () => {
  it.each([
    ['a.ovt.json', 'a'],
    ['b.JSON', 'b'],
    ['c.OVT.Json', 'c'],
    ['.ovt.json', '导入的主题'],
    ['.json', '导入的主题'],
    ['', '导入的主题'],
    ['theme.txt', 'theme.txt'],
    ['my theme.ovt.json.bak', 'my theme.ovt.json.bak'],
  ])('%j → %j', (file, name) => {
    // The longer suffix is tried first: "a.ovt.json" loses nine characters and gives "a", not
    // "a.ovt". When nothing remains, as with ".json", the fallback name applies.
    expect(themeNameFromFileName(file)).toBe(name);
  });
});
