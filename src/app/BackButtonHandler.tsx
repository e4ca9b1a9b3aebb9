/*
 * Listens for the phone's back press and draws nothing. An open screen's hook gets the first
 * chance; if none consumes the press, the current path and the router's history decide between
 * going home, stepping back, opening the profile and the double-press exit.
 */
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isNative, platform } from '../platform';
import { showToast } from '../features/notices';
import { backActionFor, DOUBLE_PRESS_WINDOW_MS, EXIT_HINT, runBackHooks } from '../features/backHooks';
import { routerCanGoBack } from '../features/navigation';

/** Turns the phone's back press into a hook's action, a path rule, or the double-press exit. */
export default function BackButtonHandler() {
  const location = useLocation();
  const navigate = useNavigate();
  // The listener is registered once, so it reads the path and navigate through refs; plain values
  // would stay those of the first render.
  const pathRef = useRef(location.pathname);
  pathRef.current = location.pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const lastHomePress = useRef(0);

  useEffect(() => {
    if (!isNative()) return;
    return platform.shell.onBackButton(() => {
      if (runBackHooks()) return;
      const go = navigateRef.current;
      switch (backActionFor(pathRef.current, routerCanGoBack())) {
        case 'double-press': {
          const now = Date.now();
          // Zero means no press yet. With the 2 s window, presses at 0 and 1.5 s minimise, while
          // one at 2.5 s shows the hint and starts a new window.
          if (lastHomePress.current && now - lastHomePress.current < DOUBLE_PRESS_WINDOW_MS) {
            platform.shell.minimize().catch(() => {});
          } else {
            lastHomePress.current = now;
            showToast(EXIT_HINT, 'info');
          }
          break;
        }
        case 'home':
          void go('/');
          break;
        case 'history-back':
          void go(-1);
          break;
        case 'profile':
          void go('/profile');
          break;
      }
    });
  }, []);

  return null;
}
