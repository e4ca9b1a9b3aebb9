import type { ChatMessage } from '../model/chat';
import type { CharacterCard } from '../model/character';

export interface AffinityHeartProps {
  character: CharacterCard;
  messages: ChatMessage[] | undefined;
  playerName: string;
}

/** The floating affinity heart; drawn later. */
export function AffinityHeart(_props: AffinityHeartProps) {
  return null;
}

export default AffinityHeart;
