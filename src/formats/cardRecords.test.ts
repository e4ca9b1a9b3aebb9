import { describe, expect, it } from 'vitest';
import { newImportedCardId } from './cardRecords';

describe('newImportedCardId', () => {
  it('imported ids are "char-<ms>-<5 base-36>" and differ within one millisecond', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newImportedCardId(1700000000000)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^char-1700000000000-[0-9a-z]{5}$/);
  });
});
