// Pure mode's reading list: the same window as the bubble list, each message a plain row of text
// beside an optional avatar. A view only.
import { memo, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { NARRATOR_SPEAKER_ID } from '../../model/chat';
import type { NounHighlight } from '../../services/text/render';
import { plainTextHtml } from '../../services/text/plainText';
import { openRenderedLink } from '../../features/links';
import { formatReplyTime, type BubbleCharacter, type BubblePersona } from './MessageBubble';
import { runningTokenCounts, visibleRows } from './MessageList';
import { MESSAGE_PAGE_SIZE, safeImageSrc } from './messageView';
import { appendStreamingCursor } from './MessageContent';
import { useStreamingText } from './useStreamingText';
import { useRendererLoading } from './messageRenderer';
import './extras/chatExtras.css';

/**
 * The cursor at the end of the last paragraph, or at the end. Added as a node: older web views keep
 * "</p>" raw inside attribute values, so cutting the string there could open a tag.
 */
export function withStreamingCursor(html: string): string {
  // Markup parsed into a template is inert: images do not load and inline handlers do not run
  // while the cursor is being placed.
  const box = document.createElement('template');
  box.innerHTML = html;
  // Matches come in document order, nested ones included, so the last entry is the paragraph that
  // opens last. For "<p>a</p><p>b</p>" that is the one holding b.
  const paragraphs = box.content.querySelectorAll('p');
  const host = paragraphs.length > 0 ? paragraphs[paragraphs.length - 1] : box.content;
  const cursor = document.createElement('span');
  cursor.className = 'streaming-cursor';
  cursor.setAttribute('aria-hidden', 'true');
  host.appendChild(cursor);
  // A template's innerHTML serialises its content fragment, so the cursor is included even when it
  // was added at the top level.
  return box.innerHTML;
}

export interface PureModeMessageContentProps {
  content: string;
  role: string;
  /**
   * True for the one reply being written; it adds the cursor.
   */
  isStreamingMsg: boolean;
  nouns?: readonly NounHighlight[];
  /**
   * Maximum width in em; zero or undefined leaves the width open.
   */
  lineLength?: number;
}

/**
 * Turns content into HTML and, while the reply streams, adds the cursor to the finished DOM. The
 * cursor stays out of the HTML string, so the memo below depends on the text and not on the
 * streaming state.
 */
function PureModeMessageContentView({ content, role, isStreamingMsg, nouns, lineLength }: PureModeMessageContentProps) {
  const isAi = role === 'assistant';
  const ref = useRef<HTMLDivElement>(null);
  // Plain text until the renderer is loaded.
  const renderer = useRendererLoading();
  // nouns is compared by identity, so a caller that builds a new array on each render makes the
  // whole text render again.
  const html = useMemo(
    () =>
      !renderer
        ? plainTextHtml(content ?? '')
        : isAi
          ? renderer.renderAssistantHtml(content ?? '', nouns)
          : renderer.renderMessageHtml(content ?? '', nouns, true),
    [content, isAi, nouns, renderer],
  );
  // Setting new HTML replaces the div's children, cursor included, so html must be a dependency. A
  // layout effect puts the cursor back before the browser paints, which avoids a flicker on each
  // chunk. What appendStreamingCursor returns serves as the effect's cleanup.
  useLayoutEffect(() => {
    if (!isStreamingMsg || !ref.current) return;
    return appendStreamingCursor(ref.current);
  }, [html, isStreamingMsg]);
  return (
    <div
      ref={ref}
      className={`chat-pure-text ${isAi ? 'is-ai' : 'is-user'}${isStreamingMsg ? ' is-streaming' : ''}`}
      style={lineLength && lineLength > 0 ? { maxWidth: `${lineLength}em` } : undefined}
      onClick={(e) => {
        // A click that opened a link stops here, so handlers on surrounding elements do not act on
        // it as well.
        if (openRenderedLink(e)) e.stopPropagation();
      }}
      // The renderers' output is sanitised (plain text escaped); the cursor is a node added after it.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/**
 * The rows themselves are not memoised, so this is what spares unchanged messages a new HTML pass
 * when the list renders.
 */
export const PureModeMessageContent = memo(PureModeMessageContentView);

export interface PureModeMessageRowProps {
  sessionId: string;
  message: ChatMessage;
  /**
   * Position in the whole session, not in the window; it is compared with totalMessages to find
   * the last message.
   */
  msgIndex: number;
  totalMessages: number;
  isStreaming: boolean;
  isMultiChar: boolean;
  showChatAvatar: boolean;
  showReplyTime: boolean;
  showReplyTokens: boolean;
  /**
   * Running sum up to this message; zero hides the count.
   */
  cumulativeTokens: number;
  aiLineLength: number;
  userLineLength: number;
  activePersona?: BubblePersona | null;
  character: BubbleCharacter;
  nounList: readonly NounHighlight[];
}

/**
 * Picks one of three layouts, in this order: bare narration, a sticker, or a full row with avatar,
 * name, text, variant counter and footer. The first two return early, so none of the later parts
 * apply to them.
 */
export function PureModeMessageRow(props: PureModeMessageRowProps) {
  // Runs before the early returns because hooks must be called in the same order on each render.
  // The code below reads this message, not props.message, so that it shows the streamed text.
  const message = useStreamingText(props.sessionId, props.message);
  const isUser = message.role === 'user';
  // Only an assistant message at the very end of the session counts: with 5 messages, index 4.
  // Older replies keep their footers while a new one is being written.
  const isStreamed = props.isStreaming && message.role === 'assistant' && props.msgIndex === props.totalMessages - 1;

  // The content is a text child, which React escapes, so Markdown and tags show as typed.
  if (message.role === 'system' || (message.role === 'assistant' && message.speakerId === NARRATOR_SPEAKER_ID)) {
    return (
      <div className="chat-pure-narration" data-msg-id={message.id}>
        {message.content}
      </div>
    );
  }

  if (message.sticker) {
    // If safeImageSrc gives nothing back, the row stays in place with its id but without an image.
    const src = safeImageSrc(message.sticker);
    return (
      <div className={`chat-pure-sticker-row${isUser ? ' is-user' : ''}`} data-msg-id={message.id}>
        {!isUser && props.showChatAvatar && <span className="chat-pure-gap" />}
        {src && <img className="chat-pure-sticker" src={src} alt={message.stickerEmotionTag ?? ''} draggable={false} />}
      </div>
    );
  }

  let avatar: ReactElement | null = null;
  // With avatars off no placeholder is drawn either. With them on, a user without a usable image
  // gets the badge, and any other row an empty gap of its own.
  if (props.showChatAvatar) {
    if (isUser) {
      const src = safeImageSrc(props.activePersona?.avatar);
      avatar = src ? (
        <img className="chat-pure-avatar" src={src} alt="" />
      ) : (
        <span className="chat-pure-avatar is-badge" aria-hidden="true">
          我
        </span>
      );
    } else {
      // The choice between speaker and character comes before the check, so a speaker avatar that
      // fails it leads to the gap and not to the character's image.
      const src = safeImageSrc(
        props.isMultiChar && message.speakerAvatar ? message.speakerAvatar : props.character.avatar,
      );
      avatar = src ? <img className="chat-pure-avatar" src={src} alt="" /> : <span className="chat-pure-gap" />;
    }
  }
  const variants = message.variants ?? [];
  // A single variant needs no counter, and during streaming the counter stays away even if there
  // are several.
  const showVariant = !isUser && variants.length > 1 && !isStreamed;
  const showCount = !isUser && props.showReplyTokens && props.cumulativeTokens > 0;
  const showFooter = !isStreamed && (props.showReplyTime || (props.showReplyTokens && !isUser));
  // Empty parts are dropped before joining: both give "14:05 · 66 tk", the count alone "· 66 tk".
  // An empty result draws no footer, as when only tokens are on and the sum is zero.
  const footer = [
    props.showReplyTime ? formatReplyTime(message.timestamp) : '',
    showCount ? `· ${props.cumulativeTokens} tk` : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={`chat-pure-row ${isUser ? 'is-user chat-msg-row-user' : 'is-ai chat-msg-row-ai'}`}
      data-msg-id={message.id}
    >
      {avatar}
      <div className="chat-pure-main">
        {!isUser && props.isMultiChar && message.speakerName && (
          <div className="chat-pure-name">{message.speakerName}</div>
        )}
        {isStreamed && !message.content ? (
          <span className="chat-pure-dots" aria-label="生成中">
            <span />
            <span />
            <span />
          </span>
        ) : (
          <PureModeMessageContent
            content={message.content}
            role={message.role}
            isStreamingMsg={isStreamed}
            nouns={props.nounList}
            lineLength={isUser ? props.userLineLength : props.aiLineLength}
          />
        )}
        {showVariant && (
          <div className="chat-pure-variant">{`${(message.activeVariant ?? 0) + 1} / ${variants.length}`}</div>
        )}
        {showFooter && footer && <div className="chat-pure-footer">{footer}</div>}
      </div>
    </div>
  );
}

export interface PureModeMessageListProps {
  activeSession: ChatSession | null | undefined;
  isStreaming: boolean;
  isMultiChar: boolean;
  showChatAvatar: boolean;
  showUserMessages: boolean;
  showReplyTime: boolean;
  showReplyTokens: boolean;
  /**
   * Counts messages of the session, user rows included even when they are hidden.
   */
  renderLimit: number;
  setRenderLimit(limit: number): void;
  aiLineLength: number;
  userLineLength: number;
  activePersona?: BubblePersona | null;
  character: BubbleCharacter;
  nounList: readonly NounHighlight[];
}

/**
 * Shares its window and token sums with the bubble list through caches keyed by the messages
 * array, so moving between the two views does not compute them again for the same limit and
 * filter.
 */
function PureModeMessageListView(props: PureModeMessageListProps) {
  const messages = props.activeSession?.messages;
  // Returning early is allowed here because this component calls no hooks.
  if (!props.activeSession || !messages || messages.length === 0) return null;
  const sessionId = props.activeSession.id;
  const { older, rows } = visibleRows(messages, props.renderLimit, props.showUserMessages);
  // Indexed by position in the whole session, so rows must look up tokens[index] and not their
  // place in the window.
  const tokens = props.showReplyTokens ? runningTokenCounts(messages) : null;
  return (
    <>
      {older > 0 && (
        <div className="chat-load-more-wrap">
          <button
            type="button"
            className="chat-load-more"
            onClick={() => props.setRenderLimit(props.renderLimit + MESSAGE_PAGE_SIZE)}
          >
            {`加载更多 (还有 ${older} 条)`}
          </button>
        </div>
      )}
      {rows.map(({ message, index }) => (
        <PureModeMessageRow
          key={message.id}
          sessionId={sessionId}
          message={message}
          msgIndex={index}
          totalMessages={messages.length}
          isStreaming={props.isStreaming}
          isMultiChar={props.isMultiChar}
          showChatAvatar={props.showChatAvatar}
          showReplyTime={props.showReplyTime}
          showReplyTokens={props.showReplyTokens}
          cumulativeTokens={tokens && message.role === 'assistant' ? tokens[index] : 0}
          aiLineLength={props.aiLineLength}
          userLineLength={props.userLineLength}
          activePersona={props.activePersona}
          character={props.character}
          nounList={props.nounList}
        />
      ))}
    </>
  );
}

/** Memoised so typing in the composer never re-renders it. */
export const PureModeMessageList = memo(PureModeMessageListView);
export default PureModeMessageList;
