// The chat screen of one card: it holds every state of the screen, runs the turns and hands state
// and handlers to the views. Heavy children are memoised and get stable inputs, so typing in the
// composer re-renders the page shell and the composer only.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isNative, platform } from '../../platform';
import { chatStore, useChatStore } from '../../stores/chat';
import type { ChatMessage, ChatSession, ForwardedPost } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { characterStore, useCharacterStore } from '../../stores/characters';
import { playerStore, selectActivePersona, usePlayerStore } from '../../stores/persona';
import { useSettingsStore } from '../../stores/settings';
import type { ChapterSummary } from '../../model/settings';
import { useFeaturesStore, type ChatMode } from '../../stores/features';
import { useThemeStore } from '../../stores/theme';
import { useVariablesStore, type SessionVariable } from '../../stores/variables';
import { stickerStore, type Sticker } from '../../stores/stickers';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost, COIN_COST_INSPIRATION } from '../../services/pricing';
import { usePetStatusStore } from '../../stores/petStatus';
import { useMirrorStore, maybeAutoGenerateMirror } from '../../stores/mirror';
import { NO_NOUNS, addNounWithNotice, useNounStore } from '../../stores/nounHighlights';
import type { NounHighlight } from '../../services/text/render';
import { useSandboxStore, SandboxBanner, sandbox, SANDBOX_LIMIT_REFUSED } from '../../modules/sandbox';
import { proactiveApi } from '../../services/proactive';
import { triggerAutoPost } from '../../components/forum/useForumAutoPost';
import { streamChat, simpleStream } from '../../services/ai';
import { estimateContextUsage, takeNewlyReachedAnchors, type ContextUsage } from '../../services/prompt';
import { openRenderedLink } from '../../services/text/sanitize';
import { showToast } from '../../features/notices';
import type { BackEvent } from '../../features/backHooks';
import { ChatBackground } from '../../components/chat/ChatBackground';
import { ChatComposer } from '../../components/chat/ChatComposer';
import { AutoContinueBar } from '../../components/chat/AutoContinueBar';
import { PureModeInput } from '../../components/chat/PureModeInput';
import { QuickPhraseFloatingButton } from '../../components/chat/QuickPhraseFloatingButton';
import { StickerPickerModal } from '../../components/chat/StickerPickerModal';
import { MessageList } from '../../components/chat/MessageList';
import { PureModeMessageList } from '../../components/chat/PureModeMessageList';
import { ChatTopBar, type DrawerKey } from '../../components/chat/ChatTopBar';
import { ChatSidebar } from '../../components/chat/ChatSidebar';
import { SummaryPanel } from '../../components/chat/SummaryPanel';
import { ToolsPanel } from '../../components/chat/ToolsPanel';
import { VariablesPanel } from '../../components/chat/VariablesPanel';
import { FeaturesPanel } from '../../components/chat/FeaturesPanel';
import { LorebookPanel } from '../../components/chat/LorebookPanel';
import { ToolsToggleBar } from '../../components/chat/ToolsToggleBar';
import { PetStatusBar } from '../../components/PetStatusBar';
import { AffinityHeart } from '../../components/AffinityHeart';
import { safeImageSrc, MESSAGE_PAGE_SIZE, formatPostImagesForPrompt } from '../../components/chat/messageView';
import { TopInputPreview } from './TopInputPreview';
import { createComposerInput, WithInput } from './composerInput';
import type { MessageHandlers } from '../../components/chat/MessageBubble';
import { createAiOperations } from '../../features/chat/aiOperations';
import { createPageTaskQueue } from './pageTasks';
import { createChatTurns, type ChatTurnEnv, type ChatView } from '../../features/chat/turns';
import { allowedModes, modeRefusal, resolveChatMode } from '../../features/chat/chatModes';
import { initCardSession, syncGreetings } from '../../features/chat/greetings';
import { runBackChain, blurTextField, type BackStep } from './backChain';
import { installKeyboardLift } from './keyboardLift';
import { buildGreetingText, type GreetingMessage } from '../../features/chat/replyText';
import { useChatExtras } from './useChatExtras';
import { useChatStickers } from './useChatStickers';
import { useChatComposerExtras } from './useChatComposerExtras';
import { ContextMeter } from '../../components/chat/extras/ContextMeter';
import { ChatDialogs } from './ChatDialogs';
import { resolveInfoCard, type CharacterInfo } from '../../components/chat/extras/CharacterInfoPanel';
import { nextAnchorList, type AnchorNotif } from '../../components/chat/extras/AnchorNotice';
import { useResumeMask } from './extras/useResumeMask';
import type { StreamChatFn } from '../../features/chat/extrasEnv';
import { ClearingOverlay, animateRowsIntoCentre } from './ClearingOverlay';

declare global {
  interface Window {
    __qxChatCloseTopPreview?: (() => void) | null;
  }
}

export const COLLAPSED_BTN_KEY = 'qx_collapsed_btn_y';
const FORWARD_DELAY_MS = 350;
const SCROLLED_UP_PX = 100;
const EMPTY_CARDS: CharacterCard[] = [];

export function readCollapsedBtnY(): number {
  try {
    const raw = platform.kv.persistent.getItem(COLLAPSED_BTN_KEY);
    const n = raw === null ? NaN : Number.parseFloat(raw);
    return Number.isFinite(n) ? Math.min(90, Math.max(10, n)) : 50;
  } catch {
    return 50;
  }
}

const reducedMotion = () => {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
};

interface ChatLocationState {
  forwardedPost?: ForwardedPost;
}

