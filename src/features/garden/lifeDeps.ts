// What the garden's paid runs (dates, gifts, scenes, encounters) take from the app, read at the
// moment of each step, so tests hand in fakes.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, Lorebook, LorebookEntry } from '../../model/settings';
import type { ConsumeResult } from '../../stores/coins';
import type { NewGardenRecord } from '../../stores/garden';
import { characterStore } from '../../stores/characters';
import { useCoinStore } from '../../stores/coins';
import { useGardenStore } from '../../stores/garden';
import { playerStore } from '../../stores/persona';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { useWorkStore } from '../../stores/work';
import { simpleStream } from '../../services/ai';
import { showToast, type ToastType } from '../notices';

export interface GardenLifeDeps {
  settings(): ApiSettings;
  lorebooks(): readonly Lorebook[];
  addLorebookEntry(bookId: string, entry: LorebookEntry): void;
  persona(): PlayerPersona | undefined;
  characters(): readonly CharacterCard[];
  /** Settles when "characters.json" is written. */
  addCharacter(card: CharacterCard): Promise<void>;
  /** The card at work now, if any. */
  workingCardId(): string | undefined;
  /** False when storage refused it. */
  addRecord(record: NewGardenRecord): boolean;
  balance(): number;
  hasEnough(base: number): boolean;
  consume(base: number, remark: string): Promise<ConsumeResult>;
  refund(charged: number, remark: string): Promise<void>;
  price(base: number): number;
  toast(message: string, type: ToastType): void;
  stream: typeof simpleStream;
  now(): number;
  random(): number;
}

export const storeGardenLifeDeps: GardenLifeDeps = {
  settings: () => useSettingsStore.getState().settings,
  lorebooks: () => useSettingsStore.getState().lorebooks,
  addLorebookEntry: (bookId, entry) => useSettingsStore.getState().addLorebookEntry(bookId, entry),
  persona: () => playerStore.getState().getActivePersona(),
  characters: () => characterStore.getState().characters,
  addCharacter: (card) => characterStore.getState().addCharacter(card),
  workingCardId: () => {
    const job = useWorkStore.getState().currentJob;
    return job?.status === 'working' ? job.characterId : undefined;
  },
  addRecord: (record) => useGardenStore.getState().addRecord(record),
  balance: () => useCoinStore.getState().balance,
  hasEnough: (base) => useCoinStore.getState().hasEnough(base),
  consume: (base, remark) => useCoinStore.getState().consume(base, remark),
  refund: (charged, remark) => useCoinStore.getState().refund(charged, remark),
  price: calcCoinCost,
  toast: (message, type) => showToast(message, type),
  stream: simpleStream,
  now: () => Date.now(),
  random: () => Math.random(),
};

/** Gives back what was taken; a wallet failure is logged, never shown as the run's failure. */
export async function giveBack(deps: GardenLifeDeps, charged: number, remark: string): Promise<void> {
  if (!(charged > 0)) return;
  try {
    await deps.refund(charged, remark);
  } catch (err) {
    console.warn('[garden] refund failed:', err);
  }
}

/** Spends a base price on the built-in service: what was taken (0 off it), or null after a refusal. */
export async function chargeGarden(
  deps: GardenLifeDeps,
  base: number,
  remark: string,
  shortText: (price: number, balance: number) => string,
): Promise<number | null> {
  if (!deps.settings().useBuiltinApi) return 0;
  if (!deps.hasEnough(base)) {
    deps.toast(shortText(deps.price(base), deps.balance()), 'error');
    return null;
  }
  let result: ConsumeResult;
  try {
    result = await deps.consume(base, remark);
  } catch (err) {
    // The wallet could not be read or written: nothing was taken.
    deps.toast(walletFailureText(err), 'error');
    return null;
  }
  if (!result.success) {
    deps.toast(result.message || '故事币扣减失败', 'error');
    return null;
  }
  return result.charged;
}

/** What a wallet that failed to charge says; nothing was taken. */
export const walletFailureText = (err: unknown) => {
  const reason = err instanceof Error ? err.message : '';
  return reason ? `故事币扣减失败：${reason}` : '故事币扣减失败';
};

/** The message of a failure, as the user reads it. */
export const failureText = (err: unknown, fallback: string) =>
  err instanceof Error ? err.message || fallback : err == null ? fallback : String(err);

/** "entry-<ms>-<five base-36 characters>". */
export function makeEntryId(deps: Pick<GardenLifeDeps, 'now' | 'random'>): string {
  let random = deps.random().toString(36).slice(2, 7);
  while (random.length < 5) random += '0';
  return `entry-${deps.now()}-${random}`;
}

/** Copy of the settings with a request's own limits. */
export const requestSettings = (settings: ApiSettings, maxTokens: number, temperature: number): ApiSettings => ({
  ...settings,
  maxTokens,
  temperature,
});
