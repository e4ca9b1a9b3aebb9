/*
 * Checks the form rules that decide what a save writes: the affinity start value, the author
 * stamp, the creator lock and the effect of a type tile. The functions take the device id and time
 * as arguments, so no mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterCard } from '../../model/character';
import { buildSavedCard, canEditCreator, chooseEditorCardType, newCardForm } from './editorForm';

/**
 * A card as if saved earlier; extra is spread last and overrides the defaults.
 */
const stored = (extra: Partial<CharacterCard> = {}): CharacterCard => ({
  ...newCardForm('char-1'),
  name: 'a',
  createdAt: 10,
  updatedAt: 10,
  ...extra,
});

describe('editor form', () => {
  // Zero and non-numbers fall back to 50; other values are rounded, then held within 1 to 100.
  it.each([
    [80, 80],
    [0, 50],
    ['x', 50],
    [150, 100],
    [-3, 1],
    [42.6, 43],
  ])('affinityInitial %s saves as %s on a single character', (value, saved) => {
    const out = buildSavedCard(
      { ...stored(), cardType: 'character', affinityInitial: value as number },
      undefined,
      null,
      1,
    );
    expect(out.affinityInitial).toBe(saved);
  });

  it('other types save the heart off and without a start value', () => {
    // The form asks for the heart on at 80, so the result shows that the card type overrides it.
    const out = buildSavedCard(
      { ...stored(), cardType: 'pet', affinityEnabled: true, affinityInitial: 80 },
      undefined,
      'D',
      1,
    );
    expect(out.affinityEnabled).toBe(false);
    // The key must be absent, not merely undefined.
    expect(out).not.toHaveProperty('affinityInitial');
  });

  it('keeps a stamp, else takes this device, else none', () => {
    expect(buildSavedCard(stored(), stored({ authorMachineId: 'OTHER' }), 'D', 1).authorMachineId).toBe('OTHER');
    expect(buildSavedCard(stored(), stored(), 'D', 1).authorMachineId).toBe('D');
    expect(buildSavedCard(stored(), undefined, null, 1)).not.toHaveProperty('authorMachineId');
  });

  // With a stamp present, an unknown device id (null) locks the field just as a different one
  // does.
  it.each([
    [undefined, null, true],
    [{}, null, true],
    [{ authorMachineId: 'D' }, 'D', true],
    [{ authorMachineId: 'D' }, null, false],
    [{ authorMachineId: 'imported' }, 'D', false],
  ])('creator lock for %o on device %s → editable %s', (extra, device, editable) => {
    expect(canEditCreator(extra ? stored(extra) : undefined, device)).toBe(editable);
  });

  it('a type tile keeps the heart of a single character and drops it elsewhere', () => {
    const on = { ...stored(), affinityEnabled: true, affinityInitial: 80, tags: ['x'] };
    expect(chooseEditorCardType(on, 'single')).toMatchObject({
      cardType: 'character',
      affinityEnabled: true,
      affinityInitial: 80,
      tags: ['原创角色'],
    });
    const pet = chooseEditorCardType(on, 'pet');
    expect(pet).toMatchObject({ cardType: 'pet', affinityEnabled: false, tags: ['宠物', '伙伴'] });
    expect(pet).not.toHaveProperty('affinityInitial');
    // Going through the pet type discards the 80, so returning to single starts again at 50 with
    // the heart off.
    expect(chooseEditorCardType(pet, 'single')).toMatchObject({ affinityEnabled: false, affinityInitial: 50 });
  });
});
