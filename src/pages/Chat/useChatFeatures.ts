// The page's turns and chat features, built once for the page's life over the page state they
// read and write, and the running-operation count that makes the page busy. Leaving the page aborts every
// operation it started.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { CharacterCard } from '../../model/character';
import { createAiOperations, type AiOperations } from '../../features/chat/aiOperations';
import { createChatFeatures, type ChatFeatures } from '../../features/chat/chatFeatures';
import type { ChatView, TurnPageActions } from '../../features/chat/turnEnv';
import { triggerAutoPost } from '../../components/forum/useForumAutoPost';
import { useExtrasState, type ExtrasState } from './extras/useExtras';
import { animateRowsIntoCentre } from './ClearingOverlay';
import type { ChatData } from './useChatData';
import type { ChatPageState } from './useChatPageState';
import type { MessageEditing } from './useMessageActions';

export interface PageFeatures extends ChatFeatures {
  ops: AiOperations;
  extras: ExtrasState;
  /** AI operations running now. */
  aiCount: number;
  /** The page as its latest render saw it. */
  viewRef: RefObject<ChatView>;
}

const reducedMotion = () => {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
};

/** What the turns may change of the page, over the page's state setters and refs. */
function pageActions(
  s: ChatPageState,
  editing: MessageEditing,
): TurnPageActions & {
  scrollToBottom(behavior: ScrollBehavior): void;
} {
  const scrollToBottom = (behavior: ScrollBehavior = 'smooth') =>
    s.endRef.current?.scrollIntoView?.({ behavior, block: 'end' });
  return {
    setInput: s.composerInput.set,
    setAttachedSticker: s.setAttachedSticker,
    setAttachedImage: s.setAttachedImage,
    closeStickerPicker: () => s.setShowStickerModal(false),
    scrollToBottomSoon: () => requestAnimationFrame(() => scrollToBottom()),
    scrollToBottom,
    closeTopPreview: s.closeTopPreview,
    setCurrentExpression: s.setCurrentExpression,
    closeActionRow: () => editing.setActiveMessageId(null),
    endEdit: () => {
      editing.setEditingMessageId(null);
      editing.setEditContent('');
    },
    setConfirmClearChat: s.setConfirmClearChat,
    setClearing: s.setClearing,
    animateClearRows: () => {
      if (!reducedMotion()) animateRowsIntoCentre(s.scrollRef.current);
    },
  };
}

export function useChatFeatures(
  character: CharacterCard,
  data: ChatData,
  s: ChatPageState,
  editing: MessageEditing,
): PageFeatures {
  const [aiCount, setAiCount] = useState(0);
  const extras = useExtrasState();
  const view: ChatView = {
    characterId: character.id,
    character,
    session: data.activeSession,
    chatMode: data.chatMode,
    isGroupChat: data.isGroupChat,
    groupMembers: data.groupMembers,
    speakingCard: data.speakingCard,
    isMultiChar: data.isMultiChar,
    stickerEnabled: data.stickerEnabled,
    aiCanReplySticker: data.aiCanReplySticker,
    persona: data.activePersona,
    input: '',
    attachedSticker: s.attachedSticker,
    attachedImage: s.attachedImage,
    editContent: editing.editContent,
  };
  const viewRef = useRef(view);
  viewRef.current = view;
  const built = useRef<(ChatFeatures & { ops: AiOperations }) | null>(null);
  if (!built.current) {
    const ops = createAiOperations((n) => setAiCount(n));
    const input = s.composerInput;
    built.current = {
      ops,
      ...createChatFeatures({
        // The text being typed is not page state: it is read when a step runs.
        view: () => ({ ...viewRef.current, input: input.get() }),
        page: pageActions(s, editing),
        summaryPage: extras.summaryPage,
        termPage: extras.termPage,
        ops,
        autoPost: (trigger, summary, card) => triggerAutoPost(trigger, summary, card),
      }),
    };
  }
  const features = built.current;
  useEffect(() => () => features.ops.abortAll(), [features]);
  return { ...features, extras, aiCount, viewRef };
}
