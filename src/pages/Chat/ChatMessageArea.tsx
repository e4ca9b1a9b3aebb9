// The message area: the proactive badge, the list (pure mode's or the bubbles) with its end
// marker, and the clearing overlay while a clear waits for its wipe. The card's own style sheet is
// scoped to this element alone, so it never reaches the top bar, the composer or the drawers.
import type { ComponentProps, RefObject } from 'react';
import { openRenderedLink } from '../../features/links';
import { MessageList } from '../../components/chat/MessageList';
import { PureModeMessageList } from '../../components/chat/PureModeMessageList';
import type { MessageHandlers } from '../../components/chat/MessageBubble';
import { ClearingOverlay } from './ClearingOverlay';
import { useStagedRows } from './useChatScroll';

type BubbleListProps = ComponentProps<typeof MessageList>;
/** What both lists take. */
type ListProps = Omit<BubbleListProps, 'bubbleStyle' | 'bubbleOpacity' | 'hasLorebooks' | 'handlers' | 'newestRows'>;

export interface ChatMessageAreaProps {
  /** The class the card's style sheet is scoped to ("chat-char-" + card id). */
  scopeClass?: string;
  pure: boolean;
  clearing: boolean;
  proactiveBadge: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
  onScroll(): void;
  /** The shown session and its length: a new session's window is drawn in stages. */
  sessionId: string;
  messageCount: number;
  list: ListProps;
  bubbles: Pick<BubbleListProps, 'bubbleStyle' | 'bubbleOpacity' | 'hasLorebooks'>;
  handlers: MessageHandlers;
}

export function ChatMessageArea({
  scopeClass,
  pure,
  clearing,
  proactiveBadge,
  scrollRef,
  endRef,
  onScroll,
  sessionId,
  messageCount,
  list,
  bubbles,
  handlers,
}: ChatMessageAreaProps) {
  const newestRows = useStagedRows(scrollRef, sessionId, messageCount);
  return (
    <div
      className={`chat-message-area${scopeClass ? ` ${scopeClass}` : ''}${clearing ? ' is-clearing' : ''}`}
      onClick={(e) => void openRenderedLink(e)}
    >
      {proactiveBadge && (
        <div className="chat-proactive-badge">
          <span className="chat-proactive-dot" />
          主动模式 · 待触发
        </div>
      )}
      <div ref={scrollRef} className={`chat-message-list${pure ? ' is-pure' : ''}`} onScroll={onScroll}>
        <div className="chat-message-column">
          {pure ? (
            <>
              <PureModeMessageList {...list} />
              <div style={{ height: 130 }} />
            </>
          ) : (
            <MessageList
              {...list}
              newestRows={newestRows}
              bubbleStyle={bubbles.bubbleStyle}
              bubbleOpacity={bubbles.bubbleOpacity}
              hasLorebooks={bubbles.hasLorebooks}
              handlers={handlers}
            />
          )}
          <div ref={endRef} className="chat-end-marker" />
        </div>
      </div>
      {clearing && <ClearingOverlay />}
    </div>
  );
}
