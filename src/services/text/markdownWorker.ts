// The Markdown stage of message HTML, off the page's thread: the first rows of a chat opened at
// start-up are drafted here while the page loads, so the page never loads the Markdown library
// before it shows them. The page sanitises the drafts (`finishHtml`).
import { draftAssistantHtml, draftMessageHtml, type NounInput } from './render';
import type { HtmlDraft } from './plainText';

/** One message to draft: its text as the row shows it, and the card's noun list. */
export interface DraftJob {
  content: string;
  isAi: boolean;
}

export interface DraftRequest {
  jobs: DraftJob[];
  nouns: NounInput[] | null;
}

export function draftJobs({ jobs, nouns }: DraftRequest): HtmlDraft[] {
  return jobs.map((job) =>
    job.isAi ? draftAssistantHtml(job.content, nouns) : draftMessageHtml(job.content, nouns, true),
  );
}

// In a worker only (the module is also read by tests).
const scope = globalThis as unknown as {
  document?: unknown;
  onmessage: ((event: MessageEvent<DraftRequest>) => void) | null;
  postMessage(message: HtmlDraft[]): void;
};
if (typeof scope.document === 'undefined' && typeof scope.postMessage === 'function') {
  scope.onmessage = (event) => scope.postMessage(draftJobs(event.data));
}
