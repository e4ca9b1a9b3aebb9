import type { CharacterCard } from '../model/character';

/** A minimal stored card for tests: every required field empty, the rest from `overrides`. */
export function testCard(id: string, overrides: Partial<CharacterCard> = {}): CharacterCard {
  return {
    id,
    name: id,
    avatar: '',
    creator: '',
    version: '1.0',
    description: '',
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleDialogs: [],
    tags: [],
    expressions: [],
    createdAt: 0,
    updatedAt: 0,
    ...overrides,
  };
}
