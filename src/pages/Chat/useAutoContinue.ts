// Auto-continue: one wait of the interval after the last stream, while the switch is on. In the
// native shell going to the background drops the pending continuation; coming back re-arms the
// proactive messages.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeaturesStore } from '../../stores/features';
import { proactiveApi } from '../../services/proactive';
import { useResumeMask } from './extras/useResumeMask';

export function useAutoContinue(sessionId: string, busy: boolean, runAutoContinue: () => Promise<void>) {
  const enabled = useFeaturesStore((s) => s.autoContinueEnabled);
  const interval = useFeaturesStore((s) => s.autoContinueInterval);
  const [active, setActive] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    drop();
    if (!enabled || !sessionId) {
      setActive(false);
      return;
    }
    setActive(true);
    if (busy) return;
    timer.current = setTimeout(
      () => {
        timer.current = null;
        void runAutoContinue();
      },
      Math.max(1, interval) * 1000,
    );
    return drop;
  }, [enabled, interval, sessionId, busy, runAutoContinue, drop]);

  useResumeMask({ onAway: drop, onReturn: () => proactiveApi.resume() });

  const stop = useCallback(() => {
    useFeaturesStore.getState().setAutoContinueEnabled(false);
    setActive(false);
    drop();
  }, [drop]);

  return { autoContinueActive: active, stopAutoContinue: stop };
}
