/*
 * Draws one row of a chat from one message. The outer view picks a form by the message's fields: a
 * recall notice, a narration card, a forwarded forum post or an ordinary bubble, and only the
 * ordinary bubble can be selected, edited or acted on. Selection, the edit draft and all changes
 * to messages live with the parent and are reached through the handlers object; the bubble itself
 * keeps nothing but the progress of a rewind. A tap on the bubble sets the active id, which brings
 * up the action row, whose buttons call back with the session and message ids.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ForwardedPost } from '../../model/chat';
import type { PlayerPersona } from '../../model/persona';
import type { NounHighlight } from '../../services/text/render';
import { estimateTokens } from '../../services/prompt/lorebook';
import { useChatStore } from '../../stores/chat';
import { ChatBubble } from './ChatBubble';
import { MessageContent } from './MessageContent';
import { useStreamingText } from './useStreamingText';
import { getImageDesc, isImageDesc, memoMessageBubble, safeImageSrc } from './messageView';
import {
  IconBook,
  IconBot,
  IconEdit,
  IconEyeOff,
  IconEye,
  IconFlask,
  IconForum,
  IconImage,
  IconLeft,
  IconPerson,
  IconRepeat,
  IconRewind,
  IconRight,
  IconTrash,
  IconFeather,
} from './icons';
import '../../styles/chat.css';

/**
 * Selection and editing are held as a single id each and shared by the rows given the same
 * handlers, so choosing one message drops the previous choice. The optional callbacks also act as
 * switches: without setMessageHidden or enterSandbox the matching button is not drawn.
 */
export interface MessageHandlers {
  activeMessageId: string | null;
  setActiveMessageId: (id: string | null) => void;
  editingMessageId: string | null;
  setEditingMessageId: (id: string | null) => void;
  /**
   * One draft serves whichever message is being edited; it is not stored per message.
   */
  editContent: string;
  setEditContent: (text: string) => void;
  handleStartEdit: (message: ChatMessage) => void;
  handleSaveEdit: (messageId: string) => void;
  handleRegenerate: (messageId: string) => void;
  handleExtractInfo: (message: ChatMessage) => void;
  deleteMessage: (sessionId: string, messageId: string) => void;
  truncateMessagesAfter: (sessionId: string, messageId: string) => void;
  switchMessageVariant: (sessionId: string, messageId: string, index: number) => void;
  /**
   * Without this callback the avatar button is still drawn and a click on it does nothing.
   */
  onAvatarClick?: (message: ChatMessage) => void;
  setMessageHidden?: (sessionId: string, messageId: string, hidden: boolean) => void;
  enterSandbox?: (sessionId: string, messageId: string) => void;
  /**
   * While true, the button that enters the sandbox is withheld, even on the newest reply.
   */
  sandboxActive: boolean;
}

/** A persona as the bubble reads it (only the avatar is drawn). */
export type BubblePersona = Pick<PlayerPersona, 'avatar'> & Partial<PlayerPersona>;
export type BubbleCharacter = Pick<CharacterCard, 'name' | 'avatar'> & Partial<CharacterCard>;

export interface MessageBubbleProps {
  message: ChatMessage;
  /**
   * Counted from zero. Index 0 is treated as the opening message, and totalMessages - 1 as the
   * newest one, so both numbers must come from the same list.
   */
  msgIndex: number;
  totalMessages: number;
  sessionId: string;
  isStreaming: boolean;
  isMultiChar: boolean;
  showChatAvatar: boolean;
  showUserMessages: boolean;
  showReplyTime: boolean;
  showReplyTokens: boolean;
  /**
   * Printed as given after the message's own estimate; no summing happens here.
   */
  cumulativeTokens: number;
  bubbleStyle: string;
  bubbleOpacity: number;
  /**
   * A width in em. Missing, zero or negative means no limit.
   */
  lineLength?: number;
  activePersona?: BubblePersona | null;
  character: BubbleCharacter;
  nounList: NounHighlight[];
  hasLorebooks: boolean;
  handlers: MessageHandlers;
  /** The row mounts away from the view: its text renders when it comes near (read at mount). */
  deferText?: boolean;
}

