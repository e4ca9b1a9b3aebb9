// The chat screen's own small state: the text being typed (outside React state), attachments,
// the top preview, pure mode's input, the menus and popups, and the refs the views share.
import { useCallback, useRef, useState } from 'react';
import type { Sticker } from '../../model/stickers';
import type { CharacterInfo } from '../../components/chat/extras/CharacterInfoPanel';
import { createComposerInput } from './composerInput';
import { createPageTaskQueue } from './pageTasks';
import { blurTextField } from './backChain';

export function useChatPageState() {
  // The lazy initialiser runs once per mount, so the same object lasts for the page's life. That
  // matters because useChatFeatures keeps the first render's copy. No setter is taken, so typing
  // does not go through this hook's state.
  const [composerInput] = useState(() => createComposerInput());
  // Effects in useChatLifecycle and useAnchorNotice list the queue as a dependency, so it must
  // keep one identity: a new queue on each render would run them again every time.
  const [queue] = useState(() => createPageTaskQueue());
  const [clearing, setClearing] = useState(false);
  const [attachedImage, setAttachedImage] = useState<string | null>(null);
  const [attachedSticker, setAttachedSticker] = useState<Sticker | null>(null);
  const [topPreviewVisible, setTopPreviewVisible] = useState(false);
  const [pureInputExpanded, setPureInputExpanded] = useState(false);
  const [pureWaiting, setPureWaiting] = useState(false);
  // Only the setter is handed out and the value is dropped, yet setting a different expression
  // still renders the page again.
  const [, setCurrentExpression] = useState<string | null>(null);
  const [showModeMenu, setShowModeMenu] = useState(false);
  const [showPersonaMenu, setShowPersonaMenu] = useState(false);
  const [showContextPanel, setShowContextPanel] = useState(false);
  const [showStickerModal, setShowStickerModal] = useState(false);
  const [confirmClearChat, setConfirmClearChat] = useState(false);
  const [showQuickPhrasePopup, setShowQuickPhrasePopup] = useState(false);
  const [charInfo, setCharInfo] = useState<CharacterInfo | null>(null);
  // The wrapper object is new on each render, but the five refs inside it are stable, so callbacks
  // that captured an earlier render's copy still reach the current elements.
  const refs = {
    scrollRef: useRef<HTMLDivElement>(null),
    endRef: useRef<HTMLDivElement>(null),
    inputAreaRef: useRef<HTMLDivElement>(null),
    mainTextareaRef: useRef<HTMLTextAreaElement>(null),
    previewTextareaRef: useRef<HTMLTextAreaElement>(null),
  };
  // The empty dependency list keeps one function for the page's life. pageActions stores it once,
  // from the first render, so it must not come to depend on values that change between renders.
  const closeTopPreview = useCallback(() => {
    setTopPreviewVisible(false);
    blurTextField();
  }, []);
  const closeCharInfo = useCallback(() => setCharInfo(null), []);

  // State values here belong to one render, while setters and refs stay valid. Code built once,
  // such as pageActions, may therefore keep the latter but not the former.
  return {
    composerInput,
    queue,
    clearing,
    setClearing,
    attachedImage,
    setAttachedImage,
    attachedSticker,
    setAttachedSticker,
    topPreviewVisible,
    setTopPreviewVisible,
    closeTopPreview,
    pureInputExpanded,
    setPureInputExpanded,
    pureWaiting,
    setPureWaiting,
    setCurrentExpression,
    showModeMenu,
    setShowModeMenu,
    showPersonaMenu,
    setShowPersonaMenu,
    showContextPanel,
    setShowContextPanel,
    showStickerModal,
    setShowStickerModal,
    confirmClearChat,
    setConfirmClearChat,
    showQuickPhrasePopup,
    setShowQuickPhrasePopup,
    charInfo,
    setCharInfo,
    closeCharInfo,
    ...refs,
  };
}

/**
 * Derived from the hook, so a field added to the returned object reaches the type without a second
 * edit.
 */
export type ChatPageState = ReturnType<typeof useChatPageState>;
