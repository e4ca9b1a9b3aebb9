// Stand-in of the trip store until trips land: no trips.
import { create } from 'zustand';

export type TripStatus = 'traveling' | 'arrived' | 'logReady' | 'logRead';

export interface TripWaypoint {
  name: string;
  type: 'start' | 'way' | 'end';
}

export interface Trip {
  id: string;
  characterName: string;
  characterAvatar: string;
  characterCardType: 'pet' | 'character';
  waypoints: TripWaypoint[];
  durationHours: number;
  arriveAt: number;
  status: TripStatus;
  log?: unknown;
  logRead: boolean;
}

export interface TripState {
  trips: Trip[];
}

export const useTripStore = create<TripState>()(() => ({ trips: [] }));
