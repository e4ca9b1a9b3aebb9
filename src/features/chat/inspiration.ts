// "AI 帮选": four possible next actions of the player, read from the model's JSON list.
import type { ChatMessage } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { coerceText } from '../../model/coerce';
import { parseModelJson } from '../../formats/modelJson';
import { speakerNameOf } from './extrasEnv';

export const INSPIRATION_OPTION_COUNT = 4;
export const INSPIRATION_CONTEXT_MESSAGES = 10;
export const INSPIRATION_FORMAT_ERROR = 'AI 返回格式异常，请重试';
export const INSPIRATION_EMPTY_ERROR = 'AI 返回选项为空，请重试';

/**
 * The sample list is built with `JSON.stringify` so its quoting is valid JSON; the replace adds a
 * space after each comma between items.
 */
export const INSPIRATION_SYSTEM_PROMPT = [
  '你是一个故事剧情推荐助手。根据当前对话上下文，生成4个不同的剧情发展选项供玩家选择。每个选项应该是一个简短的玩家行动描述（20-40字），风格各异（如：冒险、对话、探索、情感等）。',
  '',
  '严格按 JSON 数组格式输出，不要加任何额外说明或 markdown 标记：',
  JSON.stringify(['选项1', '选项2', '选项3', '选项4']).replace(/","/g, '", "'),
  '',
  '直接输出 JSON 数组，不要其他内容。',
].join('\n');

export function inspirationUserPrompt(
  card: Pick<CharacterCard, 'name' | 'description' | 'personality'>,
  messages: readonly ChatMessage[],
  personaName: string | undefined,
): string {
  // A negative slice keeps the newest messages and takes the whole list when there are fewer than
  // ten.
  const context = messages
    .slice(-INSPIRATION_CONTEXT_MESSAGES)
    .map((m) => `${speakerNameOf(m, personaName, card.name)}: ${m.content ?? ''}`)
    .join('\n\n');
  // A missing personality leaves an empty line here, because the parts are joined without
  // filtering.
  return [
    `当前角色：${card.name}`,
    `角色描述：${card.description || '无'}`,
    card.personality ? `性格：${card.personality}` : '',
    '',
    '最近对话：',
    context || '（刚开始，还没有对话）',
    '',
    `请生成${INSPIRATION_OPTION_COUNT}个剧情发展选项：`,
  ].join('\n');
}

export type InspirationAnswer = { ok: true; options: string[] } | { ok: false; message: string };

/** The options of an answer: texts trimmed, numbers as text, anything else dropped; at most four. */
export function parseInspirationAnswer(answer: string): InspirationAnswer {
  const text = answer.trim();
  // Cutting from the first "[" to the last "]" drops prose or a code fence around the list: `Sure:
  // ["a","b"].` becomes `["a","b"]`. A "]" that comes before the "[" counts as a format error.
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end <= start) return { ok: false, message: INSPIRATION_FORMAT_ERROR };
  const stretch = text.slice(start, end + 1);
  const value = parseModelJson(stretch);
  if (value === undefined) {
    // The strict parse runs just for its error text, which goes into the message. If it succeeds,
    // the undefined value falls through to the array check below.
    try {
      JSON.parse(stretch);
    } catch (err) {
      return {
        ok: false,
        message: `生成失败: ${err instanceof Error && err.message ? err.message : '请检查 API 配置'}`,
      };
    }
  }
  if (!Array.isArray(value)) return { ok: false, message: INSPIRATION_EMPTY_ERROR };
  // Blank items go before the cut to four, so they use up no place: five items with one blank
  // still give four options.
  const options = value.map((item) => coerceText(item).trim()).filter(Boolean);
  if (options.length === 0) return { ok: false, message: INSPIRATION_EMPTY_ERROR };
  return { ok: true, options: options.slice(0, INSPIRATION_OPTION_COUNT) };
}
