// The real stores, wallet, clock and device behind a proactive attempt.
import { streamChat } from '../../services/ai/streamChat';
import { proactiveScheduler } from '../../services/proactive';
import { device } from '../../storage/device';
import { writerState } from '../../storage/writerLock';
import { characterStore } from '../../stores/characters';
import { chatStore } from '../../stores/chat';
import { useCoinStore } from '../../stores/coins';
import { useFeaturesStore } from '../../stores/features';
import { playerStore } from '../../stores/persona';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { useVariablesStore } from '../../stores/variables';
import { chatAiContext } from '../chat/aiContext';
import { showToast } from '../notices';
import { fireProactiveMessage as fireWith, NoticeGate, type ProactiveEnv } from './fire';
import { noticesAvailable } from './notices';

/** The notice permission is asked once per run, so the gate lives as long as the page. */
const notices = new NoticeGate(() => (noticesAvailable() ? device.plugins.LocalNotifications : undefined));

/**
 * Builds the environment that one attempt reads from and writes to. Each store is read inside its
 * callback, at call time, because the attempt looks the session up again after the charge, after
 * the reply and between pieces; a snapshot taken here would hide a deleted chat or a new message.
 * The overrides are spread last and replace whole entries, so passing coins means supplying all
 * three of its functions.
 */
export function createProactiveEnv(overrides: Partial<ProactiveEnv> = {}): ProactiveEnv {
  return {
    target: () => {
      const f = useFeaturesStore.getState();
      return { characterId: f.proactiveCharacterId, sessionId: f.proactiveSessionId };
    },
    chatMode: (cardId) => useFeaturesStore.getState().getChatModeForCharacter(cardId),
    // Gives undefined once the session is deleted, which the attempt answers with a skip, and with
    // a refund if it has already charged.
    session: (id) => chatStore.getState().sessions.find((s) => s.id === id),
    card: (id) => characterStore.getState().characters.find((c) => c.id === id),
    addMessage: (sessionId, message) => chatStore.getState().addMessage(sessionId, message),
    settings: () => useSettingsStore.getState().settings,
    lorebook: (cardId) => useSettingsStore.getState().getAllLorebookEntries(cardId),
    summaries: (sessionId) => useSettingsStore.getState().getSummariesForSession(sessionId),
    memories: (cardId) => useSettingsStore.getState().getMemoriesForCharacter(cardId),
    persona: () => playerStore.getState().getActivePersona(),
    variables: (sessionId) => useVariablesStore.getState().getVariables(sessionId),
    setVariables: (sessionId, pairs) => useVariablesStore.getState().setVariablesBatch(sessionId, pairs),
    coins: {
      hasEnough: (base) => useCoinStore.getState().hasEnough(base),
      consume: (base, remark) => useCoinStore.getState().consume(base, remark),
      // Takes the amount that consume reported as charged, while the two calls above take the base
      // price, so a price change in between does not alter what goes back.
      refund: (charged, remark) => useCoinStore.getState().refund(charged, remark),
    },
    price: calcCoinCost,
    replyContext: (card, messages) => chatAiContext(card, messages, { scoreAffinity: false }),
    streamChat,
    toast: (message, type) => showToast(message, type),
    unanswered: () => proactiveScheduler.unanswered,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Turns "#/chat/c1" into "/chat/c1", and an empty hash into "/", so the chat route check gets
    // a plain path.
    route: () => window.location.hash.replace(/^#/, '') || '/',
    pageVisible: () => document.visibilityState === 'visible',
    notices,
    // Any state but "holding" makes the attempt skip before it charges.
    writing: () => writerState() === 'holding',
    ...overrides,
  };
}

/** One attempt over the real stores. */
export function fireProactiveMessage(): Promise<'success' | 'fail' | 'skip'> {
  // The environment is new for each attempt, but its notice gate is the shared one above, so a
  // permission answer carries over to the next attempt.
  return fireWith(createProactiveEnv());
}
