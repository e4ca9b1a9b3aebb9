// Spending and giving back coins for the turns and the extras. A refund gives back exactly what
// was taken.
import type { ApiSettings } from '../../model/settings';
import type { ToastType } from '../notices';
import type { ExtrasCoins } from './extrasEnv';

/** The part of a turn's or an extra's environment that pays. */
export interface PaidEnv {
  stores: {
    settings(): { settings: ApiSettings };
    coins(): ExtrasCoins;
    price(base: number): number;
  };
  toast(message: string, type: ToastType): void;
}

export interface ChargeNotice {
  /** Toast text when the balance is short; null: stop without a word. */
  whenShort: ((price: number, balance: number) => string) | null;
  /** Show the wallet's message when the charge itself fails. */
  showConsumeFailure: boolean;
}

export const shortOfCoinsText = (price: number, balance: number) =>
  `故事币不足，需要 ${price} 枚，当前余额 ${balance} 枚。`;

export const LOUD: ChargeNotice = { whenShort: shortOfCoinsText, showConsumeFailure: true };
export const SILENT: ChargeNotice = { whenShort: null, showConsumeFailure: false };

/** What was taken (0 off the built-in service), or null when the operation must stop. */
export async function chargeCoins(
  env: PaidEnv,
  base: number,
  remark: string,
  notice: ChargeNotice,
): Promise<number | null> {
  if (!env.stores.settings().settings.useBuiltinApi) return 0;
  const coins = env.stores.coins();
  if (!coins.hasEnough(base)) {
    if (notice.whenShort) env.toast(notice.whenShort(env.stores.price(base), coins.balance), 'error');
    return null;
  }
  try {
    const result = await coins.consume(base, remark);
    if (!result.success) {
      if (notice.showConsumeFailure) env.toast(result.message, 'error');
      return null;
    }
    return result.charged;
  } catch (err) {
    console.warn('[Chat] consume failed:', err);
    return null;
  }
}

export async function refundCoins(env: PaidEnv, charged: number, remark: string): Promise<void> {
  if (!(charged > 0)) return;
  try {
    await env.stores.coins().refund(charged, remark);
  } catch (err) {
    console.warn('[Chat] refund failed:', err);
  }
}
