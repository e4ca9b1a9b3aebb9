/*
 * Covers the page state's pure functions without rendering: how the opening state is put together
 * and what a back press undoes. ROWS pairs a patch that opens something with the patch expected to
 * undo it, in priority order. The back tests merge such patches into a fresh base state and
 * compare what backStep returns.
 */
import { describe, expect, it } from 'vitest';
import { BACK_DIALOGS, backStep, openingState, openingTab, RESET_HOME, type ProfilePageState } from './pageState';

/**
 * Stands for empty per-run storage, so each remembered field takes its default.
 */
const none = () => null;
const base = (): ProfilePageState => openingState(null, none);

describe('opening tab', () => {
  // An empty query falls through just like null, and an unknown name such as "xyz" is passed on
  // unchanged.
  it.each<[string | null, string | null, string]>([
    ['lorebook', 'stickers', 'lorebook'],
    ['', 'stickers', 'stickers'],
    ['', null, 'home'],
    [null, 'account', 'account'],
    [null, null, 'home'],
    ['xyz', null, 'xyz'],
  ])('query %j, remembered %j → %s', (query, remembered, tab) => expect(openingTab(query, remembered)).toBe(tab));

  it('sub-views start from per-run storage, else their defaults; the lorebook view always at the list', () => {
    const stored: Record<string, string> = { qx_profile_diverse_view: 'trip', qx_profile_stickers_view: 'phrases' };
    const s = openingState(null, (k) => stored[k] ?? null);
    expect([s.tab, s.hubView, s.stickersView, s.lorebookView]).toEqual(['home', 'trip', 'phrases', 'list']);
    const plain = base();
    expect([plain.hubView, plain.stickersView, plain.activityLoading]).toEqual(['list', 'stickers', true]);
  });
});

// The 16 steps, first one first; each row is tested with every later row set as well.
const ROWS: [string, Partial<ProfilePageState>, Partial<ProfilePageState>][] = [
  ...BACK_DIALOGS.map((flag): [string, Partial<ProfilePageState>, Partial<ProfilePageState>] => [
    flag,
    { [flag]: true },
    { [flag]: false },
  ]),
  ['lorebook detail', { lorebookView: 'detail' }, { lorebookView: 'list' }],
  ['hub sub-view', { hubView: 'work' }, { hubView: 'list' }],
  ['phrases', { stickersView: 'phrases' }, { stickersView: 'stickers' }],
  ['a tab', { tab: 'xyz' }, { tab: 'home' }],
];

describe('back step', () => {
  it('has the sixteen steps in the fixed order', () => {
    // ROWS is built from BACK_DIALOGS and would follow any reordering, so the names are spelled
    // out here to pin the order.
    expect(ROWS.map(([name]) => name).slice(0, 12)).toEqual([
      'groupConfirmOpen',
      'entryEditorOpen',
      'lorebookEditorOpen',
      'macroHelpOpen',
      'generatorOpen',
      'personaEditorOpen',
      'hostPickerOpen',
      'mysteryCreatorOpen',
      'tripCreatorOpen',
      'donationConfirmOpen',
      'extraDialogOpen',
      'getCoinsOpen',
    ]);
    expect(ROWS).toHaveLength(16);
  });

  // Row numbers start at 1, which is why the slice below begins at i − 1, the row itself.
  it.each(ROWS.map((row, i) => [i + 1, ...row] as const))(
    'row %i (%s) goes first over every later row',
    (i, _n, _set, undo) => {
      let state = base();
      // Row 13, for example, sets the detail view, hub view, phrases and tab together, and just
      // the detail view may be undone.
      for (const [, set] of ROWS.slice(i - 1)) state = { ...state, ...set };
      expect(backStep(state)).toEqual(undo);
    },
  );

  it('has nothing to undo on the home grid with every view at its default', () => {
    expect(backStep(base())).toBeNull();
  });

  it('walks entry editor over a detail view → editor, list, home, then nothing', () => {
    let s: ProfilePageState = { ...base(), tab: 'lorebook', lorebookView: 'detail', entryEditorOpen: true };
    const steps = [];
    // Applies each step before asking for the next, as real presses would; the loop ends because
    // every patch clears the condition that produced it.
    for (let step = backStep(s); step; step = backStep(s)) {
      steps.push(step);
      s = { ...s, ...step };
    }
    expect(steps).toEqual([{ entryEditorOpen: false }, { lorebookView: 'list' }, { tab: 'home' }]);
  });

  it('a delete confirmation is not a step: the reset keeps dialogs and selections', () => {
    const s = { ...base(), tab: 'diverse', hubView: 'live', personaEditorOpen: true, selectedLorebookId: 'b' };
    // Spreading the reset over a busy state shows which fields it touches: "live" goes back to
    // "list", while the open editor and selection "b" survive.
    const after = { ...s, ...RESET_HOME };
    expect([after.tab, after.hubView, after.personaEditorOpen, after.selectedLorebookId]).toEqual([
      'home',
      'list',
      true,
      'b',
    ]);
  });
});
