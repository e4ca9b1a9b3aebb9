import type { CharacterCard } from '../model/character';
import type { PetStatus } from '../stores/petStatus';

export interface PetStatusBarProps {
  characterId: string;
  characterName: string;
  characterDescription: string;
  characterAvatar: string;
  initial: PetStatus;
  character: CharacterCard;
}

/** The pet's floating status card; drawn later. */
export function PetStatusBar(_props: PetStatusBarProps) {
  return null;
}

export default PetStatusBar;
