// The composer's helpers: the standing phrase, dice written into the input, and "AI 帮选".
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatSession } from '../../../model/chat';
import type { CharacterCard } from '../../../model/character';
import type { PlayerPersona } from '../../../model/persona';
import type { ApiSettings } from '../../../model/settings';
import type { ToastType } from '../../../features/notices';
import { COIN_COST_INSPIRATION } from '../../../services/pricing';
import { calcCoinCost } from '../../../stores/prices';
import type { SimpleStreamFn } from '../../../features/chat/extrasEnv';
import {
  INSPIRATION_SYSTEM_PROMPT,
  inspirationUserPrompt,
  parseInspirationAnswer,
} from '../../../features/chat/inspiration';
import { DICE_DELAY_MS, rollDie, withDiceRoll } from '../../../features/chat/dice';

export interface ComposerExtrasInput {
  initialPhrase: string;
  setPhrasePersist(text: string): void;
  activeSession: ChatSession | null | undefined;
  character: CharacterCard | null | undefined;
  activePersona: PlayerPersona | null | undefined;
  settings: ApiSettings;
  coinBalance: number;
  coinHasEnough(base: number): boolean;
  coinConsume(base: number, remark: string): Promise<{ success: boolean; message: string; charged: number }>;
  coinRefund(charged: number, remark?: string): Promise<void>;
  showToast(message: string, type: ToastType): void;
  setInput(next: string | ((old: string) => string)): void;
  handleSend(text: string): void | Promise<void>;
  simpleStream: SimpleStreamFn;
  /**
   * Used only for the amount quoted in the shortage message; the charge itself is made from the
   * base price.
   */
  price?: (base: number) => number;
  random?: () => number;
}

/**
 * Must not throw. One call sits inside the try of handleAiInspiration, where an error would be
 * taken for a failed generation and set off a second refund.
 */
async function refundQuietly(input: ComposerExtrasInput, charged: number) {
  try {
    await input.coinRefund(charged, 'AI 灵感失败退还');
  } catch (err) {
    console.warn('[Chat] refund failed:', err);
  }
}

