// A reply that streams is drawn by its own row: the page keeps the message as it was when streaming
// began (see `createQuietSessionsSelector`), and the row reads the growing text from the store.
import type { ChatMessage } from '../../model/chat';
import { selectStreamingMessage, useChatStore } from '../../stores/chat';

/** The message to draw: the stored one while it streams, else the one given. */
export function useStreamingText(sessionId: string, message: ChatMessage): ChatMessage {
  const streaming = message.streaming === true;
  const live = useChatStore((s) => (streaming ? selectStreamingMessage(s, sessionId, message.id) : undefined));
  return live ?? message;
}
