// The account tab: the history rows as shown, and the check-in with its notices.
import { useCoinStore, type CoinTransaction } from '../../stores/coins';
import { showToast } from '../notices';

export const HISTORY_ROWS_SHOWN = 50;

const KINDS: Record<string, { label: string; tone: string }> = {
  consume: { label: '消耗', tone: 'red' },
  refund: { label: '退还', tone: 'green' },
  checkin: { label: '签到', tone: 'sky' },
  mail: { label: '邮件奖励', tone: 'amber' },
};

export interface HistoryRow {
  id: string;
  label: string;
  tone: string;
  time: string;
  remark: string;
  amount: string;
  gain: boolean;
  balanceAfter: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3/7 09:05": local month/day without zeros, hours and minutes with. */
export function historyTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** historyRows(history) → the first 50 entries as the tab draws them. */
export function historyRows(history: readonly CoinTransaction[]): HistoryRow[] {
  return history.slice(0, HISTORY_ROWS_SHOWN).map((tx) => {
    const type = String(tx.type);
    const kind = Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type] : { label: type, tone: 'neutral' };
    const gain = tx.amount > 0;
    return {
      id: tx.id,
      label: kind.label,
      tone: kind.tone,
      time: historyTime(tx.timestamp),
      remark: tx.remark ? tx.remark : '—',
      amount: gain ? `+${tx.amount}` : String(tx.amount),
      gain,
      balanceAfter: tx.balanceAfter,
    };
  });
}

/**
 * runCheckin() → the new can-check-in flag, or null when the call failed (the button stays
 * offered for another try). Tells the outcome as a notice.
 */
export async function runCheckin(): Promise<boolean | null> {
  try {
    const result = await useCoinStore.getState().checkin();
    showToast(result.message, result.success ? 'success' : 'error');
    return false;
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '签到失败';
    showToast(message, 'error');
    return null;
  }
}

/** canCheckinNow() → the wallet's answer, or null when it could not tell. */
export async function canCheckinNow(): Promise<boolean | null> {
  try {
    return await useCoinStore.getState().canCheckinToday();
  } catch {
    return null;
  }
}
