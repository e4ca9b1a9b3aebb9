// The lorebook review: the prompts that show a model a lorebook and the latest dialogue, the request
// body, and the reading of its suggestions. Sending is the AI client's (one transport for every model call).

import type { LorebookEntry } from '../../model/settings';
import { coerceList, coerceRecord, coerceText } from '../../model/coerce';
import { parseModelJson } from '../../formats/modelJson';

/**
 * What the prompt shows of an entry. The id matters most: the model has to quote it back for an
 * update or deletion to be accepted.
 */
export interface LorebookReviewEntry {
  id: string;
  keys: string[];
  content: string;
  category?: string;
}

/**
 * Messages reach the prompt in array order; timestamp is not used for sorting, so the caller
 * decides the order the model reads.
 */
export interface LorebookReviewMessage {
  role: 'user' | 'assistant';
  content: string;
  speakerName?: string;
  timestamp: number;
}

export type LorebookUpdateAction = 'update' | 'create' | 'delete';

/**
 * One accepted proposal. Nothing here changes the lorebook; applying a suggestion is left to the
 * caller.
 */
export interface LorebookUpdateSuggestion {
  /** An existing entry's id, or "new" for a creation. */
  entryId: string;
  action: LorebookUpdateAction;
  /** Absent for a deletion. */
  newContent?: string;
  reason: string;
}

/**
 * The summary is never blank, and updates may be empty, which means that no usable change was
 * proposed.
 */
export interface LorebookUpdateAnalysis {
  summary: string;
  updates: LorebookUpdateSuggestion[];
}

export const LOREBOOK_REVIEW_TEMPERATURE = 0.3;
export const LOREBOOK_REVIEW_MAX_TOKENS = 2500;
/**
 * Both texts are thrown as the message of a plain Error, so the text is what tells an empty reply
 * from an unreadable one.
 */
export const REPLY_EMPTY = 'AI 返回内容为空';
export const REPLY_UNREADABLE = 'AI 返回内容无法解析';

/** toReviewEntries(entries) → the review's view of lorebook entries ({id, keys, content, category}). */
export function toReviewEntries(entries: readonly LorebookEntry[]): LorebookReviewEntry[] {
  // Missing keys or content become an empty list or empty string, so the review code gets the
  // shape it declares.
  return entries.map((e) => ({ id: e.id, keys: e.keys ?? [], content: e.content ?? '', category: e.category }));
}

/**
 * Numbers entries from 0 in list order, but the ID after the number is what a reply must quote;
 * the number is not accepted in its place.
 */
function entriesText(entries: readonly LorebookReviewEntry[]): string {
  return entries
    .map((e, i) => {
      // Empty and non-string keys are left out first, so keys of ['', '剑'] print as 剑 and a list
      // of only empty keys prints (无).
      const keys = (e.keys ?? []).filter((k) => typeof k === 'string' && k !== '');
      const category = e.category ? ` [${e.category}]` : '';
      return `[${i}] ID: ${e.id}${category} 关键词: ${keys.length ? keys.join(', ') : '(无)'}\n内容: ${e.content ?? ''}`;
    })
    .join('\n\n');
}

/**
 * A non-empty speakerName wins over the role, which keeps several characters apart in a group
 * dialogue.
 */
function dialogueText(messages: readonly LorebookReviewMessage[]): string {
  return messages
    .map((m) => `${m.speakerName || (m.role === 'user' ? '用户' : '角色')}: ${m.content ?? ''}`)
    .join('\n\n');
}

const REPLY_TEMPLATE = JSON.stringify(
  {
    summary: '简要说明这次分析发现的变化',
    updates: [
      {
        entryId: "条目ID（新增时填 'new'）",
        action: 'update | create | delete',
        newContent: '更新后或新建的内容（delete 时不需要）',
        reason: '为什么要这样改',
      },
    ],
  },
  null,
  2,
);

