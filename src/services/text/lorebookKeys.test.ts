/*
 * Pins how typed lorebook keys are split: at either comma form, with blanks trimmed and empty
 * pieces dropped.
 */
import { describe, expect, it } from 'vitest';
import { joinLorebookKeys, splitLorebookKeys } from './lorebookKeys';

describe('splitLorebookKeys', () => {
  it.each([
    ['ASCII commas, blanks and an empty piece', '魔法, 王国,,  城堡', ['魔法', '王国', '城堡']],
    ['a full-width comma splits', '魔法，王国', ['魔法', '王国']],
    ['both commas mixed', 'a，b,c', ['a', 'b', 'c']],
    ['a blank inside a key stays', 'New York', ['New York']],
    ['blanks only', '   ', []],
    ['separators only', ', ，,', []],
    ['empty', '', []],
    ['not a text', undefined, []],
  ])('%s', (_name, text, expected) => {
    expect(splitLorebookKeys(text)).toEqual(expected);
  });

  // The round trip relies on keys without commas; a key holding one would come back as two.
  it('reads back what the edit form shows', () => {
    const keys = ['魔法', 'New York', '城堡'];
    expect(splitLorebookKeys(joinLorebookKeys(keys))).toEqual(keys);
  });
});
