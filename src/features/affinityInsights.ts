// The affinity heart's three paid insights: a character's inner thoughts, its impression of the
// player, its state. A run charges one coin on either provider; a failure or a blank reply gives the
// coin back, a run the user closed does not.
import type { CharacterCard } from '../model/character';
import type { ChatMessage } from '../model/chat';
import type { ApiSettings } from '../model/settings';
import { affinityLevelName } from '../services/prompt/affinity';
import { replaceCharMacros, replaceUserMacros } from '../services/prompt/macros';
import { simpleStream } from '../services/ai/simpleStream';
import { useCoinStore } from '../stores/coins';
import { calcCoinCost } from '../stores/prices';
import { useSettingsStore } from '../stores/settings';
import type { ExtrasCoins } from './chat/extrasEnv';
import { showToast, type ToastType } from './notices';

/**
 * Keys the two records in insightPrompts, so a new key needs a system text and a closing request
 * there before it compiles.
 */
export type AffinityInsightKey = 'inner' | 'impression' | 'status';

export interface AffinityInsightKind {
  key: AffinityInsightKey;
  label: string;
  angle: number;
  color: string;
  desc: string;
  icon: string;
}

export const AFFINITY_INSIGHTS: readonly AffinityInsightKind[] = [
  { key: 'inner', label: '内心', angle: -45, color: '#EC4899', desc: '角色此刻的内心活动与独白', icon: '💭' },
  { key: 'impression', label: '印象', angle: 0, color: '#8B5CF6', desc: '角色对玩家的当前印象', icon: '👁' },
  { key: 'status', label: '状态', angle: 45, color: '#F59E0B', desc: '角色当前的心情与状态', icon: '🌡' },
];

/**
 * The same function supplies the word inside the prompts, so the label and the model's text agree
 * on a value's level.
 */
export const affinityLabel = affinityLevelName;

/**
 * Lower bounds are inclusive and tested from the top down, so 80 is pink and 79 amber. Whatever
 * fails all three tests, negatives and NaN included, gets the grey. These bands are coarser than
 * those of the words: 50 and 60 share a colour but not a word.
 */
export function affinityColor(value: number): string {
  if (value >= 80) return '#EC4899';
  if (value >= 50) return '#F59E0B';
  if (value >= 20) return '#3B82F6';
  return '#94A3B8';
}

export function formatRecentDialogue(
  messages: readonly ChatMessage[] | undefined,
  cardName: string,
  playerName?: string,
): string {
  // A negative slice keeps the original order and returns everything when there are fewer than
  // twelve messages. An undefined list counts as empty.
  const recent = (messages ?? []).slice(-12);
  if (recent.length === 0) return '（刚开始，还没有对话）';
  const player = playerName || '玩家';
  // Any role other than user is written under the character's name, system messages included.
  return recent.map((m) => `${m.role === 'user' ? player : cardName}：${m.content}`).join('\n');
}

/**
 * The text fields already have their fallbacks when built by insightInputs, so insightPrompts
 * inserts them without checking.
 */
export interface InsightInputs {
  name: string;
  description: string;
  personality: string;
  value: number;
  player: string;
  dialogue: string;
}

export function insightInputs(
  card: Pick<CharacterCard, 'name' | 'description' | 'personality'>,
  value: number,
  messages: readonly ChatMessage[] | undefined,
  playerName?: string,
): InsightInputs {
  // Uses || rather than ??, here and below, so an empty string gets the fallback as well as a
  // missing value.
  const name = card.name || '角色';
  return {
    name,
    description: card.description || '无',
    personality: card.personality || '无',
    value,
    player: playerName || '玩家',
    dialogue: formatRecentDialogue(messages, card.name, playerName),
  };
}

const NO_SPEECH = (name: string) =>
  `- 角色不能说话：不要出现引号里的台词，不要出现「${name}说」「${name}道」之类的写法`;

export function insightPrompts(key: AffinityInsightKey, i: InsightInputs): { system: string; user: string } {
  const word = affinityLevelName(i.value);
  const mood = `（${i.value}，${word}）`;
  // Has no closing punctuation because the inner prompt appends another clause to it.
  const length = '- 长度 80~160 字，不要引号，不要标题';
  // All three texts are built on each call and one is picked by key at the end.
  const systems: Record<AffinityInsightKey, string[]> = {
    inner: [
      '你是一位擅长角色内心描写的小说家。',
      `请根据角色设定与对话的当前情境，以第三人称写出「${i.name}」此刻的内心活动。`,
      '要求：',
      '- 只写内心独白、想法、情绪起伏与藏在心里的念头',
      NO_SPEECH(i.name),
      '- 不要描写说话、写信、发消息等任何“输出语言”的行为',
      `- 贴合当前情境与好感度${mood}`,
      `- 结合性格（${i.personality}）`,
      `${length}，段落不要太多`,
      '直接输出内心描写正文。',
    ],
    impression: [
      '你是一位擅长刻画人物关系的小说家。',
      `请根据角色设定与对话历史，以第三人称写出「${i.name}」此刻对玩家（${i.player}）的印象。`,
      '要求：',
      '- 写角色怎样看待玩家，对玩家的感受与评价',
      NO_SPEECH(i.name),
      '- 只做内心评价，不是当面对玩家说的话',
      `- 结合好感度${mood}与性格（${i.personality}）`,
      length,
      '直接输出印象描写正文。',
    ],
    status: [
      '你是一位擅长场景与状态描写的小说家。',
      `请根据角色设定与当前情境，以第三人称写出「${i.name}」此刻的状态。`,
      '要求：',
      '- 写心情、神态、小动作、正在做的事或姿态',
      NO_SPEECH(i.name),
      '- 只写外在可见的样子与内在情绪，角色始终不开口',
      `- 结合好感度${mood}与性格（${i.personality}）`,
      length,
      '直接输出状态描写正文。',
    ],
  };
  const asks: Record<AffinityInsightKey, string> = {
    inner: `请写出 ${i.name} 此刻的内心活动（只描写内心，不要让角色说话）：`,
    impression: `请写出 ${i.name} 对玩家的当前印象（只做内心评价，不要让角色说话）：`,
    status: `请写出 ${i.name} 此刻的状态（只描写状态，不要让角色说话）：`,
  };
  const user = [`角色名：${i.name}`, `角色描述：${i.description}`, `当前好感度：${i.value}（${word}）`];
  if (key === 'impression') user.push(`玩家名：${i.player}`);
  // The empty strings become blank lines around the dialogue once joined, and the request stays
  // last.
  user.push('', '最近对话：', i.dialogue, '', asks[key]);
  return { system: systems[key].join('\n'), user: user.join('\n') };
}

