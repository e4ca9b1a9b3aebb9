// The chat's extras (summaries, narrators, group cross-talk, term extraction and memories) and
// the names the turn routines call with the turn-start copy and working variables.
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { SessionVariable } from '../../stores/variables';
import { useExtras, type Extras } from './extras/useExtras';
import type { ExtrasEnv } from '../../features/chat/extrasEnv';

export type ChatExtras = Extras;

/** What a stored piece of a reply hands to the cadence steps. */
export interface ReplyCadence {
  sessionId: string;
  /** The session as the page held it when the action that produced this reply began. */
  turnStart: ChatSession | undefined;
  text: string;
  variables: SessionVariable[];
  ordinal: number;
  card: CharacterCard;
}

export interface CrossTalkStart extends ReplyCadence {
  /** The reply text before tag, macro and name handling. */
  rawText: string;
  respondingCardId: string;
}

export interface ChatTurnExtras {
  runGroupNarrator(session: ChatSession, requestText: string): Promise<void>;
  startAutoSummary(cadence: ReplyCadence): void;
  startBardNarrator(cadence: ReplyCadence): void;
  startCrossTalk(start: CrossTalkStart): void;
}

export const noTurnExtras: ChatTurnExtras = {
  runGroupNarrator: async () => {},
  startAutoSummary: () => {},
  startBardNarrator: () => {},
  startCrossTalk: () => {},
};

/** The page's extras: summaries, memories, narrators, cross-talk, term extraction, quick add. */
export function useChatExtras(env: ExtrasEnv): ChatExtras {
  return useExtras(env);
}
