/*
 * Checks how parseUpdateFeed coerces single fields of update.json, which texts it refuses, and
 * which package addresses isSafePackageUrl lets through. Each feed row gives a raw object and just
 * the fields that matter for it.
 */
import { describe, expect, it } from 'vitest';
import { isSafePackageUrl, parseUpdateFeed } from './updateFeed';

describe('update.json → feed', () => {
  it.each([
    [{ versionCode: '105' }, { versionCode: 105 }],
    [{ versionCode: 'abc' }, { versionCode: 0 }],
    [{}, { versionCode: 0, versionName: '', changelog: '', url: '', forceUpdate: false }],
    [{ forceUpdate: 'true' }, { forceUpdate: false }],
    [{ forceUpdate: true }, { forceUpdate: true }],
    [{ minBuiltinApiVersionCode: '103' }, { minBuiltinApiVersionCode: undefined }],
    [{ minBuiltinApiVersionCode: 103 }, { minBuiltinApiVersionCode: 103 }],
    [{ sha256: 'AB'.repeat(32) }, { sha256: 'ab'.repeat(32) }],
    [{ sha256: ` ${'AB'.repeat(32)}\n` }, { sha256: 'ab'.repeat(32) }],
    // A digest given but unreadable is kept as given, so no package matches it.
    [{ sha256: 'xyz' }, { sha256: 'xyz' }],
    [{ sha256: 12 }, { sha256: '12' }],
    [{ sha256: '' }, { sha256: undefined }],
    [{ sha256: null }, { sha256: undefined }],
    [
      { changelog: 42, versionName: ['x'] },
      { changelog: '', versionName: '' },
    ],
  ])('%j reads as %j', (raw, expected) => {
    const feed = parseUpdateFeed(JSON.stringify(raw));
    // Looks only at the keys a row names. A key the feed lacks reads as undefined, so the rows
    // expecting undefined pass for an absent field.
    for (const [key, value] of Object.entries(expected)) expect(feed[key as keyof typeof feed]).toEqual(value);
  });

  it.each(['not json', 'null', '[1]'])('refuses %s', (text) => {
    // The last two are valid JSON, so they get past JSON.parse and must be stopped by the record
    // check.
    expect(() => parseUpdateFeed(text)).toThrow();
  });

  it.each([
    ['https://dl.example.test/app.apk', true],
    ['http://dl.example.test/app.apk', false],
    ['file:///sdcard/app.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
    [' https://a.test/x.apk', false],
  ])('package url %s safe: %s', (url, ok) => {
    // The address with a leading blank would parse as https, since URL strips it; the trim
    // comparison is what refuses it.
    expect(isSafePackageUrl(url)).toBe(ok);
  });
});
