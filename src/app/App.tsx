import { useEffect, useMemo, useState } from 'react';
import { HashRouter, useRoutes, type RouteObject } from 'react-router';
import { getHarnessRoutes } from '../dev/routes';
import { isNative } from '../platform';
import type { UpdateInfo } from '../services/update';
import { useThemeStore } from '../stores/theme';
import { chatStore } from '../stores/chat';
import { APP_ROUTES, preloadChatWhenIdle } from './routes';
import Shell, { ShellContext } from './Shell';
import { LoadingScreen, Splash } from './Splash';
import { hasLaunchedThisRun, runStartupSequence } from './startup';
import { SHELL_STORE_HOOKS, planStartupLoads } from './storeLoads';
import { bindScreenOffsets, bindThemeColor, setupSystemBars } from './layoutVars';
import { startForegroundReload } from './foregroundReload';
import { startPendingFileImport } from './pendingFileImport';
import { loadCardImporter } from './cardImportBridge';
import { startWriterLock } from '../storage/writerLock';

// Before any store can write: a second tab must learn it is one before its first save.
startWriterLock();

const routes: RouteObject[] = [
  {
    element: <Shell />,
    children: [
      ...APP_ROUTES,
      ...(__HARNESS__ ? getHarnessRoutes() : []),
      // A path that matches nothing shows no page; the shell (and its bar) stays.
      { path: '*', element: null },
    ],
  },
];

// The routes need no loaders or actions, so the plain router serves them: the data router's
// machinery cost start-up its setting up and its code.
function AppRoutes() {
  return useRoutes(routes);
}

// Test-build pages open straight away, without the branded splash.
const startsOnHarness = () => __HARNESS__ && window.location.hash.startsWith('#/__harness');

export default function App() {
  const [loading, setLoading] = useState(true);
  const [splash, setSplash] = useState(() => !hasLaunchedThisRun() && !startsOnHarness());
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const themeId = useThemeStore((s) => s.theme);

  useEffect(() => {
    const { now, later } = planStartupLoads(window.location.hash);
    return runStartupSequence({
      loads: now,
      later,
      onLoaded: () => setLoading(false),
      onSplashDone: () => setSplash(false),
      onUpdateInfo: setUpdateInfo,
      checkTrips: SHELL_STORE_HOOKS.checkTrips,
    });
  }, []);

  // Home's next start draws from the sessions' digest. Saves keep it; one a save has not yet made
  // (a library from before it existed) is made when the page is left, as a load writes nothing.
  useEffect(() => {
    const onLeave = (e: Event) => {
      if (e.type === 'pagehide' || document.visibilityState === 'hidden') chatStore.keepDigest();
    };
    document.addEventListener('visibilitychange', onLeave);
    window.addEventListener('pagehide', onLeave);
    return () => {
      document.removeEventListener('visibilitychange', onLeave);
      window.removeEventListener('pagehide', onLeave);
    };
  }, []);

  useEffect(() => bindScreenOffsets(), []);
  useEffect(() => bindThemeColor(), []);

  useEffect(() => {
    if (!isNative()) return;
    let stop: (() => void) | null = null;
    let ended = false;
    void setupSystemBars().then((s) => {
      if (ended) s();
      else stop = s;
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, [themeId]);

  useEffect(() => (loading ? undefined : preloadChatWhenIdle()), [loading]);

  useEffect(() => {
    if (loading) return;
    const stopReload = startForegroundReload({ hooks: SHELL_STORE_HOOKS });
    let stopImport: (() => void) | null = null;
    let ended = false;
    if (isNative()) {
      void loadCardImporter()
        .then((importer) => {
          if (importer && !ended) stopImport = startPendingFileImport(importer);
        })
        .catch((err) => console.error('[App] consume pending outer failed:', err));
    }
    return () => {
      ended = true;
      stopReload();
      stopImport?.();
    };
  }, [loading]);

  const shellState = useMemo(() => ({ updateInfo, closeUpdate: () => setUpdateInfo(null) }), [updateInfo]);

  return (
    <>
      {!loading ? (
        <ShellContext.Provider value={shellState}>
          <HashRouter>
            <AppRoutes />
          </HashRouter>
        </ShellContext.Provider>
      ) : null}
      {splash ? <Splash /> : loading ? <LoadingScreen /> : null}
    </>
  );
}
