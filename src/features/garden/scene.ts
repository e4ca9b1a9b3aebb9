// One AI scene of the user with up to five cards at a place. A finished scene is kept only as a
// garden run record; a scene that brings no text is a failure and gives the coins back.
import type { CharacterCard } from '../../model/character';
import type { Garden, GardenLocation, GardenMap, LocationDefinition, TimeOfDay } from '../../model/garden';
import { EMPTY_REPLY_MESSAGE, isAbortError } from '../../services/ai';
import { COIN_COST_GARDEN_STORY } from '../../services/pricing';
import { styleOr } from '../../services/garden/promptParts';
import { buildMultiplayerStoryPrompt, joinSceneNames } from '../../services/garden/scenePrompts';
import { chargeGarden, giveBack, requestSettings, type GardenLifeDeps } from './lifeDeps';

export const MULTIPLAYER_MAX_CHARACTERS = 5;
export const SCENE_NOT_SAVED = '剧情已生成，但约会记录未能存入本机，请清理存储空间后再试';

export interface SceneRun {
  garden: Pick<Garden, 'id'>;
  map: Pick<GardenMap, 'id' | 'name'>;
  location: Pick<GardenLocation, 'id' | 'name' | 'description'>;
  definition: Pick<LocationDefinition, 'label'>;
  characters: readonly CharacterCard[];
  styleText: string;
  timeOfDay: TimeOfDay;
  customText: string;
  /** "停止生成". */
  signal: AbortSignal;
  /** The charge is taken and the request begins. */
  onStarted(): void;
  onText(text: string): void;
}

export async function runMultiplayerScene(run: SceneRun, deps: GardenLifeDeps): Promise<void> {
  const persona = deps.persona();
  if (!persona) {
    deps.toast('未找到用户信息', 'error');
    return;
  }
  if (run.characters.length === 0) {
    deps.toast('请先选择角色', 'error');
    return;
  }
  const charged = await chargeGarden(
    deps,
    COIN_COST_GARDEN_STORY,
    `宝宝花园·多人模式·${run.location.name}`,
    (price) => `故事币不足，需要 ${price} 枚`,
  );
  if (charged === null) return;
  run.onStarted();

  const { systemPrompt, userPrompt } = buildMultiplayerStoryPrompt({
    persona,
    characters: run.characters,
    mapName: run.map.name,
    locationName: run.location.name,
    locationDesc: run.location.description,
    definition: run.definition.label,
    styleText: run.styleText,
    timeOfDay: run.timeOfDay,
    customText: run.customText,
  });
  const settings = deps.settings();
  let text = '';
  try {
    const request = requestSettings(settings, 2048, settings.temperature ?? 0.9);
    for await (const piece of deps.stream(request, systemPrompt, userPrompt, run.signal)) {
      text += piece;
      run.onText(text);
    }
  } catch (err) {
    // A stop the user asked for keeps the charge and says nothing.
    if (run.signal.aborted || isAbortError(err)) return;
    if (!text.trim()) await giveBack(deps, charged, '宝宝花园·多人模式失败退还');
    deps.toast(`生成失败：${err instanceof Error ? err.message : String(err)}`, 'error');
    return;
  }
  const content = text.trim();
  if (!content) {
    if (run.signal.aborted) return;
    await giveBack(deps, charged, '宝宝花园·多人模式失败退还');
    deps.toast(`生成失败：${EMPTY_REPLY_MESSAGE}`, 'error');
    return;
  }
  const kept = deps.addRecord({
    gardenId: run.garden.id,
    mapId: run.map.id,
    locationId: run.location.id,
    locationName: run.location.name,
    definition: run.definition.label,
    characterId: run.characters.map((c) => c.id).join(','),
    characterName: `${joinSceneNames(run.characters)}（多人）`,
    personaName: persona.name,
    style: styleOr(run.styleText),
    content,
  });
  if (kept) deps.toast('剧情已生成并保存到约会记录', 'success');
  else deps.toast(SCENE_NOT_SAVED, 'error');
}

/** Picker filter: the lower-cased trimmed text in the name or a tag; empty lists all. */
export function filterSceneCandidates<T extends Pick<CharacterCard, 'name' | 'tags'>>(
  cards: readonly T[],
  search: string,
): T[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...cards];
  return cards.filter(
    (c) => (c.name ?? '').toLowerCase().includes(q) || (c.tags ?? []).some((t) => String(t).toLowerCase().includes(q)),
  );
}
