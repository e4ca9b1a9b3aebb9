// The profile page's one state: the open tab, the sub-views and every flag the back button
// consults. The tab and two sub-views are remembered for the run in per-run storage.
import {
  PROFILE_HUB_VIEW_KEY as HUB_VIEW_KEY,
  PROFILE_STICKERS_VIEW_KEY as STICKERS_VIEW_KEY,
  PROFILE_TAB_KEY as TAB_KEY,
} from '../../storage/keys';

export interface ProfilePageState {
  tab: string;
  hubView: string;
  stickersView: string;
  lorebookView: 'list' | 'detail';
  selectedLorebookId: string | null;
  activityLoading: boolean;
  groupConfirmOpen: boolean;
  entryEditorOpen: boolean;
  lorebookEditorOpen: boolean;
  macroHelpOpen: boolean;
  generatorOpen: boolean;
  personaEditorOpen: boolean;
  hostPickerOpen: boolean;
  mysteryCreatorOpen: boolean;
  tripCreatorOpen: boolean;
  donationConfirmOpen: boolean;
  extraDialogOpen: boolean;
  getCoinsOpen: boolean;
}

export type PagePatch = Partial<ProfilePageState>;

export { HUB_VIEW_KEY, STICKERS_VIEW_KEY, TAB_KEY };

/** Reads a remembered value; a missing or failing per-run storage reads as absent. */
export type RememberedReader = (key: string) => string | null;

/** openingTab(query, remembered) → the first non-empty of the query, the remembered tab, "home". */
export const openingTab = (query: string | null, remembered: string | null): string => query || remembered || 'home';

export function openingState(query: string | null, read: RememberedReader): ProfilePageState {
  return {
    tab: openingTab(query, read(TAB_KEY)),
    hubView: read(HUB_VIEW_KEY) || 'list',
    stickersView: read(STICKERS_VIEW_KEY) || 'stickers',
    lorebookView: 'list',
    selectedLorebookId: null,
    activityLoading: true,
    groupConfirmOpen: false,
    entryEditorOpen: false,
    lorebookEditorOpen: false,
    macroHelpOpen: false,
    generatorOpen: false,
    personaEditorOpen: false,
    hostPickerOpen: false,
    mysteryCreatorOpen: false,
    tripCreatorOpen: false,
    donationConfirmOpen: false,
    extraDialogOpen: false,
    getCoinsOpen: false,
  };
}

type Flag = {
  [K in keyof ProfilePageState]: ProfilePageState[K] extends boolean ? K : never;
}[keyof ProfilePageState];

/** The dialogs the back button closes, first one first. */
export const BACK_DIALOGS: readonly Flag[] = [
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
];

/** backStep(state) → the one thing a back press undoes, or null when the page has nothing left. */
export function backStep(s: ProfilePageState): PagePatch | null {
  const open = BACK_DIALOGS.find((flag) => s[flag]);
  if (open) return { [open]: false };
  if (s.lorebookView === 'detail') return { lorebookView: 'list' };
  if (s.hubView !== 'list') return { hubView: 'list' };
  if (s.stickersView === 'phrases') return { stickersView: 'stickers' };
  if (s.tab !== 'home') return { tab: 'home' };
  return null;
}

/** What "profile:reset-home" sets; dialogs, selections and forms stay. */
export const RESET_HOME: PagePatch = { tab: 'home', hubView: 'list', stickersView: 'stickers', lorebookView: 'list' };

/** The remembered values of a state, for per-run storage. */
export const rememberedOf = (s: ProfilePageState): [string, string][] => [
  [TAB_KEY, s.tab],
  [HUB_VIEW_KEY, s.hubView],
  [STICKERS_VIEW_KEY, s.stickersView],
];
