// Starting a planned date: one charge for every stop, kept on the itinerary as `charged` so the
// runner can give back exactly that.
import type { CharacterCard } from '../../model/character';
import type { Garden, GardenMap, Itinerary, ItineraryItem } from '../../model/garden';
import { makeItineraryId } from '../../services/garden/clock';
import { useSettingsStore } from '../../stores/settings';
import { useCoinStore, type ConsumeResult } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useItineraryStore } from '../../stores/itineraries';
import { showToast } from '../notices';
import { walletFailureText } from './lifeDeps';
import { getActivePersona } from './story';

export const ITINERARY_ACTIVE_NOTICE = '已有进行中的行程，请先结束当前行程';

/**
 * `totalCost` is the base price; the wallet may take another amount, which is kept apart as
 * `charged`. A missing character is allowed here and refused by the start with a notice.
 */
export interface ItineraryStartInput {
  items: ItineraryItem[];
  totalCost: number;
  character: CharacterCard | null | undefined;
  garden: Pick<Garden, 'id'>;
  map: Pick<GardenMap, 'id'>;
}

/**
 * Shared by all callers. It covers the wait for the wallet, when coins may be on their way but no
 * itinerary is active yet.
 */
let starting = false;

/** True when the itinerary became the active one. Taps while a start waits are ignored. */
export async function startGardenItinerary(input: ItineraryStartInput, toast = showToast): Promise<boolean> {
  if (starting) return false;
  const { character, items, totalCost } = input;
  if (!character) {
    toast('请先选择角色', 'error');
    return false;
  }
  // Persona, character and active itinerary are checked before the wallet is touched, so these
  // refusals cost nothing.
  const persona = getActivePersona();
  if (!persona) {
    toast('未找到用户信息', 'error');
    return false;
  }
  if (useItineraryStore.getState().activeItinerary) {
    toast(ITINERARY_ACTIVE_NOTICE, 'error');
    return false;
  }
  // Nothing is awaited between the check at the top and this line, so two calls cannot both get
  // past it. The refusals above return before the flag is set and need no reset.
  starting = true;
  try {
    let charged = 0;
    if (useSettingsStore.getState().settings.useBuiltinApi) {
      const coins = useCoinStore.getState();
      if (!coins.hasEnough(totalCost)) {
        toast(`故事币不足，需要 ${calcCoinCost(totalCost)} 个，当前余额 ${coins.balance} 个`, 'error');
        return false;
      }
      // `consume` can fail in two ways: by rejecting, or by resolving with `success: false`. Both
      // must end the start before an itinerary is built.
      let result: ConsumeResult;
      try {
        result = await coins.consume(totalCost, `约会行程·${items.length}站`);
      } catch (err) {
        toast(walletFailureText(err), 'error');
        return false;
      }
      if (!result.success) {
        toast(result.message || '故事币扣减失败', 'error');
        return false;
      }
      // The wallet's own figure and not `totalCost`: with a base of 6 and 12 taken, a refund has
      // to return 12.
      charged = result.charged;
    }
    const itinerary: Itinerary = {
      id: makeItineraryId('itin'),
      gardenId: input.garden.id,
      mapId: input.map.id,
      characterId: character.id,
      characterName: character.name,
      ...(character.avatar ? { characterAvatar: character.avatar } : {}),
      personaName: persona.name,
      ...(persona.avatar ? { personaAvatar: persona.avatar } : {}),
      items,
      totalCost,
      status: 'planning',
      createdAt: Date.now(),
      charged,
    };
    // Comes last, so an itinerary becomes active only after its charge has gone through.
    useItineraryStore.getState().startRun(itinerary);
    return true;
  } finally {
    // Runs on the early returns inside the try as well; without it one refusal would block every
    // later start.
    starting = false;
  }
}

export function resetItineraryStartForTests(): void {
  starting = false;
}
