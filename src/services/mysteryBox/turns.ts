// The AI turns of a mystery-box round: the log context, a member's short line (or silence, or a
// tagged password guess), the narrator's closing text, and the cutting of a line into bubbles.
import type { ApiSettings } from '../../model/settings';
import { simpleStream } from '../ai/simpleStream';
import {
  buildMemberRoster,
  extractPasswordGuess,
  PASSWORD_GUESS_CLOSE,
  PASSWORD_GUESS_OPEN,
  SKIP_TOKEN,
  type MysteryMember,
} from './basics';

export type MysteryLogType = 'system' | 'speak' | 'skip' | 'narration';

export interface MysteryLogEntry {
  id: string;
  ts: number;
  type: MysteryLogType;
  speakerId?: string;
  speaker?: string;
  content: string;
}

/** What the context and the turns read of an entry. */
export type ContextEntry = Pick<MysteryLogEntry, 'type' | 'speaker' | 'content'>;

/**
 * What the prompts are built from. The member prompt reads discoveredClues and leaves
 * finalPassword out; the narrator prompt ignores the clues and can give the password once the box
 * is solved.
 */
export interface MysteryBoxBrief {
  boxId: string;
  boxName: string;
  mysterySetting: string;
  items: string;
  finalPassword: string;
  members: MysteryMember[];
  discoveredClues?: string;
}

/**
 * A silent turn has spoke false and empty content. A guess with no words still counts as speech,
 * and guessPassword is left off when there is none.
 */
export interface MemberTurnResult {
  spoke: boolean;
  content: string;
  guessPassword?: string;
}

export type StreamCall = typeof simpleStream;

/**
 * Both budgets count characters of the finished lines, not tokens.
 */
export const MEMBER_CONTEXT_BUDGET = 2400;
export const NARRATOR_CONTEXT_BUDGET = 3200;

/**
 * The default branch covers system entries and any type outside the known ones. A skip writes a
 * fixed phrase and ignores the entry's content.
 */
function contextLine(e: ContextEntry): string {
  const content = e.content ?? '';
  switch (e.type) {
    case 'speak':
      return `【${e.speaker ?? ''}】${content}`;
    case 'skip':
      return `【${e.speaker ?? ''}】（本轮不想发言）`;
    case 'narration':
      return `[旁白] ${content}`;
    default:
      return `[系统] ${content}`;
  }
}

/** The newest part of the log within the budget; the line that crosses it is still taken. */
export function buildMysteryContext(entries: readonly ContextEntry[], budget = MEMBER_CONTEXT_BUDGET): string {
  const lines: string[] = [];
  let total = 0;
  // Walks back from the newest entry and puts each line in front, so the result reads oldest to
  // newest. The budget is tested before a line is added, so a newest line longer than the whole
  // budget still gets through instead of leaving the context empty.
  for (let i = entries.length - 1; i >= 0; i--) {
    if (total >= budget) break;
    const line = contextLine(entries[i]);
    lines.unshift(line);
    total += line.length + 2;
  }
  return lines.join('\n');
}

/**
 * A temperature of 0 counts as set; a missing value, NaN or infinity falls back.
 */
const hasTemperature = (s: ApiSettings) => typeof s.temperature === 'number' && Number.isFinite(s.temperature);

/** The user's settings with the turn's own temperature fallback and token cap. */
export function turnSettings(settings: ApiSettings, fallbackTemperature: number, tokenCap: number): ApiSettings {
  // The cap can lower the user's limit but never raise it: 2048 becomes 220 under a cap of 220,
  // while 100 stays 100. A zero, negative or missing limit takes the cap.
  const max =
    typeof settings.maxTokens === 'number' && settings.maxTokens > 0
      ? Math.min(tokenCap, settings.maxTokens)
      : tokenCap;
  return {
    ...settings,
    temperature: hasTemperature(settings) ? settings.temperature : fallbackTemperature,
    maxTokens: max,
  };
}

/**
 * An error from the stream goes up to the caller. A reply of mere whitespace becomes '', which
 * runNarratorTurn relies on for its fallback.
 */