/**
 * The time between the tap on rewind and the actual truncation, during which the button shows its
 * spinning state.
 */
export const REWIND_DELAY_MS = 700;

/**
 * Keys are the section values stored on a post. A value not listed here is shown as it stands, so
 * a new section still gets a heading before it gets a label.
 */
export const FORUM_SECTION_LABELS: Readonly<Record<string, string>> = {
  chat: '闲聊',
  emotion: '情感',
  daily: '日常',
  rant: '吐槽',
  share: '分享',
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local hours and minutes, two digits each ("09:05"). */
export function formatReplyTime(timestamp: number): string {
  const d = new Date(timestamp);
  // An unusable timestamp gives an empty string, which keeps "NaN:NaN" out of the footer.
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The line under a bubble, or null when nothing is to be shown. */
export function replyFooterText(opts: {
  timestamp: number;
  isAi: boolean;
  content: string;
  isStreamingMsg: boolean;
  showReplyTime: boolean;
  showReplyTokens: boolean;
  cumulativeTokens: number;
}): string | null {
  // Counts are for finished replies with text. A reply still streaming is left out because its
  // estimate would change with each piece that arrives.
  const tokens = opts.showReplyTokens && opts.isAi && !opts.isStreamingMsg && opts.content !== '';
  if (!opts.showReplyTime && !tokens) return null;
  const time = opts.showReplyTime ? formatReplyTime(opts.timestamp) : '';
  const tokenText = tokens ? `${estimateTokens(opts.content)}tokens+${opts.cumulativeTokens}tokens` : '';
  // With time 09:05, an estimate of 12 and a running total of 340 this gives "09:05 ·
  // 12tokens+340tokens". The separator appears only when both halves have text.
  if (time && tokenText) return `${time} · ${tokenText}`;
  // Can be an empty string when only the time was asked for and the timestamp is invalid. The
  // caller tests for truthiness, so that draws no footer, just as null does.
  return time || tokenText;
}

/**
 * A null or empty source selects the fallback icon, so callers can pass the result of safeImageSrc
 * directly.
 */
function Avatar({ src, fallback }: { src: string | null; fallback: ReactNode }) {
  return src ? <img className="chat-avatar-img" src={src} alt="" draggable={false} /> : <>{fallback}</>;
}

function RecallNotice({ message, character }: { message: ChatMessage; character: BubbleCharacter }) {
  // Uses || so that an empty speaker name also moves on to the character's name, and then to the
  // generic word.
  const name = message.speakerName || character?.name || '角色';
  return (
    <div className="chat-recall-notice" data-msg-id={message.id}>
      <span>{`${name}撤回了一条消息`}</span>
    </div>
  );
}

/**
 * The narrator flag changes the row and card classes and drops the feather icon; the text is plain
 * in both cases, without the formatting component used for bubbles.
 */
function NarrationCard({ message, narrator }: { message: ChatMessage; narrator: boolean }) {
  return (
    <div className={narrator ? 'chat-msg-row-ai chat-narrator-row' : 'chat-msg-row-system'} data-msg-id={message.id}>
      <div className={narrator ? 'chat-narrator-card' : 'chat-narration-card'}>
        <div className="chat-narration-head">
          <span className="chat-narration-rule" />
          {!narrator && <IconFeather size={12} />}
          <span>旁白</span>
          <span className="chat-narration-rule" />
        </div>
        <div className="chat-narration-text">{message.content}</div>
      </div>
    </div>
  );
}

function PostImages({ images }: { images: string[] }) {
  if (images.length === 0) return null;
  // Measured on the list as received, before sources are checked: two entries of which one is
  // refused still use the grid layout.
  const single = images.length === 1;
  return (
    <div className={single ? 'chat-post-images is-single' : 'chat-post-images is-grid'}>
      {images.map((value, i) => {
        // An entry may hold a description in place of a picture. This test must come before the
        // source check, so that descriptions become text tiles and are not handled as image
        // addresses.
        if (isImageDesc(value)) {
          return (
            <div
              key={i}
              className="chat-post-desc-tile"
              data-testid="post-desc-tile"
              style={single ? { width: '40%' } : undefined}
            >
              <IconImage size={16} />
              <span>{getImageDesc(value)}</span>
            </div>
          );
        }
        const src = safeImageSrc(value);
        // A refused source leaves out that one picture; the others are still drawn.
        if (!src) return null;
        return <img key={i} className="chat-post-img" src={src} alt="帖子图片" draggable={false} />;
      })}
    </div>
  );
}

/**
 * Laid out as a user row whatever the message's role. Two people appear in it: the persona's
 * avatar stands beside the card as the sender, while the post's author is shown inside it.
 */
function ForumPostCard({
  message,
  post,
  showChatAvatar,
  userAvatar,
}: {
  message: ChatMessage;
  post: ForwardedPost;
  showChatAvatar: boolean;
  userAvatar: string | null;
}) {
  // Falls back in two steps: a known section gives its label, an unknown one its raw value, and a
  // missing one an empty string.
  const section = FORUM_SECTION_LABELS[post.section] ?? String(post.section ?? '');
  const avatar = safeImageSrc(post.authorAvatar);
  // Array.from splits by code point, so a name that starts with an emoji yields a whole symbol,
  // where indexing the string could give half of a surrogate pair. An empty name gives an empty
  // disc.
  const initial = Array.from(String(post.authorName ?? ''))[0] ?? '';
  return (
    <div className="chat-msg-row chat-msg-row-user" data-msg-id={message.id}>
      {showChatAvatar && (
        <div className="chat-avatar chat-avatar-user">
          <Avatar src={userAvatar} fallback={<IconPerson size={18} />} />
        </div>
      )}
      <div className="forwarded-post-wrap">
        <div className="chat-post-card">
          <div className="chat-post-head">
            <IconForum size={14} />
            <span>{`论坛 · ${section}`}</span>
          </div>
          <div className="chat-post-author">
            <span className={`chat-post-disc${post.authorType === 'character' ? ' is-character' : ''}`}>
              {avatar ? <img src={avatar} alt="" draggable={false} /> : initial}
            </span>
            <span className="chat-post-author-name">{post.authorName}</span>
          </div>
          <div className="chat-post-content">{post.content}</div>
          <PostImages images={Array.isArray(post.images) ? post.images : []} />
        </div>
      </div>
    </div>
  );
}

function ActionButton({
  label,
  icon,
  onClick,
  disabled,
  title,
  className,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  title?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`chat-action-btn ${className ?? ''}`}
      disabled={disabled}
      title={title}
      onClick={onClick}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Resolves the body first (sticker, editor, thinking dots or content), then the footer and
 * avatars, and finally places them around the shared bubble shell.
 */
function NormalBubble(props: MessageBubbleProps) {
  const { handlers, isStreaming, sessionId, bubbleStyle } = props;
  // Everything below reads the message this hook returns, not props.message, so the body, footer
  // and handlers agree on the same text. Use props.message further down and they could differ.
  const message = useStreamingText(sessionId, props.message);
  const [rewinding, setRewinding] = useState(false);
  const [rewound, setRewound] = useState(false);
  // A ref because it changes at once: a second tap that lands before the disabled button has
  // rendered is still turned away. It is never reset, so one mounted row rewinds at most once.
  const rewindStarted = useRef(false);

  const isUser = message.role === 'user';
  const isAi = message.role === 'assistant';
  // isStreaming describes the whole session, so the row must also be an assistant message in last
  // place. With 5 messages only index 4 can qualify; earlier rows merely have their buttons
  // disabled.
  const isStreamingMsg = isStreaming && isAi && props.msgIndex === props.totalMessages - 1;
  const editing = handlers.editingMessageId === message.id;
  const stickerSrc = safeImageSrc(message.sticker);
  // Editing takes precedence: a sticker message being edited shows the text box and loses the
  // sticker styling until the edit ends.
  const stickerView = Boolean(message.sticker) && !editing;
  const selected = handlers.activeMessageId === message.id;
  // A lineLength of 30 becomes "30em", handed to the bubble as its maximum width. The surrounding
  // column gets min(30em, 100%) as well, except for stickers and the glass style.
  const lineLimit = props.lineLength && props.lineLength > 0 ? `${props.lineLength}em` : undefined;
  // A message without variants counts as having none, and the switcher needs at least two.
  const variants = message.variants ?? [];
  const activeVariant = message.activeVariant ?? 0;
  const isLast = props.msgIndex === props.totalMessages - 1;
  // Selects a boolean, not the id list, so a change to another message's saved state leaves this
  // row's selected value the same.
  const unsaved = useChatStore((s) => s.unsavedMessageIds.includes(message.id));

  const startRewind = () => {
    if (rewindStarted.current) return;
    rewindStarted.current = true;
    setRewinding(true);
    // Taken at the moment of the tap, so the delayed step uses these callbacks even if the parent
    // passes new ones during the wait.
    const { truncateMessagesAfter, setActiveMessageId } = handlers;
    // Not cancelled on unmount: a tapped rewind always happens.
    setTimeout(() => {
      // Runs even if the row has been unmounted meanwhile; the state setters after it then have no
      // effect. Clearing the active id closes the action row, while the rewound hint stays, since
      // it is drawn outside that row.
      truncateMessagesAfter(sessionId, message.id);
      setRewinding(false);
      setRewound(true);
      setActiveMessageId(null);
    }, REWIND_DELAY_MS);
  };

  const onShellClick = () => {
    if (editing) return;
    // A tap on the selected bubble deselects it; a tap on another one moves the selection there.
    handlers.setActiveMessageId(selected ? null : message.id);
  };

  let body: ReactNode;
  // The order of these branches matters. A sticker hides any text the message also has, the editor
  // replaces normal content, and the dots apply only while a streaming reply is still empty. A
  // sticker whose source is refused leaves the body empty and does not fall through to the text.
  if (stickerView) {
    body = stickerSrc ? (
      <img
        className="sticker-message-body"
        src={stickerSrc}
        alt={message.stickerEmotionTag ? `表情包-${message.stickerEmotionTag}` : '表情包'}
        draggable={false}
      />
    ) : null;
  } else if (editing) {
    body = (
      <div className="chat-edit-box" onClick={(e) => e.stopPropagation()}>
        <textarea
          rows={12}
          autoFocus
          value={handlers.editContent}
          aria-label="编辑消息"
          onChange={(e) => handlers.setEditContent(e.target.value)}
        />
        <div className="chat-edit-actions">
          <button type="button" className="chat-edit-save" onClick={() => handlers.handleSaveEdit(message.id)}>
            保存
          </button>
          <button
            type="button"
            className="chat-edit-cancel"
            onClick={() => {
              // Clearing the id is what closes the editor; the draft is emptied too because it is
              // shared between messages. Nothing is written to the message.
              handlers.setEditingMessageId(null);
              handlers.setEditContent('');
            }}
          >
            取消
          </button>
        </div>
      </div>
    );
  } else if (isStreamingMsg && !message.content) {
    // Lasts until the first text arrives; from then on the content branch renders the growing
    // reply.
    body = (
      <div className="chat-thinking" role="status">
        <span className="streaming-dot" />
        <span className="streaming-dot" />
        <span className="streaming-dot" />
        <span className="chat-thinking-text">思考中…</span>
      </div>
    );
  } else {
    // Picture and text are independent: either may be missing, and a message with a picture and
    // empty content shows the picture alone.
    const imageSrc = safeImageSrc(message.image);
    body = (
      <>
        {imageSrc && <img className="chat-msg-image" src={imageSrc} alt="图片" draggable={false} />}
        {message.content !== '' && (
          <MessageContent
            content={message.content}
            role={message.role}
            isStreamingMsg={isStreamingMsg}
            nouns={props.nounList}
            lineLength={props.lineLength}
            deferred={props.deferText}
          />
        )}
      </>
    );
  }

  // Hidden on the reply being streamed, and shown but disabled on earlier replies meanwhile. The
  // active index counts from zero and is displayed from one: index 1 of 3 variants reads "2 / 3",
  // with both arrows enabled.
  const showVariants = isAi && variants.length > 1 && !isStreamingMsg && !editing;
  const footer = editing
    ? null
    : replyFooterText({
        timestamp: message.timestamp,
        isAi,
        content: message.content,
        isStreamingMsg,
        showReplyTime: props.showReplyTime,
        showReplyTokens: props.showReplyTokens,
        cumulativeTokens: props.cumulativeTokens,
      });

  const personaAvatar = safeImageSrc(props.activePersona?.avatar);
  // With several characters the speaker's own avatar comes first, and an empty one gives way to
  // the character card's. The choice is made before the source check, so a speaker avatar that is
  // refused leads to the robot icon and not to the card's picture.
  const aiAvatar = safeImageSrc(
    props.isMultiChar ? message.speakerAvatar || props.character?.avatar : props.character?.avatar,
  );

  const shellClass = [selected ? 'is-selected' : '', message.hidden ? 'is-hidden' : ''].filter(Boolean).join(' ');
  // Stickers are centred with slim padding; other bodies keep the spacing of the bubble style.
  const shellStyle: CSSProperties | undefined = stickerView
    ? { padding: 6, display: 'flex', alignItems: 'center', justifyContent: 'center' }
    : undefined;

  return (
    <div className={`chat-msg-row ${isUser ? 'chat-msg-row-user' : 'chat-msg-row-ai'}`} data-msg-id={message.id}>
      {props.showChatAvatar &&
        (isUser ? (
          <div className="chat-avatar chat-avatar-user">
            <Avatar src={personaAvatar} fallback={<IconPerson size={18} />} />
          </div>
        ) : (
          <div className="chat-avatar chat-avatar-ai">
            <button
              type="button"
              className="avatar-btn"
              title="查看角色信息"
              aria-label="查看角色信息"
              onClick={(e) => {
                // Keeps the click from reaching handlers on elements around the row.
                e.stopPropagation();
                handlers.onAvatarClick?.(message);
              }}
            >
              <Avatar src={aiAvatar} fallback={<IconBot size={18} />} />
            </button>
          </div>
        ))}
      <div
        className={`chat-msg-col ${isUser ? 'is-user' : 'is-ai'}${stickerView ? ' is-sticker' : ''}`}
        style={
          lineLimit && !stickerView && bubbleStyle !== 'glass' ? { maxWidth: `min(${lineLimit}, 100%)` } : undefined
        }
      >
        {props.isMultiChar && isAi && message.speakerName && (
          <div className="chat-msg-ai-name">{message.speakerName}</div>
        )}
        <ChatBubble
          role={isUser ? 'user' : 'assistant'}
          bubbleStyle={bubbleStyle}
          bubbleOpacity={props.bubbleOpacity}
          maxWidth={lineLimit}
          onClick={onShellClick}
          className={shellClass}
          style={shellStyle}
        >
          {body}
          {showVariants && (
            <div className="chat-variant-switch" onClick={(e) => e.stopPropagation()}>
              <button
                type="button"
                aria-label="上一个回复"
                disabled={isStreaming || activeVariant <= 0}
                onClick={() => handlers.switchMessageVariant(sessionId, message.id, activeVariant - 1)}
              >
                <IconLeft size={14} />
              </button>
              <span>{`${activeVariant + 1} / ${variants.length}`}</span>
              <button
                type="button"
                aria-label="下一个回复"
                disabled={isStreaming || activeVariant >= variants.length - 1}
                onClick={() => handlers.switchMessageVariant(sessionId, message.id, activeVariant + 1)}
              >
                <IconRight size={14} />
              </button>
            </div>
          )}
          {message.hidden && <span className="chat-hidden-badge">已隐藏·不注入上下文</span>}
        </ChatBubble>
        {footer && <div className="chat-msg-footer">{footer}</div>}
        {unsaved && (
          <div className="chat-msg-unsaved" title="还没有写入存储，下次改动时会再试">
            未保存
          </div>
        )}
        {selected && !editing && (
          <div className="chat-action-row">
            {isAi && (
              <ActionButton
                label="重新生成"
                icon={<IconRepeat size={13} />}
                // The opening message answers nothing, so there is nothing to ask again.
                disabled={isStreaming || props.msgIndex === 0}
                title={props.msgIndex === 0 ? '开场白不能重新生成' : undefined}
                onClick={() => handlers.handleRegenerate(message.id)}
              />
            )}
            <ActionButton
              label="编辑"
              icon={<IconEdit size={13} />}
              disabled={isStreaming}
              onClick={() => handlers.handleStartEdit(message)}
            />
            {isAi && (
              <ActionButton
                label="添加"
                icon={<IconBook size={13} />}
                disabled={isStreaming || !props.hasLorebooks}
                title={props.hasLorebooks ? '提取关键信息到世界书' : '需要先绑定世界书'}
                onClick={() => handlers.handleExtractInfo(message)}
              />
            )}
            <ActionButton
              label="删除"
              icon={<IconTrash size={13} />}
              disabled={isStreaming}
              onClick={() => {
                // The selection is cleared right after the delete call, so the active id does not
                // go on naming a removed message.
                handlers.deleteMessage(sessionId, message.id);
                handlers.setActiveMessageId(null);
              }}
            />
            {handlers.setMessageHidden && (
              <ActionButton
                label={message.hidden ? '显示' : '隐藏'}
                icon={message.hidden ? <IconEye size={13} /> : <IconEyeOff size={13} />}
                disabled={isStreaming}
                title={message.hidden ? '恢复注入上下文' : '隐藏后此消息不注入 AI 上下文'}
                onClick={() => handlers.setMessageHidden?.(sessionId, message.id, !message.hidden)}
              />
            )}
            {isAi && (
              <ActionButton
                label={rewinding ? '回溯中…' : '回溯'}
                icon={<IconRewind size={13} className={rewinding ? 'rewind-icon-spin' : undefined} />}
                className={rewinding ? 'rewind-animating' : undefined}
                disabled={isStreaming || rewinding || rewound}
                title="删除此回复之后的所有对话，剧情从该回复处重新分支"
                onClick={startRewind}
              />
            )}
            {isAi && isLast && !message.hidden && handlers.enterSandbox && !handlers.sandboxActive && (
              <ActionButton
                label="沙箱"
                icon={<IconFlask size={13} />}
                disabled={isStreaming}
                title="从最新回复开始进入沙箱模式，尝试不同对话方向（最多 6 轮）"
                onClick={() => handlers.enterSandbox?.(sessionId, message.id)}
              />
            )}
          </div>
        )}
        {rewound && (
          <div className="chat-rewind-hint rewind-hint-appear">
            <IconRewind size={13} className="rewind-icon-pulse" />
            <span>剧情已回溯至此</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The checks run from most to least specific, and the first match wins: a recalled message shows
 * only the notice, even if it was narration or a forwarded post. Hooks live in NormalBubble and
 * not here, because these early returns would otherwise change the hook order. If a message moves
 * to another form, the bubble unmounts and its rewind state is lost, though a pending rewind still
 * runs.
 */
function MessageBubbleView(props: MessageBubbleProps) {
  const { message } = props;
  if (message.recalled) return <RecallNotice message={message} character={props.character} />;
  if (message.role === 'system') return <NarrationCard message={message} narrator={false} />;
  // Narration spoken by the assistant is recognised by this exact speaker id; other assistant
  // messages become bubbles.
  if (message.role === 'assistant' && message.speakerId === 'narrator')
    return <NarrationCard message={message} narrator />;
  if (message.forwardedPost) {
    return (
      <ForumPostCard
        message={message}
        post={message.forwardedPost}
        showChatAvatar={props.showChatAvatar}
        userAvatar={safeImageSrc(props.activePersona?.avatar)}
      />
    );
  }
  return <NormalBubble {...props} />;
}

export const MessageBubble = memoMessageBubble(MessageBubbleView);
/**
 * The same wrapped component as the named export, so React sees one component type whichever
 * import is used.
 */
export default MessageBubble;
