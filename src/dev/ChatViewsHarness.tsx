// Test-build page: every chat view with stand-in page state. Each callback is logged to
// window.__harnessCalls so browser tests can see what the views asked for.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ChatBackground } from '../components/chat/ChatBackground';
import { ChatComposer, type ChatMode } from '../components/chat/ChatComposer';
import { AutoContinueBar } from '../components/chat/AutoContinueBar';
import { MessageBubble, type MessageHandlers } from '../components/chat/MessageBubble';
import { PureModeInput } from '../components/chat/PureModeInput';
import { QuickPhraseFloatingButton } from '../components/chat/QuickPhraseFloatingButton';
import { StickerPickerModal } from '../components/chat/StickerPickerModal';
import { COIN_COST_INSPIRATION } from '../services/pricing';
import { calcCoinCost } from '../stores/prices';
import { useQuickPhraseStore } from '../stores/quickPhrases';
import { QUICK_PHRASES_KEY } from '../storage/keys';
import { BUBBLE_STYLES, THEMES, useThemeStore } from '../stores/theme';
import type { ChatMessage, ForwardedPost } from '../model/chat';
import type { Sticker } from '../model/stickers';
import type { NounHighlight } from '../services/text/render';
import { estimateTokens } from '../services/prompt/lorebook';
import { persistentKv } from '../storage/kv';

declare global {
  interface Window {
    /**
     * Optional because the array does not exist until the first call is logged.
     */
    __harnessCalls?: Array<{ name: string; args: unknown[] }>;
  }
}

function log(name: string, ...args: unknown[]): void {
  // The array is created on demand, so a test may drop it between steps and logging carries on
  // with a fresh one. Arguments are stored as they are, not copied, so an object changed later
  // also changes in the log.
  (window.__harnessCalls ??= []).push({ name, args });
}

/**
 * Wraps drawing code in a data URL, so the page needs no image files. The encoding is necessary: a
 * raw # in a colour would start the URL fragment and cut the picture off.
 */
