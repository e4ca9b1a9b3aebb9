// State of a tab that outlives the tab's own mount but not the page's: held per opening of the
// profile page (keyed by the page's actions record, made once per mount), so a change of tab keeps
// it and leaving the page drops it.
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useProfilePage } from './ProfileContext';

const memories = new WeakMap<object, Map<string, unknown>>();

export function usePageMemory<T>(key: string, initial: () => T): [T, Dispatch<SetStateAction<T>>] {
  const { actions } = useProfilePage();
  let memory = memories.get(actions);
  if (!memory) memories.set(actions, (memory = new Map()));
  const held = memory;
  const [value, setValue] = useState<T>(() => (held.has(key) ? (held.get(key) as T) : initial()));
  // The memory is the source of truth, so a change that lands after the tab unmounted still counts.
  const set: Dispatch<SetStateAction<T>> = (next) => {
    const current = held.has(key) ? (held.get(key) as T) : value;
    const out = typeof next === 'function' ? (next as (c: T) => T)(current) : next;
    held.set(key, out);
    setValue(out);
  };
  return [value, set];
}
