// The self-review a character runs over its last reply in dialogue mode, and the reading of its verdict.

export interface RecallDecision {
  shouldRecall: boolean;
  /** Empty unless shouldRecall. */
  newContent: string;
}

export const RECALL_MARKER = '[RECALL]';
export const KEEP_MARKER = '[KEEP]';

/** buildRecallPrompt(reply, characterName) → the self-review instruction (the reply goes in unchanged). */
export function buildRecallPrompt(reply: string, characterName: string): string {
  return [
    '[内部指令 - 不在角色扮演范畴]',
    `你刚才作为「${characterName}」回复了：`,
    `「${reply}」`,
    '',
    '现在请以角色本人的视角自省一下：这句话是否合适？',
    '如果觉得措辞不妥、语气太冲、说错了话、或者有更好的表达方式，可以撤回重发。',
    '如果觉得没问题，保留即可。',
    '',
    '判定原则：',
    '1. 只撤回"可以省略的收尾语/客套话/口误"，不要撤回有实质信息的正文',
    '2. 撤回后重发的内容要与上下文通顺连贯，不能出现断层',
    '3. 如果刚才的回复简短且无问题，倾向于保留',
    '',
    '回复格式（严格遵循）：',
    '- 撤回重发：[RECALL] 重新发送的内容（直接写角色说的话，不要加任何说明）',
    '- 保留不撤：[KEEP]',
  ].join('\n');
}

/** parseRecallDecision(answer) → recall only for "[RECALL]" at the very start followed by some text; anything else keeps. */
export function parseRecallDecision(answer: string | null | undefined): RecallDecision {
  const keep: RecallDecision = { shouldRecall: false, newContent: '' };
  const text = (answer ?? '').trim();
  if (text.startsWith(KEEP_MARKER) || !text.startsWith(RECALL_MARKER)) return keep;
  const rest = text.slice(RECALL_MARKER.length).trim();
  return rest ? { shouldRecall: true, newContent: rest } : keep;
}
