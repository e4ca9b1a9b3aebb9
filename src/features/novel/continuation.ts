// The AI continuation of a chapter: the charge on the built-in service, the streamed reply and the
// refund of exactly what was taken when the request fails. A stop keeps the coins spent.
import type { ApiSettings } from '../../model/settings';
import { simpleStream, isAbortError, EMPTY_REPLY_MESSAGE } from '../../services/ai';
import { COIN_COST_NOVEL_CONTINUE } from '../../services/pricing';
import { NOVEL_CONTINUE_SYSTEM_PROMPT } from '../../services/novel/prompt';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { showToast } from '../notices';

export const NOVEL_CONTINUE_TEMPERATURE = 0.9;
export const NOVEL_DEFAULT_MAX_TOKENS = 1028;
export const CONTINUE_REMARK = '小作家·续写';
export const CONTINUE_REFUND_REMARK = '小作家·续写失败退还';

/** The API settings with the continuation's temperature and its token cap (1028 when unset). */
export function continuationSettings(
  temperature: number,
  settings: ApiSettings = useSettingsStore.getState().settings,
) {
  const maxTokens =
    typeof settings.maxTokens === 'number' && settings.maxTokens > 0 ? settings.maxTokens : NOVEL_DEFAULT_MAX_TOKENS;
  return { ...settings, temperature, maxTokens };
}

/** What was taken (0 off the built-in service), or null when the continuation must not start. */
export async function chargeContinuation(): Promise<number | null> {
  if (!useSettingsStore.getState().settings.useBuiltinApi) return 0;
  const coins = useCoinStore.getState();
  if (!coins.hasEnough(COIN_COST_NOVEL_CONTINUE)) {
    // The price told is the charge the wallet would take now.
    showToast(`故事币不足，需要 ${calcCoinCost(COIN_COST_NOVEL_CONTINUE)} 枚，当前余额不足。`, 'error');
    return null;
  }
  try {
    const result = await coins.consume(COIN_COST_NOVEL_CONTINUE, CONTINUE_REMARK);
    if (!result.success) {
      showToast(result.message, 'error');
      return null;
    }
    return result.charged;
  } catch (err) {
    showToast(`生成失败：${err instanceof Error && err.message ? err.message : '未知错误'}`, 'error');
    return null;
  }
}

export type ContinuationEnd = 'done' | 'stopped' | 'failed';

/**
 * Streams the reply, handing each piece on. A failure (a blank reply included) is told and refunds
 * `charged`; a cancellation is silent. `onBlank` runs when the whole reply was blank, so the
 * chapter can go back to what it was.
 */
export async function streamContinuation(options: {
  userPrompt: string;
  signal: AbortSignal;
  charged: number;
  onPiece: (piece: string) => void;
}): Promise<{ end: ContinuationEnd; text: string }> {
  const { userPrompt, signal, charged, onPiece } = options;
  let text = '';
  try {
    const pieces = simpleStream(
      continuationSettings(NOVEL_CONTINUE_TEMPERATURE),
      NOVEL_CONTINUE_SYSTEM_PROMPT,
      userPrompt,
      signal,
    );
    for await (const piece of pieces) {
      if (signal.aborted) break;
      text += piece;
      onPiece(piece);
    }
    if (signal.aborted) return { end: 'stopped', text };
    if (!text.trim()) throw new Error(EMPTY_REPLY_MESSAGE);
    return { end: 'done', text };
  } catch (err) {
    if (isAbortError(err) || signal.aborted) return { end: 'stopped', text };
    const message = err instanceof Error && err.message ? err.message : '未知错误';
    showToast(`生成失败：${message}`, 'error');
    if (charged > 0) {
      try {
        await useCoinStore.getState().refund(charged, CONTINUE_REFUND_REMARK);
      } catch (refundErr) {
        console.warn('[novel] refund failed:', refundErr);
      }
    }
    return { end: 'failed', text: text.trim() ? text : '' };
  }
}
