// What the screen estimates and announces around a turn: the context meter's figures and the
// plot anchors a finished turn reached.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import { useSettingsStore } from '../../stores/settings';
import { estimateContextUsage, type ContextUsage } from '../../services/prompt';
import { loadCardGraphs, takeNewlyReachedAnchors } from '../../features/cardGraphs';
import { nextAnchorList, type AnchorNotif } from '../../components/chat/extras/AnchorNotice';
import type { PageTaskQueue } from './pageTasks';
import type { ChatData } from './useChatData';

export function useContextUsage(character: CharacterCard, data: ChatData, isStreaming: boolean): ContextUsage | null {
  const { settings, activeSession, activePersona, chatMode, sessionVariables, sessionSummaries, characterMemories } =
    data;
  const sessionId = activeSession?.id;
  // Recomputed on the inputs that change the estimate, not on every stream write.
  const inputs = useRef({ settings, activeSession, activePersona, sessionVariables, characterMemories });
  inputs.current = { settings, activeSession, activePersona, sessionVariables, characterMemories };
  return useMemo(() => {
    const now = inputs.current;
    if (!now.settings.showContextViz || !now.activeSession) return null;
    try {
      return estimateContextUsage(
        now.settings,
        now.activeSession,
        character,
        useSettingsStore.getState().getAllLorebookEntries(character.id),
        now.activePersona,
        chatMode,
        now.sessionVariables,
        sessionSummaries,
        now.characterMemories,
        0,
        loadCardGraphs(character.id),
      );
    } catch {
      return null;
    }
    // The figures follow these; `inputs` carries the rest as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    settings.showContextViz,
    settings.contextLength,
    settings.maxTokens,
    sessionId,
    data.messageCount,
    character,
    chatMode,
    isStreaming,
    sessionSummaries,
  ]);
}

export function useAnchorNotice(isStreaming: boolean, queue: PageTaskQueue) {
  const [anchorNotif, setAnchorNotif] = useState<{ list: readonly AnchorNotif[]; show: boolean }>({
    list: [],
    show: false,
  });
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
  const closeAnchorNotif = useMemo(() => () => setAnchorNotif((a) => ({ ...a, show: false })), []);
  return { anchorNotif, closeAnchorNotif };
}
