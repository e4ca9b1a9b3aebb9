// One sentence in, a stored card out: the AI card generator's run, with its gates, charge and refund.
import type { CharacterCard } from '../../model/character';
import type { ApiSettings } from '../../model/settings';
import { COIN_COST_CREATE_CARD } from '../pricing';
import { coerceList, coerceRecord, coerceTextList } from '../../model/coerce';
import { parseModelJson } from '../../formats/modelJson';
import { CARD_GENERATOR_TYPES, type CardGeneratorTypeKey } from '../prompt/cardGeneratorTypes';
import type { simpleStream } from '../ai/simpleStream';

export const GENERATOR_REMARK = 'AI 创建角色';
export const GENERATOR_REFUND_REMARK = 'AI 创建角色失败退还';
export const NO_TYPE_MESSAGE = '请先选择角色卡类型（单一人物/世界观/模拟器/宠物卡）';
export const NO_KEY_MESSAGE = '请先在设置中配置 API Key';
export const NO_URL_MESSAGE = '请先在设置中配置 API 地址';
export const BAD_FORMAT_MESSAGE = 'AI 返回格式异常，请重试';
const DEFAULT_TEMPERATURE = 0.85;

/** The texts and fields that differ between the home bar's generator and the profile page's. */
export interface CardGeneratorVariant {
  lowBalance(price: number, balance: number): string;
  badFormat: string;
  /** Whether the card takes the reply's speech style. */
  keepsSpeechStyle: boolean;
}

export const HOME_GENERATOR: CardGeneratorVariant = {
  lowBalance: (price, balance) => `故事币不足，需要 ${price} 枚，当前余额 ${balance} 枚。`,
  badFormat: BAD_FORMAT_MESSAGE,
  keepsSpeechStyle: true,
};

/** What the wallet's consume answers: `charged` is what a refund gives back. */
export interface GeneratorCharge {
  success: boolean;
  message: string;
  charged: number;
}

export interface CardGeneratorDeps {
  /** Read once per run. */
  getSettings(): ApiSettings;
  hasEnough(base: number): boolean;
  consume(base: number, remark: string): Promise<GeneratorCharge>;
  refund(charged: number, remark: string): Promise<void>;
  balance(): number;
  calcCoinCost(base: number): number;
  addCharacter(card: CharacterCard): Promise<void>;
  toast(message: string, type: 'success' | 'error' | 'info'): void;
  stream?: typeof simpleStream;
  now?: () => number;
}

/** Held by the dialog's owner: true from the first gate to the end, so a second tap does nothing. */
export interface GeneratorRun {
  running: boolean;
}

export interface GeneratorRequest {
  type: CardGeneratorTypeKey | null;
  idea: string;
  run: GeneratorRun;
  /** The generating state of the dialog (controls locked, button spinning). */
  onGenerating?(generating: boolean): void;
  /** The home bar's texts unless given. */
  variant?: CardGeneratorVariant;
}

type GeneratorPrompts = typeof import('../prompt/cardGenerator');

class ReplyFormatError extends Error {
  constructor() {
    super('reply without a card object');
  }
}

/** The reply's JSON object as card fields; throws the parser's message when the object does not parse. */
function readGeneratedCard(text: string, type: CardGeneratorTypeKey, prompts: GeneratorPrompts) {
  const open = text.indexOf('{');
  if (open < 0 || text.lastIndexOf('}') < open) throw new ReplyFormatError();
  const value = parseModelJson(text);
  if (value === undefined) {
    // Not readable even by the tolerant parser: report what a strict parse of the span says.
    JSON.parse(text.slice(open, text.lastIndexOf('}') + 1));
    throw new ReplyFormatError();
  }
  const fields = prompts.coerceGeneratedCard(value, type);
  if (!fields) throw new ReplyFormatError();
  const record =
    coerceRecord(value) ??
    coerceList(value)
      .map(coerceRecord)
      .find((r) => !!r);
  // Tags must be a list; a single text is not split into guesses.
  const tags = Array.isArray(record?.tags) ? coerceTextList(record.tags) : [];
  return { ...fields, tags };
}

