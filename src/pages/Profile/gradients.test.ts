/*
 * Pins the index gradientForId gives for fixed ids, so a change in its arithmetic that would
 * recolour existing placeholders fails here.
 */
import { describe, expect, it } from 'vitest';
import { gradientForId } from '../../services/home/planet';
import { LOREBOOK_COVER_GRADIENTS } from './LorebookTab';
import { PERSONA_AVATAR_GRADIENTS } from './PersonasTab';

describe('placeholder gradients by id', () => {
  // Columns are id, table length and expected index.
  it.each<[string, number, number]>([
    ['', 6, 0],
    ['ab', 6, 3],
    ['player-default', 6, 3],
    ['abc', 6, 0],
    ['lorebook-1700000000000', 6, 0],
    // home's five card tints are unchanged
    ['char-1712345678901', 5, 2],
  ])('%j over %i → %i', (id, length, index) => {
    expect(gradientForId(id, length)).toBe(index);
  });

  it('home keeps five tints by default', () => {
    expect(gradientForId('char-1712345678901')).toBe(2);
  });

  // Six matches the length used in the rows above; another size could shift the colours.
  it('each profile table holds six gradients', () => {
    expect(PERSONA_AVATAR_GRADIENTS).toHaveLength(6);
    expect(LOREBOOK_COVER_GRADIENTS).toHaveLength(6);
  });
});
