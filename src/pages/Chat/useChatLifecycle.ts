// The card's session on the page's first run and after: the session is made or picked, greetings
// follow the card, a mode the card may not use is replaced, the card's own chat style is scoped
// in, pets age while away and old messages are hidden when the switch is on.
import { useEffect, useRef, useState } from 'react';
import { chatStore, prepareSessionSave } from '../../stores/chat';
import type { CharacterCard } from '../../model/character';
import { characterStore } from '../../stores/characters';
import { playerStore } from '../../stores/persona';
import { proactiveOnFor, useFeaturesStore } from '../../stores/features';
import { usePetStatusStore } from '../../stores/petStatus';
import { useNounStore } from '../../stores/nounHighlights';
import { resolveChatMode } from '../../features/chat/chatModes';
import { initCardSession, syncGreetings } from '../../features/chat/greetings';
import type { PageTaskQueue } from './pageTasks';
import type { ChatData } from './useChatData';
import { inIdleSlices } from '../../components/chat/idleSlices';

export function useChatLifecycle(
  character: CharacterCard,
  data: Pick<ChatData, 'cardSessions' | 'currentSessionId' | 'sessionId' | 'messageCount' | 'storedMode'>,
  queue: PageTaskQueue,
  sessionIdNow: () => string,
): { petReadyFor: string | null } {
  const characterId = character.id;
  const { cardSessions, currentSessionId, sessionId, messageCount, storedMode } = data;
  // Usually loaded by the time a chat opens: starting ready spares the page a render and its
  // opening tasks a frame.
  const [storesReady, setStoresReady] = useState(() => chatStore.isLoaded() && characterStore.isLoaded());
  // The pet's status card shows only once the saved status was read and aged.
  const [petReadyFor, setPetReadyFor] = useState<string | null>(null);

  useEffect(() => useNounStore.getState().loadNouns(), []);
  useEffect(() => {
    if (storesReady) return;
    let live = true;
    void Promise.all([chatStore.ready, characterStore.ready, playerStore.ready]).then(
      () => live && setStoresReady(true),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first run waits
  }, []);

  // The card's session. The card is read as it is when the task runs.
  const cardNow = useRef(character);
  cardNow.current = character;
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
      initCardSession(chatStore, cardNow.current, playerStore.getState().getActivePersona()?.name);
    });
  }, [storesReady, characterId, cardSessions.length, ownsCurrent, currentSessionId, queue]);

  // Greetings follow the card's first message.
  useEffect(() => {
    if (!storesReady || !character.firstMessage?.trim()) return;
    queue.queuePageTask(`greet:${characterId}:${Date.now()}`, () => {
      const card = characterStore.getState().characters.find((c) => c.id === characterId);
      if (card) syncGreetings(chatStore, card, playerStore.getState().getActivePersona()?.name);
    });
  }, [storesReady, character.firstMessage, character.name, character.avatar, characterId, cardSessions.length, queue]);

  // A stored mode the card type does not allow is replaced; proactive messages belong to dialogue.
  const latestSessionId = useRef(sessionIdNow);
  latestSessionId.current = sessionIdNow;
  useEffect(() => {
    const { mode, replaced } = resolveChatMode(character.cardType, storedMode);
    queue.queuePageTask(`mode:restore:${characterId}`, () => {
      const f = useFeaturesStore.getState();
      if (replaced) f.setChatModeForCharacter(characterId, mode);
      // Only this card's own proactive messages end here: visiting another card leaves them on.
      if (mode !== 'dialogue' && proactiveOnFor(f, characterId))
        f.setProactiveEnabled(false, characterId, latestSessionId.current());
    });
  }, [character.cardType, characterId, storedMode, queue]);

  // The card's own chat style, scoped to its chat area.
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

  // Pets age while away.
  useEffect(() => {
    let live = true;
    void usePetStatusStore
      .getState()
      .initialize()
      .then(async () => {
        if (live && character.cardType === 'pet') {
          await usePetStatusStore.getState().tickDecay(characterId);
          if (live) setPetReadyFor(characterId);
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [characterId, character.cardType]);

  // The session's first save after opening would make every message's saved text in one task (a
  // long frame on a slow phone, often just as a reply starts); they are made in idle time instead.
  useEffect(() => {
    if (!sessionId) return;
    let at = 0;
    return inIdleSlices((hasTime) => (at = prepareSessionSave(sessionId, at, hasTime)) >= 0);
  }, [sessionId]);

  // Auto-hide.
  const autoHideEnabled = useFeaturesStore((s) => s.autoHideEnabled);
  const autoHideKeepRecent = useFeaturesStore((s) => s.autoHideKeepRecent);
  useEffect(() => {
    if (!sessionId) return;
    if (autoHideEnabled) chatStore.getState().applyAutoHide(sessionId, autoHideKeepRecent);
    else chatStore.getState().releaseAutoHide(sessionId);
  }, [sessionId, messageCount, autoHideEnabled, autoHideKeepRecent]);

  return { petReadyFor };
}
