// What the chat screen shows of the stores for one card: its sessions and the active one, the
// group's members and who speaks, the drawers' lists, and the mode the card may use.
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { createQuietSessionsSelector, useChatStore } from '../../stores/chat';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { useCharacterStore } from '../../stores/characters';
import { selectActivePersona, usePlayerStore } from '../../stores/persona';
import { useSettingsStore } from '../../stores/settings';
import { useFeaturesStore } from '../../stores/features';
import type { ChatMode } from '../../model/features';
import { useVariablesStore } from '../../stores/variables';
import { type SessionVariable } from '../../model/variables';
import { NO_NOUNS, useNounStore } from '../../stores/nounHighlights';
import type { NounHighlight } from '../../services/text/render';
import { useSandboxStore } from '../../modules/sandbox/sandboxStore';
import { resolveChatMode } from '../../features/chat/chatModes';

/**
 * Shared empty lists: a fresh [] on each render would count as a changed dependency and make the
 * memos below recompute.
 */
const EMPTY_CARDS: CharacterCard[] = [];
const NO_VARIABLES: SessionVariable[] = [];

/** The session the screen shows of a card's sessions: the current one, else the card's first. */
export function shownSession(
  cardSessions: readonly ChatSession[],
  currentSessionId: string | null,
): ChatSession | undefined {
  // A current session that belongs to another card is not found here, so the card's first one is
  // shown; a card without sessions gives undefined.
  return cardSessions.find((s) => s.id === currentSessionId) ?? cardSessions[0];
}

/**
 * Narrows the stores down step by step: all sessions to the card's, those to the active one, and
 * from its id the summaries, variables and sandbox state. Derived lists are memoised or compared
 * shallowly, so consumers that compare by reference see a new list only when its sources or items
 * change.
 */
export function useChatData(character: CharacterCard) {
  const characterId = character.id;
  // A streaming reply's growing text redraws only its own row, not the page.
  const quietSessions = useMemo(createQuietSessionsSelector, []);
  const sessions = useChatStore(quietSessions);
  const currentSessionId = useChatStore((s) => s.currentSessionId);
  const characters = useCharacterStore((s) => s.characters);
  const personas = usePlayerStore((s) => s.personas);
  const activePersonaId = usePlayerStore((s) => s.activePersonaId);
  const settings = useSettingsStore((s) => s.settings);
  const summaries = useSettingsStore((s) => s.summaries);
  const variablesMap = useVariablesStore((s) => s.variables);
  // Undefined when no mode was stored for the card; resolveChatMode below settles the mode from
  // this and the card type.
  const storedMode = useFeaturesStore((s) => s.chatModeByCharacter[characterId]);

  const cardSessions = useMemo(() => sessions.filter((s) => s.characterId === characterId), [sessions, characterId]);
  const activeSession = shownSession(cardSessions, currentSessionId);
  const sessionId = activeSession?.id ?? '';
  const isGroupChat = character.cardType === 'group';
  // Members come in the order of memberIds, not of the character store, and ids whose card no
  // longer exists are dropped: a, b, c without a card for b gives a, c. The map saves searching
  // all characters for each id.
  const groupMembers = useMemo(() => {
    if (!isGroupChat) return EMPTY_CARDS;
    const byId = new Map(characters.map((c) => [c.id, c]));
    return (character.memberIds ?? []).map((id) => byId.get(id)).filter((c): c is CharacterCard => !!c);
  }, [isGroupChat, characters, character.memberIds]);
  // In a group the session's active character counts only while it is still a member; otherwise
  // the first member takes over. With members a and c and a session still naming b, the result is
  // a. Outside groups it is the card of the session.
  const activeCharId = isGroupChat
    ? groupMembers.some((m) => m.id === activeSession?.activeCharacterId)
      ? activeSession!.activeCharacterId
      : (groupMembers[0]?.id ?? '')
    : (activeSession?.characterId ?? '');
  // Undefined only for a group with no member found, so callers must allow for that.
  const speakingCard = isGroupChat ? (groupMembers.find((m) => m.id === activeCharId) ?? groupMembers[0]) : character;
  // A new list only when its items change, so the memoised drawers and rows keep theirs.
  const characterLorebooks = useSettingsStore(useShallow((s) => s.getLorebooksForCharacter(characterId)));
  // The filter builds a new list each time, so it runs again only when the summaries or the
  // session change.
  const sessionSummaries = useMemo(() => summaries.filter((s) => s.sessionId === sessionId), [summaries, sessionId]);
  const characterMemories = useSettingsStore(useShallow((s) => s.getMemoriesForCharacter(characterId)));
  const sessionVariables = variablesMap[sessionId] ?? NO_VARIABLES;
  // The key prefix splits the variables into two lists without overlap: item_sword goes to the
  // items, mood to the status list below.
  const itemVariables = useMemo(() => sessionVariables.filter((v) => v.key.startsWith('item_')), [sessionVariables]);
  const statusVariables = useMemo(() => sessionVariables.filter((v) => !v.key.startsWith('item_')), [sessionVariables]);
  const chatMode: ChatMode = resolveChatMode(character.cardType, storedMode).mode;
  const nounList = (useNounStore((s) => s.getNounsForCharacter(characterId)) ?? NO_NOUNS) as unknown as NounHighlight[];
  // The selector yields a plain boolean, so other sandbox changes don't redraw the page. A sandbox
  // running for another session counts as inactive here.
  const sandboxActive = useSandboxStore((s) => !!sessionId && s.active && s.sessionId === sessionId);

  // isMultiChar counts the members whose cards were found, not the listed ids, so a group of two
  // with one card gone is not multi-character.
  return {
    characterId,
    cardSessions,
    currentSessionId,
    activeSession,
    sessionId,
    messageCount: activeSession?.messages.length ?? 0,
    isGroupChat,
    groupMembers,
    activeCharId,
    speakingCard,
    isMultiChar: isGroupChat && groupMembers.length >= 2,
    stickerEnabled: character.cardType === 'character' || character.cardType === 'pet',
    aiCanReplySticker: character.cardType === 'character',
    personas,
    activePersona: selectActivePersona({ personas, activePersonaId }),
    settings,
    characterLorebooks,
    sessionSummaries,
    characterMemories,
    sessionVariables,
    itemVariables,
    statusVariables,
    storedMode,
    chatMode,
    nounList,
    sandboxActive,
  };
}

/**
 * Taken from the hook's return value, so a field added or removed there changes this type with it.
 */
export type ChatData = ReturnType<typeof useChatData>;
