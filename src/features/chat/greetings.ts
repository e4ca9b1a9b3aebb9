// A card's sessions and their greetings: the first session of a card, and keeping each session's
// greeting in step with the card's first message unless the user edited it.
import type { StoreApi } from 'zustand';
import type { ChatState } from '../../stores/chat';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { base36, buildGreetingText, greetingIndex, type GreetingMessage } from './replyText';

type ChatApi = Pick<StoreApi<ChatState>, 'getState'>;

/** Creates the card's session with its greeting when it has none; else selects its first session. */
export function initCardSession(
  chat: ChatApi,
  card: CharacterCard,
  personaName: string | undefined,
  now = Date.now(),
): void {
  const state = chat.getState();
  const own = state.getSessionsByCharacter(card.id);
  if (own.length === 0) {
    const session = state.createSession(card.id, card.name);
    if (card.firstMessage?.trim()) {
      const greeting: GreetingMessage = {
        id: `msg-${now}-${base36(6)}`,
        role: 'assistant',
        content: buildGreetingText(card, personaName),
        timestamp: now,
        greetingSource: card.firstMessage,
      };
      chat.getState().addMessage(session.id, greeting);
    }
    return;
  }
  if (!own.some((s) => s.id === state.currentSessionId)) state.setCurrentSession(own[0].id);
}

/**
 * Gives every empty session of the card its greeting and rewrites a greeting built from an older
 * first message. A greeting the user edited ("" as its source) is never touched; one that does not
 * know its source adopts the current first message as it stands.
 */
export function syncGreetings(
  chat: ChatApi,
  card: CharacterCard,
  personaName: string | undefined,
  now = Date.now(),
): void {
  const first = card.firstMessage ?? '';
  if (!first.trim()) return;
  for (const session of chat.getState().getSessionsByCharacter(card.id)) {
    if (session.messages.length === 0) {
      const greeting: GreetingMessage = {
        id: `msg-greeting-${session.id}-${now}-${base36(4)}`,
        role: 'assistant',
        content: buildGreetingText(card, personaName),
        timestamp: now,
        speakerId: card.id,
        speakerName: card.name,
        speakerAvatar: card.avatar,
        greetingSource: first,
      };
      chat.getState().addMessage(session.id, greeting);
      continue;
    }
    const at = greetingIndex(session.messages);
    if (at < 0) continue;
    const greeting = session.messages[at] as GreetingMessage;
    if (greeting.greetingSource === first || greeting.greetingSource === '') continue;
    const next: GreetingMessage =
      greeting.greetingSource === undefined
        ? { ...greeting, greetingSource: first }
        : { ...greeting, content: buildGreetingText(card, personaName), greetingSource: first };
    const messages = session.messages.slice();
    messages[at] = next;
    void writeSession(chat, { ...session, messages });
  }
}

function writeSession(chat: ChatApi, session: ChatSession) {
  return chat
    .getState()
    .replaceSession(session)
    .catch((err) => console.warn('[Chat] greeting save failed:', err));
}
