/*
 * Builds a watch store over different stored texts and checks how many items survive, and that
 * reading leaves the stored text as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { WATCH_ITEMS_KEY } from '../storage/keys';
import { createWatchStore } from './watch';

afterEach(() => setPlatformForTests(null));

describe('watch store', () => {
  it.each<[string, string | null, number]>([
    ['absent', null, 0],
    ['two items', '[{"id":"a"},{"id":"b"}]', 2],
    ['an object', '{}', 0],
    ['not JSON', 'not json', 0],
    ['non-object entries left out', '[1,null,{"id":"x"}]', 1],
  ])('%s → %i item(s), the text unchanged', (_label, text, count) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = installNativeFake();
    // Has to happen before createWatchStore, which reads the key while building its state. A null
    // text skips this, leaving the key absent.
    if (text !== null) fake.kv.setItem(WATCH_ITEMS_KEY, text);
    const store = createWatchStore();
    expect(store.getState().items).toHaveLength(count);
    expect(fake.kv.getItem(WATCH_ITEMS_KEY)).toBe(text);
  });
});
