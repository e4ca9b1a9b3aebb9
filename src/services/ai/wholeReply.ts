// The text of a plain (not streamed) reply, on either side, with the empty reply as a failure.
import { apiFailure, asNetworkFailure, emptyReplyError } from './errors';
import { extractReplyText } from './replyText';
import { nativeBodyText, parsedOrText, type NativeHttpReply } from './transport';

function nonEmpty(text: string): string {
  if (!text.trim()) throw emptyReplyError();
  return text;
}

/** A web reply that was ok, read once as text. */
export async function readWholeReply(res: Response): Promise<string> {
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw asNetworkFailure(err, 'broken');
  }
  return nonEmpty(extractReplyText(parsedOrText(text)));
}

/** A native reply of any status: a failure unless 200 with text. */
export function nativeReplyText(reply: NativeHttpReply): string {
  if (reply.status !== 200) throw apiFailure(reply.status, nativeBodyText(reply.data));
  return nonEmpty(extractReplyText(reply.data));
}
