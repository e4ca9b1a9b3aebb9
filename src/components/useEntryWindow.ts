// A book's entries drawn a window at a time, sorted and narrowed by a search: a big book drawn
// whole costs seconds on a phone. Settings and the profile hub draw the cards each their own way.
import { useMemo, useState } from 'react';
import { ENTRY_PAGE_SIZE, filterEntries, sortEntries } from '../features/settings/lorebookEditor';
import type { LorebookEntry } from '../model/settings';

const NONE: readonly LorebookEntry[] = [];

export function useEntryWindow(entries: readonly LorebookEntry[] | undefined) {
  const all = entries ?? NONE;
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(ENTRY_PAGE_SIZE);
  const listed = useMemo(() => filterEntries(sortEntries(all), query), [all, query]);
  return {
    /** Only a book past one window gets the search box. */
    searchable: all.length > ENTRY_PAGE_SIZE,
    query,
    /** A new search starts again at the first window. */
    search(next: string) {
      setQuery(next);
      setShown(ENTRY_PAGE_SIZE);
    },
    visible: listed.slice(0, shown),
    matched: listed.length,
    /** How many matching entries wait behind "加载更多". */
    hidden: Math.max(0, listed.length - shown),
    showMore: () => setShown((n) => n + ENTRY_PAGE_SIZE),
  };
}
