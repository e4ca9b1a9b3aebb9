// Turns what the storage layer reports into notices: one toast per failing streak of saves (from
// the first failure until a save lands again, whatever the file), and the once-told notice of a
// data file restored from its hot copy or kept aside as damaged.
import { restoreNoticeText, saveFailureReason, saveFailureText, subscribeStorageEvents } from '../storage/events';
import { TOAST_DURATION_MS, showToast, subscribeToasts } from './notices';

export function startStorageNotices(): () => void {
  const failing = new Set<string>();
  let streakTold = false;
  // A screen that awaited its save may say the same itself (the editor, an import): the streak's
  // notice waits a moment and stays quiet when a notice on screen already gives that reason.
  const recent = new Map<string, number>();
  const stopToasts = subscribeToasts((t) => recent.set(t.message, Date.now()));
  const onScreen = (text: string) =>
    [...recent].some(([message, at]) => Date.now() - at < TOAST_DURATION_MS && message.includes(text));
  const showOnce = (message: string, type: 'error' | 'info', reason = message) =>
    setTimeout(() => {
      if (!onScreen(reason)) showToast(message, type);
    }, 0);

  const stopEvents = subscribeStorageEvents((event) => {
    if (event.kind === 'saveFailed') {
      failing.add(event.file);
      if (streakTold) return;
      streakTold = true;
      showOnce(saveFailureText(event.error), 'error', saveFailureReason(event.error));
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
