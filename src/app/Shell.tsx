import { createContext, lazy, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import ErrorBoundary from '../components/ErrorBoundary';
import Toast from '../components/Toast';
import WriterLockNotice from '../components/WriterLockNotice';
import { startStorageNotices } from '../features/storageNotices';
import type { UpdateInfo } from '../services/update';
import { useThemeStore } from '../stores/theme';
import BackButtonHandler from './BackButtonHandler';
import BottomNavHost from './BottomNavHost';
import { afterNextPaint, markFirstScreenPainted } from '../features/paint';
import { afterFirstPaint } from './idle';

// Shown only when the shell's feed offers an update: its code stays out of start-up.
const UpdateDialog = lazy(() => import('../components/UpdateDialog'));
// The long-press edit bar comes with the first idle moment: no start-up work for a menu not yet asked for.
const EditContextMenu = lazy(() => import('../components/EditContextMenu'));
// Proactive messages start after the first paint, in a chunk of their own.
const ProactiveMessageDriver = lazy(() => import('../components/ProactiveMessageDriver'));

/** True once the page has painted and the browser had a moment of idle time. */
function useIdleAfterPaint(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => afterFirstPaint(() => setIdle(true)), []);
  return idle;
}

export interface ShellState {
  updateInfo: UpdateInfo | null;
  closeUpdate: () => void;
}

export const ShellContext = createContext<ShellState>({ updateInfo: null, closeUpdate: () => {} });

function PageFallback() {
  return <div className="app-loading">加载中...</div>;
}

/** The error screen's boundary; going to another path (a back press, say) leaves the error screen. */
function ScreenBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return <ErrorBoundary resetKey={pathname}>{children}</ErrorBoundary>;
}

/** Everything around the routed page, inside the error screen's boundary but the back button's handler. */
export default function Shell() {
  const { updateInfo, closeUpdate } = useContext(ShellContext);
  // After the toast host below has mounted, so no early notice is lost.
  useEffect(() => startStorageNotices(), []);
  useEffect(() => afterNextPaint(markFirstScreenPainted), []);
  // Its chunk is fetched only after start-up, so home's first paint does not wait for it.
  const idle = useIdleAfterPaint();
  const hasSystemBg = useThemeStore((s) => s.systemBgImage !== '');
  return (
    <>
      {/* Outside the boundary: on the error screen a back press still follows the path rules, never
          the phone's own default of leaving the app. */}
      <BackButtonHandler />
      <ScreenBoundary>
        {/* Only with a picture: the empty fixed layer cost every page a compositing layer over it all. */}
        {hasSystemBg && <div className="app-system-bg" aria-hidden="true" />}
        {idle ? (
          <Suspense fallback={null}>
            <ProactiveMessageDriver />
          </Suspense>
        ) : null}
        <Suspense fallback={<PageFallback />}>
          <Outlet />
        </Suspense>
        {idle ? (
          <Suspense fallback={null}>
            <EditContextMenu />
          </Suspense>
        ) : null}
        <BottomNavHost />
        <Toast />
        <WriterLockNotice />
        {updateInfo && updateInfo.hasUpdate ? (
          <Suspense fallback={null}>
            <UpdateDialog updateInfo={updateInfo} onClose={closeUpdate} />
          </Suspense>
        ) : null}
      </ScreenBoundary>
    </>
  );
}
