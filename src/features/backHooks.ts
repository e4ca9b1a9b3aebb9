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

// Dialogs drawn over a screen, newest last. A back press, or Escape in a browser, closes the newest
// one first, so no press can act on the screen beneath an open dialog.
const dialogLayers: (() => void)[] = [];

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || !closeTopDialog()) return;
  e.preventDefault();
}

/** Puts a dialog's close on top; the returned function takes it off again. */
export function openDialogLayer(close: () => void): () => void {
  const layer = () => close();
  dialogLayers.push(layer);
  if (dialogLayers.length === 1) document.addEventListener('keydown', onEscape);
  return () => {
    const at = dialogLayers.lastIndexOf(layer);
    if (at >= 0) dialogLayers.splice(at, 1);
    if (dialogLayers.length === 0) document.removeEventListener('keydown', onEscape);
  };
}

/** Closes the newest open dialog; true when there was one. */
export function closeTopDialog(): boolean {
  const top = dialogLayers[dialogLayers.length - 1];
  if (!top) return false;
  try {
    top();
  } catch {
    // the press is used all the same: it must not fall through to the screen
  }
  return true;
}

/** Runs the filled slots in order; true when one of them used the press. */
export function runBackHooks(): boolean {
  for (const [at, group] of BACK_HOOK_GROUPS.entries()) {
    // An edit menu may sit above a dialog's field; any dialog sits above every screen's own layers.
    if (at === 1 && closeTopDialog()) return true;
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
