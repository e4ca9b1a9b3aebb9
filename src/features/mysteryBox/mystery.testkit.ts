// Fixtures of the mystery-box tests: member cards, a box card, a scripted wallet and the toasts seen.
import { vi } from 'vitest';
import { installNativeFake } from '../../platform/testing';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import type { CharacterCard, HiddenClue } from '../../model/character';
import { characterStore } from '../../stores/characters';
import { useCoinStore } from '../../stores/coins';
import { resetMysterySessionsForTests } from '../../stores/mysterySession';
import { useSettingsStore } from '../../stores/settings';
import { testCard } from '../../test/card.testkit';
import { subscribeToasts, type ToastItem } from '../notices';

/**
 * `extra` is spread last and wins over the defaults. The fixed `updatedAt` of 1 lets a test notice
 * a write that touches it.
 */
export const memberCard = (id: string, name: string, extra: Partial<CharacterCard> = {}): CharacterCard =>
  testCard(id, { name, cardType: 'character', description: `${name}的背景`, createdAt: 1, updatedAt: 1, ...extra });

/**
 * The id is fixed, so a test that opens a session for this box must use 'char-mystery-1'.
 */
export function boxCard(
  memberIds: string[],
  extra: { clues?: HiddenClue[]; password?: string; solved?: boolean } = {},
) {
  // Starts from a member card and overrides what makes it a box. `customClues` is left out
  // entirely when no clues are given, the same shape `buildMysteryBoxCard` yields for a form
  // without clues.
  const card: CharacterCard = {
    ...memberCard('char-mystery-1', '糖果盒子'),
    cardType: 'mysteryBox',
    creator: '密室盒子',
    memberIds,
    tags: ['密室盒子'],
    mysteryBoxMeta: {
      mysterySetting: '一间小屋',
      items: '糖果罐',
      finalPassword: extra.password ?? '3179',
      solved: extra.solved ?? false,
      ...(extra.clues ? { customClues: extra.clues } : {}),
    },
  };
  return card;
}

export const MEMBERS = [memberCard('a', '小明'), memberCard('b', '小红'), memberCard('c', '小刚')];

export interface ScriptedWallet {
  consume: ReturnType<typeof vi.fn>;
  refund: ReturnType<typeof vi.fn>;
}

/** A wallet whose answers the test decides; the store's own logic has tests of its own. */
export function scriptWallet(balance: number, charge = 3, consumeResult?: { success: boolean; message: string }) {
  // Each call returns new mocks, so call counts start from zero.
  const wallet: ScriptedWallet = {
    consume: vi.fn(async () => {
      const result = consumeResult ?? { success: true, message: '已扣除' };
      // A success takes `charge` from the balance, for example 10 to 7 with the default 3. A
      // refusal leaves the balance alone and reports 0 as charged.
      if (result.success) useCoinStore.setState({ balance: useCoinStore.getState().balance - charge });
      return { ...result, charged: result.success ? charge : 0 };
    }),
    refund: vi.fn(async (amount: number) => {
      // Adds whatever amount the caller passes, so a wrong refund shows up in the balance.
      useCoinStore.setState({ balance: useCoinStore.getState().balance + amount });
    }),
  };
  useCoinStore.setState({
    balance,
    // Reads the current balance at each call, so it follows earlier charges and refunds.
    hasEnough: () => useCoinStore.getState().balance >= charge,
    consume: wallet.consume as never,
    refund: wallet.refund as never,
  });
  return wallet;
}

/**
 * The fake platform must be in place before `loadData` reads from it, and the cards go in after
 * the load so that it cannot replace them. They are put in the store without being written to a
 * file. The built-in service is on unless `settings` says otherwise. The caller has to run `stop`
 * to end the toast subscription; `toasts` keeps filling until then.
 */
export async function setupMystery(cards: CharacterCard[], settings: Partial<ApiSettings> = {}) {
  const fake = installNativeFake();
  resetMysterySessionsForTests();
  await characterStore.getState().loadData();
  characterStore.setState({ characters: cards });
  useSettingsStore.setState({ settings: { ...getDefaultSettings(), useBuiltinApi: true, ...settings } });
  const toasts: ToastItem[] = [];
  const stop = subscribeToasts((t) => toasts.push(t));
  return { toasts, stop, fake };
}
