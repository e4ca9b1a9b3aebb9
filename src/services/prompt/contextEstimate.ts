// The breakdown of a prompt that the chat page shows. The caller reads the graphs and the anchor
// progress; nothing here changes them or the caller's variables.

import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import type { ChatMode } from '../../model/features';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import {
  buildAnchorBlock,
  buildMapChainText,
  buildRelationText,
  getAnchorFrontier,
  selectRelationSubgraph,
  type CardGraphs,
} from './graphs';
import { buildScanText, estimateTokens, isPromptVisible, matchLorebookEntries, tokensForLength } from './lorebook';
import { createRequestMacroContext } from './macros';
import { SUMMARY_HEADER } from './promptTexts';
import { buildSystemPrompt, sortSummariesNewestFirst } from './systemPrompt';

/**
 * Figures in estimated tokens. systemPrompt, summary and history make up the total; characterDesc,
 * lorebook and starMap are measured separately and are not added to it.
 */
export interface ContextUsage {
  systemPrompt: number;
  summary: number;
  characterDesc: number;
  lorebook: number;
  starMap: number;
  history: number;
  total: number;
  maxContext: number;
}

export const DEFAULT_CONTEXT_LENGTH = 16000;
export const DEFAULT_MAX_TOKENS = 2048;

/** contextLengthOf(settings) → contextLength, or 16 000 when it is 0 or missing. */
export function contextLengthOf(settings: Pick<ApiSettings, 'contextLength'> | null | undefined): number {
  const c = settings?.contextLength;
  // Zero, negative and non-numeric lengths all fall back to the default.
  return typeof c === 'number' && c > 0 ? c : DEFAULT_CONTEXT_LENGTH;
}

/** promptCharBudget(settings) → B = floor(max(C − M, 2000) × 0.6), the characters prompt and history share. */
export function promptCharBudget(
  settings: Pick<ApiSettings, 'contextLength' | 'maxTokens'> | null | undefined,
): number {
  const c = contextLengthOf(settings);
  const m = typeof settings?.maxTokens === 'number' && settings.maxTokens > 0 ? settings.maxTokens : DEFAULT_MAX_TOKENS;
  // The 2000 floor leaves room for a prompt when the reply limit nears or exceeds the context
  // length. Multiplying by 6 before dividing by 10 keeps whole numbers until the last step: 8000 -
  // 2048 = 5952, times 6 is 35712, and a tenth of that rounds down to 3571.
  return Math.floor((Math.max(c - m, 2000) * 6) / 10);
}

/**
 * estimateContextUsage(settings, session, card, lorebookEntries, persona, mode = "dialogue", variables = [],
 * summaries, memories, aiAutonomyLevel = 0, graphs = {}) → ContextUsage in estimated tokens.
 */
export function estimateContextUsage(
  settings: ApiSettings,
  session: ChatSession,
  card: CharacterCard,
  lorebookEntries: readonly LorebookEntry[] | null | undefined,
  persona: PlayerPersona | null | undefined,
  mode: ChatMode | string = 'dialogue',
  variables: readonly SessionVariable[] = [],
  summaries?: readonly ChapterSummary[] | null,
  memories?: readonly CharacterMemory[] | null,
  aiAutonomyLevel = 0,
  graphs: CardGraphs = {},
): ContextUsage {
  // Macros in the card are expanded against this context, which is made anew for each estimate, so
  // an increment does not carry over to the next call.
  const macroContext = createRequestMacroContext(card, persona, variables);
  // The same scan text selects lorebook entries, people and places, so these parts are judged on
  // the same messages.
  const scan = buildScanText(session);
  const matched = matchLorebookEntries(lorebookEntries, scan);
  const personaName = persona?.name ?? '';

  const web = graphs.relationGraph;
  const subgraph = web ? selectRelationSubgraph(web, scan) : undefined;

  // The arguments go by position, so the nulls hold the places of options that are not used here
  // and must stay in order. The summaries are included, which is why their share is taken off
  // again at the end.
  const sys = buildSystemPrompt(
    card,
    matched,
    persona,
    mode,
    settings,
    macroContext,
    summaries,
    memories,
    session.goal,
    subgraph,
    null,
    null,
    [],
    false,
    null,
    personaName,
    session.lastSceneSnapshot,
    null,
    aiAutonomyLevel,
  );

  // Measures the card's raw texts, before macros are expanded; a field that is not a string counts
  // as empty.
  const characterDesc = estimateTokens(
    [card.description, card.personality, card.scenario, card.firstMessage]
      .map((t) => (typeof t === 'string' ? t : ''))
      .join(''),
  );
  const lorebook = matched.length > 0 ? estimateTokens(matched.map((e) => e.content ?? '').join('\n')) : 0;

  const relation = subgraph ? estimateTokens(buildRelationText(subgraph, personaName)) : 0;
  let anchors = 0;
  const tree = graphs.anchorTree;
  if (tree) {
    const frontier = getAnchorFrontier(tree, graphs.anchorProgress ?? []);
    // With nothing reached and nothing to come there is no block, and the share stays 0.
    if (frontier.reached.length > 0 || frontier.nextCandidates.length > 0) {
      anchors = estimateTokens(buildAnchorBlock(frontier.reached, frontier.nextCandidates, personaName));
    }
  }
  const chain = graphs.mapChain;
  const map = chain ? estimateTokens(buildMapChainText(chain, scan, personaName)) : 0;

  // Walk back from the newest message; stopping at the first that overflows keeps this to the window.
  const budget = promptCharBudget(settings);
  // Counted in characters, like the budget, not in tokens. The system prompt is charged first, so
  // one that already fills the budget leaves no room for history.
  let used = sys.length;
  let kept = 0;
  const messages = session.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    // Hidden and recalled messages are passed over without ending the walk.
    if (!isPromptVisible(message)) continue;
    const length = typeof message.content === 'string' ? message.content.length : 0;
    // Stops instead of skipping, so the kept history has no gap. With a budget of 1200, a prompt
    // of 900 and messages of 100, 250 and 20 characters from newest to oldest, 900 + 100 fits,
    // 1250 does not, and the 20 is never tried.
    if (used + length > budget) break;
    used += length;
    kept += length;
  }

  let summary = 0;
  if (summaries && summaries.length > 0) {
    // Three chapters at most are counted, however long the list is.
    const newest = sortSummariesNewestFirst(summaries).slice(0, 3);
    const text = newest.map((s) => `【第${s.chapterNumber}章】${s.title ?? ''}\n${s.content ?? ''}`).join('\n\n');
    summary = estimateTokens(`${SUMMARY_HEADER}\n${text}`);
  }

  const sysTokens = estimateTokens(sys);
  const history = tokensForLength(kept);
  // systemPrompt is what remains once the summary is taken off, held at 0 because both are
  // separate estimates. The total uses the full prompt figure, so the summary is not counted
  // twice.
  return {
    systemPrompt: Math.max(0, sysTokens - summary),
    summary,
    characterDesc,
    lorebook,
    starMap: relation + anchors + map,
    history,
    total: sysTokens + history,
    maxContext: contextLengthOf(settings),
  };
}
