// A care action of a pet's status card: the coin, the store's change and the AI narration that
// lands in the chat on screen. A narration that fails or comes back empty is a failure of the paid
// call: the fixed text still lands, but the coin goes back.
import type { CharacterCard } from '../../model/character';
import type { ApiSettings } from '../../model/settings';
import type { ChatState } from '../../stores/chat';
import { chatStore } from '../../stores/chat';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import {
  PET_QUICK_ACTIONS,
  usePetStatusStore,
  type PetJudgement,
  type PetQuickActionKey,
  type PetStatus,
  type PetStatusState,
} from '../../stores/petStatus';
import { simpleStream } from '../../services/ai/simpleStream';
import { chargeCoins, refundCoins, type ChargeNotice, type PaidEnv } from '../chat/paid';
import { showToast } from '../notices';

export const PET_BUSY_TEXT = '操作太频繁啦，歇会儿再说～';
export const PET_NARRATION_FAILED = '宠物回应生成失败，已退还故事币';

/**
 * The price shown is the full one, not the base: for a base of 1 at double price the user reads 2.
 * With showConsumeFailure set, the message of a refused charge reaches the user as a toast.
 */
const PET_NOTICE: ChargeNotice = {
  whenShort: (price, balance) => `故事币不足，本次操作需要 ${price} 枚，当前余额 ${balance} 枚`,
  showConsumeFailure: true,
};

/**
 * Each action has one general text and at most one judgement with a text of its own. The Record
 * type makes a new action key a type error until it gets a row here.
 */
const FALLBACK: Record<PetQuickActionKey, { special?: [PetJudgement, string]; text: string }> = {
  feed: {
    special: [
      'overfull',
      '它嗅了嗅食物，懒懒地扭过头，肚皮已经鼓鼓的了，再喂也吃不下，最后象征性地舔了两口，便卧在旁边打了个饱嗝。',
    ],
    text: '它开心地凑了过来，尾巴甩个不停，埋头大口吃着，偶尔还抬起头舔一下你的手心，吃完满足地打了个小呼噜。',
  },
  bath: {
    text: '它乖乖地趴下来，水流冲过毛发时舒服地眯起眼睛，偶尔呼噜两声，洗完后抖了抖身子，在你腿上蹭了一圈湿漉漉的毛。',
  },
  walk: {
    special: [
      'refuse',
      '它趴在地上耍赖，爪子死死扒着地板不肯走，嘴里发出哼哼唧唧的声音，最后极不情愿地被你拖出门，一路耷拉着尾巴。',
    ],
    text: '它一听到出门两个字就疯了一样冲到门口，尾巴甩成螺旋桨，在小区里跑来跑去，鼻子贴在地上闻个不停，回家后还意犹未尽地扒着门。',
  },
  sleep: {
    special: [
      'refuse',
      '它在床上蹦来蹦去，像装了永动机一样完全不想睡，你刚把它按住它又跳起来，最后玩累了才趴在你手边，轻轻喘着气。',
    ],
    text: '你轻轻拍着它的背，它在你手边蜷成一个小圆团，很快就打起了小呼噜，小脚偶尔抽动一下，嘴角微微上扬，应该是做了个好梦。',
  },
};

export function fallbackPetNarration(key: PetQuickActionKey, judgement: PetJudgement): string {
  const row = FALLBACK[key];
  // A judgement without its own text falls through to the general one, so bath with overclean
  // gives the plain bath text.
  return row.special && row.special[0] === judgement ? row.special[1] : row.text;
}

/** The narration's system and user prompts; `before` is the status as it stood before the action. */
export function petNarrationPrompts(
  card: Pick<CharacterCard, 'name' | 'personality' | 'tags'>,
  before: PetStatus,
  actionSummary: string,
  label: string,
): { system: string; user: string } {
  // An empty personality counts as missing because of ||, so the prompt line never has empty
  // brackets.
  const personality = card.personality || '性格温和，粘人，爱撒娇';
  const tags = card.tags && card.tags.length > 0 ? card.tags.join('、') : '无';
  // Status values can be fractions; the prompt shows whole numbers, 72.6 as 73.
  const r = Math.round;
  const state = `心情 ${r(before.mood)} / 饱食 ${r(before.hunger)} / 健康 ${r(before.health)} / 清洁 ${r(before.clean)}`;
  const system = [
    `你是一位宠物叙事写手，根据主人刚刚对宠物进行的动作，以第三人称描写宠物（${card.name}）的反应。`,
    '- 不要出现人说话的台词，全部为宠物的动作/叫声/肢体语言/表情描写',
    '- 用拟声词（喵、汪、呼噜、呜等）',
    '- 长度控制在 40~100 字',
    `- 结合性格（${personality}）、标签（${tags}）、当前状态（${state}）`,
    '- 参考本次操作结果摘要：',
    actionSummary,
    '直接输出宠物的动作描写，不要加其他文字、不要加引号。',
  ].join('\n');
  return { system, user: `主人执行了操作：${label}。请写 1 段宠物反应：` };
}

