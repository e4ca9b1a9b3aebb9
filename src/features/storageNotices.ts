// Turns what the storage layer reports into notices: one toast per failing streak of saves (from
// the first failure until a save lands again, whatever the file), and the once-told notice of a
// data file restored from its hot copy or kept aside as damaged.
import { restoreNoticeText, saveFailureText, subscribeStorageEvents } from '../storage/events';
import { TOAST_DURATION_MS, showToast, subscribeToasts } from './notices';

export function startStorageNotices(): () => void {
  const failing = new Set<string>();
  let streakTold = false;
  // A screen that awaited its save may show the same text itself (the editor, an import): the
  // streak's notice waits a moment and stays quiet when that text is already on screen.
  const recent = new Map<string, number>();
  const stopToasts = subscribeToasts((t) => recent.set(t.message, Date.now()));
  const showOnce = (message: string, type: 'error' | 'info') =>
    setTimeout(() => {
      const shownAt = recent.get(message);
      if (shownAt !== undefined && Date.now() - shownAt < TOAST_DURATION_MS) return;
      showToast(message, type);
    }, 0);

  const stopEvents = subscribeStorageEvents((event) => {
    if (event.kind === 'saveFailed') {
      failing.add(event.file);
      if (streakTold) return;
      streakTold = true;
      showOnce(saveFailureText(event.error), 'error');
    } else if (event.kind === 'saved') {
      failing.delete(event.file);
      if (failing.size === 0) streakTold = false;
    } else {
      showOnce(restoreNoticeText(event), 'info');
    }
  });
  return () => {
    stopEvents();
    stopToasts();
  };
}
