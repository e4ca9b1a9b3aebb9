// What a stored reply starts besides itself: the auto summary, the bard narrator, the group's
// cross-talk, and before a group reply the group narrator. The turns call these; the summaries
// and narrators answer them.
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { SessionVariable } from '../../model/variables';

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
