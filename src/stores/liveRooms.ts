// Stand-in of the live-room store until live rooms land: no rooms; creating one stores nothing.
import { create } from 'zustand';
import type { CharacterCard } from '../model/character';

export type LiveMode = 'visual' | 'text';

export interface LiveRoom {
  id: string;
  name: string;
  hostId: string;
  hostName: string;
  hostAvatar: string;
  popularity: number;
  [extra: string]: unknown;
}

export interface LiveRoomState {
  rooms: LiveRoom[];
  ready: boolean;
  createRoom(card: CharacterCard, mode?: LiveMode): Promise<string>;
}

export const useLiveRoomStore = create<LiveRoomState>()(() => ({
  rooms: [],
  ready: true,
  createRoom: async () => `room-${Date.now()}`,
}));
