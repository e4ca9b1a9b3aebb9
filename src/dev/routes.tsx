import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteObject } from 'react-router';

// Pages that exist only in development and test builds, under "#/__harness/…". Each area adds its
// own line here; App calls this only when __HARNESS__ is true, so release builds drop it all.
export function getHarnessRoutes(): RouteObject[] {
  const pages: Array<[path: string, load: () => Promise<{ default: ComponentType }>]> = [
    ['/__harness/storage', () => import('./StorageHarness')],
    ['/__harness/text-safety', () => import('./TextSafetyHarness')],
    ['/__harness/widgets', () => import('./WidgetsHarness')],
    ['/__harness/shell/*', () => import('./ShellHarness')],
    ['/__harness/chat-views', () => import('./ChatViewsHarness')],
    ['/__harness/home/*', () => import('./HomeHarness')],
    ['/__harness/chat-record', () => import('./ChatRecordHarness')],
    ['/__harness/starmap-canvas', () => import('./StarCanvasHarness')],
    ['/__harness/profile-activity', () => import('./ActivityHarness')],
  ];
  return pages.map(([path, load]) => {
    const Page = lazy(load);
    return {
      path,
      element: (
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      ),
    };
  });
}