const svg = (body: string, w = 120, h = 120, bg = '#f5d0c5') =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" rx="14" fill="${bg}"/>${body}</svg>`,
  )}`;
const emojiSvg = (emoji: string, bg: string) =>
  svg(
    `<text x="50%" y="58%" font-size="64" text-anchor="middle" dominant-baseline="middle">${emoji}</text>`,
    120,
    120,
    bg,
  );

/**
 * The rows are expanded into sticker objects: row 0 becomes id "stk-1000-h0" with createdAt 2000,
 * and row 5 gets 1995, so earlier rows count as newer. A row without a remark gets no remark
 * property at all. The fixtures pick rows 0 and 3 by index and repeat their emotion tags, so
 * reordering the rows would make picture and tag disagree.
 */
const STICKERS: Sticker[] = [
  ['开心', '😆', '#fde68a', '大笑'],
  ['伤心', '😢', '#bfdbfe', undefined],
  ['生气', '😠', '#fecaca', '气鼓鼓'],
  ['害羞', '😳', '#fbcfe8', undefined],
  ['惊讶', '😲', '#ddd6fe', undefined],
  ['通用', '🙂', '#d1fae5', '微笑'],
].map(([tag, emoji, bg, remark], i) => ({
  id: `stk-${1000 + i}-h${i}`,
  image: emojiSvg(emoji as string, bg as string),
  emotionTag: tag as string,
  ...(remark ? { remark: remark as string } : {}),
  createdAt: 2000 - i,
}));

const AVATAR = svg(
  '<circle cx="60" cy="48" r="24" fill="#fff"/><rect x="24" y="78" width="72" height="40" rx="20" fill="#fff"/>',
  120,
  120,
  '#a78bfa',
);
/**
 * Used in three places: as the picture of a user message, as an image of the forwarded post and as
 * the card background when cardBg is switched on.
 */
const LAKE = svg(
  '<rect y="70" width="320" height="110" fill="#60a5fa"/><circle cx="250" cy="40" r="22" fill="#fde047"/><path d="M0 80 L80 30 L160 80z" fill="#34d399"/>',
  320,
  180,
  '#bae6fd',
);

const character = { name: '小雅', avatar: AVATAR, backgroundImage: '' };
const persona = { id: 'p1', name: '旅人', avatar: '' };
/**
 * The highlighted word occurs in the first assistant message of the fixtures, so the highlight has
 * something to match.
 */
const NOUNS: NounHighlight[] = [{ id: 'noun-harness', text: '湖边', color: '#f59e0b' } as NounHighlight];

/**
 * A fixed local time, 1 May 2024 at 09:05, since month index 4 means May. Built from local parts,
 * it reads as the same clock time in whatever zone the tests run.
 */
const t0 = new Date(2024, 4, 1, 9, 5).getTime();
/**
 * The two image entries differ in kind: the first is a real picture URL, the second a text
 * starting with "desc:" that describes a picture in words.
 */
const post: ForwardedPost = {
  authorName: '阿明',
  authorAvatar: '',
  authorType: 'character',
  content: '今天在湖边拍到了日落，\n分享给大家。',
  images: [LAKE, 'desc:湖面上一只白鹭掠过，远处是金色的云'],
  section: 'share',
  topComments: [],
};

function fixtures(): ChatMessage[] {
  // Message i is stamped i minutes after t0, so message 12 falls at 09:17. The overrides are
  // spread last and can replace even the id, as the assistant's sticker message does.
  const m = (i: number, over: Partial<ChatMessage>): ChatMessage => ({
    id: `msg-${t0 + i}-fx${i}`,
    role: 'assistant',
    content: '',
    timestamp: t0 + i * 60_000,
    ...over,
  });
  // Each entry puts the bubble in a different state, among them alternative replies, a picture,
  // stickers from both sides, a recalled line, a narrator, a forwarded post, a hidden line and a
  // status block. Position matters too: the list below gives hasLorebooks to the odd indexes only.
  return [
    m(0, { role: 'system', content: '夜色渐深，城市的霓虹一盏盏亮起。' }),
    m(1, { content: '「你终于来了～」小雅笑着朝你挥挥手。\n\n**今天**天气真好，*我们*去湖边走走吧？' }),
    m(2, { role: 'user', content: '好啊，走吧。' }),
    m(3, {
      content: '她点点头，领着你走上小路。',
      variants: [
        { content: '她点点头，领着你走上小路。', timestamp: t0 },
        { content: '她有些害羞地低下头。', timestamp: t0 },
        { content: '她笑出了声。', timestamp: t0 },
      ],
    }),
    m(4, { role: 'user', content: '你看，这是我拍的湖。', image: LAKE }),
    m(5, { role: 'user', content: '', sticker: STICKERS[0].image, stickerEmotionTag: '开心' }),
    m(6, { id: `msg-ai-sticker-${t0}-fx`, content: '', sticker: STICKERS[3].image, stickerEmotionTag: '害羞' }),
    m(7, { content: '刚才那句不算。', recalled: true, speakerName: '小雅' }),
    m(8, { speakerId: 'narrator', speakerName: '旁白', content: '风停了，湖面静得像一面镜子。' }),
    m(9, { role: 'user', content: '帖子正文（给模型）', forwardedPost: post }),
    m(10, { content: '这句话已经被隐藏，不会发给模型。', hidden: true }),
    m(11, { content: '【状态】\nHP: 80/100\n心情: 愉快\n\n更多见 [说明](https://example.com/doc)。' }),
    m(12, { content: '「下次还一起来吧。」她轻声说。' }),
  ];
}

/**
 * Joined, the pieces form a quoted sentence followed by a new paragraph. The quotation marks
 * arrive in different pieces, so the bubble has to draw an opened quote that is not closed yet.
 */
const CHUNKS = ['「', '嗯', '，', '我', '们', '明天', '再', '来', '。」', '\n\n她挥了挥手。'];

/**
 * Plays the part of the chat page: it owns the state the views need and hands them callbacks.
 * Setters whose names end in Raw change state silently, while their logged counterparts also write
 * to window.__harnessCalls. When changing a handler, choose between the two with care, because a
 * logged setter adds an entry that browser tests can see.
 */
export default function ChatViewsHarness() {
  const bubbleStyle = useThemeStore((s) => s.bubbleStyle);
  const bubbleOpacity = useThemeStore((s) => s.bubbleOpacity);
  const theme = useThemeStore((s) => s.theme);

  // The function itself is passed, not its result, so the sample messages are built for the
  // initial state and not again on each render.
  const [messages, setMessages] = useState<ChatMessage[]>(fixtures);
  const [isStreaming, setIsStreaming] = useState(false);
  const [stickerEnabled, setStickerEnabled] = useState(true);
  const [chatMode, setChatMode] = useState<ChatMode>('story');
  const [useBuiltinApi, setUseBuiltinApi] = useState(false);
  const [showTopChatPreview, setShowTopChatPreview] = useState(false);
  const [pureMode, setPureMode] = useState(false);
  const [autoContinue, setAutoContinue] = useState(false);
  const [cardBg, setCardBg] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);

  const [input, setInputRaw] = useState('');
  const [topPreviewVisible, setTopPreviewVisibleRaw] = useState(false);
  const [showPhrasePanel, setShowPhrasePanelRaw] = useState(false);
  const [phraseText, setPhraseTextRaw] = useState('');
  const [phraseHidden, setPhraseHiddenRaw] = useState(false);
  const [diceRolling, setDiceRolling] = useState(false);
  const [showDicePicker, setShowDicePickerRaw] = useState(false);
  const [showDiceSection, setShowDiceSectionRaw] = useState(false);
  const [aiOptions, setAiOptions] = useState<string[]>([]);
  const [aiLoading, setAiLoading] = useState(false);
  const [attachedSticker, setAttachedStickerRaw] = useState<Sticker | null>(null);
  const [attachedImage, setAttachedImageRaw] = useState<string | null>(null);
  const [showStickerModal, setShowStickerModalRaw] = useState(false);
  const [pureInputExpanded, setPureInputExpandedRaw] = useState(false);
  const [pureWaiting, setPureWaiting] = useState(false);
  const [popupOpen, setPopupOpenRaw] = useState(false);

  const [activeMessageId, setActiveMessageIdRaw] = useState<string | null>(null);
  const [editingMessageId, setEditingMessageIdRaw] = useState<string | null>(null);
  const [editContent, setEditContentRaw] = useState('');
  const [sandboxActive, setSandboxActive] = useState(false);

  const inputAreaRef = useRef<HTMLDivElement>(null);
  const mainTextareaRef = useRef<HTMLTextAreaElement>(null);
  const previewTextareaRef = useRef<HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The three gesture values are refs because nothing drawn depends on them and the press timer
  // must read their current value, not the one from the render in which it was started.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef<Sticker | null>(null);
  const longPressed = useRef(false);

  // Quick phrases: load like start-up does, and offer a few on a fresh profile.
  useEffect(() => {
    const store = useQuickPhraseStore.getState();
    store.loadData();
    // The samples are written only when storage holds nothing under this key, so phrases saved in
    // an earlier visit are not overwritten.
    if (persistentKv.getItem(QUICK_PHRASES_KEY) == null) {
      store.setPhrase(0, '继续');
      // The slots 0, 2 and 4 leave gaps between the phrases, and this one carries spaces at both
      // ends; handleSend trims its text, so they do not reach a sent message.
      store.setPhrase(2, '  描述一下周围的环境  ');
      store.setPhrase(4, '看看她的表情');
      store.toggleEnabled();
    }
  }, []);

  // Wraps a function so that each call is recorded under the given name before it is carried out.
  // The type parameter keeps the argument types of the wrapped function, so views are checked
  // against the same signature.
  const logged =
    <A extends unknown[]>(name: string, fn: (...a: A) => void) =>
    (...a: A) => {
      // Logging comes first, so the request is on record even when the wrapped function throws.
      log(name, ...a);
      fn(...a);
    };

  const setInput = logged('setInput', setInputRaw);
  const setTopPreviewVisible = logged('setTopPreviewVisible', setTopPreviewVisibleRaw);
  const setShowPhrasePanel = logged('setShowPhrasePanel', setShowPhrasePanelRaw);
  const setPhraseText = logged('setPhraseText', setPhraseTextRaw);
  const setPhraseHidden = logged('setPhraseHidden', setPhraseHiddenRaw);
  const setShowDicePicker = logged('setShowDicePicker', setShowDicePickerRaw);
  const setShowDiceSection = logged('setShowDiceSection', setShowDiceSectionRaw);
  const setAttachedSticker = logged('setAttachedSticker', setAttachedStickerRaw);
  const setAttachedImage = logged('setAttachedImage', setAttachedImageRaw);
  const setShowStickerModal = logged('setShowStickerModal', setShowStickerModalRaw);
  const setPureInputExpanded = logged('setPureInputExpanded', setPureInputExpandedRaw);
  const setPopupOpen = logged('setPopupOpen', setPopupOpenRaw);

  const scrollToBottom = (behavior: ScrollBehavior = 'smooth') => {
    log('scrollToBottom', behavior);
    const el = listRef.current;
    // Both optional steps matter: the list may not be mounted yet, and some test environments lack
    // scrollTo. Asking for the full scrollHeight overshoots, and the browser stops at the end.
    el?.scrollTo?.({ top: el.scrollHeight, behavior });
  };

  // Fills in defaults for a user message and lets the caller override them. The random part keeps
  // ids apart when two messages are made in the same millisecond. The updater form is needed
  // because handleSend can add a sticker and a text in one run, and the second must build on the
  // first.
  const addMessage = (msg: Partial<ChatMessage>) =>
    setMessages((ms) => [
      ...ms,
      {
        id: `msg-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
        role: 'user',
        content: '',
        timestamp: Date.now(),
        ...msg,
      },
    ]);

  // Stand-in of the page's send routine: stores what was sent, nothing more.
  const handleSend = async (text?: string, sticker?: Sticker, forwardedPost?: ForwardedPost) => {
    log('handleSend', text, sticker, forwardedPost);
    // A sticker handed over directly takes precedence over the one attached to the draft.
    const st = sticker ?? attachedSticker;
    if (st) {
      addMessage({ sticker: st.image, stickerEmotionTag: st.emotionTag });
      setAttachedStickerRaw(null);
      setShowStickerModalRaw(false);
      // A directly sent sticker ends here and leaves the typed draft alone. An attached sticker
      // carries on, so its text or picture follows as a second message.
      if (sticker) return;
    }
    // Only a missing text falls back to the draft. An explicitly passed empty string stays empty,
    // which the ?? operator respects and || would not.
    const body = (text ?? input).trim();
    if (!body && !st && !attachedImage) {
      setAttachedImageRaw(null);
      return;
    }
    // During a streaming reply neither text nor picture is sent. Returning before the clearing
    // below keeps the draft in the box; a sticker has already been added by this point.
    if (isStreaming || (!body && !attachedImage)) return;
    addMessage({ content: body, ...(attachedImage ? { image: attachedImage } : {}) });
    // A text passed in, such as a quick phrase, leaves the draft where it is. With "你好" typed and
    // "继续" sent as a phrase, the list gains "继续" and the box still holds "你好".
    if (text === undefined) setInputRaw('');
    setAttachedImageRaw(null);
    setTopPreviewVisibleRaw(false);
    // Left to the next frame so that the new bubble can be in the list when the height is read;
    // measuring at once would give the height without it.
    requestAnimationFrame(() => scrollToBottom('smooth'));
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    log('handleKeyDown', e.key, e.shiftKey);
    // Shift+Enter is left to the browser, which inserts a line break. Plain Enter sends, and
    // preventDefault below keeps that line break out of the box.
    if (e.key !== 'Enter' || e.shiftKey) return;
    e.preventDefault();
    void handleSend();
    // Pure mode folds its input and shows the waiting state for a fixed 900 ms. It is purely
    // timed, since handleSend produces no reply that could end it.
    if (pureMode) {
      setPureInputExpandedRaw(false);
      setPureWaiting(true);
      setTimeout(() => setPureWaiting(false), 900);
    }
  };

  const handleRollDice = (sides: number) => {
    log('handleRollDice', sides);
    // Ignores further rolls during the 600 ms of the current one, so one result is appended per
    // roll.
    if (diceRolling) return;
    setDiceRolling(true);
    setTimeout(() => {
      // Math.random stays below 1, so the floor gives 0 to sides - 1 and the added 1 makes it 1 to
      // sides. With six sides and a random value of 0.5 the result is 4.
      const n = 1 + Math.floor(Math.random() * sides);
      setDiceRolling(false);
      // Appends to the text as it is when the timer fires, so anything typed during the roll
      // survives. "走吧" becomes "走吧 🎲d6: 4"; an empty box gets no leading space.
      setInputRaw((v) => `${v}${v ? ' ' : ''}🎲d${sides}: ${n}`);
      setShowDicePickerRaw(false);
    }, 600);
  };

  const handleAiInspiration = () => {
    log('handleAiInspiration');
    // A second request is ignored while the first is pending. The old options are cleared right
    // away, so they cannot be picked while new ones are on the way.
    if (aiLoading) return;
    setAiLoading(true);
    setAiOptions([]);
    setTimeout(() => {
      setAiOptions(['跟着她去湖边', '问她最近在忙什么', '突然下起了雨', '远处传来一声呼唤']);
      setAiLoading(false);
    }, 700);
  };

  const handleSelectInspiration = (text: string) => {
    log('handleSelectInspiration', text);
    setAiOptions([]);
    setShowDicePickerRaw(false);
    // The draft has to be emptied here because handleSend keeps it when it is given a text.
    setInputRaw('');
    void handleSend(text);
  };

  // The page's sticker gestures: 450 ms press attaches, a tap sends alone.
  const onStickerPointerDown = (s: Sticker) => {
    log('onStickerPointerDown', s.id);
    // Remembers which sticker is under the finger and clears the mark of an earlier long press, so
    // the coming click is judged by this press alone.
    pressed.current = s;
    longPressed.current = false;
    // Stops a timer left over from an earlier press, so that at most one is pending.
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      // Attaches only if the same sticker is still held; a release sets the ref to null and fails
      // this test.
      if (pressed.current?.id !== s.id) return;
      setAttachedSticker(s);
      // Tells onClickSticker that this press has already done its work. Without it, the click that
      // follows the release would also send the sticker.
      longPressed.current = true;
      navigator.vibrate?.(20);
    }, 450);
  };
  const onStickerPointerUpOrLeave = () => {
    log('onStickerPointerUpOrLeave');
    // A release before 450 ms cancels the timer, which leaves the press as a plain tap. The
    // longPressed mark is not touched here, because the click arrives after the release and still
    // needs it.
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    pressed.current = null;
  };
  const handleSendStickerOnly = (s: Sticker) => {
    log('handleSendStickerOnly', s.id);
    // The sticker argument makes handleSend stop after the sticker, so neither the draft nor an
    // attached picture goes along.
    void handleSend('', s);
  };
  const onClickSticker = (s: Sticker, ctx: { handleSendStickerOnly: (s: Sticker) => void | Promise<void> }) => {
    log('onClickSticker', s.id);
    // Held for 500 ms, the timer fires at 450 and attaches the sticker, and the click ends here
    // after resetting the mark. Held for 200 ms, the timer is cancelled and the click goes on to
    // close the picker and send.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    setShowStickerModalRaw(false);
    void ctx.handleSendStickerOnly(s);
  };

  const simulateReply = () => {
    log('simulateReply');
    // The id is fixed once per run, so all the later timers find the same message in the list.
    const id = `msg-${Date.now()}-sim`;
    setMessages((ms) => [...ms, { id, role: 'assistant', content: '', timestamp: Date.now() }]);
    setIsStreaming(true);
    // Piece i arrives after 500 + i * 150 ms: the first at 500, the tenth and last at 1850. The
    // timers are all set up front and each one appends its own piece.
    CHUNKS.forEach((c, i) => {
      setTimeout(
        () => {
          // Reads the current list through the updater, since the messages seen by this closure
          // date from before the reply began. If the message has been deleted meanwhile, no entry
          // matches and the piece is dropped.
          setMessages((ms) => ms.map((m) => (m.id === id ? { ...m, content: m.content + c } : m)));
          // Streaming ends with the last piece and not with the message itself, so the buttons
          // come back even if the message was deleted during the reply.
          if (i === CHUNKS.length - 1) setIsStreaming(false);
        },
        500 + i * 150,
      );
    });
  };

  // Merges the patch into the matching message and leaves its other fields alone; an unknown id
  // changes no message.
  const updateMessage = (id: string, patch: Partial<ChatMessage>) =>
    setMessages((ms) => ms.map((m) => (m.id === id ? { ...m, ...patch } : m)));

  // Rebuilt on each render, so the save handler sees the edit text as last typed. The callbacks
  // for regenerating, extracting and clicking an avatar only leave a log entry. The session id
  // passed as first argument is ignored, as this page holds a single session.
  const handlers: MessageHandlers = {
    activeMessageId,
    setActiveMessageId: logged('setActiveMessageId', setActiveMessageIdRaw),
    editingMessageId,
    setEditingMessageId: logged('setEditingMessageId', setEditingMessageIdRaw),
    editContent,
    setEditContent: logged('setEditContent', setEditContentRaw),
    handleStartEdit: logged('handleStartEdit', (m: ChatMessage) => {
      // Copies the message text into a separate edit draft, so the message itself stays unchanged
      // until it is saved. Clearing the active message goes with entering the edit.
      setEditingMessageIdRaw(m.id);
      setEditContentRaw(m.content);
      setActiveMessageIdRaw(null);
    }),
    handleSaveEdit: logged('handleSaveEdit', (id: string) => {
      // A save during streaming is refused before anything is cleared, so the editor stays open
      // with its text.
      if (isStreaming) return;
      updateMessage(id, { content: editContent });
      setEditingMessageIdRaw(null);
      setEditContentRaw('');
    }),
    handleRegenerate: logged('handleRegenerate', () => {}),
    handleExtractInfo: logged('handleExtractInfo', () => {}),
    deleteMessage: logged('deleteMessage', (_s: string, id: string) =>
      setMessages((ms) => ms.filter((m) => m.id !== id)),
    ),
    truncateMessagesAfter: logged('truncateMessagesAfter', (_s: string, id: string) =>
      setMessages((ms) => {
        const i = ms.findIndex((m) => m.id === id);
        // The named message itself is kept: index 3 of thirteen leaves the first four. An unknown
        // id returns the same array, so React sees no change.
        return i < 0 ? ms : ms.slice(0, i + 1);
      }),
    ),
    switchMessageVariant: logged('switchMessageVariant', (_s: string, id: string, index: number) =>
      setMessages((ms) =>
        ms.map((m) =>
          m.id === id && m.variants && index >= 0 && index < m.variants.length
            ? { ...m, activeVariant: index, content: m.variants[index].content }
            : m,
        ),
      ),
    ),
    onAvatarClick: logged('onAvatarClick', () => {}),
    setMessageHidden: logged('setMessageHidden', (_s: string, id: string, hidden: boolean) =>
      updateMessage(id, { hidden }),
    ),
    enterSandbox: logged('enterSandbox', () => setSandboxActive(true)),
    sandboxActive,
  };

  // A running total with one entry per message, in step with the message list. Estimates of 5, 3
  // and 4 tokens give 5, 8 and 12. Hidden and recalled messages are counted as well, and the list
  // below passes the total only to assistant bubbles.
  const cumulative = useMemo(() => {
    // The sum starts at zero inside the callback, so each recomputation begins afresh instead of
    // adding to the previous one.
    let sum = 0;
    return messages.map((m) => (sum += estimateTokens(m.content)));
  }, [messages]);

  const onPreviewBlur = useCallback(() => {
    // While blur is being handled, the next element has not received focus yet, so the check waits
    // 180 ms. Moving from the preview into the main text box keeps the preview open; moving
    // elsewhere closes it. The empty dependency list is enough, as only a ref and a state setter
    // are used.
    setTimeout(() => {
      if (document.activeElement !== mainTextareaRef.current) setTopPreviewVisibleRaw(false);
    }, 180);
  }, []);

  // Pure mode hides the top preview along with the composer, even while topPreviewVisible is still
  // true. The auto-continue bar is then drawn separately above the pure input.
  const composerShown = !pureMode;

  return (
    <div
      className="harness-chat"
      data-page="ChatViewsHarness"
      style={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <ChatBackground
        activeCharacterBg=""
        characterBg={cardBg ? LAKE : ''}
        chatBgImage=""
        bubbleStyle={bubbleStyle}
        chatBgOpacity={0.35}
      />

      <div
        style={{
          position: 'relative',
          zIndex: 50,
          display: 'flex',
          gap: 6,
          padding: '6px 8px',
          alignItems: 'center',
          background: 'rgb(var(--bg-surface) / 0.85)',
          borderBottom: '1px solid rgb(var(--overlay) / 0.08)',
          fontSize: 12,
        }}
      >
        <strong style={{ marginRight: 'auto' }}>聊天视图</strong>
        <button type="button" onClick={simulateReply} disabled={isStreaming} style={{ minHeight: 32 }}>
          模拟回复
        </button>
        <button
          type="button"
          onClick={() => setPanelOpen((v) => !v)}
          aria-expanded={panelOpen}
          style={{ minHeight: 32 }}
        >
          开关
        </button>
      </div>
      {panelOpen && (
        <div
          role="region"
          aria-label="开关"
          style={{
            position: 'relative',
            zIndex: 50,
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: '4px 10px',
            padding: 8,
            fontSize: 12,
            background: 'rgb(var(--bg-elevated))',
            color: 'rgb(var(--text-primary))',
          }}
        >
          <label>
            样式{' '}
            <select
              aria-label="样式"
              value={bubbleStyle}
              onChange={(e) => useThemeStore.getState().setBubbleStyle(e.target.value)}
            >
              {BUBBLE_STYLES.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          </label>
          <label>
            主题{' '}
            <select aria-label="主题" value={theme} onChange={(e) => useThemeStore.getState().setTheme(e.target.value)}>
              {THEMES.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </select>
          </label>
          <label>
            模式{' '}
            <select aria-label="模式" value={chatMode} onChange={(e) => setChatMode(e.target.value as ChatMode)}>
              <option value="story">story</option>
              <option value="director">director</option>
              <option value="dialogue">dialogue</option>
            </select>
          </label>
          <label>
            不透明度{' '}
            <input
              aria-label="不透明度"
              type="range"
              min={0}
              max={1}
              step={0.1}
              value={bubbleOpacity}
              onChange={(e) => useThemeStore.getState().setBubbleOpacity(Number(e.target.value))}
            />
          </label>
          {(
            [
              ['isStreaming', isStreaming, setIsStreaming],
              ['stickerEnabled', stickerEnabled, setStickerEnabled],
              ['useBuiltinApi', useBuiltinApi, setUseBuiltinApi],
              ['showTopChatPreview', showTopChatPreview, setShowTopChatPreview],
              ['pureMode', pureMode, setPureMode],
              ['autoContinue', autoContinue, setAutoContinue],
              ['cardBg', cardBg, setCardBg],
            ] as const
          ).map(([name, value, set]) => (
            <label key={name}>
              <input type="checkbox" aria-label={name} checked={value} onChange={(e) => set(e.target.checked)} /> {name}
            </label>
          ))}
        </div>
      )}

      {composerShown && topPreviewVisible && (
        <div
          className="harness-top-preview"
          style={{
            position: 'relative',
            zIndex: 45,
            margin: 8,
            padding: 8,
            borderRadius: 12,
            background: 'rgb(var(--bg-elevated))',
            border: '1px solid rgb(var(--overlay) / 0.1)',
          }}
        >
          <textarea
            ref={previewTextareaRef}
            aria-label="预览输入"
            value={input}
            rows={3}
            style={{ width: '100%' }}
            onChange={(e) => setInput(e.target.value)}
            onBlur={onPreviewBlur}
          />
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
            <span style={{ color: input.length > 400 ? 'red' : undefined }}>{`${input.length}字`}</span>
            <button type="button" style={{ minHeight: 40 }} onClick={() => setTopPreviewVisibleRaw(false)}>
              关闭预览
            </button>
          </div>
        </div>
      )}

      <div
        ref={listRef}
        className="harness-chat-list"
        style={{ position: 'relative', zIndex: 1, flex: 1, overflowY: 'auto', paddingBottom: pureMode ? 130 : 8 }}
      >
        {messages.map((m, i) => (
          <MessageBubble
            key={m.id}
            message={m}
            msgIndex={i}
            totalMessages={messages.length}
            sessionId="session-harness"
            isStreaming={isStreaming}
            isMultiChar={false}
            showChatAvatar
            showUserMessages
            showReplyTime
            showReplyTokens
            cumulativeTokens={m.role === 'assistant' ? cumulative[i] : 0}
            bubbleStyle={bubbleStyle}
            bubbleOpacity={bubbleOpacity}
            lineLength={0}
            activePersona={persona}
            character={character}
            nounList={NOUNS}
            hasLorebooks={i % 2 === 1}
            handlers={handlers}
          />
        ))}
      </div>

      {composerShown ? (
        <ChatComposer
          inputAreaRef={inputAreaRef}
          mainTextareaRef={mainTextareaRef}
          previewTextareaRef={previewTextareaRef}
          topPreviewVisible={topPreviewVisible}
          showTopChatPreview={showTopChatPreview}
          setTopPreviewVisible={setTopPreviewVisible}
          autoContinueActive={autoContinue}
          isStreaming={isStreaming}
          autoContinueInterval={45}
          stopAutoContinue={logged('stopAutoContinue', () => setAutoContinue(false))}
          showPhrasePanel={showPhrasePanel}
          setShowPhrasePanel={setShowPhrasePanel}
          phraseHidden={phraseHidden}
          setPhraseHidden={setPhraseHidden}
          handleSavePhrase={logged('handleSavePhrase', () => {})}
          phraseText={phraseText}
          setPhraseText={setPhraseText}
          diceRolling={diceRolling}
          showDicePicker={showDicePicker}
          setShowDicePicker={setShowDicePicker}
          showDiceSection={showDiceSection}
          setShowDiceSection={setShowDiceSection}
          handleRollDice={handleRollDice}
          aiInspirationOptions={aiOptions}
          aiInspirationLoading={aiLoading}
          handleAiInspiration={handleAiInspiration}
          handleSelectInspiration={handleSelectInspiration}
          useBuiltinApi={useBuiltinApi}
          inspirationCost={calcCoinCost(COIN_COST_INSPIRATION)}
          stickerEnabled={stickerEnabled}
          chatMode={chatMode}
          input={input}
          setInput={setInput}
          handleKeyDown={handleKeyDown}
          scrollToBottom={scrollToBottom}
          attachedSticker={attachedSticker}
          setAttachedSticker={setAttachedSticker}
          setShowStickerModal={setShowStickerModal}
          handleSend={handleSend}
          attachedImage={attachedImage}
          setAttachedImage={setAttachedImage}
        />
      ) : (
        <>
          <div style={{ position: 'relative', zIndex: 31, margin: '0 12px 8px' }}>
            <AutoContinueBar
              active={autoContinue}
              isStreaming={isStreaming}
              interval={45}
              onStop={logged('stopAutoContinue', () => setAutoContinue(false))}
            />
          </div>
          <PureModeInput
            pureInputExpanded={pureInputExpanded}
            setPureInputExpanded={setPureInputExpanded}
            pureWaiting={pureWaiting}
            input={input}
            setInput={setInput}
            onKeyDown={handleKeyDown}
            mainTextareaRef={mainTextareaRef}
          />
        </>
      )}

      <QuickPhraseFloatingButton
        popupOpen={popupOpen}
        setPopupOpen={setPopupOpen}
        onSendPhrase={(t) => void handleSend(t)}
      />
      <StickerPickerModal
        open={showStickerModal}
        onClose={logged('onClose', () => setShowStickerModalRaw(false))}
        stickers={STICKERS}
        attachedSticker={attachedSticker}
        setAttachedSticker={setAttachedSticker}
        onStickerPointerDown={onStickerPointerDown}
        onStickerPointerUpOrLeave={onStickerPointerUpOrLeave}
        onClickSticker={onClickSticker}
        handleSendStickerOnly={handleSendStickerOnly}
      />
    </div>
  );
}
