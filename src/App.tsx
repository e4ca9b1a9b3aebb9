import { lazy, Suspense } from 'react';
import { createHashRouter, RouterProvider, type RouteObject } from 'react-router';
import Home from './pages/Home';

const routes: RouteObject[] = [{ path: '/', element: <Home /> }];

// Test-build pages; release builds drop this branch and the modules behind it.
if (__HARNESS__) {
  const StorageHarness = lazy(() => import('./pages/harness/StorageHarness'));
  routes.push({
    path: '/__harness/storage',
    element: (
      <Suspense fallback={null}>
        <StorageHarness />
      </Suspense>
    ),
  });
}

const router = createHashRouter(routes);

export default function App() {
  return <RouterProvider router={router} />;
}
