/*
 * Checks that restoreFeatureFlags yields the defaults overlaid with only the stored fields that
 * are known and of the right type. Each table row gives a stored value and just its expected
 * difference from DEFAULT_FEATURE_FLAGS.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FEATURE_FLAGS, restoreFeatureFlags, type FeatureFlags } from './features';

describe('flag merging', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['one field', { narratorEnabled: true }, { narratorEnabled: true }],
    [
      'a field of the wrong type keeps its default',
      { narratorInterval: '5', showChatAvatar: false },
      { showChatAvatar: false },
    ],
    [
      'a number that is not finite keeps its default',
      { autoRecallChance: null, screenTopOffset: 12 },
      { screenTopOffset: 12 },
    ],
    [
      'modes keep only text values',
      { chatModeByCharacter: { a: 'dialogue', b: 3 } },
      { chatModeByCharacter: { a: 'dialogue' } },
    ],
    ['modes that are not a map give {}', { chatModeByCharacter: ['x'] }, {}],
    ['unknown fields are dropped', { somethingNew: 1 }, {}],
  ])('%s', (_n, stored, changed) => {
    const flags = restoreFeatureFlags(stored);
    // toEqual covers the whole object, so an unknown field let through fails as well.
    expect(flags).toEqual({ ...DEFAULT_FEATURE_FLAGS, ...changed });
  });

  it('has 25 fields, so one stored field keeps 24 defaults', () => {
    const flags = restoreFeatureFlags({ narratorEnabled: true });
    // Compared as JSON text because a map such as chatModeByCharacter may be a different object
    // with equal content.
    const kept = Object.entries(flags).filter(
      ([k, v]) => JSON.stringify(v) === JSON.stringify(DEFAULT_FEATURE_FLAGS[k as keyof FeatureFlags]),
    );
    // Adding a flag means raising both this count and the one below.
    expect(Object.keys(flags)).toHaveLength(25);
    expect(kept).toHaveLength(24);
  });
});
