// Prompts for chapter summaries, their merge and memory extraction, and the readers of the replies.
import type { ChapterSummary } from '../../model/settings';

/**
 * Both ends of the reply rely on this exact text: the automatic prompt quotes it in rule 6 and in
 * its sample, and parseAutoSummaryReply searches for it verbatim.
 */
export const FACTS_SEPARATOR = '---关键事实---';
export const MAX_FACTS = 5;
/**
 * Counted in code points. The prompt asks for at most 30 characters, so 50 leaves room for a model
 * that runs over; a longer fact is dropped whole rather than cut.
 */
export const MAX_FACT_LENGTH = 50;
export const MAX_EXTRACTED_MEMORIES = 5;

const SUMMARY_RULES = [
  '1. 使用中文回答',
  '2. 第一行是章节标题，不要加任何前缀，不要使用"#"',
  '3. 从第二行开始是总结内容',
  '4. 总结格式为"总结(年月日) 时间-时间: 事情的起因 -> 经过 -> 结果"，每条尽量控制在100字以内',
  '5. 只记录重要事件和转折点，并标注时间',
];

export const AUTO_SUMMARY_SYSTEM_PROMPT = [
  '你是一个故事总结助手，负责把对话整理成章节总结，并提炼关键事实。',
  '',
  '规则：',
  ...SUMMARY_RULES,
  `6. 总结之后单独一行输出"${FACTS_SEPARATOR}"作为分隔`,
  '7. 分隔之后每行一条关键事实：关系变化、获得或失去的物品、状态变化、重大决定',
  '8. 每条事实以"- "开头，不超过30字，只陈述事实，不做解释',
  '9. 最多5条事实；没有关键事实时不要输出分隔线',
  '',
  '示例输出：',
  '林间初遇',
  '总结(3月12日) 黄昏-入夜: 迷路的旅人误入森林 -> 与守林人相遇并结伴同行 -> 在林中木屋借宿一晚',
  FACTS_SEPARATOR,
  '- 守林人与旅人结为同伴',
  '- 旅人获得一张森林地图',
  '- 旅人左臂受了轻伤',
].join('\n');

export const MANUAL_SUMMARY_SYSTEM_PROMPT = [
  '你是一个故事总结助手，负责把对话整理成章节总结。',
  '',
  '规则：',
  ...SUMMARY_RULES,
  '6. 只输出标题和总结，不要其他任何说明文字',
].join('\n');

export const MERGE_SYSTEM_PROMPT = [
  '你是一个故事总结压缩助手，负责把几章总结压缩成一段超级总结。',
  '',
  '规则：',
  '1. 使用中文回答',
  '2. 第一行是标题，格式为"第X-Y章合并"，例如"第1-3章合并"',
  '3. 从第二行开始是压缩后的内容',
  '4. 只保留关键事件、重要的关系变化和重大转折',
  '5. 删去次要细节和重复内容',
  '6. 内容不超过200字',
  '7. 只输出标题和内容',
].join('\n');

export const AUTO_SUMMARY_USER_PREFIX = '对话内容：\n';
export const AUTO_SUMMARY_USER_SUFFIX = '\n\n请生成章节总结和关键事实：';
export const MANUAL_SUMMARY_USER_SUFFIX = '\n\n请生成章节总结：';
export const MEMORY_USER_SUFFIX = '\n\n请输出记忆条目：';

export function memorySystemPrompt(cardName: string): string {
  return [
    `你是一个记忆提取助手。请从对话中提取关于角色「${cardName}」的关键记忆（重要事件、关系、设定、状态变化等）。`,
    '',
    '要求：',
    '1. 提取3-5条记忆',
    '2. 每行一条，简短明了',
    '3. 不要编号，不要前缀，不要其他说明文字',
    '4. 只输出记忆条目本身',
  ].join('\n');
}

export const mergeUserPrompt = (text: string) => `以下是需要压缩的章节总结：\n${text}\n\n请生成压缩后的超级总结：`;

/**
 * Drops leading "#" marks and blanks, so "## 林间初遇" gives "林间初遇". A line of nothing but "#" becomes
 * empty, which sends splitTitled to its fallback title.
 */
const stripHeading = (line: string) => line.replace(/^[#\s]+/, '').trim();
/**
 * Spreading a string walks code points, so an emoji stored as a surrogate pair counts as 1 where
 * `length` would say 2.
 */
const codePoints = (text: string) => [...text].length;

/** "自动总结 " + month/day hour:minute in the Chinese short form. */
export function autoSummaryDateTitle(now: number): string {
  const when = new Date(now).toLocaleString('zh-CN', {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  return `自动总结 ${when}`;
}

/** Title and content of a reply whose first line is the title; `fallbackTitle` when that line is empty. */
export function splitTitled(part: string, fallbackTitle: string): { title: string; content: string } {
  const lines = part.split('\n');
  const title = stripHeading(lines[0] ?? '') || fallbackTitle;
  // A reply of a single line has no body, so the whole part becomes the content and that line
  // serves as both title and content.
  const content = lines.slice(1).join('\n').trim() || part;
  return { title, content };
}

export interface AutoSummaryReply {
  title: string;
  content: string;
  facts: string[];
}

export function parseAutoSummaryReply(reply: string, now: number): AutoSummaryReply {
  const text = reply.trim();
  // The first occurrence splits the reply. Without a separator the whole text is the summary and
  // the facts stay empty.
  const at = text.indexOf(FACTS_SEPARATOR);
  const summaryPart = (at >= 0 ? text.slice(0, at) : text).trim();
  const factsPart = at >= 0 ? text.slice(at + FACTS_SEPARATOR.length).trim() : '';
  const { title, content } = splitTitled(summaryPart, autoSummaryDateTitle(now));
  // Bullets go first, then empty and overlong lines, and the cut to five comes last, so unusable
  // lines take no place: seven lines with two overlong ones still give five facts.
  const facts = factsPart
    ? factsPart
        .split('\n')
        .map((line) => line.replace(/^[-·*\s]+/, '').trim())
        .filter((line) => codePoints(line) >= 1 && codePoints(line) <= MAX_FACT_LENGTH)
        .slice(0, MAX_FACTS)
    : [];
  return { title, content, facts };
}

/**
 * Blank lines are removed before the cut, so they don't count towards the limit. Bullets or
 * numbers that the model adds against the prompt stay in the text, and a blank reply gives an
 * empty list.
 */
export function parseMemoryLines(reply: string): string[] {
  return reply
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, MAX_EXTRACTED_MEMORIES);
}

/**
 * Chapters keep the order of the array and are parted by a blank line, as in "【第1章】标题" with its
 * content on the next line. An empty array gives an empty string.
 */
export function mergeText(chapters: readonly ChapterSummary[]): string {
  return chapters.map((s) => `【第${s.chapterNumber}章】${s.title}\n${s.content}`).join('\n\n');
}