async function wholeReply(stream: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of stream) text += piece;
  return text.trim();
}

const OPENING_MARKS = /^\s*[\u201C"'「『]+/;
const CLOSING_MARKS = /[\u201D"'」』]+\s*$/;
const AFTER_NAME = /^[：:\s]+/;

/** Quotation marks around the line and a leading "<name>：" come off; the name is compared literally. */
export function cleanMemberReply(reply: string, name: string): string {
  // The quotation marks must go first, or a name behind one would not be at the start: 「小明：我觉得」
  // loses the marks, then the name, then the colon.
  let text = reply.replace(OPENING_MARKS, '').replace(CLOSING_MARKS, '');
  if (name) {
    const rest = text.trimStart();
    if (rest.slice(0, name.length).toLowerCase() === name.toLowerCase()) {
      text = rest.slice(name.length).replace(AFTER_NAME, '');
    }
  }
  return text.trim();
}

/** A member's reply as a turn result: silence, a line, a guess or both. */
export function readMemberReply(reply: string, name: string): MemberTurnResult {
  const trimmed = reply.trim();
  // Tested on the trimmed raw reply, before cleaning, so a token inside quotation marks is read as
  // spoken text.
  if (trimmed === SKIP_TOKEN) return { spoke: false, content: '' };
  const { text, guess } = extractPasswordGuess(cleanMemberReply(trimmed, name));
  // Cleaning can leave nothing, as when the reply is just the name and a colon; that counts as
  // silence. A guess alone gets the filler line, so content is not empty when spoke is true.
  if (!text && !guess) return { spoke: false, content: '' };
  const result: MemberTurnResult = { spoke: true, content: text || '（尝试输入密码）' };
  if (guess) result.guessPassword = guess;
  return result;
}

export function buildMemberSystemPrompt(
  box: MysteryBoxBrief,
  member: MysteryMember,
  context: string,
  round: number,
): string {
  const m = member.name;
  const clues = (box.discoveredClues ?? '').trim();
  const lines = [
    `你现在正在玩一个「密室盒子」AI 角色扮演推理游戏。你的核心任务：以「${m}」的身份，和其他人一起**通过对话协作破解密室密码**。`,
    '',
    `【密室 / 盒子名】：${box.boxName}`,
    '【密室 / 盒子设定】：',
    box.mysterySetting,
    '',
    '【密室 / 盒子内道具】（公开已知：所有人都知道）：',
    box.items,
  ];
  // Blank clues leave out the whole section, heading included. The rules further down refer to it
  // with an "if", so they still read correctly without it.
  if (clues) {
    lines.push(
      `【只有你（${m}）自己发现的隐藏线索（其他人还不知道，你可以自己用它来推理/公开/分享给别人/或选择藏着不说）：`,
      clues,
    );
  }
  // SKIP_TOKEN is the same constant that readMemberReply compares with, so prompt and reader
  // agree. Rule 8 states its length as 8 characters in plain text, which must be edited by hand if
  // the token changes.
  lines.push(
    '',
    '【当前玩家（角色）名单】：',
    buildMemberRoster(box.members),
    '',
    '【你现在要扮演的角色】：',
    `姓名：${m}`,
    `背景：${member.description ?? ''}`,
    `性格/口吻：${member.personality ?? ''}`,
    `场景设定：${member.scenario ?? ''}`,
    '',
    '【线索隔离规则·绝对重要】：',
    '- 只有上面写的「只有你自己发现的隐藏线索」——如果写了，只有你自己一个人知道；',
    '- 没写在上面的任何隐藏线索（即使它们可能存在，但你没发现）**你绝对不知道**：也不能提到任何相关内容，不许编造、不许提到相关词，当做完全不存在**；',
    '- 其他角色如果发现了某线索但你没发现，你也完全不知道这件事，除非他自己公开说出来。',
    '',
    '【线索分享规则·按你的性格决定】：',
    '- 如果上面写了「只有你自己发现的隐藏线索」，那么：',
    '  · **要不要告诉别人、什么时候告诉、告诉谁、说多少——完全由你自己决定**，严格按你的性格/背景/秘密/当前气氛自由选择；',
    '  · 坦诚合作型：可以直接把线索内容说出来，和大家一起推理；',
    '  · 谨慎多疑/有私心型：可以只给暗示、只告诉信任的人、甚至暂时什么都不说，等合适时机再说；',
    '  · 但你在自己心里**必须用这条线索去推理**——它是你独有的信息优势，只是你可以选择不公开；',
    '- 你决定「是否公开线索」本身也可以成为你发言策略的一部分——这会让密室里的合作/博弈张力更真实。',
    '',
    '【重要规则】——严格遵守：',
    `1. 只输出【你自己（${m}）说的话】，最多 1~2 句，要短（每句尽量不超过 25 字）；`,
    `2. 【绝对重要】口吻**必须**严格贴合「${m}」的性格和设定：说话方式、用词、语气、口头禅、逻辑习惯都要像这个人；如果性格是冷静理智就理性分析线索，如果性格是活泼急躁就直接喊出直觉想法，如果性格是谨慎胆小就先观察再发言，以此类推；`,
    '3. 绝对禁止描写其他角色的动作、神态、想法、活动、位置、表情，也禁止描写场景发生的客观变化（这些由旁白负责）；',
    '4. 【绝对重要】不要自说自话！**必须和上下文互动**：优先回应/承接/质疑/反驳上一个说话的人说过的内容，或向某个人提问，或基于刚才讨论到的线索继续深入；',
    '5. 【允许吵架和冲突】：当别人的推理明显漏洞百出、不符合人设逻辑、或踩到你性格的雷区时，你**可以**直接反驳、抬杠、质疑、嘲讽、抬杠、表达不满（语气必须符合自己的性格设定）——吵架会让现场紧张度上升，拖慢解密进度，但让角色更真实；但禁止人身攻击和低俗内容；',
    '6. 你的目标是**一起破解最终密码**：正常情况下发言要围绕解谜（结合密室设定 + 道具 + 已有线索提出假设、要求他人分享信息、要求查看某道具、做出推理、尝试输入密码）；吵架后也要记得回到解密上，禁止纯闲聊撒气；',
    `7. 如果你想尝试猜测最终密码，请把猜测的内容（明文、准确的字符串）放在 ${PASSWORD_GUESS_OPEN} 和 ${PASSWORD_GUESS_CLOSE} 之间，例如：我觉得是 ${PASSWORD_GUESS_OPEN}3179${PASSWORD_GUESS_CLOSE}（注意只有明确的密码答案才放进去）；`,
    `8. 如果你本轮实在无话可说（没有新线索也无人可接话），只输出这 8 个字符：${SKIP_TOKEN}；否则请尽量发言推进解密；`,
    '9. 不要写角色名前缀，不要加引号，不要加括号动作描写（如「皱眉说」），只输出台词本身。',
    '',
    '【最近对话/旁白上下文】：',
    context || '（游戏刚开始，还没有人说话——请率先发言，提出第一个解密方向或查看某道具）',
    '',
    `【第 ${round} 轮】现在请以「${m}」的身份说 1~2 句简短的话（尽量接别人的话推进解密），或本轮确实没思路时输出 ${SKIP_TOKEN}。`,
  );
  return lines.join('\n');
}

export const memberUserPrompt = (name: string) =>
  `请输出${name}的发言（1~2句，贴合性格+承接上下文+为解密服务）；无话可说时才输出 ${SKIP_TOKEN}。`;

/**
 * Takes one member from log to result. Nothing is caught, so a failed request rejects and the
 * caller has to decide what becomes of the round.
 */
export async function runMemberTurn(
  settings: ApiSettings,
  box: MysteryBoxBrief,
  member: MysteryMember,
  entries: readonly ContextEntry[],
  round: number,
  stream: StreamCall = simpleStream,
): Promise<MemberTurnResult> {
  const context = buildMysteryContext(entries);
  const system = buildMemberSystemPrompt(box, member, context, round);
  const reply = await wholeReply(stream(turnSettings(settings, 0.85, 220), system, memberUserPrompt(member.name)));
  return readMemberReply(reply, member.name);
}

/** Whether any of the last max(4, 2 × members) entries is a spoken line. */
export function roundHasSpeech(entries: readonly ContextEntry[], memberCount: number): boolean {
  // A negative slice takes the tail, or the whole list when it is shorter. With three members the
  // window is 6 entries; up to two members it stays at 4.
  const window = Math.max(4, 2 * memberCount);
  return entries.slice(-window).some((e) => e.type === 'speak');
}

/**
 * hasSpeech decides whether the strict order about silence is put in, solved whether an ending is
 * asked for. narratorUserPrompt must get the same two values, or the two prompts would contradict
 * each other.
 */
export function buildNarratorSystemPrompt(
  box: MysteryBoxBrief,
  context: string,
  round: number,
  solved: boolean,
  solver: string | undefined,
  hasSpeech: boolean,
): string {
  const lines = [
    '你是「密室盒子」游戏的上帝视角旁白。你的任务是：',
    '- 描写密室环境、气氛、光线、机关、道具状态的客观变化——只写**基于上下文确实发生了的**；',
    '- 描写每个角色在本轮说话时对应的细微动作、走位、表情（注意：不要替角色说话，只描写客观可见的行为，如「站起身查看挂钟」「伸手敲击墙面」「皱起眉头思考」）——只给**本轮实际说了话**的角色加动作描写；',
    '- 只有符合设定逻辑且与本轮对话紧密相关时，才可以补充触发新线索（如翻开书发现夹着纸条、灯光闪烁、抽屉打开一条缝）——禁止凭空加线索；',
    '- 不要替角色说台词；不要重复对话原文；',
    '- 【非常重要：保持极度精简】输出 1~2 段短描写，整体严格控制在 80~180 字；每句要短、信息密度高，不用长句和修饰词；',
    '- 【非常重要：不沉默】必须输出内容，**不允许返回空或纯无意义字符**，但不能编造未发生的事情；',
    `- ${solved ? '必须写一个简短结局，结尾一定要写：「密室盒子已被攻破。」' : '不要写结局。'}`,
    '',
  ];
  if (hasSpeech) lines.push('');
  else {
    lines.push(
      '【非常重要：本轮没有任何角色实际发言，所有人都沉默/跳过。你绝对不能编造任何角色动作、走位、表情、环境变化或新线索。只允许写一句极简的沉默氛围描写（20 字以内），例如「所有人都沉默着，房间里只有钟表声。」禁止编造任何未发生的事情。】',
      '',
    );
  }
  lines.push(
    `【密室 / 盒子名】：${box.boxName}`,
    '【密室 / 盒子设定】：',
    box.mysterySetting,
    '【密室 / 盒子道具】：',
    box.items,
    '【角色】：',
    buildMemberRoster(box.members),
    '',
  );
  // The one place where finalPassword enters a prompt. Without a solver's name the ending is still
  // asked for above, but the password stays out.
  if (solved && solver) {
    lines.push(
      `【本游戏已通关】角色【${solver}】刚才说出了正确的最终密码：${box.finalPassword}。请在最后明确宣布「密室盒子已被攻破」，后面做一个简短结局收尾描写（角色的动作、心情、离开密室）。`,
    );
  }
  lines.push('【最近上下文】：', context, '', `这是【第 ${round} 轮结束】的旁白。`);
  return lines.join('\n');
}

export function narratorUserPrompt(solved: boolean, hasSpeech: boolean): string {
  if (solved) return '游戏通关，请写 1 段精简结局，结尾写「密室盒子已被攻破。」';
  if (hasSpeech) return '请写 1 段极精简旁白（80~180字），只写本轮角色的动作和确实发生的环境变化，不要编造。';
  return '本轮没人说话，写 1 句极简沉默氛围（20字以内），绝对不能编造动作和线索。';
}

/**
 * Takes the cases in the same order as narratorUserPrompt: solved wins over speech, speech over
 * silence.
 */
export function narratorFallback(solved: boolean, hasSpeech: boolean): string {
  if (solved) return '密室盒子被打开了，光线涌了进来。密室盒子已被攻破。';
  if (hasSpeech) return '讨论还在继续，房间里弥漫着紧张的思索。';
  return '所有人都沉默着，空气仿佛凝固。';
}

export async function runNarratorTurn(
  settings: ApiSettings,
  box: MysteryBoxBrief,
  entries: readonly ContextEntry[],
  round: number,
  solved: boolean,
  solver?: string,
  stream: StreamCall = simpleStream,
): Promise<string> {
  const context = buildMysteryContext(entries, NARRATOR_CONTEXT_BUDGET);
  // Judged on the full log by entry count, not on the context cut by budget, and computed once so
  // that both prompts and the fallback agree.
  const hasSpeech = roundHasSpeech(entries, box.members.length);
  const system = buildNarratorSystemPrompt(box, context, round, solved, solver, hasSpeech);
  const reply = await wholeReply(
    stream(turnSettings(settings, 0.75, 260), system, narratorUserPrompt(solved, hasSpeech)),
  );
  return reply || narratorFallback(solved, hasSpeech);
}

/**
 * A length in characters at which packing tries to cut, not a limit: a part with no soft mark
 * inside stays whole, even at 24.
 */
const BUBBLE_TARGET = 16;
const BUBBLE_SOFT_MIN = 6;
const BUBBLE_MAX_SEGMENTS = 8;
const SENTENCE_MARKS = new Set(['。', '！', '？', '!', '?', '…', '.', ',', '，', ';', '；']);
const SOFT_MARKS = new Set([' ', '、', '：', ':']);

/** Cuts after each run of marks; a run at the very start is a piece of its own. */
function cutAfter(text: string, marks: ReadonlySet<string>): string[] {
  const pieces: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    current += text[i];
    // A cut waits for the end of a run of marks, so ？！ stays together. Past the end of the text
    // the lookup gives undefined, replaced by '', which is in neither set and lets a final mark
    // close its piece.
    if (marks.has(text[i]) && !marks.has(text[i + 1] ?? '')) {
      pieces.push(current);
      current = '';
    }
  }
  if (current) pieces.push(current);
  return pieces;
}

function packParts(parts: readonly string[]): string[] {
  const segments: string[] = [];
  let current = '';
  for (const part of parts) {
    // Closes a segment when the next part would take it past 16, provided it already has 6
    // characters. One of 14 followed by a part of 3 is closed at 14; one of 5 followed by a part
    // of 13 grows to 18.
    if (current && current.length + part.length > BUBBLE_TARGET && current.length >= BUBBLE_SOFT_MIN) {
      segments.push(current);
      current = part;
    } else current += part;
  }
  if (current) segments.push(current);
  return segments;
}

export function splitBubbleSegments(text: unknown): string[] {
  if (text === null || text === undefined || text === '') return [];
  // Each run of whitespace, line breaks included, becomes one plain space, which can then serve as
  // a soft mark.
  const flat = String(text).replace(/\s+/g, ' ').trim();
  if (!flat) return [];
  const segments: string[] = [];
  for (const piece of cutAfter(flat, SENTENCE_MARKS)) {
    if (piece.length <= BUBBLE_TARGET) segments.push(piece);
    else segments.push(...packParts(cutAfter(piece, SOFT_MARKS)));
  }
  // A tail under 4 characters joins the segment before, such as a closing bracket left after the
  // final full stop. This runs before the count is capped, so a merge can bring nine segments down
  // to eight.
  if (segments.length >= 2 && segments[segments.length - 1].length < 4) {
    const last = segments.pop()!;
    segments[segments.length - 1] += last;
  }
  // Seven segments stay as they are and the eighth takes all the rest, so it may run far past the
  // target but no text is lost.
  if (segments.length > BUBBLE_MAX_SEGMENTS) {
    return [...segments.slice(0, BUBBLE_MAX_SEGMENTS - 1), segments.slice(BUBBLE_MAX_SEGMENTS - 1).join('')];
  }
  return segments.filter((s) => s.trim() !== '');
}
