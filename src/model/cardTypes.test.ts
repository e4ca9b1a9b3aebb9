/*
 * Pins down how card types are narrowed to the portable four, which cards count as a single
 * character, what the editor's tiles and their template tags contain, and how normalizeCharacter
 * repairs a damaged card. The two normalizers differ on purpose in these cases: normalizeCardType
 * always fills in a type on a card, while normalizeCharacter leaves a missing one missing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeCharacter, type CharacterCard } from './character';
import { EDITOR_CARD_TEMPLATES, EDITOR_CARD_TYPES, isSingleCharacterCard, normalizeCardType } from './cardTypes';

describe('normalizeCardType', () => {
  it.each([
    ['character', 'character'],
    ['world', 'world'],
    ['simulator', 'simulator'],
    ['pet', 'pet'],
    ['group', 'character'],
    ['mysteryBox', 'character'],
    [undefined, 'character'],
    ['foo', 'character'],
    [3, 'character'],
  ])('%s → %s', (cardType, expected) => {
    // The memberIds entry shows that other fields survive, even when "group" is turned into
    // "character".
    const card = { name: 'a', cardType, memberIds: ['x'] };
    const out = normalizeCardType(card);
    expect(out).toEqual({ name: 'a', cardType: expected, memberIds: ['x'] });
    // The result must be a copy, so the caller's card keeps its own type.
    expect(out).not.toBe(card);
  });

  it('gives an absent card back unchanged', () => {
    expect(normalizeCardType(null)).toBeNull();
    expect(normalizeCardType(undefined)).toBeUndefined();
  });
});

describe('isSingleCharacterCard', () => {
  it.each([
    [{}, true],
    [{ cardType: 'character' }, true],
    [{ cardType: 'world' }, false],
    [{ cardType: 'group' }, false],
    [null, false],
  ])('%o → %s', (card, expected) => expect(isSingleCharacterCard(card)).toBe(expected));
});

describe('editor tiles', () => {
  it('lists the four portable types in order with their template tags', () => {
    // Joins each tile to its template by key, so a changed order, label or tag fails here.
    expect(
      EDITOR_CARD_TYPES.map((t) => [t.key, t.name, t.line, t.cardType, EDITOR_CARD_TEMPLATES[t.key].tags]),
    ).toEqual([
      ['single', '单一人物', '普通角色卡', 'character', ['原创角色']],
      ['worldview', '世界观', '故事世界', 'world', ['世界观', '故事世界']],
      ['simulator', '模拟器', '模拟游玩', 'simulator', ['模拟器', '模拟游玩']],
      ['pet', '宠物卡', '宠物伙伴', 'pet', ['宠物', '伙伴']],
    ]);
  });
});

describe('normalizeCharacter and ids', () => {
  it('repairs lists and times and leaves an absent type absent', () => {
    const raw = {
      id: 'char-1',
      name: 'a',
      tags: 'x',
      exampleDialogs: null,
      expressions: {},
      createdAt: '1',
      updatedAt: 5,
    } as unknown as CharacterCard;
    const out = normalizeCharacter(raw, 99);
    // The text '1' is not converted to a number but replaced by 99, while the numeric 5 stays.
    expect(out).toMatchObject({ tags: [], exampleDialogs: [], expressions: [], createdAt: 99, updatedAt: 5 });
    expect(out).not.toHaveProperty('cardType');
  });
});
