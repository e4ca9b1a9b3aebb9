// Pure mode's list: plain text rows of the same window as the bubble list. The richer pure-mode
// rows come later.
import { memo } from 'react';
import type { ChatSession } from '../../stores/chatRecord';
import { MESSAGE_PAGE_SIZE } from './messageView';
import { visibleRows } from './MessageList';

export interface PureModeMessageListProps {
  activeSession: ChatSession | null | undefined;
  isStreaming: boolean;
  showUserMessages: boolean;
  renderLimit: number;
  setRenderLimit: (limit: number) => void;
}

function PureModeMessageListView({ activeSession, showUserMessages, renderLimit, setRenderLimit }: PureModeMessageListProps) {
  const messages = activeSession?.messages;
  if (!messages || messages.length === 0) return null;
  const { older, rows } = visibleRows(messages, renderLimit, showUserMessages);
  return (
    <>
      {older > 0 && (
        <div className="chat-load-more-wrap">
          <button type="button" className="chat-load-more" onClick={() => setRenderLimit(renderLimit + MESSAGE_PAGE_SIZE)}>
            {`加载更多 (还有 ${older} 条)`}
          </button>
        </div>
      )}
      {rows.map(({ message }) => (
        <div key={message.id} data-msg-id={message.id} className={`chat-pure-row is-${message.role}`}>
          {message.content}
        </div>
      ))}
    </>
  );
}

export const PureModeMessageList = memo(PureModeMessageListView);
export default PureModeMessageList;
