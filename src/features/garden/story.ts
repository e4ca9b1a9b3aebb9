// One garden story run: charge, two streamed halves, memory, record, forum chance, summary and the
// world-book entry; any failure after the charge gives back exactly what was taken.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings } from '../../model/settings';
import type {
  AppointmentTime,
  Garden,
  GardenLocation,
  GardenMap,
  LocationDefinition,
  TimeOfDay,
} from '../../model/garden';
import { COIN_COST_GARDEN_STORY } from '../../services/pricing';
import { EMPTY_REPLY_MESSAGE, isAbortError, simpleStream } from '../../services/ai';
import {
  buildGardenStoryContinuationPrompt,
  buildGardenStoryPrompt,
  storyEntryContent,
  storyMemoryEntries,
  STORY_SUMMARY_SYSTEM_PROMPT,
} from '../../services/garden/storyPrompts';
import { styleOr } from '../../services/garden/promptParts';
import { findBoundWorldBook, gardenLorebookEntry } from '../../services/garden/worldBook';
import { makeGardenId } from '../../services/garden/defaultGarden';
import { useSettingsStore } from '../../stores/settings';
import { useCoinStore, type ConsumeResult } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { playerStore } from '../../stores/persona';
import { useGardenStore } from '../../stores/garden';
import { useGardenMemoryStore } from '../../stores/gardenMemories';
import { showToast, type ToastType } from '../notices';
import { walletFailureText } from './lifeDeps';

/**
 * A run goes through story, continuing, refining and saving in that order. A failure has no stage
 * of its own: the last one set stays.
 */
export type StoryStage = 'story' | 'continuing' | 'refining' | 'saving';

export const APPOINTMENT_OVERLAY_MS = 2000;
export const NO_BOOK_NOTICE = '该角色卡未绑定激活的世界书，无法记录剧情。请前往「我的-世界书」为该角色绑定并激活世界书';
export const BOOK_GONE_MESSAGE = '绑定的世界书已不存在';
export const MEMORY_NOT_SAVED = '回忆未能存入本机，请清理存储空间后再试';
const REFUND_REMARK = '宝宝花园·生成失败退还';

export interface GardenStoryInput {
  garden: Pick<Garden, 'id'>;
  map: Pick<GardenMap, 'id' | 'name'>;
  location: Pick<GardenLocation, 'id' | 'name' | 'description'>;
  definition: Pick<LocationDefinition, 'label'>;
  character: CharacterCard;
  styleText: string;
  timeOfDay: TimeOfDay;
  supplement: string;
  appointmentTime: AppointmentTime;
}

/** What the dialog shows of its run; every call is ignored once the run is no longer the dialog's. */
export interface GardenStoryView {
  /**
   * Takes the full text to show, not a piece to append.
   */
  setText(text: string): void;
  setStage(stage: StoryStage): void;
  setOverlay(appointment: AppointmentTime | null): void;
}

export type AutoPost = (trigger: string, context: string, character?: CharacterCard) => Promise<void>;

/**
 * The run's outside effects that tests replace: model, forum, delay and notices. Wallet and stores
 * are reached directly.
 */
export interface GardenStoryEnv {
  stream: typeof simpleStream;
  autoPost: AutoPost;
  wait(ms: number): Promise<void>;
  toast(message: string, type: ToastType): void;
}

/** The forum's auto-post lives above this layer, so the dialog hands it in. */
export const defaultStoryEnv = (autoPost: AutoPost): GardenStoryEnv => ({
  stream: simpleStream,
  autoPost,
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  toast: showToast,
});

export const getActivePersona = (): PlayerPersona | undefined => playerStore.getState().getActivePersona();

/**
 * Passes on the text so far, not the single piece: '午后' and then '的咖啡屋' reach `onPiece` as '午后'
 * and '午后的咖啡屋'. A stream without pieces gives an empty string, and errors go through to the
 * caller.
 */
