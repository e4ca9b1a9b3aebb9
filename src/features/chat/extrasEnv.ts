// What the chat extras read and change of the chat page and the stores. Every member reads "now"
// (chatFeatures.ts binds it to the stores and the page's latest render).
import type { ChatState } from '../../stores/chat';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, Lorebook, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import type { ChatMode } from '../../model/features';
import type { ToastType } from '../notices';
import type { AiOperation } from './aiOperations';
import type { streamChat } from '../../services/ai/streamChat';
import { realClock, type TimerClock } from './streamThrottle';

/** `streamChat`'s own face; tests hand in a stand-in of the same shape. */
export type StreamChatFn = (...args: Parameters<typeof streamChat>) => AsyncIterable<string>;

export type SimpleStreamFn = (
  settings: ApiSettings,
  systemPrompt: string,
  userPrompt: string,
  signal?: AbortSignal,
) => AsyncIterable<string>;

export interface ExtrasView {
  characterId: string;
  /** The page's card: the group card in a group chat. */
  character: CharacterCard | undefined;
  /** The active session as the page shows it. */
  session: ChatSession | undefined;
  chatMode: ChatMode;
  isGroupChat: boolean;
  groupMembers: CharacterCard[];
  persona: PlayerPersona | undefined;
}

export interface ExtrasSettings {
  settings: ApiSettings;
  getSummariesForSession(sessionId: string): ChapterSummary[];
  addSummary(summary: ChapterSummary): void;
  replaceSummaries(ids: string[], summary: ChapterSummary): void;
  getMemoriesForCharacter(cardId: string): CharacterMemory[];
  addMemory(memory: CharacterMemory): void;
  getLorebooksForCharacter(cardId: string): Lorebook[];
  getAllLorebookEntries(cardId: string): LorebookEntry[];
  addLorebookEntry(bookId: string, entry: LorebookEntry): void;
}

export interface ExtrasCoins {
  balance: number;
  hasEnough(base: number): boolean;
  consume(base: number, remark: string): Promise<{ success: boolean; message: string; charged: number }>;
  refund(charged: number, remark?: string): Promise<void>;
}

export type ExtrasChat = Pick<
  ChatState,
  'sessions' | 'addMessage' | 'updateMessage' | 'deleteMessage' | 'setActiveCharacter'
>;

export interface ExtrasEnv {
  view(): ExtrasView;
  stores: {
    chat(): ExtrasChat;
    settings(): ExtrasSettings;
    coins(): ExtrasCoins;
    /** The real charge of a base price now. */
    price(base: number): number;
  };
  simpleStream: SimpleStreamFn;
  streamChat: StreamChatFn;
  toast(message: string, type: ToastType): void;
  /** The page's operation counter: the page is busy while any operation runs. */
  startAiOperation(): AiOperation;
  /** True while any AI operation runs on the page (or a clear waits). */
  isBusy(): boolean;
  /** The reply post-processing of the send routine, with the turn-start copy the reply belongs to. */
  postProcessReply(
    sessionId: string,
    messageId: string,
    text: string,
    variables: SessionVariable[],
    ordinal: number,
    card: CharacterCard,
    turnStart: ChatSession | undefined,
  ): void;
  clock?: TimerClock;
  random?: () => number;
  /** Scores how much a member is drawn into a reply (tests pass a fixed one). */
  scoreMember?(member: CharacterCard, text: string): { score: number; reason: string };
}

export const clockOf = (env: ExtrasEnv) => env.clock ?? realClock;
export const randomOf = (env: ExtrasEnv) => env.random ?? Math.random;
export const sleepOn = (clock: TimerClock) => (ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

export const findSession = (env: ExtrasEnv, id: string) => env.stores.chat().sessions.find((s) => s.id === id);

export const speakerNameOf = (message: ChatMessage, personaName: string | undefined, cardName: string) =>
  message.role === 'user' ? personaName || '我' : cardName;
