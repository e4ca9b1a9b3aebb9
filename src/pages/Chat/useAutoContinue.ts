// Auto-continue: one wait of the interval after the last stream, while the switch is on. In the
// native shell going to the background drops the pending continuation; coming back re-arms the
// proactive messages.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeaturesStore } from '../../stores/features';
import { proactiveApi } from '../../services/proactive';
import { useResumeMask } from './extras/useResumeMask';
import { showToast } from '../../features/notices';
import type { AutoContinueResult } from '../../features/chat/reask';

export const AUTO_CONTINUE_STOPPED = '自动续写失败，已自动停止';

export function useAutoContinue(sessionId: string, busy: boolean, runAutoContinue: () => Promise<AutoContinueResult>) {
  const enabled = useFeaturesStore((s) => s.autoContinueEnabled);
  const interval = useFeaturesStore((s) => s.autoContinueInterval);
  const [active, setActive] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const stop = useCallback(() => {
    useFeaturesStore.getState().setAutoContinueEnabled(false);
    setActive(false);
    drop();
  }, [drop]);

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
        // A failing server (or an empty wallet) would otherwise add a failure every interval.
        void runAutoContinue().then((result) => {
          if (result === 'ok' || !useFeaturesStore.getState().autoContinueEnabled) return;
          stop();
          // A refused charge has told its own reason already.
          if (result === 'failed') showToast(AUTO_CONTINUE_STOPPED, 'error');
        });
      },
      Math.max(1, interval) * 1000,
    );
    return drop;
  }, [enabled, interval, sessionId, busy, runAutoContinue, drop, stop]);

  useResumeMask({ onAway: drop, onReturn: () => proactiveApi.resume() });

  return { autoContinueActive: active, stopAutoContinue: stop };
}
