/*
 * Binds the card-making feature's dependency object to the app's stores and toast notices.
 * Store-backed entries call getState() when they run, so each works on the state of that moment
 * and not on a copy taken at import. calcCoinCost needs no store lookup here and is passed
 * straight through.
 */
import { characterStore } from '../../stores/characters';
import { useCoinStore } from '../../stores/coins';
import { playerStore } from '../../stores/persona';
import { calcCoinCost } from '../../stores/prices';
import { useSettingsStore } from '../../stores/settings';
import { showToast } from '../notices';
import type { CardMakingDeps } from './deps';

export const storeCardMakingDeps: CardMakingDeps = {
  getSettings: () => useSettingsStore.getState().settings,
  hasEnough: (base) => useCoinStore.getState().hasEnough(base),
  consume: (base, remark) => useCoinStore.getState().consume(base, remark),
  refund: (charged, remark) => useCoinStore.getState().refund(charged, remark),
  balance: () => useCoinStore.getState().balance,
  calcCoinCost,
  addCharacter: (card) => characterStore.getState().addCharacter(card),
  deleteCharacter: (id) => characterStore.getState().deleteCharacter(id),
  activePersona: () => playerStore.getState().getActivePersona(),
  toast: (message, type) => showToast(message, type),
};
