// What the forum's flows reach in the app, as one record, so tests can script the model, the
// wallet, chance and time.
import type { CharacterCard } from '../../model/character';
import { isSingleCharacterCard } from '../../model/cardTypes';
import type { PlayerPersona } from '../../model/persona';
import type { ConsumeResult } from '../../stores/coins';
import { useCoinStore } from '../../stores/coins';
import { characterStore } from '../../stores/characters';
import { useForumStore, type ForumState } from '../../stores/forum';
import { playerStore } from '../../stores/persona';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { delay } from '../../services/forum/readers';
import { showToast, type ToastType } from '../notices';
import { generateForumText } from './forumCall';

export interface ForumWallet {
  hasEnough(base: number): boolean;
  consume(base: number, remark: string): Promise<ConsumeResult>;
  refund(charged: number, remark?: string): Promise<void>;
}

export interface ForumEnv {
  forum(): ForumState;
  wallet(): ForumWallet;
  /** Whether the built-in (paid) service is in use. */
  builtin(): boolean;
  /** The real charge of a base price, now. */
  price(base: number): number;
  generate(systemPrompt: string, userPrompt: string): Promise<string>;
  toast(message: string, type: ToastType): void;
  persona(): PlayerPersona | undefined;
  cards(): CharacterCard[];
  random(): number;
  sleep(ms: number): Promise<void>;
  now(): number;
}

export function appForumEnv(): ForumEnv {
  return {
    forum: () => useForumStore.getState(),
    wallet: () => useCoinStore.getState(),
    builtin: () => useSettingsStore.getState().settings.useBuiltinApi === true,
    price: calcCoinCost,
    generate: generateForumText,
    toast: showToast,
    persona: () => playerStore.getState().getActivePersona(),
    cards: () => characterStore.getState().characters,
    random: Math.random,
    sleep: delay,
    now: Date.now,
  };
}

export const singleCharacterCards = (env: ForumEnv) => env.cards().filter(isSingleCharacterCard);

export interface ChargeRule {
  /** Toast when the balance is short, given the real charge; null stays quiet. */
  short: ((price: number) => string) | null;
  /** Toast the wallet's refusal ("扣币失败" when it gives no message). */
  loud: boolean;
}

export const QUIET: ChargeRule = { short: null, loud: false };

/** What was taken (0 off the built-in service), or null when the flow must stop. */
export async function chargeForum(
  env: ForumEnv,
  base: number,
  remark: string,
  rule: ChargeRule,
): Promise<number | null> {
  if (!env.builtin()) return 0;
  const wallet = env.wallet();
  if (!wallet.hasEnough(base)) {
    if (rule.short) env.toast(rule.short(env.price(base)), 'error');
    return null;
  }
  let message = '';
  try {
    const result = await wallet.consume(base, remark);
    if (result.success) return result.charged;
    message = result.message;
  } catch (err) {
    message = err instanceof Error ? err.message : '';
  }
  if (rule.loud) env.toast(message || '扣币失败', 'error');
  return null;
}

/** Gives back exactly what was taken, when anything was. */
export async function refundForum(env: ForumEnv, charged: number, remark: string): Promise<void> {
  if (!(charged > 0)) return;
  try {
    await env.wallet().refund(charged, remark);
  } catch (err) {
    console.warn('[forum] refund failed:', err);
  }
}
