import type { ChatMessage } from '../stores/chatRecord';
import type { CharacterCard } from '../stores/characterRecord';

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
