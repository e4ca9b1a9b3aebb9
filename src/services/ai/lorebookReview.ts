// The lorebook review request: one plain call, not retried, whose reply must hold readable
// suggestions. The prompts and the reading of the reply live with the other prompts.
import { isNative } from '../../platform';
import type { ApiSettings } from '../../model/settings';
import {
  buildLorebookReviewBody,
  parseLorebookReviewReply,
  type LorebookReviewEntry,
  type LorebookReviewMessage,
  type LorebookUpdateAnalysis,
} from '../prompt/lorebookReview';
import { completionHeaders, completionUrl, ensureBuiltinApiAllowed, resolveEndpoint } from './endpoint';
import { asNetworkFailure, redactKey } from './errors';
import { extractReplyText } from './replyText';
import { nativeBodyText, parsedOrText, postViaNativeHttp, readErrorText, webPost } from './transport';

const isSuccess = (status: number) => status >= 200 && status < 300;

/** The reply body of one plain exchange, failing with "API 错误 (<status>): <body>" on an error status. */
async function postOnce(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  signal?: AbortSignal,
): Promise<string> {
  if (isNative()) {
    const reply = await postViaNativeHttp(url, headers, body, signal);
    const text = nativeBodyText(reply.data);
    if (!isSuccess(reply.status)) throw new Error(`API 错误 (${reply.status}): ${text}`);
    return text;
  }
  const res = await webPost(url, headers, body, signal);
  if (!res.ok) throw new Error(`API 错误 (${res.status}): ${await readErrorText(res, '')}`);
  try {
    return await res.text();
  } catch (err) {
    throw asNetworkFailure(err, 'broken');
  }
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
  let apiKey = '';
  try {
    const endpoint = resolveEndpoint(settings);
    apiKey = endpoint.apiKey;
    const body = buildLorebookReviewBody(endpoint.model, lorebookName, entries, recentMessages);
    const text = await postOnce(completionUrl(endpoint), completionHeaders(endpoint), body, signal);
    // A 200 that carries only an error fails here with its mapped message.
    return parseLorebookReviewReply(extractReplyText(parsedOrText(text)), entries);
  } catch (err) {
    if (err instanceof Error) err.message = redactKey(err.message, apiKey);
    throw err;
  }
}
