// The hatch house's start and request: gates, the coin charge, the fusion call, the stored card,
// and on any failure the refund of exactly what was charged.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { COIN_COST_CREATE_CARD } from '../../services/pricing';
import { buildPersonaFusionPrompt, buildTwoCardFusionPrompt } from '../../services/hatch/prompts';
import { buildHatchedCard, readFusionReply } from '../../services/hatch/reply';
import { HATCH_TYPES, hatchTypeOf, type HatchTypeKey } from '../../services/hatch/types';
import type { CardMakingDeps } from './deps';
import type { StageTimeline } from './stageTimeline';

export type HatchMode = 'with-persona' | 'two-cards';

export const HATCH_REFUND_REMARK = '孵化屋·失败退还';
export const NO_KEY_MESSAGE = '请先在设置中配置 API Key';
export const NO_URL_MESSAGE = '请先在设置中配置 API 地址';
export const NO_REASON_MESSAGE = '请检查 API 配置';
const DEFAULT_TEMPERATURE = 0.9;

/** Stands in for the user when no persona is active. */
export const DEFAULT_HATCH_PERSONA: Pick<PlayerPersona, 'name' | 'avatar' | 'description' | 'personality'> = {
  name: '我',
  avatar: '',
  description: '一个普通的人类用户。',
  personality: '友好、好奇',
};

export const hatchChargeRemark = (type: HatchTypeKey) => `孵化屋·融合生成${HATCH_TYPES[type].toastLabel}`;

export interface HatchRequest {
  mode: HatchMode;
  tabType: HatchTypeKey;
  /** The picked cards in pick order (one, or two). */
  cards: readonly CharacterCard[];
}

/** The type of the card the hatch makes. */
export function hatchOutputType(mode: HatchMode, tabType: HatchTypeKey, cards: readonly CharacterCard[]): HatchTypeKey {
  if (mode === 'two-cards') return tabType;
  return cards[0] ? hatchTypeOf(cards[0]) : tabType;
}

export const hatchLimit = (mode: HatchMode) => (mode === 'two-cards' ? 2 : 1);

/** Held by the dialog: set before the charge, so a second tap neither charges nor requests again. */
export interface HatchRun {
  running: boolean;
}

/**
 * startHatch(request, run, deps, timeline) → true when the hatch started. Refusals toast and leave
 * everything as it was; once started, the request runs on its own and reports to the timeline.
 */
export async function startHatch(
  request: HatchRequest,
  run: HatchRun,
  deps: CardMakingDeps,
  timeline: StageTimeline,
): Promise<boolean> {
  if (run.running || request.cards.length !== hatchLimit(request.mode)) return false;
  run.running = true;
  const settings = deps.getSettings();
  const builtin = settings.useBuiltinApi === true;
  const type = hatchOutputType(request.mode, request.tabType, request.cards);
  let charged = 0;
  const refuse = (message: string) => {
    deps.toast(message, 'error');
    run.running = false;
    return false;
  };
  if (!builtin) {
    if (!settings.apiKey?.trim()) return refuse(NO_KEY_MESSAGE);
    if (!settings.baseUrl?.trim()) return refuse(NO_URL_MESSAGE);
  } else {
    if (!deps.hasEnough(COIN_COST_CREATE_CARD)) {
      return refuse(`故事币不足，需要 ${deps.calcCoinCost(COIN_COST_CREATE_CARD)} 枚，当前余额 ${deps.balance()} 枚。`);
    }
    try {
      const spent = await deps.consume(COIN_COST_CREATE_CARD, hatchChargeRemark(type));
      if (!spent.success) return refuse(spent.message);
      charged = spent.charged;
    } catch (err) {
      return refuse(err instanceof Error && err.message ? err.message : NO_REASON_MESSAGE);
    }
  }
  timeline.start();
  void hatchCard(request, type, charged, run, deps, timeline).catch(() => {});
  return true;
}

/** The request itself; every failure ends in a refund of `charged` and the timeline's wind-back. */
export async function hatchCard(
  request: HatchRequest,
  type: HatchTypeKey,
  charged: number,
  run: HatchRun,
  deps: CardMakingDeps,
  timeline: StageTimeline,
): Promise<void> {
  try {
    const [a, b] = request.cards;
    const { systemPrompt, userPrompt } =
      request.mode === 'two-cards'
        ? buildTwoCardFusionPrompt(type, a, b)
        : buildPersonaFusionPrompt(a, deps.activePersona() ?? DEFAULT_HATCH_PERSONA);
    const settings = deps.getSettings();
    const temperature =
      typeof settings.temperature === 'number' && Number.isFinite(settings.temperature)
        ? settings.temperature
        : DEFAULT_TEMPERATURE;
    // Loaded with the first hatch, so start-up does not carry the AI client.
    const stream = deps.stream ?? (await import('../../services/ai/simpleStream')).simpleStream;
    let text = '';
    for await (const piece of stream(
      { ...settings, maxTokens: HATCH_TYPES[type].maxTokens, temperature },
      systemPrompt,
      userPrompt,
    ))
      text += piece;
    const fields = readFusionReply(text, type);
    const card = buildHatchedCard(fields, type, (deps.now ?? Date.now)(), deps.random);
    try {
      await deps.addCharacter(card);
    } catch (err) {
      // The store keeps a card whose write failed; a failed hatch stores nothing.
      deps.deleteCharacter(card.id);
      throw err;
    }
    timeline.stored(card);
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : NO_REASON_MESSAGE;
    if (charged > 0) await deps.refund(charged, HATCH_REFUND_REMARK).catch(() => {});
    run.running = false;
    timeline.failed(reason);
  }
}