/**
 * generateCardFromIdea(request, deps) → the stored card, or null after a toast. On the built-in
 * service the charge is refunded, exactly as taken, when nothing usable comes back.
 */
export async function generateCardFromIdea(
  request: GeneratorRequest,
  deps: CardGeneratorDeps,
): Promise<CharacterCard | null> {
  const { type, run } = request;
  const variant = request.variant ?? HOME_GENERATOR;
  if (!type) {
    deps.toast(NO_TYPE_MESSAGE, 'error');
    return null;
  }
  const idea = request.idea.trim();
  if (!idea || run.running) return null;
  run.running = true;
  let generating = false;
  try {
    const settings = deps.getSettings();
    const builtin = settings.useBuiltinApi === true;
    let charged = 0;
    if (!builtin) {
      if (!settings.apiKey?.trim()) {
        deps.toast(NO_KEY_MESSAGE, 'error');
        return null;
      }
      if (!settings.baseUrl?.trim()) {
        deps.toast(NO_URL_MESSAGE, 'error');
        return null;
      }
    } else {
      if (!deps.hasEnough(COIN_COST_CREATE_CARD)) {
        deps.toast(variant.lowBalance(deps.calcCoinCost(COIN_COST_CREATE_CARD), deps.balance()), 'error');
        return null;
      }
      const spent = await deps.consume(COIN_COST_CREATE_CARD, GENERATOR_REMARK);
      if (!spent.success) {
        deps.toast(spent.message, 'error');
        return null;
      }
      charged = spent.charged;
    }

    generating = true;
    request.onGenerating?.(true);
    const row = CARD_GENERATOR_TYPES[type];
    try {
      // The prompts and the AI client come with the first run, so start-up carries neither.
      const prompts = await import('../prompt/cardGenerator');
      const { systemPrompt, userPrompt } = prompts.buildCardGeneratorPrompt(type, idea);
      const temperature =
        typeof settings.temperature === 'number' && Number.isFinite(settings.temperature)
          ? settings.temperature
          : DEFAULT_TEMPERATURE;
      const stream = deps.stream ?? (await import('../ai/simpleStream')).simpleStream;
      let text = '';
      for await (const piece of stream(
        { ...settings, maxTokens: row.maxTokens, temperature },
        systemPrompt,
        userPrompt,
      ))
        text += piece;
      const fields = readGeneratedCard(text.trim(), type, prompts);
      const now = (deps.now ?? Date.now)();
      const card: CharacterCard = {
        id: `char-${now}`,
        name: fields.name,
        avatar: '',
        creator: 'AI生成',
        version: '1.0',
        cardType: row.cardType,
        description: fields.description,
        personality: fields.personality,
        scenario: fields.scenario,
        firstMessage: fields.firstMessage,
        ...(variant.keepsSpeechStyle ? { speechStyle: fields.speechStyle ?? '' } : {}),
        exampleDialogs: [],
        tags: fields.tags,
        expressions: [],
        createdAt: now,
        updatedAt: now,
      };
      // The card is in memory at once; the store owns the write and its failures.
      deps.addCharacter(card).catch((err) => console.warn('[cardGenerator] 保存角色失败:', err));
      deps.toast(`${row.toastLabel}「${card.name}」已生成`, 'success');
      return card;
    } catch (err) {
      if (err instanceof ReplyFormatError) deps.toast(variant.badFormat, 'error');
      else {
        const message = err instanceof Error && err.message ? err.message : '请检查 API 配置';
        deps.toast(`生成失败: ${message}`, 'error');
      }
      if (builtin && charged > 0) await deps.refund(charged, GENERATOR_REFUND_REMARK).catch(() => {});
      return null;
    }
  } finally {
    run.running = false;
    if (generating) request.onGenerating?.(false);
  }
}
