// The role-play system message: up to twenty-three sections in a fixed order, the optional ones
// competing for the character budget left by the ones that must stand.

import type { CharacterCard } from '../../model/character';
import type { ChatMode } from '../../model/features';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, LorebookEntry } from '../../model/settings';
import { buildAnchorBlock, buildRelationText, type AnchorFrontier, type RelationSubgraph } from './graphs';
import { expandPromptMacros, replaceCharMacros, replaceUserMacros, type MacroContext } from './macros';
import {
  ANCHOR_RULES,
  DIALOGUE_MODE_GROUP,
  MACRO_HELP,
  MEMORY_HEADER,
  SUMMARY_HEADER,
  WORLD_ENGINE,
  dialogueModeSingle,
  directorMode,
  groupSceneDialogue,
  groupSceneStory,
  petProtocol,
  storyMode,
} from './promptTexts';

const SUMMARY_STEPS = [5, 3, 1];
const MEMORY_STEPS = [10, 6, 3];
const EXAMPLE_LIMIT = 3;

/** Sections in order with a running length; separators between sections are not counted. */
class SectionList {
  readonly parts: string[] = [];
  length = 0;
  readonly limit: number;

  constructor(budget: number | null | undefined) {
    this.limit = typeof budget === 'number' && budget > 0 ? budget : Infinity;
  }

  must(text: string): void {
    this.parts.push(text);
    this.length += text.length;
  }

