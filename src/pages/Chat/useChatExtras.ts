// The chat's automatic extras (summaries, narrators, group cross-talk, term extraction and
// memories). Placeholder: every handler is accepted and does nothing; the group narrator resolves
// at once. The turn routines call these names with the turn-start copy and working variables.
import { useMemo, useState } from 'react';
import type { ChatMessage, ChatSession } from '../../stores/chatRecord';
import type { CharacterCard } from '../../stores/characterRecord';
import type { SessionVariable } from '../../stores/variables';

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

export interface ChatExtras extends ChatTurnExtras {
  handleGenerateSummary(): void;
  isGeneratingSummary: boolean;
  handleExtractMemory(): void;
  isExtractingMemory: boolean;
  manualMemoryText: string;
  setManualMemoryText(text: string): void;
  handleAddManualMemory(): void;
  handleExtractInfo(message: ChatMessage): void;
  extractModalOpen: boolean;
  closeExtractModal(): void;
}

export const noTurnExtras: ChatTurnExtras = {
  runGroupNarrator: async () => {},
  startAutoSummary: () => {},
  startBardNarrator: () => {},
  startCrossTalk: () => {},
};

export function useChatExtras(): ChatExtras {
  const [manualMemoryText, setManualMemoryText] = useState('');
  return useMemo(
    () => ({
      ...noTurnExtras,
      handleGenerateSummary: () => {},
      isGeneratingSummary: false,
      handleExtractMemory: () => {},
      isExtractingMemory: false,
      manualMemoryText,
      setManualMemoryText,
      handleAddManualMemory: () => {},
      handleExtractInfo: () => {},
      extractModalOpen: false,
      closeExtractModal: () => {},
    }),
    [manualMemoryText],
  );
}