export function useComposerExtras(input: ComposerExtrasInput) {
  // Refreshed on each render, so callbacks with empty dependency lists keep their identity and
  // still reach the current props.
  const latest = useRef(input);
  latest.current = input;
  const [showPhrasePanel, setShowPhrasePanel] = useState(false);
  const [phraseText, setPhraseText] = useState(input.initialPhrase);
  const [diceRolling, setDiceRolling] = useState(false);
  const [showDicePicker, setShowDicePicker] = useState(false);
  const [showDiceSection, setShowDiceSection] = useState(false);
  const [aiInspirationOptions, setAiInspirationOptions] = useState<string[]>([]);
  const [aiInspirationLoading, setAiInspirationLoading] = useState(false);
  // The two guards are refs because a second press can come before React renders again, when a
  // state value would still read false.
  const rolling = useRef(false);
  const asking = useRef(false);
  const mounted = useRef(true);
  const lastWritten = useRef(input.initialPhrase);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each change of the phrase is written at once.
  useEffect(() => {
    // Skips the write on mount and after a reload, when the text came from storage rather than
    // from the player.
    if (phraseText === lastWritten.current) return;
    lastWritten.current = phraseText;
    latest.current.setPhrasePersist(phraseText);
  }, [phraseText]);

  // Options belong to the session they were asked for: another session does not show them.
  const sessionId = input.activeSession?.id;
  useEffect(() => {
    // Handing back the same empty array spares a render.
    setAiInspirationOptions((old) => (old.length ? [] : old));
  }, [sessionId]);

  // A reload of the settings brings the stored phrase back in.
  useEffect(() => {
    // Marked as written before the state changes: if the stored phrase goes from "a" to "b", the
    // effect above then sees "b" on both sides and does not write it back.
    lastWritten.current = input.initialPhrase;
    setPhraseText((old) => (old === input.initialPhrase ? old : input.initialPhrase));
  }, [input.initialPhrase]);

  const handleSavePhrase = useCallback(() => latest.current.setPhrasePersist(phraseText), [phraseText]);

  const handleRollDice = useCallback((sides: number) => {
    if (rolling.current) return;
    rolling.current = true;
    setDiceRolling(true);
    // Unmounting does not cancel the timer, so the callback frees the guard and then stops if the
    // page is gone. The updater form of setInput keeps whatever was typed during the delay.
    setTimeout(() => {
      rolling.current = false;
      if (!mounted.current) return;
      const roll = rollDie(sides, latest.current.random);
      setDiceRolling(false);
      latest.current.setInput((old) => withDiceRoll(old, sides, roll));
      setShowDicePicker(false);
    }, DICE_DELAY_MS);
  }, []);

  const handleAiInspiration = useCallback(async () => {
    // One snapshot serves the charge, the settings and the prompt, so a render during the awaits
    // cannot mix two sessions in one request. What happens after the answer reads the ref afresh.
    const now = latest.current;
    const session = now.activeSession;
    const card = now.character;
    if (asking.current || !session || !card) return;
    const builtin = !!now.settings.useBuiltinApi;
    let charged = 0;
    if (builtin) {
      if (!now.coinHasEnough(COIN_COST_INSPIRATION)) {
        now.showToast(
          `故事币不足，需要 ${(now.price ?? calcCoinCost)(COIN_COST_INSPIRATION)} 枚，当前余额 ${now.coinBalance} 枚`,
          'error',
        );
        return;
      }
      // Taken before the await, so a second press cannot be charged while the first payment is
      // pending. A refused payment has to release it by hand, as the finally below is not reached.
      asking.current = true;
      const result = await now.coinConsume(COIN_COST_INSPIRATION, 'AI 灵感');
      if (!result.success) {
        asking.current = false;
        now.showToast(result.message, 'error');
        return;
      }
      charged = result.charged;
    }
    // With the player's own API settings the payment branch is skipped, and the guard is first
    // taken here.
    asking.current = true;
    if (mounted.current) {
      setAiInspirationLoading(true);
      setAiInspirationOptions([]);
    }
    let failure: string | null = null;
    try {
      let answer = '';
      for await (const piece of now.simpleStream(
        now.settings,
        INSPIRATION_SYSTEM_PROMPT,
        inspirationUserPrompt(card, session.messages, now.activePersona?.name),
      )) {
        if (typeof piece === 'string') answer += piece;
      }
      const parsed = parseInspirationAnswer(answer);
      // Compared by id, since the session object may be replaced while the answer streams. Asked
      // in A and now in B, a good answer is dropped and its charge returned; an unreadable one
      // takes the failure path either way.
      const moved = latest.current.activeSession?.id !== session.id;
      if (!parsed.ok) failure = parsed.message;
      else if (!moved) {
        if (mounted.current) setAiInspirationOptions(parsed.options);
      } else if (builtin && charged > 0) {
        // Nothing was shown for the coin: the session was switched meanwhile.
        await refundQuietly(latest.current, charged);
      }
    } catch (err) {
      failure = `生成失败: ${err instanceof Error && err.message ? err.message : '请检查 API 配置'}`;
    } finally {
      asking.current = false;
      if (mounted.current) setAiInspirationLoading(false);
    }
    // Unreadable answers and thrown errors meet here, after the loading flag is down. The refund
    // is the amount actually charged, not the base price, and a charge of 0 is skipped.
    if (failure !== null) {
      latest.current.showToast(failure, 'error');
      if (builtin && charged > 0) await refundQuietly(latest.current, charged);
    }
  }, []);

  const handleSelectInspiration = useCallback((option: string) => {
    setAiInspirationOptions([]);
    setShowDicePicker(false);
    // The input is emptied first, and the option travels as an argument, so sending does not
    // depend on the input's state.
    latest.current.setInput('');
    void latest.current.handleSend(option);
  }, []);

  return {
    showPhrasePanel,
    setShowPhrasePanel,
    phraseText,
    setPhraseText,
    handleSavePhrase,
    diceRolling,
    showDicePicker,
    setShowDicePicker,
    showDiceSection,
    setShowDiceSection,
    aiInspirationOptions,
    setAiInspirationOptions,
    clearInspiration: () => setAiInspirationOptions([]),
    aiInspirationLoading,
    handleRollDice,
    handleAiInspiration,
    handleSelectInspiration,
  };
}
