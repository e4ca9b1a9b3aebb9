// Pet cards' care status. Until the companions arrive this keeps defaults in memory only and
// never writes; the chat page calls it through these names.
import { create } from 'zustand';
import type { PetAction } from '../services/text/petAction';

export interface PetStatus {
  mood: number;
  satiety: number;
  health: number;
  cleanliness: number;
  lastUpdated: number;
}

export const defaultPetStatus = (now = Date.now()): PetStatus => ({
  mood: 80,
  satiety: 80,
  health: 100,
  cleanliness: 80,
  lastUpdated: now,
});

export interface PetStatusState {
  statuses: Record<string, PetStatus>;
  initialize(): Promise<void>;
  getOrInit(characterId: string, reset?: boolean): PetStatus;
  applyAction(characterId: string, action: PetAction): void;
  tickDecay(characterId: string): Promise<void>;
}

export const usePetStatusStore = create<PetStatusState>()((_set, get) => ({
  statuses: {},
  initialize: async () => {},
  getOrInit: (characterId, reset = false) => (!reset && get().statuses[characterId]) || defaultPetStatus(),
  applyAction: () => {},
  tickDecay: async () => {},
}));
