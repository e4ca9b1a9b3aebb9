/*
 * Checks how old card images are found, turned into data URLs and deleted, both on a faked native
 * file store and in browser storage. Each case that touches storage installs its platform first,
 * because the code under test looks at the platform on every call. Files are seeded by full path
 * and browser values by full key, so the cases also pin the exact names under which older data is
 * found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNativeFake, installWebPlatform } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { deleteCharacterImages, loadLegacyAvatar, loadLegacyBackground, toImageDataUrl } from './legacyImages';

afterEach(() => {
  setPlatformForTests(null);
});

describe('legacy images', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ])('reads avatars/avatar_<id>.%s as %s before any text file', async (ext, mime) => {
    const f = installNativeFake();
    f.files.setBinary(`quenlark/avatars/avatar_c1.${ext}`, 'QUJD');
    f.files.setText('quenlark/avatar_c1.txt', 'data:image/gif;base64,R0lG');
    expect(await loadLegacyAvatar('c1')).toBe(`data:${mime};base64,QUJD`);
  });

  it('falls back to the text files in order', async () => {
    const f = installNativeFake();
    // A blank text file counts as no image: it trims to '' and the search goes on to the file
    // directly under the data folder, whose bare base64 gets the PNG header.
    f.files.setText('quenlark/backgrounds/bg_c1.txt', '   ');
    f.files.setText('quenlark/bg_c1.txt', 'QUJD');
    expect(await loadLegacyBackground('c1')).toBe('data:image/png;base64,QUJD');
  });

  it.each(['../settings', 'a/b', '', 'c1.png'])('reads nothing for the unsafe id %j', async (id) => {
    const f = installNativeFake();
    // This is the path the last text lookup would build for '../settings', so the empty result
    // comes from the id check and not from a missing file.
    f.files.setText('quenlark/avatar_../settings.txt', 'QUJD');
    f.files.setText('quenlark/settings.json', '{}');
    expect(await loadLegacyAvatar(id)).toBe('');
  });

  it('reads the browser key', async () => {
    installWebPlatform();
    localStorage.setItem('qx_avatar_c1', 'data:image/png;base64,QQ==');
    expect(await loadLegacyAvatar('c1')).toBe('data:image/png;base64,QQ==');
  });

  it('deletes only the images of the card, on both sides', async () => {
    const f = installNativeFake();
    f.files.setText('quenlark/images/char_c1_a.png', 'x');
    f.files.setText('quenlark/images/char_c1_b.png', 'x');
    // An id that merely begins with c1; it must survive the delete below.
    f.files.setText('quenlark/images/char_c10_a.png', 'x');
    await deleteCharacterImages('c1');
    expect([...f.files.store.keys()]).toEqual(['data:quenlark/images/char_c10_a.png']);

    installWebPlatform();
    localStorage.setItem('qx_img_char_c1_x', '1');
    localStorage.setItem('qx_img_char_c2_x', '1');
    await deleteCharacterImages('c1');
    expect(localStorage.getItem('qx_img_char_c1_x')).toBeNull();
    expect(localStorage.getItem('qx_img_char_c2_x')).toBe('1');
  });

  it('deletes nothing for an unsafe id and survives a failed listing', async () => {
    const f = installNativeFake();
    // The name does start with "char_.._", so only the id check keeps it.
    f.files.setText('quenlark/images/char_.._a.png', 'x');
    await deleteCharacterImages('..');
    expect(f.files.has('quenlark/images/char_.._a.png')).toBe(true);
    f.files.failList = true;
    await expect(deleteCharacterImages('c1')).resolves.toBeUndefined();
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['abc', 'data:image/png;base64,abc'],
    ['  data:image/jpeg;base64,xx ', 'data:image/jpeg;base64,xx'],
  ])('toImageDataUrl(%j) is %j', (input, expected) => {
    expect(toImageDataUrl(input)).toBe(expected);
  });
});