async function collect(
  env: GardenStoryEnv,
  settings: ApiSettings,
  system: string,
  user: string,
  signal: AbortSignal,
  onPiece?: (text: string) => void,
): Promise<string> {
  let text = '';
  for await (const piece of env.stream(settings, system, user, signal)) {
    text += piece;
    onPiece?.(text);
  }
  return text;
}

/** A half that came back blank delivers nothing: the run fails and refunds. */
function deliveredOrThrow(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new Error(EMPTY_REPLY_MESSAGE);
  return trimmed;
}

/**
 * Runs one story. Preconditions refuse before any charge; returns whether the story was written to
 * the world book. The controller is the run's own, so a stop aborts exactly this run.
 */
export async function generateGardenStory(
  input: GardenStoryInput,
  view: GardenStoryView,
  controller: AbortController,
  env: GardenStoryEnv,
): Promise<boolean> {
  // Persona, book and coins are checked in turn, each with its own notice and return, before
  // anything is taken or stored.
  const persona = getActivePersona();
  if (!persona) {
    env.toast('未找到用户信息', 'error');
    return false;
  }
  const { character, location, definition, map, garden, timeOfDay, appointmentTime } = input;
  const book = findBoundWorldBook(character, useSettingsStore.getState().lorebooks);
  if (!book) {
    env.toast(NO_BOOK_NOTICE, 'error');
    return false;
  }
  // Held for the whole run, so the decision to charge and the later requests rest on the same
  // settings even if the store gets new ones meanwhile.
  const settings = useSettingsStore.getState().settings;
  let charged = 0;
  if (settings.useBuiltinApi) {
    const coins = useCoinStore.getState();
    // Comes first for the sake of a message with price and balance; `consume` still decides,
    // through `result.success`.
    if (!coins.hasEnough(COIN_COST_GARDEN_STORY)) {
      env.toast(`故事币不足，需要 ${calcCoinCost(COIN_COST_GARDEN_STORY)} 枚，当前余额 ${coins.balance} 枚。`, 'error');
      return false;
    }
    let result: ConsumeResult;
    try {
      // Has its own try because nothing is known to be taken yet: a failure here must return
      // without the refund and the generation message below.
      result = await coins.consume(COIN_COST_GARDEN_STORY, `宝宝花园·${location.name}·${definition.label}`);
    } catch (err) {
      env.toast(walletFailureText(err), 'error');
      return false;
    }
    if (!result.success) {
      env.toast(result.message || '故事币扣减失败', 'error');
      return false;
    }
    // Keeps the wallet's own figure, since the price moves with the hour: 10 taken just before
    // noon must go back as 10, though the price may be 5 by then.
    charged = result.charged;
  }

  const signal = controller.signal;
  // This resolved style is what gets stored, '自然流畅' for an empty text, while the prompts receive
  // the text as entered.
  const style = styleOr(input.styleText);
  // From here on each failure has to reach the one catch below, which holds the refund; code that
  // can throw after the charge belongs inside.
  try {
    view.setStage('story');
    view.setText('');
    // The overlay is taken down before the first request, so the text never streams beneath it.
    if (appointmentTime !== '今天') {
      view.setOverlay(appointmentTime);
      await env.wait(APPOINTMENT_OVERLAY_MS);
      view.setOverlay(null);
    }
    // Only this prompt gets the place's description, the supplement, the appointment and the
    // book's entries. The continuation works from the finished first half instead.
    const first = buildGardenStoryPrompt(
      persona,
      character,
      map.name,
      location.name,
      location.description,
      definition.label,
      input.styleText,
      timeOfDay,
      input.supplement,
      appointmentTime,
      storyMemoryEntries(book.entries),
    );
    // The type check keeps a temperature of 0, which a plain `||` would turn into 0.9.
    const storySettings: ApiSettings = {
      ...settings,
      maxTokens: 2048,
      temperature: typeof settings.temperature === 'number' ? settings.temperature : 0.9,
    };
    // Blankness can be judged only when the stream has ended. `view.setText` is passed as a bare
    // function, so a view can't rely on `this` in it.
    const firstHalf = deliveredOrThrow(
      await collect(env, storySettings, first.systemPrompt, first.userPrompt, signal, view.setText),
    );
    view.setStage('continuing');
    view.setText(`${firstHalf}\n\n`);
    const second = buildGardenStoryContinuationPrompt(
      persona,
      character,
      map.name,
      location.name,
      definition.label,
      input.styleText,
      timeOfDay,
      firstHalf,
    );
    // The callback knows only the second half's text, so the first half is put in front each time;
    // otherwise it would vanish from the view.
    const secondHalf = deliveredOrThrow(
      await collect(env, storySettings, second.systemPrompt, second.userPrompt, signal, (t) =>
        view.setText(`${firstHalf}\n\n${t}`),
      ),
    );
    const story = `${firstHalf}\n\n${secondHalf}`.trim();
    view.setText(story);

    const fields = {
      gardenId: garden.id,
      mapId: map.id,
      locationId: location.id,
      locationName: location.name,
      definition: definition.label,
      characterId: character.id,
      characterName: character.name,
      personaName: persona.name,
      style,
      content: story,
    };
    // Stored before the summary is requested, so a failing summary can't lose the story. A refusal
    // by storage is reported but doesn't end the run.
    if (useGardenMemoryStore.getState().addMemory({ ...fields, timeOfDay, appointmentTime }))
      env.toast('已存入「我们的回忆」', 'success');
    else env.toast(MEMORY_NOT_SAVED, 'error');
    // Not awaited, so a slow forum doesn't hold up the run. The catch keeps a failed post from
    // becoming an unhandled rejection.
    void env
      .autoPost('garden', `${location.name}·${definition.label}：${story.slice(0, 400)}`, character)
      .catch(() => {});
    useGardenStore.getState().addRecord(fields);

    view.setStage('refining');
    let summary = '';
    try {
      // No callback is passed, so the story stays in view while the summary is made.
      summary = await collect(
        env,
        { ...settings, maxTokens: 256, temperature: 0.5 },
        STORY_SUMMARY_SYSTEM_PROMPT,
        story,
        signal,
      );
    } catch (err) {
      // An empty summary keeps the fallback below; anything else is a failure.
      if (signal.aborted || !(err instanceof Error) || err.message !== EMPTY_REPLY_MESSAGE) throw err;
    }
    // A summary of nothing but whitespace counts as missing too.
    summary = summary.trim() || story.slice(0, 80);

    view.setStage('saving');
    const entry = gardenLorebookEntry({
      id: makeGardenId('entry'),
      keys: [location.name, definition.label],
      content: storyEntryContent(timeOfDay, appointmentTime, location.name, definition.label, summary),
      category: '宝宝花园',
      updatedAt: Date.now(),
    });
    // Looked up again in the same tick as the write: a book deleted meanwhile must not swallow it.
    const settingsState = useSettingsStore.getState();
    // Matched by id alone: a book renamed or deactivated during the run still gets the entry, and
    // the toast shows its current name.
    const target = settingsState.lorebooks.find((b) => b.id === book.id);
    if (!target) throw new Error(BOOK_GONE_MESSAGE);
    settingsState.addLorebookEntry(target.id, entry);
    env.toast(`剧情已生成并写入「${target.name}」`, 'success');
    return true;
  } catch (err) {
    // Zero means the user's own service was used, so there is nothing to return.
    if (charged > 0) {
      try {
        // Caught separately so that a failing refund is only logged, and the user still sees why
        // the generation failed.
        await useCoinStore.getState().refund(charged, REFUND_REMARK);
      } catch (refundErr) {
        console.warn('[garden] refund failed:', refundErr);
      }
    }
    // A stop is told in the app's words, not the transport's English "Aborted".
    const message = isAbortError(err) ? '已停止' : err instanceof Error ? err.message : '';
    // An error without a message, or a thrown value that isn't an Error, leads to '请重试'.
    env.toast(`生成失败：${message || '请重试'}`, 'error');
    return false;
  }
}
