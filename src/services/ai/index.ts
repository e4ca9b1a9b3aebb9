// The one road to the model: every feature's AI traffic goes through these calls.
export { streamChat, streamChatReply, buildChatRequest } from './streamChat';
export type { ChatRequest, ChatRequestInput, ChatRequestContext, ChatContextSource } from './streamChat';
export { simpleStream } from './simpleStream';
export { testApiConnection, fetchModels, extractModelIds } from './connection';
export type { ConnectionTestResult, ModelListResult } from './connection';
export {
  applyProviderPreset,
  LLM_PROVIDERS,
  PROVIDER_CONTEXT_LENGTHS,
  CUSTOM_PROVIDER,
  CUSTOM_PROVIDER_LABEL,
} from './providers';
export type { ProviderPreset, ProviderModel } from './providers';
export {
  ensureBuiltinApiAllowed,
  resolveEndpoint,
  buildCompletionBody,
  completionUrl,
  completionHeaders,
  versionCodeHeader,
} from './endpoint';
export type { ChatCompletionRequest, ChatCompletionMessage, ChatContentPart } from './endpoint';
export { mapApiError, isAbortError, abortError, EMPTY_REPLY_MESSAGE, TIMEOUT_MESSAGE, NETWORK_MESSAGE } from './errors';
export { extractReplyText, readCompletionStream } from './replyText';
export { replayAsTyping } from './typing';
export { analyzeLorebookUpdates } from './lorebookReview';
