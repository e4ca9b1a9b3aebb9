// The card makers' road to the stores, read at the moment of each step, so tests hand in fakes.
import type { CharacterCard } from '../../model/character';
import type { ApiSettings } from '../../model/settings';
import type { PlayerPersona } from '../../model/persona';
import type { ConsumeResult } from '../../stores/coins';
import type { simpleStream } from '../../services/ai/simpleStream';

export interface CardMakingDeps {
  getSettings(): ApiSettings;
  hasEnough(base: number): boolean;
  consume(base: number, remark: string): Promise<ConsumeResult>;
  refund(charged: number, remark: string): Promise<void>;
  balance(): number;
  calcCoinCost(base: number): number;
  /** Settles when "characters.json" is written; fails with the storage error. */
  addCharacter(card: CharacterCard): Promise<void>;
  deleteCharacter(id: string): void;
  activePersona(): PlayerPersona | undefined;
  toast(message: string, type: 'success' | 'error' | 'info'): void;
  stream?: typeof simpleStream;
  now?: () => number;
  random?: () => number;
}