/**
 * What charging and running need from outside, so tests can pass fakes. Settings and coins are
 * functions so that each use reads the current state instead of a copy taken when the environment
 * was made.
 */
export interface InsightEnv {
  settings(): ApiSettings;
  coins(): ExtrasCoins;
  price(base: number): number;
  simpleStream(settings: ApiSettings, system: string, user: string, signal: AbortSignal): AsyncIterable<string>;
  toast(message: string, type: ToastType): void;
}

export const insightEnv = (): InsightEnv => ({
  settings: () => useSettingsStore.getState().settings,
  coins: () => useCoinStore.getState(),
  price: calcCoinCost,
  simpleStream,
  toast: showToast,
});

/** "charged": the run may start; false: stopped before anything opened (toasted). */
export async function chargeInsight(env: InsightEnv, kind: AffinityInsightKind): Promise<number | null> {
  const coins = env.coins();
  if (!coins.hasEnough(1)) {
    // The check takes the base amount 1, while the message shows the price worked out from it,
    // which may be higher.
    env.toast(`故事币不足，本次操作需要 ${env.price(1)} 枚，当前余额 ${coins.balance} 枚`, 'error');
    return null;
  }
  const result = await coins.consume(1, `角色${kind.label}洞察`);
  // Consuming can still be refused after the balance check passed; its own message is then shown.
  if (!result.success) {
    env.toast(result.message, 'error');
    return null;
  }
  // Returns the amount reported as charged, not the base 1, so runInsight can refund the same sum.
  // It may be 0, so test for null rather than for a falsy value.
  return result.charged;
}

export type InsightOutcome = 'done' | 'closed' | 'failed';

/**
 * Streams one insight into `onText`; pieces stop reaching it once `signal` aborts. A failure or a
 * blank result is toasted and refunded; a run closed by its own signal is neither.
 */
export async function runInsight(
  env: InsightEnv,
  input: {
    kind: AffinityInsightKind;
    inputs: InsightInputs;
    /**
     * When absent, {{user}} stays in the reply; the fallback name in inputs is not used for it.
     */
    playerName?: string;
    charged: number;
    signal: AbortSignal;
    /**
     * Receives the whole text so far, not just the new piece, so a caller replaces what it shows.
     * The last call of a successful run carries the trimmed text with macros filled in.
     */
    onText(text: string): void;
  },
): Promise<InsightOutcome> {
  const { kind, signal } = input;
  const prompts = insightPrompts(kind.key, input.inputs);
  let text = '';
  try {
    for await (const piece of env.simpleStream(env.settings(), prompts.system, prompts.user, signal)) {
      // Drops a piece that was already on its way when the run was closed.
      if (signal.aborted) return 'closed';
      text += piece;
      input.onText(text);
    }
    // A stream may also end quietly on abort. Without this check a partial text would be reported
    // as done, or an empty one refunded.
    if (signal.aborted) return 'closed';
    let final = text.trim();
    // Macros are replaced in the complete text, since one may arrive split over two pieces.
    if (input.playerName) final = replaceUserMacros(final, input.playerName);
    final = replaceCharMacros(final, input.inputs.name);
    // Thrown into the catch below so that a blank reply takes the same toast and refund path as a
    // failed request.
    if (!final) throw new Error('AI 返回内容为空');
    input.onText(final);
    return 'done';
  } catch (err) {
    // Decided by the signal and not by the error's name, so whatever is thrown after an abort
    // counts as closed. Errors thrown by onText land here too.
    if (signal.aborted) return 'closed';
    // A thrown value that is not an Error, or one with an empty message, falls back to the general
    // wording.
    const message = (err instanceof Error && err.message) || '生成失败';
    env.toast(`${kind.label}生成失败：${message}`, 'error');
    // Nothing is refunded when the charge was 0.
    if (input.charged > 0) {
      try {
        // Has its own try so that a failing refund is only logged and the caller still gets
        // 'failed' instead of a rejection.
        await env.coins().refund(input.charged, `${kind.label}生成失败退还`);
      } catch (refundErr) {
        console.warn('[AffinityHeart] refund failed:', refundErr);
      }
    }
    return 'failed';
  }
}
