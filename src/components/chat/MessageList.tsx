// The chat's message rows: a window of the newest messages under a load-more button, every row a
// memoised bubble. The running token counts and the visible rows are cached per message list.
import { memo, useMemo } from 'react';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { NounHighlight } from '../../services/text/render';
import { MessageBubble, type BubbleCharacter, type BubblePersona, type MessageHandlers } from './MessageBubble';
import { MESSAGE_PAGE_SIZE } from './messageView';

export interface MessageListProps {
  activeSession: ChatSession | null | undefined;
  isStreaming: boolean;
  isMultiChar: boolean;
  showChatAvatar: boolean;
  showUserMessages: boolean;
  showReplyTime: boolean;
  showReplyTokens: boolean;
  renderLimit: number;
  /** While a new session's window is drawn in stages: how many of its newest rows to draw. */
  newestRows?: number;
  setRenderLimit: (limit: number) => void;
  bubbleStyle: string;
  bubbleOpacity: number;
  aiLineLength: number;
  userLineLength: number;
  activePersona?: BubblePersona | null;
  character: BubbleCharacter;
  nounList: NounHighlight[];
  hasLorebooks: boolean;
  handlers: MessageHandlers;
}

export interface VisibleRow {
  message: ChatMessage;
  /** Position in the whole session. */
  index: number;
}

/** The newest rows, which the opened chat shows first, render their Markdown straight away. */
export const EAGER_ROWS = 4;

const tokenCache = new WeakMap<readonly ChatMessage[], Int32Array>();

/** Entry i: the estimated tokens of messages 0 to i, every message counted. */
export function runningTokenCounts(messages: readonly ChatMessage[]): Int32Array {
  const cached = tokenCache.get(messages);
  if (cached) return cached;
  const sums = new Int32Array(messages.length);
  let sum = 0;
  for (let i = 0; i < messages.length; i++) {
    const content = messages[i].content;
    // ceil(length × 0.65) in whole numbers, as estimateTokens counts; inline for long sessions.
    sum += typeof content === 'string' ? ((content.length * 65 + 99) / 100) | 0 : 0;
    sums[i] = sum;
  }
  tokenCache.set(messages, sums);
  return sums;
}

const rowCache = new WeakMap<readonly ChatMessage[], { older: number; showUser: boolean; rows: VisibleRow[] }>();

/** Messages older than the window, and the rows of the window (user rows left out when hidden). */
export function visibleRows(
  messages: readonly ChatMessage[],
  renderLimit: number,
  showUserMessages: boolean,
): { older: number; rows: VisibleRow[] } {
  const older = Math.max(0, messages.length - Math.max(1, renderLimit));
  const cached = rowCache.get(messages);
  if (cached && cached.older === older && cached.showUser === showUserMessages) return cached;
  const rows: VisibleRow[] = [];
  for (let i = older; i < messages.length; i++) {
    const message = messages[i];
    if (!showUserMessages && message.role === 'user') continue;
    rows.push({ message, index: i });
  }
  const entry = { older, showUser: showUserMessages, rows };
  rowCache.set(messages, entry);
  return entry;
}

function MessageListView(props: MessageListProps) {
  const messages = props.activeSession?.messages;
  const { renderLimit, showUserMessages, showReplyTokens } = props;
  const shown = useMemo(
    () => (messages ? visibleRows(messages, renderLimit, showUserMessages) : null),
    [messages, renderLimit, showUserMessages],
  );
  const tokens = useMemo(
    () => (messages && showReplyTokens ? runningTokenCounts(messages) : null),
    [messages, showReplyTokens],
  );
  if (!props.activeSession || !messages || !shown || messages.length === 0) return null;
  const total = messages.length;
  const sessionId = props.activeSession.id;
  const staged = props.newestRows !== undefined && props.newestRows < shown.rows.length;
  const from = staged ? shown.rows.length - props.newestRows! : 0;
  return (
    <>
      {shown.older > 0 && !staged && (
        <div className="chat-load-more-wrap">
          <button
            type="button"
            className="chat-load-more"
            onClick={() => props.setRenderLimit(renderLimit + MESSAGE_PAGE_SIZE)}
          >
            {`加载更多 (还有 ${shown.older} 条)`}
          </button>
        </div>
      )}
      {(from > 0 ? shown.rows.slice(from) : shown.rows).map(({ message, index }, at) => (
        <MessageBubble
          key={message.id}
          message={message}
          msgIndex={index}
          totalMessages={total}
          sessionId={sessionId}
          isStreaming={props.isStreaming}
          isMultiChar={props.isMultiChar}
          showChatAvatar={props.showChatAvatar}
          showUserMessages={showUserMessages}
          showReplyTime={props.showReplyTime}
          showReplyTokens={showReplyTokens}
          cumulativeTokens={tokens && message.role === 'assistant' ? tokens[index] : 0}
          bubbleStyle={props.bubbleStyle}
          bubbleOpacity={props.bubbleOpacity}
          lineLength={message.role === 'assistant' ? props.aiLineLength : props.userLineLength}
          activePersona={props.activePersona}
          character={props.character}
          nounList={props.nounList}
          hasLorebooks={props.hasLorebooks}
          handlers={props.handlers}
          deferText={from + at < shown.rows.length - EAGER_ROWS}
        />
      ))}
    </>
  );
}

export const MessageList = memo(MessageListView);
export default MessageList;
