/*
 * Export names are checked for three rules: unsafe characters become "_", the whole name stays
 * within the byte limit, and the suffix survives untouched. The date stamp that goes into some
 * suffixes is checked to follow UTC.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_NAME_MAX_BYTES, exportFileName, utcDateStamp } from './exportFileName';

describe('exportFileName', () => {
  // Slashes are replaced before runs of dots, so "../../x" becomes ".._.._x" and then "____x".
  it.each([
    ['我的/主题', '.ovt.json', '我的_主题.ovt.json'],
    ['../../x', '.ovt.json', '____x.ovt.json'],
    ['a\\b:c*d?e"f<g>h|i', '', 'a_b_c_d_e_f_g_h_i'],
    ['tab\there\nline\u007f', '.txt', 'tab_here_line_.txt'],
    ['v1.2 final', '.json', 'v1.2 final.json'],
    ['a...b', '', 'a_b'],
    ['ends.', '.ovt.json', 'ends_.ovt.json'],
    ['a/b', '_2025-05-01.json', 'a_b_2025-05-01.json'],
    ['', '.ovt.json', '.ovt.json'],
  ])('%j + %j → %j', (name, suffix, expected) => {
    expect(exportFileName(name, suffix)).toBe(expected);
  });

  it('leaves no separator, ".." or control character whatever the input', () => {
    const nasty = '..\\../\u0000..//..a..';
    const out = exportFileName(nasty, '.json');
    expect(out).not.toMatch(/[/\\]|\.\./);
    expect([...out].every((c) => c.charCodeAt(0) >= 0x20)).toBe(true);
  });

  // The suffix takes 16 bytes, leaving 224. 角 needs 3 each, so 74 fit and the name has 238 bytes;
  // one more would break the limit.
  it.each([
    ['角', 3],
    ['a', 1],
    ['😀', 4],
  ])('a long name of %j is cut to whole characters within the byte limit, its suffix kept', (ch, size) => {
    const suffix = '_2025-05-01.json';
    const out = exportFileName(ch.repeat(500), suffix);
    expect(out.endsWith(suffix)).toBe(true);
    const bytes = new TextEncoder().encode(out).length;
    expect(bytes).toBeLessThanOrEqual(EXPORT_NAME_MAX_BYTES);
    expect(bytes).toBeGreaterThan(EXPORT_NAME_MAX_BYTES - size);
    expect(out).not.toContain('\uFFFD');
    expect(out.slice(0, -suffix.length)).toBe(ch.repeat((out.length - suffix.length) / ch.length));
  });

  // The suffix leaves 231 bytes: 230 letters and the dot. The cut drops the "b", and the dot left
  // at the end must turn into "_".
  it('a cut that ends on a dot does not meet the suffix in ".."', () => {
    const out = exportFileName(`${'a'.repeat(EXPORT_NAME_MAX_BYTES - 10)}.b`, '.ovt.json');
    expect(out).not.toContain('..');
  });

  it.each([
    // 07:30 on 2 May in UTC+8 is still 1 May in UTC.
    [Date.UTC(2025, 4, 1, 23, 30), '2025-05-01'],
    [Date.UTC(2025, 4, 2, 0, 0), '2025-05-02'],
  ])('utcDateStamp(%d) → %s', (at, expected) => {
    expect(utcDateStamp(at)).toBe(expected);
  });
});
