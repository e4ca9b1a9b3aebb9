// The composer's helpers bound to the page: the standing phrase (kept in the settings store),
// dice written into the input and "AI 帮选".
import { useCallback } from 'react';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { useSettingsStore } from '../../stores/settings';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { simpleStream } from '../../services/ai';
import { showToast } from '../../features/notices';
import { useComposerExtras } from './extras/useComposerExtras';

export interface ChatComposerExtrasInput {
  handleSend(text?: string): void | Promise<void>;
  /**
   * Takes an updater too, so a helper can build on the text already in the box.
   */
  setInput(next: string | ((old: string) => string)): void;
  activeSession: ChatSession | null | undefined;
  character: CharacterCard | null | undefined;
  activePersona: PlayerPersona | null | undefined;
}

/**
 * Store values read through the hooks redraw the page when they change; the callbacks below go
 * through getState instead, so they act on the store as it is when called, not as it was at the
 * last render.
 */
export function useChatComposerExtras(input: ChatComposerExtrasInput) {
  const storedPhrase = useSettingsStore((s) => s.phrase);
  const phraseHidden = useSettingsStore((s) => s.phraseHidden);
  const settings = useSettingsStore((s) => s.settings);
  const coinBalance = useCoinStore((s) => s.balance);
  const { handleSend } = input;
  const extras = useComposerExtras({
    initialPhrase: storedPhrase,
    setPhrasePersist: (text) => useSettingsStore.getState().setPhrase(text),
    activeSession: input.activeSession,
    character: input.character,
    activePersona: input.activePersona,
    settings,
    coinBalance,
    // Asks the store at the moment of the call, since coinBalance above is only as fresh as the
    // last render.
    coinHasEnough: (base) => useCoinStore.getState().hasEnough(base),
    coinConsume: (base, remark) => useCoinStore.getState().consume(base, remark),
    coinRefund: (charged, remark) => useCoinStore.getState().refund(charged, remark),
    showToast,
    setInput: input.setInput,
    handleSend: (text) => handleSend(text),
    simpleStream,
    price: calcCoinCost,
  });
  // Needs no dependencies because the store is looked up on each call, so the function keeps its
  // identity across renders.
  const setPhraseHidden = useCallback((hidden: boolean) => useSettingsStore.getState().setPhraseHidden(hidden), []);
  // Taken out of extras so that the callback below depends on this function alone; extras as a
  // dependency would tie it to the whole object. The wrapper drops arguments and result, so it can
  // serve directly as an event handler.
  const handleAiInspiration = extras.handleAiInspiration;
  return {
    ...extras,
    phraseHidden,
    setPhraseHidden,
    handleAiInspiration: useCallback(() => void handleAiInspiration(), [handleAiInspiration]),
  };
}
