// "我的": the frame of the profile page. It owns the page state (tab, sub-views, the dialogs the
// back button closes), remembers the tab and sub-views for the run, answers the bottom navigation's
// reset and fills the back slot; each tab draws its own body and dialogs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { BackEvent } from '../features/backHooks';
import { isPeakHour } from '../services/pricing';
import { sessionKv } from '../storage/kv';
import AccountTab from './Profile/AccountTab';
import ActivityTab from './Profile/ActivityTab';
import DiverseHub from './Profile/DiverseHub';
import HomeGrid from './Profile/HomeGrid';
import LorebookTab from './Profile/LorebookTab';
import MacroHelpDialog from './Profile/MacroHelpDialog';
import PersonasTab from './Profile/PersonasTab';
import ProfileHeader from './Profile/ProfileHeader';
import StickersTab from './Profile/StickersTab';
import { ProfilePageContext, type ProfilePage } from './Profile/ProfileContext';
import {
  backStep,
  openingState,
  rememberedOf,
  RESET_HOME,
  type PagePatch,
  type ProfilePageState,
} from './Profile/pageState';
import '../styles/profile.css';

export const PEAK_CHECK_MS = 60_000;

/**
 * Returns null when storage throws, so the page still opens, just as if nothing had been
 * remembered.
 */
function readRemembered(key: string): string | null {
  try {
    return sessionKv.getItem(key);
  } catch {
    return null;
  }
}

export default function Profile() {
  const [search] = useSearchParams();
  const navigate = useNavigate();
  // The initializer runs on the first render only, so a later change of the tab parameter doesn't
  // move a page that is already mounted.
  const [state, setState] = useState<ProfilePageState>(() => openingState(search.get('tab'), readRemembered));
  const [peak, setPeak] = useState(() => isPeakHour(new Date()));
  // Gives the back hook, which is installed once, access to the current state. It is refreshed on
  // every render.
  const latest = useRef(state);
  latest.current = state;

  // Merges into the newest state, so several patches in a row don't overwrite each other. Its
  // identity is stable, which keeps the effect below from reinstalling its listeners.
  const patch = useCallback((change: PagePatch) => setState((s) => ({ ...s, ...change })), []);

  // Also runs after the first render, so the opening tab is stored at once. Each value has its own
  // try: one failed write doesn't stop the rest.
  useEffect(() => {
    for (const [key, value] of rememberedOf(state)) {
      try {
        sessionKv.setItem(key, value);
      } catch {
        // not remembered this run
      }
    }
  }, [state.tab, state.hubView, state.stickersView]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const reset = () => patch(RESET_HOME);
    const timer = setInterval(() => setPeak(isPeakHour(new Date())), PEAK_CHECK_MS);
    // Installed once; it reads the latest state through the ref.
    window.__qxProfileBackIntercept = (event: BackEvent) => {
      const step = backStep(latest.current);
      // With nothing left to close, cancelNavigation stays as the caller set it and the press goes
      // on to normal navigation.
      if (!step) return;
      // The ref is moved on by hand because setState takes effect only at the next render. Without
      // this, a second press arriving before that render would compute the same step again.
      latest.current = { ...latest.current, ...step };
      patch(step);
      event.cancelNavigation = true;
    };
    window.addEventListener('profile:reset-home', reset);
    return () => {
      window.removeEventListener('profile:reset-home', reset);
      clearInterval(timer);
      delete window.__qxProfileBackIntercept;
    };
  }, [patch]);

  // One object for the page's whole life, shared through the context. Changing its contents causes
  // no render, so it suits callbacks but not anything that is drawn.
  const actions = useRef<ProfilePage['actions']>({}).current;
  const page = useMemo<ProfilePage>(() => ({ state, patch, peak, actions }), [state, patch, peak, actions]);
  const goSettings = () => navigate('/settings');

  // AccountTab, PersonasTab, LorebookTab and DiverseHub are mounted for every tab and decide for
  // themselves what to show, which lets their dialogs outlive a tab change. The others mount only
  // while their tab is current and lose their local state when left.
  return (
    <ProfilePageContext.Provider value={page}>
      <div className="profile-page" data-page="Profile">
        <div className="profile-glow profile-glow-top" aria-hidden="true" />
        <div className="profile-glow profile-glow-bottom" aria-hidden="true" />
        <ProfileHeader onSettings={goSettings} />
        <main className="profile-body">
          {state.tab === 'home' ? <HomeGrid /> : null}
          <AccountTab />
          <PersonasTab />
          <LorebookTab />
          {state.tab === 'stickers' ? <StickersTab /> : null}
          <DiverseHub />
          {state.tab === 'activity' ? <ActivityTab /> : null}
        </main>
        {state.macroHelpOpen ? <MacroHelpDialog onClose={() => patch({ macroHelpOpen: false })} /> : null}
      </div>
    </ProfilePageContext.Provider>
  );
}