/**
 * Stores are reached through functions, so each call sees the state of that moment, and tests can
 * put plain objects in their place.
 */
export interface PetCareEnv extends PaidEnv {
  pets(): Pick<PetStatusState, 'getOrInit' | 'applyQuickAction'>;
  chat(): Pick<ChatState, 'getSessionById' | 'getSessionsByCharacter' | 'createSession' | 'addMessage'>;
  simpleStream(settings: ApiSettings, system: string, user: string): AsyncIterable<string>;
  now(): number;
}

export const petCareEnv = (): PetCareEnv => ({
  stores: {
    settings: () => useSettingsStore.getState(),
    coins: () => useCoinStore.getState(),
    price: calcCoinCost,
  },
  toast: showToast,
  pets: () => usePetStatusStore.getState(),
  chat: () => chatStore.getState(),
  simpleStream: (settings, system, user) => simpleStream(settings, system, user),
  now: Date.now,
});

/**
 * done and narration-failed both leave a message in the chat. stopped means the payment did not go
 * through, cooldown that the store refused and the charge was handed back, failed that the key is
 * unknown or something threw.
 */
export type PetCareOutcome = 'done' | 'narration-failed' | 'stopped' | 'cooldown' | 'failed';

/**
 * Failure is reported as an empty string and not as a rejection, so the caller handles a broken
 * stream and a blank reply in the same way.
 */
async function narrate(env: PetCareEnv, system: string, user: string): Promise<string> {
  let text = '';
  try {
    for await (const piece of env.simpleStream(env.stores.settings().settings, system, user)) text += piece;
  } catch (err) {
    console.warn('[PetStatusBar] narration failed:', err);
    // Pieces received before the error are dropped; half a narration is not shown.
    return '';
  }
  // A reply of only spaces and line breaks becomes empty here and so counts as a failure.
  return text.trim();
}

/** One care action; `sessionId` is the chat on screen, where the narration goes. */
export async function runPetCareAction(
  env: PetCareEnv,
  input: { card: CharacterCard; key: PetQuickActionKey; sessionId?: string; onCharged?: () => void },
): Promise<PetCareOutcome> {
  const { card, key } = input;
  const action = PET_QUICK_ACTIONS.find((a) => a.key === key);
  // Leaves before the charge, so an unknown key costs nothing.
  if (!action) return 'failed';
  const refundRemark = `宠物${action.label}失败退还`;
  const charged = await chargeCoins(env, 1, `宠物${action.label}`, PET_NOTICE);
  // Only null stops the action. A charge of 0, as with the user's own provider, goes on, which is
  // why this is not a plain falsy check.
  if (charged === null) return 'stopped';
  try {
    // Called once the payment is through and before the status changes. It sits inside the try, so
    // a callback that throws still leads to the refund.
    input.onCharged?.();
    // Must be read before applyQuickAction, since the prompt describes the pet as it was when the
    // action began.
    const before = env.pets().getOrInit(card.id);
    const result = env.pets().applyQuickAction(card.id, key, { personality: card.personality, tags: card.tags });
    if (!result) {
      await refundCoins(env, charged, refundRemark);
      env.toast(PET_BUSY_TEXT, 'error');
      return 'cooldown';
    }
    const chat = env.chat();
    // The session is settled before the narration is awaited, so the text lands there even if the
    // user opens another chat meanwhile. With sessionId 'gone' and one session 'old', the lookup
    // gives undefined and 'old' is taken.
    const target =
      (input.sessionId && chat.getSessionById(input.sessionId)?.id) ||
      chat.getSessionsByCharacter(card.id)[0]?.id ||
      chat.createSession(card.id, `${card.name}的聊天`).id;
    const prompts = petNarrationPrompts(card, before, result.actionSummary, action.label);
    const narration = await narrate(env, prompts.system, prompts.user);
    // One reading of the clock serves both the id and the timestamp, so the two agree.
    const now = env.now();
    chat.addMessage(target, {
      id: `pet-${now}`,
      role: 'assistant',
      content: narration || fallbackPetNarration(key, result.judgement),
      timestamp: now,
    });
    if (narration) return 'done';
    // Without a charge there is nothing to give back, and the toast would wrongly announce a
    // refund; the fixed text alone answers the user.
    if (charged > 0) {
      await refundCoins(env, charged, refundRemark);
      env.toast(PET_NARRATION_FAILED, 'error');
    }
    return 'narration-failed';
  } catch (err) {
    console.warn('[PetStatusBar] care action failed:', err);
    // Reached by anything thrown after the charge, such as a session that cannot be created. The
    // coins go back and the caller learns of it through the outcome, without a toast.
    await refundCoins(env, charged, refundRemark);
    return 'failed';
  }
}
