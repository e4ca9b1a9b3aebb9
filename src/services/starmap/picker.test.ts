/*
 * Checks which cards a search query keeps, and in what order, by comparing their ids.
 */
import { describe, expect, it } from 'vitest';
import { filterCards } from './picker';

const cards = [
  { id: '1', name: 'alice', description: '', creator: '', tags: [] },
  { id: '2', name: '林雾', description: '雨夜的侦探', creator: 'AlIce', tags: ['悬疑'] },
  { id: '3', name: '老周', description: '', creator: '', tags: ['古风', '江湖'] },
  { id: '4', name: undefined, description: undefined, creator: undefined, tags: undefined },
];
const ids = (q: string) => filterCards(cards, q).map((c) => c.id);

describe('picker filter', () => {
  // Only the outer spaces are trimmed: "古 风" keeps its inner space and misses the tag "古风". Card 4
  // has no texts, so it appears only for blank queries.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['   ', ['1', '2', '3', '4']],
    ['  ALICE  ', ['1', '2']],
    ['江湖', ['3']],
    ['侦探', ['2']],
    ['zzz', []],
    ['古 风', []],
  ])('"%s" lists %j', (q, want) => {
    expect(ids(q)).toEqual(want);
  });
});
