// The bubbles' action row and edit box, and the handlers the rows get: stable functions, so the
// memoised rows compare only the state fields.
import { useMemo, useState } from 'react';
import { chatStore } from '../../stores/chat';
import type { ChatMessage } from '../../model/chat';
import type { MessageHandlers } from '../../components/chat/MessageBubble';
import type { ChatTurns } from '../../features/chat/turns';
import type { TermOps } from '../../features/chat/terms';
import { sandbox } from '../../features/chat/sandbox';

/**
 * Keeps which message shows its action row, which one is being edited, and the draft text. The
 * state lives above the rows, so one id at a time can be active or in editing.
 */
export function useMessageEditing() {
  const [activeMessageId, setActiveMessageId] = useState<string | null>(null);
  const [editingMessageId, setEditingMessageId] = useState<string | null>(null);
  const [editContent, setEditContent] = useState('');
  return { activeMessageId, setActiveMessageId, editingMessageId, setEditingMessageId, editContent, setEditContent };
}

export type MessageEditing = ReturnType<typeof useMessageEditing>;

/**
 * Builds the handler object the rows receive. A new object is made when a listed dependency
 * changes, so callers should pass a stable onAvatarClick, turns and terms; an inline callback
 * would defeat the memo on every render.
 */
export function useMessageHandlers(
  editing: MessageEditing,
  features: { turns: ChatTurns; terms: TermOps },
  onAvatarClick: (message: ChatMessage) => void,
  sandboxActive: boolean,
): MessageHandlers {
  const { activeMessageId, setActiveMessageId, editingMessageId, setEditingMessageId, editContent, setEditContent } =
    editing;
  const { turns, terms } = features;
  return useMemo(
    () => ({
      activeMessageId,
      setActiveMessageId,
      editingMessageId,
      setEditingMessageId,
      editContent,
      setEditContent,
      // Fills the draft from the message before the box shows, and closes the action row. The
      // three updates are batched into one render when this runs from an event handler.
      handleStartEdit: (message: ChatMessage) => {
        setEditingMessageId(message.id);
        setEditContent(message.content);
        setActiveMessageId(null);
      },
      // Passes just the id, not the draft. The void drops the promise, so the row does not wait
      // for the result.
      handleSaveEdit: (id: string) => void turns.handleSaveEdit(id),
      handleRegenerate: (id: string) => void turns.handleRegenerate(id),
      handleExtractInfo: (message: ChatMessage) => void terms.handleExtractInfo(message),
      // The store is read at call time, here and in the store calls below, so its state need not
      // be a dependency.
      deleteMessage: (sid: string, mid: string) => chatStore.getState().deleteMessage(sid, mid),
      truncateMessagesAfter: (sid: string, mid: string) => chatStore.getState().truncateMessagesAfter(sid, mid),
      switchMessageVariant: (sid: string, mid: string, i: number) =>
        chatStore.getState().switchMessageVariant(sid, mid, i),
      onAvatarClick,
      setMessageHidden: (sid: string, mid: string, hidden: boolean) =>
        chatStore.getState().setMessageHidden(sid, mid, hidden),
      // The sandbox is a module-level object, so it is not in the dependency list either.
      enterSandbox: (sid: string, mid: string) => sandbox.enter(sid, mid),
      sandboxActive,
    }),
    // Everything but the three state fields and the sandbox flag is stable for the page's life.
    [
      activeMessageId,
      editingMessageId,
      editContent,
      sandboxActive,
      setActiveMessageId,
      setEditingMessageId,
      setEditContent,
      turns,
      terms,
      onAvatarClick,
    ],
  );
}
