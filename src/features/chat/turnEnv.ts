// What a turn reads and changes: the page as its latest render saw it, the stores, the AI calls
// and the companions a reply touches. chatFeatures.ts fills it once; every member reads "now".
import type { StoreApi } from 'zustand';
import type { ChatState } from '../../stores/chat';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { ApiSettings, ChapterSummary, CharacterMemory, EventTrigger, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import type { Sticker } from '../../model/stickers';
import type { ToastType } from '../notices';
import type { PetAction } from '../../services/text/petAction';
import type { AiOperations } from './aiOperations';
import type { AiStickerStep } from './aiSticker';
import type { ChatTurnExtras } from './cadence';
import type { ExtrasCoins, ExtrasView, SimpleStreamFn, StreamChatFn } from './extrasEnv';
import { realClock, type TimerClock } from './streamThrottle';
import { isClearing } from './clearGuard';

/** The page as its latest render saw it. */
export interface ChatView extends ExtrasView {
  /** The card that answers: group → the active member (else the first), otherwise the card. */
  speakingCard: CharacterCard | undefined;
  isMultiChar: boolean;
  stickerEnabled: boolean;
  aiCanReplySticker: boolean;
  input: string;
  attachedSticker: Sticker | null;
  attachedImage: string | null;
  editContent: string;
}

export interface TurnStores {
  chat: Pick<StoreApi<ChatState>, 'getState'>;
  settings(): {
    settings: ApiSettings;
    phrase: string;
    phraseHidden: boolean;
    getAllLorebookEntries(cardId: string): LorebookEntry[];
    getSummariesForSession(sessionId: string): ChapterSummary[];
    getMemoriesForCharacter(cardId: string): CharacterMemory[];
    getTriggersForCharacter(cardId: string): EventTrigger[];
    deleteSummary(id: string): void;
    deleteMemory(id: string): void;
  };
  variables(): {
    getVariables(sessionId: string): SessionVariable[];
    setVariable(sessionId: string, key: string, value: string): void;
    setVariablesBatch(sessionId: string, pairs: Array<{ key: string; value: string }>): void;
    clearSession(sessionId: string): void;
  };
  features(): {
    autoSummaryEnabled: boolean;
    autoSummaryThreshold: number;
    narratorEnabled: boolean;
    narratorInterval: number;
    autoRecallChance: number;
  };
  coins(): ExtrasCoins;
  /** The real charge of a base price now. */
  price(base: number): number;
}

export interface TurnCompanions {
  sandbox: {
    isActiveFor(sessionId: string): boolean;
    isAtLimit(sessionId: string): boolean;
    countRound(sessionId: string): void;
    showLimitNotice(): void;
  };
  proactive: { resetUnanswered(): void };
  mirror: { recordMessage(text: string): void; maybeAutoGenerate(): Promise<boolean> };
  pet: { applyAction(characterId: string, action: PetAction): void };
  autoPost(trigger: string, contextSummary: string, card: CharacterCard): Promise<void>;
  aiSticker(step: AiStickerStep): Promise<void>;
}

/** What the turns may change of the page. */
export interface TurnPageActions {
  setInput(text: string): void;
  setAttachedSticker(sticker: Sticker | null): void;
  setAttachedImage(image: string | null): void;
  closeStickerPicker(): void;
  scrollToBottomSoon(): void;
  closeTopPreview(): void;
  setCurrentExpression(label: string): void;
  closeActionRow(): void;
  endEdit(): void;
  setConfirmClearChat(open: boolean): void;
  setClearing(on: boolean): void;
  /** Plays the rows' fall into the centre; may do nothing. */
  animateClearRows(): void;
}

export interface ChatTurnEnv {
  view(): ChatView;
  stores: TurnStores;
  streamChat: StreamChatFn;
  simpleStream: SimpleStreamFn;
  toast(message: string, type: ToastType): void;
  page: TurnPageActions;
  extras: ChatTurnExtras;
  companions: TurnCompanions;
  ops: AiOperations;
  clock?: TimerClock;
  random?: () => number;
}

/** The environment with the few readings every step of a turn shares. */
export interface TurnContext {
  env: ChatTurnEnv;
  clock: TimerClock;
  random: () => number;
  chat(): ChatState;
  sleep(ms: number): Promise<void>;
  freshSession(id: string): ChatSession | undefined;
  /** Busy: an AI operation runs or a clear waits for its wipe. */
  isBusy(): boolean;
}

export function createTurnContext(env: ChatTurnEnv): TurnContext {
  const clock = env.clock ?? realClock;
  const chat = () => env.stores.chat.getState();
  return {
    env,
    clock,
    random: env.random ?? Math.random,
    chat,
    sleep: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
    freshSession: (id) => chat().sessions.find((s) => s.id === id),
    isBusy: () => env.ops.count() > 0 || isClearing(env.view().session?.id),
  };
}

export const speakerFields = (card: CharacterCard) => ({
  speakerId: card.id,
  speakerName: card.name,
  speakerAvatar: card.avatar,
});

/** A copy of the session's variables that a reply may change as it is laid out. */
export const workingVariables = (ctx: TurnContext, sessionId: string): SessionVariable[] =>
  ctx.env.stores
    .variables()
    .getVariables(sessionId)
    .map((v) => ({ ...v }));
