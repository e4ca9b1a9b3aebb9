// One chat page's turns and the features they set off, built together so they call each other
// directly: a reply starts the summary, narrator and cross-talk steps, a narrator's reply goes
// through the turns' post-processing, and the sticker step follows a reply on the app's stores.
import { chatStore } from '../../stores/chat';
import { useSettingsStore } from '../../stores/settings';
import { useVariablesStore } from '../../stores/variables';
import { useFeaturesStore } from '../../stores/features';
import { useCoinStore } from '../../stores/coins';
import { useMirrorStore, maybeAutoGenerateMirror } from '../../stores/mirror';
import { usePetStatusStore } from '../../stores/petStatus';
import type { CharacterCard } from '../../model/character';
import { calcCoinCost } from '../../stores/prices';
import { proactiveApi } from '../../services/proactive';
import { streamChat, simpleStream } from '../../services/ai';
import { showToast } from '../notices';
import type { AiOperations } from './aiOperations';
import { addAiStickerAfterReply } from './aiSticker';
import type { ChatTurnExtras } from './cadence';
import type { ExtrasEnv, StreamChatFn } from './extrasEnv';
import { createNarratorOps, type NarratorOps } from './narrators';
import { SANDBOX_LIMIT_REFUSED } from '../../modules/sandbox/sandboxStore';
import { sandbox } from './sandbox';
import { createSummaryOps, type SummaryOps, type SummaryPage } from './summaries';
import { createTermOps, type TermOps, type TermPage } from './terms';
import type { ChatTurnEnv, ChatView, TurnPageActions } from './turnEnv';
import { createChatTurns, type ChatTurns } from './turns';

export interface ChatFeaturesEnv {
  /** The page as its latest render saw it. */
  view(): ChatView;
  page: TurnPageActions & { scrollToBottom(behavior: ScrollBehavior): void };
  summaryPage: SummaryPage;
  termPage: TermPage;
  ops: AiOperations;
  /** A forum post the card may write after a reply (the forum's binding lives above features). */
  autoPost(trigger: string, contextSummary: string, card: CharacterCard): Promise<void>;
}

export interface ChatFeatures {
  turns: ChatTurns;
  summaries: SummaryOps;
  narrators: NarratorOps;
  terms: TermOps;
}

// The chat transport keeps its positional face; these features call it through the same list.
const chatStream = streamChat as unknown as StreamChatFn;

export function createChatFeatures(env: ChatFeaturesEnv): ChatFeatures {
  const stores = {
    settings: () => useSettingsStore.getState(),
    coins: () => useCoinStore.getState(),
    price: calcCoinCost,
  };
  const extrasEnv: ExtrasEnv = {
    view: env.view,
    stores: { chat: () => chatStore.getState(), ...stores },
    simpleStream,
    streamChat: chatStream,
    toast: showToast,
    startAiOperation: () => env.ops.startAiOperation(),
    isBusy: () => turns.isBusy(),
    postProcessReply: (...args) => turns.postProcessReply(...args),
  };
  const summaries = createSummaryOps(extrasEnv, env.summaryPage);
  const narrators = createNarratorOps(extrasEnv);
  const terms = createTermOps(extrasEnv, env.termPage);

  // The cadence steps start these and never wait for them.
  const extras: ChatTurnExtras = {
    runGroupNarrator: (session, text) => narrators.runGroupNarrator(session, text),
    startAutoSummary: (cadence) =>
      void summaries.runAutoSummary(cadence).catch((err) => console.warn('[Chat] auto summary failed:', err)),
    startBardNarrator: (cadence) =>
      void narrators.runBardNarrator(cadence).catch((err) => console.warn('[Chat] bard failed:', err)),
    startCrossTalk: (start) =>
      void narrators.tryGroupCrossTalk(start).catch((err) => console.warn('[Chat] cross-talk failed:', err)),
  };

  const turnEnv: ChatTurnEnv = {
    view: env.view,
    stores: {
      chat: chatStore,
      variables: () => useVariablesStore.getState(),
      features: () => useFeaturesStore.getState(),
      ...stores,
    },
    streamChat: chatStream,
    simpleStream,
    toast: showToast,
    page: env.page,
    extras,
    companions: {
      sandbox: {
        isActiveFor: (id) => sandbox.isActiveFor(id),
        isAtLimit: (id) => sandbox.isAtLimit(id),
        countRound: (id) => sandbox.countRound(id),
        showLimitNotice: () => showToast(SANDBOX_LIMIT_REFUSED, 'info'),
      },
      proactive: { resetUnanswered: () => proactiveApi.resetUnanswered() },
      mirror: {
        recordMessage: (t) => useMirrorStore.getState().recordMessage(t),
        maybeAutoGenerate: maybeAutoGenerateMirror,
      },
      pet: { applyAction: (id, action) => usePetStatusStore.getState().applyAction(id, action) },
      autoPost: env.autoPost,
      aiSticker: (step) =>
        addAiStickerAfterReply(step, {
          // Read at the moment a reply ends.
          aiCanReplySticker: env.view().aiCanReplySticker === true,
          scrollToBottom: env.page.scrollToBottom,
        }),
    },
    ops: env.ops,
  };
  const turns = createChatTurns(turnEnv);
  return { turns, summaries, narrators, terms };
}
