// The composer's helpers: the standing phrase (kept in the settings store), dice and AI
// inspiration. Dice and inspiration do nothing yet.
import { useCallback, useEffect, useState } from 'react';
import { useSettingsStore } from '../../stores/settings';

export function useChatComposerExtras(handleSend: (text?: string) => void) {
  const storedPhrase = useSettingsStore((s) => s.phrase);
  const phraseHidden = useSettingsStore((s) => s.phraseHidden);
  const [phraseText, setPhraseTextState] = useState(storedPhrase);
  const [showPhrasePanel, setShowPhrasePanel] = useState(false);
  const [showDicePicker, setShowDicePicker] = useState(false);
  const [showDiceSection, setShowDiceSection] = useState(false);
  const [aiInspirationOptions, setAiInspirationOptions] = useState<string[]>([]);

  useEffect(() => setPhraseTextState(storedPhrase), [storedPhrase]);

  const setPhraseText = useCallback((text: string) => {
    setPhraseTextState(text);
    useSettingsStore.getState().setPhrase(text);
  }, []);
  const handleSavePhrase = useCallback(() => useSettingsStore.getState().setPhrase(phraseText), [phraseText]);
  const setPhraseHidden = useCallback((hidden: boolean) => useSettingsStore.getState().setPhraseHidden(hidden), []);
  const handleSelectInspiration = useCallback(
    (text: string) => {
      setAiInspirationOptions([]);
      setShowDicePicker(false);
      handleSend(text);
    },
    [handleSend],
  );

  return {
    phraseText,
    setPhraseText,
    handleSavePhrase,
    phraseHidden,
    setPhraseHidden,
    showPhrasePanel,
    setShowPhrasePanel,
    diceRolling: false,
    showDicePicker,
    setShowDicePicker,
    showDiceSection,
    setShowDiceSection,
    handleRollDice: (_sides: number) => {},
    aiInspirationOptions,
    clearInspiration: () => setAiInspirationOptions([]),
    aiInspirationLoading: false,
    handleAiInspiration: () => {},
    handleSelectInspiration,
  };
}
