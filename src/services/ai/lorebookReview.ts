// The lorebook review request: one plain call, not retried, whose reply must hold readable
// suggestions. The prompts and the reading of the reply live with the other prompts.
import type { ApiSettings } from '../../model/settings';
import {
  buildLorebookReviewBody,
  parseLorebookReviewReply,
  type LorebookReviewEntry,
  type LorebookReviewMessage,
  type LorebookUpdateAnalysis,
} from '../prompt/lorebookReview';
import { completionHeaders, completionUrl, ensureBuiltinApiAllowed, resolveEndpoint } from './endpoint';
import { extractReplyText } from './replyText';
import { parsedOrText, send, type SendTarget } from './transport';

const isSuccess = (status: number) => status >= 200 && status < 300;

/** The reply body of one plain exchange, failing with "API 错误 (<status>): <body>" on an error status. */
async function postOnce(target: SendTarget, body: unknown, signal?: AbortSignal): Promise<string> {
  const reply = await send(target, body, { stream: false, signal });
  if (!isSuccess(reply.status)) throw new Error(`API 错误 (${reply.status}): ${await reply.errorText('')}`);
  return reply.text();
}

/**
 * analyzeLorebookUpdates(settings, lorebookName, entries, recentMessages, signal?) → the model's
 * suggestions for the lorebook; nothing is changed. An empty or unreadable reply is a failure, so the
 * caller refunds; suggestions naming no entry are dropped.
 */
export async function analyzeLorebookUpdates(
  settings: ApiSettings,
  lorebookName: string,
  entries: readonly LorebookReviewEntry[],
  recentMessages: readonly LorebookReviewMessage[],
  signal?: AbortSignal,
): Promise<LorebookUpdateAnalysis> {
  ensureBuiltinApiAllowed(settings.useBuiltinApi);
  const endpoint = resolveEndpoint(settings);
  const body = buildLorebookReviewBody(endpoint.model, lorebookName, entries, recentMessages);
  const target = { url: completionUrl(endpoint), headers: completionHeaders(endpoint), apiKey: endpoint.apiKey };
  const text = await postOnce(target, body, signal);
  // A 200 that carries only an error fails here with its mapped message.
  return parseLorebookReviewReply(extractReplyText(parsedOrText(text)), entries);
}
