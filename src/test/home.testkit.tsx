// Test helpers of the home area: a hash router around the screen under test, with a probe of the
// current path and the history index, and store fixtures.
import { Suspense, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createHashRouter, Outlet, RouterProvider, useLocation, type RouteObject } from 'react-router';
import type { CharacterCard } from '../model/character';
import type { ChatSession } from '../model/chat';
import { testCard } from './card.testkit';

function LocationProbe() {
  const { pathname, search } = useLocation();
  const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
  return (
    <output data-testid="location" data-idx={idx}>
      {pathname + search}
    </output>
  );
}

/** Mounts `page` on "/" (and `extra` routes) under a hash router opened at `hash`; `around` stays on every route. */
export function renderHome(hash: string, page: ReactNode, around: ReactNode = null, extra: RouteObject[] = []) {
  window.history.replaceState(null, '', `/${hash}`);
  const router = createHashRouter([
    {
      element: (
        <>
          <Suspense fallback={<div>loading</div>}>
            <RouterOutlet />
          </Suspense>
          {around}
          <LocationProbe />
        </>
      ),
      children: [{ path: '/', element: page }, ...extra, { path: '*', element: <div data-testid="other-page" /> }],
    },
  ]);
  return { router, ...render(<RouterProvider router={router} />) };
}

function RouterOutlet() {
  return <Outlet />;
}

export function makeCard(id: string, extra: Partial<CharacterCard> = {}): CharacterCard {
  return testCard(id, { createdAt: 1, updatedAt: 1, ...extra });
}

export function makeSession(
  characterId: string,
  updatedAt: number,
  messages: Array<['user' | 'assistant' | 'system', string]> = [],
): ChatSession {
  return {
    id: `session-${characterId}-${updatedAt}`,
    characterId,
    activeCharacterId: characterId,
    name: '对话',
    messages: messages.map(([role, content], i) => ({
      id: `msg-${updatedAt}-${i}`,
      role,
      content,
      timestamp: updatedAt,
    })),
    createdAt: updatedAt,
    updatedAt,
    hiddenRanges: [],
  } as ChatSession;
}
