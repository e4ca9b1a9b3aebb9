/*
 * Decides whether the bottom bar is drawn, from the current path and from a flag that other
 * screens set through window events.
 */
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import BottomNav from '../components/BottomNav';

/**
 * Matched with startsWith: '/chat/' needs something after the slash, while '/watch' covers both
 * the list and '/watch/w1'.
 */
export const BOTTOM_NAV_HIDDEN_PREFIXES = [
  '/chat/',
  '/editor/',
  '/mystery-box/',
  '/live-room/',
  '/trip/',
  '/watch',
  '/novel-writer',
];

// Test-build pages keep their whole screen.
const HARNESS_PREFIX = '/__harness';

export function isBottomNavPath(pathname: string): boolean {
  if (__HARNESS__ && pathname.startsWith(HARNESS_PREFIX)) return false;
  return !BOTTOM_NAV_HIDDEN_PREFIXES.some((p) => pathname.startsWith(p));
}

/** Shows the bottom bar on the hub paths, unless a screen has hidden it by event. */
export default function BottomNavHost() {
  const { pathname } = useLocation();
  // The flag outlives a change of path while this host stays mounted, so a screen that hides the
  // bar must also send bottomnav:show.
  const [hiddenByEvent, setHiddenByEvent] = useState(false);

  useEffect(() => {
    const hide = () => setHiddenByEvent(true);
    const show = () => setHiddenByEvent(false);
    window.addEventListener('bottomnav:hide', hide);
    window.addEventListener('bottomnav:show', show);
    return () => {
      window.removeEventListener('bottomnav:hide', hide);
      window.removeEventListener('bottomnav:show', show);
    };
  }, []);

  if (hiddenByEvent || !isBottomNavPath(pathname)) return null;
  return <BottomNav />;
}
