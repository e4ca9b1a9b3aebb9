import { lazy, useState, type ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import Home from '../pages/Home';
import { afterFirstPaint } from './idle';
import { chatStore } from '../stores/chat';

// Start-up loads only home; every other screen comes in its own chunk when first opened. The chat
// (with the prompt, the AI client, Markdown and the sanitiser) is fetched and run in idle time after
// home's first paint, so the first tap on a card waits for neither the network nor a parse.

type PageModule = { default: ComponentType };

/** A lazy page that, once its chunk has run, mounts straight away instead of suspending a frame. */
function preloadablePage<M extends PageModule>(
  load: () => Promise<M>,
): { Page: ComponentType; preload: () => Promise<M> } {
  let loaded: ComponentType | null = null;
  let pending: Promise<M> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (m) => ((loaded = m.default), m),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  const Lazy = lazy(preload);
  function Page() {
    // Chosen once per mount: swapping the component later would remount the page.
    const [Shown] = useState<ComponentType>(() => loaded ?? Lazy);
    return <Shown />;
  }
  return { Page, preload };
}

const chat = preloadablePage(() => import('../pages/Chat'));
const Chat = chat.Page;

/**
 * Fetches and runs the chat page's chunk, then (once the sessions have loaded) renders the likely
 * chat's newest rows in idle time;
 * a failure is left for the route to retry and show.
 */
export function preloadChat(): void {
  chat
    .preload()
    // Home may have drawn from the sessions' digest: the rows to warm come with the sessions.
    .then((m) => chatStore.ready.then(() => m.warmLikelyChat()))
    .catch(() => {});
}

/**
 * Preloads the chat once the first screen has painted and the main thread is idle; returns the
 * canceller. (Web views without idle callbacks wait a moment instead.)
 */
export function preloadChatWhenIdle(): () => void {
  if (import.meta.env.VITEST) return () => {};
  return afterFirstPaint(preloadChat);
}

const Editor = lazy(() => import('../pages/Editor'));
const Settings = lazy(() => import('../pages/Settings'));
const Profile = lazy(() => import('../pages/Profile'));
const Forum = lazy(() => import('../pages/Forum'));
const StarMap = lazy(() => import('../pages/StarMap'));
const StarRelation = lazy(() => import('../pages/StarRelation'));
const StarAnchors = lazy(() => import('../pages/StarAnchors'));
const StarMapChain = lazy(() => import('../pages/StarMapChain'));
const MysteryBoxPlay = lazy(() => import('../pages/MysteryBoxPlay'));
const LiveRoomPlay = lazy(() => import('../pages/LiveRoomPlay'));
const TripPlay = lazy(() => import('../pages/TripPlay'));
const Watch = lazy(() => import('../pages/Watch'));
const WatchRoom = lazy(() => import('../pages/WatchRoom'));
const NovelWriter = lazy(() => import('../pages/NovelWriter'));

const TABLE: Array<[path: string, Page: ComponentType]> = [
  ['/', Home],
  ['/star-map', StarMap],
  ['/star-map/relation', StarRelation],
  ['/star-map/relation/:characterId', StarRelation],
  ['/star-map/anchors', StarAnchors],
  ['/star-map/anchors/:characterId', StarAnchors],
  ['/star-map/mapchain', StarMapChain],
  ['/star-map/mapchain/:characterId', StarMapChain],
  ['/chat/:characterId', Chat],
  ['/mystery-box/:characterId', MysteryBoxPlay],
  ['/live-room/:roomId', LiveRoomPlay],
  ['/trip/:tripId', TripPlay],
  ['/watch', Watch],
  ['/watch/:itemId', WatchRoom],
  ['/editor/:characterId', Editor],
  ['/settings', Settings],
  ['/profile', Profile],
  ['/forum', Forum],
  ['/novel-writer', NovelWriter],
  ['/novel-writer/:novelId', NovelWriter],
];

export const ROUTE_PATHS = TABLE.map(([path]) => path);

export const APP_ROUTES: RouteObject[] = TABLE.map(([path, Page]) => ({ path, element: <Page /> }));
