// The message area: the proactive badge, the list (pure mode's or the bubbles) with its end
// marker, and the clearing overlay while a clear waits for its wipe. The card's own style sheet is
// scoped to this element alone, so it never reaches the top bar, the composer or the drawers.
import type { ComponentProps, RefObject } from 'react';
import { openRenderedLink } from '../../features/links';
import { MessageList } from '../../components/chat/MessageList';
import { PureModeMessageList } from '../../components/chat/PureModeMessageList';
import type { MessageHandlers } from '../../components/chat/MessageBubble';
import { ClearingOverlay } from './ClearingOverlay';

type BubbleListProps = ComponentProps<typeof MessageList>;
/** What both lists take. */
type ListProps = Omit<BubbleListProps, 'bubbleStyle' | 'bubbleOpacity' | 'hasLorebooks' | 'handlers'>;

export interface ChatMessageAreaProps {
  /** The class the card's style sheet is scoped to ("chat-char-" + card id). */
  scopeClass?: string;
  pure: boolean;
  clearing: boolean;
  proactiveBadge: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
  onScroll(): void;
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
  list,
  bubbles,
  handlers,
}: ChatMessageAreaProps) {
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
