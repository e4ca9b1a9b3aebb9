// The chat screen of one card: it composes the page's hooks (data, features, drawers, scrolling,
// lifecycle) and hands state and handlers to the views. Heavy children are memoised and get
// stable inputs, so typing in the composer re-renders the composer only.
import { useCallback, useEffect, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { ChatMessage, ForwardedPost } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { playerStore } from '../../stores/persona';
import { proactiveOnFor, useFeaturesStore } from '../../stores/features';
import type { ChatMode } from '../../model/features';
import { useThemeStore } from '../../stores/theme';
import { stickerStore } from '../../stores/stickers';
import { type Sticker } from '../../model/stickers';
import { usePetStatusStore } from '../../stores/petStatus';
import { calcCoinCost } from '../../stores/prices';
import { COIN_COST_INSPIRATION } from '../../services/pricing';
import { proactiveApi } from '../../services/proactive';
import { showToast } from '../../features/notices';
import { sandbox } from '../../features/chat/sandbox';
import { allowedModes, modeRefusal } from '../../features/chat/chatModes';
import { SandboxBanner } from '../../modules/sandbox/SandboxBanner';
import { ChatBackground } from '../../components/chat/ChatBackground';
import { QuickPhraseFloatingButton } from '../../components/chat/QuickPhraseFloatingButton';
import { StickerPickerModal } from '../../components/chat/StickerPickerModal';
import { ChatTopBar } from '../../components/chat/ChatTopBar';
import { PetStatusBar } from '../../components/PetStatusBar';
import { AffinityHeart } from '../../components/AffinityHeart';
import { safeImageSrc } from '../../components/chat/messageView';
import { ContextMeter } from '../../components/chat/extras/ContextMeter';
import { resolveInfoCard } from '../../components/chat/extras/CharacterInfoPanel';
import { useStickerGestures } from './extras/useStickerGestures';
import { useChatBackChain, type BackStep } from './backChain';
import { useKeyboardLift } from './keyboardLift';
import { useChatComposerExtras } from './useChatComposerExtras';
import { ChatDialogs } from './ChatDialogs';
import { useChatPageState } from './useChatPageState';
import { useChatData } from './useChatData';
import { useChatFeatures } from './useChatFeatures';
import { useChatLifecycle } from './useChatLifecycle';
import { useChatScroll } from './useChatScroll';
import { useChatDrawers } from './useChatDrawers';
import { ChatDrawers } from './ChatDrawers';
import { ChatInputArea, ChatTopPreview } from './ChatInputArea';
import { ChatMessageArea } from './ChatMessageArea';
import { useAutoContinue } from './useAutoContinue';
import { useForwardedPost } from './useForwardedPost';
import { useEncounterOpening } from './useEncounterOpening';
import { useMessageEditing, useMessageHandlers } from './useMessageActions';
import { useAnchorNotice, useContextUsage } from './useChatNotices';
import { useRenderSpikeLog } from './renderSpike';

/**
 * The hooks build on each other, so their order matters: the data comes first, then page state and
 * editing, then the features that take all three, and after that the hooks that need the features'
 * turns, streaming flag or view ref. As hooks they must also run on every render, so none may move
 * behind a condition or below an early return.
 */
export default function ChatScreen({ character }: { character: CharacterCard }) {
  const characterId = character.id;
  const navigate = useNavigate();
  const data = useChatData(character);
  const { activeSession, sessionId, chatMode, activePersona, isMultiChar, stickerEnabled } = data;
  // Subscribes to the whole store, because many settings are handed on below. The handlers read
  // useFeaturesStore.getState() instead, so they don't have to be rebuilt whenever a setting
  // changes.
  const features = useFeaturesStore();
  const theme = useThemeStore();
  const stickers = stickerStore((s) => s.stickers);
  // One flag decides the whole layout: with it on, the top bar, the context meter, the top preview
  // and the drawers' toggle bar are left out, and the message list and the input switch to their
  // pure versions.
  const pure = theme.pureMode;
  const s = useChatPageState();
  const { composerInput, queue, closeTopPreview, scrollRef, endRef } = s;
  // Made here and not inside the features, since the features, the message handlers, the scroll
  // callback and the back steps all act on the same editing state.
  const editing = useMessageEditing();

  // ---- the turns and the chat features ----------------------------------------------------------
  const wing = useChatFeatures(character, data, s, editing);
  // Handlers read viewRef.current when they run, so they see the card, session and group of that
  // moment without listing them as dependencies. It replaces state captured at render, which a
  // stable callback would otherwise keep too long.
  const viewRef = wing.viewRef;
  const { turns, extras } = wing;
  // A count and not a flag, so overlapping operations are covered: going from 2 to 1 still counts
  // as streaming, and only 0 ends it.
  const isStreaming = wing.aiCount > 0;
  // Also true while a clear is under way, when nothing streams. The clear button, the sandbox
  // banner and auto-continue use this wider flag, so none of them starts during the wipe.
  const busy = isStreaming || s.clearing;
  // The effect does nothing when it runs; its cleanup is the point. The queue is disposed when the
  // page unmounts, or when another queue takes its place.
  useEffect(() => () => queue.dispose(), [queue]);

  // Changes only when turns does. The key handler, the sticker sender and the composer's helpers
  // are built on it, so an unstable version here would undo the memoising below. The wrapper also
  // fixes the arguments to these three.
  const handleSend = useCallback(
    (text?: string, sticker?: Sticker, post?: ForwardedPost) => turns.handleSend(text, sticker, post),
    [turns],
  );
  const composerExtras = useChatComposerExtras({
    handleSend,
    // Accepts a value or an updater, like a React state setter, though the text isn't React state.
    // With "hi" in the field, the updater t => t + "!" is called with "hi" and "hi!" is stored.
    // The current text is read at the time of the call, so two updaters in a row build on each
    // other.
    setInput: (next) => composerInput.set(typeof next === 'function' ? next(composerInput.get()) : next),
    activeSession,
    character,
    activePersona,
  });
  const stickerGestures = useStickerGestures({
    setShowStickerModal: s.setShowStickerModal,
    setAttachedSticker: s.setAttachedSticker,
  });

  // ---- lifecycle ----------------------------------------------------------------------------
  const { petReadyFor } = useChatLifecycle(character, data, queue, () => viewRef.current.session?.id ?? '');
  // Without an active session both the id and the goal are undefined, so the hook has to accept a
  // card that has no session yet.
  const drawers = useChatDrawers(character, activeSession?.id, activeSession?.goal, pure, queue);
  const { anchorNotif, closeAnchorNotif } = useAnchorNotice(isStreaming, queue);
  const contextUsage = useContextUsage(character, data, isStreaming);
  // The last argument resets the selected message, the edited message and its draft in one go.
  // They belong together: dropping only the id would leave a draft behind for the next edit.
  const scroll = useChatScroll({ scrollRef, endRef }, sessionId, data.messageCount, isStreaming, () => {
    editing.setActiveMessageId(null);
    editing.setEditingMessageId(null);
    editing.setEditContent('');
  });
  useRenderSpikeLog({
    renderLimit: scroll.renderLimit,
    anchorNotifShow: anchorNotif.show,
    goalText: activeSession?.goal ?? '',
  });
  // Gets busy and not isStreaming, so a running clear counts as a reason to hold back too.
  const { autoContinueActive, stopAutoContinue } = useAutoContinue(sessionId, busy, turns.runAutoContinue);
  // Takes both the streaming flag of this render and turns.isBusy as a function, which lets the
  // hook ask again at the moment it acts, when the rendered flag may be out of date.
  useForwardedPost(activeSession?.id, isStreaming, turns.isBusy, handleSend);
  useEncounterOpening(character, activeSession?.id, isStreaming, turns.isBusy, wing.ops.startAiOperation);
  useKeyboardLift(s.inputAreaRef, s.topPreviewVisible);

  // Pure mode folds its input.
  const { setPureInputExpanded, setPureWaiting } = s;
  // Runs on entering pure mode and on the first render if the mode is already on. Leaving the mode
  // changes neither flag, as the effect returns early.
  useEffect(() => {
    if (!pure) return;
    setPureInputExpanded(false);
    setPureWaiting(false);
  }, [pure, setPureInputExpanded, setPureWaiting]);
  // pureWaiting is a dependency on purpose. If Enter raises the flag but no reply starts,
  // isStreaming stays false and never changes, so an effect that watched it alone would not run
  // and the input would wait on. This way the raised flag triggers the effect itself, which lowers
  // it.
  useEffect(() => {
    if (!isStreaming) setPureWaiting(false);
  }, [isStreaming, s.pureWaiting, setPureWaiting]);

  // Each pair holds whether a layer is open and how to close it. The list is rebuilt on every
  // render, so the flags and closers are current. A new popup needs an entry here, or the back
  // chain won't know of it. Not every layer has a boolean: the inspiration options count as open
  // while there are any, the sidebar while it isn't 'none', and the info panel, the selected
  // message and the edited message while they aren't null.
  const backSteps: readonly BackStep[] = [
    [s.topPreviewVisible, closeTopPreview],
    [composerExtras.showDicePicker, () => composerExtras.setShowDicePicker(false)],
    [s.showStickerModal, () => s.setShowStickerModal(false)],
    [composerExtras.aiInspirationOptions.length > 0, () => composerExtras.clearInspiration()],
    [extras.extractModalOpen, () => extras.closeExtractModal()],
    [s.confirmClearChat, () => s.setConfirmClearChat(false)],
    [s.charInfo !== null, () => s.setCharInfo(null)],
    [s.showQuickPhrasePopup, () => s.setShowQuickPhrasePopup(false)],
    [drawers.showSidebar !== 'none', () => drawers.setShowSidebar('none')],
    [drawers.showLorebookPanel, () => drawers.setShowLorebookPanel(false)],
    [composerExtras.showPhrasePanel, () => composerExtras.setShowPhrasePanel(false)],
    [anchorNotif.show, closeAnchorNotif],
    [s.showModeMenu, () => s.setShowModeMenu(false)],
    [s.showPersonaMenu, () => s.setShowPersonaMenu(false)],
    [s.showContextPanel, () => s.setShowContextPanel(false)],
    [editing.activeMessageId !== null, () => editing.setActiveMessageId(null)],
    [editing.editingMessageId !== null, () => editing.setEditingMessageId(null)],
  ];
  useChatBackChain(backSteps, closeTopPreview);

  // ---- handlers -----------------------------------------------------------------------------
  const handleChangeChatMode = useCallback(
    (mode: ChatMode) => {
      // Two checks: a refusal brings its own text, and a mode that isn't refused must still be
      // among the allowed ones. The toast's fixed text is used only in that second case. Either
      // way the handler returns before anything is stored.
      const refusal = modeRefusal(character.cardType, mode);
      if (refusal || !allowedModes(character.cardType).includes(mode)) {
        showToast(refusal ?? '模拟器卡只能使用「导演模式」', 'info');
        return;
      }
      // Read at call time and before the mode is written, so ours below is judged on this
      // snapshot.
      const f = useFeaturesStore.getState();
      f.setChatModeForCharacter(characterId, mode);
      const ours = proactiveOnFor(f, characterId);
      // Proactive messages belong to dialogue mode, so leaving it switches them off for this card.
      // For example, going from dialogue to another mode with ours true calls
      // setProactiveEnabled(false, ...). Going back doesn't turn them on: the next line only
      // resumes what is still enabled.
      if (mode !== 'dialogue' && ours) f.setProactiveEnabled(false, characterId, viewRef.current.session?.id ?? '');
      if (mode === 'dialogue' && ours) proactiveApi.resume();
    },
    [character.cardType, characterId, viewRef],
  );

  const handleKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>) => {
      // Shift+Enter returns before preventDefault, so the browser still inserts its line break.
      // The isComposing test matters for input methods such as pinyin, where Enter confirms the
      // candidate; without it a half-composed word would be sent.
      if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
      e.preventDefault();
      void handleSend();
      // The mode is read from the store at the key press, which keeps the theme out of the
      // dependencies. Sending is called first, so its synchronous part has run before the input
      // folds and the waiting flag goes up.
      if (useThemeStore.getState().pureMode) {
        setPureInputExpanded(false);
        setPureWaiting(true);
      }
    },
    [handleSend, setPureInputExpanded, setPureWaiting],
  );

  const handleSendStickerOnly = useCallback(
    (sticker: Sticker) => {
      // The picker can be opened by other routes than the card type allows for, so the type is
      // checked again at the moment of sending. The toast tells the user why nothing was sent.
      if (!stickerEnabled) {
        showToast('当前卡片类型不支持表情包', 'info');
        return;
      }
      return handleSend('', sticker);
    },
    [stickerEnabled, handleSend],
  );

  const { setCharInfo } = s;
  const onAvatarClick = useCallback(
    (message: ChatMessage) => {
      // Read at the click: in a group chat the members may have changed since this callback was
      // made, and it must still resolve the message to the right card. A result other than null
      // opens the info panel.
      const v = viewRef.current;
      setCharInfo(resolveInfoCard(message, v.character, v.isGroupChat, v.groupMembers));
    },
    [setCharInfo, viewRef],
  );
  const handlers = useMessageHandlers(editing, wing, onAvatarClick, data.sandboxActive);
  // Narrows the router's function to a single path argument, which is the shape the top bar and
  // the drawers declare.
  const navigateTo = useCallback((to: string) => navigate(to), [navigate]);
  // Needs no dependencies, since the store is looked up on each call, so the top bar gets the same
  // function on every render.
  const setActivePersona = useCallback((id: string) => playerStore.getState().setActivePersona(id), []);

  // Outside the composer's render: that one runs on every keystroke.
  const inspirationCost = calcCoinCost(COIN_COST_INSPIRATION);
  // In a group this can be a card other than the page's own. The background uses it only if it is
  // a different object from character; otherwise that prop is undefined and the page card's
  // background is passed alone.
  const speakingCard = data.speakingCard;

  // The extras at the end depend on the card. The pet bar waits until petReadyFor equals this
  // card's id, so getOrInit isn't called during render before the lifecycle hook has reported
  // ready, and a ready state left from another card doesn't match. The affinity heart appears for
  // cards of type 'character' or with no type, and only if affinityEnabled is exactly true. The
  // proactive badge needs three things at once: the feature on for this card, dialogue mode and an
  // active session.
  return (
    <div data-page="Chat" className="chat-page">
      <ChatBackground
        activeCharacterBg={
          speakingCard && speakingCard !== character
            ? (safeImageSrc(speakingCard.backgroundImage) ?? undefined)
            : undefined
        }
        characterBg={safeImageSrc(character.backgroundImage) ?? undefined}
        chatBgImage={safeImageSrc(theme.chatBgImage) ?? undefined}
        bubbleStyle={theme.bubbleStyle}
        chatBgOpacity={theme.chatBgOpacity}
      />
      <ChatDrawers
        character={character}
        data={data}
        drawers={drawers}
        extras={extras}
        summaries={wing.summaries}
        terms={wing.terms}
        scrollRef={scrollRef}
        pure={pure}
        autoContinueActive={autoContinueActive}
        navigate={navigateTo}
      />

      <div className="chat-area-container">
        {!pure && (
          <ChatTopBar
            navigate={navigateTo}
            showSidebar={drawers.showSidebar}
            setShowSidebar={drawers.setShowSidebar}
            character={character}
            isGroupChat={data.isGroupChat}
            groupMembers={data.groupMembers}
            activeCharId={data.activeCharId}
            showChatStatusBar={features.showChatStatusBar}
            isStreaming={isStreaming}
            activeSession={activeSession}
            chatMode={chatMode}
            showModeMenu={s.showModeMenu}
            setShowModeMenu={s.setShowModeMenu}
            handleChangeChatMode={handleChangeChatMode}
            personas={data.personas}
            activePersona={activePersona}
            showPersonaMenu={s.showPersonaMenu}
            setShowPersonaMenu={s.setShowPersonaMenu}
            setActivePersona={setActivePersona}
            characterLorebooks={data.characterLorebooks}
            setShowLorebookPanel={drawers.setShowLorebookPanel}
            showToast={showToast}
            setConfirmClearChat={s.setConfirmClearChat}
            clearDisabled={busy}
          />
        )}
        {data.sandboxActive && <SandboxBanner onConfirm={sandbox.confirm} onClose={sandbox.close} disabled={busy} />}
        {!pure && data.settings.showContextViz && contextUsage && (
          <ContextMeter
            usage={contextUsage}
            showContextPanel={s.showContextPanel}
            setShowContextPanel={s.setShowContextPanel}
          />
        )}
        {!pure && theme.showTopChatPreview && s.topPreviewVisible && (
          <ChatTopPreview
            input={composerInput}
            character={character}
            chatMode={chatMode}
            isStreaming={isStreaming}
            mainTextareaRef={s.mainTextareaRef}
            previewTextareaRef={s.previewTextareaRef}
            handleKeyDown={handleKeyDown}
            handleSend={handleSend}
            setTopPreviewVisible={s.setTopPreviewVisible}
            closeTopPreview={closeTopPreview}
            scrollToBottom={scroll.scrollToBottom}
          />
        )}
        <ChatMessageArea
          scopeClass={`chat-char-${characterId}`}
          pure={pure}
          clearing={s.clearing}
          proactiveBadge={proactiveOnFor(features, characterId) && chatMode === 'dialogue' && !!activeSession}
          scrollRef={scrollRef}
          endRef={endRef}
          onScroll={scroll.onScroll}
          sessionId={sessionId}
          messageCount={data.messageCount}
          list={{
            activeSession,
            isStreaming,
            isMultiChar,
            showChatAvatar: features.showChatAvatar,
            showUserMessages: features.showUserMessages,
            showReplyTime: features.showReplyTime,
            showReplyTokens: data.settings.showReplyTokens === true,
            renderLimit: scroll.renderLimit,
            setRenderLimit: scroll.setRenderLimit,
            aiLineLength: theme.aiLineLength,
            userLineLength: theme.userLineLength,
            activePersona,
            character,
            nounList: data.nounList,
          }}
          bubbles={{
            bubbleStyle: theme.bubbleStyle,
            bubbleOpacity: theme.bubbleOpacity,
            hasLorebooks: data.characterLorebooks.length > 0,
          }}
          handlers={handlers}
        />
        <ChatInputArea
          pure={pure}
          input={composerInput}
          inputAreaRef={s.inputAreaRef}
          mainTextareaRef={s.mainTextareaRef}
          previewTextareaRef={s.previewTextareaRef}
          topPreviewVisible={s.topPreviewVisible}
          showTopChatPreview={theme.showTopChatPreview}
          setTopPreviewVisible={s.setTopPreviewVisible}
          autoContinueActive={autoContinueActive}
          autoContinueInterval={features.autoContinueInterval}
          stopAutoContinue={stopAutoContinue}
          isStreaming={isStreaming}
          composer={composerExtras}
          useBuiltinApi={data.settings.useBuiltinApi}
          inspirationCost={inspirationCost}
          stickerEnabled={stickerEnabled}
          chatMode={chatMode}
          handleKeyDown={handleKeyDown}
          scrollToBottom={scroll.scrollToBottom}
          attachedSticker={s.attachedSticker}
          setAttachedSticker={s.setAttachedSticker}
          setShowStickerModal={s.setShowStickerModal}
          handleSend={handleSend}
          attachedImage={s.attachedImage}
          setAttachedImage={s.setAttachedImage}
          pureInputExpanded={s.pureInputExpanded}
          setPureInputExpanded={setPureInputExpanded}
          pureWaiting={s.pureWaiting}
        />
      </div>

      <QuickPhraseFloatingButton
        popupOpen={s.showQuickPhrasePopup}
        setPopupOpen={s.setShowQuickPhrasePopup}
        onSendPhrase={(t) => void handleSend(t)}
      />
      <ChatDialogs
        confirmClearChat={s.confirmClearChat}
        setConfirmClearChat={s.setConfirmClearChat}
        handleClearChatConfirm={turns.handleClearChatConfirm}
        termExtract={{
          open: extras.extractModalOpen,
          busy: extras.isExtractingInfo,
          rows: extras.extractRows,
          setRows: extras.setExtractRows,
          lorebooks: data.characterLorebooks,
          targetId: extras.extractTargetId,
          setTargetId: extras.setExtractTargetId,
          onClose: extras.closeExtractModal,
          onConfirm: wing.terms.addExtractedTermEntries,
        }}
        charInfo={s.charInfo}
        closeCharInfo={s.closeCharInfo}
        anchorNotif={anchorNotif}
        closeAnchorNotif={closeAnchorNotif}
      />
      {character.cardType === 'pet' && petReadyFor === characterId && (
        <PetStatusBar
          characterId={characterId}
          sessionId={activeSession?.id ?? ''}
          characterName={character.name}
          characterDescription={character.description}
          characterAvatar={character.avatar}
          initial={usePetStatusStore.getState().getOrInit(characterId)}
          character={character}
        />
      )}
      {(character.cardType === 'character' || !character.cardType) && character.affinityEnabled === true && (
        <AffinityHeart
          character={character}
          messages={activeSession?.messages}
          playerName={activePersona?.name ?? ''}
        />
      )}
      <StickerPickerModal
        open={s.showStickerModal}
        onClose={() => s.setShowStickerModal(false)}
        stickers={stickers}
        attachedSticker={s.attachedSticker}
        setAttachedSticker={s.setAttachedSticker}
        onStickerPointerDown={stickerGestures.onStickerPointerDown}
        onStickerPointerUpOrLeave={stickerGestures.onStickerPointerUpOrLeave}
        onClickSticker={stickerGestures.onClickSticker}
        handleSendStickerOnly={handleSendStickerOnly}
      />
    </div>
  );
}
