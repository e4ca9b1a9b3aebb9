/*
 * Table-driven checks of isDeepEqual: each row gives a label, two values and the expected answer,
 * and together they cover the early exits as well as the full JSON-style walk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../platform';
import { isDeepEqual } from './deepEqual';

afterEach(() => {
  setPlatformForTests(null);
});

describe('isDeepEqual', () => {
  // Key order counts at both depths. Rows whose records have equal ids and no updatedAt get past
  // the signature, so the walk must find the difference; rows without ids skip the signature
  // altogether.
  it.each([
    ['NaN and NaN', NaN, NaN, true],
    ['two empty lists', [], [], true],
    ['records sharing an id with another updatedAt', [{ id: 'a', updatedAt: 1 }], [{ id: 'a', updatedAt: 2 }], false],
    ['the same keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['equal nested records', { a: [{ id: 1, x: { y: 2 } }] }, { a: [{ id: 1, x: { y: 2 } }] }, true],
    ['a deep difference behind equal signatures', [{ id: 'a', t: [1] }], [{ id: 'a', t: [2] }], false],
    ['null and an object', null, {}, false],
    ['a list and an object', [], {}, false],
    ['a number and its text', 1, '1', false],
    ['lists of other lengths', [1], [1, 2], false],
    [
      'nested undefined fields count as absent, as in JSON',
      [{ id: 1, x: { a: 1, b: undefined } }],
      [{ id: 1, x: { a: 1 } }],
      true,
    ],
    ['nested keys in another order', [{ id: 1, x: { a: 1, b: 2 } }], [{ id: 1, x: { b: 2, a: 1 } }], false],
    ['messages without ids told apart by timestamp', [{ key: 'k', timestamp: 1 }], [{ key: 'k', timestamp: 2 }], false],
  ])('%s → %s', (_name, a, b, expected) => {
    expect(isDeepEqual(a, b)).toBe(expected);
  });
});
