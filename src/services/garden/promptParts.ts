// Wording shared by the date, gift and scene prompts of the garden.
import type { LorebookEntry } from '../../model/settings';

export interface PromptPair {
  systemPrompt: string;
  userPrompt: string;
}

/** The persona's name, or the macro left for the model when it has none. */
export const userNameOr = (name: string | undefined) => name || '{{user}}';
export const cardNameOr = (name: string | undefined) => name || '{{char}}';
export const styleOr = (styleText: string | undefined) => (styleText ?? '').trim() || '自然流畅';
/** An empty card or persona field. */
export const orNone = (text: string | undefined) => text || '（无）';

/** "1. <content>" per entry, or the line of an empty memory. */
export function memoryList(entries: readonly Pick<LorebookEntry, 'content'>[]): string {
  if (entries.length === 0) return '（暂无历史记忆）';
  return entries.map((e, i) => `${i + 1}. ${e.content}`).join('\n');
}

/** The last `count` entries in stored order. */
export const lastEntries = <T>(entries: readonly T[] | undefined, count = 10): T[] => (entries ?? []).slice(-count);