  fits(text: string): boolean {
    if (this.length + text.length > this.limit) return false;
    this.must(text);
    return true;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function formatSummary(s: ChapterSummary): string {
  return `【第${s.chapterNumber}章】${str(s.title)}\n${str(s.content)}`;
}

/** summaryText(sorted, k) → the summary section showing the newest k in full and the rest by title. */
function summaryText(sorted: readonly ChapterSummary[], k: number): string {
  const full = sorted.slice(0, k).map(formatSummary).join('\n\n');
  const older = sorted.slice(k);
  let text = `${SUMMARY_HEADER}\n${full}`;
  if (older.length > 0) {
    text += `\n\n【更早期的剧情线索（仅标题）】\n${older.map((s) => `第${s.chapterNumber}章：${str(s.title)}`).join('\n')}`;
  }
  return text;
}

/** sortSummariesNewestFirst(summaries) → a copy sorted by chapter number, highest first. */
export function sortSummariesNewestFirst(summaries: readonly ChapterSummary[]): ChapterSummary[] {
  const num = (s: ChapterSummary) => (typeof s.chapterNumber === 'number' ? s.chapterNumber : 0);
  return [...summaries].sort((a, b) => num(b) - num(a));
}

function modeSection(mode: string, singleCard: boolean, cardName: string, autonomyLevel: number): string {
  if (mode === 'story') return storyMode(singleCard, autonomyLevel);
  if (mode === 'director') return directorMode(singleCard);
  return singleCard ? dialogueModeSingle(cardName) : DIALOGUE_MODE_GROUP;
}

function memberBlock(members: readonly CharacterCard[]): string {
  return members
    .map((m) => {
      const lines = [`【${str(m.name)}】`];
      if (str(m.description)) lines.push(`描述：${m.description}`);
      if (str(m.personality)) lines.push(`性格：${m.personality}`);
      return lines.join('\n');
    })
    .join('\n\n');
}

/**
 * buildSystemPrompt(card, entries, persona, mode, settings, macroContext, summaries, memories, goal,
 * relationSubgraph, anchorFrontier, mapText, groupMembers = [], isPet = false, groupName, personaName,
 * sceneSnapshot, budget, aiAutonomyLevel = 0) → the sections joined with "\n\n".
 * Macros change macroContext.variables in place; callers pass a copy made once per request.
 */
export function buildSystemPrompt(
  card: CharacterCard,
  entries: readonly LorebookEntry[] | null | undefined,
  persona: PlayerPersona | null | undefined,
  mode: ChatMode | string,
  settings: Pick<ApiSettings, 'minTokens'> | null | undefined,
  macroContext: MacroContext,
  summaries?: readonly ChapterSummary[] | null,
  memories?: readonly CharacterMemory[] | null,
  goal?: string | null,
  relationSubgraph?: RelationSubgraph | null,
  anchorFrontier?: AnchorFrontier | null,
  mapText?: string | null,
  groupMembers: readonly CharacterCard[] = [],
  isPet = false,
  groupName?: string | null,
  personaName?: string | null,
  sceneSnapshot?: string | null,
  budget?: number | null,
  aiAutonomyLevel = 0,
): string {
  const sections = new SectionList(budget);
  const cardName = str(card.name);
  const members = groupMembers ?? [];
  const cardType = card.cardType ?? 'character';
  const singleCard = cardType === 'character' && members.length === 0;
  // Any mode other than story and director is the dialogue mode.
  const isDialogue = mode !== 'story' && mode !== 'director';
  const userName = personaName ?? '';
  const full = (text: string) =>
    replaceCharMacros(replaceUserMacros(expandPromptMacros(text, macroContext), userName), cardName);
  const namesOnly = (text: string) => replaceCharMacros(replaceUserMacros(text, userName), cardName);

  // Pet protocol, world engine, chat mode.
  if (isPet) sections.must(petProtocol(cardName));
  if (cardType === 'world' || cardType === 'simulator') sections.must(WORLD_ENGINE);
  sections.must(modeSection(mode, singleCard, cardName, aiAutonomyLevel));

  // Expression tags: labels stay as written, Chinese ones included.
  if (!isDialogue) {
    const labels = (Array.isArray(card.expressions) ? card.expressions : [])
      .map((e) => str(e?.label).trim())
      .filter(Boolean);
    if (labels.length > 0) {
      sections.fits(
        `[表情指令]\n请在回复的最开头使用 [emotion:标签] 来标识当前情绪。可选标签：${labels.join(', ')}。例如：[emotion:happy] 她微笑着走了过来。`,
      );
    }
  }

  // Goal, minimum length, macro help (judged before the card texts run their macros).
  if (goal && goal.trim()) {
    sections.must(
      `[剧情目标 - 引导方向]\n以下是当前剧情的推进目标。请在回复中自然地引导剧情朝这个方向发展，但不要生硬或突兀，必须保持叙事的自然流畅。当目标完成后可以继续延伸相关的剧情。\n目标：${goal.trim()}`,
    );
  }
  const minTokens = settings?.minTokens;
  if (typeof minTokens === 'number' && minTokens > 0) {
    sections.must(
      `[输出要求]\n你的回复必须至少包含${minTokens}个字。请充分展开叙述和描写，确保内容丰富详实，不要敷衍了事。`,
    );
  }
  if (macroContext.variables.length > 0) sections.must(MACRO_HELP);

  // Card texts: expanded even when the result is blank, so set macros in them take effect.
  for (const [heading, field] of [
    ['[角色描述]', card.description],
    ['[性格特点]', card.personality],
    ['[场景设定]', card.scenario],
  ] as const) {
    const raw = str(field);
    if (!raw) continue;
    const text = full(raw);
    if (text.trim()) sections.must(`${heading}\n${text}`);
  }

  // Speech style.
  const speechStyle = str(card.speechStyle);
  if (speechStyle.trim()) {
    sections.must(
      `[角色语言指纹 - 必须严格遵守]\n以下是${cardName}的独特说话方式，你在扮演该角色时必须严格模仿这些语言特征：\n${namesOnly(speechStyle)}`,
    );
  }

  // Player.
  if (persona) {
    const lines: string[] = [];
    if (str(persona.name)) lines.push(`与你对话的玩家的名字是"${persona.name}"。`);
    if (str(persona.description)) lines.push(`玩家描述：${persona.description}`);
    if (str(persona.personality)) lines.push(`玩家性格：${persona.personality}`);
    if (lines.length > 0) sections.must(`[玩家信息]\n${lines.join('\n')}`);
  }

  // World knowledge: entries in matched order until the budget stops them.
  const knowledge = ['[世界书知识]'];
  let knowledgeLength = knowledge[0].length;
  for (const entry of entries ?? []) {
    const line = `- ${full(str(entry.content))}`;
    if (sections.length + knowledgeLength + line.length > sections.limit) break;
    knowledge.push(line);
    knowledgeLength += 1 + line.length;
  }
  if (knowledge.length > 1) sections.must(knowledge.join('\n'));

  // Relation web, anchor tree, map chain, current scene.
  if (relationSubgraph && relationSubgraph.nodes.length > 0) {
    sections.fits(
      `[关系网 - 被触发的人际关系]\n以下人物在最近对话中被提及，你必须理解并遵守${cardName}与他们之间的所有关系设定。同一个人之间可能有多种关系（如既是师徒又是宿敌），全部都需严格遵守。\n${buildRelationText(relationSubgraph, userName, cardName)}`,
    );
  }
  if (anchorFrontier) {
    const block = buildAnchorBlock(anchorFrontier.reached, anchorFrontier.nextCandidates, userName, cardName);
    if (block) sections.fits(`[锚点之树 - 剧情推进引导]\n${block}\n\n${ANCHOR_RULES}`);
  }
  if (mapText) {
    sections.fits(
      `[地图星链 - 地理设定]\n${mapText}\n\n【规则】严格按照上述地图相关数据推进剧情，角色移动需符合地点设定，不要凭空创造未列出的地点。`,
    );
  }
  if (sceneSnapshot && sceneSnapshot.trim()) sections.fits(`[当前场景 - 你正在这里]\n${sceneSnapshot.trim()}`);

  // Summaries: the titles-only list is whatever the full part leaves out, so no chapter vanishes.
  if (summaries && summaries.length > 0) {
    const sorted = sortSummariesNewestFirst(summaries);
    for (const k of SUMMARY_STEPS) if (sections.fits(summaryText(sorted, k))) break;
  }

  // Memories.
  if (memories && memories.length > 0) {
    const time = (m: CharacterMemory) => (typeof m.timestamp === 'number' ? m.timestamp : 0);
    const sorted = [...memories].sort((a, b) => time(b) - time(a));
    for (const k of MEMORY_STEPS) {
      const lines = sorted.slice(0, k).map((m) => `- ${namesOnly(str(m.content))}`);
      if (sections.fits(`${MEMORY_HEADER}\n${lines.join('\n')}`)) break;
    }
  }

  // Example dialogues.
  const examples = Array.isArray(card.exampleDialogs) ? card.exampleDialogs.slice(0, EXAMPLE_LIMIT) : [];
  if (examples.length > 0) {
    const u = personaName || persona?.name || '用户';
    const named = (text: unknown) => replaceCharMacros(replaceUserMacros(str(text), u), cardName);
    const written = examples.map((ex) => `${u}: ${named(ex?.user)}\n${cardName}: ${named(ex?.character)}`);
    sections.fits(`[示例对话风格]\n${written.join('\n\n')}`);
  }

  // Variable state: the request's copy after the card texts and entries ran their macros.
  if (macroContext.variables.length > 0) {
    sections.fits(`[当前变量状态]\n${macroContext.variables.map((v) => `- ${v.key}: ${v.value}`).join('\n')}`);
  }

  // Identity and group scene always stand, also beyond the budget.
  sections.must(
    isDialogue
      ? `你的名字叫"${cardName}"，你就是这个角色本身，请始终以这个身份说话。`
      : `故事中有一个名为"${cardName}"的角色，请在叙述中围绕这个角色展开。`,
  );
  if (members.length > 0) {
    const group = groupName || '群聊';
    const present = [cardName, ...members.map((m) => str(m.name))].filter(Boolean).join('、');
    const block = memberBlock(members);
    sections.must(
      isDialogue
        ? groupSceneDialogue(group, present, cardName, block, str(members[0]?.name) || '他')
        : groupSceneStory(group, present, cardName, block),
    );
  }

  return sections.parts.join('\n\n');
}