export default function ChatScreen({ character }: { character: CharacterCard }) {
  const characterId = character.id;
  const navigate = useNavigate();
  const location = useLocation();

  // ---- stores -------------------------------------------------------------------------------
  const sessions = useChatStore((s) => s.sessions);
  const currentSessionId = useChatStore((s) => s.currentSessionId);
  const characters = useCharacterStore((s) => s.characters);
  const personas = usePlayerStore((s) => s.personas);
  const activePersonaId = usePlayerStore((s) => s.activePersonaId);
  const settings = useSettingsStore((s) => s.settings);
  const lorebooks = useSettingsStore((s) => s.lorebooks);
  const summaries = useSettingsStore((s) => s.summaries);
  const memories = useSettingsStore((s) => s.memories);
  const variablesMap = useVariablesStore((s) => s.variables);
  const features = useFeaturesStore();
  const theme = useThemeStore();
  const stickers = stickerStore((s) => s.stickers);
  const storedMode = useFeaturesStore((s) => s.chatModeByCharacter[characterId]);

  // ---- derived ------------------------------------------------------------------------------
  const cardSessions = useMemo(() => sessions.filter((s) => s.characterId === characterId), [sessions, characterId]);
  const activeSession: ChatSession | undefined = cardSessions.find((s) => s.id === currentSessionId) ?? cardSessions[0];
  const sessionId = activeSession?.id ?? '';
  const isGroupChat = character.cardType === 'group';
  const groupMembers = useMemo(() => {
    if (!isGroupChat) return EMPTY_CARDS;
    const byId = new Map(characters.map((c) => [c.id, c]));
    return (character.memberIds ?? []).map((id) => byId.get(id)).filter((c): c is CharacterCard => !!c);
  }, [isGroupChat, characters, character.memberIds]);
  const activeCharId = isGroupChat
    ? groupMembers.some((m) => m.id === activeSession?.activeCharacterId)
      ? activeSession!.activeCharacterId
      : (groupMembers[0]?.id ?? '')
    : (activeSession?.characterId ?? '');
  const speakingCard = isGroupChat ? (groupMembers.find((m) => m.id === activeCharId) ?? groupMembers[0]) : character;
  const isMultiChar = isGroupChat && groupMembers.length >= 2;
  const stickerEnabled = character.cardType === 'character' || character.cardType === 'pet';
  const aiCanReplySticker = character.cardType === 'character';
  const characterLorebooks = useMemo(
    () => useSettingsStore.getState().getLorebooksForCharacter(characterId),
    [lorebooks, characterId],
  );
  const sessionSummaries = useMemo(() => summaries.filter((s) => s.sessionId === sessionId), [summaries, sessionId]);
  const characterMemories = useMemo(
    () => useSettingsStore.getState().getMemoriesForCharacter(characterId),
    [memories, characterId],
  );
  const sessionVariables = variablesMap[sessionId] ?? NO_VARIABLES;
  const itemVariables = useMemo(() => sessionVariables.filter((v) => v.key.startsWith('item_')), [sessionVariables]);
  const statusVariables = useMemo(() => sessionVariables.filter((v) => !v.key.startsWith('item_')), [sessionVariables]);
  const activePersona = selectActivePersona({ personas, activePersonaId });
  const chatMode: ChatMode = resolveChatMode(character.cardType, storedMode).mode;
  const nounList = (useNounStore((s) => s.getNounsForCharacter(characterId)) ?? NO_NOUNS) as unknown as NounHighlight[];
  const sandboxActive = useSandboxStore((s) => !!sessionId && s.active && s.sessionId === sessionId);

  // ---- page state ---------------------------------------------------------------------------
  const [aiCount, setAiCount] = useState(0);
  const isStreaming = aiCount > 0;
  const [clearing, setClearing] = useState(false);
  const busy = isStreaming || clearing;
  const inputRef = useRef<ReturnType<typeof createComposerInput> | null>(null);
  if (!inputRef.current) inputRef.current = createComposerInput();
  const composerInput = inputRef.current;
  const setInput = composerInput.set;
  const [attachedImage, setAttachedImage] = useState<string | null>(null);
  const [attachedSticker, setAttachedSticker] = useState<Sticker | null>(null);
  const [showSidebar, setShowSidebar] = useState<DrawerKey>('none');
  const [collapsedSidebar, setCollapsedSidebar] = useState<'tools' | null>('tools');
  const [collapsedBtnY, setCollapsedBtnY] = useState(readCollapsedBtnY);
  const [renderLimit, setRenderLimit] = useState(MESSAGE_PAGE_SIZE);
  const [isUserScrolledUp, setIsUserScrolledUp] = useState(false);
  const [topPreviewVisible, setTopPreviewVisible] = useState(false);
  const [pureInputExpanded, setPureInputExpanded] = useState(false);
  const [pureWaiting, setPureWaiting] = useState(false);
  const [goalText, setGoalText] = useState('');
  const [newVarKey, setNewVarKey] = useState('');
  const [newVarValue, setNewVarValue] = useState('');
  const [newNounText, setNewNounText] = useState('');
  const [newNounColor, setNewNounColor] = useState('#a78bfa');
  const [, setCurrentExpression] = useState<string | null>(null);
  const [autoContinueActive, setAutoContinueActive] = useState(false);
  const [showModeMenu, setShowModeMenu] = useState(false);
  const [showPersonaMenu, setShowPersonaMenu] = useState(false);
  const [showLorebookPanel, setShowLorebookPanel] = useState(false);
  const [showContextPanel, setShowContextPanel] = useState(false);
  const [showStickerModal, setShowStickerModal] = useState(false);
  const [confirmClearChat, setConfirmClearChat] = useState(false);
  const [showQuickPhrasePopup, setShowQuickPhrasePopup] = useState(false);
  const [activeMessageId, setActiveMessageId] = useState<string | null>(null);
  const [editingMessageId, setEditingMessageId] = useState<string | null>(null);
  const [editContent, setEditContent] = useState('');
  const [selectedSummary, setSelectedSummary] = useState<ChapterSummary | null>(null);
  const [proactiveSetupVisible, setProactiveSetupVisible] = useState(false);
  const [anchorNotif, setAnchorNotif] = useState<{ list: readonly AnchorNotif[]; show: boolean }>({
    list: [],
    show: false,
  });
  const [charInfo, setCharInfo] = useState<CharacterInfo | null>(null);
  const [storesReady, setStoresReady] = useState(false);

  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const inputAreaRef = useRef<HTMLDivElement>(null);
  const mainTextareaRef = useRef<HTMLTextAreaElement>(null);
  const previewTextareaRef = useRef<HTMLTextAreaElement>(null);
  const dragStartY = useRef(0);
  const dragStartTop = useRef(0);
  const isDragging = useRef(false);
  const proactiveApiRef = useRef(proactiveApi);
  const opsRef = useRef<ReturnType<typeof createAiOperations> | null>(null);
  if (!opsRef.current) opsRef.current = createAiOperations((n) => setAiCount(n));
  const ops = opsRef.current;
  const queueRef = useRef<ReturnType<typeof createPageTaskQueue> | null>(null);
  if (!queueRef.current) queueRef.current = createPageTaskQueue();
  const queue = queueRef.current;

  // The extras read the page, the turns and the counter through closures, so they always see the latest.
  const extras = useChatExtras({
    view: () => viewRef.current!,
    stores: {
      chat: () => chatStore.getState(),
      settings: () => useSettingsStore.getState(),
      coins: () => useCoinStore.getState(),
      price: calcCoinCost,
    },
    simpleStream,
    streamChat: streamChat as unknown as StreamChatFn,
    toast: showToast,
    startAiOperation: () => ops.startAiOperation(),
    isBusy: () => turnsRef.current?.isBusy() ?? ops.count() > 0,
    postProcessReply: (...args) => turnsRef.current?.postProcessReply(...args),
  });
  const stickerGestures = useChatStickers({
    setShowStickerModal,
    setAttachedSticker,
    aiCanReplySticker: () => viewRef.current?.aiCanReplySticker === true,
    scrollToBottom: (behavior) => endRef.current?.scrollIntoView?.({ behavior, block: 'end' }),
  });

  // ---- the turns ----------------------------------------------------------------------------
  const viewRef = useRef<ChatView | null>(null);
  viewRef.current = {
    characterId,
    character,
    session: activeSession,
    chatMode,
    isGroupChat,
    groupMembers,
    speakingCard,
    isMultiChar,
    stickerEnabled,
    aiCanReplySticker,
    persona: activePersona,
    input: '',
    attachedSticker,
    attachedImage,
    editContent,
  };
  const extrasRef = useRef(extras);
  extrasRef.current = extras;
  const stickerRef = useRef(stickerGestures);
  stickerRef.current = stickerGestures;

  const scrollToBottom = useCallback((behavior: ScrollBehavior = 'smooth') => {
    endRef.current?.scrollIntoView?.({ behavior, block: 'end' });
  }, []);

  const turnsRef = useRef<ReturnType<typeof createChatTurns> | null>(null);
  if (!turnsRef.current) {
    const env: ChatTurnEnv = {
      view: () => ({ ...viewRef.current!, input: composerInput.get() }),
      stores: {
        chat: chatStore,
        settings: () => useSettingsStore.getState(),
        variables: () => useVariablesStore.getState(),
        features: () => useFeaturesStore.getState(),
        coins: () => useCoinStore.getState(),
        price: calcCoinCost,
      },
      streamChat: streamChat as unknown as ChatTurnEnv['streamChat'],
      simpleStream,
      toast: showToast,
      page: {
        setInput,
        setAttachedSticker,
        setAttachedImage,
        closeStickerPicker: () => setShowStickerModal(false),
        scrollToBottomSoon: () => requestAnimationFrame(() => scrollToBottom()),
        closeTopPreview: () => {
          setTopPreviewVisible(false);
          blurTextField();
        },
        setCurrentExpression,
        closeActionRow: () => setActiveMessageId(null),
        endEdit: () => {
          setEditingMessageId(null);
          setEditContent('');
        },
        setConfirmClearChat,
        setClearing,
        animateClearRows: () => {
          if (!reducedMotion()) animateRowsIntoCentre(scrollRef.current);
        },
      },
      extras: {
        runGroupNarrator: (s, t) => extrasRef.current.runGroupNarrator(s, t),
        startAutoSummary: (c) => extrasRef.current.startAutoSummary(c),
        startBardNarrator: (c) => extrasRef.current.startBardNarrator(c),
        startCrossTalk: (c) => extrasRef.current.startCrossTalk(c),
      },
      companions: {
        sandbox: {
          isActiveFor: (id) => sandbox.isActiveFor(id),
          isAtLimit: (id) => sandbox.isAtLimit(id),
          countRound: (id) => sandbox.countRound(id),
          showLimitNotice: () => showToast(SANDBOX_LIMIT_REFUSED, 'info'),
        },
        proactive: { resetUnanswered: () => proactiveApi.resetUnanswered() },
        mirror: {
          recordMessage: (t) => useMirrorStore.getState().recordMessage(t),
          maybeAutoGenerate: maybeAutoGenerateMirror,
        },
        pet: { applyAction: (id, action) => usePetStatusStore.getState().applyAction(id, action) },
        autoPost: (trigger, summary, card) => triggerAutoPost(trigger, summary, card),
        aiSticker: (step) => stickerRef.current.maybeAddAiSticker(step),
      },
      ops,
    };
    turnsRef.current = createChatTurns(env);
  }
  const turns = turnsRef.current;

  const handleSend = useCallback(
    (text?: string, sticker?: Sticker, post?: ForwardedPost) => turns.handleSend(text, sticker, post),
    [turns],
  );
  const composerExtras = useChatComposerExtras({
    handleSend,
    setInput: (next) => composerInput.set(typeof next === 'function' ? next(composerInput.get()) : next),
    activeSession,
    character,
    activePersona,
  });

  // ---- lifecycle ----------------------------------------------------------------------------
  useEffect(() => useNounStore.getState().loadNouns(), []);
  useEffect(() => {
    let live = true;
    void Promise.all([chatStore.ready, characterStore.ready, playerStore.ready]).then(
      () => live && setStoresReady(true),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(
    () => () => {
      ops.abortAll();
      queue.dispose();
    },
    [ops, queue],
  );

  // A. The card's session.
  const bootstrapped = useRef(false);
  const ownsCurrent = cardSessions.some((s) => s.id === currentSessionId);
  useEffect(() => {
    if (!storesReady) return;
    if (bootstrapped.current) {
      if (cardSessions.length > 0 && !ownsCurrent) {
        queue.queuePageTask(`act:setCurrentSession:${characterId}`, () => {
          const own = chatStore.getState().getSessionsByCharacter(characterId);
          if (own.length > 0 && !own.some((s) => s.id === chatStore.getState().currentSessionId))
            chatStore.getState().setCurrentSession(own[0].id);
        });
      }
      return;
    }
    // Marked when the task runs: a remount before it ran queues it again.
    queue.queuePageTask(`act:initSession:${characterId}`, () => {
      if (bootstrapped.current) return;
      bootstrapped.current = true;
      initCardSession(chatStore, character, playerStore.getState().getActivePersona()?.name);
    });
  }, [storesReady, characterId, cardSessions.length, ownsCurrent, currentSessionId]); // eslint-disable-line react-hooks/exhaustive-deps

  // B. Greetings follow the card's first message.
  useEffect(() => {
    if (!storesReady || !character.firstMessage?.trim()) return;
    queue.queuePageTask(`greet:${characterId}:${Date.now()}`, () => {
      const card = characterStore.getState().characters.find((c) => c.id === characterId);
      if (card) syncGreetings(chatStore, card, playerStore.getState().getActivePersona()?.name);
    });
  }, [storesReady, character.firstMessage, character.name, character.avatar, characterId, cardSessions.length]); // eslint-disable-line react-hooks/exhaustive-deps

  // C. A stored mode the card type does not allow is replaced; proactive messages belong to dialogue.
  useEffect(() => {
    const { mode, replaced } = resolveChatMode(character.cardType, storedMode);
    queue.queuePageTask(`mode:restore:${characterId}`, () => {
      const f = useFeaturesStore.getState();
      if (replaced) f.setChatModeForCharacter(characterId, mode);
      if (mode !== 'dialogue' && f.proactiveEnabled)
        f.setProactiveEnabled(false, characterId, viewRef.current?.session?.id ?? '');
    });
  }, [character.cardType, characterId, storedMode, queue]);

  const handleChangeChatMode = useCallback(
    (mode: ChatMode) => {
      const refusal = modeRefusal(character.cardType, mode);
      if (refusal || !allowedModes(character.cardType).includes(mode)) {
        showToast(refusal ?? '模拟器卡只能使用「导演模式」', 'info');
        return;
      }
      const f = useFeaturesStore.getState();
      f.setChatModeForCharacter(characterId, mode);
      if (mode !== 'dialogue' && f.proactiveEnabled)
        f.setProactiveEnabled(false, characterId, viewRef.current?.session?.id ?? '');
      if (mode === 'dialogue' && f.proactiveEnabled) proactiveApi.resume();
    },
    [character.cardType, characterId],
  );

  // K. Goal text follows the session; a legacy author note is dropped once.
  useEffect(() => {
    if (!activeSession) return;
    const id = activeSession.id;
    queue.queuePageTask(`sessionBootstrap:${id}`, () => {
      const s = chatStore.getState().getSessionById(id);
      if (!s) return;
      if (typeof s.authorNote === 'string' && s.authorNote) {
        const rest = { ...s };
        delete rest.authorNote;
        void chatStore
          .getState()
          .replaceSession(rest)
          .catch(() => {});
      }
      setGoalText(s.goal ?? '');
    });
  }, [activeSession?.id, activeSession?.goal]); // eslint-disable-line react-hooks/exhaustive-deps

  // L. The card's own chat style, scoped to its chat area.
  const scopeClass = `chat-char-${characterId}`;
  useEffect(() => {
    const css = character.customChatCss;
    if (!css) return;
    let live = true;
    let el: HTMLStyleElement | null = null;
    // The CSS parser is large and few cards carry a sheet, so it loads only for those that do.
    void import('../../services/text/customCss').then(({ scopeCustomChatCss }) => {
      if (!live) return;
      const scoped = scopeCustomChatCss(css, `.chat-char-${CSS.escape(characterId)}`);
      document.getElementById('custom-chat-style')?.remove();
      if (!scoped) return;
      el = document.createElement('style');
      el.id = 'custom-chat-style';
      el.textContent = scoped;
      document.head.appendChild(el);
    });
    return () => {
      live = false;
      el?.remove();
    };
  }, [character.customChatCss, characterId]);

  // M. Pets age while away.
  useEffect(() => {
    let live = true;
    void usePetStatusStore
      .getState()
      .initialize()
      .then(async () => {
        if (live && character.cardType === 'pet') await usePetStatusStore.getState().tickDecay(characterId);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [characterId, character.cardType]);

  // J. Auto-hide.
  const messageCount = activeSession?.messages.length ?? 0;
  useEffect(() => {
    if (!sessionId) return;
    if (features.autoHideEnabled) chatStore.getState().applyAutoHide(sessionId, features.autoHideKeepRecent);
    else chatStore.getState().releaseAutoHide(sessionId);
  }, [sessionId, messageCount, features.autoHideEnabled, features.autoHideKeepRecent]);

  // Window hooks: back chain and the native preview close.
  const backStepsRef = useRef<readonly BackStep[]>([]);
  backStepsRef.current = [
    [topPreviewVisible, () => (setTopPreviewVisible(false), blurTextField())],
    [composerExtras.showDicePicker, () => composerExtras.setShowDicePicker(false)],
    [showStickerModal, () => setShowStickerModal(false)],
    [composerExtras.aiInspirationOptions.length > 0, () => composerExtras.clearInspiration()],
    [extras.extractModalOpen, () => extras.closeExtractModal()],
    [confirmClearChat, () => setConfirmClearChat(false)],
    [charInfo !== null, () => setCharInfo(null)],
    [showQuickPhrasePopup, () => setShowQuickPhrasePopup(false)],
    [showSidebar !== 'none', () => setShowSidebar('none')],
    [showLorebookPanel, () => setShowLorebookPanel(false)],
    [composerExtras.showPhrasePanel, () => composerExtras.setShowPhrasePanel(false)],
    [anchorNotif.show, () => setAnchorNotif((a) => ({ ...a, show: false }))],
    [showModeMenu, () => setShowModeMenu(false)],
    [showPersonaMenu, () => setShowPersonaMenu(false)],
    [showContextPanel, () => setShowContextPanel(false)],
    [activeMessageId !== null, () => setActiveMessageId(null)],
    [editingMessageId !== null, () => setEditingMessageId(null)],
  ];
  useEffect(() => {
    window.__qxChatBackIntercept = (event: BackEvent) => runBackChain(backStepsRef.current, event);
    window.__qxChatCloseTopPreview = () => {
      setTopPreviewVisible(false);
      blurTextField();
    };
    return () => {
      window.__qxChatBackIntercept = null;
      window.__qxChatCloseTopPreview = null;
    };
  }, []);

  // G. Keyboard lift on the web; on a phone the native side reports the preview.
  useEffect(() => {
    if (isNative() || !inputAreaRef.current) return;
    return installKeyboardLift(inputAreaRef.current);
  }, []);
  useEffect(() => {
    if (!isNative()) return;
    platform.plugins.KeyboardPlugin.setTopPreviewVisible({ open: topPreviewVisible }).catch(() => {});
  }, [topPreviewVisible]);

  // Pure mode closes the drawers and folds its input.
  useEffect(() => {
    if (!theme.pureMode) return;
    setShowSidebar('none');
    setShowLorebookPanel(false);
    setPureInputExpanded(false);
    setPureWaiting(false);
  }, [theme.pureMode]);
  useEffect(() => {
    if (!isStreaming) setPureWaiting(false);
  }, [isStreaming, pureWaiting]);

  // Plot anchors reached by the turn that just ended.
  const wasStreaming = useRef(false);
  useEffect(() => {
    if (wasStreaming.current && !isStreaming) {
      try {
        const reached = takeNewlyReachedAnchors();
        if (reached.length > 0) {
          queue.queuePageTask('anchor:notif', () =>
            setAnchorNotif((prev) => ({ list: nextAnchorList(prev.list, reached), show: true })),
          );
        }
      } catch {
        // no notice
      }
    }
    wasStreaming.current = isStreaming;
  }, [isStreaming, queue]);

  // I. Scrolling.
  useLayoutEffect(() => {
    setRenderLimit(MESSAGE_PAGE_SIZE);
    setIsUserScrolledUp(false);
    setActiveMessageId(null);
    setEditingMessageId(null);
    setEditContent('');
    const jump = () => {
      const el = scrollRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    };
    let f2 = 0;
    const f1 = requestAnimationFrame(() => {
      jump();
      f2 = requestAnimationFrame(jump);
    });
    const t = setTimeout(jump, 80);
    return () => {
      cancelAnimationFrame(f1);
      cancelAnimationFrame(f2);
      clearTimeout(t);
    };
  }, [sessionId]);

  useEffect(() => {
    if (!isStreaming) return;
    const f = requestAnimationFrame(() => {
      const rows = scrollRef.current?.querySelectorAll<HTMLElement>(
        '.chat-msg-row-user, .chat-msg-row-ai, .chat-msg-row-system',
      );
      const last = rows && rows.length > 0 ? rows[rows.length - 1] : null;
      if (last) last.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
      else scrollToBottom();
    });
    return () => cancelAnimationFrame(f);
  }, [isStreaming, scrollToBottom]);

  useEffect(() => {
    if (!isStreaming && !isUserScrolledUp) scrollToBottom();
  }, [isStreaming, messageCount, isUserScrolledUp, scrollToBottom]);

  const scrollFrame = useRef(0);
  const scrolledUpRef = useRef(false);
  const onScroll = useCallback(() => {
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const el = scrollRef.current;
      if (!el) return;
      const up = el.scrollHeight - el.scrollTop - el.clientHeight > SCROLLED_UP_PX;
      if (up !== scrolledUpRef.current) {
        scrolledUpRef.current = up;
        setIsUserScrolledUp(up);
      }
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  // H. A forum post shared into the chat is sent once, shortly after the page settles.
  const forwardedPost = (location.state as ChatLocationState | null)?.forwardedPost;
  const handledPost = useRef<ForwardedPost | null>(null);
  useEffect(() => {
    if (!forwardedPost || handledPost.current === forwardedPost || !activeSession || isStreaming) return;
    handledPost.current = forwardedPost;
    const comments = forwardedPost.topComments ?? [];
    const text =
      forwardedPost.content +
      formatPostImagesForPrompt(forwardedPost.images) +
      (comments.length > 0 ? `\n\n帖子下的评论：\n${comments.map((c) => `${c.name}：${c.content}`).join('\n')}` : '');
    const kept = {
      authorName: forwardedPost.authorName,
      authorAvatar: forwardedPost.authorAvatar,
      authorType: forwardedPost.authorType,
      content: forwardedPost.content,
      images: forwardedPost.images,
      section: forwardedPost.section,
    } as ForwardedPost;
    const timer = setTimeout(() => {
      if (turns.isBusy()) return;
      void handleSend(text, undefined, kept);
      navigate(location.pathname, { replace: true, state: {} });
    }, FORWARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [forwardedPost, activeSession?.id, isStreaming]); // eslint-disable-line react-hooks/exhaustive-deps

  // Auto-continue: one wait of the interval after the last stream, while the switch is on.
  const autoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (autoTimer.current) clearTimeout(autoTimer.current);
    autoTimer.current = null;
    if (!features.autoContinueEnabled || !sessionId) {
      setAutoContinueActive(false);
      return;
    }
    setAutoContinueActive(true);
    if (busy) return;
    autoTimer.current = setTimeout(
      () => {
        autoTimer.current = null;
        void turns.runAutoContinue();
      },
      Math.max(1, features.autoContinueInterval) * 1000,
    );
    return () => {
      if (autoTimer.current) clearTimeout(autoTimer.current);
      autoTimer.current = null;
    };
  }, [features.autoContinueEnabled, features.autoContinueInterval, sessionId, busy, turns]);

  // In the native shell going to the background drops the pending continuation; coming back re-arms proactive messages.
  useResumeMask({
    onAway: () => {
      if (autoTimer.current) clearTimeout(autoTimer.current);
      autoTimer.current = null;
    },
    onReturn: () => proactiveApi.resume(),
  });

  const stopAutoContinue = useCallback(() => {
    useFeaturesStore.getState().setAutoContinueEnabled(false);
    setAutoContinueActive(false);
    if (autoTimer.current) clearTimeout(autoTimer.current);
    autoTimer.current = null;
  }, []);

  // ---- handlers -----------------------------------------------------------------------------
  const handleKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>) => {
      if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
      e.preventDefault();
      void handleSend();
      if (useThemeStore.getState().pureMode) {
        setPureInputExpanded(false);
        setPureWaiting(true);
      }
    },
    [handleSend],
  );

  const handleNewChat = useCallback(() => {
    const session = chatStore.getState().createSession(characterId, character.name);
    if (character.firstMessage) {
      const now = Date.now();
      const greeting: GreetingMessage = {
        id: `msg-${now}`,
        role: 'assistant',
        content: buildGreetingText(character, playerStore.getState().getActivePersona()?.name),
        timestamp: now,
        greetingSource: character.firstMessage,
      };
      chatStore.getState().addMessage(session.id, greeting);
    }
    setShowSidebar('none');
  }, [character, characterId]);

  const handleSaveGoal = useCallback(() => {
    const s = viewRef.current?.session && chatStore.getState().getSessionById(viewRef.current.session.id);
    if (!s) return;
    const goal = goalText.trim();
    const next = { ...s };
    if (goal) next.goal = goal;
    else delete next.goal;
    void chatStore
      .getState()
      .replaceSession(next)
      .catch(() => {});
    showToast(goal ? '目标已设置' : '目标已清除', goal ? 'success' : 'info');
  }, [goalText]);

  const handleAddVariable = useCallback(() => {
    if (!sessionId || !newVarKey.trim()) return;
    useVariablesStore.getState().setVariable(sessionId, newVarKey.trim(), newVarValue);
    setNewVarKey('');
    setNewVarValue('');
  }, [sessionId, newVarKey, newVarValue]);

  const handleSendStickerOnly = useCallback(
    (sticker: Sticker) => {
      if (!stickerEnabled) {
        showToast('当前卡片类型不支持表情包', 'info');
        return;
      }
      return handleSend('', sticker);
    },
    [stickerEnabled, handleSend],
  );

  const onHideRange = useCallback(
    (start: number, end: number) => {
      if (!sessionId) return;
      chatStore.getState().setMessageHiddenRange(sessionId, start, end, true);
      showToast(`已隐藏第 ${start + 1}-${end + 1} 层（不注入上下文）`, 'success');
    },
    [sessionId],
  );
  const onShowRange = useCallback(
    (start: number, end: number) => {
      if (!sessionId) return;
      chatStore.getState().setMessageHiddenRange(sessionId, start, end, false);
      showToast(`已恢复第 ${start + 1}-${end + 1} 层`, 'success');
    },
    [sessionId],
  );
  const onRemoveHiddenRange = useCallback(
    (rangeId: string) => {
      if (!sessionId) return;
      chatStore.getState().removeHiddenRange(sessionId, rangeId);
      showToast('已恢复该范围的消息', 'success');
    },
    [sessionId],
  );
  const setProactiveEnabled = useCallback(
    (on: boolean) =>
      useFeaturesStore.getState().setProactiveEnabled(on, characterId, viewRef.current?.session?.id ?? ''),
    [characterId],
  );
  const ensureNotificationPermission = useCallback(async () => {
    if (!isNative()) return false;
    try {
      const plugin = platform.plugins.LocalNotifications;
      if ((await plugin.checkPermissions()).display === 'granted') return true;
      if ((await plugin.requestPermissions()).display === 'granted') return true;
      await new Promise((r) => setTimeout(r, 600));
      return (await plugin.checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }, []);
  const handleRequestNotificationPermission = useCallback(async () => {
    const ok = await ensureNotificationPermission();
    showToast(ok ? '通知权限已开启' : '请在系统设置中开启通知权限', ok ? 'success' : 'info');
  }, [ensureNotificationPermission]);

  // The bubbles' actions: stable functions, so memoised rows compare only the state fields.
  const handlers: MessageHandlers = useMemo(
    () => ({
      activeMessageId,
      setActiveMessageId,
      editingMessageId,
      setEditingMessageId,
      editContent,
      setEditContent,
      handleStartEdit: (message: ChatMessage) => {
        setEditingMessageId(message.id);
        setEditContent(message.content);
        setActiveMessageId(null);
      },
      handleSaveEdit: (id: string) => void turns.handleSaveEdit(id),
      handleRegenerate: (id: string) => void turns.handleRegenerate(id),
      handleExtractInfo: (message: ChatMessage) => extrasRef.current.handleExtractInfo(message),
      deleteMessage: (sid: string, mid: string) => chatStore.getState().deleteMessage(sid, mid),
      truncateMessagesAfter: (sid: string, mid: string) => chatStore.getState().truncateMessagesAfter(sid, mid),
      switchMessageVariant: (sid: string, mid: string, i: number) =>
        chatStore.getState().switchMessageVariant(sid, mid, i),
      onAvatarClick: (message: ChatMessage) => {
        const v = viewRef.current;
        if (v) setCharInfo(resolveInfoCard(message, v.character, v.isGroupChat, v.groupMembers));
      },
      setMessageHidden: (sid: string, mid: string, hidden: boolean) =>
        chatStore.getState().setMessageHidden(sid, mid, hidden),
      enterSandbox: (sid: string, mid: string) => sandbox.enter(sid, mid),
      sandboxActive,
    }),
    [activeMessageId, editingMessageId, editContent, sandboxActive, turns],
  );

  const contextUsage: ContextUsage | null = useMemo(() => {
    if (!settings.showContextViz || !activeSession) return null;
    try {
      return estimateContextUsage(
        settings,
        activeSession,
        character,
        useSettingsStore.getState().getAllLorebookEntries(characterId),
        activePersona,
        chatMode,
        sessionVariables,
        sessionSummaries,
        characterMemories,
      );
    } catch {
      return null;
    }
    // Recomputed on the inputs that change the estimate, not on every stream write.
  }, [
    settings.showContextViz,
    settings.contextLength,
    settings.maxTokens,
    activeSession?.id,
    messageCount,
    character,
    chatMode,
    isStreaming,
    sessionSummaries,
  ]); // eslint-disable-line react-hooks/exhaustive-deps

  const setRenderLimitLogged = useCallback((n: number) => setRenderLimit(n), []);
  const closeCharInfo = useCallback(() => setCharInfo(null), []);
  const closeAnchorNotif = useCallback(() => setAnchorNotif((a) => ({ ...a, show: false })), []);
  const navigateTo = useCallback((to: string) => navigate(to), [navigate]);
  const setShowLorebookPanelCb = useCallback((open: boolean) => setShowLorebookPanel(open), []);
  const setActivePersona = useCallback((id: string) => playerStore.getState().setActivePersona(id), []);

  const pure = theme.pureMode;
  // Outside the composer's render: that one runs on every keystroke.
  const inspirationCost = calcCoinCost(COIN_COST_INSPIRATION);
  const showPreview = !pure && theme.showTopChatPreview && topPreviewVisible;
  const proactiveBadge = features.proactiveEnabled && chatMode === 'dialogue' && !!activeSession;
  const charBg = safeImageSrc(character.backgroundImage) ?? undefined;
  const speakerBg =
    speakingCard && speakingCard !== character ? (safeImageSrc(speakingCard.backgroundImage) ?? undefined) : undefined;

  return (
    <div data-page="Chat" className="chat-page">
      <ChatBackground
        activeCharacterBg={speakerBg}
        characterBg={charBg}
        chatBgImage={safeImageSrc(theme.chatBgImage) ?? undefined}
        bubbleStyle={theme.bubbleStyle}
        chatBgOpacity={theme.chatBgOpacity}
      />
      <ChatSidebar
        showSidebar={showSidebar}
        setShowSidebar={setShowSidebar}
        characterSessions={cardSessions}
        currentSessionId={currentSessionId}
        setCurrentSession={(id) => chatStore.getState().setCurrentSession(id)}
        deleteSession={(id) => chatStore.getState().deleteSession(id)}
        duplicateSession={(id, name) => chatStore.getState().duplicateSession(id, name)}
        setSessionTags={(id, tags) => chatStore.getState().setSessionTags(id, tags)}
        handleNewChat={handleNewChat}
        characterId={characterId}
        characterName={character.name}
        getSummariesForSession={(id) => useSettingsStore.getState().getSummariesForSession(id)}
      />
      {!pure && (
        <ToolsToggleBar
          collapsedSidebar={collapsedSidebar}
          setCollapsedSidebar={setCollapsedSidebar}
          showSidebar={showSidebar}
          setShowSidebar={setShowSidebar}
          scrollContainerRef={scrollRef}
          dragStartY={dragStartY}
          dragStartTop={dragStartTop}
          isDragging={isDragging}
          collapsedBtnY={collapsedBtnY}
          setCollapsedBtnY={setCollapsedBtnY}
        />
      )}
      <SummaryPanel
        showSidebar={showSidebar}
        setShowSidebar={setShowSidebar}
        selectedSummary={selectedSummary}
        setSelectedSummary={setSelectedSummary}
        handleGenerateSummary={extras.handleGenerateSummary}
        activeSession={activeSession}
        isGeneratingSummary={extras.isGeneratingSummary}
        sessionSummaries={sessionSummaries}
        deleteSummary={(id) => useSettingsStore.getState().deleteSummary(id)}
        onHideRange={onHideRange}
        onShowRange={onShowRange}
        onRemoveHiddenRange={onRemoveHiddenRange}
      />
      <ToolsPanel
        showSidebar={showSidebar}
        setShowSidebar={setShowSidebar}
        activeSession={activeSession}
        goalText={goalText}
        setGoalText={setGoalText}
        handleSaveGoal={handleSaveGoal}
        showChatAvatar={features.showChatAvatar}
        setShowChatAvatar={features.setShowChatAvatar}
        showChatStatusBar={features.showChatStatusBar}
        setShowChatStatusBar={features.setShowChatStatusBar}
        showUserMessages={features.showUserMessages}
        setShowUserMessages={features.setShowUserMessages}
        showReplyTime={features.showReplyTime}
        setShowReplyTime={features.setShowReplyTime}
        characterId={characterId}
        character={character}
        sessionVariables={sessionVariables}
        itemVariables={itemVariables}
        statusVariables={statusVariables}
        characterMemories={characterMemories}
        isExtractingMemory={extras.isExtractingMemory}
        handleExtractMemory={extras.handleExtractMemory}
        manualMemoryText={extras.manualMemoryText}
        setManualMemoryText={extras.setManualMemoryText}
        handleAddManualMemory={extras.handleAddManualMemory}
        deleteMemory={(id) => useSettingsStore.getState().deleteMemory(id)}
      />
      <VariablesPanel
        showSidebar={showSidebar}
        setShowSidebar={setShowSidebar}
        sessionVariables={sessionVariables}
        activeSession={activeSession}
        deleteVariable={(sid, key) => useVariablesStore.getState().deleteVariable(sid, key)}
        newVarKey={newVarKey}
        setNewVarKey={setNewVarKey}
        newVarValue={newVarValue}
        setNewVarValue={setNewVarValue}
        handleAddVariable={handleAddVariable}
        nounList={nounList}
        characterId={characterId}
        deleteNoun={(cid, nid) => useNounStore.getState().deleteNoun(cid, nid)}
        newNounText={newNounText}
        setNewNounText={setNewNounText}
        newNounColor={newNounColor}
        setNewNounColor={setNewNounColor}
        handleAddNoun={() =>
          addNounWithNotice(characterId, newNounText, newNounColor, showToast, () => setNewNounText(''))
        }
      />
      <FeaturesPanel
        showSidebar={showSidebar}
        setShowSidebar={setShowSidebar}
        autoContinueEnabled={features.autoContinueEnabled}
        setAutoContinueEnabled={features.setAutoContinueEnabled}
        autoContinueInterval={features.autoContinueInterval}
        setAutoContinueInterval={features.setAutoContinueInterval}
        autoSummaryEnabled={features.autoSummaryEnabled}
        setAutoSummaryEnabled={features.setAutoSummaryEnabled}
        autoSummaryThreshold={features.autoSummaryThreshold}
        setAutoSummaryThreshold={features.setAutoSummaryThreshold}
        autoHideEnabled={features.autoHideEnabled}
        setAutoHideEnabled={features.setAutoHideEnabled}
        autoHideKeepRecent={features.autoHideKeepRecent}
        setAutoHideKeepRecent={features.setAutoHideKeepRecent}
        narratorEnabled={features.narratorEnabled}
        setNarratorEnabled={features.setNarratorEnabled}
        narratorInterval={features.narratorInterval}
        setNarratorInterval={features.setNarratorInterval}
        autoContinueActive={autoContinueActive}
        chatMode={chatMode}
        proactiveEnabled={features.proactiveEnabled}
        setProactiveEnabled={setProactiveEnabled}
        proactiveSetupVisible={proactiveSetupVisible}
        setProactiveSetupVisible={setProactiveSetupVisible}
        proactiveMinMinutes={features.proactiveMinMinutes}
        setProactiveMinMinutes={features.setProactiveMinMinutes}
        proactiveMaxMinutes={features.proactiveMaxMinutes}
        setProactiveMaxMinutes={features.setProactiveMaxMinutes}
        LocalNotifications={isNative() ? platform.plugins.LocalNotifications : undefined}
        handleRequestNotificationPermission={handleRequestNotificationPermission}
        ensureNotificationPermission={ensureNotificationPermission}
        proactiveApiRef={proactiveApiRef}
        showToast={showToast}
      />
      <LorebookPanel
        showLorebookPanel={showLorebookPanel}
        setShowLorebookPanel={setShowLorebookPanel}
        characterLorebooks={characterLorebooks}
        expandedLorebookId={extras.expandedLorebookId}
        setExpandedLorebookId={extras.setExpandedLorebookId}
        newEntryKeys={extras.newEntryKeys}
        setNewEntryKeys={extras.setNewEntryKeys}
        newEntryContent={extras.newEntryContent}
        setNewEntryContent={extras.setNewEntryContent}
        handleAddEntry={extras.handleAddEntry}
        updateLorebookEntry={(bookId, entry) => useSettingsStore.getState().updateLorebookEntry(bookId, entry)}
        navigate={navigateTo}
      />
      {showLorebookPanel && <div className="chat-scrim is-lorebook" onClick={() => setShowLorebookPanel(false)} />}
      {showSidebar !== 'none' && showSidebar !== 'sessions' && (
        <div className="chat-scrim" onClick={() => setShowSidebar('none')} />
      )}

      <div className={`chat-area-container ${scopeClass}`}>
        {!pure && (
          <ChatTopBar
            navigate={navigateTo}
            showSidebar={showSidebar}
            setShowSidebar={setShowSidebar}
            character={character}
            isGroupChat={isGroupChat}
            groupMembers={groupMembers}
            activeCharId={activeCharId}
            showChatStatusBar={features.showChatStatusBar}
            isStreaming={isStreaming}
            activeSession={activeSession}
            chatMode={chatMode}
            showModeMenu={showModeMenu}
            setShowModeMenu={setShowModeMenu}
            handleChangeChatMode={handleChangeChatMode}
            personas={personas}
            activePersona={activePersona}
            showPersonaMenu={showPersonaMenu}
            setShowPersonaMenu={setShowPersonaMenu}
            setActivePersona={setActivePersona}
            characterLorebooks={characterLorebooks}
            setShowLorebookPanel={setShowLorebookPanelCb}
            showToast={showToast}
            setConfirmClearChat={setConfirmClearChat}
            clearDisabled={busy}
          />
        )}
        {sandboxActive && <SandboxBanner onConfirm={sandbox.confirm} onClose={sandbox.close} disabled={busy} />}
        {!pure && settings.showContextViz && contextUsage && (
          <ContextMeter
            usage={contextUsage}
            showContextPanel={showContextPanel}
            setShowContextPanel={setShowContextPanel}
          />
        )}
        {showPreview && (
          <WithInput input={composerInput}>
            {(input, setText) => (
              <TopInputPreview
                character={character}
                input={input}
                setInput={setText}
                chatMode={chatMode}
                isStreaming={isStreaming}
                textareaRef={previewTextareaRef}
                onKeyDown={handleKeyDown}
                onSend={() => void handleSend()}
                onClose={() => {
                  setTopPreviewVisible(false);
                  blurTextField();
                }}
                onFocus={() => {
                  setTopPreviewVisible(true);
                  requestAnimationFrame(() => scrollToBottom());
                }}
                onBlur={() =>
                  setTimeout(() => {
                    if (
                      document.activeElement !== mainTextareaRef.current &&
                      document.activeElement !== previewTextareaRef.current
                    )
                      setTopPreviewVisible(false);
                  }, 180)
                }
              />
            )}
          </WithInput>
        )}
        <div className={`chat-message-area${clearing ? ' is-clearing' : ''}`} onClick={(e) => void openRenderedLink(e)}>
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
                  <PureModeMessageList
                    activeSession={activeSession}
                    isStreaming={isStreaming}
                    isMultiChar={isMultiChar}
                    showChatAvatar={features.showChatAvatar}
                    showUserMessages={features.showUserMessages}
                    showReplyTime={features.showReplyTime}
                    showReplyTokens={settings.showReplyTokens === true}
                    renderLimit={renderLimit}
                    setRenderLimit={setRenderLimitLogged}
                    aiLineLength={theme.aiLineLength}
                    userLineLength={theme.userLineLength}
                    activePersona={activePersona}
                    character={character}
                    nounList={nounList}
                  />
                  <div style={{ height: 130 }} />
                </>
              ) : (
                <MessageList
                  activeSession={activeSession}
                  isStreaming={isStreaming}
                  isMultiChar={isMultiChar}
                  showChatAvatar={features.showChatAvatar}
                  showUserMessages={features.showUserMessages}
                  showReplyTime={features.showReplyTime}
                  showReplyTokens={settings.showReplyTokens === true}
                  renderLimit={renderLimit}
                  setRenderLimit={setRenderLimitLogged}
                  bubbleStyle={theme.bubbleStyle}
                  bubbleOpacity={theme.bubbleOpacity}
                  aiLineLength={theme.aiLineLength}
                  userLineLength={theme.userLineLength}
                  activePersona={activePersona}
                  character={character}
                  nounList={nounList}
                  hasLorebooks={characterLorebooks.length > 0}
                  handlers={handlers}
                />
              )}
              <div ref={endRef} className="chat-end-marker" />
            </div>
          </div>
          {clearing && <ClearingOverlay />}
        </div>
        {!pure ? (
          <WithInput input={composerInput}>
            {(input, setText) => (
              <ChatComposer
                inputAreaRef={inputAreaRef}
                mainTextareaRef={mainTextareaRef}
                previewTextareaRef={previewTextareaRef}
                topPreviewVisible={topPreviewVisible}
                showTopChatPreview={theme.showTopChatPreview}
                setTopPreviewVisible={setTopPreviewVisible}
                autoContinueActive={autoContinueActive}
                isStreaming={isStreaming}
                autoContinueInterval={features.autoContinueInterval}
                stopAutoContinue={stopAutoContinue}
                showPhrasePanel={composerExtras.showPhrasePanel}
                setShowPhrasePanel={composerExtras.setShowPhrasePanel}
                phraseHidden={composerExtras.phraseHidden}
                setPhraseHidden={composerExtras.setPhraseHidden}
                handleSavePhrase={composerExtras.handleSavePhrase}
                phraseText={composerExtras.phraseText}
                setPhraseText={composerExtras.setPhraseText}
                diceRolling={composerExtras.diceRolling}
                showDicePicker={composerExtras.showDicePicker}
                setShowDicePicker={composerExtras.setShowDicePicker}
                showDiceSection={composerExtras.showDiceSection}
                setShowDiceSection={composerExtras.setShowDiceSection}
                handleRollDice={composerExtras.handleRollDice}
                aiInspirationOptions={composerExtras.aiInspirationOptions}
                aiInspirationLoading={composerExtras.aiInspirationLoading}
                handleAiInspiration={composerExtras.handleAiInspiration}
                handleSelectInspiration={composerExtras.handleSelectInspiration}
                useBuiltinApi={settings.useBuiltinApi}
                inspirationCost={inspirationCost}
                stickerEnabled={stickerEnabled}
                chatMode={chatMode}
                input={input}
                setInput={setText}
                handleKeyDown={handleKeyDown}
                scrollToBottom={scrollToBottom}
                attachedSticker={attachedSticker}
                setAttachedSticker={setAttachedSticker}
                setShowStickerModal={setShowStickerModal}
                handleSend={handleSend}
                attachedImage={attachedImage}
                setAttachedImage={setAttachedImage}
              />
            )}
          </WithInput>
        ) : (
          <>
            <div className="chat-pure-autocontinue">
              <AutoContinueBar
                active={autoContinueActive}
                isStreaming={isStreaming}
                interval={features.autoContinueInterval}
                onStop={stopAutoContinue}
              />
            </div>
            <WithInput input={composerInput}>
              {(input, setText) => (
                <PureModeInput
                  pureInputExpanded={pureInputExpanded}
                  setPureInputExpanded={setPureInputExpanded}
                  pureWaiting={pureWaiting}
                  input={input}
                  setInput={setText}
                  onKeyDown={handleKeyDown}
                  mainTextareaRef={mainTextareaRef}
                />
              )}
            </WithInput>
          </>
        )}
      </div>

      <QuickPhraseFloatingButton
        popupOpen={showQuickPhrasePopup}
        setPopupOpen={setShowQuickPhrasePopup}
        onSendPhrase={(t) => void handleSend(t)}
      />
      <ChatDialogs
        confirmClearChat={confirmClearChat}
        setConfirmClearChat={setConfirmClearChat}
        handleClearChatConfirm={turns.handleClearChatConfirm}
        termExtract={{
          open: extras.extractModalOpen,
          busy: extras.isExtractingInfo,
          rows: extras.extractRows,
          setRows: extras.setExtractRows,
          lorebooks: characterLorebooks,
          targetId: extras.extractTargetId,
          setTargetId: extras.setExtractTargetId,
          onClose: extras.closeExtractModal,
          onConfirm: extras.addExtractedTermEntries,
        }}
        charInfo={charInfo}
        closeCharInfo={closeCharInfo}
        anchorNotif={anchorNotif}
        closeAnchorNotif={closeAnchorNotif}
      />
      {character.cardType === 'pet' && (
        <PetStatusBar
          characterId={characterId}
          characterName={character.name}
          characterDescription={character.description}
          characterAvatar={character.avatar}
          initial={usePetStatusStore.getState().getOrInit(characterId)}
          character={character}
        />
      )}
      {character.cardType === 'character' && character.affinityEnabled === true && (
        <AffinityHeart
          character={character}
          messages={activeSession?.messages}
          playerName={activePersona?.name ?? ''}
        />
      )}
      <StickerPickerModal
        open={showStickerModal}
        onClose={() => setShowStickerModal(false)}
        stickers={stickers}
        attachedSticker={attachedSticker}
        setAttachedSticker={setAttachedSticker}
        onStickerPointerDown={stickerGestures.onStickerPointerDown}
        onStickerPointerUpOrLeave={stickerGestures.onStickerPointerUpOrLeave}
        onClickSticker={stickerGestures.onClickSticker}
        handleSendStickerOnly={handleSendStickerOnly}
      />
    </div>
  );
}

const NO_VARIABLES: SessionVariable[] = [];
