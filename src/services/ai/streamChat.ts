// The role-play reply of a card in a session: the whole prompt under one character budget, one
// request, the reply in pieces.
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { ChatMode } from '../../model/features';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { STREAM_STALL_MS } from '../../config';
import { buildAffinityBlock } from '../prompt/affinity';
import { promptCharBudget } from '../prompt/contextEstimate';
import {
  buildMapChainText,
  getAnchorFrontier,
  selectRelationSubgraph,
  updateAnchorProgress,
  type AnchorReachResult,
  type CardGraphs,
} from '../prompt/graphs';
import { buildScanText, isPromptVisible, matchLorebookEntries } from '../prompt/lorebook';
import { createRequestMacroContext, expandPromptMacros, type MacroContext } from '../prompt/macros';
import { mustFitProblem } from '../prompt/mustFit';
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
import { abortError, FinalReplyError, isAbortError } from './errors';
import { canStream, replyPieces, send, sendPlain, type SendTarget } from './transport';
import { limitStalls } from './stall';
import { replayAsTyping } from './typing';

const TAG = '[chat]';

/** What the caller read for one reply besides the session and the card. */
export interface ChatRequestContext {
  /** The card's affinity after its newest user message was scored; none when the card shows none. */
  affinity?: number;
  autonomyLevel?: number;
  graphs?: CardGraphs;
  /** Called once a reply arrived whole, with the anchors it reached, so progress can be kept. */
  onReplied?(anchors: AnchorReachResult | null): void;
}

/** The context itself, or how to read it when the request is built. */
export type ChatContextSource = ChatRequestContext | (() => ChatRequestContext);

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
  signal?: AbortSignal;
  context?: ChatContextSource;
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
  onReplied?: ChatRequestContext['onReplied'];
}

/** How a sticker stands in the history: its picture means nothing to a text model. */
export const stickerDescription = (tag: string | undefined) => `[表情：${tag?.trim() || '表情包'}]`;

/** A message as the provider gets it; null for a user message with nothing in it, which some refuse. */
function toWire(message: ChatMessage, macros: MacroContext): ChatCompletionMessage | null {
  const content = typeof message.content === 'string' ? message.content : '';
  if (message.role === 'system') return { role: 'system', content };
  let text = expandPromptMacros(content, macros);
  if (!text.trim() && message.sticker) text = stickerDescription(message.stickerEmotionTag);
  if (!message.image) return message.role === 'user' && !text.trim() ? null : { role: message.role, content: text };
  const image = { type: 'image_url' as const, image_url: { url: message.image } };
  return { role: message.role, content: text ? [{ type: 'text', text }, image] : [image] };
}

/** Everything `streamChat` does before it sends: the endpoint, the prompt and the wire body. */
export function buildChatRequest(input: ChatRequestInput): ChatRequest {
  const { settings, session, card, persona } = input;
  ensureBuiltinApiAllowed(settings.useBuiltinApi);
  const endpoint = resolveEndpoint(settings);
  const isPet = card.cardType === 'pet';
  const mode = isPet ? 'story' : (input.mode ?? 'dialogue');
  // Sent anyway, a prompt past the model is refused by the provider or cut where nobody sees.
  const tooLong = mustFitProblem({ ...input, mode, goal: session.goal });
  if (tooLong) throw new FinalReplyError(tooLong);
  const messages = session.messages ?? [];
  const scan = buildScanText(session);
  const matched = matchLorebookEntries(input.lorebookEntries ?? [], scan);
  const context = typeof input.context === 'function' ? input.context() : (input.context ?? {});
  const graphs = context.graphs ?? {};

  const web = graphs.relationGraph;
  const subgraph = web ? selectRelationSubgraph(web, scan) : undefined;
  const tree = graphs.anchorTree;
  let anchorResult: AnchorReachResult | null = null;
  let frontier;
  if (tree) {
    anchorResult = updateAnchorProgress(tree, scan, graphs.anchorProgress ?? []);
    const f = getAnchorFrontier(tree, anchorResult.reachedIds);
    frontier = f.reached.length > 0 || f.nextCandidates.length > 0 ? f : undefined;
  }
  const chain = graphs.mapChain;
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
    context.autonomyLevel ?? 0,
  );
  const block = context.affinity === undefined ? undefined : buildAffinityBlock(card.name, context.affinity);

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
  for (const message of kept) {
    const sent = toWire(message, macros);
    if (sent) wire.push(sent);
  }

  const stream = canStream() && settings.streamMode !== 'direct';
  return {
    url: completionUrl(endpoint),
    headers: completionHeaders(endpoint),
    body: buildCompletionBody(settings, endpoint, wire, stream),
    endpoint,
    anchorResult,
    variables: macros.variables,
    onReplied: context.onReplied,
  };
}

/**
 * One role-play reply, as an ordered stream of text pieces. Nothing is built or sent before the
 * first piece is asked for; failures come through the stream; the user's stop is the abort error.
 * The positional form callers know; `context` carries what the caller read for this reply.
 */
export function streamChat(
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
  context?: ChatContextSource,
): AsyncGenerator<string, void, undefined> {
  return streamChatReply({
    settings,
    session,
    card,
    lorebookEntries,
    persona,
    mode,
    variables,
    signal,
    summaries,
    memories,
    groupMembers,
    groupName,
    context,
  });
}

/** streamChat over one request object. */
export async function* streamChatReply(input: ChatRequestInput): AsyncGenerator<string, void, undefined> {
  const { settings, signal } = input;
  const request = buildChatRequest(input);
  const target: SendTarget = { url: request.url, headers: request.headers, apiKey: request.endpoint.apiKey };
  if (canStream()) yield* streamedReply(target, request.body, settings, signal);
  else yield* plainReply(target, request.body, settings, signal);
  // Progress counts only for a reply the user got whole.
  if (!signal?.aborted) request.onReplied?.(request.anchorResult);
}

/** A phone: one plain exchange, shown whole or typed out. */
async function* plainReply(
  target: SendTarget,
  body: ChatCompletionRequest,
  settings: ApiSettings,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  const text = await sendPlain(target, body, signal);
  if (settings.streamMode === 'direct') yield text;
  else yield* replayAsTyping(text, signal);
}

/** A browser: the stream, and one plain request when it fails before any text (not after a stall). */
async function* streamedReply(
  target: SendTarget,
  body: ChatCompletionRequest,
  settings: ApiSettings,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  let delivered = false;
  try {
    const pieces = limitStalls(
      async function* (inner, alive) {
        yield* replyPieces(await send(target, body, { stream: body.stream, signal: inner }), alive);
      },
      STREAM_STALL_MS,
      signal,
    );
    for await (const piece of pieces) {
      delivered = true;
      yield piece;
    }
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
    console.warn(`${TAG} 流式请求失败，降级为非流式重试：`, err);
    yield await sendPlain(target, body, signal);
  }
}
