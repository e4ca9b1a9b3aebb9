// Stand-in of the work store until the work feature lands: no card is at work.
import { create } from 'zustand';

export interface WorkJob {
  id: string;
  characterId: string;
  status: 'working' | 'finished';
  coinPerHour: number;
  [extra: string]: unknown;
}

export interface WorkState {
  currentJob: WorkJob | null;
  loadData(): Promise<void>;
}

export const useWorkStore = create<WorkState>()(() => ({
  currentJob: null,
  loadData: async () => {},
}));

export const workStore = useWorkStore;
