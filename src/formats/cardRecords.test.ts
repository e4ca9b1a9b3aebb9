/*
 * Checks that imported ids have the expected form and stay distinct, with a mocked `Math.random`
 * forcing the collisions that real draws would rarely produce.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLorebook, newImportedCardId } from './cardRecords';

describe('newImportedCardId', () => {
  it('imported ids are "char-<ms>-<5 base-36>" and differ within one millisecond', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newImportedCardId(1700000000000)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^char-1700000000000-[0-9a-z]{5}$/);
  });
});

describe('buildLorebook ids', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws again where a random id is taken: by a stored book, or by an entry before it', () => {
    // One base-36 digit a draw, three draws an id, and every id drawn twice in a row: "111", "111", "222", ...
    let draw = 0;
    // The book draws "111" twice, both taken, then gets "222". The entries draw "222", "333" and
    // "333"; the last one is a repeat and is redrawn as "444".
    vi.spyOn(Math, 'random').mockImplementation(() => (Math.floor(draw++ / 6) + 1) / 36);
    const taken = new Set(['lorebook-1-111']);
    const { book } = buildLorebook({ entries: [{}, {}, {}] }, 'c', 1, taken);
    expect(book.id).toMatch(/^lorebook-1-[0-9a-z]{3}$/);
    expect(book.id).not.toBe('lorebook-1-111');
    expect(taken.has(book.id)).toBe(true);
    const ids = book.entries.map((e) => e.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^entry-1-[0-9a-z]{3}$/);
  });
});
