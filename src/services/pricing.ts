// Prices of the paid features on the built-in model service, the model table and peak hours. Pure:
// the settings and the time come in as arguments (the current ones are read in stores/prices.ts).
import { BUILTIN_API_BASE_URL } from '../config';
import type { ApiSettings } from '../model/settings';

export { REWARD_CLAIM_MAX } from '../config';

export interface BuiltinModel {
  id: string;
  label: string;
  /** The name sent to the service. */
  model: string;
  description: string;
  /** Charge factor over the base price; 1 when absent. */
  pricingMultiplier?: number;
  /** Shown in the list, never chosen nor used for a request. */
  disabled?: boolean;
  /** The row's own address; the hosted service's address when absent. */
  baseUrl?: string;
}

export const DEFAULT_BUILTIN_MODEL_ID = 'deepseek-flash';

export const BUILTIN_MODELS: readonly BuiltinModel[] = Object.freeze([
  {
    id: 'deepseek-flash',
    label: 'DeepSeek V4 Flash',
    model: 'deepseek-v4-flash-vision-exp',
    description: '快速响应 · 支持识图',
  },
  {
    id: 'deepseek-pro',
    label: 'DeepSeek V4 Pro',
    model: 'deepseek-reasoner',
    description: '深度思考 · 2倍扣费',
    pricingMultiplier: 2,
  },
  {
    id: 'gemini-3.7-flash',
    label: 'Gemini 3.7 Flash',
    model: 'gemini-3.7-flash',
    description: '即将开放',
    disabled: true,
  },
  { id: 'gemini-3.1-pro', label: 'Gemini 3.1 Pro', model: 'gemini-3.1-pro', description: '即将开放', disabled: true },
  { id: 'gpt-5.5', label: 'GPT-5.5', model: 'gpt-5.5', description: '即将开放', disabled: true },
]);

export interface PeakHourRange {
  /** Local hour, inclusive. */
  start: number;
  /** Local hour, exclusive. */
  end: number;
  label: string;
}

export const PEAK_HOUR_RANGES: readonly PeakHourRange[] = Object.freeze([
  { start: 9, end: 12, label: '9:00-12:00' },
  { start: 14, end: 18, label: '14:00-18:00' },
]);

export const COIN_COST_CHAT_REPLY = 2;
export const COIN_COST_NOVEL_CONTINUE = 4;
export const COIN_COST_LIVE_ACTION = 2;
export const COIN_COST_CREATE_CARD = 3;
export const COIN_COST_SUMMARY = 1;
export const COIN_COST_MEMORY_EXTRACT = 1;
export const COIN_COST_INSPIRATION = 1;
export const COIN_COST_NARRATOR = 1;
export const COIN_COST_TERM_BRIEF = 1;
export const COIN_COST_LOREBOOK_UPDATE = 1;
export const COIN_COST_MYSTERY_ROUND = 3;
export const COIN_COST_TRIP_LOG = 3;
export const COIN_COST_GARDEN_STORY = 5;
export const COIN_COST_GARDEN_GIFT = 2;
export const COIN_COST_ENCOUNTER_OPENING = 2;
export const COIN_COST_FORUM_POST = 2;
export const COIN_COST_FORUM_REPLY = 2;
export const COIN_COST_FORUM_MORE_COMMENTS = 2;

/** The model name and address of a request for the chosen built-in model id. */
export function resolveBuiltinModel(modelId?: string | null): { model: string; baseUrl: string } {
  const id = modelId || DEFAULT_BUILTIN_MODEL_ID;
  const found = BUILTIN_MODELS.find((m) => m.id === id);
  const row = found && !found.disabled ? found : BUILTIN_MODELS[0];
  return { model: row.model, baseUrl: row.baseUrl || BUILTIN_API_BASE_URL };
}

export function isPeakHour(date: Date): boolean {
  const hour = date.getHours();
  return PEAK_HOUR_RANGES.some((r) => hour >= r.start && hour < r.end);
}

/** The settings a price depends on. */
export type PricingSettings = Pick<ApiSettings, 'useBuiltinApi' | 'builtinModelId'>;

/** Coins charged for a feature of the given base price under these settings at this time. */
export function coinCost(base: number, settings: PricingSettings | null | undefined, now: Date): number {
  const price = Number.isFinite(base) ? base : 0;
  const useBuiltin = settings?.useBuiltinApi === true;
  const modelId = settings?.builtinModelId || '';
  if (!useBuiltin) return Math.max(1, price);
  // Disabled rows still price by their own factor.
  const row = BUILTIN_MODELS.find((m) => m.id === (modelId || DEFAULT_BUILTIN_MODEL_ID));
  let multiplier = row?.pricingMultiplier ?? 1;
  if (isPeakHour(now)) multiplier *= 2;
  return Math.max(1, Math.floor(price * multiplier + 0.5));
}