/** buildLorebookReviewPrompts(lorebookName, entries, recentMessages) → {systemPrompt, userPrompt}. */
export function buildLorebookReviewPrompts(
  lorebookName: string,
  entries: readonly LorebookReviewEntry[],
  recentMessages: readonly LorebookReviewMessage[],
): { systemPrompt: string; userPrompt: string } {
  // The property names in REPLY_TEMPLATE are the ones readSuggestion and parseLorebookReviewReply
  // look up, so renaming one means changing both sides.
  const systemPrompt = [
    '你是一个世界书管理助手。分析最近对话和现有世界书条目，识别出应该被更新、删除或新建的条目。',
    '',
    `【现有世界书条目】(${lorebookName})`,
    entries.length > 0 ? entriesText(entries) : '(空)',
    '',
    '【分析原则】',
    '1. **update**：对话中明确出现了与现有条目冲突或更新的信息（如人物性格改变、年龄变化、关系变化、地点变化、事件进展）',
    '2. **create**：出现了现有条目没有涵盖的重要新设定、新人物或新地点',
    '3. **delete**：剧情已经推翻了某个条目，或者它已不再重要',
    '4. 不要为了显得内容丰富而修改，只在确有变化时才提出',
    '5. 保留原有信息，只修改发生变化的部分',
    '6. 性格、年龄、关系、状态的变化最为重要',
    '',
    '【输出格式（严格遵守）】',
    '只输出 JSON 格式，不要其他任何内容：',
    REPLY_TEMPLATE,
    '',
    '如果没有需要更新的内容，updates 返回空数组，summary 填写"无明显变化"。',
  ].join('\n');
  const userPrompt = `【最近对话】\n${dialogueText(recentMessages)}\n\n请分析需要的世界书更新：`;
  return { systemPrompt, userPrompt };
}

/**
 * stream has the literal type false, so the type checker rejects a streaming body; the reply is
 * parsed as one complete text.
 */
export interface LorebookReviewBody {
  model: string;
  messages: { role: 'system' | 'user'; content: string }[];
  temperature: number;
  max_tokens: number;
  stream: false;
}

/** buildLorebookReviewBody(model, lorebookName, entries, recentMessages) → the plain (not streamed) request body. */
export function buildLorebookReviewBody(
  model: string,
  lorebookName: string,
  entries: readonly LorebookReviewEntry[],
  recentMessages: readonly LorebookReviewMessage[],
): LorebookReviewBody {
  const { systemPrompt, userPrompt } = buildLorebookReviewPrompts(lorebookName, entries, recentMessages);
  return {
    model,
    messages: [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: userPrompt },
    ],
    temperature: LOREBOOK_REVIEW_TEMPERATURE,
    max_tokens: LOREBOOK_REVIEW_MAX_TOKENS,
    stream: false,
  };
}

/**
 * Typed as plain strings so that includes accepts whatever text the model sent.
 */
const ACTIONS: readonly string[] = ['update', 'create', 'delete'];

/**
 * Turns one raw item into a suggestion, or undefined when it cannot be used. The checks go from
 * shape to action to id and text, and one bad item does not spoil the others.
 */
function readSuggestion(raw: unknown, entryIds: ReadonlySet<string>): LorebookUpdateSuggestion | undefined {
  const item = coerceRecord(raw);
  if (!item) return undefined;
  // Case and outer spaces are forgiven: " Update " is read as update.
  const action = coerceText(item.action).trim().toLowerCase();
  if (!ACTIONS.includes(action)) return undefined;
  const entryId = coerceText(item.entryId).trim();
  const reason = coerceText(item.reason);
  // A deletion is settled before the content check, because it legitimately carries no text.
  if (action === 'delete') {
    return entryIds.has(entryId) ? { entryId, action, reason } : undefined;
  }
  // An update or creation without text would blank or add an empty entry.
  const newContent = coerceText(item.newContent);
  // Trimming is only for this test; accepted content keeps its own leading and trailing
  // whitespace.
  if (!newContent.trim()) return undefined;
  if (action === 'update') return entryIds.has(entryId) ? { entryId, action, newContent, reason } : undefined;
  // A creation is not looked up in entryIds, and a blank id becomes "new". The action is written
  // as a literal because the includes check does not narrow the string type.
  return { entryId: entryId || 'new', action: 'create', newContent, reason };
}

/**
 * parseLorebookReviewReply(text, entries) → LorebookUpdateAnalysis. Throws "AI 返回内容为空" for an empty
 * reply and "AI 返回内容无法解析" for one without readable JSON; suggestions naming no entry are dropped.
 */
export function parseLorebookReviewReply(
  text: string | null | undefined,
  entries: readonly { id: string }[],
): LorebookUpdateAnalysis {
  if (!text || !text.trim()) throw new Error(REPLY_EMPTY);
  const value = parseModelJson(text);
  const record = coerceRecord(value);
  // A bare array is accepted as the list of updates itself, without the object around it.
  if (!record && !Array.isArray(value)) throw new Error(REPLY_UNREADABLE);
  const entryIds = new Set(entries.map((e) => e.id));
  // A bare array has no summary, so it ends up with the 无说明 default below.
  const summary = record ? coerceText(record.summary).trim() : '';
  // Reply order is kept and repeats are not merged, so two updates of one entry both come through.
  const updates = coerceList(record ? record.updates : value)
    .map((u) => readSuggestion(u, entryIds))
    .filter((u): u is LorebookUpdateSuggestion => !!u);
  return { summary: summary || '无说明', updates };
}
