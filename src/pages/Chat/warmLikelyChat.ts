// The chat a tap on home most likely opens is the card last chatted with. In idle time on home its
// newest rows have their HTML rendered and kept, so the tap's first frame renders no Markdown.
import type { ChatMessage, ChatSession } from '../../model/chat';
import { chatStore } from '../../stores/chat';
import { useNounStore } from '../../stores/nounHighlights';
import { previewText, type NounHighlight } from '../../services/text/render';
import { messageHtml } from '../../components/chat/MessageContent';
import { FIRST_STAGE_ROWS, IDLE_STAGE_ROWS } from './useChatScroll';
import { shownSession } from './useChatData';
import { inIdleSlices } from './idleSlices';

/** The rows warmed: the first stage of a session's window and the stage after it. */
export const WARM_ROWS = FIRST_STAGE_ROWS + IDLE_STAGE_ROWS;

/** The session the chat screen would show for the card of the session changed last. */
export function likelySession(sessions: readonly ChatSession[], currentSessionId: string | null): ChatSession | null {
  let latest: ChatSession | null = null;
  for (const s of sessions) if (s.messages.length > 0 && (!latest || s.updatedAt > latest.updatedAt)) latest = s;
  if (!latest) return null;
  const { characterId } = latest;
  return (
    shownSession(
      sessions.filter((s) => s.characterId === characterId),
      currentSessionId,
    ) ?? null
  );
}

/** The newest messages of `session` that show as text, newest first. */
export function rowsToWarm(session: ChatSession, count = WARM_ROWS): ChatMessage[] {
  const rows: ChatMessage[] = [];
  for (let i = session.messages.length - 1; i >= 0 && rows.length < count; i--) {
    const m = session.messages[i];
    if ((m.role === 'user' || m.role === 'assistant') && m.content !== '') rows.push(m);
  }
  return rows;
}

/** Renders (and keeps) the HTML of the likely chat's newest rows in idle time; returns the canceller. */
export function warmLikelyChat(): () => void {
  const { sessions, currentSessionId } = chatStore.getState();
  const session = likelySession(sessions, currentSessionId);
  if (!session) return () => {};
  const rows = rowsToWarm(session);
  // The list the screen passes: the same array, so the kept HTML is found.
  const nouns = useNounStore.getState().getNounsForCharacter(session.characterId) as unknown as NounHighlight[];
  let next = 0;
  return inIdleSlices((hasTime) => {
    while (next < rows.length && hasTime()) {
      const m = rows[next++];
      messageHtml(previewText(m.content), m.role === 'assistant', nouns, true);
    }
    return next < rows.length;
  });
}
