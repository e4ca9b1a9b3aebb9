// The message area: the proactive badge, the list (pure mode's or the bubbles) with its end
// marker, and the clearing overlay while a clear waits for its wipe. The card's own style sheet is
// scoped to this element alone, so it never reaches the top bar, the composer or the drawers.
import { useLayoutEffect, useRef, type ComponentProps, type RefObject } from 'react';
import { openRenderedLink } from '../../features/links';
import { MessageList } from '../../components/chat/MessageList';
import { PureModeMessageList } from '../../components/chat/PureModeMessageList';
import type { MessageHandlers } from '../../components/chat/MessageBubble';
import { ClearingOverlay } from './ClearingOverlay';
import { jumpToEnd, useStagedRows } from './useChatScroll';
import { useFirstRowsReady } from './useFirstRows';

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
  const ready = useFirstRowsReady(list.activeSession, list.nounList, pure);
  const newestRows = useStagedRows(scrollRef, sessionId, messageCount, ready);
  // A list that waited for its first rows starts at its end when they come, as a session's does.
  const waited = useRef(!ready);
  useLayoutEffect(() => {
    if (!ready || !waited.current) return;
    waited.current = false;
    return jumpToEnd(scrollRef);
  }, [ready, scrollRef]);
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
          {!ready ? null : pure ? (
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
