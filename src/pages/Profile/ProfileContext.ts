import { createContext, useContext } from 'react';
import type { PagePatch, ProfilePageState } from './pageState';

export interface ProfilePage {
  state: ProfilePageState;
  patch: (change: PagePatch) => void;
  peak: boolean;
  /** Filled by the lorebook tab: the detail header's edit button opens its editor. */
  actions: { editSelectedLorebook?: () => void };
}

export const ProfilePageContext = createContext<ProfilePage | null>(null);

export function useProfilePage(): ProfilePage {
  const page = useContext(ProfilePageContext);
  if (!page) throw new Error('useProfilePage outside the profile page');
  return page;
}
