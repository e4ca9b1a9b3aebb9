import { lazy, type ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import Home from '../pages/Home';
import Chat from '../pages/Chat';

// Start-up loads only home and chat; every other screen comes in its own chunk when first opened.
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
