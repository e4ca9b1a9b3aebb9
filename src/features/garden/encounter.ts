// A chance encounter at a garden pin: who is met, and the stranger the model invents.
import type { CharacterCard } from '../../model/character';
import type { GardenLocation, GardenMap, TimeOfDay } from '../../model/garden';
import { COIN_COST_CREATE_CARD } from '../../services/pricing';
import { buildStrangerCardPrompt, timeOfDayLabel, type EncounterInfo } from '../../services/garden/encounterPrompts';
import { buildStrangerCard, parseStrangerCardJson } from '../../services/garden/strangerCard';
import { gardenCards } from '../../services/garden/worldBook';
import { chargeGarden, giveBack, requestSettings, type GardenLifeDeps } from './lifeDeps';

export type EncounterMode = 'acquaintance' | 'stranger';
export type EncounterPhase = 'selecting' | 'moving' | 'progress' | 'generating' | 'result' | 'done';

export const ENCOUNTER_WALK_MS = 3000;
export const ENCOUNTER_ACTIVITY_MS = 5000;
export const ENCOUNTER_CHANCE = 0.5;
export const ENCOUNTER_MARKER_OFFSET_Y = 0;
export const ENCOUNTER_TICK_MS = 50;
const UNKNOWN_PLACE = '未知地点';
export const CLOSED_REFUND_REMARK = '陌生人偶遇·中途离开退还';

/** The first pin named "小区" or "家", else the map's first pin. */
export function homePin(map: Pick<GardenMap, 'locations'> | undefined): GardenLocation | undefined {
  const pins = map?.locations ?? [];
  return pins.find((p) => p.name === '小区' || p.name === '家') ?? pins[0];
}

/** A plain event of the pin drawn at random (any event when it has none); "闲逛" without a label. */
export function pickActivity(location: Pick<GardenLocation, 'definitions'>, random: () => number): string {
  const all = location.definitions ?? [];
  const plain = all.filter((d) => !d.action);
  const pool = plain.length > 0 ? plain : all;
  if (pool.length === 0) return '闲逛';
  const chosen = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
  return chosen.label || '闲逛';
}

/** An acquaintance drawn at random: garden cards less the one at work; none when nobody fits. */
export function drawAcquaintance(
  deps: Pick<GardenLifeDeps, 'characters' | 'workingCardId'>,
  random: () => number,
): CharacterCard | undefined {
  const working = deps.workingCardId();
  const candidates = gardenCards(deps.characters()).filter((c) => c.id !== working);
  if (candidates.length === 0) return undefined;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

export function encounterInfoFor(
  location: Pick<GardenLocation, 'name'>,
  timeOfDay: TimeOfDay,
  card: Pick<CharacterCard, 'id' | 'name'>,
  isStranger: boolean,
): EncounterInfo {
  return {
    locationName: location.name || UNKNOWN_PLACE,
    timeOfDay: timeOfDayLabel(timeOfDay),
    timeOfDayKey: timeOfDay,
    characterId: card.id,
    characterName: card.name,
    isStranger,
  };
}

export interface StrangerSteps {
  /** The charge is taken (or none is needed): show the generating cover. */
  onGenerating(): void;
  /** The flow went away; its continuation stops. */
  closed(): boolean;
}

/**
 * The stranger's card, unsaved; null when nobody is met (a refusal or a failure, already told).
 * Undefined when the flow closed meanwhile: what was taken comes back quietly, and nothing more happens.
 */
export async function generateStrangerCard(
  deps: GardenLifeDeps,
  location: Pick<GardenLocation, 'name'>,
  timeOfDay: TimeOfDay,
  steps: StrangerSteps,
): Promise<CharacterCard | null | undefined> {
  if (steps.closed()) return undefined;
  const settings = deps.settings();
  if (!settings.useBuiltinApi) {
    if (!settings.apiKey) {
      deps.toast('请先在设置中配置 API Key', 'error');
      return null;
    }
    if (!settings.baseUrl) {
      deps.toast('请先在设置中配置 API 地址', 'error');
      return null;
    }
  }
  const charged = await chargeGarden(
    deps,
    COIN_COST_CREATE_CARD,
    '陌生人偶遇·生成角色',
    (price, balance) => `故事币不足，需要 ${price} 枚，当前余额 ${balance} 枚`,
  );
  if (charged === null) return null;
  // The flow went away before the stranger was shown: nothing was delivered, so the coins come back.
  const dropped = async () => {
    await giveBack(deps, charged, CLOSED_REFUND_REMARK);
    return undefined;
  };
  steps.onGenerating();
  try {
    const { systemPrompt, userPrompt } = buildStrangerCardPrompt(
      deps.persona(),
      location.name || UNKNOWN_PLACE,
      timeOfDay,
    );
    const request = requestSettings(settings, 2048, settings.temperature ?? 0.9);
    let text = '';
    for await (const piece of deps.stream(request, systemPrompt, userPrompt)) {
      if (steps.closed()) return await dropped();
      text += piece;
    }
    if (steps.closed()) return await dropped();
    const reply = parseStrangerCardJson(text.trim());
    if (!reply) throw new Error('AI 返回格式异常');
    return buildStrangerCard(reply, deps.now());
  } catch (err) {
    if (steps.closed()) return await dropped();
    const message = err instanceof Error && err.message ? err.message : '请检查 API 配置';
    deps.toast(`陌生人偶遇失败: ${message}`, 'error');
    await giveBack(deps, charged, '陌生人偶遇·失败退还');
    return null;
  }
}
