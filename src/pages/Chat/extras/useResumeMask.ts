// Background and return of the app while the chat is open (native shell only): the mask goes up
// on the way out and is released on the way back.
import { useEffect, useRef } from 'react';
import { device } from '../../../storage/device';
import { armResumeMaskRelease, hideResumeMask, showResumeMask } from '../../../features/chat/resumeMask';

export interface ResumeMaskHooks {
  /** Cancels the pending auto-continue timer. */
  onAway(): void;
  /** Re-arms the proactive messages. */
  onReturn(): void;
}

export function useResumeMask(hooks: ResumeMaskHooks): void {
  const latest = useRef(hooks);
  latest.current = hooks;
  useEffect(() => {
    if (!device.native) return;
    const away = () => {
      showResumeMask();
      try {
        latest.current.onAway();
      } catch (err) {
        console.warn('[Chat] away step failed:', err);
      }
    };
    const back = () => {
      try {
        latest.current.onReturn();
      } catch (err) {
        console.warn('[Chat] return step failed:', err);
      }
      armResumeMaskRelease();
    };
    const unsubscribe = device.shell.onAppStateChange((isActive) => (isActive ? back() : away()));
    const onVisibility = () => (document.visibilityState === 'hidden' ? away() : back());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisibility);
      hideResumeMask();
    };
  }, []);
}
