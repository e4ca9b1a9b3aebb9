/*
 * Joins a streamed reply into one trimmed string, and turns a caught failure into text to show.
 */
import { EMPTY_REPLY_MESSAGE } from '../../services/ai/errors';
import { UNKNOWN_ERROR } from './replyText';

/** The whole reply, trimmed; a reply blank after trimming is a failure. */
export async function collectReply(stream: AsyncIterable<string>, signal?: AbortSignal): Promise<string> {
  let text = '';
  for await (const piece of stream) if (typeof piece === 'string') text += piece;
  // Checked before the blank test, so a reply stopped before any text arrives ends as an
  // AbortError, not as an empty reply.
  if (signal?.aborted) throw Object.assign(new Error('Aborted'), { name: 'AbortError' });
  const trimmed = text.trim();
  if (!trimmed) throw new Error(EMPTY_REPLY_MESSAGE);
  return trimmed;
}

export const failureText = (err: unknown) => (err instanceof Error && err.message ? err.message : UNKNOWN_ERROR);
