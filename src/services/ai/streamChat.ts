// The role-play reply of a card in a session: the whole prompt under one character budget, one
// request, the reply in pieces.
import { isNative, platform } from '../../platform';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { useAffinityStore } from '../../stores/affinity';
import { useFeaturesStore } from '../../stores/features';
import type { ChatMode } from '../../stores/features';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../stores/variables';
import { applyAffinityDelta, buildAffinityBlock, scoreAffinityDelta } from '../prompt/affinity';
import { promptCharBudget } from '../prompt/contextEstimate';
import {
  buildMapChainText,
  commitAnchorProgress,
  getAnchorFrontier,
  loadAnchorTree,
  loadMapChain,
  loadRelationGraph,
  selectRelationSubgraph,
  updateAnchorProgress,
  type AnchorReachResult,
} from '../prompt/graphs';
import { buildScanText, isPromptVisible, matchLorebookEntries } from '../prompt/lorebook';
import { createRequestMacroContext, expandPromptMacros, type MacroContext } from '../prompt/macros';
import { buildSystemPrompt } from '../prompt/systemPrompt';
import {
  buildCompletionBody,
  completionHeaders,
  completionUrl,
  ensureBuiltinApiAllowed,
  resolveEndpoint,
  type ChatCompletionMessage,
  type ChatCompletionRequest,
  type ResolvedEndpoint,
} from './endpoint';
import { abortError, apiFailure, emptyReplyError, FinalReplyError, isAbortError, redactKey } from './errors';
import { readCompletionStream } from './replyText';
import { postViaNativeHttp, readErrorText, webPost } from './transport';
import { replayAsTyping } from './typing';
import { nativeReplyText, readWholeReply } from './wholeReply';

const TAG = '[chat]';
export const AFFINITY_SCORED_KEY = 'qx_affinity_scored';

export interface ChatRequestInput {
  settings: ApiSettings;
  session: ChatSession;
  card: CharacterCard;
  lorebookEntries?: readonly LorebookEntry[] | null;
  persona?: PlayerPersona | null;
  mode?: ChatMode | string;
  variables?: readonly SessionVariable[] | null;
  summaries?: readonly ChapterSummary[] | null;
  memories?: readonly CharacterMemory[] | null;
  groupMembers?: readonly CharacterCard[] | null;
  groupName?: string | null;
}

export interface ChatRequest {
  url: string;
  headers: Record<string, string>;
  /** `stream` is already what this platform sends: false on a phone, else true unless "direct". */
  body: ChatCompletionRequest;
  endpoint: ResolvedEndpoint;
  /** The anchors this request would reach; committed only after a good reply. */
  anchorResult: AnchorReachResult | null;
  /** The prompt side's own copy, after the macros of this request ran. */
  variables: SessionVariable[];
}

