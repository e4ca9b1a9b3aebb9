import { useEffect } from 'react';
import { startProactiveDriver } from '../features/proactive/driver';
import { chatStore } from '../stores/chat';

/**
 * Runs proactive messages on every screen; shows nothing. Mounted once by the shell. It starts once
 * the sessions have loaded (home may have been drawn before), so no attempt finds its chat missing.
 */
export default function ProactiveMessageDriver() {
  useEffect(() => {
    let stop: (() => void) | null = null;
    let ended = false;
    void chatStore.ready.then(() => {
      if (!ended) stop = startProactiveDriver();
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, []);
  return null;
}
