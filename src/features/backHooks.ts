// The app-wide slots through which an open screen may take the phone's back press. Each holds at
// most one function; its owner fills it while shown and empties it when it goes.

export interface BackEvent {
  cancelNavigation: boolean;
}

export type BackInterceptHook = (event: BackEvent) => void;

declare global {
  interface Window {
    __qxEditContextMenuBackIntercept?: BackInterceptHook | null;
    __qxChatBackIntercept?: BackInterceptHook | null;
    __qxBottomNavBackIntercept?: BackInterceptHook | null;
    __qxHomeBackIntercept?: BackInterceptHook | null;
    __qxBabyGardenBackIntercept?: BackInterceptHook | null;
    __qxProfileBackIntercept?: BackInterceptHook | null;
    __qxLiveRoomBackIntercept?: BackInterceptHook | null;
    __qxNovelWriterBackIntercept?: BackInterceptHook | null;
    __qxSettingsBackIntercept?: BackInterceptHook | null;
    __qxOnPendingFileReady?: () => void;
  }
}

export type BackHookSlot =
  | '__qxEditContextMenuBackIntercept'
  | '__qxChatBackIntercept'
  | '__qxBottomNavBackIntercept'
  | '__qxHomeBackIntercept'
  | '__qxBabyGardenBackIntercept'
  | '__qxProfileBackIntercept'
  | '__qxLiveRoomBackIntercept'
  | '__qxNovelWriterBackIntercept'
  | '__qxSettingsBackIntercept';

/** The chain in its fixed order, in guarded groups: a failure ends its group only. */
export const BACK_HOOK_GROUPS: readonly (readonly BackHookSlot[])[] = [
  ['__qxEditContextMenuBackIntercept'],
  ['__qxChatBackIntercept'],
  // Home's quick-create sheet, generator and dashboard close before the screen rules apply.
  ['__qxBottomNavBackIntercept'],
  ['__qxHomeBackIntercept'],
  ['__qxBabyGardenBackIntercept', '__qxProfileBackIntercept'],
  ['__qxLiveRoomBackIntercept'],
  ['__qxNovelWriterBackIntercept'],
  ['__qxSettingsBackIntercept'],
];

/** Runs the filled slots in order; true when one of them used the press. */
export function runBackHooks(): boolean {
  for (const group of BACK_HOOK_GROUPS) {
    try {
      for (const slot of group) {
        const hook = window[slot];
        if (typeof hook !== 'function') continue;
        const event: BackEvent = { cancelNavigation: false };
        hook(event);
        if (event.cancelNavigation) return true;
      }
    } catch {
      // A failing hook ends its group; the chain goes on with the next one.
    }
  }
  return false;
}

export type BackAction = 'double-press' | 'home' | 'history-back' | 'profile';

/** What a back press nobody consumed does on this path (the query string does not count). */
export function backActionFor(pathname: string, canGoBack: boolean): BackAction {
  const path = pathname.split('?')[0];
  if (path === '/' || path === '') return 'double-press';
  if (path === '/star-map' || path === '/settings' || path === '/profile') return 'home';
  if (canGoBack) return 'history-back';
  if (path.startsWith('/trip/') || path.startsWith('/live-room/') || path.startsWith('/mystery-box/')) return 'profile';
  return 'home';
}

export const EXIT_HINT = '再按一次返回退出应用';
export const DOUBLE_PRESS_WINDOW_MS = 2000;