function readScored(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(platform.kv.persistent.getItem(AFFINITY_SCORED_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

function markScored(cardId: string, messageId: string) {
  try {
    platform.kv.persistent.setItem(AFFINITY_SCORED_KEY, JSON.stringify({ ...readScored(), [cardId]: messageId }));
  } catch (err) {
    console.warn(TAG, 'affinity mark not saved:', err);
  }
}

/** The affinity block of a character card, scoring its newest user message once. */
function affinityBlock(card: CharacterCard, messages: readonly ChatMessage[]): string | undefined {
  if ((card.cardType ?? 'character') !== 'character' || card.affinityEnabled !== true) return undefined;
  const store = useAffinityStore.getState();
  if (!store.isActive(card.id)) return undefined;
  const value = store.getOrInit(card);
  let shown = value;
  let lastUser: ChatMessage | undefined;
  for (let i = messages.length - 1; i >= 0 && !lastUser; i--) if (messages[i]?.role === 'user') lastUser = messages[i];
  // A regeneration or continuation sees the same user message again; it was scored already.
  if (lastUser && !(lastUser.id && readScored()[card.id] === lastUser.id)) {
    const delta = scoreAffinityDelta(lastUser.content);
    const next = delta === 0 ? value : applyAffinityDelta(value, delta);
    if (next !== value) {
      shown = next;
      store.set(card.id, next).catch((err) => console.warn(TAG, 'affinity not saved:', err));
    }
    if (lastUser.id) markScored(card.id, lastUser.id);
  }
  return buildAffinityBlock(card.name, shown);
}

function toWire(message: ChatMessage, macros: MacroContext): ChatCompletionMessage {
  const content = typeof message.content === 'string' ? message.content : '';
  if (message.role === 'system') return { role: 'system', content };
  const text = expandPromptMacros(content, macros);
  if (!message.image) return { role: message.role, content: text };
  const image = { type: 'image_url' as const, image_url: { url: message.image } };
  return { role: message.role, content: text ? [{ type: 'text', text }, image] : [image] };
}

function autonomyLevel(): number {
  try {
    const level: unknown = useFeaturesStore.getState().aiAutonomyLevel;
    return typeof level === 'number' ? level : 0;
  } catch {
    return 0;
  }
}

/** Everything `streamChat` does before it sends: the endpoint, the prompt and the wire body. */
export function buildChatRequest(input: ChatRequestInput): ChatRequest {
  const { settings, session, card, persona } = input;
  ensureBuiltinApiAllowed(settings.useBuiltinApi);
  const endpoint = resolveEndpoint(settings);
  const isPet = card.cardType === 'pet';
  const mode = isPet ? 'story' : (input.mode ?? 'dialogue');
  const messages = session.messages ?? [];
  const scan = buildScanText(session);
  const matched = matchLorebookEntries(input.lorebookEntries ?? [], scan);

  const web = loadRelationGraph(card.id);
  const subgraph = web ? selectRelationSubgraph(web, scan) : undefined;
  const tree = loadAnchorTree(card.id);
  let anchorResult: AnchorReachResult | null = null;
  let frontier;
  if (tree) {
    anchorResult = updateAnchorProgress(tree, scan);
    const f = getAnchorFrontier(tree, anchorResult.reachedIds);
    frontier = f.reached.length > 0 || f.nextCandidates.length > 0 ? f : undefined;
  }
  const chain = loadMapChain(card.id);
  const mapText = chain ? buildMapChainText(chain, scan, persona?.name, card.name) : undefined;

  const budget = promptCharBudget(settings);
  const macros = createRequestMacroContext(card, persona, input.variables);
  const system = buildSystemPrompt(
    card,
    matched,
    persona,
    mode,
    settings,
    macros,
    input.summaries,
    input.memories,
    session.goal,
    subgraph,
    frontier,
    mapText,
    input.groupMembers ?? [],
    isPet,
    input.groupName,
    persona?.name,
    session.lastSceneSnapshot,
    budget,
    autonomyLevel(),
  );
  const block = affinityBlock(card, messages);

  // The newest visible message always goes, whatever its length; older ones while they fit.
  let used = system.length;
  const kept: ChatMessage[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (!isPromptVisible(message)) continue;
    const length = typeof message.content === 'string' ? message.content.length : 0;
    if (kept.length > 0 && used + length > budget) break;
    used += length;
    kept.push(message);
  }
  kept.reverse();
  const wire: ChatCompletionMessage[] = [{ role: 'system', content: block ? `${system}\n\n${block}` : system }];
  for (const message of kept) wire.push(toWire(message, macros));

  const stream = !isNative() && settings.streamMode !== 'direct';
  return {
    url: completionUrl(endpoint),
    headers: completionHeaders(endpoint),
    body: buildCompletionBody(settings, endpoint, wire, stream),
    endpoint,
    anchorResult,
    variables: macros.variables,
  };
}

/**
 * One role-play reply, as an ordered stream of text pieces. Nothing is built or sent before the
 * first piece is asked for; failures come through the stream; the user's stop is the abort error.
 */
export async function* streamChat(
  settings: ApiSettings,
  session: ChatSession,
  card: CharacterCard,
  lorebookEntries: readonly LorebookEntry[] | null | undefined,
  persona: PlayerPersona | null | undefined,
  mode: ChatMode | string = 'dialogue',
  variables: readonly SessionVariable[] = [],
  signal?: AbortSignal,
  summaries?: readonly ChapterSummary[] | null,
  memories?: readonly CharacterMemory[] | null,
  groupMembers: readonly CharacterCard[] = [],
  groupName?: string | null,
): AsyncGenerator<string, void, undefined> {
  let apiKey = '';
  try {
    const request = buildChatRequest({
      settings,
      session,
      card,
      lorebookEntries,
      persona,
      mode,
      variables,
      summaries,
      memories,
      groupMembers,
      groupName,
    });
    apiKey = request.endpoint.apiKey;
    if (isNative()) yield* nativeReply(request, settings, signal);
    else yield* webReply(request, settings, signal);
    // Progress counts only for a reply the user got whole.
    if (!signal?.aborted) commitAnchorProgress(request.anchorResult);
  } catch (err) {
    if (err instanceof Error) err.message = redactKey(err.message, apiKey);
    throw err;
  }
}

async function* nativeReply(
  request: ChatRequest,
  settings: ApiSettings,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  const text = nativeReplyText(await postViaNativeHttp(request.url, request.headers, request.body, signal));
  if (settings.streamMode === 'direct') yield text;
  else yield* replayAsTyping(text, signal);
}

async function* webReply(
  request: ChatRequest,
  settings: ApiSettings,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  const { url, headers, body } = request;
  let delivered = false;
  try {
    const res = await webPost(url, headers, body, signal);
    if (!res.ok) throw apiFailure(res.status, await readErrorText(res));
    if (!body.stream || !res.body) {
      const text = await readWholeReply(res);
      delivered = true;
      yield text;
      return;
    }
    for await (const piece of readCompletionStream(res.body)) {
      delivered = true;
      yield piece;
    }
    if (!delivered) throw emptyReplyError();
  } catch (err) {
    if (signal?.aborted) throw abortError();
    // After delivered text a second, whole reply would repeat it: the failure follows the text.
    if (
      delivered ||
      !body.stream ||
      settings.disableStreamFallback === true ||
      isAbortError(err) ||
      err instanceof FinalReplyError
    )
      throw err;
    if (err instanceof Error) err.message = redactKey(err.message, request.endpoint.apiKey);
    console.warn(`${TAG} 流式请求失败，降级为非流式重试：`, err);
    const res = await webPost(url, headers, { ...body, stream: false }, signal);
    if (!res.ok) throw apiFailure(res.status, await readErrorText(res));
    yield await readWholeReply(res);
  }
}
