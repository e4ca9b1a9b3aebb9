// After a garden encounter the chat marks the meeting, and an acquaintance speaks first. The
// greeting is one of the page's AI operations, so leaving the page aborts it and gives the coins back.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage } from '../../model/chat';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings } from '../../model/settings';
import type { ConsumeResult } from '../../stores/coins';
import { chatStore } from '../../stores/chat';
import { useCoinStore } from '../../stores/coins';
import { playerStore } from '../../stores/persona';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { COIN_COST_ENCOUNTER_OPENING } from '../../services/pricing';
import { EMPTY_REPLY_MESSAGE, simpleStream } from '../../services/ai';
import { buildEncounterGreetingPrompt, type EncounterInfo } from '../../services/garden/encounterPrompts';
import type { AiOperation } from '../../features/chat/aiOperations';
import { showToast, type ToastType } from '../../features/notices';
import type { ChatLocationState } from './useForwardedPost';

export const ENCOUNTER_OPENING_DELAY_MS = 500;
const CONSUME_REMARK = '偶遇·AI主动开场';
const REFUND_REMARK = '偶遇·AI主动开场失败退还';

export interface EncounterOpeningEnv {
  info: EncounterInfo;
  card: CharacterCard;
  sessionId: string;
  addMessage(sessionId: string, message: ChatMessage): void;
  settings(): ApiSettings;
  persona(): PlayerPersona | undefined;
  coins: {
    balance(): number;
    hasEnough(base: number): boolean;
    consume(base: number, remark: string): Promise<ConsumeResult>;
    refund(charged: number, remark: string): Promise<void>;
  };
  price(base: number): number;
  toast(message: string, type: ToastType): void;
  startAiOperation(): AiOperation;
  stream?: typeof simpleStream;
  now?: () => number;
}

/** The meeting line, then for an acquaintance a paid greeting; resolves when all is done. */
export async function playEncounterOpening(env: EncounterOpeningEnv): Promise<void> {
  const { info, card, sessionId } = env;
  const now = env.now ?? Date.now;
  const t = now();
  env.addMessage(sessionId, {
    id: `msg-encounter-${sessionId}-${t}`,
    role: 'system',
    content: `在${info.locationName}的${info.timeOfDay}偶遇`,
    timestamp: t,
  });
  if (info.isStranger) return;

  const settings = env.settings();
  let charged = 0;
  if (settings.useBuiltinApi) {
    if (!env.coins.hasEnough(COIN_COST_ENCOUNTER_OPENING)) {
      const price = env.price(COIN_COST_ENCOUNTER_OPENING);
      env.toast(`故事币不足，需要 ${price} 枚，当前余额 ${env.coins.balance()} 枚`, 'error');
      return;
    }
    const result = await env.coins.consume(COIN_COST_ENCOUNTER_OPENING, CONSUME_REMARK);
    if (!result.success) {
      env.toast(result.message, 'error');
      return;
    }
    charged = result.charged;
  }

  const op = env.startAiOperation();
  const giveBack = () => (charged > 0 ? env.coins.refund(charged, REFUND_REMARK).catch(() => {}) : Promise.resolve());
  try {
    const { systemPrompt, userPrompt } = buildEncounterGreetingPrompt(
      card,
      env.persona(),
      info.locationName,
      info.timeOfDayKey || 'day',
    );
    const request = { ...settings, maxTokens: 512, temperature: settings.temperature ?? 0.85 };
    let text = '';
    for await (const piece of (env.stream ?? simpleStream)(request, systemPrompt, userPrompt, op.signal)) {
      if (op.signal.aborted) break;
      text += piece;
    }
    if (op.signal.aborted) {
      await giveBack();
      return;
    }
    const greeting = text.trim();
    if (!greeting) throw new Error(EMPTY_REPLY_MESSAGE);
    const at = now();
    env.addMessage(sessionId, {
      id: `msg-encounter-greet-${sessionId}-${at}`,
      role: 'assistant',
      content: greeting,
      timestamp: at,
      speakerId: card.id,
      speakerName: card.name,
      speakerAvatar: card.avatar,
    });
  } catch (err) {
    await giveBack();
    // Leaving the page aborted it: the user is gone, so no notice.
    if (op.signal.aborted) return;
    const message = err instanceof Error ? err.message || '请检查 API 配置' : '请检查 API 配置';
    env.toast(`偶遇开场失败: ${message}`, 'error');
  } finally {
    op.end();
  }
}

/**
 * Plays the opening once per visit, 500 ms after the card's session is there and no reply runs.
 * Only a change of the session, the card, the route state or busy cancels the wait; the route state
 * is cleared when the wait ends, so a reload, back or forward replays nothing.
 */
export function useEncounterOpening(
  card: CharacterCard,
  sessionId: string | undefined,
  busy: boolean,
  isBusy: () => boolean,
  startAiOperation: () => AiOperation,
): void {
  const navigate = useNavigate();
  const location = useLocation();
  const info = (location.state as ChatLocationState | null)?.encounterInfo;
  // The take of this visit. StrictMode's trial remount re-runs the effect with the same inputs;
  // only a real change of them cancels the opening for good.
  const taken = useRef<{ key: readonly unknown[]; fired: boolean; dead: boolean } | null>(null);
  const latest = useRef({ card, isBusy, startAiOperation, navigate, pathname: location.pathname });
  latest.current = { card, isBusy, startAiOperation, navigate, pathname: location.pathname };
  useEffect(() => {
    const key = [info, sessionId, card.id, busy] as const;
    const before = taken.current;
    if (before && !before.fired && before.key.some((k, i) => k !== key[i])) before.dead = true;
    if (!info || !sessionId || busy || (before && (before.fired || before.dead))) return;
    const take = { key, fired: false, dead: false };
    taken.current = take;
    const timer = setTimeout(() => {
      take.fired = true;
      const now = latest.current;
      if (now.isBusy()) return;
      now.navigate(now.pathname, { replace: true, state: {} });
      void playEncounterOpening({
        info,
        card: now.card,
        sessionId,
        addMessage: (id, message) => chatStore.getState().addMessage(id, message),
        settings: () => useSettingsStore.getState().settings,
        persona: () => playerStore.getState().getActivePersona(),
        coins: {
          balance: () => useCoinStore.getState().balance,
          hasEnough: (base) => useCoinStore.getState().hasEnough(base),
          consume: (base, remark) => useCoinStore.getState().consume(base, remark),
          refund: (charged, remark) => useCoinStore.getState().refund(charged, remark),
        },
        price: calcCoinCost,
        toast: showToast,
        startAiOperation: now.startAiOperation,
      }).catch((err) => console.warn('[Chat] encounter opening failed:', err));
    }, ENCOUNTER_OPENING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [info, sessionId, card.id, busy]);
}
