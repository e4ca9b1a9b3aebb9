import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createHashRouter, RouterProvider, useLocation } from 'react-router';

function LocationProbe() {
  const { pathname, search } = useLocation();
  return <output data-testid="location">{pathname + search}</output>;
}

/** Mounts `children` inside a hash router opened at `hash`, with a probe of the current path. */
export function renderAtHash(hash: string, children: ReactNode) {
  window.history.replaceState(null, '', `/${hash}`);
  const router = createHashRouter([
    {
      element: (
        <>
          {children}
          <LocationProbe />
        </>
      ),
      children: [{ path: '*', element: null }],
    },
  ]);
  return { router, ...render(<RouterProvider router={router} />) };
}
